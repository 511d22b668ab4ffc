/*
 * Pages through the operation log, using one scope for both the rows and their count so that the
 * total matches what the caller may see.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authOf, rightsOf, tenantOf } from '../http/access.js';
import { listPage, pageArgs } from '../common/paging.js';
import { countOpLogs, listOpLogs, type OpLogScope } from '../repo/oplog.js';
import { toLogRecord } from '../wire/oplog.js';
import { PageQuery } from './schemas.js';

export const logRoutes: FastifyPluginAsync = async (app) => {
  // Whoever reads the shop's reports sees everything done in it; anyone else sees their own doings.
  app.get<{ Querystring: PageQuery }>('/log/', { schema: { querystring: PageQuery }, config: { access: 'user' } }, async (req) => {
    const tenant = await tenantOf(req);
    // The user id comes from the caller's login, not from the query, so nobody can ask for another
    // person's entries.
    const scope: OpLogScope = (await rightsOf(req)).has('report_view') ? { tenant } : { tenant, userId: authOf(req).userId };
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      async (limit, offset) => (await listOpLogs(app.readDb, scope, limit, offset)).map((r) => toLogRecord(r, app.config.tzShop)),
      () => countOpLogs(app.readDb, scope),
    );
  });
};
