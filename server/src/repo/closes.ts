import { type Selectable, sql } from 'kysely';
import type { Db, DialectName } from '../db/database.js';
import type { DayCloseCashierTable, DayCloseTable } from '../db/tables/closes.js';
import '../db/tables/closes.js';
import '../db/tables/packages.js';
import { type Tenant, inTenant } from '../db/tenant.js';

export type DayCloseRow = Selectable<DayCloseTable>;
export type DayCloseCashierRow = Selectable<DayCloseCashierTable>;

/** What one cashier took: counts and sums of the money rows of a close (or of the open ones). */
export type CashierTakings = Omit<DayCloseCashierTable, 'id' | 'organ_id' | 'close_id'>;

/** The money rows of one close (`closeId`), or those of no close yet (null). */
const ofClose = (closeId: number | null) => (closeId === null ? sql<boolean>`close_id is null` : sql<boolean>`close_id = ${closeId}`);

/**
 * The takings by cashier of the organ's money rows in one close or still open: the bills'
 * takings (a sale settled at once, a settlement) and the charges, each counted once.
 */
export async function takingsByCashier(db: Db, organId: string, closeId: number | null): Promise<CashierTakings[]> {
  const [bills, charges] = await Promise.all([
    db
      .selectFrom('sale_settlements')
      .select((eb) => [
        'created_by',
        eb.fn.sum<number>(sql`case when kind = 1 then 1 else 0 end`).as('sales'),
        eb.fn.sum<number>(sql`case when kind = 1 then 0 else 1 end`).as('settlements'),
        eb.fn.sum<number>(sql`received_fen - change_fen`).as('cash_fen'),
        eb.fn.sum<number>('deduction_fen').as('deduction_fen'),
        eb.fn.sum<number>('change_fen').as('change_fen'),
        eb.fn.sum<number>('discount_fen').as('discount_fen'),
      ])
      .where('organ_id', '=', organId)
      .where(ofClose(closeId))
      .groupBy('created_by')
      .execute(),
    db
      .selectFrom('charges')
      .select((eb) => [
        'created_by',
        eb.fn.countAll<number>().as('charges'),
        eb.fn.sum<number>(sql`received_fen - change_fen`).as('cash_fen'),
        eb.fn.sum<number>('change_fen').as('change_fen'),
        eb.fn.sum<number>('discount_fen').as('discount_fen'),
      ])
      .where('organ_id', '=', organId)
      .where(ofClose(closeId))
      .groupBy('created_by')
      .execute(),
  ]);
  const by = new Map<number | null, CashierTakings>();
  const of = (id: number | null) => {
    let t = by.get(id);
    if (!t) by.set(id, (t = { operator_id: id, operator_name: '', sales: 0, settlements: 0, charges: 0, cash_fen: 0, deduction_fen: 0, change_fen: 0, discount_fen: 0 }));
    return t;
  };
  for (const b of bills) {
    const t = of(b.created_by);
    t.sales += Number(b.sales);
    t.settlements += Number(b.settlements);
    t.cash_fen += Number(b.cash_fen);
    t.deduction_fen += Number(b.deduction_fen);
    t.change_fen += Number(b.change_fen);
    t.discount_fen += Number(b.discount_fen);
  }
  for (const c of charges) {
    const t = of(c.created_by);
    t.charges += Number(c.charges);
    t.cash_fen += Number(c.cash_fen);
    t.change_fen += Number(c.change_fen);
    t.discount_fen += Number(c.discount_fen);
  }
  const ids = [...by.keys()].filter((id): id is number => id !== null);
  if (ids.length) {
    for (const u of await db.selectFrom('users').select(['id', 'name', 'account']).where('id', 'in', ids).execute()) by.get(u.id)!.operator_name = u.name || u.account;
  }
  return [...by.values()].sort((a, b) => (a.operator_id ?? 0) - (b.operator_id ?? 0));
}

/** The organ's newest close, if any. */
export function lastClose(db: Db, organId: string): Promise<DayCloseRow | undefined> {
  return db.selectFrom('day_closes').selectAll().where('organ_id', '=', organId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * Serialises the closes of one organ: PostgreSQL locks the organ's row against other closes
 * (not against the sales, whose inserts only share its key); SQLite writes one at a time.
 */
export async function lockCloses(db: Db, dialect: DialectName, organId: string): Promise<void> {
  if (dialect === 'postgres') await db.selectFrom('organs').select('id').where('id', '=', organId).forNoKeyUpdate().execute();
}

export async function insertClose(db: Db, row: Omit<DayCloseRow, 'id'>): Promise<number> {
  const r = await db.insertInto('day_closes').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Marks every money row of the organ not yet closed as the close's own: in the close's
 * transaction, by one statement each, so that a row is taken by exactly one close and a row
 * stored while the close runs is left to the next one.
 */
export async function takeOpenRows(db: Db, organId: string, closeId: number): Promise<void> {
  await db.updateTable('sale_settlements').set({ close_id: closeId }).where('organ_id', '=', organId).where('close_id', 'is', null).execute();
  await db.updateTable('charges').set({ close_id: closeId }).where('organ_id', '=', organId).where('close_id', 'is', null).execute();
}

export async function setCloseFigures(db: Db, id: number, f: Pick<DayCloseRow, 'sales' | 'settlements' | 'charges' | 'cash_fen' | 'deduction_fen' | 'change_fen' | 'discount_fen'>): Promise<void> {
  await db.updateTable('day_closes').set(f).where('id', '=', id).execute();
}

export async function insertCloseCashiers(db: Db, organId: string, closeId: number, rows: CashierTakings[]): Promise<void> {
  if (rows.length) await db.insertInto('day_close_cashiers').values(rows.map((r) => ({ ...r, organ_id: organId, close_id: closeId }))).execute();
}

export function findClose(db: Db, id: number): Promise<DayCloseRow | undefined> {
  return db.selectFrom('day_closes').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function cashiersOfCloses(db: Db, closeIds: number[]): Promise<DayCloseCashierRow[]> {
  if (!closeIds.length) return [];
  return db.selectFrom('day_close_cashiers').selectAll().where('close_id', 'in', closeIds).orderBy('close_id').orderBy('id').execute();
}

/** A page of the tenant's closes, newest first. */
export async function listCloses(db: Db, tenant: Tenant, limit: number, offset: number): Promise<DayCloseRow[]> {
  return db.selectFrom('day_closes').selectAll().where(inTenant(tenant)).orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countCloses(db: Db, tenant: Tenant): Promise<number> {
  const r = await db.selectFrom('day_closes').select((eb) => eb.fn.countAll<number>().as('n')).where(inTenant(tenant)).executeTakeFirstOrThrow();
  return Number(r.n);
}
