import type { Db } from '../db/database.js';
import '../db/tables/goods.js';
import { inTenant, type Tenant } from '../db/tenant.js';

/** What the paid-goods list shows of a goods item. */
interface GoodsSummary {
  id: number;
  name: string;
  unit: string;
  pictureNames: string[];
}

/** The goods of the tenant among `ids`, as the paid-goods list shows them. */
export async function goodsSummaries(db: Db, tenant: Tenant, ids: number[]): Promise<Map<number, GoodsSummary>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('goods').select(['id', 'name', 'unit', 'picture_name']).where(inTenant(tenant)).where('id', 'in', ids).execute();
  return new Map(rows.map((g) => [g.id, { id: g.id, name: g.name, unit: g.unit, pictureNames: g.picture_name ? [g.picture_name] : [] }]));
}

/** Integer thousandths → the decimal quantity the client shows (2500 → 2.5). */
export function quantityOf(milli: number): number {
  return milli / 1000;
}
