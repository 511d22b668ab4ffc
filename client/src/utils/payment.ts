import { fenText, toFen, toMilli } from './money';

// What the cashier took against what is due, worked in whole fen as the server counts it:
// what is due after the member's held goods have covered their part, the change handed
// back when more was taken, the shortfall when less was, and the question that comes
// before a write that would store something unusual.

/** A change above 1000 yuan is asked about first, so that an extra zero is caught before it is stored. */
export const BIG_CHANGE_FEN = 100_000;

// As the server reads an amount: digits, at most two decimals.
const YUAN_TEXT = /^\d{1,12}(?:\.\d{1,2})?$/;

/** 实收 as typed, in fen; an empty box counts 0. Undefined for a text the server would refuse. */
export function receivedFen(typed: unknown): number | undefined {
  const t = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : undefined;
  if (t === undefined) return undefined;
  if (t === '') return 0;
  return YUAN_TEXT.test(t) ? toFen(t) : undefined;
}

export interface Payment {
  /** What is due after deductions. */
  dueFen: number;
  receivedFen: number;
  /** Handed back: what was taken above what is due. */
  changeFen: number;
  /** Forgone: what is due above what was taken. */
  shortFen: number;
}

/**
 * The payment of `dueFen` less `deductionFen` with `received` typed; undefined when the
 * typed text is no amount (the server then says what is wrong with it).
 */
export function payment(dueFen: number, deductionFen: number, received: unknown): Payment | undefined {
  const r = receivedFen(received);
  if (r === undefined) return undefined;
  const due = Math.max(0, dueFen - deductionFen);
  return { dueFen: due, receivedFen: r, changeFen: Math.max(0, r - due), shortFen: Math.max(0, due - r) };
}

/** The line under 实收: "找零：8.75" once more was taken than is due, else ''. */
export function changeLine(p: Payment | undefined): string {
  return p && p.changeFen > 0 ? `找零：${fenText(p.changeFen)}` : '';
}

/**
 * What to ask before money is stored (`settled`: a sale settled at once, a settlement, a
 * recharge; a hung sale takes no money and asks nothing); undefined when nothing is unusual.
 */
export function paymentQuestion(p: Payment | undefined, settled: boolean): string | undefined {
  if (!p || !settled) return undefined;
  if (p.changeFen > BIG_CHANGE_FEN) return `找零${fenText(p.changeFen)}元，确定吗？`;
  if (p.shortFen > 0) return `实收少于应收${fenText(p.shortFen)}元，确定结算吗？`;
  return undefined;
}

/**
 * The `discount` a settled write sends: the confirmed shortfall, or "0.00" when nothing is
 * short, so that the server never books a discount the cashier was not asked about (it
 * refuses a write whose discount does not add up with its own deduction). Undefined when
 * nothing is to be sent: a hung sale, or a received text that is no amount.
 *
 * `deductionChecked`: the figure rests on a member deduction that the phone only estimated
 * and that is checked against the server's own when the write is taken (a sale settled at
 * once, whose outbox record marks a smaller deduction for the cashier to collect). With
 * nothing short such a write sends no discount, so that the server's deduction decides and
 * the sale is stored and marked rather than refused.
 */
export function discountField(p: Payment | undefined, settled: boolean, deductionChecked = false): string | undefined {
  if (!p || !settled) return undefined;
  if (p.shortFen === 0 && deductionChecked) return undefined;
  return fenText(p.shortFen);
}

// ---- what the member's held goods cover -------------------------------------------

/** A goods item the member holds (a paid-goods record, read by its goods id). */
export interface Held {
  goodsId: string;
  quantity: unknown;
}

/** Paid-goods records as the server lists them (`goodsId`, or `goods.id`; `quantity`). */
export function heldOf(records: readonly Record<string, unknown>[]): Held[] {
  return records.map((r) => {
    const goods = r.goods as { id?: unknown } | undefined;
    return { goodsId: String(r.goodsId ?? goods?.id ?? ''), quantity: r.quantity };
  });
}

/** A line of what is due: one goods item at its price and quantity. */
export interface DueLine {
  goodsId: unknown;
  price: unknown;
  quantity: unknown;
}

/** price × quantity in fen, rounded half up as the server rounds it. */
function valueFen(priceFen: number, milli: number): number {
  return Number((BigInt(priceFen) * BigInt(milli) + 500n) / 1000n);
}

/** What the held goods cover of one line: the quantity taken (thousandths) and its value (fen). */
export interface Cover {
  milli: number;
  fen: number;
}

/**
 * What the held goods cover of each line, as the server deducts them: each line takes up to
 * its quantity from what is held of its goods, lines in goods order and, within one goods
 * item, in the order given; its value is the line's price × the quantity taken. A negative
 * holding (a sale still waiting on the phone that takes from it) counts against the rest.
 */
export function coverage(lines: readonly DueLine[], held: readonly Held[]): Cover[] {
  const left = new Map<string, number>();
  for (const h of held) left.set(h.goodsId, (left.get(h.goodsId) ?? 0) + (toMilli(h.quantity) ?? 0));
  const out = lines.map(() => ({ milli: 0, fen: 0 }));
  const order = lines.map((_, i) => i).sort((a, b) => Number(lines[a]!.goodsId) - Number(lines[b]!.goodsId) || a - b);
  for (const i of order) {
    const l = lines[i]!;
    const key = String(l.goodsId);
    const have = left.get(key) ?? 0;
    const want = toMilli(l.quantity) ?? 0;
    const price = toFen(l.price) ?? 0;
    const take = Math.min(have, want);
    if (take <= 0) continue;
    left.set(key, have - take);
    out[i] = { milli: take, fen: valueFen(price, take) };
  }
  return out;
}

/** What the held goods cover of each line, in fen. */
export function deductions(lines: readonly DueLine[], held: readonly Held[]): number[] {
  return coverage(lines, held).map((c) => c.fen);
}

/** The sum of what the held goods cover of `lines`, in fen. */
export function deductionFen(lines: readonly DueLine[], held: readonly Held[]): number {
  return deductions(lines, held).reduce((s, d) => s + d, 0);
}
