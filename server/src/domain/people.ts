import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { Refusals } from '../http/errors.js';
import { rightsOf, tenantOf } from '../http/access.js';
import { fullRightsHolders, lockShopPeople, rolesWithRightsOfUsers } from '../repo/people.js';
import { rightIdsOfRoles } from '../repo/role-records.js';
import { findStoredFile } from '../repo/files.js';
import { RIGHT_ROWS } from './rights.js';
import { ownsOrgan, type Tenant } from './tenancy.js';

// Input rules of the people records and the two guards on rights: nobody gives what it does not
// hold, and no write leaves a shop without someone holding every right.

/** Card numbers and staff accounts: letters, digits, "_" and "-". */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_-]{1,50}$/;
/** A mobile number: "1" and ten digits. */
export const PHONE_PATTERN = /^1\d{10}$/;
/** Local part of the usual characters, "@", then dot-separated labels of letters, digits and "-". */
export const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+\-/=?^_`{|}~]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Trims a one-line text field and refuses control characters in it. */
export function cleanText(value: string, label: string): string {
  const v = value.trim();
  if (CONTROL.test(v) || /[\r\n]/.test(v)) throw Refusals.badInput(`${label}格式不正确`);
  return v;
}

/** A multi-line text (remarks): line breaks allowed, other control characters not. */
export function cleanMultiline(value: string, label: string): string {
  if (CONTROL.test(value)) throw Refusals.badInput(`${label}格式不正确`);
  return value.trim();
}

/** "1, 2,3" → [1, 2, 3]; anything but positive integers is refused, repeats dropped. */
export function parseIdList(text: string, label: string): number[] {
  const out: number[] = [];
  for (const part of text.split(',')) {
    const p = part.trim();
    if (!p) continue;
    if (!/^\d{1,9}$/.test(p) || Number(p) < 1) throw Refusals.badInput(`${label}格式不正确`);
    const n = Number(p);
    if (!out.includes(n)) out.push(n);
  }
  if (out.length > 200) throw Refusals.badInput(`${label}太多了`);
  return out;
}

/** "3,5" from a state filter; empty means every state. */
export function parseStates(text: string | undefined): number[] | undefined {
  if (!text?.trim()) return undefined;
  const out = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (out.some((s) => !/^\d{1,3}$/.test(s))) throw Refusals.badInput('状态格式不正确');
  return out.map(Number);
}

const RIGHT_CODE_BY_ID = new Map(RIGHT_ROWS.map((r) => [r.id, r.code as string]));

export function rightCodesOfIds(ids: Iterable<number>): string[] {
  return [...ids].map((id) => RIGHT_CODE_BY_ID.get(id)).filter((c): c is string => !!c);
}

/** Refuses when the caller would hand out rights it does not hold itself. */
export async function assertCanGrantRights(req: FastifyRequest, rightIds: number[], what: string): Promise<void> {
  const held = await rightsOf(req);
  const missing = rightCodesOfIds(rightIds).filter((c) => !held.has(c));
  if (missing.length) throw Refusals.beyondOwnRights(`不能${what}自己没有的权限`);
}

/** Refuses when the roles named carry rights the caller does not hold. */
export async function assertCanGrantRoles(db: Db, req: FastifyRequest, roleIds: number[]): Promise<void> {
  const links = await rightIdsOfRoles(db, roleIds);
  await assertCanGrantRights(req, links.map((l) => l.rightId), '授予');
}

/** A manager may change or delete only staff whose rights are all among its own. */
export async function assertCanManage(req: FastifyRequest, targetRights: string[], what: string): Promise<void> {
  const held = await rightsOf(req);
  if (targetRights.some((c) => !held.has(c))) throw Refusals.beyondOwnRights(`不能${what}权限比自己多的员工`);
}

/**
 * Runs a write that may change who holds which rights. The shop tree's people writes are
 * serialised, and the write is undone when it leaves the caller's shop, which had at least one
 * enabled staff member holding every right, with none.
 */
export async function guardFullRights<T>(req: FastifyRequest, trx: Db, write: () => Promise<T>): Promise<T> {
  const tenant = await tenantOf(req);
  await lockShopPeople(trx, req.server.dialect, tenant.organId);
  const before = await fullRightsHolders(trx, tenant);
  const result = await write();
  if (before > 0 && (await fullRightsHolders(trx, tenant)) === 0) throw Refusals.lastFullRights();
  return result;
}

/** A picture id sent as text ("" for none): an upload of the tenant, with its stored name. */
export async function pictureOf(db: Db, tenant: Tenant, value: string, label: string): Promise<{ id: number | null; name: string }> {
  const v = value.trim();
  if (!v || v === 'null' || v === '0') return { id: null, name: '' };
  if (!/^\d{1,9}$/.test(v)) throw Refusals.badInput(`${label}格式不正确`);
  const file = await findStoredFile(db, Number(v));
  if (!file || !ownsOrgan(tenant, file.organ_id)) throw Refusals.badInput(`${label}不存在或已删除，请重新上传`);
  return { id: file.id, name: file.file_name };
}

/** True when a write failed because other records still point at the row. */
export function isForeignKeyViolation(e: unknown): boolean {
  const err = e as { code?: string } | null;
  return !!err && (err.code === '23503' || err.code === 'SQLITE_CONSTRAINT_FOREIGNKEY');
}

/** A staff member's roles and the codes of its enabled roles' rights. */
export async function rolesAndRightsCodes(db: Db, userId: number): Promise<{ roles: { id: number; name: string }[]; rights: string[] }> {
  const links = await rolesWithRightsOfUsers(db, [userId]);
  const roles: { id: number; name: string }[] = [];
  const rightIds = new Set<number>();
  for (const l of links) {
    if (roles[roles.length - 1]?.id !== l.roleId) roles.push({ id: l.roleId, name: l.roleName });
    if (l.roleState === 1 && l.rightId !== null) rightIds.add(l.rightId);
  }
  return { roles, rights: rightCodesOfIds([...rightIds].sort((a, b) => a - b)) };
}
