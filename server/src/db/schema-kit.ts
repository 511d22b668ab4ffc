import { type Kysely, PostgresAdapter } from 'kysely';

/** Where a query must differ between the two databases. (Migrations have their own copy.) */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
