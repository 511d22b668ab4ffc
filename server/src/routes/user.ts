import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { listPage, pageArgs } from '../common/paging.js';
import { Refusals } from '../common/refusals.js';
import type { Db } from '../db/database.js';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js';
import { countCap } from '../db/search.js';
import { idList, keyword, multiLine, oneLine, pictureRef, required, states } from '../domain/fields.js';
import { pictureOf } from '../domain/images.js';
import { LIMITS, assertUnderLimit, recordFailure } from '../domain/limits.js';
import { checkPassword, hashPassword, verifyPassword } from '../domain/passwords.js';
import { assertOrganInTenant, chainOf, ownsOrgan } from '../domain/tenancy.js';
import {
  ACCOUNT_PATTERN, EMAIL_PATTERN, PHONE_PATTERN, assertCanGrantRoles, assertCanManage, guardFullRights, recordExtras, rolesAndRightsOf, userExtras,
} from '../domain/users.js';
import { authOf, mayReadAny, requireDelete, requireInChain, requireInTenant, requireRead, requireSave, rightsOf, tenantOf } from '../http/access.js';
import { keyed } from '../http/idempotency.js';
import { RIGHT_REMARKS, type ReadTarget } from '../domain/rights.js';
import { opLog } from '../http/oplog.js';
import { rolesInTenant } from '../repo/roles.js';
import { deleteUserSessions } from '../repo/sessions.js';
import {
  KIND_MEMBER, KIND_STAFF, cardNumberTaken, countUsers, deleteUserRow, findUser, findUserRecord, insertUser, listUsers, setUserRoles,
  lockShopPeople, staffAccountTaken, updateUser, type UserRecordRow, type UserRow,
} from '../repo/users.js';
import { toUserRecord, toUserRecords } from '../wire/user.js';
import { type IdParams } from './schemas.js';
import { PasswordChangeBody, UserIdParams, UserListQuery, UserSaveBody } from './user.schemas.js';

// Staff (kind 10) and members (kind 20) are one resource; the rights of a save or a delete
// follow the record's kind.

const KIND_NAME: Record<number, string> = { [KIND_STAFF]: '员工', [KIND_MEMBER]: '会员' };

function parseKind(value: string | number | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (n !== KIND_STAFF && n !== KIND_MEMBER) throw Refusals.badInput('用户类型不正确');
  return n;
}

/** What a read of users of a kind needs: members, staff, or (no kind named) both. */
function readTargets(kind: number | undefined): ReadTarget[] {
  if (kind === KIND_MEMBER) return ['member'];
  if (kind === KIND_STAFF) return ['staff'];
  return ['member', 'staff'];
}

/** The checked fields of a save, before anything is written. */
async function checkedFields(req: FastifyRequest, body: UserSaveBody, kind: number, existing: UserRow | null) {
  const tenant = await tenantOf(req);
  const staff = kind === KIND_STAFF;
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
  const portraitId = pictureRef(body.portraitId, '照片') ?? null;
  const portrait =
    existing && portraitId === existing.portrait_id
      ? { id: existing.portrait_id, name: existing.portrait_name }
      : await pictureOf(req.server.db, tenant, portraitId, '照片');
  const state = body.state === undefined ? (existing?.state ?? 1) : body.state === 0 ? 0 : 1;
  // A new person belongs to the shop the editor works in, or to the shop it picks in its tree.
  let organId = existing?.organ_id ?? tenant.organId;
  if (!existing && body.primaryOrganId.trim()) {
    const picked = body.primaryOrganId.trim().toLowerCase();
    if (!ownsOrgan(tenant, picked)) throw Refusals.badInput('所属店铺不存在或已删除');
    organId = picked;
  }
  const roleIds = staff ? idList(body.userRoleIds, '职位') : [];
  if (roleIds.length) {
    // The staff member's own shop's roles, or the head shop's.
    const found = await rolesInTenant(req.server.db, { ...tenant, organIds: [...new Set([organId, tenant.headId])] }, roleIds);
    if (found.length !== roleIds.length) throw Refusals.badInput('所选职位不存在或已删除');
  }
  return {
    name, account, tel, email, state, organId, roleIds, password,
    address: oneLine(body.address, '住址'),
    remark: multiLine(body.remark, '备注'),
    portrait,
  };
}

/** A person named by id: a member of the chain, or staff of the caller's tree. */
async function requirePerson<T extends UserRow>(req: FastifyRequest, row: T | undefined): Promise<T> {
  return row?.kind_code === KIND_MEMBER ? requireInChain(req, row) : requireInTenant(req, row);
}

/** One user as the client reads it (the login, registration and the editors' replies). */
export async function userRecord(db: Db, row: UserRow & { organ_name?: string | null }, tz: string) {
  return toUserRecord(row, (await userExtras(db, [row]))[0], tz);
}

/** One user as the client reads it, from a row read with its roles and rights: no query. */
export function userRecordOf(row: UserRecordRow, tz: string) {
  return toUserRecord(row, recordExtras(row), tz);
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.config.tzShop;

  app.get<{ Querystring: UserListQuery }>('/user/', { schema: { querystring: UserListQuery }, config: { access: { read: ['member', 'staff'] } } }, async (req) => {
    const q = req.query;
    const kindCode = parseKind(q.kindCode);
    await requireRead(req, ...readTargets(kindCode));
    const working = await tenantOf(req);
    // Members belong to the whole chain; staff to the shop worked in.
    const tenant = kindCode === KIND_MEMBER ? chainOf(working) : working;
    const organId = q.primaryOrganId?.trim() ? assertOrganInTenant(working, oneLine(q.primaryOrganId, '所属店铺').toLowerCase()) : undefined;
    const filter = { kindCode, states: states(q.states), organId, param: keyword(q.param) || undefined };
    const args = pageArgs(q, app.config.pageSize);
    return listPage(
      args,
      async (limit, offset) => {
        const rows = await listUsers(app.db, app.dialect, tenant, filter, limit, offset);
        return toUserRecords(rows, await userExtras(app.db, rows), tz);
      },
      // A keyword's matches are counted a window of pages ahead, as the goods search does.
      () => countUsers(app.db, app.dialect, tenant, filter, countCap(args)),
    );
  });

  // Read by the automatic login (a user's own record, whatever its rights) and the editors.
  app.get<{ Params: IdParams }>('/user/:id', { schema: { params: UserIdParams }, config: { access: { read: ['member', 'staff'] } } }, async (req) => {
    const self = req.params.id === authOf(req).userId;
    // Without any right to read people, whether an id exists is not told either.
    if (!self && !(await mayReadAny(req, 'member', 'staff'))) throw Refusals.noRight(RIGHT_REMARKS.user_view);
    const row = await requirePerson(req, await findUserRecord(app.db, req.params.id));
    if (!self) await requireRead(req, ...readTargets(row.kind_code));
    return userRecordOf(row, tz);
  });

  // The editors send the whole record: without id it creates, with id it updates.
  app.post<{ Body: UserSaveBody }>('/user/', { schema: { body: UserSaveBody }, config: { access: { save: ['user', 'member'] }, idempotent: 'create' } }, async (req) => {
    const tenant = await tenantOf(req);
    const held = await rightsOf(req);
    const body = req.body;
    // A member is read, sold to and recharged anywhere in the chain, but kept by the shops that opened it.
    const existing = body.id ? await requireInTenant(req, await findUser(app.db, body.id)) : null;
    const kind = parseKind(body.kindCode) ?? existing?.kind_code;
    if (kind === undefined) throw Refusals.badInput('请填写用户类型');
    if (existing && existing.kind_code !== kind) throw Refusals.badInput('用户类型不能修改');
    const staff = kind === KIND_STAFF;
    await requireSave(req, staff ? 'user' : 'member', !existing);

    const f = await checkedFields(req, body, kind, existing);
    let oldRoleIds: number[] = [];
    if (staff && existing) {
      const current = await rolesAndRightsOf(app.db, existing.organ_id, existing.id);
      assertCanManage(held, current.rights, '修改');
      oldRoleIds = current.roles.map((r) => r.id);
    }
    if (staff) await assertCanGrantRoles(app.db, held, f.roleIds.filter((id) => !oldRoleIds.includes(id)));
    if (staff ? await staffAccountTaken(app.db, f.account, existing?.id ?? null) : await cardNumberTaken(app.db, chainOf(tenant), kind, f.account, existing?.id ?? null)) {
      throw Refusals.conflict(staff ? '账户已存在' : '卡号已存在');
    }
    const passwordHash = f.password ? await hashPassword(f.password) : null;
    const now = Date.now();
    const columns = {
      name: f.name, account: f.account, tel: f.tel, email: f.email, address: f.address, remark: f.remark,
      portrait_id: f.portrait.id, portrait_name: f.portrait.name, state: f.state, update_time: now,
    };
    const write = async (trx: Db) => {
      // A card number is the chain's: two shops saving one at once are taken one after the other.
      if (!staff) {
        await lockShopPeople(trx, app.dialect, tenant.headId);
        if (await cardNumberTaken(trx, chainOf(tenant), kind, f.account, existing?.id ?? null)) throw Refusals.conflict('卡号已存在');
      }
      let id: number;
      if (existing) {
        id = existing.id;
        // Deleted since it was read: nothing of this save is kept, nor logged.
        if (!(await updateUser(trx, id, { ...columns, ...(passwordHash ? { password_hash: passwordHash } : {}) }))) throw Refusals.gone();
        // A new password ends the person's other sessions, as a password change does.
        if (passwordHash) await deleteUserSessions(trx, existing.organ_id, id, id === authOf(req).userId ? authOf(req).idHash : null);
      } else {
        id = await insertUser(trx, {
          ...columns, organ_id: f.organId, kind_code: kind, password_hash: passwordHash ?? '', qq_open_id: null, create_time: now,
        });
      }
      if (staff) await setUserRoles(trx, existing?.organ_id ?? f.organId, id, f.roleIds);
      await opLog(req, `${existing ? '修改' : '新增'}${KIND_NAME[kind]}：${f.name}`, trx);
      // Read back before the commit: the reply shows what was saved, even if a delete follows.
      return userRecord(trx, (await findUser(trx, id))!, tz);
    };
    try {
      return await app.db.transaction().execute(keyed(req, (trx) => (staff ? guardFullRights(trx, app.dialect, tenant, () => write(trx)) : write(trx))));
    } catch (e) {
      // Two saves of one number at once: the unique index decides.
      if (isUniqueViolation(e)) throw Refusals.conflict(staff ? '账户已存在' : '卡号已存在');
      // A role picked, or the shop, deleted while this was written.
      if (isForeignKeyViolation(e)) throw Refusals.badInput('所选职位不存在或已删除');
      throw e;
    }
  });

  // Password change: only the user itself, with its old password.
  app.post<{ Params: IdParams; Body: PasswordChangeBody }>(
    '/user/:id',
    { schema: { params: UserIdParams, body: PasswordChangeBody }, config: { access: 'user' } },
    async (req) => {
      const auth = authOf(req);
      if (req.params.id !== auth.userId) throw Refusals.forbidden('只能修改自己的密码');
      const { oldpwd, newpwd } = req.body;
      checkPassword(newpwd, '新密码');
      await assertUnderLimit(app.db, LIMITS.passwordChange, String(auth.userId));
      const user = await requireInTenant(req, await findUser(app.db, auth.userId));
      if (!(await verifyPassword(user.password_hash, oldpwd))) {
        await recordFailure(app.db, LIMITS.passwordChange, String(auth.userId));
        throw Refusals.badInput('旧密码不正确');
      }
      const hash = await hashPassword(newpwd);
      await app.db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, { password_hash: hash, update_time: Date.now() });
        await deleteUserSessions(trx, user.organ_id, user.id, auth.idHash);
        await opLog(req, `修改密码：${user.name || user.account}`, trx);
      });
      return { ok: true };
    },
  );

  app.delete<{ Params: IdParams }>('/user/:id', { schema: { params: UserIdParams }, config: { access: { del: ['user', 'member'] } } }, async (req) => {
    const tenant = await tenantOf(req);
    const held = await rightsOf(req);
    const auth = authOf(req);
    const row = await requireInTenant(req, await findUser(app.db, req.params.id));
    const staff = row.kind_code === KIND_STAFF;
    await requireDelete(req, staff ? 'user' : 'member');
    if (row.id === auth.userId) throw Refusals.deleteSelf();
    if (staff) assertCanManage(held, (await rolesAndRightsOf(app.db, row.organ_id, row.id)).rights, '删除');
    try {
      await app.db.transaction().execute(async (trx) => {
        const del = async () => {
          if (!(await deleteUserRow(trx, row.id))) throw Refusals.gone();
          await opLog(req, `删除${KIND_NAME[row.kind_code] ?? '用户'}：${row.name || row.account}`, trx);
        };
        if (staff) await guardFullRights(trx, app.dialect, tenant, del);
        else await del();
      });
    } catch (e) {
      if (isForeignKeyViolation(e)) {
        throw Refusals.conflict(staff ? '该员工已有业务记录，不能删除，可以改为停用' : '该会员已有消费或已购商品记录，不能删除');
      }
      throw e;
    }
    return { ok: true };
  });
};
