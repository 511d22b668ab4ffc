import type { Db } from '../db/database.js';
import type { Tenant } from '../db/tenant.js';
import { organTreeIds } from '../repo/organs.js';
import { Refusals } from '../common/refusals.js';

/** The caller's tenant (see db/tenant.ts): its primary organ and the organs below it. */
export async function loadTenant(db: Db, primaryOrganId: string): Promise<Tenant> {
  const organIds = await organTreeIds(db, primaryOrganId);
  return Object.freeze({ organId: primaryOrganId, organIds: Object.freeze(organIds.length ? organIds : [primaryOrganId]) });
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
