/*
 * Lays down the base schema that the later migrations refer to, and takes it away again. `up` runs
 * one statement at a time, creating a table before the tables whose foreign keys name it: organs
 * first, then users and roles, then the links between them. `withId` supplies the `id` column of
 * the tables passed through it; the others declare their own key. `down` drops the same tables
 * with the referring ones first. The foreign keys decide what a delete does: links, sessions and
 * check codes go with their user or role, while other references block the delete.
 */
import type { Kysely } from 'kysely';
import { withId } from './kit/schema.js';

// Organs, accounts, roles and rights, login state, stored files, the operation log and the
// attempt counters. Shop-data tables carry organ_id first in their keys and indexes.

export async function up(db: Kysely<any>): Promise<void> {
  // Must come first, since users and roles refer to it. `parent_id` points back into the same
  // table and is null for an organ without a parent; having no cascade, it stops an organ from
  // being deleted while children still name it.
  await db.schema
    .createTable('organs')
    .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('parent_id', 'varchar(36)', (c) => c.references('organs.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_id', 'integer')
    .addColumn('picture_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // Finds the children of an organ; neither database indexes a foreign key column by itself.
  await db.schema.createIndex('organs_parent').on('organs').column('parent_id').execute();

  // `portrait_id` carries no foreign key, as `stored_files` does not exist yet at this point, so
  // the database does not check that the file is there. The texts default to an empty string and
  // are never null, whereas `portrait_id` and `qq_open_id` may be null.
  await withId(db, db.schema.createTable('users'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('kind_code', 'integer', (c) => c.notNull())
    .addColumn('account', 'varchar(100)', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('tel', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('portrait_id', 'integer')
    .addColumn('portrait_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('qq_open_id', 'varchar(100)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  // A card number or staff account is unique within its shop and kind.
  await db.schema.createIndex('users_account').on('users').columns(['organ_id', 'kind_code', 'account']).unique().execute();
  // Serves a list of one kind in one state, in id order. A list that mixes states cannot take its
  // order from this index, which is why 007 adds one without `state`.
  await db.schema.createIndex('users_kind_state').on('users').columns(['organ_id', 'kind_code', 'state', 'id']).execute();
  // Login and QQ login find the account before the shop is known: the two global look-ups.
  await db.schema.createIndex('users_login').on('users').columns(['account', 'kind_code']).execute();
  await db.schema.createIndex('users_qq').on('users').column('qq_open_id').execute();

  // The id is a plain integer key without `withId`, so on PostgreSQL an insert has to give the id
  // itself. The table has no `organ_id`: one set of rights is shared by all shops, and `code` is
  // unique across them.
  await db.schema
    .createTable('rights')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('remark', 'varchar(100)', (c) => c.notNull())
    .execute();

  // Role names are not unique, even within a shop; other tables refer to a role by its id.
  await withId(db, db.schema.createTable('roles'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull().references('organs.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('roles_organ').on('roles').columns(['organ_id', 'id']).execute();

  // The three-column key makes granting the same right twice to a role fail as a duplicate.
  // Deleting a role removes its grants, but a right that is still granted cannot be deleted,
  // because `right_id` has no cascade.
  await db.schema
    .createTable('role_rights')
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addColumn('right_id', 'integer', (c) => c.notNull().references('rights.id'))
    .addPrimaryKeyConstraint('role_rights_pk', ['organ_id', 'role_id', 'right_id'])
    .execute();

  // A user may hold several roles, each at most once. Deleting either the user or the role removes
  // just the link, not the record at its other end.
  await db.schema
    .createTable('user_roles')
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_roles_pk', ['organ_id', 'user_id', 'role_id'])
    .execute();
  // The reverse direction, from a role to its users: the primary key has `user_id` before
  // `role_id`, so it cannot seek by role alone.
  await db.schema.createIndex('user_roles_role').on('user_roles').columns(['organ_id', 'role_id']).execute();

  // Looked up by the hash of the cookie before the shop is known.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Finds all sessions of one user, for instance to end them together.
  await db.schema.createIndex('sessions_user').on('sessions').columns(['organ_id', 'user_id']).execute();
  // Leads with the time and leaves out the shop, so that expired sessions can be found across all
  // shops in one range.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  // Holds a hash of the code, not the code itself. `tries` and `used` start at 0, so a new row
  // counts as untried and unused without the insert saying so.
  await withId(db, db.schema.createTable('check_codes'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('check_codes_user').on('check_codes').columns(['organ_id', 'user_id']).execute();

  // `created_by` is nullable and has no foreign key, so a file's row neither blocks the deletion
  // of its user nor disappears with it. `size` is a 32-bit integer on PostgreSQL, which refuses
  // values above 2147483647.
  await withId(db, db.schema.createTable('stored_files'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('file_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('file_type', 'varchar(100)', (c) => c.notNull())
    .addColumn('original_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stored_files_organ').on('stored_files').columns(['organ_id', 'id']).execute();

  // The log outlives the accounts it names: `user_id` has no foreign key, and `operator_name` is
  // stored in the row, so an entry stays readable after the user is renamed or deleted.
  await withId(db, db.schema.createTable('op_logs'))
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('operator_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('at_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('op_logs_time').on('op_logs').columns(['organ_id', 'at_time']).execute();
  // With `user_id` ahead of the time, one user's entries form a single range in time order;
  // `op_logs_time` does the same for the whole shop.
  await db.schema.createIndex('op_logs_user').on('op_logs').columns(['organ_id', 'user_id', 'at_time']).execute();

  // One row per key, so counting again means updating the row rather than adding another. There is
  // no `organ_id` and no foreign key: whatever the count is kept for has to be spelled out within
  // the 200 characters of `key`.
  await db.schema
    .createTable('attempts')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they refer to, since PostgreSQL will not drop a table
  // that a foreign key still names: `role_rights` goes before `roles` and `rights`, and `organs`
  // goes last. The indexes go with their tables.
  for (const t of ['attempts', 'op_logs', 'stored_files', 'check_codes', 'sessions', 'user_roles', 'role_rights', 'roles', 'rights', 'users', 'organs']) {
    await db.schema.dropTable(t).execute();
  }
}
