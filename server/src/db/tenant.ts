import { type Expression, type SqlBool, sql } from 'kysely';

/**
 * The shops a caller may see: the organ tree of its primary organ. Every query on shop data
 * goes through `inTenant` (lists) or `assertInTenant` in domain/tenancy.ts (one record by id),
 * so that another shop's record reads as missing (410) everywhere alike.
 */
export interface Tenant {
  /** The caller's primary organ: new records are created there. */
  readonly organId: string;
  /** The primary organ and every organ below it. */
  readonly organIds: readonly string[];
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
