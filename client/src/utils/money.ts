// Amounts the client adds up or multiplies are worked in whole fen, so that a sum of
// entries reads to the fen what the server will count (binary fractions would drift:
// 0.1 + 0.2 is not 0.3). Amounts travel as yuan numbers or typed texts.

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;

/** A decimal as an integer of its digits and the number of decimals; undefined when it is none. */
function digits(v: unknown): { n: bigint; scale: number } | undefined {
  if (typeof v === 'number') {
    // String() gives the shortest text that reads back as the same number: 12.5 → "12.5".
    if (!Number.isFinite(v)) return undefined;
    v = String(v);
  }
  if (typeof v !== 'string') return undefined;
  const m = DECIMAL.exec(v.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const frac = m[3] ?? '';
  const n = BigInt(`${m[2] || '0'}${frac}`);
  return { n: m[1] === '-' ? -n : n, scale: frac.length };
}

/** Rounds `n` × 10^-scale half away from zero to whole fen. */
function toFenRounded(n: bigint, scale: number): number {
  if (scale <= 2) return Number(n * 10n ** BigInt(2 - scale));
  const unit = 10n ** BigInt(scale - 2);
  const a = n < 0n ? -n : n;
  const fen = (a + unit / 2n) / unit;
  return Number(n < 0n ? -fen : fen);
}

/** Yuan (a number, or a text such as "12.5") as whole fen, rounded; undefined when not a decimal. */
export function toFen(yuan: unknown): number | undefined {
  const d = digits(yuan);
  return d && toFenRounded(d.n, d.scale);
}

/** A quantity (a number, or a text such as "2.5") as whole thousandths, rounded; undefined when not a decimal. */
export function toMilli(quantity: unknown): number | undefined {
  const d = digits(quantity);
  return d && toFenRounded(d.n * 10n, d.scale);
}

/** Fen as a text with two decimals: 4250 → "42.50". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(fen));
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** The sum of the amounts, in fen; an amount that is not a decimal counts nothing. */
export function sumFen(amounts: readonly unknown[]): number {
  return amounts.reduce<number>((s, a) => s + (toFen(a) ?? 0), 0);
}

/**
 * Unit price × quantity as a yuan number, rounded to the fen (as the server rounds it);
 * 0 when either is not a decimal.
 */
export function lineAmount(price: unknown, quantity: unknown): number {
  const p = digits(price);
  const q = digits(quantity);
  if (!p || !q) return 0;
  return toFenRounded(p.n * q.n, p.scale + q.scale) / 100;
}
