/*
 * Lists, shows, saves and deletes roles, and lists the staff who hold one. Reads go by the
 * catalogue, which takes in the head shop's roles, while saving and deleting demand a role of the
 * tenant itself. Replies with role records are built by `roleRecords`, which joins each role to
 * its rights. Both writes run inside `guardFullRights` in one transaction with their log line, so
 * a refusal there undoes the whole change.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { idList, multiLine, oneLine, required, states } from '../domain/fields.js';
import { READ_RIGHTS, RIGHT_ROWS } from '../domain/rights.js';
import { assertCanGrantRights, guardFullRights, userExtras } from '../domain/users.js';
import { requireInCatalogue, requireInTenant, rightsOf, tenantOf } from '../http/access.js';
import { catalogueOf } from '../domain/tenancy.js';
import { keyed } from '../http/idempotency.js';
import { Refusals } from '../common/refusals.js';
import { opLog } from '../http/oplog.js';
import { listPage, pageArgs } from '../common/paging.js';
import { countRoles, deleteRole, findRole, insertRole, listRoles, rightIdsOfRoles, setRoleRights, updateRole, type RoleRow } from '../repo/roles.js';
import { countRoleHolders, listRoleHolders } from '../repo/users.js';
import { toRoleRecord } from '../wire/role.js';
import { toUserRecords } from '../wire/user.js';
import { RoleIdParams, RoleSaveBody, RoleUsersQuery } from './role.schemas.js';
import { type IdParams, PageQuery } from './schemas.js';

/**
 * Built once at load from the fixed rows; it serves both to refuse unknown right ids and to give
 * each right its remark.
 */
const RIGHT_BY_ID = new Map(RIGHT_ROWS.map((r) => [r.id, r]));

/**
 * Fetches the links of all the rows in one query and shares them out in memory, so a page of 20
 * roles costs one extra query, not 20. Role order follows `rows`; a right id missing from the
 * fixed table gets an empty remark.
 */
async function roleRecords(db: Db, rows: RoleRow[], tz: string) {
  const links = await rightIdsOfRoles(db, rows.map((r) => r.id));
  return rows.map((row) =>
    toRoleRecord(
      row,
      links.filter((l) => l.roleId === row.id).map((l) => ({ id: l.rightId, remark: RIGHT_BY_ID.get(l.rightId)?.remark ?? '' })),
      tz,
    ),
  );
}

export const roleRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.config.tzShop;

  app.get<{ Querystring: PageQuery }>('/role/', { schema: { querystring: PageQuery }, config: { access: READ_RIGHTS.role } }, async (req) => {
    // The shop's own roles and the head shop's, which its staff may hold too.
    const tenant = catalogueOf(await tenantOf(req));
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      async (limit, offset) => roleRecords(app.db, await listRoles(app.db, tenant, limit, offset), tz),
      () => countRoles(app.db, tenant),
    );
  });

  app.get<{ Params: IdParams }>('/role/:id', { schema: { params: RoleIdParams }, config: { access: READ_RIGHTS.role } }, async (req) => {
    const row = await requireInCatalogue(req, await findRole(app.db, req.params.id));
    return (await roleRecords(app.db, [row], tz))[0];
  });

  app.get<{ Params: IdParams; Querystring: RoleUsersQuery }>(
    '/role/:id/users',
    { schema: { params: RoleIdParams, querystring: RoleUsersQuery }, config: { access: READ_RIGHTS.staff } },
    async (req) => {
      const tenant = await tenantOf(req);
      const role = await requireInCatalogue(req, await findRole(app.db, req.params.id));
      const wanted = states(req.query.states);
      return listPage(
        pageArgs(req.query, app.config.pageSize),
        async (limit, offset) => {
          // The role may be the head shop's, but its holders are looked up with the caller's
          // tenant. The count below takes the same tenant and states, so that the total fits the
          // pages.
          const rows = await listRoleHolders(app.db, tenant, role.id, wanted, limit, offset);
          return toUserRecords(rows, await userExtras(app.db, rows), tz);
        },
        () => countRoleHolders(app.db, tenant, role.id, wanted),
      );
    },
  );

  app.post<{ Body: RoleSaveBody }>('/role/', { schema: { body: RoleSaveBody }, config: { access: { save: 'role' }, idempotent: 'create' } }, async (req) => {
    const tenant = await tenantOf(req);
    const held = await rightsOf(req);
    const body = req.body;
    // An id of 0 or none means a new role, so `existing` is null and the save becomes an insert.
    const existing = body.id ? await requireInTenant(req, await findRole(app.db, body.id)) : null;
    const name = required(oneLine(body.name, '名称'), '名称');
    const remark = multiLine(body.remark, '备注');
    const rightIds = idList(body.roleRightsId, '权限');
    if (rightIds.some((id) => !RIGHT_BY_ID.has(id))) throw Refusals.badInput('所选权限不存在');
    const before = existing ? (await rightIdsOfRoles(app.db, [existing.id])).map((l) => l.rightId) : [];
    // Only rights being added must be grantable by the caller. With 3 and 5 stored and 3, 5 and 8
    // sent, just 8 is checked; so someone lacking 5 can still rename a role that has it. Rights
    // taken away are not checked here.
    assertCanGrantRights(held, rightIds.filter((id) => !before.includes(id)), '授予');
    // Sorted as numbers on a copy: the default sort compares text and would put 10 before 9.
    const sorted = [...rightIds].sort((a, b) => a - b);

    return app.db.transaction().execute(keyed(req, (trx) =>
      guardFullRights(trx, app.dialect, tenant, async () => {
        let roleId: number;
        if (existing) {
          roleId = existing.id;
          // Deleted since it was read: nothing of this save is kept, nor logged.
          if (!(await updateRole(trx, roleId, { name, remark }))) throw Refusals.gone();
        } else {
          roleId = await insertRole(trx, { organ_id: tenant.organId, name, remark, state: 1, create_time: Date.now() });
        }
        // An edited role's rights are stored under the role's own shop, which need not be the shop
        // the caller works in; a new role belongs to `tenant.organId`.
        await setRoleRights(trx, existing?.organ_id ?? tenant.organId, roleId, sorted);
        await opLog(req, `${existing ? '修改' : '新增'}职位：${name}`, trx);
        // Read back before the commit: the reply shows what was saved, even if a delete follows.
        return (await roleRecords(trx, [(await findRole(trx, roleId))!], tz))[0];
      }),
    ));
  });

  app.delete<{ Params: IdParams }>('/role/:id', { schema: { params: RoleIdParams }, config: { access: 'role_del' } }, async (req) => {
    const tenant = await tenantOf(req);
    const row = await requireInTenant(req, await findRole(app.db, req.params.id));
    try {
      await app.db.transaction().execute((trx) =>
        guardFullRights(trx, app.dialect, tenant, async () => {
          if (!(await deleteRole(trx, row.id))) throw Refusals.gone();
          await opLog(req, `删除职位：${row.name}`, trx);
        }),
      );
    } catch (e) {
      // A row that still refers to the role makes the database reject the delete; the transaction
      // has rolled back by now, log line included, and the user gets a conflict instead of a
      // server error.
      if (isForeignKeyViolation(e)) throw Refusals.conflict('该职位已被提成设置或销售记录使用，不能删除');
      throw e;
    }
    return { ok: true };
  });
};
