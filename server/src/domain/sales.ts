import { PRIZE_FIXED, PRIZE_PERCENT, SALE_STATE } from '../../../api/index.js';
import { Refusals } from '../common/refusals.js';
import { choice, idList, madeAt } from './fields.js';
import { lineAmountFen, parseQuantity, parseYuan } from './money.js';

// The checks of the sale and settlement bodies, and the commission of one handler.

/** The most a bill, a received amount or a day's sum may reach: 999,999,999.99 yuan. */
export const MAX_AMOUNT_FEN = 99_999_999_999;
export const SALE_LIMITS = { entries: 50, handlers: 20 } as const;

export interface HandlerInput {
  jobId: number;
  handlerId: number;
}

/** A sale as sent, once the request schema has read its ids and typed values as text. */
export interface SaleSent {
  memberId?: number | null;
  received?: string;
  discount?: string;
  state?: string;
  entries?: { goods?: { id?: number }; quantity?: string; handlers?: HandlerInput[] }[];
  madeAt?: string;
}

export interface SaleEntryInput {
  goodsId: number;
  quantityMilli: number;
  handlers: HandlerInput[];
}

export interface SaleInputChecked {
  memberId: number | null;
  receivedFen: number;
  /** The short payment the cashier confirmed; undefined when none was sent. */
  discountFen?: number;
  state: number;
  entries: SaleEntryInput[];
  /** The phone's clock when the sale was made; null (or absent) when none was sent. */
  madeAt?: number | null;
}

function checkHandlers(list: HandlerInput[] | undefined): HandlerInput[] {
  if (!list) return [];
  if (list.length > SALE_LIMITS.handlers) throw Refusals.badInput(`员工不能超过${SALE_LIMITS.handlers}位`);
  // The same person picked twice in the same role serves once.
  return list.filter((h, i) => list.findIndex((o) => o.jobId === h.jobId && o.handlerId === h.handlerId) === i);
}

/** Checks the sale record as the sale screen sends it. */
export function parseSaleInput(body: SaleSent): SaleInputChecked {
  const state = choice(body.state, '结算方式', [SALE_STATE.unpaid, SALE_STATE.settled]);
  const entries = body.entries;
  if (!entries?.length) throw Refusals.badInput('请选择商品');
  if (entries.length > SALE_LIMITS.entries) throw Refusals.badInput(`一单不能超过${SALE_LIMITS.entries}件商品`);
  return {
    memberId: body.memberId ?? null,
    receivedFen: parseYuan(body.received, { label: '实收', empty: 0, max: MAX_AMOUNT_FEN }),
    discountFen: parseDiscount(body.discount),
    state,
    madeAt: madeAt(body.madeAt),
    entries: entries.map((e) => {
      if (!e.goods?.id) throw Refusals.badInput('请选择商品');
      return { goodsId: e.goods.id, quantityMilli: parseQuantity(e.quantity), handlers: checkHandlers(e.handlers) };
    }),
  };
}

/** The short payment a money write may carry (`discount`, yuan); absent or empty: none sent. */
export function parseDiscount(value: unknown): number | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return undefined;
  return parseYuan(value, { label: '优惠金额', max: MAX_AMOUNT_FEN });
}

export interface SettlementInputChecked {
  receivableFen: number;
  receivedFen: number;
  discountFen?: number;
  entryIds: number[];
  madeAt?: number | null;
}

/** The settlement form: the entries ticked ("12,13", no blanks), the boxes and the phone's time. */
export function parseSettlementInput(body: { receivable: string; received: string; entriesId: string; madeAt?: string; discount?: string }): SettlementInputChecked {
  const entryIds = idList(body.entriesId, '要结算的商品', SALE_LIMITS.entries * 4, { blankAfterComma: false });
  if (!entryIds.length) throw Refusals.badInput('请选择要结算的商品');
  return {
    receivableFen: parseYuan(body.receivable, { label: '应收金额', max: MAX_AMOUNT_FEN }),
    receivedFen: parseYuan(body.received, { label: '实收金额', empty: 0, max: MAX_AMOUNT_FEN }),
    discountFen: parseDiscount(body.discount),
    entryIds,
    madeAt: madeAt(body.madeAt),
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
