/*
 * Creates the packages, the goods each one grants and the charges that record their sale to
 * members. Entries belong to their package and are deleted with it, but a charge blocks the
 * deletion of the package it names, and so keeps that package's entries from being cascaded away
 * too. The tables of 001 and 002 must exist first, since organs, users and goods are referred to.
 */
import type { Kysely } from 'kysely';
import { withId } from './kit/schema.js';

// Goods packages with their entries, and the charges that sell them to members.

export async function up(db: Kysely<any>): Promise<void> {
  // `price_fen` has no default, so an insert must state the price, even a price of 0. `created_by`
  // has no foreign key and `creator_name` is stored beside it, so a package still shows who made
  // it after that account is gone.
  await withId(db, db.schema.createTable('goods_packages'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('code', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('prize_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_id', 'integer')
    .addColumn('picture_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer')
    .addColumn('creator_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  // Newest first, of one state (the recharge tab) or of both (the package list).
  await db.schema.createIndex('goods_packages_state').on('goods_packages').columns(['organ_id', 'state', 'id']).execute();
  await db.schema.createIndex('goods_packages_organ').on('goods_packages').columns(['organ_id', 'id']).execute();

  // Quantities are in thousandths, as in `sale_entries`: a package granting 10 of an item stores
  // 10000.
  await withId(db, db.schema.createTable('goods_package_entries'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('package_id', 'integer', (c) => c.notNull().references('goods_packages.id').onDelete('cascade'))
    // No cascade: a goods item that a package grants cannot be deleted.
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('quantity_milli', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  // The trailing `id` returns a package's entries in the order they were added, without a sort.
  await db.schema.createIndex('goods_package_entries_package').on('goods_package_entries').columns(['organ_id', 'package_id', 'id']).execute();
  // Finds the packages that grant a given goods item. Neither index is unique, so the database
  // accepts the same item twice in one package.
  await db.schema.createIndex('goods_package_entries_goods').on('goods_package_entries').columns(['organ_id', 'goods_id']).execute();

  // The package's name and price are copied into the charge, so later changes to the package do
  // not rewrite past charges. `received_fen` is separate from `price_fen` because the two may
  // differ. `handler_id` and `created_by` may be null, but a user named in either, or as the
  // member, cannot be deleted.
  await withId(db, db.schema.createTable('charges'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
    // No cascade: a package that a charge names cannot be deleted.
    .addColumn('package_id', 'integer', (c) => c.notNull().references('goods_packages.id'))
    .addColumn('package_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('received_fen', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handler_id', 'integer', (c) => c.references('users.id'))
    .addColumn('prize_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('charges_member').on('charges').columns(['organ_id', 'member_id']).execute();
  await db.schema.createIndex('charges_package').on('charges').columns(['organ_id', 'package_id']).execute();
  // With the time last, one handler's charges within a period form a single range.
  await db.schema.createIndex('charges_handler').on('charges').columns(['organ_id', 'handler_id', 'create_time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // `goods_packages` goes last, because both other tables refer to it.
  for (const t of ['charges', 'goods_package_entries', 'goods_packages']) await db.schema.dropTable(t).execute();
}
