import { type Insertable, type Selectable, type Updateable, sql } from 'kysely';
import type { Db, DialectName } from '../db/database.js';
import type { GoodsTable } from '../db/tables/goods.js';
import { type SearchSpec, searchWhere } from '../db/search.js';
import { type Tenant, inTenant } from '../domain/tenancy.js';
import type { PageArgs } from '../http/paging.js';

export type GoodsRow = Selectable<GoodsTable>;

/** The goods search: `param` matches name, code or remark. */
export const GOODS_SEARCH: SearchSpec = { table: 'goods', columns: ['name', 'code', 'remark'] };

export interface GoodsFilter {
  /** States asked for; null means every state. */
  states: number[] | null;
  /** Normalized keyword; '' filters nothing. */
  keyword: string;
  /** One tag word; '' filters nothing. */
  tag: string;
}

export function findGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The counters behind the plain list's total; kept in the transaction of every goods write. */
async function adjustCount(db: Db, organId: string, state: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await db
    .insertInto('goods_counts')
    .values({ organ_id: organId, state, n: delta })
    .onConflict((oc) => oc.columns(['organ_id', 'state']).doUpdateSet({ n: sql`goods_counts.n + ${delta}` }))
    .execute();
}

export async function insertGoods(db: Db, row: Insertable<GoodsTable>): Promise<number> {
  const { id } = await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow();
  await adjustCount(db, row.organ_id, row.state ?? 1, 1);
  return id;
}

/** Many rows at once (seeding, imports): one statement per chunk, counters once per chunk. */
export async function insertGoodsMany(db: Db, rows: Insertable<GoodsTable>[], chunk = 500): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    const got = await db.insertInto('goods').values(part).returning('id').execute();
    ids.push(...got.map((r) => r.id));
    const per = new Map<string, number>();
    for (const r of part) per.set(`${r.state ?? 1}\u0000${r.organ_id}`, (per.get(`${r.state ?? 1}\u0000${r.organ_id}`) ?? 0) + 1);
    for (const [k, n] of per) {
      const [state, organId] = k.split('\u0000');
      await adjustCount(db, organId, Number(state), n);
    }
  }
  return ids;
}

export async function updateGoods(db: Db, old: GoodsRow, changes: Updateable<GoodsTable>): Promise<void> {
  await db.updateTable('goods').set(changes).where('id', '=', old.id).execute();
  if (changes.state !== undefined && changes.state !== old.state) {
    await adjustCount(db, old.organ_id, old.state, -1);
    await adjustCount(db, old.organ_id, changes.state as number, 1);
  }
}

export async function deleteGoods(db: Db, old: GoodsRow): Promise<void> {
  await db.deleteFrom('goods').where('id', '=', old.id).execute();
  await adjustCount(db, old.organ_id, old.state, -1);
}

/**
 * Whether other records still name the goods item, so that it must stay: sale entries
 * (package entries join this check when packages exist).
 */
export async function goodsInUse(db: Db, row: GoodsRow): Promise<boolean> {
  const sale = await db
    .selectFrom('sale_entries')
    .select('id')
    .where('organ_id', '=', row.organ_id)
    .where('goods_id', '=', row.id)
    .limit(1)
    .executeTakeFirst();
  return !!sale;
}

/**
 * One page of the tenant's goods, newest first. The plain list (no keyword, no tag) takes
 * its total from the counters, so a large catalogue costs one index range per page; a
 * filtered list counts its matches, which the search index or the tag key narrows first.
 */
export async function listGoods(db: Db, dialect: DialectName, tenant: Tenant, f: GoodsFilter, page: PageArgs): Promise<{ rows: GoodsRow[]; total: number }> {
  let tagIds: number[] = [];
  if (f.tag) {
    tagIds = (await db.selectFrom('tags').select('id').where(inTenant(tenant)).where('name', '=', f.tag).execute()).map((r) => r.id);
    if (!tagIds.length) return { rows: [], total: 0 };
  }
  let q = db.selectFrom('goods').where(inTenant(tenant, 'goods.organ_id'));
  if (f.states) q = q.where('goods.state', 'in', f.states);
  if (f.keyword) q = q.where(searchWhere(dialect, GOODS_SEARCH, f.keyword));
  if (f.tag) {
    q = q.where('goods.id', 'in', (eb) =>
      eb.selectFrom('goods_tags').select('goods_tags.goods_id').where(inTenant(tenant, 'goods_tags.organ_id')).where('goods_tags.tag_id', 'in', tagIds),
    );
  }
  const rowsQuery = q.selectAll('goods').orderBy('goods.id', 'desc').limit(page.pageSize).offset(page.offset).execute();
  const totalQuery = f.keyword || f.tag ? q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)) : countGoods(db, tenant, f.states);
  const [rows, total] = await Promise.all([rowsQuery, totalQuery]);
  return { rows, total };
}

async function countGoods(db: Db, tenant: Tenant, states: number[] | null): Promise<number> {
  let q = db.selectFrom('goods_counts').select((eb) => eb.fn.sum<number>('n').as('n')).where(inTenant(tenant));
  if (states) q = q.where('state', 'in', states);
  const r = await q.executeTakeFirst();
  return Number(r?.n ?? 0);
}
