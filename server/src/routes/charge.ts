/*
 * Sells recharge packages to members and pages through one member's past charges. A sale is parsed
 * first, then carried out in one write transaction that also builds the answer. The listing first
 * establishes that the id names a member within the caller's chain, then takes rows and total from
 * `readDb` for the caller's tenant.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { USER_KIND } from '../../../api/index.js';
import { writeTransaction } from '../db/write-transaction.js';
import { chargeMember, parseChargeInput } from '../domain/charge.js';
import { actorOf, requireInChain, tenantOf } from '../http/access.js';
import { pickedId } from '../domain/fields.js';
import { Refusals } from '../common/refusals.js';
import { listPage, pageArgs } from '../common/paging.js';
import { countMemberCharges, listMemberCharges } from '../repo/charges.js';
import { findUser } from '../repo/users.js';
import { keyed } from '../http/idempotency.js';
import { toChargeListRecord, toChargeRecord } from '../wire/packages.js';
import { ChargeBody } from './charge.schemas.js';
import { pagedQuery } from './schemas.js';

const ChargeListQuery = pagedQuery({ userId: Type.String({ default: '', maxLength: 12, title: '会员' }) });
type ChargeListQuery = Static<typeof ChargeListQuery>;

export const chargeRoutes: FastifyPluginAsync = async (app) => {
  // A recharge: a package sold to a member, applied whole or not at all.
  app.post<{ Body: ChargeBody }>('/charge/', { schema: { body: ChargeBody }, config: { access: 'recharge_add', idempotent: true } }, async (req) => {
    // Parsed before the transaction opens, so input refused here never starts a write.
    const input = parseChargeInput(req.body);
    const tenant = await tenantOf(req);
    const actor = actorOf(req);
    // `keyed` wraps the work inside the transaction, not the transaction itself: the wrapper runs
    // with the charge, and the finished record is what it gets back from the callback.
    return writeTransaction(app.db, app.dialect, keyed(req, async (trx) => {
      const { charge, member } = await chargeMember(trx, app.dialect, tenant, actor, input, app.config.tzShop);
      return toChargeRecord(charge, member.name, app.config.tzShop);
    }));
  });

  // A member's charges, for the member's record and its receipts. The member belongs to the
  // whole chain; the charges shown are those of the shop the caller works in.
  app.get<{ Querystring: ChargeListQuery }>('/charge/', { schema: { querystring: ChargeListQuery }, config: { access: ['member_view', 'recharge_add'] } }, async (req) => {
    const memberId = pickedId(req.query.userId, '会员');
    const member = await requireInChain(req, await findUser(app.db, memberId));
    // `findUser` looks up by id alone in a table that staff share, so a staff id is refused here.
    if (member.kind_code !== USER_KIND.member) throw Refusals.gone();
    const tenant = await tenantOf(req);
    const tz = app.config.tzShop;
    // Rows and total use the same tenant and member id, so the page count fits the list.
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      async (limit, offset) => (await listMemberCharges(app.readDb, tenant, member.id, limit, offset)).map((r) => toChargeListRecord(r, tz)),
      () => countMemberCharges(app.readDb, tenant, member.id),
    );
  });
};
