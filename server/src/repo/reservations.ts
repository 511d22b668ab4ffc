/*
 * Stores and reads reservations, one row each. The list and its count apply the same tenant
 * condition, so the total fits the pages. Lookup, update and delete go by id alone, so which shop
 * a row belongs to has to be read from the row itself.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ReservationTable } from '../db/tables/reservations.js';
import { inTenant, type Tenant } from '../db/tenant.js';
import '../db/tables/reservations.js';

export type ReservationRow = Selectable<ReservationTable>;

export function findReservation(db: Db, id: number): Promise<ReservationRow | undefined> {
  return db.selectFrom('reservations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Newest first. */
export function listReservations(db: Db, tenant: Tenant, limit: number, offset: number): Promise<ReservationRow[]> {
  // Ids are unique, so the order has no ties; a row inserted between two page reads still shifts
  // later rows by one offset.
  return db.selectFrom('reservations').selectAll().where(inTenant(tenant)).orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countReservations(db: Db, tenant: Tenant): Promise<number> {
  const r = await db.selectFrom('reservations').select((eb) => eb.fn.countAll<number>().as('n')).where(inTenant(tenant)).executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function insertReservation(db: Db, row: Insertable<ReservationTable>): Promise<number> {
  const r = await db.insertInto('reservations').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** False when the row is gone (deleted since it was read). */
export async function updateReservation(db: Db, id: number, changes: Updateable<ReservationTable>): Promise<boolean> {
  // PostgreSQL and SQLite count matched rows, not altered ones, so writing the values already
  // stored still gives true.
  const r = await db.updateTable('reservations').set(changes).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** False when there was nothing to delete. */
export async function deleteReservation(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('reservations').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
