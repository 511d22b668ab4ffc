import type { Db } from '../db/database.js';
import type { OrganTable } from '../db/tables/core.js';
import type { Insertable } from 'kysely';

// The shop tree's root as a first start finds or makes it.

export async function organExists(db: Db, id: string): Promise<boolean> {
  return !!(await db.selectFrom('organs').select('id').where('id', '=', id).executeTakeFirst());
}

export async function insertOrgan(db: Db, row: Insertable<OrganTable>): Promise<void> {
  await db.insertInto('organs').values(row).execute();
}
