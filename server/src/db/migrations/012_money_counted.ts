import { type Kysely, sql } from 'kysely';
import { withId } from './kit/schema.js';

// Money as the shop counts it: the change given back and the short payment accepted beside
// what was received, one row per taking of money on a bill (a sale settled at once or a later
// settlement), and the closes of the day that each such row and each charge lands in once.

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['sales', 'sale_entries', 'charges']) {
    await db.schema.alterTable(table).addColumn('change_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable(table).addColumn('discount_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  }
  // What is still to be settled of a bill, so that the bill list shows it without its entries.
  await db.schema.alterTable('sales').addColumn('unpaid_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update sales set unpaid_fen = (select coalesce(sum(e.amount_fen), 0) from sale_entries e where e.sale_id = sales.id and e.state = 0)`.execute(db);

  await withId(db, db.schema.createTable('day_closes'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('close_time', 'bigint', (c) => c.notNull())
    .addColumn('from_time', 'bigint')
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (c) => c.notNull())
    .addColumn('settlements', 'integer', (c) => c.notNull())
    .addColumn('charges', 'integer', (c) => c.notNull())
    .addColumn('cash_fen', 'bigint', (c) => c.notNull())
    .addColumn('deduction_fen', 'bigint', (c) => c.notNull())
    .addColumn('change_fen', 'bigint', (c) => c.notNull())
    .addColumn('discount_fen', 'bigint', (c) => c.notNull())
    .addColumn('counted_fen', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('day_closes_organ').on('day_closes').columns(['organ_id', 'id']).execute();

  await withId(db, db.schema.createTable('day_close_cashiers'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('close_id', 'integer', (c) => c.notNull().references('day_closes.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (c) => c.notNull())
    .addColumn('settlements', 'integer', (c) => c.notNull())
    .addColumn('charges', 'integer', (c) => c.notNull())
    .addColumn('cash_fen', 'bigint', (c) => c.notNull())
    .addColumn('deduction_fen', 'bigint', (c) => c.notNull())
    .addColumn('change_fen', 'bigint', (c) => c.notNull())
    .addColumn('discount_fen', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('day_close_cashiers_close').on('day_close_cashiers').columns(['organ_id', 'close_id']).execute();

  // kind 1: a sale settled at once; 2: a settlement of hung entries.
  await withId(db, db.schema.createTable('sale_settlements'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('deduction_fen', 'bigint', (c) => c.notNull())
    .addColumn('received_fen', 'bigint', (c) => c.notNull())
    .addColumn('change_fen', 'bigint', (c) => c.notNull())
    .addColumn('discount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('close_id', 'integer', (c) => c.references('day_closes.id'))
    .execute();
  // The money not yet closed, read by every close and by the figures since the last one.
  await db.schema.createIndex('sale_settlements_open').on('sale_settlements').columns(['organ_id', 'close_id']).execute();
  await db.schema.createIndex('sale_settlements_sale').on('sale_settlements').columns(['organ_id', 'sale_id']).execute();
  // The money a bill took before this migration: one row for each bill that took any.
  await sql`insert into sale_settlements (organ_id, sale_id, kind, amount_fen, deduction_fen, received_fen, change_fen, discount_fen, created_by, create_time, close_id)
    select s.organ_id, s.id, case when s.settle_time = s.create_time then 1 else 2 end,
      (select coalesce(sum(e.amount_fen), 0) from sale_entries e where e.sale_id = s.id and e.state = 1),
      s.deduction_fen, s.received_fen, 0, 0, s.created_by, coalesce(s.settle_time, s.create_time), null
    from sales s where exists (select 1 from sale_entries e where e.sale_id = s.id and e.state = 1)`.execute(db);

  await db.schema.alterTable('sale_entries').addColumn('settlement_id', 'integer', (c) => c.references('sale_settlements.id')).execute();
  await db.schema.alterTable('charges').addColumn('close_id', 'integer', (c) => c.references('day_closes.id')).execute();
  await db.schema.createIndex('charges_open').on('charges').columns(['organ_id', 'close_id']).execute();
  // The exports walk a period in time order, a batch at a time.
  await db.schema.createIndex('charges_time').on('charges').columns(['organ_id', 'create_time', 'id']).execute();
  await db.schema.createIndex('sale_entries_settled').on('sale_entries').columns(['organ_id', 'settle_time', 'id']).execute();
  await db.schema.createIndex('users_created').on('users').columns(['organ_id', 'kind_code', 'create_time', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['users_created', 'sale_entries_settled', 'charges_time', 'charges_open']) await db.schema.dropIndex(i).execute();
  await db.schema.alterTable('charges').dropColumn('close_id').execute();
  await db.schema.alterTable('sale_entries').dropColumn('settlement_id').execute();
  for (const t of ['sale_settlements', 'day_close_cashiers', 'day_closes']) await db.schema.dropTable(t).execute();
  await db.schema.alterTable('sales').dropColumn('unpaid_fen').execute();
  for (const table of ['sales', 'sale_entries', 'charges']) {
    await db.schema.alterTable(table).dropColumn('discount_fen').execute();
    await db.schema.alterTable(table).dropColumn('change_fen').execute();
  }
}
