import { type Insertable, type Kysely, type Selectable, type Updateable, sql } from 'kysely';
import type { Database, Db, DialectName } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { GoodsTable } from '../db/tables/goods.js';
import '../db/tables/packages.js';
import { type SearchSpec, type SearchTerm, cappedCount, countCap, keywordRows, searchTerm } from '../db/search.js';
import type { Tenant } from '../db/tenant.js';
import type { PageArgs } from '../common/paging.js';

export type GoodsRow = Selectable<GoodsTable>;

/** The goods search: `param` matches name, code or remark. */
export const GOODS_SEARCH: SearchSpec<'goods'> = { table: 'goods', columns: ['name', 'code', 'remark'] };

export interface GoodsFilter {
  /** States asked for; undefined means every state. */
  states?: number[];
  /** Normalized keyword; '' filters nothing. */
  keyword: string;
  /** One tag word; '' filters nothing. */
  tag: string;
}

export function findGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The row as it is inside a write's transaction, locked on PostgreSQL, so that the state
 * counters move from the state really replaced. (SQLite runs one write at a time.)
 */
export function findGoodsForWrite(trx: Db, dialect: DialectName, id: number): Promise<GoodsRow | undefined> {
  const q = trx.selectFrom('goods').selectAll().where('id', '=', id);
  return (dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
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
    await db.updateTable('goods_tags').set({ state: changes.state as number }).where('organ_id', '=', old.organ_id).where('goods_id', '=', old.id).execute();
    await adjustCount(db, old.organ_id, old.state, -1);
    await adjustCount(db, old.organ_id, changes.state as number, 1);
  }
}

export async function deleteGoods(db: Db, old: GoodsRow): Promise<void> {
  await db.deleteFrom('goods').where('id', '=', old.id).execute();
  await adjustCount(db, old.organ_id, old.state, -1);
}

/**
 * What still names the goods item, so that it must stay: a sale entry (the bill keeps
 * pointing at it) or a package entry (a recharge would grant it). null when nothing does.
 */
export async function goodsInUse(db: Db, row: GoodsRow): Promise<'sale' | 'package' | null> {
  const sale = await db
    .selectFrom('sale_entries')
    .select('id')
    .where('organ_id', '=', row.organ_id)
    .where('goods_id', '=', row.id)
    .limit(1)
    .executeTakeFirst();
  if (sale) return 'sale';
  const entry = await db
    .selectFrom('goods_package_entries')
    .select('id')
    .where('goods_id', '=', row.id)
    .limit(1)
    .executeTakeFirst();
  return entry ? 'package' : null;
}

/** A goods row as the lists read it: with its tags in saved order and its shop's name. */
export type GoodsListRow = GoodsRow & { tag_ids: string | null; tag_names: string | null; organ_name: string | null };

type Placeholders = Record<string, unknown>;

/** Up to this many goods of one page get their tags in one prepared query (larger pages in several). */
const TAG_BATCH = 20;

const tagsOfBatch = precompiled<Placeholders, { goods_id: number; id: number; name: string }>(
  ['organ', ...Array.from({ length: TAG_BATCH }, (_, i) => `g${i}`)],
  (db, p) =>
    db
      .selectFrom('goods_tags')
      .innerJoin('tags', 'tags.id', 'goods_tags.tag_id')
      .select(['goods_tags.goods_id', 'tags.id', 'tags.name'])
      .where('goods_tags.organ_id', '=', p.organ as string)
      .where('goods_tags.goods_id', 'in', Array.from({ length: TAG_BATCH }, (_, i) => p[`g${i}`] as number))
      .orderBy('goods_tags.goods_id')
      .orderBy('goods_tags.seq'),
);

const organName = precompiled<{ id: string }, { name: string }>(['id'], (db, p) => db.selectFrom('organs').select('name').where('id', '=', p.id));

/** Adds each row's tags (in saved order) and its shop's name. */
async function withTags(db: Kysely<Database>, rows: GoodsRow[]): Promise<GoodsListRow[]> {
  const tags = new Map<number, { ids: number[]; names: string[] }>();
  const names = new Map<string, string>();
  const byOrgan = new Map<string, number[]>();
  for (const r of rows) {
    tags.set(r.id, { ids: [], names: [] });
    let list = byOrgan.get(r.organ_id);
    if (!list) byOrgan.set(r.organ_id, (list = []));
    list.push(r.id);
  }
  for (const [organ, ids] of byOrgan) {
    names.set(organ, (await organName(db, { id: organ }))[0]?.name ?? '');
    for (let i = 0; i < ids.length; i += TAG_BATCH) {
      // Unused slots hold 0, which no goods id takes.
      const p: Placeholders = { organ };
      for (let j = 0; j < TAG_BATCH; j++) p[`g${j}`] = ids[i + j] ?? 0;
      for (const t of await tagsOfBatch(db, p)) {
        const x = tags.get(t.goods_id)!;
        x.ids.push(t.id);
        x.names.push(t.name);
      }
    }
  }
  // The rows are this call's own: the extra fields go onto them rather than into copies.
  const out = rows as GoodsListRow[];
  for (const r of out) {
    const x = tags.get(r.id)!;
    r.tag_ids = x.ids.join(',');
    r.tag_names = x.names.join(',');
    r.organ_name = names.get(r.organ_id) ?? '';
  }
  return out;
}

/** One goods item as the lists show it (for the record read and the save's reply). */
export async function listedGoods(db: Kysely<Database>, row: GoodsRow): Promise<GoodsListRow> {
  return (await withTags(db, [row]))[0];
}

/** What varies between the list queries; each shape is built and compiled once. */
interface Shape {
  dialect: DialectName;
  organs: number;
  states: number; // 0: every state
  search: '' | SearchTerm['kind'];
  tags: number; // tag ids; 0: no tag filter
  count: boolean;
}

const prepared = new Map<string, (db: Kysely<Database>, p: Placeholders) => Promise<unknown[]>>();

function shapeQuery(shape: Shape) {
  const key = JSON.stringify(shape);
  let run = prepared.get(key);
  if (!run) {
    const names = [
      ...Array.from({ length: shape.organs }, (_, i) => `o${i}`),
      ...Array.from({ length: shape.states }, (_, i) => `s${i}`),
      ...(shape.search ? ['kw'] : []),
      ...(shape.search === 'short' ? ['like'] : []),
      ...Array.from({ length: shape.tags }, (_, i) => `t${i}`),
      ...(shape.count ? (shape.search ? ['cap'] : []) : ['limit', 'offset']),
    ];
    run = precompiled<Placeholders, unknown>(names, (db, p) => {
      const organs = Array.from({ length: shape.organs }, (_, i) => p[`o${i}`] as string);
      const states = Array.from({ length: shape.states }, (_, i) => p[`s${i}`] as number);
      // With a tag, the goods come from the tag's key, already in goods id order: newest first
      // without a sort, and a count that reads only the tagged goods. CROSS JOIN keeps SQLite
      // from starting at the goods side instead.
      const tagged = () => {
        const q = db
          .selectFrom('goods_tags')
          .where('goods_tags.organ_id', 'in', organs)
          .where('goods_tags.tag_id', 'in', Array.from({ length: shape.tags }, (_, i) => p[`t${i}`] as number));
        return shape.states ? q.where('goods_tags.state', 'in', states) : q;
      };
      // The tag links alone answer a count by tag and state.
      if (shape.count && shape.tags && !shape.search) return tagged().select(sql<number>`count(*)`.as('n'));
      const term = shape.search ? { kind: shape.search, value: p.kw, like: p.like } : null;
      const { q, order } = keywordRows(shape.dialect, GOODS_SEARCH, term, (index) => {
        if (shape.tags) return tagged().crossJoin('goods').whereRef('goods.id', '=', 'goods_tags.goods_id');
        const q = (index ? db.selectFrom(index).crossJoin('goods') : db.selectFrom('goods')).where('goods.organ_id', 'in', organs);
        return shape.states ? q.where('goods.state', 'in', states) : q;
      }, { walkIndex: !shape.tags });
      // A keyword's count stops at `cap` (see listGoods).
      if (shape.count) return cappedCount(db, q, p.cap as number);
      return q.selectAll('goods').orderBy(shape.tags ? sql.ref('goods_tags.goods_id') : order, 'desc').limit(p.limit as number).offset(p.offset as number);
    });
    prepared.set(key, run);
  }
  return run;
}

const countsQuery = new Map<string, (db: Kysely<Database>, p: Placeholders) => Promise<unknown[]>>();

function plainCount(organs: number, states: number) {
  const key = `${organs}|${states}`;
  let run = countsQuery.get(key);
  if (!run) {
    const names = [...Array.from({ length: organs }, (_, i) => `o${i}`), ...Array.from({ length: states }, (_, i) => `s${i}`)];
    run = precompiled<Placeholders, unknown>(names, (db, p) => {
      let q = db.selectFrom('goods_counts').select((eb) => eb.fn.sum<number>('n').as('n'))
        .where('organ_id', 'in', Array.from({ length: organs }, (_, i) => p[`o${i}`] as string));
      if (states) q = q.where('state', 'in', Array.from({ length: states }, (_, i) => p[`s${i}`] as number));
      return q;
    });
    countsQuery.set(key, run);
  }
  return run;
}

const tagIdsByName = precompiled<{ organ: string; name: string }, { id: number }>(['organ', 'name'], (db, p) =>
  db.selectFrom('tags').select('id').where('organ_id', '=', p.organ).where('name', '=', p.name),
);

/**
 * One page of the tenant's goods, newest first. The plain list (no keyword, no tag) takes
 * its total from the counters, so a large catalogue costs one index range per page; a
 * filtered list counts its matches, which the search index or the tag key narrows first.
 * Each shape of query is compiled once (see precompiled.ts): at a few rows a page, building
 * SQL would cost more than running it.
 */
export async function listGoods(db: Kysely<Database>, dialect: DialectName, tenant: Tenant, f: GoodsFilter, page: PageArgs): Promise<{ rows: GoodsListRow[]; total: number }> {
  const p: Placeholders = {};
  tenant.organIds.forEach((o, i) => (p[`o${i}`] = o));
  const states = f.states ?? [];
  states.forEach((s, i) => (p[`s${i}`] = s));
  let tagIds: number[] = [];
  if (f.tag) {
    for (const organ of tenant.organIds) tagIds.push(...(await tagIdsByName(db, { organ, name: f.tag })).map((r) => r.id));
    if (!tagIds.length) return { rows: [], total: 0 };
    tagIds.forEach((t, i) => (p[`t${i}`] = t));
  }
  let search: Shape['search'] = '';
  if (f.keyword) {
    const term = searchTerm(dialect, f.keyword);
    search = term.kind;
    p.kw = term.value;
    if (term.like !== undefined) p.like = term.like;
  }
  const shape: Shape = { dialect, organs: tenant.organIds.length, states: states.length, search, tags: tagIds.length, count: false };
  if (!search && !tagIds.length) {
    // The counters come first: a page past the end then costs no walk through the index.
    const total = Number(((await plainCount(shape.organs, shape.states)(db, p)) as { n: number | null }[])[0]?.n ?? 0);
    if (page.offset >= total) return { rows: [], total };
    const rows = (await shapeQuery(shape)(db, { ...p, limit: page.pageSize, offset: page.offset })) as GoodsRow[];
    return { rows: await withTags(db, rows), total };
  }
  const rows = (await shapeQuery(shape)(db, { ...p, limit: page.pageSize, offset: page.offset })) as GoodsRow[];
  // A first page that is not full holds every match: no need to count them. Otherwise a
  // keyword's matches are counted only a window of pages past this one (`countCap`), so that a
  // common one or two characters ("发" in a third of the catalogue) do not cost a walk
  // through all their matches: beyond that window `total` is a lower bound, which still
  // tells the client that there is a next page.
  const cap = countCap(page);
  const total = page.offset === 0 && rows.length < page.pageSize
    ? rows.length
    : Number(((await shapeQuery({ ...shape, count: true })(db, { ...p, cap })) as { n: number }[])[0]?.n ?? 0);
  return { rows: await withTags(db, rows), total };
}
