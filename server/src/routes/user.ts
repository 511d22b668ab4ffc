import { USER_KIND } from '../../../api/index.js';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { listPage, pageArgs } from '../common/paging.js';
import { Refusals } from '../common/refusals.js';
import type { Db } from '../db/database.js';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js';
import { countCap } from '../db/search.js';
import { keyword, oneLine, states } from '../domain/fields.js';
import { LIMITS, assertUnderLimit, recordFailure } from '../domain/limits.js';
import { checkPassword, hashPassword, verifyPassword } from '../domain/passwords.js';
import { assertOrganInTenant, chainOf } from '../domain/tenancy.js';
import {
  assertCanGrantRoles, assertCanManage, checkUserInput, guardFullRights, parseUserInput, parseUserKind, recordExtras, rolesAndRightsOf, userExtras,
} from '../domain/users.js';
import { authOf, mayReadAny, requireDelete, selfRecordOf, requireInChain, requireInTenant, requireRead, requireSave, rightsOf, tenantOf } from '../http/access.js';
import { keyed } from '../http/idempotency.js';
import { RIGHT_REMARKS, type ReadTarget } from '../domain/rights.js';
import { opLog } from '../http/oplog.js';
import { deleteUserSessions } from '../repo/sessions.js';
import {
  cardNumberTaken, countUsers, lockShopPeople, deleteUserRow, findUser, findUserRecord, insertUser, listUsers, setUserRoles, staffAccountTaken, updateUser, type ShownUserRecordRow, type UserRow,
} from '../repo/users.js';
import { toUserRecord, toUserRecords } from '../wire/user.js';
import { type IdParams } from './schemas.js';
import { PasswordChangeBody, UserIdParams, UserListQuery, UserSaveBody } from './user.schemas.js';

// Staff (kind 10) and members (kind 20) are one resource; the rights of a save or a delete
// follow the record's kind.

const KIND_NAME: Record<number, string> = { [USER_KIND.staff]: '员工', [USER_KIND.member]: '会员' };

/** What a read of users of a kind needs: members, staff, or (no kind named) both. */
function readTargets(kind: number | undefined): ReadTarget[] {
  if (kind === USER_KIND.member) return ['member'];
  if (kind === USER_KIND.staff) return ['staff'];
  return ['member', 'staff'];
}

/** A person named by id: a member of the chain, or staff of the caller's tree. */
async function requirePerson<T extends UserRow>(req: FastifyRequest, row: T | undefined): Promise<T> {
  return row?.kind_code === USER_KIND.member ? requireInChain(req, row) : requireInTenant(req, row);
}

/** One user as the client reads it (the login, registration and the editors' replies). */
export async function userRecord(db: Db, row: UserRow & { organ_name?: string | null }, tz: string) {
  return toUserRecord(row, (await userExtras(db, [row]))[0], tz);
}

/** One user as the client reads it, from a row read with its roles and rights: no query. */
export function userRecordOf(row: ShownUserRecordRow, tz: string) {
  return toUserRecord(row, recordExtras(row), tz);
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.config.tzShop;

  app.get<{ Querystring: UserListQuery }>('/user/', { schema: { querystring: UserListQuery }, config: { access: { read: ['member', 'staff'] } } }, async (req) => {
    const q = req.query;
    const kindCode = parseUserKind(q.kindCode);
    await requireRead(req, ...readTargets(kindCode));
    const working = await tenantOf(req);
    // Members belong to the whole chain; staff to the shop worked in.
    const tenant = kindCode === USER_KIND.member ? chainOf(working) : working;
    const organId = q.primaryOrganId?.trim() ? assertOrganInTenant(working, oneLine(q.primaryOrganId, '所属店铺').toLowerCase()) : undefined;
    const filter = { kindCode, states: states(q.states), organId, param: keyword(q.param) || undefined };
    const args = pageArgs(q, app.config.pageSize);
    return listPage(
      args,
      async (limit, offset) => {
        const rows = await listUsers(app.readDb, app.dialect, tenant, filter, limit, offset);
        return toUserRecords(rows, await userExtras(app.readDb, rows), tz);
      },
      // A keyword's matches are counted a window of pages ahead, as the goods search does.
      () => countUsers(app.readDb, app.dialect, tenant, filter, countCap(args)),
    );
  });

  // Read by the automatic login (a user's own record, whatever its rights) and the editors.
  app.get<{ Params: IdParams }>('/user/:id', { schema: { params: UserIdParams }, config: { access: { read: ['member', 'staff'] } } }, async (req) => {
    // The user itself: its record came with the session, as fresh as the session is.
    if (req.params.id === authOf(req).userId) return userRecordOf(selfRecordOf(req), tz);
    // Without any right to read people, whether an id exists is not told either.
    if (!(await mayReadAny(req, 'member', 'staff'))) throw Refusals.noRight(RIGHT_REMARKS.user_view);
    const row = await requirePerson(req, await findUserRecord(app.db, req.params.id));
    await requireRead(req, ...readTargets(row.kind_code));
    return userRecordOf(row, tz);
  });

  // The editors send the whole record: without id it creates, with id it updates.
  app.post<{ Body: UserSaveBody }>('/user/', { schema: { body: UserSaveBody }, config: { access: { save: ['user', 'member'] }, idempotent: 'create' } }, async (req) => {
    const tenant = await tenantOf(req);
    const held = await rightsOf(req);
    const body = req.body;
    // A member is read, sold to and recharged anywhere in the chain, but kept by the shops that opened it.
    const existing = body.id ? await requireInTenant(req, await findUser(app.db, body.id)) : null;
    const kind = parseUserKind(body.kindCode) ?? existing?.kind_code;
    if (kind === undefined) throw Refusals.badInput('请填写用户类型');
    if (existing && existing.kind_code !== kind) throw Refusals.badInput('用户类型不能修改');
    const staff = kind === USER_KIND.staff;
    await requireSave(req, staff ? 'user' : 'member', !existing);

    const f = await checkUserInput(app.db, tenant, tenant.organId, parseUserInput(body, kind, existing), existing);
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
      if (staff) {
        // Staff moved to another shop of the tree: its roles go with it, under the new shop.
        if (existing && existing.organ_id !== f.organId) {
          await setUserRoles(trx, existing.organ_id, id, []);
          await updateUser(trx, id, { organ_id: f.organId });
          // Its open sessions were of the old shop: it logs in again to work in the new one.
          await deleteUserSessions(trx, existing.organ_id, id, null);
        }
        await setUserRoles(trx, f.organId, id, f.roleIds);
      }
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
    const staff = row.kind_code === USER_KIND.staff;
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
