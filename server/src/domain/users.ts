import type { Db, DialectName } from '../db/database.js';
import { Refusals } from '../common/refusals.js';
import { organNames } from '../repo/organs.js';
import { rightIdsOfRoles } from '../repo/roles.js';
import {
  KIND_STAFF, shopsWithFullRights, lockShopPeople, rolesOfUser, rolesOfUsers, type UserRecordRow, type UserRoleRights, type UserRow,
} from '../repo/users.js';
import { rightCodesOfIds, type RightCode } from './rights.js';
import type { Tenant } from '../db/tenant.js';
import { treeOf } from './tenancy.js';

// Staff and members, and the two guards on rights: nobody gives what it does not hold, and no
// write leaves a shop without someone holding every right.

/** Card numbers and staff accounts: letters, digits, "_" and "-". */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_-]{1,50}$/;
/** A mobile number: "1" and ten digits. */
export const PHONE_PATTERN = /^1\d{10}$/;
/** Local part of the usual characters, "@", then dot-separated labels of letters, digits and "-". */
export const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+\-/=?^_`{|}~]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** A user's roles, and the codes of the rights its enabled roles carry. */
interface RolesAndRights {
  roles: { id: number; name: string }[];
  rights: RightCode[];
}

/** The one place where a user's roles become its right codes: only enabled roles count. */
function rolesAndRights(rows: UserRoleRights[]): RolesAndRights {
  const ids: number[] = [];
  for (const r of rows) if (r.state === 1 && r.ids) for (const id of r.ids.split(',')) ids.push(Number(id));
  return { roles: rows.map((r) => ({ id: r.id, name: r.name })), rights: rightCodesOfIds(ids) };
}

/** A staff member's roles and rights. */
export async function rolesAndRightsOf(db: Db, organId: string, userId: number): Promise<RolesAndRights> {
  return rolesAndRights(await rolesOfUser(db, organId, userId));
}

/** The codes of the rights a user holds, what every right check asks. */
export async function rightsHeldBy(db: Db, organId: string, userId: number): Promise<RightCode[]> {
  return (await rolesAndRightsOf(db, organId, userId)).rights;
}

/** What a user record shows beyond its row. */
export interface UserExtras extends RolesAndRights {
  /** The user's primary organ, with the head shop above it (null when it is one). */
  organ: { id: string; name: string; parentId: string | null };
}

/**
 * Roles, rights and organ name of each row, read for the whole list at once. A row read with
 * its organ's name (`organ_name`) spares that query.
 */
export async function userExtras(db: Db, rows: (UserRow & { organ_name?: string | null; organ_parent_id?: string | null })[]): Promise<UserExtras[]> {
  const staff = rows.filter((r) => r.kind_code === KIND_STAFF);
  const unnamed = [...new Set(rows.filter((r) => r.organ_name === undefined || r.organ_parent_id === undefined).map((r) => r.organ_id))];
  const [links, organs] = await Promise.all([
    staff.length === 1 ? rolesOfUser(db, staff[0].organ_id, staff[0].id) : rolesOfUsers(db, staff.map((r) => r.id)),
    organNames(db, unnamed),
  ]);
  const organOf = new Map(organs.map((o) => [o.id, o]));
  return rows.map((row) => ({
    ...rolesAndRights(row.kind_code === KIND_STAFF ? links.filter((l) => l.userId === row.id) : []),
    organ: {
      id: row.organ_id,
      name: (row.organ_name !== undefined ? row.organ_name : organOf.get(row.organ_id)?.name) ?? '',
      parentId: (row.organ_parent_id !== undefined ? row.organ_parent_id : organOf.get(row.organ_id)?.parent_id) ?? null,
    },
  }));
}

/** What a record shows beyond the row, from a row read with it (findUserRecord): no query. */
export function recordExtras(row: UserRecordRow): UserExtras {
  const staff = row.kind_code === KIND_STAFF;
  const roles = staff && row.roles_json ? (JSON.parse(row.roles_json) as [number, string][]) : [];
  return {
    roles: roles.map(([id, name]) => ({ id, name })),
    rights: staff && row.right_ids ? rightCodesOfIds(row.right_ids.split(',').map(Number)) : [],
    organ: { id: row.organ_id, name: row.organ_name ?? '', parentId: row.organ_parent_id ?? null },
  };
}

/** Refuses when the caller, holding `held`, would hand out rights it does not hold itself. */
export function assertCanGrantRights(held: ReadonlySet<string>, rightIds: number[], what: string): void {
  if (rightCodesOfIds(rightIds).some((c) => !held.has(c))) throw Refusals.beyondOwnRights(`不能${what}自己没有的权限`);
}

/** Refuses when the roles named carry rights the caller does not hold. */
export async function assertCanGrantRoles(db: Db, held: ReadonlySet<string>, roleIds: number[]): Promise<void> {
  const links = await rightIdsOfRoles(db, roleIds);
  assertCanGrantRights(held, links.map((l) => l.rightId), '授予');
}

/** A manager may change or delete only staff whose rights are all among its own. */
export function assertCanManage(held: ReadonlySet<string>, targetRights: readonly string[], what: string): void {
  if (targetRights.some((c) => !held.has(c))) throw Refusals.beyondOwnRights(`不能${what}权限比自己多的员工`);
}

/**
 * Runs a write that may change who holds which rights. The shop tree's people writes are
 * serialised, and the write is undone when it leaves any shop of the tree that had an enabled
 * staff member holding every right with none: each shop counts its own staff, so a branch's
 * manager does not stand in for the root shop's.
 */
export async function guardFullRights<T>(trx: Db, dialect: DialectName, tenant: Tenant, write: () => Promise<T>): Promise<T> {
  await lockShopPeople(trx, dialect, tenant.organId);
  // Every shop of the tree: a head shop's role may be held by its branches' staff.
  const tree = treeOf(tenant);
  const before = await shopsWithFullRights(trx, tree);
  const result = await write();
  const after = await shopsWithFullRights(trx, tree);
  if ([...before].some((shop) => !after.has(shop))) throw Refusals.lastFullRights();
  return result;
}
