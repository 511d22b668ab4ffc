import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { parseStates } from '../domain/goods.js';
import { tenantOf } from '../http/access.js';
import { pageArgs, paged } from '../http/paging.js';
import { SALE_SETTLED, SALE_UNPAID, listSaleEntries } from '../repo/sales.js';
import { toSaleEntryRecord } from '../wire/sales.js';

const EntryQuery = Type.Object({
  states: Type.Optional(Type.String({ maxLength: 20, title: '状态' })),
  page: Type.Optional(Type.String({ maxLength: 10, title: '页码' })),
});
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
