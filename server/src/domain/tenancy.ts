import type { Db } from '../db/database.js';
import type { Tenant } from '../db/tenant.js';
import { organTreeIds } from '../repo/organs.js';
import { Refusals } from '../common/refusals.js';

/** The caller's tenant (see db/tenant.ts): its primary organ and the organs below it. */
export async function loadTenant(db: Db, primaryOrganId: string): Promise<Tenant> {
  return tenantOfOrgans(primaryOrganId, await organTreeIds(db, primaryOrganId));
}

/** The tenant of a primary organ and the tree read below it (the primary organ first). */
export function tenantOfOrgans(primaryOrganId: string, organIds: readonly string[]): Tenant {
  return Object.freeze({ organId: primaryOrganId, organIds: Object.freeze(organIds.length ? [...organIds] : [primaryOrganId]) });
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
