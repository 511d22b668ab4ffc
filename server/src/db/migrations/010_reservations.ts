import type { Kysely } from 'kysely';
import { withId } from './kit/schema.js';

// The shop's reservations. The list walks (organ, id) backwards, newest first. `from_id` names
// a user and `owner_id` another reservation; neither is a foreign key, so that deleting the
// person or the other reservation leaves this one readable.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('reservations'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('reserve_time', 'bigint', (c) => c.notNull())
    .addColumn('from_id', 'integer')
    .addColumn('from_text', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('from_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('to_text', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('to_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('told', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('owner_id', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reservations_organ').on('reservations').columns(['organ_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reservations').execute();
}
