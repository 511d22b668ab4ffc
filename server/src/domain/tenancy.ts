import type { Db } from '../db/database.js';
import type { Tenant } from '../db/tenant.js';
import { chainOrgans, organTreeIds, type ChainOrgan } from '../repo/organs.js';
import { Refusals } from '../common/refusals.js';

/** The `organId` of a report that adds up every shop of the head's chain. */
export const WHOLE_CHAIN = 'all';

/** The caller's tenant (see db/tenant.ts) working in its primary organ. */
export async function loadTenant(db: Db, primaryOrganId: string): Promise<Tenant> {
  const tree = await organTreeIds(db, primaryOrganId);
  return tenantOfChain(primaryOrganId, tree, await chainOrgans(db, primaryOrganId), primaryOrganId);
}

/** The tenant of a primary organ and the tree read below it (the primary organ first), working there. */
export function tenantOfOrgans(primaryOrganId: string, organIds: readonly string[]): Tenant {
  const tree = organIds.length ? [...organIds] : [primaryOrganId];
  return Object.freeze({ organId: primaryOrganId, organIds: Object.freeze([primaryOrganId]), treeIds: Object.freeze(tree), headId: primaryOrganId, chainIds: Object.freeze(tree) });
}

/**
 * The tenant of a caller whose chain is known, working in `working` (an organ of its tree, or
 * WHOLE_CHAIN for a head user's report over every shop). Anything else reads as missing.
 */
export function tenantOfChain(primaryOrganId: string, tree: readonly string[], chain: readonly ChainOrgan[], working: string): Tenant {
  const treeIds = tree.length ? [...tree] : [primaryOrganId];
  const head = chain.find((o) => o.parent_id === null)?.id ?? primaryOrganId;
  const chainIds = chain.length ? chain.map((o) => o.id) : treeIds;
  const whole = working === WHOLE_CHAIN;
  if (whole ? primaryOrganId !== head : !treeIds.includes(working)) throw Refusals.gone();
  return Object.freeze({
    organId: whole ? primaryOrganId : working,
    organIds: Object.freeze(whole ? treeIds : [working]),
    treeIds: Object.freeze(treeIds),
    headId: head,
    chainIds: Object.freeze(chainIds),
  });
}

/** The same caller, listing `organIds` instead: the catalogue, the chain's members. */
function listing(tenant: Tenant, organIds: readonly string[]): Tenant {
  return Object.freeze({ ...tenant, organIds: Object.freeze([...new Set(organIds)]) });
}

/** What the catalogue lists show in the working shop: its own items and the head shop's. */
export function catalogueOf(tenant: Tenant): Tenant {
  return listing(tenant, [tenant.organId, tenant.headId]);
}

/** Every shop of the caller's tree: what a guard over all of them counts. */
export function treeOf(tenant: Tenant): Tenant {
  return listing(tenant, tenant.treeIds);
}

/** The members of the whole chain: a card opened in one shop is valid in every other. */
export function chainOf(tenant: Tenant): Tenant {
  return listing(tenant, tenant.chainIds);
}

/** Whether a record of `organId` may be named by id: it lies in the caller's tree. */
export function ownsOrgan(tenant: Tenant, organId: string | null | undefined): boolean {
  return !!organId && tenant.treeIds.includes(organId);
}

/** Whether a catalogue item (goods, package, role) may be read or sold here: the tree's or the head's. */
export function seesInCatalogue(tenant: Tenant, organId: string | null | undefined): boolean {
  return ownsOrgan(tenant, organId) || (!!organId && organId === tenant.headId);
}

/** Whether goods or a package of `organId` are sold in the working shop: its own, or the head shop's. */
export function sellsHere(tenant: Tenant, organId: string | null | undefined): boolean {
  return !!organId && (organId === tenant.organId || organId === tenant.headId);
}

/** Whether a member of `organId` belongs to the caller's chain. */
export function inChain(tenant: Tenant, organId: string | null | undefined): boolean {
  return !!organId && tenant.chainIds.includes(organId);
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
