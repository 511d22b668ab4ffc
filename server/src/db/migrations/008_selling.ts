import type { Kysely } from 'kysely';
import { withId } from './kit/schema.js';

// Commission rules (one per role) and the running totals of each shop day, which the income
// and commission reports read so that their cost does not grow with the sales history.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('job_prizes'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    // No cascade: a role with a rule is not deleted by accident.
    .addColumn('job_id', 'integer', (c) => c.notNull().references('roles.id'))
    .addColumn('kind_code', 'integer', (c) => c.notNull())
    .addColumn('prize_type', 'integer', (c) => c.notNull())
    // Hundredths: of a percent for a percentage, of a yuan (fen) for a fixed amount.
    .addColumn('prize_value', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  // One rule a role, so that a commission is never ambiguous.
  await db.schema.createIndex('job_prizes_job').on('job_prizes').columns(['organ_id', 'job_id']).unique().execute();
  await db.schema.createIndex('job_prizes_list').on('job_prizes').columns(['organ_id', 'kind_code', 'id']).execute();

  await db.schema
    .createTable('daily_totals')
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull()) // the shop's day, "YYYY-MM-DD"
    .addColumn('sale_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cash_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deduction_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('charge_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_totals_pk', ['organ_id', 'day'])
    .execute();

  // The entries of one bill in order, and the handlers of one entry (settlement reads both).
  await db.schema.createIndex('sale_handlers_entry_id').on('sale_handlers').columns(['organ_id', 'entry_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sale_handlers_entry_id').execute();
  await db.schema.dropTable('daily_totals').execute();
  await db.schema.dropTable('job_prizes').execute();
}
