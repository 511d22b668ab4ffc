import { USER_KIND } from '../../../api/index.js';
import type { Db, DialectName } from '../db/database.js';
import { Refusals } from '../common/refusals.js';
import { organNames } from '../repo/organs.js';
import { rightIdsOfRoles, rolesInTenant } from '../repo/roles.js';
import {
  shopsWithFullRights, lockShopPeople, rolesOfUser, rolesOfUsers, type ShownUserRecordRow, type UserRoleRights, type UserRow,
} from '../repo/users.js';
import { rightCodesOfIds, type RightCode } from './rights.js';
import type { Tenant } from '../db/tenant.js';
import { idList, multiLine, oneLine, pictureRef, required } from './fields.js';
import { pictureOf } from './images.js';
import { checkPassword } from './passwords.js';
import { ownsOrgan, treeOf } from './tenancy.js';

// Staff and members, and the two guards on rights: nobody gives what it does not hold, and no
// write leaves a shop without someone holding every right.

/** Card numbers and staff accounts: letters, digits, "_" and "-". */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_-]{1,50}$/;
/** A mobile number: "1" and ten digits. */
export const PHONE_PATTERN = /^1\d{10}$/;
/** Local part of the usual characters, "@", then dot-separated labels of letters, digits and "-". */
export const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+\-/=?^_`{|}~]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** A staff or member record as the editors send it, once the request schema has shaped it. */
export interface UserSent {
  kindCode?: number;
  name: string;
  account: string;
  password: string;
  tel: string;
  email: string;
  address: string;
  remark: string;
  portraitId: string;
  userRoleIds: string;
  state?: number;
  primaryOrganId: string;
}

/** What a save needs of the stored record it changes. */
type StoredUser = Pick<UserRow, 'account' | 'portrait_id' | 'portrait_name' | 'state' | 'organ_id' | 'kind_code'>;

/** The kind a save or a list names: staff or members; absent or empty is none. */
export function parseUserKind(value: string | number | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (n !== USER_KIND.staff && n !== USER_KIND.member) throw Refusals.badInput('用户类型不正确');
  return n;
}

/** A user record as sent, checked field by field; what needs the database is `checkUserInput`'s. */
export interface UserInput {
  name: string;
  account: string;
  tel: string;
  email: string;
  address: string;
  remark: string;
  /** Empty keeps the stored password. */
  password: string;
  /** null: no photo. */
  portraitId: number | null;
  state: number;
  /** The shop named for a new record, trimmed; "" names none. */
  primaryOrganId: string;
  roleIds: number[];
}

/**
 * Checks a staff or member record of kind `kind`, new (`existing` null) or changing the stored
 * one. Only the fields' own rules: which photo, shop and roles exist is `checkUserInput`'s.
 */
export function parseUserInput(body: UserSent, kind: number, existing: StoredUser | null): UserInput {
  const staff = kind === USER_KIND.staff;
  const name = required(oneLine(body.name, '姓名'), '姓名');
  const accountLabel = staff ? '账户' : '卡号';
  const account = required(oneLine(body.account, accountLabel), accountLabel);
  // Accounts made by registration may be phone numbers or e-mail addresses; they stay valid
  // as long as nobody changes them.
  if ((!existing || existing.account !== account) && !ACCOUNT_PATTERN.test(account)) {
    throw Refusals.badInput(`${accountLabel}只能包含字母、数字、下划线和减号`);
  }
  const tel = oneLine(body.tel, '电话');
  if (tel && !PHONE_PATTERN.test(tel)) throw Refusals.badInput('电话格式不正确，请填写11位手机号码');
  const email = oneLine(body.email, '邮箱');
  if (email && !EMAIL_PATTERN.test(email)) throw Refusals.badInput('邮箱格式不正确');
  const password = body.password;
  // Staff logins and members' card passwords follow one rule; empty keeps the stored one.
  if (password) checkPassword(password, '密码');
  return {
    name, account, tel, email, password,
    address: oneLine(body.address, '住址'),
    remark: multiLine(body.remark, '备注'),
    portraitId: pictureRef(body.portraitId, '照片') ?? null,
    state: body.state === undefined ? (existing?.state ?? 1) : body.state === 0 ? 0 : 1,
    primaryOrganId: body.primaryOrganId.trim(),
    roleIds: staff ? idList(body.userRoleIds, '职位') : [],
  };
}

/**
 * The checks of a parsed record against the caller's shops: its photo, the shop a new record
 * goes to (`callerOrganId` when none is named) and its roles must be the tenant's.
 */
export async function checkUserInput(db: Db, tenant: Tenant, callerOrganId: string, input: UserInput, existing: StoredUser | null) {
  const portrait =
    existing && input.portraitId === existing.portrait_id
      ? { id: existing.portrait_id, name: existing.portrait_name }
      : await pictureOf(db, tenant, input.portraitId, '照片');
  // A new person belongs to the shop the editor works in, or to the shop it picks in its tree;
  // staff may later be moved to another shop of that tree (a member stays with its first shop).
  let organId = existing?.organ_id ?? callerOrganId;
  const picked = input.primaryOrganId.toLowerCase();
  if (picked && (!existing || (existing.kind_code === USER_KIND.staff && picked !== existing.organ_id))) {
    if (!ownsOrgan(tenant, picked)) throw Refusals.badInput('所属店铺不存在或已删除');
    organId = picked;
  }
  if (input.roleIds.length) {
    // The staff member's own shop's roles, or the head shop's.
    const found = await rolesInTenant(db, { ...tenant, organIds: [...new Set([organId, tenant.headId])] }, input.roleIds);
    if (found.length !== input.roleIds.length) throw Refusals.badInput('所选职位不存在或已删除');
  }
  return { ...input, organId, portrait };
}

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
  const staff = rows.filter((r) => r.kind_code === USER_KIND.staff);
  const unnamed = [...new Set(rows.filter((r) => r.organ_name === undefined || r.organ_parent_id === undefined).map((r) => r.organ_id))];
  const [links, organs] = await Promise.all([
    staff.length === 1 ? rolesOfUser(db, staff[0].organ_id, staff[0].id) : rolesOfUsers(db, staff.map((r) => r.id)),
    organNames(db, unnamed),
  ]);
  const organOf = new Map(organs.map((o) => [o.id, o]));
  return rows.map((row) => ({
    ...rolesAndRights(row.kind_code === USER_KIND.staff ? links.filter((l) => l.userId === row.id) : []),
    organ: {
      id: row.organ_id,
      name: (row.organ_name !== undefined ? row.organ_name : organOf.get(row.organ_id)?.name) ?? '',
      parentId: (row.organ_parent_id !== undefined ? row.organ_parent_id : organOf.get(row.organ_id)?.parent_id) ?? null,
    },
  }));
}

/** What a record shows beyond the row, from a row read with it (findUserRecord): no query. */
export function recordExtras(row: ShownUserRecordRow): UserExtras {
  const staff = row.kind_code === USER_KIND.staff;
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
