import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import { assertCanGrantRights, cleanMultiline, cleanText, guardFullRights, isForeignKeyViolation, parseIdList, parseStates } from '../domain/people.js';
import { RIGHT_ROWS } from '../domain/rights.js';
import { authOf, requireInTenant, requireRight, rightsOf, tenantOf } from '../http/access.js';
import { Refusals } from '../http/errors.js';
import { opLog } from '../http/oplog.js';
import { listPage, pageArgs } from '../http/paging.js';
import { countRoleHolders, listRoleHolders } from '../repo/people.js';
import { countRoles, deleteRole, findRole, insertRole, listRoles, rightIdsOfRoles, setRoleRights, updateRole, type RoleRow } from '../repo/role-records.js';
import { toRoleRecord } from '../wire/role.js';
import { toUserRecords } from '../wire/people.js';
import { PageQuery, RoleIdParams, RoleSaveBody, RoleUsersQuery } from './role.schemas.js';

const RIGHT_BY_ID = new Map(RIGHT_ROWS.map((r) => [r.id, r]));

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

  app.get<{ Querystring: PageQuery }>('/role/', { schema: { querystring: PageQuery }, config: { access: 'user' } }, async (req) => {
    const tenant = await tenantOf(req);
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      async (limit, offset) => roleRecords(app.db, await listRoles(app.db, tenant, limit, offset), tz),
      () => countRoles(app.db, tenant),
    );
  });

  app.get<{ Params: RoleIdParams }>('/role/:id', { schema: { params: RoleIdParams }, config: { access: 'user' } }, async (req) => {
    const row = await requireInTenant(req, await findRole(app.db, req.params.id));
    return (await roleRecords(app.db, [row], tz))[0];
  });

  app.get<{ Params: RoleIdParams; Querystring: RoleUsersQuery }>(
    '/role/:id/users',
    { schema: { params: RoleIdParams, querystring: RoleUsersQuery }, config: { access: 'user' } },
    async (req) => {
      const tenant = await tenantOf(req);
      const role = await requireInTenant(req, await findRole(app.db, req.params.id));
      const states = parseStates(req.query.states);
      return listPage(
        pageArgs(req.query, app.config.pageSize),
        async (limit, offset) => toUserRecords(app.db, await listRoleHolders(app.db, tenant, role.id, states, limit, offset), tz),
        () => countRoleHolders(app.db, tenant, role.id, states),
      );
    },
  );

  app.post<{ Body: RoleSaveBody }>('/role/', { schema: { body: RoleSaveBody }, config: { access: ['role_add', 'role_edit'] } }, async (req) => {
    await tenantOf(req);
    await rightsOf(req);
    const body = req.body;
    const existing = body.id ? await requireInTenant(req, await findRole(app.db, body.id)) : null;
    if (existing) await requireRight(req, 'role_edit', 'role_add');
    else await requireRight(req, 'role_add');
    const name = cleanText(body.name, '名称');
    if (!name) throw Refusals.badInput('请填写名称');
    const remark = cleanMultiline(body.remark, '备注');
    const rightIds = parseIdList(body.roleRightsId, '权限');
    if (rightIds.some((id) => !RIGHT_BY_ID.has(id))) throw Refusals.badInput('所选权限不存在');
    const before = existing ? (await rightIdsOfRoles(app.db, [existing.id])).map((l) => l.rightId) : [];
    await assertCanGrantRights(req, rightIds.filter((id) => !before.includes(id)), '授予');
    const sorted = [...rightIds].sort((a, b) => a - b);

    const id = await app.db.transaction().execute((trx) =>
      guardFullRights(req, trx, async () => {
        let roleId: number;
        if (existing) {
          roleId = existing.id;
          await updateRole(trx, roleId, { name, remark });
        } else {
          roleId = await insertRole(trx, { organ_id: authOf(req).organId, name, remark, state: 1, create_time: Date.now() });
        }
        await setRoleRights(trx, existing?.organ_id ?? authOf(req).organId, roleId, sorted);
        await opLog(req, `${existing ? '修改' : '新增'}职位：${name}`, trx);
        return roleId;
      }),
    );
    return (await roleRecords(app.db, [(await findRole(app.db, id))!], tz))[0];
  });

  app.delete<{ Params: RoleIdParams }>('/role/:id', { schema: { params: RoleIdParams }, config: { access: 'role_del' } }, async (req) => {
    await tenantOf(req);
    const row = await requireInTenant(req, await findRole(app.db, req.params.id));
    try {
      await app.db.transaction().execute((trx) =>
        guardFullRights(req, trx, async () => {
          await deleteRole(trx, row.id);
          await opLog(req, `删除职位：${row.name}`, trx);
        }),
      );
    } catch (e) {
      if (isForeignKeyViolation(e)) throw Refusals.conflict('该职位已被提成设置或销售记录使用，不能删除');
      throw e;
    }
    return { ok: true };
  });
};
