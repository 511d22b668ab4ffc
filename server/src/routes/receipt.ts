import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { RECEIPT_KINDS } from '../../../api/index.js';
import { receiptSource } from '../domain/receipts.js';
import { requireInTenant, requireReadOrMade } from '../http/access.js';
import { Refusals } from '../common/refusals.js';
import { Id } from './schemas.js';

const ReceiptParams = Type.Object({
  kind: Type.Union(RECEIPT_KINDS.map((k) => Type.Literal(k)), { title: '小票类型' }),
  id: Id('小票编号'),
});
type ReceiptParams = Static<typeof ReceiptParams>;

const READS = { sale: 'sale', settlement: 'sale', charge: 'charge' } as const;

export const receiptRoutes: FastifyPluginAsync = async (app) => {
  // Another shop's record is missing before anything is said about rights; within the shop the
  // one who made the record may read its receipt even without the right to read such records.
  app.get<{ Params: ReceiptParams }>('/receipt/:kind/:id', { schema: { params: ReceiptParams }, config: { access: { read: ['sale', 'charge'] } } }, async (req) => {
    const { kind, id } = req.params;
    const source = await receiptSource(app.db, app.config.tzShop, kind, id);
    if (!source) throw Refusals.gone();
    await requireInTenant(req, { organ_id: source.organId });
    await requireReadOrMade(req, READS[kind], source.createdBy);
    return source.build();
  });
};
