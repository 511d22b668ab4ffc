import type { Db } from '../db/database.js';
import '../db/tables/closes.js';
import '../db/tables/goods.js';
import '../db/tables/packages.js';
import '../db/tables/people.js';

// The reads a receipt is printed from: the taking of money it shows, its lines, the shop, the
// people named on it and what the member holds.

export function findSettlement(db: Db, id: number) {
  return db.selectFrom('sale_settlements').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findCharge(db: Db, id: number) {
  return db.selectFrom('charges').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The lines of a bill, or of one settlement of it, in the order they were sold. */
export function receiptEntries(db: Db, organId: string, saleId: number, settlementId?: number) {
  let q = db
    .selectFrom('sale_entries')
    .select(['goods_name', 'price_fen', 'quantity_milli', 'amount_fen', 'deduction_fen', 'arrive_time', 'create_time'])
    .where('organ_id', '=', organId)
    .where('sale_id', '=', saleId);
  if (settlementId !== undefined) q = q.where('settlement_id', '=', settlementId);
  return q.orderBy('id').execute();
}

/** The goods a package grants, as its entries list them now (a head shop's package may sell in a branch). */
export function packageLines(db: Db, packageId: number) {
  return db
    .selectFrom('goods_package_entries as e')
    .innerJoin('goods as g', 'g.id', 'e.goods_id')
    .select(['g.name', 'g.price_fen', 'e.quantity_milli'])
    .where('e.package_id', '=', packageId)
    .orderBy('e.id')
    .execute();
}

export function shopOf(db: Db, organId: string) {
  return db.selectFrom('organs').select(['name', 'address', 'tel']).where('id', '=', organId).executeTakeFirst();
}

export function personOf(db: Db, id: number) {
  return db.selectFrom('users').select(['id', 'organ_id', 'name', 'account']).where('id', '=', id).executeTakeFirst();
}

/** What the member holds (more than nothing), by goods name, and when any of it last changed. */
export async function holdingsOf(db: Db, organId: string, memberId: number) {
  const rows = await db
    .selectFrom('goods_paid as p')
    .leftJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['g.name', 'p.quantity_milli', 'p.update_time'])
    .where('p.organ_id', '=', organId)
    .where('p.user_id', '=', memberId)
    .orderBy('p.id')
    .execute();
  return {
    held: rows.filter((r) => Number(r.quantity_milli) > 0).map((r) => ({ name: r.name ?? '', quantityMilli: Number(r.quantity_milli) })),
    changedAt: rows.reduce((m, r) => Math.max(m, Number(r.update_time)), 0),
  };
}
