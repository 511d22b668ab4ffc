import { type Kysely, sql } from 'kysely';
import { isPostgres } from './kit/schema.js';

// The cashier's first page is read on every sale: each goods row carries its shop's name and
// its tag ids and words in saved order, so that a page is one index range of the goods alone,
// with no join per row. The writes that change a tag list, a tag word or a shop's name rewrite
// these copies in their own transaction.
//
// The organ tree, read with every session, looks up the branches of an organ. Indexed with
// the root shops' empty parent, the key's statistics on a host of many root shops say that one
// value holds every row, and SQLite then scans all shops at each step of the tree instead:
// only the organs that have a parent are indexed.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('organ_name', 'varchar(100)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('goods').addColumn('tag_ids', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('goods').addColumn('tag_names', 'text', (c) => c.notNull().defaultTo('')).execute();
  const agg = (col: string) => (isPostgres(db) ? sql.raw(`string_agg(${col}::text, ',' ORDER BY gt.seq)`) : sql.raw(`group_concat(${col}, ',' ORDER BY gt.seq)`));
  await sql`UPDATE goods SET
      organ_name = coalesce((SELECT o.name FROM organs o WHERE o.id = goods.organ_id), ''),
      tag_ids = coalesce((SELECT ${agg('t.id')} FROM goods_tags gt JOIN tags t ON t.id = gt.tag_id WHERE gt.organ_id = goods.organ_id AND gt.goods_id = goods.id), ''),
      tag_names = coalesce((SELECT ${agg('t.name')} FROM goods_tags gt JOIN tags t ON t.id = gt.tag_id WHERE gt.organ_id = goods.organ_id AND gt.goods_id = goods.id), '')`.execute(db);
  await db.schema.dropIndex('organs_parent').execute();
  await db.schema.createIndex('organs_branches').on('organs').column('parent_id').where(sql.ref('parent_id'), 'is not', null).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('organs_branches').execute();
  await db.schema.createIndex('organs_parent').on('organs').column('parent_id').execute();
  for (const c of ['tag_names', 'tag_ids', 'organ_name']) await db.schema.alterTable('goods').dropColumn(c).execute();
}
