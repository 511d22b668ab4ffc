/*
 * Turns day closes into records for the client. Stored closes pass through `withCashiers`, which
 * adds their cashier rows, while the running figures arrive with theirs and skip that step. Making
 * a close writes in a transaction and then reads the row back, so its answer has the same form as
 * a later read by id.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { listPage, pageArgs } from '../common/paging.js';
import { writeTransaction } from '../db/write-transaction.js';
import { closeDay, currentFigures, toCloseRecord } from '../domain/closes.js';
import { money, multiLine } from '../domain/fields.js';
import { MAX_AMOUNT_FEN } from '../domain/sales.js';
import { actorOf, requireInTenant, tenantOf } from '../http/access.js';
import { cashiersOfCloses, countCloses, findClose, listCloses, type DayCloseRow } from '../repo/closes.js';
import { CloseBody, CloseIdParams } from './close.schemas.js';
import { type IdParams, PageQuery } from './schemas.js';

/** The close of the day: the figures since the last close, making a close, reading closes. */
export const closeRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.config.tzShop;

  async function withCashiers(db: Kysely<Database>, rows: DayCloseRow[]) {
    // One query fetches the cashier rows for the whole page, and the filter shares them out by
    // `close_id`: with closes 8 and 7, a row of close 7 goes to the second record only. The order
    // of `rows` is kept.
    const cashiers = await cashiersOfCloses(db, rows.map((r) => r.id));
    return rows.map((r) => toCloseRecord(r, cashiers.filter((c) => c.close_id === r.id), tz, true));
  }

  app.get('/close/current', { config: { access: 'report_view' } }, async (req) => {
    const { close, cashiers } = await currentFigures(app.readDb, actorOf(req), Date.now());
    return toCloseRecord(close, cashiers, tz, false);
  });

  app.post<{ Body: CloseBody }>('/close/', { schema: { body: CloseBody }, config: { access: 'report_view' } }, async (req) => {
    // Both fields are parsed before the transaction opens; an omitted remark is parsed as "".
    const input = { countedFen: money(req.body.counted, { label: '实点现金', max: MAX_AMOUNT_FEN }), remark: multiLine(req.body.remark ?? '', '备注', 500) };
    const actor = actorOf(req);
    const id = await writeTransaction(app.db, app.dialect, (trx) => closeDay(trx, app.dialect, actor, input, Date.now()));
    // Runs once the transaction is over; the `!` relies on `closeDay` returning the id of a stored
    // row.
    return (await withCashiers(app.db, [(await findClose(app.db, id))!]))[0];
  });

  app.get<{ Querystring: PageQuery }>('/close/', { schema: { querystring: PageQuery }, config: { access: 'report_view' } }, async (req) => {
    const tenant = await tenantOf(req);
    return listPage(pageArgs(req.query, app.config.pageSize), async (limit, offset) => withCashiers(app.readDb, await listCloses(app.readDb, tenant, limit, offset)), () => countCloses(app.readDb, tenant));
  });

  app.get<{ Params: IdParams }>('/close/:id', { schema: { params: CloseIdParams }, config: { access: 'report_view' } }, async (req) => {
    // The lookup is by id alone, so the tenant check must pass before anything is returned.
    const row = await requireInTenant(req, await findClose(app.db, req.params.id));
    return (await withCashiers(app.db, [row]))[0];
  });
};
