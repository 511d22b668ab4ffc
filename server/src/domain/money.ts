import { Refusals } from '../common/refusals.js';

// Amounts live as integer fen and quantities as integer thousandths, so that sums and
// products are exact; the wire carries yuan and quantities as plain decimal numbers.
// Everything that turns client text into an amount or a quantity goes through here.

/** The largest unit price or commission a goods item may carry: 999,999.99 yuan. */
const MAX_PRICE_FEN = 99_999_999;
/** The largest quantity of one entry: 99,999.999 units. */
const MAX_QUANTITY_MILLI = 99_999_999;

const YUAN_TEXT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;
const QUANTITY_TEXT = /^(\d{1,12})(?:\.(\d{1,3}))?$/;

/** A JSON number or a typed text as the decimal text the user meant ("12.5", "0"). */
function decimalText(input: number | string): string {
  if (typeof input === 'number') {
    // String() gives the shortest text that reads back as the same double, so 12.5 → "12.5"
    // and 0.1 + 0.2 → "0.30000000000000004" (refused below for its decimals).
    return Number.isFinite(input) ? String(input) : 'NaN';
  }
  return input.trim();
}

interface AmountRule {
  /** The field as the user knows it: "单价", "提成金额". */
  label: string;
  max?: number;
  /** What an absent or empty value means; without it the field is required. */
  empty?: number;
}

/**
 * Parses yuan (a number or a text with at most two decimals, not negative) into fen.
 * Refuses with a message naming the field.
 */
export function parseYuan(input: unknown, rule: AmountRule): number {
  const max = rule.max ?? MAX_PRICE_FEN;
  if (input === undefined || input === null || (typeof input === 'string' && input.trim() === '')) {
    if (rule.empty !== undefined) return rule.empty;
    throw Refusals.badInput(`请填写${rule.label}`);
  }
  if (typeof input !== 'number' && typeof input !== 'string') throw Refusals.badInput(`${rule.label}格式不正确`);
  const text = decimalText(input);
  const negative = text.startsWith('-');
  const m = YUAN_TEXT.exec(negative ? text.slice(1) : text);
  if (!m) throw Refusals.badInput(`${rule.label}格式不正确`, 'a decimal with at most two decimals is expected');
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (negative && fen > 0) throw Refusals.badInput(`${rule.label}不能小于0`);
  if (!Number.isSafeInteger(fen) || fen > max) throw Refusals.badInput(`${rule.label}不能超过${formatYuan(max)}元`);
  return fen;
}

/** Fen as the yuan number of the wire: 1250 → 12.5. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** Fen as a text with two decimals, for messages and the operation log: 10000 → "100.00". */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(fen));
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Parses a quantity (positive, at most three decimals) into thousandths. */
export function parseQuantity(input: unknown, label = '数量'): number {
  if (input === undefined || input === null || (typeof input === 'string' && input.trim() === '')) throw Refusals.badInput(`请填写${label}`);
  if (typeof input !== 'number' && typeof input !== 'string') throw Refusals.badInput(`${label}格式不正确`);
  const m = QUANTITY_TEXT.exec(decimalText(input));
  if (!m) throw Refusals.badInput(`${label}格式不正确`, 'a positive decimal with at most three decimals is expected');
  const milli = Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'));
  if (milli <= 0) throw Refusals.badInput(`${label}必须大于0`);
  if (!Number.isSafeInteger(milli) || milli > MAX_QUANTITY_MILLI) throw Refusals.badInput(`${label}太大了`);
  return milli;
}

/** Thousandths as the wire number: 2500 → 2.5. */
export function quantityToNumber(milli: number): number {
  return milli / 1000;
}

/** Price × quantity, rounded half up to the fen; exact for every allowed price and quantity. */
export function lineAmountFen(priceFen: number, quantityMilli: number): number {
  const p = BigInt(priceFen) * BigInt(quantityMilli);
  const sign = p < 0n ? -1n : 1n;
  const a = p < 0n ? -p : p;
  return Number(sign * ((a + 500n) / 1000n));
}
