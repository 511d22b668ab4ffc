import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Small helpers for migrations, so each one reads the same on SQLite and PostgreSQL. Frozen
// with the migrations that use them: change nothing here, add a helper instead.

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer id that the database assigns. */
export function withId<T extends string>(db: Kysely<any>, t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
