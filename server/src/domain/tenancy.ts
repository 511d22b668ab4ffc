import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import { organTreeIds } from '../repo/organs.js';
import { Refusals } from '../common/refusals.js';

/**
 * The shops a caller may see: the organ tree of its primary organ. Every query on shop data
 * goes through `inTenant` (lists) or `assertInTenant` (one record by id), so that another
 * shop's record reads as missing (410) everywhere alike.
 */
export interface Tenant {
  /** The caller's primary organ: new records are created there. */
  readonly organId: string;
  /** The primary organ and every organ below it. */
  readonly organIds: readonly string[];
}

export async function loadTenant(db: Db, primaryOrganId: string): Promise<Tenant> {
  const organIds = await organTreeIds(db, primaryOrganId);
  return Object.freeze({ organId: primaryOrganId, organIds: Object.freeze(organIds.length ? organIds : [primaryOrganId]) });
}

/**
 * A where-clause that keeps only rows of the tenant: `qb.where(inTenant(tenant))`, or
 * `inTenant(tenant, 'goods.organ_id')` when the query joins several tables.
 */
export function inTenant(tenant: Tenant, column = 'organ_id') {
  return (eb: ExpressionBuilder<any, any>) =>
    tenant.organIds.length === 1 ? eb(eb.ref(column), '=', tenant.organIds[0]) : eb(eb.ref(column), 'in', tenant.organIds);
}

export function ownsOrgan(tenant: Tenant, organId: string | null | undefined): boolean {
  return !!organId && tenant.organIds.includes(organId);
}

/** Returns the row when it exists and belongs to the tenant; otherwise refuses with 410. */
export function assertInTenant<T extends { organ_id: string }>(tenant: Tenant, row: T | undefined | null): T {
  if (!row || !ownsOrgan(tenant, row.organ_id)) throw Refusals.gone();
  return row;
}

/** An organId named by the client (reservations, serial numbers) must lie in the caller's tree. */
export function assertOrganInTenant(tenant: Tenant, organId: string | null | undefined): string {
  if (!ownsOrgan(tenant, organId)) throw Refusals.gone();
  return organId!;
}
