import type { Db } from '../db/database.js';
import '../db/tables/people.js';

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
