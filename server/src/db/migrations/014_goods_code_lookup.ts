import type { Kysely } from 'kysely';

// A scanned or typed code is looked up as a whole before the keyword search runs: without a
// key on it, that look-up would read every goods row of the shop.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_code').on('goods').columns(['organ_id', 'code', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_code').execute();
}
