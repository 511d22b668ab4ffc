import { type Kysely, PostgresAdapter, SqliteAdapter } from 'kysely';
import type { DialectName } from './database.js';

/**
 * Which database a handle or a transaction runs on: the one question wherever a query must
 * differ between the two, and the app's `dialect` is its answer for the app's handle.
 * (Migrations have their own copy, frozen with them.)
 */
export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof SqliteAdapter) return 'sqlite';
  if (adapter instanceof PostgresAdapter) return 'postgres';
  throw new Error(`unknown database adapter: ${adapter.constructor.name}`);
}
