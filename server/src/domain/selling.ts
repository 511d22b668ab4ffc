import { randomBytes } from 'node:crypto';
import { GOODS_STATE, SALE_STATE } from '../../../api/index.js';
import type { Kysely } from 'kysely';
import type { Database, Db, DialectName } from '../db/database.js';
import { pipelined, sentAhead } from '../db/postgres-js.js';
import { Refusals } from '../common/refusals.js';
import { topOrganId } from '../repo/organs.js';
import {
  addToDay, applySettlementToSale, enabledRulesOfJobs, entriesForSettlement, findSale, goodsOfTenant, handlersOfEntries,
  heldRolePairs, insertEntry, insertHandlers, insertSale, insertSettlement, enabledMember, setSaleSn, recordBillPostgres, drawBillNumberBeforeBegin, drawBillNumberPostgres, markEntriesSettled, setEntriesSettlement, setEntryMoney, setHandlerCommission,
  type HandlerListRow, type SaleEntryRow, type SaleGoodsRow, type SaleListRow,
} from '../repo/sales.js';
import { findUser } from '../repo/users.js';
import { nextCounterValue } from '../repo/sn-counters.js';
import { deductHeld } from './goods-paid.js';
import { formatYuan, lineAmountFen } from './money.js';
import { writeOpLog, type Actor } from './oplog.js';
import { NO_PAYMENT, keptFen, paymentOnEntries, takePayment, type Payment } from './payment.js';
import { MAX_AMOUNT_FEN, commissionFen, type PrizeRule, type SaleInputChecked, type SettlementInputChecked } from './sales.js';
import type { Tenant } from '../db/tenant.js';
import { catalogueOf, chainOf } from './tenancy.js';
import { countedTime, shopDay } from './time.js';

// Recording a sale and settling hung entries. Each runs in one transaction that also adds to
// the day's running totals and writes the operation log, so that a fen is counted exactly
// when the sale or settlement that earned it is stored.

export interface SellContext {
  trx: Db;
  dialect: DialectName;
  tenant: Tenant;
  actor: Actor;
  tz: string;
  /** When the write arrived. It counts then unless the phone's time says otherwise (countedTime). */
  now: number;
}

async function rulesOf(db: Db, organId: string, jobIds: number[]): Promise<Map<number, PrizeRule>> {
  const rules = await enabledRulesOfJobs(db, organId, [...new Set(jobIds)]);
  return new Map(rules.map((r) => [r.job_id, { prizeType: r.prize_type, prizeValue: Number(r.prize_value) }]));
}

/** A bill number unique in the whole organ tree: the day it counts on and a counter kept at `top`, its top organ. */
async function nextBillNumber(db: Db, tz: string, top: string, at: number): Promise<string> {
  const n = await nextCounterValue(db, top, 'sale');
  return `${shopDay(at, tz).replaceAll('-', '')}${String(n).padStart(6, '0')}`;
}

/**
 * Deducts each line's quantity from what the member holds of its goods (up to what is held)
 * and returns the value deducted per line, in the lines' order: price × quantity deducted, to
 * the fen. Lines are taken in goods order, so that two sales of one member lock the rows they
 * share in the same order.
 *
 * The deduction is the server's to work out, so `received` is compared with what is due only
 * once it is known (see payment.ts).
 */
async function deductLines(c: SellContext, member: { organId: string; id: number }, lines: { goodsId: number; quantityMilli: number; priceFen: number }[]): Promise<number[]> {
  const out = lines.map(() => 0);
  const order = lines.map((_, i) => i).sort((a, b) => lines[a].goodsId - lines[b].goodsId || a - b);
  for (const i of order) {
    const l = lines[i];
    out[i] = lineAmountFen(l.priceFen, await deductHeld(c.trx, member, l.goodsId, l.quantityMilli, c.now));
  }
  return out;
}

/** A bill as stored, with its entries and their handlers, as the reply shows it. */
export interface StoredBill {
  sale: SaleListRow;
  rows: SaleEntryRow[];
  handlers: HandlerListRow[];
  /** The taking of money of a sale settled at once; null for a hung bill. */
  settlementId: number | null;
}

/** What the log line of a money write adds to its amount: deduction, change, short payment. */
export function moneyNote(deductionFen: number, p: Payment): string {
  return (deductionFen > 0 ? `，会员抵扣¥${formatYuan(deductionFen)}` : '') +
    (p.changeFen > 0 ? `，找零¥${formatYuan(p.changeFen)}` : '') +
    (p.discountFen > 0 ? `，少收¥${formatYuan(p.discountFen)}` : '');
}

/** Sale kinds of a settlement row: a sale settled at once, a settlement of hung entries. */
export const SETTLED_AT_ONCE = 1;
export const SETTLED_LATER = 2;

/** What a sale's checks read. */
export interface CheckedSale {
  goods: Map<number, SaleGoodsRow>;
  member: { id: number; name: string; organ_id: string } | null;
  held: HeldPair[];
  rules: Map<number, PrizeRule>;
  /** The organ tree's top, whose counter numbers the bill. */
  top: string;
  /** PostgreSQL: the bill's number was drawn ahead of the sale's transaction (numberBeforeBegin). */
  numbered?: boolean;
}

type HeldPair = Awaited<ReturnType<typeof heldRolePairs>>[number];

/**
 * Reads what a sale names and refuses what cannot be sold: goods off the shelf or not the
 * tenant's, a member not enabled, staff not holding the role they are named in. The reads
 * go out at once: none depends on another.
 */
export async function checkSale(db: Db, c: Pick<SellContext, 'tenant' | 'actor'>, input: SaleInputChecked): Promise<CheckedSale> {
  const { tenant } = c;
  const goodsIds = [...new Set(input.entries.map((e) => e.goodsId))];
  const pairs = input.entries.flatMap((e) => e.handlers);
  const settled = input.state === SALE_STATE.settled;
  const [goodsRows, member, held, rules, top] = await pipelined(db as Kysely<Database>, (p) =>
    Promise.all([
      goodsOfTenant(p, catalogueOf(tenant), goodsIds),
      input.memberId === null ? null : enabledMember(p, chainOf(tenant), input.memberId),
      pairs.length ? heldRolePairs(p, tenant, [...new Set(pairs.map((x) => x.handlerId))], [...new Set(pairs.map((x) => x.jobId))]) : [],
      settled ? rulesOf(p, c.actor.organId, pairs.map((x) => x.jobId)) : new Map<number, PrizeRule>(),
      topOrganId(p, c.actor.organId),
    ]),
  );
  const goods = new Map(goodsRows.map((g) => [g.id, g]));
  for (const id of goodsIds) {
    const g = goods.get(id);
    if (!g || g.state !== GOODS_STATE.onShelf) throw Refusals.badInput('商品不存在或已下架');
  }
  if (member === undefined) throw Refusals.badInput('会员不存在或已停用');
  if (pairs.some((x) => !held.some((h) => h.userId === x.handlerId && h.roleId === x.jobId))) throw Refusals.badInput('所选员工不担任所选职位，请重新选择');
  const receivableFen = input.entries.reduce((sum, e) => sum + lineAmountFen(Number(goods.get(e.goodsId)!.price_fen), e.quantityMilli), 0);
  if (receivableFen > MAX_AMOUNT_FEN) throw Refusals.badInput('金额太大了');
  // Without a member nothing is deducted: the payment is checked as it will be taken.
  if (settled && !member) takePayment(receivableFen, input.receivedFen, input.discountFen);
  return { goods, member, held, rules, top };
}

/**
 * PostgreSQL: draws the bill's number from its tree's counter in a statement of its own, sent
 * ahead of the sale's transaction on its connection (see beforeBegin), with the transaction's
 * first statement. The counter row, which every sale of the shop takes, is then locked only
 * while the number is drawn, not until the sale commits. A sale that fails after its checks
 * (its transaction lost, say) leaves its number unused: numbers stay unique, not gapless.
 * Answers whether it drew it (on SQLite it does not: recordSale numbers the bill).
 */
export function numberBeforeBegin(trx: Db, c: Pick<SellContext, 'tz' | 'now'>, checked: CheckedSale, input: SaleInputChecked): Promise<boolean> {
  return drawBillNumberBeforeBegin(trx, checked.top, shopDay(countedTime(c.now, input.madeAt), c.tz).replaceAll('-', ''));
}

/**
 * Stores a sale (settled at once or hung) and returns it as stored. The reply is built from
 * what the checks read and the inserts wrote: nothing is read back. `checked`: the sale's
 * checks made before its transaction; otherwise they are made here.
 */
export async function recordSale(c: SellContext, input: SaleInputChecked, checked?: CheckedSale): Promise<StoredBill> {
  const { trx } = c;
  const settled = input.state === SALE_STATE.settled;
  const { goods, member, held, rules, top, numbered } = checked ?? (await checkSale(trx, c, input));
  const holder = (h: { jobId: number; handlerId: number }) => held.find((x) => x.userId === h.handlerId && x.roleId === h.jobId);

  const lines = input.entries.map((e) => {
    const g = goods.get(e.goodsId)!;
    const priceFen = Number(g.price_fen);
    return { ...e, goods: g, priceFen, amountFen: lineAmountFen(priceFen, e.quantityMilli) };
  });
  const receivableFen = lines.reduce((s, l) => s + l.amountFen, 0);
  // A hung bill deducts nothing yet: what the member holds is used when it is settled.
  const deductions = settled && member ? await deductLines(c, { organId: member.organ_id, id: member.id }, lines) : lines.map(() => 0);
  const deductionFen = deductions.reduce((s, d) => s + d, 0);
  // A hung bill has taken nothing yet: its money is counted when it is settled.
  const pay = settled ? takePayment(receivableFen - deductionFen, input.receivedFen, input.discountFen) : NO_PAYMENT;
  const onEntries = paymentOnEntries(pay, lines.map((l, i) => l.amountFen - deductions[i]));

  // A sale made offline counts on the day and at the time the cashier made it.
  const at = countedTime(c.now, input.madeAt);
  const times = { arrive_time: c.now, made_time: input.madeAt ?? null };
  const organId = c.actor.organId;
  const settleTime = settled ? at : null;
  const sale = {
    organ_id: organId, member_id: input.memberId, receivable_fen: receivableFen,
    received_fen: pay.receivedFen, deduction_fen: deductionFen, change_fen: pay.changeFen, discount_fen: pay.discountFen, unpaid_fen: settled ? 0 : receivableFen,
    state: input.state, created_by: c.actor.userId, create_time: at, settle_time: settleTime, ...times,
  };
  const verb = settled ? '销售结算' : '挂单';
  let commissionSum = 0;
  const lineHandlers = lines.map((l) =>
    l.handlers.map((h) => {
      const fen = settled ? commissionFen({ amountFen: l.amountFen, quantityMilli: l.quantityMilli, goodsPrizeFen: Number(l.goods.prize_fen) }, rules.get(h.jobId)) : null;
      commissionSum += fen ?? 0;
      return { job_id: h.jobId, handler_id: h.handlerId, commission_fen: fen };
    }),
  );
  const lineValues = lines.map((l, i) => ({
    goods_id: l.goodsId, goods_name: l.goods.name, goods_picture_name: l.goods.picture_name,
    price_fen: l.priceFen, quantity_milli: l.quantityMilli, amount_fen: l.amountFen, deduction_fen: deductions[i],
    discount_fen: onEntries[i].discountFen, change_fen: onEntries[i].changeFen,
  }));
  const after = ` ¥${formatYuan(receivableFen)}${moneyNote(deductionFen, pay)}`;
  const delta = { saleFen: receivableFen, cashFen: keptFen(pay), deductionFen, chargeFen: 0, commissionFen: commissionSum };
  const ofBill = { organ_id: organId, state: input.state, create_time: at, settle_time: settleTime, ...times };
  const bill: StoredBill = { sale: { ...sale, sn: '', id: 0, member_name: member?.name ?? null }, rows: [], handlers: [], settlementId: null };
  const entryIds: number[] = [];
  let sn: string;
  if (c.dialect === 'postgres') {
    // Not drawn ahead (a caller that did not check first): drawn here, its row then locked until the commit.
    if (!numbered) await drawBillNumberPostgres(trx, top, shopDay(at, c.tz).replaceAll('-', ''));
    const stored = await recordBillPostgres(trx, {
      sale,
      settlementKind: settled ? SETTLED_AT_ONCE : null,
      entries: lineValues,
      handlers: lineHandlers.flatMap((hs, line) => hs.map((h) => ({ line, ...h }))),
      log: { userId: c.actor.userId, operatorName: c.actor.name, before: `${verb}：单号`, after, at: c.now },
    });
    sn = stored.sn;
    bill.sale.id = stored.saleId;
    bill.settlementId = stored.settlementId;
    entryIds.push(...stored.entryIds);
    // The day's row, which every sale of the shop adds to, goes with the commit.
    if (settled) await sentAhead(trx as Kysely<Database>, (db) => addToDay(db, organId, shopDay(at, c.tz), delta));
  } else {
    // SQLite: the bill's rows go in under a number of their own first; its number from the
    // tree's counter, the day's totals and the log line come last.
    const saleId = await insertSale(trx, { ...sale, sn: `~${randomBytes(12).toString('hex')}` });
    bill.sale.id = saleId;
    bill.settlementId = settled
      ? await insertSettlement(trx, {
          organ_id: organId, sale_id: saleId, kind: SETTLED_AT_ONCE, amount_fen: receivableFen, deduction_fen: deductionFen,
          received_fen: pay.receivedFen, change_fen: pay.changeFen, discount_fen: pay.discountFen, created_by: c.actor.userId, create_time: at,
        })
      : null;
    for (const [i, v] of lineValues.entries()) {
      const entryId = await insertEntry(trx, { ...v, ...ofBill, sale_id: saleId, settlement_id: bill.settlementId });
      entryIds.push(entryId);
      await insertHandlers(trx, lineHandlers[i].map((h) => ({ organ_id: organId, entry_id: entryId, ...h })));
    }
    sn = await nextBillNumber(trx, c.tz, top, at);
    await setSaleSn(trx, organId, saleId, sn);
    if (settled) await addToDay(trx, organId, shopDay(at, c.tz), delta);
    await writeOpLog(trx, c.actor, `${verb}：单号${sn}${after}`, c.now);
  }
  for (const [i, v] of lineValues.entries()) {
    const entryId = entryIds[i];
    bill.rows.push({ ...v, ...ofBill, sale_id: bill.sale.id, settlement_id: bill.settlementId, id: entryId });
    for (const h of lineHandlers[i]) {
      const names = holder({ jobId: h.job_id, handlerId: h.handler_id })!;
      bill.handlers.push({ entry_id: entryId, job_id: h.job_id, job_name: names.roleName, handler_id: h.handler_id, handler_name: names.userName, commission_fen: h.commission_fen });
    }
  }
  bill.sale.sn = sn;
  return bill;
}

/** Settles the named unpaid entries of one bill; returns the bill's id and the settlement's. */
export async function settleEntries(c: SellContext, input: SettlementInputChecked): Promise<{ saleId: number; settlementId: number }> {
  const { trx, tenant } = c;
  const entries = await entriesForSettlement(trx, c.dialect, input.entryIds);
  if (entries.length !== input.entryIds.length || entries.some((e) => !tenant.organIds.includes(e.organ_id))) throw Refusals.gone();
  const saleId = entries[0].sale_id;
  if (entries.some((e) => e.sale_id !== saleId)) throw Refusals.badInput('一次只能结算同一挂单的商品');
  if (entries.some((e) => e.state !== SALE_STATE.unpaid)) throw Refusals.alreadySettled();
  const sumFen = entries.reduce((s, e) => s + Number(e.amount_fen), 0);
  if (sumFen !== input.receivableFen) throw Refusals.receivableChanged(formatYuan(sumFen));
  // Counted at the phone's time when it is one to count at, but never before the bill was
  // made: a phone clock a minute behind the server's must not settle a bill before it existed.
  const at = Math.max(countedTime(c.now, input.madeAt), ...entries.map((e) => Number(e.create_time)));
  const times = { settle_time: at, arrive_time: c.now, made_time: input.madeAt ?? null };
  if ((await markEntriesSettled(trx, input.entryIds, times)) !== input.entryIds.length) throw Refusals.alreadySettled();

  const sale = (await findSale(trx, saleId))!;
  // The bill's member was enabled when it was hung; what the member holds pays for what the
  // member got even if the card has been disabled since.
  const member = sale.member_id === null ? undefined : await findUser(trx, sale.member_id);
  const deductions = member
    ? await deductLines(c, { organId: member.organ_id, id: member.id }, entries.map((e) => ({ goodsId: e.goods_id, quantityMilli: Number(e.quantity_milli), priceFen: Number(e.price_fen) })))
    : entries.map(() => 0);
  const deductionFen = deductions.reduce((s, d) => s + d, 0);
  const pay = takePayment(sumFen - deductionFen, input.receivedFen, input.discountFen);
  const onEntries = paymentOnEntries(pay, entries.map((e, i) => Number(e.amount_fen) - deductions[i]));
  const settlementId = await insertSettlement(trx, {
    organ_id: sale.organ_id, sale_id: saleId, kind: SETTLED_LATER, amount_fen: sumFen, deduction_fen: deductionFen,
    received_fen: pay.receivedFen, change_fen: pay.changeFen, discount_fen: pay.discountFen, created_by: c.actor.userId, create_time: at,
  });
  await setEntriesSettlement(trx, input.entryIds, settlementId);
  for (const [i, e] of entries.entries()) {
    const m = { deductionFen: deductions[i], ...onEntries[i] };
    if (m.deductionFen || m.discountFen || m.changeFen) await setEntryMoney(trx, e.id, m);
  }
  const handlers = await handlersOfEntries(trx, sale.organ_id, input.entryIds);
  const rules = await rulesOf(trx, sale.organ_id, handlers.map((h) => h.job_id));
  const byId = new Map(entries.map((e) => [e.id, e]));
  let commissionSum = 0;
  for (const h of handlers) {
    const e = byId.get(h.entry_id)!;
    const fen = commissionFen({ amountFen: Number(e.amount_fen), quantityMilli: Number(e.quantity_milli), goodsPrizeFen: Number(e.goods_prize_fen ?? 0) }, rules.get(h.job_id));
    commissionSum += fen;
    await setHandlerCommission(trx, sale.organ_id, h.entry_id, h.job_id, h.handler_id, fen);
  }
  await applySettlementToSale(trx, sale, { amountFen: sumFen, deductionFen, ...pay }, at);
  await addToDay(trx, sale.organ_id, shopDay(at, c.tz), { saleFen: sumFen, cashFen: keptFen(pay), deductionFen, commissionFen: commissionSum });
  await writeOpLog(trx, c.actor, `挂单结算：单号${sale.sn} ¥${formatYuan(sumFen)}${moneyNote(deductionFen, pay)}`, c.now);
  return { saleId, settlementId };
}
