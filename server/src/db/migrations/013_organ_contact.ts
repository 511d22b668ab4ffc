import type { Kysely } from 'kysely';

// Where a shop is and how to call it: printed on its receipts and shown in a chain's branch list.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('organs').addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('organs').addColumn('tel', 'varchar(30)', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('organs').dropColumn('tel').execute();
  await db.schema.alterTable('organs').dropColumn('address').execute();
}
