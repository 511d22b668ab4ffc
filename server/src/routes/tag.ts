/*
 * Answers with one page of tag words for any signed-in user. The tenant is widened by
 * `catalogueOf` before the query, and `listTags` returns rows and total together, so no separate
 * count is needed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { tenantOf } from '../http/access.js';
import { catalogueOf } from '../domain/tenancy.js';
import { pageArgs, paged } from '../common/paging.js';
import { listTags } from '../repo/tags.js';
import { toTagRecord } from '../wire/goods.js';
import { PageQuery } from './schemas.js';

export const tagRoutes: FastifyPluginAsync = async (app) => {
  // The shop's tag words, which the cashier's search offers as buttons.
  app.get<{ Querystring: PageQuery }>('/tag/', { schema: { querystring: PageQuery }, config: { access: 'user' } }, async (req) => {
    const args = pageArgs(req.query, app.config.pageSize);
    const { rows, total } = await listTags(app.db, catalogueOf(await tenantOf(req)), args);
    return paged(rows.map(toTagRecord), total, args);
  });
};
