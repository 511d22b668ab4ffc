import { USER_KIND } from '../../../api/index.js';
import { type ExpressionBuilder, type Insertable, type Kysely, type Selectable, type Updateable, sql } from 'kysely';
import type { Database, Db, DialectName } from '../db/database.js';
import { precompiled, steadyParam } from '../db/precompiled.js';
import { dialectOf } from '../db/schema-kit.js';
import { type SearchSpec, cappedCount, keywordRows, searchTerm } from '../db/search.js';
import type { UserTable } from '../db/tables/core.js';
import '../db/tables/people.js';
import { inTenant, type Tenant } from '../db/tenant.js';
import { topOrganId } from './organs.js';

// Staff and members: one table, told apart by `kind_code`.

export type UserRow = Selectable<UserTable>;

/** The member search: `param` matches name, account (card number), tel or remark. */
export const USERS_SEARCH: SearchSpec<'users'> = { table: 'users', columns: ['name', 'account', 'tel', 'remark'] };

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Staff accounts are unique across all shops, since login names no shop. */
export function findStaffByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('account', '=', account).where('kind_code', '=', USER_KIND.staff).executeTakeFirst();
}

export function findStaffByQq(db: Db, openId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('qq_open_id', '=', openId).where('kind_code', '=', USER_KIND.staff).executeTakeFirst();
}

export async function insertUser(db: Db, row: Insertable<UserTable>): Promise<number> {
  const r = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Whether the user was there to change: false when a delete came first. */
export async function updateUser(db: Db, id: number, changes: Updateable<UserTable>): Promise<boolean> {
  const r = await db.updateTable('users').set(changes).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * A user row with all a user record shows beside it: its organ's name, its roles as a JSON
 * array of [id, name] by role id (null: none), and the right ids of its enabled roles joined
 * by "," (null: none).
 */
export interface UserRecordRow extends UserRow {
  organ_name: string | null;
  organ_parent_id: string | null;
  organ_state: number | null;
  roles_json: string | null;
  right_ids: string | null;
}

/**
 * What a user record shows beyond the row of `users as u`: its roles as a JSON array of
 * [id, name] by role id, and the right ids of its enabled roles. Also read with the session
 * (repo/sessions.ts), where the right ids are the caller's rights.
 */
export function recordExtraColumns(db: Kysely<Database>, eb: ExpressionBuilder<Database & { u: UserTable }, 'u'>) {
  const pg = dialectOf(db) === 'postgres';
  const rolesOf = () =>
    eb
      .selectFrom('user_roles')
      .innerJoin('roles', 'roles.id', 'user_roles.role_id')
      .whereRef('user_roles.organ_id', '=', 'u.organ_id')
      .whereRef('user_roles.user_id', '=', 'u.id');
  return [
    rolesOf()
      .select(
        pg
          ? sql<string | null>`json_agg(json_build_array(roles.id, roles.name) order by roles.id)::text`.as('j')
          : sql<string | null>`json_group_array(json_array(roles.id, roles.name) order by roles.id)`.as('j'),
      )
      .as('roles_json'),
    rolesOf()
      // Under the role's own shop: a branch's staff may hold the head shop's roles.
      .innerJoin('role_rights', (j) => j.onRef('role_rights.organ_id', '=', 'roles.organ_id').onRef('role_rights.role_id', '=', 'user_roles.role_id'))
      // Constants as literals: a parameter here would make SQLite plan the query on every run.
      .where('roles.state', '=', sql.lit(1))
      .select(pg ? sql<string | null>`string_agg(role_rights.right_id::text, ',')`.as('ids') : sql<string | null>`group_concat(role_rights.right_id)`.as('ids'))
      .as('right_ids'),
  ] as const;
}

/** What a record shows of such a row: all but the password hash and the QQ open id. */
export type ShownUserRecordRow = Omit<UserRecordRow, 'password_hash' | 'qq_open_id'>;

/** The user, its organ's name, roles and rights in one query: one round trip per record. */
function userRecordRows(db: Kysely<Database>) {
  return db
    .selectFrom('users as u')
    .leftJoin('organs', 'organs.id', 'u.organ_id')
    .selectAll('u')
    .select(['organs.name as organ_name', 'organs.parent_id as organ_parent_id', 'organs.state as organ_state'])
    .select((eb) => recordExtraColumns(db, eb));
}

const recordByIdQuery = precompiled<{ id: number }, UserRecordRow>('users.record-by-id', ['id'], (db, p) => userRecordRows(db).where('u.id', '=', steadyParam(db, p.id)), { byKey: true });

const staffRecordByAccountQuery = precompiled<{ account: string }, UserRecordRow>('users.staff-record-by-account', ['account'], (db, p) =>
  userRecordRows(db).where('u.account', '=', steadyParam(db, p.account)).where('u.kind_code', '=', sql.lit(USER_KIND.staff)),
  { byKey: true },
);

const staffRecordByQqQuery = precompiled<{ openId: string }, UserRecordRow>('users.staff-record-by-qq', ['openId'], (db, p) =>
  userRecordRows(db).where('u.qq_open_id', '=', steadyParam(db, p.openId)).where('u.kind_code', '=', sql.lit(USER_KIND.staff)),
);

/** The user with what its record shows (GET of one user). */
export async function findUserRecord(db: Db, id: number): Promise<UserRecordRow | undefined> {
  return (await recordByIdQuery(db, { id }))[0];
}

/** A staff member by login account (unique across all shops), with what its record shows. */
export async function findStaffRecordByAccount(db: Db, account: string): Promise<UserRecordRow | undefined> {
  return (await staffRecordByAccountQuery(db, { account }))[0];
}

/** A staff member by QQ open id, with what its record shows. */
export async function findStaffRecordByQq(db: Db, openId: string): Promise<UserRecordRow | undefined> {
  return (await staffRecordByQqQuery(db, { openId }))[0];
}

interface UserListFilter {
  kindCode?: number;
  states?: number[];
  organId?: string;
  param?: string;
}

/** The filtered users, and the column that orders them by id (see `keywordRows`). */
function filtered(db: Db, dialect: DialectName, tenant: Tenant, f: UserListFilter) {
  const term = f.param ? searchTerm(dialect, f.param) : null;
  return keywordRows(dialect, USERS_SEARCH, term, (index) => {
    let q = (index ? db.selectFrom(index).crossJoin('users') : db.selectFrom('users')).where(inTenant(tenant, 'users.organ_id'));
    if (f.organId) q = q.where('users.organ_id', '=', f.organId);
    if (f.kindCode !== undefined) q = q.where('users.kind_code', '=', f.kindCode);
    if (f.states?.length) q = q.where('users.state', 'in', f.states);
    return q;
  });
}

/** One page of users; members newest first, staff in the order they were added. */
export function listUsers(db: Db, dialect: DialectName, tenant: Tenant, f: UserListFilter, limit: number, offset: number): Promise<UserRow[]> {
  const { q, order } = filtered(db, dialect, tenant, f);
  return q
    .selectAll('users')
    .orderBy(order, f.kindCode === USER_KIND.staff ? 'asc' : 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * How many users match. With a keyword, counting stops at `cap` when one is given (the
 * matches of a common character can be most of the members): the figure is then a lower
 * bound, enough for the client to know that a next page exists.
 */
export async function countUsers(db: Db, dialect: DialectName, tenant: Tenant, f: UserListFilter, cap?: number): Promise<number> {
  const { q } = filtered(db, dialect, tenant, f);
  const r = f.param && cap
    ? await cappedCount(db, q, cap).executeTakeFirstOrThrow()
    : await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

function holdersOfRole(db: Db, tenant: Tenant, roleId: number, states: number[] | undefined) {
  let q = db
    .selectFrom('user_roles')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .where('user_roles.role_id', '=', roleId)
    .where(inTenant(tenant, 'user_roles.organ_id'))
    .where('users.kind_code', '=', USER_KIND.staff);
  if (states?.length) q = q.where('users.state', 'in', states);
  return q;
}

export function listRoleHolders(db: Db, tenant: Tenant, roleId: number, states: number[] | undefined, limit: number, offset: number): Promise<UserRow[]> {
  return holdersOfRole(db, tenant, roleId, states).selectAll('users').orderBy('users.id').limit(limit).offset(offset).execute();
}

export async function countRoleHolders(db: Db, tenant: Tenant, roleId: number, states: number[] | undefined): Promise<number> {
  const r = await holdersOfRole(db, tenant, roleId, states).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** A staff account is unique across all shops, since the login names no shop. */
export async function staffAccountTaken(db: Db, account: string, exceptId: number | null): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('account', '=', account).where('kind_code', '=', USER_KIND.staff);
  if (exceptId) q = q.where('id', '<>', exceptId);
  return !!(await q.executeTakeFirst());
}

/** A card number is unique among the members of the tenant (pass the chain's: cards are valid in all its shops). */
export async function cardNumberTaken(db: Db, tenant: Tenant, kindCode: number, account: string, exceptId: number | null): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where(inTenant(tenant)).where('kind_code', '=', kindCode).where('account', '=', account);
  if (exceptId) q = q.where('id', '<>', exceptId);
  return !!(await q.executeTakeFirst());
}

export async function setUserRoles(db: Db, organId: string, userId: number, roleIds: number[]): Promise<void> {
  await db.deleteFrom('user_roles').where('organ_id', '=', organId).where('user_id', '=', userId).execute();
  if (roleIds.length) await db.insertInto('user_roles').values(roleIds.map((role_id) => ({ organ_id: organId, user_id: userId, role_id }))).execute();
}

/** Whether the user was there to delete: false when another delete came first. */
export async function deleteUserRow(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * The shops of the tenant (organ ids) where some enabled staff member holds every right
 * through its enabled roles.
 */
export async function shopsWithFullRights(db: Db, tenant: Tenant): Promise<Set<string>> {
  const all = db.selectFrom('rights').select((eb) => eb.fn.countAll<number>().as('n'));
  const rows = await db
    .selectFrom('user_roles')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .innerJoin('role_rights', (j) => j.onRef('role_rights.role_id', '=', 'roles.id').onRef('role_rights.organ_id', '=', 'roles.organ_id'))
    .select(['user_roles.user_id', 'users.organ_id'])
    .where(inTenant(tenant, 'users.organ_id'))
    .where('users.kind_code', '=', USER_KIND.staff)
    .where('users.state', '=', 1)
    .where('roles.state', '=', 1)
    .groupBy(['user_roles.user_id', 'users.organ_id'])
    .having((eb) => eb(eb.fn.count('role_rights.right_id').distinct(), '>=', all))
    .execute();
  return new Set(rows.map((r) => r.organ_id));
}

/**
 * Serialises the writes that can change who holds which rights within one shop tree, so that
 * two of them at once cannot each leave the other's last full-rights holder alone. SQLite
 * runs one write transaction at a time anyway; PostgreSQL locks the top organ's row.
 */
export async function lockShopPeople(db: Db, dialect: DialectName, organId: string): Promise<void> {
  if (dialect !== 'postgres') return;
  const top = await topOrganId(db, organId);
  await db.selectFrom('organs').select('id').where('id', '=', top).forUpdate().execute();
}

/** Each enabled staff member of the tenant with each of its enabled roles. */
function staffRolePairs(db: Db, tenant: Tenant) {
  return db
    .selectFrom('user_roles')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .where(inTenant(tenant, 'users.organ_id'))
    .where('users.kind_code', '=', USER_KIND.staff)
    .where('users.state', '=', 1)
    .where('roles.state', '=', 1);
}

export function listStaffRolePairs(db: Db, tenant: Tenant, limit: number, offset: number) {
  return staffRolePairs(db, tenant)
    .select(['users.id as userId', 'users.name as userName', 'users.account as account', 'roles.id as roleId', 'roles.name as roleName'])
    .orderBy('users.id')
    .orderBy('roles.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countStaffRolePairs(db: Db, tenant: Tenant): Promise<number> {
  const r = await staffRolePairs(db, tenant).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** One role of a user, with the ids of its rights joined by "," (null: none). */
export interface UserRoleRights {
  userId: number;
  id: number;
  name: string;
  state: number;
  ids: string | null;
}

function userRoles(db: Db) {
  return db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select(['user_roles.user_id as userId', 'roles.id', 'roles.name', 'roles.state'])
    .select((eb) =>
      eb
        .selectFrom('role_rights')
        .select(dialectOf(db) === 'postgres' ? sql<string | null>`string_agg(role_rights.right_id::text, ',')`.as('ids') : sql<string | null>`group_concat(role_rights.right_id)`.as('ids'))
        .whereRef('role_rights.organ_id', '=', 'roles.organ_id')
        .whereRef('role_rights.role_id', '=', 'user_roles.role_id')
        .as('ids'),
    );
}

// Runs on every request that reads a user record or checks a right: one row per role, its
// right ids aggregated into one text (materialising 33 rows costs SQLite several times more).
const rolesOfUserQuery = precompiled<{ organId: string; userId: number }, UserRoleRights>('users.roles-of-user', ['organId', 'userId'], (db, p) =>
  userRoles(db).where('user_roles.organ_id', '=', steadyParam(db, p.organId)).where('user_roles.user_id', '=', steadyParam(db, p.userId)).orderBy('user_roles.role_id'),
  { byKey: true },
);

/** The user's roles (enabled or not) with their right ids, by role id. */
export function rolesOfUser(db: Db, organId: string, userId: number): Promise<UserRoleRights[]> {
  return rolesOfUserQuery(db, { organId, userId });
}

/** The roles of several users at once, for a page of user records. */
export function rolesOfUsers(db: Db, userIds: number[]): Promise<UserRoleRights[]> {
  if (!userIds.length) return Promise.resolve([]);
  return userRoles(db).where('user_roles.user_id', 'in', userIds).orderBy('user_roles.user_id').orderBy('roles.id').execute();
}

/** The id of the staff account `account` of organ `organId`. */
export async function staffIdIn(db: Db, organId: string, account: string): Promise<number | undefined> {
  const r = await db
    .selectFrom('users').select('id')
    .where('organ_id', '=', organId).where('account', '=', account).where('kind_code', '=', USER_KIND.staff)
    .executeTakeFirst();
  return r?.id;
}
