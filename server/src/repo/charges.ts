/*
 * Stores charges and reads one member's back a page at a time; the list and the count apply the
 * same tenant and member conditions, so the total fits the pages.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ChargeTable } from '../db/tables/packages.js';
import '../db/tables/people.js';
import { inTenant, type Tenant } from '../db/tenant.js';

export type ChargeRow = Selectable<ChargeTable>;

export async function insertCharge(db: Db, row: Insertable<ChargeTable>): Promise<ChargeRow> {
  // The insert returns the stored row itself, so database-filled columns come back without a
  // second read.
  return db.insertInto('charges').values(row).returningAll().executeTakeFirstOrThrow();
}

/** A member's charges of the tenant's shops, newest first, with who took the money. */
export function listMemberCharges(db: Db, tenant: Tenant, memberId: number, limit: number, offset: number) {
  // The left join keeps charges whose creator has no user row, with null operator fields. The id
  // breaks ties within one create_time, so pages neither repeat nor skip such rows.
  return db
    .selectFrom('charges as ch')
    .leftJoin('users as c', 'c.id', 'ch.created_by')
    .select(['ch.id', 'ch.create_time', 'ch.package_name', 'ch.price_fen', 'ch.received_fen', 'ch.change_fen', 'ch.discount_fen', 'c.name as operator_name', 'c.account as operator_account'])
    .where(inTenant(tenant, 'ch.organ_id'))
    .where('ch.member_id', '=', memberId)
    .orderBy('ch.create_time', 'desc')
    .orderBy('ch.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countMemberCharges(db: Db, tenant: Tenant, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('charges')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(inTenant(tenant))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a bigint count as a string, hence the conversion.
  return Number(r.n);
}
