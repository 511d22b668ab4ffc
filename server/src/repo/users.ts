import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { UserTable } from '../db/tables/core.js';

export type UserRow = Selectable<UserTable>;

export const KIND_STAFF = 10;
export const KIND_MEMBER = 20;

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Staff accounts are unique across all shops, since login names no shop. */
export function findStaffByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('account', '=', account).where('kind_code', '=', KIND_STAFF).executeTakeFirst();
}

export function findStaffByQq(db: Db, openId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('qq_open_id', '=', openId).where('kind_code', '=', KIND_STAFF).executeTakeFirst();
}

export async function insertUser(db: Db, row: Insertable<UserTable>): Promise<number> {
  const r = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateUser(db: Db, id: number, changes: Updateable<UserTable>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

const userWithOrganQuery = precompiled<{ id: number }, UserRow & { organ_name: string | null }>(['id'], (db, p) =>
  db
    .selectFrom('users')
    .leftJoin('organs', 'organs.id', 'users.organ_id')
    .selectAll('users')
    .select('organs.name as organ_name')
    .where('users.id', '=', p.id),
);

/** The user with the name of its organ, for the user record. */
export async function findUserWithOrgan(db: Db, id: number): Promise<(UserRow & { organ_name: string | null }) | undefined> {
  return (await userWithOrganQuery(db, { id }))[0];
}
