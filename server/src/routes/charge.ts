import type { FastifyPluginAsync } from 'fastify';
import { writeTransaction } from '../db/write-transaction.js';
import { chargeMember, parseChargeInput } from '../domain/charge.js';
import { actorOf, tenantOf } from '../http/access.js';
import { keyed } from '../http/idempotency.js';
import { toChargeRecord } from '../wire/packages.js';
import { ChargeBody } from './charge.schemas.js';

export const chargeRoutes: FastifyPluginAsync = async (app) => {
  // A recharge: a package sold to a member, applied whole or not at all.
  app.post<{ Body: ChargeBody }>('/charge/', { schema: { body: ChargeBody }, config: { access: 'recharge_add', idempotent: true } }, async (req) => {
    const input = parseChargeInput(req.body);
    const tenant = await tenantOf(req);
    const actor = actorOf(req);
    return writeTransaction(app.db, app.dialect, keyed(req, async (trx) => {
      const { charge, member } = await chargeMember(trx, app.dialect, tenant, actor, input, app.config.tzShop);
      return toChargeRecord(charge, member.name, app.config.tzShop);
    }));
  });
};
