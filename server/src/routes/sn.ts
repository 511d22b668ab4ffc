import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { nextCardNumber } from '../domain/sn.js';
import { chainOf } from '../domain/tenancy.js';
import { tenantOf } from '../http/access.js';
import { Refusals } from '../common/refusals.js';

const SnQuery = Type.Object({
  key: Type.String({ default: '', maxLength: 50, title: '编号类型' }),
  organId: Type.String({ default: '', maxLength: 36, title: '店铺' }),
});
type SnQuery = Static<typeof SnQuery>;

export const snRoutes: FastifyPluginAsync = async (app) => {
  // The next free card number, as plain text that the open-card form takes as it is.
  app.get<{ Querystring: SnQuery }>('/sn/', { schema: { querystring: SnQuery }, config: { access: 'member_add', writes: true } }, async (req, reply) => {
    if (req.query.key !== 'account') throw Refusals.badInput('编号类型不正确');
    const tenant = await tenantOf(req);
    // Cards are valid in every shop of the chain: one counter, kept at the head shop.
    const sn = await app.db.transaction().execute((trx) => nextCardNumber(trx, chainOf(tenant), tenant.headId));
    reply.header('cache-control', 'no-store');
    return reply.type('text/plain; charset=utf-8').send(sn);
  });
};
