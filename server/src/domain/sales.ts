import { PRIZE_FIXED, PRIZE_PERCENT } from '../../../api/index.js';
import { Refusals } from '../http/errors.js';
import { idList, optionalId, requireId } from './ids.js';
import { lineAmountFen, parseQuantity, parseYuan } from './money.js';

// The checks of the sale and settlement bodies, and the commission of one handler.

export const SALE_UNPAID = 0;
export const SALE_SETTLED = 1;

/** The most a bill, a received amount or a day's sum may reach: 999,999,999.99 yuan. */
export const MAX_AMOUNT_FEN = 99_999_999_999;
export const SALE_LIMITS = { entries: 50, handlers: 20 } as const;

export interface HandlerInput {
  jobId: number;
  handlerId: number;
}

export interface SaleEntryInput {
  goodsId: number;
  quantityMilli: number;
  handlers: HandlerInput[];
}

export interface SaleInputChecked {
  memberId: number | null;
  receivedFen: number;
  state: number;
  entries: SaleEntryInput[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseHandlers(v: unknown): HandlerInput[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw Refusals.badInput('员工格式不正确');
  if (v.length > SALE_LIMITS.handlers) throw Refusals.badInput(`员工不能超过${SALE_LIMITS.handlers}位`);
  const out: HandlerInput[] = [];
  for (const h of v) {
    if (!isObject(h)) throw Refusals.badInput('员工格式不正确');
    const pair = { jobId: requireId(h.jobId, '员工职位'), handlerId: requireId(h.handlerId, '员工') };
    // The same person picked twice in the same role serves once.
    if (!out.some((o) => o.jobId === pair.jobId && o.handlerId === pair.handlerId)) out.push(pair);
  }
  return out;
}

/**
 * The sale record as the sale screen sends it. Only the goods, the quantities, the member,
 * the handlers, `received` and `state` are read: every amount is worked out again from the
 * stored prices, so `receivable`, `price` and `amount` are ignored.
 */
export function parseSaleInput(body: unknown): SaleInputChecked {
  if (!isObject(body)) throw Refusals.badInput('提交的内容不正确');
  const state = body.state;
  if (state !== SALE_UNPAID && state !== SALE_SETTLED && state !== '0' && state !== '1') throw Refusals.badInput('结算方式不正确', 'state must be 0 or 1');
  const entries = body.entries;
  if (!Array.isArray(entries) || entries.length === 0) throw Refusals.badInput('请选择商品');
  if (entries.length > SALE_LIMITS.entries) throw Refusals.badInput(`一单不能超过${SALE_LIMITS.entries}件商品`);
  return {
    memberId: optionalId(body.memberId, '会员'),
    receivedFen: parseYuan(body.received, { label: '实收', empty: 0, max: MAX_AMOUNT_FEN }),
    state: Number(state),
    entries: entries.map((e) => {
      if (!isObject(e) || !isObject(e.goods)) throw Refusals.badInput('请选择商品');
      return { goodsId: requireId(e.goods.id, '商品'), quantityMilli: parseQuantity(e.quantity), handlers: parseHandlers(e.handlers) };
    }),
  };
}

export interface SettlementInputChecked {
  receivableFen: number;
  receivedFen: number;
  entryIds: number[];
}

/** The settlement form: the entries ticked and the two boxes. */
export function parseSettlementInput(body: unknown): SettlementInputChecked {
  if (!isObject(body)) throw Refusals.badInput('提交的内容不正确');
  const entryIds = idList(body.entriesId, '要结算的商品', SALE_LIMITS.entries * 4);
  return {
    receivableFen: parseYuan(body.receivable, { label: '应收金额', max: MAX_AMOUNT_FEN }),
    receivedFen: parseYuan(body.received, { label: '实收金额', empty: 0, max: MAX_AMOUNT_FEN }),
    entryIds,
  };
}

export interface PrizeRule {
  prizeType: number;
  /** Hundredths of a percent, or fen per unit. */
  prizeValue: number;
}

/**
 * What one handler earns on one entry: the rule of the role it served in (a percentage of the
 * entry's amount, or a fixed amount per unit), or without an enabled rule the goods' own
 * commission per unit. Rounded half up to the fen.
 */
export function commissionFen(entry: { amountFen: number; quantityMilli: number; goodsPrizeFen: number }, rule: PrizeRule | undefined): number {
  if (!rule) return lineAmountFen(entry.goodsPrizeFen, entry.quantityMilli);
  if (rule.prizeType === PRIZE_FIXED) return lineAmountFen(rule.prizeValue, entry.quantityMilli);
  if (rule.prizeType === PRIZE_PERCENT) {
    const p = BigInt(entry.amountFen) * BigInt(rule.prizeValue);
    return Number((p + 5000n) / 10000n);
  }
  return 0;
}
