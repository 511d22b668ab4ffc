import type { Kysely } from 'kysely';

// A deep page of a shop's goods starts from a remembered place in the list (the id at a
// position) instead of skipping every entry before it. Such a place holds only while no goods
// item of that shop and state has come, gone or changed state: every such write counts here,
// in its own transaction, so that a page read sees the count of the list it reads, on every
// instance that shares the database.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_counts').addColumn('v', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_counts').dropColumn('v').execute();
}
