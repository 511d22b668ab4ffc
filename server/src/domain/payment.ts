import { Refusals } from '../common/refusals.js';

// What the cashier typed in 实收 against what is due: the change given back when more was
// handed over, the short payment accepted when less. Every money write (a sale settled at
// once, a settlement, a charge) goes through `takePayment`, so that always
//   received − change + discount = due − deduction
// to the fen, and the day counts received − change: what the shop kept.

export interface Payment {
  receivedFen: number;
  changeFen: number;
  discountFen: number;
}

/** Nothing taken: a hung bill. */
export const NO_PAYMENT: Payment = Object.freeze({ receivedFen: 0, changeFen: 0, discountFen: 0 });

/**
 * The payment of `owedFen` (what is due after deductions) with `receivedFen` handed over.
 * `sentDiscountFen` is the short payment the cashier confirmed: it must be the shortfall to
 * the fen, or 0 or absent when nothing falls short. Absent with a shortfall (a client that
 * does not ask) takes the shortfall as the discount.
 */
export function takePayment(owedFen: number, receivedFen: number, sentDiscountFen: number | undefined): Payment {
  if (receivedFen >= owedFen) {
    if (sentDiscountFen) throw Refusals.paymentMismatch();
    return { receivedFen, changeFen: receivedFen - owedFen, discountFen: 0 };
  }
  const shortfall = owedFen - receivedFen;
  if (sentDiscountFen !== undefined && sentDiscountFen !== shortfall) throw Refusals.paymentMismatch();
  return { receivedFen, changeFen: 0, discountFen: shortfall };
}

/** What the shop kept of a payment: the cash of the day. */
export function keptFen(p: Payment): number {
  return p.receivedFen - p.changeFen;
}

/**
 * Splits `totalFen` over the weights in proportion, to the fen, the rest going to the largest
 * remainders (the earlier one on a tie): the shares add up to the total exactly. With no
 * weight at all, everything goes to the first.
 */
export function shares(totalFen: number, weights: number[]): number[] {
  const sum = weights.reduce((s, w) => s + w, 0);
  if (!weights.length) return [];
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? totalFen : 0));
  const exact = weights.map((w) => BigInt(totalFen) * BigInt(w));
  const out = exact.map((e) => Number(e / BigInt(sum)));
  let rest = totalFen - out.reduce((s, n) => s + n, 0);
  const order = exact.map((e, i) => [Number(e % BigInt(sum)), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (rest <= 0) break;
    out[i] += 1;
    rest -= 1;
  }
  return out;
}

/**
 * A payment as it falls on the entries it settles: each entry's share of the discount (by
 * what is owed on it) and the change on the first entry, so that on every entry
 * amount = deduction + cash + discount, and the entries add up to the payment.
 */
export function paymentOnEntries(p: Payment, owedFen: number[]): { discountFen: number; changeFen: number }[] {
  const discounts = shares(p.discountFen, owedFen);
  return owedFen.map((_, i) => ({ discountFen: discounts[i], changeFen: i === 0 ? p.changeFen : 0 }));
}
