import type { FastifyPluginAsync } from 'fastify';
import { listPage, pageArgs } from '../common/paging.js';
import { PageQuery } from './schemas.js';
import { READ_RIGHTS } from '../domain/rights.js';
import { countRights, listRights } from '../repo/rights.js';

export const rightsRoutes: FastifyPluginAsync = async (app) => {
  // The fixed table of rights, in its own order; the same for every shop.
  app.get<{ Querystring: PageQuery }>('/rights/', { schema: { querystring: PageQuery }, config: { access: READ_RIGHTS.role } }, async (req) => {
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      (limit, offset) => listRights(app.db, limit, offset),
      () => countRights(app.db),
    );
  });
};
