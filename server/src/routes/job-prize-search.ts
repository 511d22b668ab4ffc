import type { FastifyPluginAsync } from 'fastify';
import { tenantOf } from '../http/access.js';
import { READ_RIGHTS } from '../domain/rights.js';
import { listPage, pageArgs } from '../common/paging.js';
import { countStaffRolePairs, listStaffRolePairs } from '../repo/users.js';
import { PageQuery } from './schemas.js';

/**
 * The picker keys a staff-with-role record by `id`, and a person is listed once per role, so
 * the id names the pair: user id × 10^7 + role id (exact below 2^53 for role ids under ten
 * million and user ids under nine hundred million).
 */
const PAIR_FACTOR = 10_000_000;

export const jobPrizeSearchRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery }>('/job_prize/search_job', { schema: { querystring: PageQuery }, config: { access: READ_RIGHTS.staff } }, async (req) => {
    const tenant = await tenantOf(req);
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      async (limit, offset) =>
        (await listStaffRolePairs(app.readDb, tenant, limit, offset)).map((p) => ({
          id: p.userId * PAIR_FACTOR + p.roleId,
          userId: p.userId,
          userName: p.userName || p.account,
          roleId: p.roleId,
          roleName: p.roleName,
        })),
      () => countStaffRolePairs(app.db, tenant),
    );
  });
};
