/*
 * Creates the catalogue and sales tables, and removes them again. Goods come first because tag
 * links and sale entries refer to them; sales then lead to entries, and entries to handlers, each
 * level cascading to the next on delete. References out of that chain, to goods, users and roles,
 * have no cascade, so a recorded sale keeps those rows from being deleted. The tables of 001 must
 * already exist, as `organs`, `users` and `roles` are referred to here.
 */
import type { Kysely } from 'kysely';
import { withId } from './kit/schema.js';
import { createSearchIndex, dropSearchIndex } from './kit/search-index.js';

// The catalogue: goods with kinds, tags and a substring search index; the sales with their
// entries and handlers (recorded by the cashier, settled later).

// Written out here rather than imported, so that this migration never changes.
const GOODS_SEARCH = { table: 'goods', columns: ['name', 'code', 'remark'] } as const;

export async function up(db: Kysely<any>): Promise<void> {
  // Money is kept as whole fen, hundredths of a yuan, in bigint columns, so sums stay exact: 12.50
  // yuan is stored as 1250. `code` defaults to empty text and has no unique index, so several
  // goods of a shop may share one.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('code', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('kind_code', 'integer')
    .addColumn('unit', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('prize_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_id', 'integer')
    .addColumn('picture_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  // Newest first within one state (the cashier's list), and within all states (the catalogue).
  await db.schema.createIndex('goods_state').on('goods').columns(['organ_id', 'state', 'id']).execute();
  await db.schema.createIndex('goods_organ').on('goods').columns(['organ_id', 'id']).execute();
  // Needs the finished `goods` table. On PostgreSQL the indexes are named after table and column,
  // such as `goods_search_name`, and 005 alters them by those names.
  await createSearchIndex(db, GOODS_SEARCH);

  // The key allows one number per shop and state, so a total is read from a single row instead of
  // by counting goods. No foreign key ties it to `goods`: whatever changes goods has to keep `n`
  // in step.
  await db.schema
    .createTable('goods_counts')
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_counts_pk', ['organ_id', 'state'])
    .execute();

  await withId(db, db.schema.createTable('tags'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // Tag names are unique within a shop, while two shops may use the same name.
  await db.schema.createIndex('tags_name').on('tags').columns(['organ_id', 'name']).unique().execute();

  // Deleting a goods item or a tag removes the links between them. The key rules out tagging an
  // item twice with the same tag; `seq` is under no constraint.
  await db.schema
    .createTable('goods_tags')
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // By tag, goods ids in order: the tag filter reads newest first straight from the key.
    .addPrimaryKeyConstraint('goods_tags_pk', ['organ_id', 'tag_id', 'goods_id'])
    .execute();
  // The other direction, all tags of one goods item, which the primary key cannot seek because
  // `tag_id` stands before `goods_id`.
  await db.schema.createIndex('goods_tags_goods').on('goods_tags').columns(['organ_id', 'goods_id']).execute();

  // `member_id` is null for a sale without a member, and `settle_time` can stay null until the
  // sale is settled. `receivable_fen` and `state` have no default, so every insert must give them,
  // while the received and deducted amounts start at 0.
  await withId(db, db.schema.createTable('sales'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('sn', 'varchar(40)', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('users.id'))
    .addColumn('receivable_fen', 'bigint', (c) => c.notNull())
    .addColumn('received_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deduction_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('settle_time', 'bigint')
    .execute();
  // The serial number is unique per shop, so a repeated one fails on insert instead of recording a
  // second sale under it.
  await db.schema.createIndex('sales_sn').on('sales').columns(['organ_id', 'sn']).unique().execute();
  await db.schema.createIndex('sales_state').on('sales').columns(['organ_id', 'state', 'id']).execute();
  await db.schema.createIndex('sales_member').on('sales').columns(['organ_id', 'member_id']).execute();

  // Name, picture and price are stored in the entry beside `goods_id`, so later edits to the goods
  // leave a recorded sale as it was. `quantity_milli` counts thousandths, which allows fractions
  // without floating point: 1500 stands for 1.5.
  await withId(db, db.schema.createTable('sale_entries'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id').onDelete('cascade'))
    // No cascade: a goods item that a sale names cannot be deleted.
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_picture_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('quantity_milli', 'bigint', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('deduction_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('settle_time', 'bigint')
    .execute();
  // Lists entries of one state across all sales of a shop in id order, without going through
  // `sales`.
  await db.schema.createIndex('sale_entries_state').on('sale_entries').columns(['organ_id', 'state', 'id']).execute();
  await db.schema.createIndex('sale_entries_sale').on('sale_entries').columns(['organ_id', 'sale_id']).execute();
  await db.schema.createIndex('sale_entries_goods').on('sale_entries').columns(['organ_id', 'goods_id']).execute();

  // Goes with its entry, so deleting a sale clears its entries and then their handlers. `job_id`
  // points to a role and `handler_id` to a user; without a cascade, neither can be deleted while
  // named here. `commission_fen` may be null, which keeps "no amount recorded" distinct from a
  // commission of 0.
  await withId(db, db.schema.createTable('sale_handlers'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('sale_entries.id').onDelete('cascade'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('roles.id'))
    .addColumn('handler_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('commission_fen', 'bigint')
    .execute();
  await db.schema.createIndex('sale_handlers_entry').on('sale_handlers').columns(['organ_id', 'entry_id']).execute();
  await db.schema.createIndex('sale_handlers_handler').on('sale_handlers').columns(['organ_id', 'handler_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children first: handlers name entries, entries name sales, and the tag links name both tags
  // and goods. `goods` is left for last, once nothing refers to it.
  for (const t of ['sale_handlers', 'sale_entries', 'sales', 'goods_tags', 'tags', 'goods_counts']) await db.schema.dropTable(t).execute();
  // Done while `goods` still exists, undoing the steps of `up` in reverse.
  await dropSearchIndex(db, GOODS_SEARCH);
  await db.schema.dropTable('goods').execute();
}
