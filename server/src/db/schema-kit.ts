import { type Kysely, PostgresAdapter } from 'kysely';

/** Where a query must differ between the two databases. (Migrations have their own copy.) */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
