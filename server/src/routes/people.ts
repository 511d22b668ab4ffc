/*
 * Lists, saves and deletes the users of a tenant, staff and members alike, through one set of
 * routes. The user's kind picks the rights asked for, the uniqueness check on the account and the
 * wording of refusals and log lines. A save resolves the stored row and the kind first, then
 * checks rights, fields, roles and uniqueness, and only then opens a transaction for the row, the
 * roles and the log entry. Staff writes and deletes also pass through guardFullRights inside that
 * transaction. Database constraint errors are turned into refusals, as the last word when the
 * earlier checks were overtaken.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { RightCode } from '../domain/rights.js';
import { readUserRecord } from '../domain/accounts.js';
import { hashPassword, PASSWORD_PATTERN } from '../domain/passwords.js';
import {
  ACCOUNT_PATTERN, EMAIL_PATTERN, PHONE_PATTERN, assertCanGrantRoles, assertCanManage, cleanMultiline, cleanText,
  guardFullRights, isForeignKeyViolation, rolesAndRightsCodes, parseIdList, parseStates, pictureOf,
} from '../domain/people.js';
import { assertOrganInTenant, ownsOrgan } from '../domain/tenancy.js';
import { isUniqueViolation } from '../db/errors.js';
import { COUNT_AHEAD, normalizeKeyword } from '../db/search.js';
import { authOf, requireInTenant, requireRight, rightsOf, tenantOf } from '../http/access.js';
import { Refusals } from '../http/errors.js';
import { opLog } from '../http/oplog.js';
import { listPage, pageArgs } from '../http/paging.js';
import { cardNumberTaken, countUsers, deleteUserRow, listUsers, setUserRoles, staffAccountTaken } from '../repo/people.js';
import { rolesInTenant } from '../repo/role-records.js';
import { deleteUserSessions } from '../repo/sessions.js';
import { KIND_MEMBER, KIND_STAFF, findUser, insertUser, updateUser, type UserRow } from '../repo/users.js';
import { toUserRecords } from '../wire/people.js';
import { UserIdParams, UserListQuery, UserSaveBody } from './people.schemas.js';

const KIND_NAME: Record<number, string> = { [KIND_STAFF]: '员工', [KIND_MEMBER]: '会员' };

/**
 * Any kind other than staff gets the member codes, so callers should pass a kind that parseKind
 * accepted or that a stored row carries.
 */
function rightsOfKind(kind: number): { add: RightCode; edit: RightCode; del: RightCode } {
  return kind === KIND_STAFF ? { add: 'user_add', edit: 'user_edit', del: 'user_del' } : { add: 'member_add', edit: 'member_edit', del: 'member_del' };
}

/**
 * Takes the query's string and the body's integer alike. Undefined and an empty string mean no
 * kind was given, which the list reads as no filter and the save as a cue to use the stored kind;
 * any other value must equal one of the two known kinds.
 */
function parseKind(value: string | number | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (n !== KIND_STAFF && n !== KIND_MEMBER) throw Refusals.badInput('用户类型不正确');
  return n;
}

/** The checked fields of a save, before anything is written. */
async function checkedFields(req: FastifyRequest, body: UserSaveBody, kind: number, existing: UserRow | null) {
  // Throws at the first bad field and returns cleaned values, so the caller can build its columns
  // without further checks. `existing` is null on a create; on an update it supplies what may stay
  // as stored.
  const tenant = await tenantOf(req);
  const staff = kind === KIND_STAFF;
  const name = cleanText(body.name, '姓名');
  if (!name) throw Refusals.badInput('请填写姓名');
  const accountLabel = staff ? '账户' : '卡号';
  const account = cleanText(body.account, accountLabel);
  if (!account) throw Refusals.badInput(`请填写${accountLabel}`);
  // Accounts made by registration may be phone numbers or e-mail addresses; they stay valid
  // as long as nobody changes them.
  if ((!existing || existing.account !== account) && !ACCOUNT_PATTERN.test(account)) {
    throw Refusals.badInput(`${accountLabel}只能包含字母、数字、下划线和减号`);
  }
  const tel = cleanText(body.tel, '电话');
  if (tel && !PHONE_PATTERN.test(tel)) throw Refusals.badInput('电话格式不正确，请填写11位手机号码');
  const email = cleanText(body.email, '邮箱');
  if (email && !EMAIL_PATTERN.test(email)) throw Refusals.badInput('邮箱格式不正确');
  // The password is taken as typed, without cleanText, and an empty one skips the format checks:
  // the save then leaves a stored password alone.
  const password = body.password;
  if (password) {
    // Staff passwords must match the fixed pattern. Members' are looser: any text without control
    // characters that is not all blanks.
    if (staff && !PASSWORD_PATTERN.test(password)) throw Refusals.badInput('密码只能包含字母、数字、下划线和减号');
    if (!staff && (/[\u0000-\u001f\u007f]/.test(password) || !password.trim())) throw Refusals.badInput('密码格式不正确');
  }
  // An unchanged portrait reuses the stored id and name without a look-up. A null portrait_id
  // compares as an empty string, so a record without a portrait sent back blank also counts as
  // unchanged.
  const portrait =
    existing && body.portraitId.trim() === String(existing.portrait_id ?? '')
      ? { id: existing.portrait_id, name: existing.portrait_name }
      : await pictureOf(req.server.db, tenant, body.portraitId, '照片');
  // Absent keeps the stored state, or 1 on a create. Otherwise only 0 stays 0: a sent 5 passes the
  // schema and becomes 1.
  const state = body.state === undefined ? (existing?.state ?? 1) : body.state === 0 ? 0 : 1;
  // The shop is chosen only on a create, from the body or else the caller's own. On an update
  // primaryOrganId is ignored and the stored shop stays.
  let organId = existing?.organ_id ?? authOf(req).organId;
  if (!existing && body.primaryOrganId.trim()) {
    if (!ownsOrgan(tenant, body.primaryOrganId.trim())) throw Refusals.badInput('所属店铺不存在或已删除');
    organId = body.primaryOrganId.trim();
  }
  // Roles sent for a member are dropped rather than refused.
  const roleIds = staff ? parseIdList(body.userRoleIds, '职位') : [];
  if (roleIds.length) {
    // Fewer roles found than asked for means one is missing from the tenant, and the whole save is
    // refused instead of storing the rest.
    const found = await rolesInTenant(req.server.db, tenant, roleIds);
    if (found.length !== roleIds.length) throw Refusals.badInput('所选职位不存在或已删除');
  }
  return {
    name, account, tel, email, state, organId, roleIds, password,
    address: cleanText(body.address, '住址'),
    remark: cleanMultiline(body.remark, '备注'),
    portrait,
  };
}

export const peopleRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: UserListQuery }>('/user/', { schema: { querystring: UserListQuery }, config: { access: 'user' } }, async (req) => {
    const tenant = await tenantOf(req);
    const q = req.query;
    // A blank shop leaves organId undefined, so the list is not narrowed to one shop; tenant is
    // still passed to both queries.
    const organId = q.primaryOrganId?.trim() ? assertOrganInTenant(tenant, q.primaryOrganId.trim()) : undefined;
    const filter = { kindCode: parseKind(q.kindCode), states: parseStates(q.states), organId, param: normalizeKeyword(q.param) || undefined };
    const args = pageArgs(q, app.config.pageSize);
    // Rows and count share one filter, so they describe the same set. With offset 40 and page size
    // 20, countUsers gets 41 + 20 × COUNT_AHEAD as its last argument.
    return listPage(
      args,
      async (limit, offset) => toUserRecords(app.db, await listUsers(app.db, app.dialect, tenant, filter, limit, offset), app.config.tzShop),
      // A keyword's matches are counted a window of pages ahead, as the goods search does.
      () => countUsers(app.db, app.dialect, tenant, filter, args.offset + args.pageSize * COUNT_AHEAD + 1),
    );
  });

  // The right needed follows the record's kind, known from the body or the stored row, so the
  // save and the delete check it themselves.
  // The editors send the whole record: without id it creates, with id it updates.
  app.post<{ Body: UserSaveBody }>(
    '/user/',
    { schema: { body: UserSaveBody }, config: { access: 'user' } },
    async (req) => {
      const tenant = await tenantOf(req);
      await rightsOf(req);
      const body = req.body;
      // An id of 0 is falsy and so creates, like a missing one.
      const existing = body.id ? await requireInTenant(req, await findUser(app.db, body.id)) : null;
      // An update may leave the kind out, since the stored row supplies it; a create without one
      // is refused below.
      const kind = parseKind(body.kindCode) ?? existing?.kind_code;
      if (kind === undefined) throw Refusals.badInput('请填写用户类型');
      // The rights, the uniqueness rule and the roles all hang on the kind, so it is fixed once
      // the row exists.
      if (existing && existing.kind_code !== kind) throw Refusals.badInput('用户类型不能修改');
      const codes = rightsOfKind(kind);
      if (existing) await requireRight(req, codes.edit, codes.add);
      else await requireRight(req, codes.add);
      const staff = kind === KIND_STAFF;

      const f = await checkedFields(req, body, kind, existing);
      let oldRoleIds: number[] = [];
      if (staff && existing) {
        // Judged on the rights the person holds now, before the new roles apply, so a save cannot
        // first strip someone's roles and then count them as manageable.
        const current = await rolesAndRightsCodes(app.db, existing.id);
        await assertCanManage(req, current.rights, '修改');
        oldRoleIds = current.roles.map((r) => r.id);
      }
      // Only newly added roles need the caller's power to grant. If the person holds 1 and 2 and
      // the save sends 2 and 3, only 3 is checked. For a new user oldRoleIds is empty, so every
      // role sent is.
      if (staff) await assertCanGrantRoles(app.db, req, f.roleIds.filter((id) => !oldRoleIds.includes(id)));
      // The record's own id is passed along so that saving it with its number unchanged is no
      // conflict. Card numbers are looked up with the tenant and kind, staff accounts without
      // either.
      if (staff ? await staffAccountTaken(app.db, f.account, existing?.id ?? null) : await cardNumberTaken(app.db, tenant, kind, f.account, existing?.id ?? null)) {
        throw Refusals.conflict(staff ? '账户已存在' : '卡号已存在');
      }
      // Hashed before the transaction opens, so the slow work does not hold it. Null means no
      // password was sent.
      const passwordHash = f.password ? await hashPassword(f.password) : null;
      const now = Date.now();
      // Shared by insert and update. Shop and kind are left out, so an update cannot move either.
      const columns = {
        name: f.name, account: f.account, tel: f.tel, email: f.email, address: f.address, remark: f.remark,
        portrait_id: f.portrait.id, portrait_name: f.portrait.name, state: f.state, update_time: now,
      };
      // Everything in here uses `trx`, so the row, the ended sessions, the roles and the log entry
      // commit or roll back together.
      const write = async (trx: Db) => {
        let id: number;
        if (existing) {
          id = existing.id;
          // password_hash joins the update only when there is a new hash; otherwise the column is
          // not touched.
          await updateUser(trx, id, { ...columns, ...(passwordHash ? { password_hash: passwordHash } : {}) });
          // A new password ends the person's other sessions, as a password change does.
          if (passwordHash) await deleteUserSessions(trx, existing.organ_id, id, id === authOf(req).userId ? authOf(req).idHash : null);
        } else {
          id = await insertUser(trx, {
            ...columns, organ_id: f.organId, kind_code: kind, password_hash: passwordHash ?? '', qq_open_id: null, create_time: now,
          });
        }
        // Comes after the insert because a new user's id is only known then. The full list is
        // passed, not just the added roles.
        if (staff) await setUserRoles(trx, existing?.organ_id ?? f.organId, id, f.roleIds);
        await opLog(req, `${existing ? '修改' : '新增'}${KIND_NAME[kind]}：${f.name}`, trx);
        return id;
      };
      let id: number;
      try {
        // The write runs inside guardFullRights, within the transaction, so an error thrown there
        // undoes a staff save.
        id = await app.db.transaction().execute((trx) => (staff ? guardFullRights(req, trx, () => write(trx)) : write(trx)));
      } catch (e) {
        // Two saves of one number at once: the unique index decides.
        if (isUniqueViolation(e)) throw Refusals.conflict(staff ? '账户已存在' : '卡号已存在');
        throw e;
      }
      // Read back after the commit, so the answer shows the stored row and not the request's
      // values.
      const row = (await findUser(app.db, id))!;
      return readUserRecord(app.db, row, app.config.tzShop);
    },
  );

  app.delete<{ Params: UserIdParams }>(
    '/user/:id',
    { schema: { params: UserIdParams }, config: { access: 'user' } },
    async (req) => {
      await tenantOf(req);
      await rightsOf(req);
      const auth = authOf(req);
      // The row is loaded and tied to the tenant first, because its kind decides which delete
      // right is asked for next.
      const row = await requireInTenant(req, await findUser(app.db, req.params.id));
      await requireRight(req, rightsOfKind(row.kind_code).del);
      if (row.id === auth.userId) throw Refusals.deleteSelf();
      const staff = row.kind_code === KIND_STAFF;
      // The right to delete staff is not enough by itself: the caller must also be able to manage
      // someone holding this person's rights.
      if (staff) await assertCanManage(req, (await rolesAndRightsCodes(app.db, row.id)).rights, '删除');
      try {
        await app.db.transaction().execute(async (trx) => {
          // The log entry shares the transaction, so a delete that fails leaves no line saying it
          // happened.
          const del = async () => {
            await deleteUserRow(trx, row.id);
            await opLog(req, `删除${KIND_NAME[row.kind_code] ?? '用户'}：${row.name || row.account}`, trx);
          };
          if (staff) await guardFullRights(req, trx, del);
          else await del();
        });
      } catch (e) {
        // Records that still refer to the user block the delete through their foreign key. There
        // is no check beforehand: the database's refusal becomes the conflict message.
        if (isForeignKeyViolation(e)) {
          throw Refusals.conflict(staff ? '该员工已有业务记录，不能删除，可以改为停用' : '该会员已有消费或已购商品记录，不能删除');
        }
        throw e;
      }
      return { ok: true };
    },
  );
};
