import type { Db } from '../db/database.js';
import '../db/tables/goods.js';
import '../db/tables/packages.js';
import '../db/tables/people.js';
import '../db/tables/reservations.js';

// The sample shop's reads: each part looks for its own first row, and later parts find what
// earlier ones made by name or code. Its writes go through the resources' own repositories.

/** Tables whose rows tell whether a shop holds data beyond a first start. */
export type CountedTable = 'users' | 'roles' | 'goods' | 'goods_packages' | 'sales' | 'charges' | 'tags' | 'reservations' | 'organs';

export async function countRows(db: Db, table: CountedTable): Promise<number> {
  return Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

/** Every right's id by its code. */
export async function rightIdsByCode(db: Db): Promise<Map<string, number>> {
  return new Map((await db.selectFrom('rights').select(['id', 'code']).execute()).map((r) => [r.code, r.id]));
}

/** The organ's roles' ids by name. */
export async function roleIdsByName(db: Db, organId: string): Promise<Map<string, number>> {
  return new Map((await db.selectFrom('roles').select(['id', 'name']).where('organ_id', '=', organId).execute()).map((r) => [r.name, r.id]));
}

/** The organ's people (enabled only, with `enabledOnly`), to be found by name and kind. */
export function peopleOf(db: Db, organId: string, enabledOnly = false) {
  let q = db.selectFrom('users').select(['id', 'name', 'tel', 'kind_code']).where('organ_id', '=', organId);
  if (enabledOnly) q = q.where('state', '=', 1);
  return q.execute();
}

export async function goodsCodeTaken(db: Db, organId: string, code: string): Promise<boolean> {
  return !!(await db.selectFrom('goods').select('id').where('organ_id', '=', organId).where('code', '=', code).executeTakeFirst());
}

export async function packageCodeTaken(db: Db, organId: string, code: string): Promise<boolean> {
  return !!(await db.selectFrom('goods_packages').select('id').where('organ_id', '=', organId).where('code', '=', code).executeTakeFirst());
}

export async function reservationNamed(db: Db, organId: string, name: string): Promise<boolean> {
  return !!(await db.selectFrom('reservations').select('id').where('organ_id', '=', organId).where('name', '=', name).executeTakeFirst());
}

/** Whether the organ has taken any money: a sale or a recharge. */
export async function hasTakings(db: Db, organId: string): Promise<boolean> {
  return !!(
    (await db.selectFrom('sales').select('id').where('organ_id', '=', organId).executeTakeFirst()) ??
    (await db.selectFrom('charges').select('id').where('organ_id', '=', organId).executeTakeFirst())
  );
}

/** The organ's goods (on the shelf only, with `onShelfOnly`), by code. */
export async function goodsByCode(db: Db, organId: string, onShelfOnly = false) {
  let q = db.selectFrom('goods').select(['id', 'code', 'price_fen']).where('organ_id', '=', organId);
  if (onShelfOnly) q = q.where('state', '=', 1);
  return new Map((await q.execute()).map((g) => [g.code, g]));
}

/** The organ's enabled packages, by code. */
export async function enabledPackagesByCode(db: Db, organId: string) {
  const rows = await db.selectFrom('goods_packages').select(['id', 'code', 'price_fen']).where('organ_id', '=', organId).where('state', '=', 1).execute();
  return new Map(rows.map((p) => [p.code, p]));
}

export function packageEntriesOf(db: Db, organId: string) {
  return db.selectFrom('goods_package_entries').select(['package_id', 'goods_id', 'quantity_milli']).where('organ_id', '=', organId).execute();
}

export async function counterValue(db: Db, organId: string, key: string): Promise<number> {
  const r = await db.selectFrom('serial_counters').select('value').where('organ_id', '=', organId).where('key', '=', key).executeTakeFirst();
  return Number(r?.value ?? 0);
}

/** Sets a counter to `value`, made when missing. */
export async function setCounter(db: Db, organId: string, key: string, value: number): Promise<void> {
  await db
    .insertInto('serial_counters')
    .values({ organ_id: organId, key, value })
    .onConflict((oc) => oc.columns(['organ_id', 'key']).doUpdateSet({ value }))
    .execute();
}
