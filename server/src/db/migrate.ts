import { type Kysely, type Migration, Migrator } from 'kysely';
import * as m001 from './migrations/001_core.js';
import * as m002 from './migrations/002_goods.js';
import * as m003 from './migrations/003_people.js';
import * as m004 from './migrations/004_goods_tag_state.js';
import * as m005 from './migrations/005_goods_search_direct.js';
import * as m006 from './migrations/006_short_keyword_search.js';
import * as m007 from './migrations/007_users_list_order.js';
import * as m008 from './migrations/008_selling.js';
import * as m009 from './migrations/009_packages.js';
import * as m010 from './migrations/010_reservations.js';
import * as m011 from './migrations/011_repeats_and_phone_time.js';
import * as m012 from './migrations/012_money_counted.js';
import * as m013 from './migrations/013_organ_contact.js';
import * as m014 from './migrations/014_goods_code_lookup.js';
import * as m015 from './migrations/015_goods_flat_page.js';
import * as m016 from './migrations/016_goods_list_version.js';

// Every migration, in name order; a new one is added here as well as in migrations/. They are
// listed in code rather than read from the folder by Kysely's FileMigrationProvider: that one
// imports the files from within node_modules, where neither tsx nor the tests compile
// TypeScript.
const MIGRATIONS: Record<string, Migration> = {
  '001_core': m001,
  '002_goods': m002,
  '003_people': m003,
  '004_goods_tag_state': m004,
  '005_goods_search_direct': m005,
  '006_short_keyword_search': m006,
  '007_users_list_order': m007,
  '008_selling': m008,
  '009_packages': m009,
  '010_reservations': m010,
  '011_repeats_and_phone_time': m011,
  '012_money_counted': m012,
  '013_organ_contact': m013,
  '014_goods_code_lookup': m014,
  '015_goods_flat_page': m015,
  '016_goods_list_version': m016,
};

export function migrator<DB>(db: Kysely<DB>): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    migrationTableName: 'kysely_migration',
    migrationLockTableName: 'kysely_migration_lock',
  });
}

/** Brings the schema up to the newest migration; throws with the failing migration's name. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<string[]> {
  const { error, results } = await migrator(db).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message ?? error}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
