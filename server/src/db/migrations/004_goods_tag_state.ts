import { type Kysely, sql } from 'kysely';

// The tag links carry their goods' state, so that the cashier's tag filter ("on shelf with
// this tag") reads one key range, newest first, and counts it without visiting the goods.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_tags').addColumn('state', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await sql`UPDATE goods_tags SET state = (SELECT goods.state FROM goods WHERE goods.id = goods_tags.goods_id)`.execute(db);
  await db.schema.createIndex('goods_tags_state').on('goods_tags').columns(['organ_id', 'tag_id', 'state', 'goods_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_tags_state').execute();
  await db.schema.alterTable('goods_tags').dropColumn('state').execute();
}
