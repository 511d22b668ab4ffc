import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { SaleEntryTable } from '../db/tables/goods.js';
import { type Tenant, inTenant } from '../db/tenant.js';
import type { PageArgs } from '../common/paging.js';

export const SALE_UNPAID = 0;
export const SALE_SETTLED = 1;

export type SaleEntryRow = Selectable<SaleEntryTable>;
export type SaleEntryListRow = SaleEntryRow & { sn: string; member_id: number | null; member_name: string | null };

/** A page of the tenant's sale entries in the states asked (undefined: all), newest first. */
export async function listSaleEntries(db: Db, tenant: Tenant, states: number[] | undefined, page: PageArgs): Promise<{ rows: SaleEntryListRow[]; total: number }> {
  let base = db.selectFrom('sale_entries').where(inTenant(tenant, 'sale_entries.organ_id'));
  if (states) base = base.where('sale_entries.state', 'in', states);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('sales', 'sales.id', 'sale_entries.sale_id')
      .leftJoin('users as m', 'm.id', 'sales.member_id')
      .selectAll('sale_entries')
      .select(['sales.sn', 'sales.member_id', 'm.name as member_name'])
      .orderBy('sale_entries.id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
