import { Refusals } from '../common/refusals.js';
import type { Db } from '../db/database.js';
import { goodsOfTenantIn, heldRow, takeGoodsPaid } from '../repo/goods-paid.js';
import type { Tenant } from '../db/tenant.js';

/** What the paid-goods list shows of a goods item. */
interface GoodsSummary {
  id: number;
  name: string;
  unit: string;
  pictureNames: string[];
}

/** The goods of the tenant among `ids`, as the paid-goods list shows them. */
export async function goodsSummaries(db: Db, tenant: Tenant, ids: number[]): Promise<Map<number, GoodsSummary>> {
  if (!ids.length) return new Map();
  const rows = await goodsOfTenantIn(db, tenant, ids);
  return new Map(rows.map((g) => [g.id, { id: g.id, name: g.name, unit: g.unit, pictureNames: g.picture_name ? [g.picture_name] : [] }]));
}

/** Integer thousandths → the decimal quantity the client shows (2500 → 2.5). */
export function quantityOf(milli: number): number {
  return milli / 1000;
}

/** How often a deduction reads the holding again after losing it to a concurrent sale. */
const TAKE_ATTEMPTS = 8;

/**
 * Deducts up to `wantedMilli` of a goods item from what the member holds, inside the caller's
 * transaction, and returns how much was deducted (0 when the member holds none). Of two sales
 * racing for the last unit, one takes it and the other finds nothing left.
 */
export async function deductHeld(trx: Db, member: { organId: string; id: number }, goodsId: number, wantedMilli: number, now: number): Promise<number> {
  for (let i = 0; i < TAKE_ATTEMPTS; i++) {
    const row = await heldRow(trx, member.organId, member.id, goodsId);
    const held = row ? Number(row.quantity_milli) : 0;
    if (held <= 0) return 0;
    const take = Math.min(held, wantedMilli);
    if (await takeGoodsPaid(trx, row!.id, take, now)) return take;
  }
  throw Refusals.conflict('会员已购商品正在被别的收银使用，请稍后再试');
}
