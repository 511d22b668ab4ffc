import { SALE_STATE } from '../../../api/index.js';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isForeignKeyViolation } from '../db/errors.js';
import { states } from '../domain/fields.js';
import { parseSaleInput, parseSettlementInput } from '../domain/sales.js';
import { checkSale, numberBeforeBegin, recordSale, settleEntries, type CheckedSale, type SellContext } from '../domain/selling.js';
import type { Db } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import { actorOf, hasRight, requireInTenant, requireRight, tenantOf } from '../http/access.js';
import { keyed } from '../http/idempotency.js';
import { READ_RIGHTS } from '../domain/rights.js';
import { Refusals } from '../common/refusals.js';
import { pageArgs, paged } from '../common/paging.js';
import { entriesOfSale, findSale, handlersOfEntries, listSaleEntries, listSales } from '../repo/sales.js';
import { toSaleEntryRecord, toSaleRecord } from '../wire/sales.js';
import { SaleBody, SaleIdParams, SaleListQuery, SettlementBody } from './sale.schemas.js';
import type { IdParams } from './schemas.js';

const SALE_STATES = [SALE_STATE.unpaid, SALE_STATE.settled];

export const saleRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.config.tzShop;

  async function saleWithEntries(db: Db, id: number) {
    const sale = (await findSale(db, id))!;
    const rows = await entriesOfSale(db, sale);
    return toSaleRecord(sale, tz, { rows, handlers: await handlersOfEntries(db, sale.organ_id, rows.map((r) => r.id)) });
  }

  /** A money write and its reply, with the request's key stored in the same transaction. */
  async function inTransaction<T>(
    req: FastifyRequest,
    work: (c: SellContext) => Promise<T>,
    ahead?: { check(c: Omit<SellContext, 'trx'>): Promise<void>; beforeBegin(c: SellContext): Promise<void> },
  ): Promise<T> {
    const context = { dialect: app.dialect, tenant: await tenantOf(req), actor: actorOf(req), tz, now: Date.now() };
    try {
      await ahead?.check(context);
      const keyedWork = keyed(req, (trx) => work({ trx, ...context }));
      return await writeTransaction(app.db, app.dialect, async (trx) => {
        // Ahead of the request key's claim, the transaction's first statement.
        await ahead?.beforeBegin({ trx, ...context });
        return keyedWork(trx);
      });
    } catch (e) {
      // Checked at the start of the transaction, deleted by another one before it ended.
      if (isForeignKeyViolation(e)) throw Refusals.saleTargetGone();
      throw e;
    }
  }

  // Entries of the tenant's sales by state: `states=0` is what is still unpaid (the cashier
  // home's probe for "挂单结算"). Every user may ask, so that the cashier home opens without
  // an alert; one who can neither sell nor hang sees no entries.
  app.get<{ Querystring: SaleListQuery }>('/sale/entry', { schema: { querystring: SaleListQuery }, config: { access: 'user' } }, async (req) => {
    const args = pageArgs(req.query, app.config.pageSize);
    const wanted = states(req.query.states, SALE_STATES);
    if (!(await hasRight(req, ...READ_RIGHTS.sale))) return paged([], 0, args);
    const { rows, total } = await listSaleEntries(app.readDb, await tenantOf(req), wanted, args);
    return paged(rows.map((r) => toSaleEntryRecord(r, tz)), total, args);
  });

  app.get<{ Querystring: SaleListQuery }>('/sale/', { schema: { querystring: SaleListQuery }, config: { access: READ_RIGHTS.sale } }, async (req) => {
    const args = pageArgs(req.query, app.config.pageSize);
    const { rows, total } = await listSales(app.readDb, await tenantOf(req), states(req.query.states, SALE_STATES), args);
    return paged(rows.map((r) => toSaleRecord(r, tz)), total, args);
  });

  app.get<{ Params: IdParams }>('/sale/:id', { schema: { params: SaleIdParams }, config: { access: READ_RIGHTS.sale } }, async (req) => {
    const sale = await requireInTenant(req, await findSale(app.db, req.params.id));
    return saleWithEntries(app.db, sale.id);
  });

  // Settled at once needs sale_paid, hung needs sale_unpaid; the route lets either in.
  app.post<{ Body: SaleBody }>('/sale/', { schema: { body: SaleBody }, config: { access: ['sale_paid', 'sale_unpaid'], idempotent: true } }, async (req) => {
    const input = parseSaleInput(req.body);
    await requireRight(req, input.state === SALE_STATE.settled ? 'sale_paid' : 'sale_unpaid');
    // PostgreSQL: the checks come before the transaction, the bill's number ahead of its BEGIN
    // (see numberBeforeBegin). On SQLite both are done in the transaction.
    let checked: CheckedSale | undefined;
    return inTransaction(
      req,
      async (c) => {
        const bill = await recordSale(c, input, checked);
        const rec = toSaleRecord(bill.sale, tz, bill);
        return bill.settlementId === null ? rec : { ...rec, settlementId: bill.settlementId };
      },
      app.dialect === 'postgres'
        ? {
            check: async (c) => void (checked = await checkSale(app.db, c, input)),
            beforeBegin: async (c) => void (checked!.numbered = await numberBeforeBegin(c.trx, c, checked!, input)),
          }
        : undefined,
    );
  });

  app.post<{ Body: SettlementBody }>('/sale/entry', { schema: { body: SettlementBody }, config: { access: 'sale_paid', idempotent: true } }, async (req) => {
    const input = parseSettlementInput(req.body);
    // The reply is read in the settlement's transaction: it is what the key keeps.
    return inTransaction(req, async (c) => {
      const { saleId, settlementId } = await settleEntries(c, input);
      return { ...(await saleWithEntries(c.trx, saleId)), settlementId };
    });
  });
};
