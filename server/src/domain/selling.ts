import type { Db, DialectName } from '../db/database.js';
import { Refusals } from '../common/refusals.js';
import { topOrganId } from '../repo/organs.js';
import {
  addToDay, applySettlementToSale, enabledRulesOfJobs, entriesForSettlement, findSale, goodsOfTenant, handlersOfEntries,
  heldRolePairs, insertEntry, insertHandlers, insertSale, isEnabledMember, markEntriesSettled, setHandlerCommission,
} from '../repo/sales.js';
import { nextCounterValue } from '../repo/sn-counters.js';
import { GOODS_ON_SHELF } from './goods.js';
import { formatYuan, lineAmountFen } from './money.js';
import { writeOpLog, type Actor } from './oplog.js';
import { MAX_AMOUNT_FEN, SALE_SETTLED, SALE_UNPAID, commissionFen, type PrizeRule, type SaleInputChecked, type SettlementInputChecked } from './sales.js';
import type { Tenant } from './tenancy.js';
import { shopDay } from './time.js';

// Recording a sale and settling hung entries. Each runs in one transaction that also adds to
// the day's running totals and writes the operation log, so that a fen is counted exactly
// when the sale or settlement that earned it is stored.

export interface SellContext {
  trx: Db;
  dialect: DialectName;
  tenant: Tenant;
  actor: Actor;
  tz: string;
  now: number;
}

async function rulesOf(db: Db, jobIds: number[]): Promise<Map<number, PrizeRule>> {
  const rules = await enabledRulesOfJobs(db, [...new Set(jobIds)]);
  return new Map(rules.map((r) => [r.job_id, { prizeType: r.prize_type, prizeValue: Number(r.prize_value) }]));
}

/** A bill number unique in the whole organ tree: the day and a counter kept at its top organ. */
async function nextBillNumber(c: SellContext): Promise<string> {
  const top = await topOrganId(c.trx, c.actor.organId);
  const n = await nextCounterValue(c.trx, top, 'sale');
  return `${shopDay(c.now, c.tz).replaceAll('-', '')}${String(n).padStart(6, '0')}`;
}

/** Stores a sale (settled at once or hung); returns its id. */
export async function recordSale(c: SellContext, input: SaleInputChecked): Promise<number> {
  const { trx, tenant } = c;
  const goodsIds = [...new Set(input.entries.map((e) => e.goodsId))];
  const goods = new Map((await goodsOfTenant(trx, tenant, goodsIds)).map((g) => [g.id, g]));
  for (const id of goodsIds) {
    const g = goods.get(id);
    if (!g || g.state !== GOODS_ON_SHELF) throw Refusals.badInput('商品不存在或已下架');
  }
  if (input.memberId !== null && !(await isEnabledMember(trx, tenant, input.memberId))) throw Refusals.badInput('会员不存在或已停用');
  const pairs = input.entries.flatMap((e) => e.handlers);
  if (pairs.length) {
    const held = await heldRolePairs(trx, tenant, [...new Set(pairs.map((p) => p.handlerId))], [...new Set(pairs.map((p) => p.jobId))]);
    if (pairs.some((p) => !held.some((h) => h.userId === p.handlerId && h.roleId === p.jobId))) throw Refusals.badInput('所选员工不担任所选职位，请重新选择');
  }

  const lines = input.entries.map((e) => {
    const g = goods.get(e.goodsId)!;
    const priceFen = Number(g.price_fen);
    return { ...e, goods: g, priceFen, amountFen: lineAmountFen(priceFen, e.quantityMilli) };
  });
  const receivableFen = lines.reduce((s, l) => s + l.amountFen, 0);
  if (receivableFen > MAX_AMOUNT_FEN) throw Refusals.badInput('金额太大了');
  const settled = input.state === SALE_SETTLED;
  const rules = settled ? await rulesOf(trx, pairs.map((p) => p.jobId)) : new Map<number, PrizeRule>();

  const sn = await nextBillNumber(c);
  const organId = c.actor.organId;
  const saleId = await insertSale(trx, {
    organ_id: organId, sn, member_id: input.memberId, receivable_fen: receivableFen,
    // A hung bill has taken nothing yet: its money is counted when it is settled.
    received_fen: settled ? input.receivedFen : 0,
    deduction_fen: 0, state: input.state, created_by: c.actor.userId, create_time: c.now, settle_time: settled ? c.now : null,
  });
  let commissionSum = 0;
  for (const l of lines) {
    const entryId = await insertEntry(trx, {
      organ_id: organId, sale_id: saleId, goods_id: l.goodsId, goods_name: l.goods.name, goods_picture_name: l.goods.picture_name,
      price_fen: l.priceFen, quantity_milli: l.quantityMilli, amount_fen: l.amountFen, deduction_fen: 0,
      state: input.state, create_time: c.now, settle_time: settled ? c.now : null,
    });
    await insertHandlers(trx, l.handlers.map((h) => {
      const fen = settled ? commissionFen({ amountFen: l.amountFen, quantityMilli: l.quantityMilli, goodsPrizeFen: Number(l.goods.prize_fen) }, rules.get(h.jobId)) : null;
      commissionSum += fen ?? 0;
      return { organ_id: organId, entry_id: entryId, job_id: h.jobId, handler_id: h.handlerId, commission_fen: fen };
    }));
  }
  if (settled) await addToDay(trx, organId, shopDay(c.now, c.tz), { saleFen: receivableFen, cashFen: input.receivedFen, commissionFen: commissionSum });
  await writeOpLog(trx, c.actor, `${settled ? '销售结算' : '挂单'}：单号${sn} ¥${formatYuan(receivableFen)}`, c.now);
  return saleId;
}

/** Settles the named unpaid entries of one bill; returns the bill's id. */
export async function settleEntries(c: SellContext, input: SettlementInputChecked): Promise<number> {
  const { trx, tenant } = c;
  // Locked in id order on PostgreSQL: a second settlement of the same entries waits here and
  // then reads them settled; two overlapping ones cannot lock each other out.
  let q = entriesForSettlement(trx, input.entryIds).orderBy('sale_entries.id');
  if (c.dialect === 'postgres') q = q.forUpdate('sale_entries');
  const entries = await q.execute();
  if (entries.length !== input.entryIds.length || entries.some((e) => !tenant.organIds.includes(e.organ_id))) throw Refusals.gone();
  const saleId = entries[0].sale_id;
  if (entries.some((e) => e.sale_id !== saleId)) throw Refusals.badInput('一次只能结算同一挂单的商品');
  if (entries.some((e) => e.state !== SALE_UNPAID)) throw Refusals.alreadySettled();
  const sumFen = entries.reduce((s, e) => s + Number(e.amount_fen), 0);
  if (sumFen !== input.receivableFen) throw Refusals.receivableChanged(formatYuan(sumFen));
  if ((await markEntriesSettled(trx, input.entryIds, c.now)) !== input.entryIds.length) throw Refusals.alreadySettled();

  const sale = (await findSale(trx, saleId))!;
  const handlers = await handlersOfEntries(trx, sale.organ_id, input.entryIds);
  const rules = await rulesOf(trx, handlers.map((h) => h.job_id));
  const byId = new Map(entries.map((e) => [e.id, e]));
  let commissionSum = 0;
  for (const h of handlers) {
    const e = byId.get(h.entry_id)!;
    const fen = commissionFen({ amountFen: Number(e.amount_fen), quantityMilli: Number(e.quantity_milli), goodsPrizeFen: Number(e.goods_prize_fen ?? 0) }, rules.get(h.job_id));
    commissionSum += fen;
    await setHandlerCommission(trx, sale.organ_id, h.entry_id, h.job_id, h.handler_id, fen);
  }
  await applySettlementToSale(trx, sale, input.receivedFen, c.now);
  await addToDay(trx, sale.organ_id, shopDay(c.now, c.tz), { saleFen: sumFen, cashFen: input.receivedFen, commissionFen: commissionSum });
  await writeOpLog(trx, c.actor, `挂单结算：单号${sale.sn} ¥${formatYuan(sumFen)}`, c.now);
  return saleId;
}
