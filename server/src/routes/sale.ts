import type { FastifyPluginAsync } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { states as parseStates } from '../domain/fields.js';
import { tenantOf } from '../http/access.js';
import { pageArgs, paged } from '../common/paging.js';
import { SALE_SETTLED, SALE_UNPAID, listSaleEntries } from '../repo/sales.js';
import { toSaleEntryRecord } from '../wire/sales.js';
import { OptionalText, pagedQuery } from './schemas.js';

const EntryQuery = pagedQuery({ states: OptionalText('状态', 20) });
type EntryQuery = Static<typeof EntryQuery>;

export const saleRoutes: FastifyPluginAsync = async (app) => {
  // Entries of the tenant's sales by state: `states=0` is what is still unpaid (the
  // cashier home's probe for "挂单结算").
  app.get<{ Querystring: EntryQuery }>('/sale/entry', { schema: { querystring: EntryQuery }, config: { access: 'user' } }, async (req) => {
    const args = pageArgs(req.query, app.config.pageSize);
    const states = parseStates(req.query.states, [SALE_UNPAID, SALE_SETTLED]);
    const { rows, total } = await listSaleEntries(app.db, await tenantOf(req), states, args);
    return paged(rows.map((r) => toSaleEntryRecord(r, app.config.tzShop)), total, args);
  });
};
