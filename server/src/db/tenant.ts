import { type Expression, type SqlBool, sql } from 'kysely';

/**
 * The shops a caller may see: the organ tree of its primary organ. Every query on shop data
 * goes through `inTenant` (lists) or `assertInTenant` in domain/tenancy.ts (one record by id),
 * so that another shop's record reads as missing (410) everywhere alike.
 */
export interface Tenant {
  /** The shop the request works in (its `organId`, else the caller's primary organ): new records are created there. */
  readonly organId: string;
  /** What the lists show: the working shop (the whole tree when a report adds up the chain). */
  readonly organIds: readonly string[];
  /** The caller's tree (its primary organ and every organ below it): records named by id. */
  readonly treeIds: readonly string[];
  /** The head shop of the chain the caller belongs to. */
  readonly headId: string;
  /** Every shop of the chain: the members belong to all of them. */
  readonly chainIds: readonly string[];
}

/** A table's organ column, alone or qualified when the query joins several tables. */
type OrganColumn = 'organ_id' | `${string}.organ_id`;

/**
 * A where-clause that keeps only rows of the tenant: `qb.where(inTenant(tenant))`, or
 * `inTenant(tenant, 'goods.organ_id')` when the query joins several tables.
 */
export function inTenant(tenant: Tenant, column: OrganColumn = 'organ_id'): Expression<SqlBool> {
  const ref = sql.ref(column);
  return tenant.organIds.length === 1 ? sql<SqlBool>`${ref} = ${tenant.organIds[0]}` : sql<SqlBool>`${ref} in (${sql.join(tenant.organIds)})`;
}
