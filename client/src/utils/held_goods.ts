import { lineAmount } from './money';
import type { OutboxRecord } from './outbox';
import type { Held } from './payment';

// What a member holds of a goods item (the paid goods that recharges granted), as far as the
// phone can tell: the last read of the member's paid goods, with the writes still waiting
// in the outbox laid over it (a recharge waiting adds, a sale waiting takes). The server
// decides what is really deducted when the sale arrives; this is what the cashier is shown.

type Rec = Record<string, unknown>;

/** Quantities are counted in thousandths, as the server counts them, so that sums are exact. */
const milli = (q: unknown): number => {
  const n = typeof q === 'number' ? q : typeof q === 'string' ? Number(q.trim() === '' ? Number.NaN : q) : Number.NaN;
  return Number.isFinite(n) ? Math.round(n * 1000) : 0;
};

const goodsIdOf = (r: Rec): string => {
  const direct = r.goodsId;
  if (direct !== undefined && direct !== null) return String(direct);
  const g = r.goods as Rec | undefined;
  return g?.id === undefined || g.id === null ? '' : String(g.id);
};

/** The member's quantity of the goods item in a read of `/goods_paid/` (thousandths). */
export function heldMilli(paid: readonly Rec[], goodsId: string): number {
  return paid.reduce((s, r) => s + (goodsIdOf(r) === goodsId ? milli(r.quantity) : 0), 0);
}

/**
 * What the writes still waiting change in the member's holdings, item by item: a recharge
 * waiting adds, a sale or settlement waiting takes (a negative quantity). Written and refused
 * writes are in the last read of the holdings, or never changed them.
 */
export function pendingHeld(records: readonly OutboxRecord[], memberId: string): Held[] {
  const out: Held[] = [];
  for (const r of records) {
    if (r.state !== 'waiting' && r.state !== 'sending') continue;
    for (const e of r.effects) if (e.memberId === memberId) out.push({ goodsId: e.goodsId, quantity: e.quantity });
  }
  return out;
}

/** What the writes still waiting change in the member's holding of the item (thousandths). */
export function pendingMilli(records: readonly OutboxRecord[], memberId: string, goodsId: string): number {
  return pendingHeld(records, memberId).reduce((s, h) => s + (h.goodsId === goodsId ? milli(h.quantity) : 0), 0);
}

export interface Deduction {
  /** Quantity deducted, as a decimal number. */
  quantity: number;
  /** Its value: price × quantity, yuan to the fen. */
  yuan: number;
}

/** The deduction of a sale of `quantity` at `price` from a holding of `held` thousandths. */
export function deductionFor(heldThousandths: number, quantity: unknown, price: unknown): Deduction {
  const want = milli(quantity);
  const take = Math.max(0, Math.min(heldThousandths, want));
  if (take === 0) return { quantity: 0, yuan: 0 };
  const q = take / 1000;
  return { quantity: q, yuan: lineAmount(price, String(q)) };
}
