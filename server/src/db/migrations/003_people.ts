import type { Kysely } from 'kysely';
import { withId } from './kit/schema.js';
import { createSearchIndex, dropSearchIndex } from './kit/search-index.js';

// Written out here rather than imported, so that this migration never changes.
const USERS_SEARCH = { table: 'users', columns: ['name', 'account', 'tel', 'remark'], name: 'users_search' } as const;

// Members' paid goods, the serial-number counters and the member search index. The user, role
// and organ records need no new columns: everything their editors show is already there.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('goods_paid'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    // No cascade: a member who still holds paid goods cannot be deleted by accident.
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('quantity_milli', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_paid_member').on('goods_paid').columns(['organ_id', 'user_id', 'goods_id']).unique().execute();

  await db.schema
    .createTable('serial_counters')
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('key', 'varchar(50)', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('serial_counters_pk', ['organ_id', 'key'])
    .execute();

  // The member search matches name, card number, phone or remark anywhere in the text.
  await createSearchIndex(db, USERS_SEARCH);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropSearchIndex(db, USERS_SEARCH);
  await db.schema.dropTable('serial_counters').execute();
  await db.schema.dropTable('goods_paid').execute();
}
