import type { Db } from '../db/database.js';
import '../db/tables/goods.js';
import '../db/tables/people.js';
import { inTenant, type Tenant } from '../db/tenant.js';

/** The goods of the tenant among `ids` (not empty), with what the paid-goods list shows. */
export function goodsOfTenantIn(db: Db, tenant: Tenant, ids: number[]) {
  return db.selectFrom('goods').select(['id', 'name', 'unit', 'picture_name']).where(inTenant(tenant)).where('id', 'in', ids).execute();
}

export function listGoodsPaid(db: Db, organId: string, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('goods_paid')
    .select(['id', 'goods_id', 'quantity_milli'])
    .where('organ_id', '=', organId)
    .where('user_id', '=', userId)
    .where('quantity_milli', '>', 0)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countGoodsPaid(db: Db, organId: string, userId: number): Promise<number> {
  const r = await db
    .selectFrom('goods_paid')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('organ_id', '=', organId)
    .where('user_id', '=', userId)
    .where('quantity_milli', '>', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Adds to what a member holds of a goods item (a new row the first time). */
export async function addGoodsPaid(db: Db, organId: string, userId: number, goodsId: number, quantityMilli: number, now: number): Promise<void> {
  await db
    .insertInto('goods_paid')
    .values({ organ_id: organId, user_id: userId, goods_id: goodsId, quantity_milli: quantityMilli, create_time: now, update_time: now })
    .onConflict((oc) =>
      oc.columns(['organ_id', 'user_id', 'goods_id']).doUpdateSet((eb) => ({
        quantity_milli: eb('goods_paid.quantity_milli', '+', eb.ref('excluded.quantity_milli')),
        update_time: now,
      })),
    )
    .execute();
}

/** The member's row of one goods item, when there is one. */
export function heldRow(db: Db, organId: string, userId: number, goodsId: number) {
  return db
    .selectFrom('goods_paid')
    .select(['id', 'quantity_milli'])
    .where('organ_id', '=', organId)
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
}

/**
 * Takes `quantityMilli` from the row only while it still holds that much, and says whether it
 * did. A concurrent sale that took some first leaves too little, and nothing is taken: the
 * caller reads again. On PostgreSQL the update waits for the other writer's row lock and then
 * tests the condition against the quantity it committed.
 */
export async function takeGoodsPaid(db: Db, id: number, quantityMilli: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('goods_paid')
    .set((eb) => ({ quantity_milli: eb('quantity_milli', '-', quantityMilli), update_time: now }))
    .where('id', '=', id)
    .where('quantity_milli', '>=', quantityMilli)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
