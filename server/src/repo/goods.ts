import { type Expression, type Insertable, type Kysely, PostgresAdapter, type RawBuilder, type Selectable, type SelectQueryBuilder, type SqlBool, type Updateable, sql } from 'kysely';
import type { Database, Db, DialectName } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { GoodsTable } from '../db/tables/goods.js';
import '../db/tables/packages.js';
import { type SearchSpec, type SearchTerm, caseless, cappedCount, commonShare, countCap, keywordRows, searchTerm, searchTermWhere } from '../db/search.js';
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

/**
 * The counters behind the plain list's total, and the list's version (see `v`), which moves
 * with every change of which goods the list holds; kept in the transaction of every goods
 * write. A new counter starts its version at 1: a list read before it existed saw 0.
 */
async function adjustCount(db: Db, organId: string, state: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await db
    .insertInto('goods_counts')
    .values({ organ_id: organId, state, n: delta, v: 1 })
    .onConflict((oc) => oc.columns(['organ_id', 'state']).doUpdateSet({ n: sql`goods_counts.n + ${delta}`, v: sql`goods_counts.v + 1` }))
    .execute();
}

/**
 * The shop's name as the new goods row keeps it, read in the insert itself. On PostgreSQL the
 * read holds the shop's row against a rename until the insert commits, so that the rename's
 * rewrite of its goods (setGoodsOrganName) either waits for this row or this row sees the new
 * name.
 */
function organNameOf(db: Db, organId: string): RawBuilder<string> {
  const lock = db.getExecutor().adapter instanceof PostgresAdapter ? sql` FOR SHARE` : sql``;
  return sql<string>`coalesce((SELECT o.name FROM organs o WHERE o.id = ${organId}${lock}), '')`;
}

export async function insertGoods(db: Db, row: Insertable<GoodsTable>): Promise<number> {
  const { id } = await db.insertInto('goods').values({ ...row, organ_name: organNameOf(db, row.organ_id) }).returning('id').executeTakeFirstOrThrow();
  await adjustCount(db, row.organ_id, row.state ?? 1, 1);
  return id;
}

/** Many rows at once (seeding, imports): one statement per chunk, counters once per chunk. */
export async function insertGoodsMany(db: Db, rows: Insertable<GoodsTable>[], chunk = 500): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    const got = await db.insertInto('goods').values(part.map((r) => ({ ...r, organ_name: organNameOf(db, r.organ_id) }))).returning('id').execute();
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

/** A shop's new name on its goods rows; in the transaction that renames the shop. */
export async function setGoodsOrganName(db: Db, organId: string, name: string): Promise<void> {
  await db.updateTable('goods').set({ organ_name: name }).where('organ_id', '=', organId).where('organ_name', '<>', name).execute();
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

/** A goods row as the lists read it: its tags in saved order and its shop's name are on the row. */
export type GoodsListRow = GoodsRow;

type Placeholders = Record<string, unknown>;

/**
 * The goods whose ids `ids` selects, newest first. The row alone answers the list (its tags
 * and shop name are copies on it), so a page is its ids' index range and one look-up by key
 * per row.
 */
function listedRows(db: Kysely<Database>, ids: RawBuilder<unknown> | null) {
  // The page's ids as a table joined by key: both databases then look each row up by its id
  // instead of weighing a scan of the goods against the list.
  const from = ids
    ? db.selectFrom(ids.as('page_ids')).innerJoin('goods', (j) => j.on(sql<SqlBool>`goods.id = page_ids.id`))
    : db.selectFrom('goods');
  return from.selectAll('goods');
}

const listedById = new Map<DialectName, (db: Kysely<Database>, p: { id: number }) => Promise<GoodsListRow[]>>();

/** One goods item as the lists show it (for the record read and the save's reply), or undefined. */
export async function findListedGoods(db: Kysely<Database>, dialect: DialectName, id: number): Promise<GoodsListRow | undefined> {
  let run = listedById.get(dialect);
  if (!run) {
    run = precompiled<{ id: number }, GoodsListRow>(`goods.listed-by-id ${dialect}`, ['id'], (db, p) => listedRows(db, null).where('goods.id', '=', p.id));
    listedById.set(dialect, run);
  }
  return (await run(db, { id }))[0];
}

/** What varies between the list queries; each shape is built and compiled once. */
interface Shape {
  dialect: DialectName;
  organs: number;
  states: number; // 0: every state
  search: '' | SearchTerm['kind'];
  tags: number; // tag ids; 0: no tag filter
  count: boolean;
  /** The plain list's first page of one shop on SQLite, read straight off its index range. */
  first?: true;
  /** The plain list of one shop (and one state or all) from a place in it (see `Marks`). */
  walk?: true;
  /** A common short keyword in one shop: its newest goods walked (see listGoods). */
  common?: true;
  /**
   * Rows fixed in the SQL of a walk (the page size; for `common` the window): a planner that
   * sees a parameter there takes a tenth of the rows for the limit, and may then prefer to
   * read the whole range and sort it.
   */
  size?: number;
  /** A keyword without case on PostgreSQL, matched by LIKE (see `caseless`). */
  sameCase?: true;
}

/** A page row with the list's total (and for the plain list its version) beside it, the same on every row. */
type PageRow = GoodsListRow & { list_total: number | string | null; list_version?: number | string | null };

const prepared = new Map<string, (db: Kysely<Database>, p: Placeholders) => Promise<unknown[]>>();

function shapeQuery(shape: Shape) {
  const key = JSON.stringify(shape);
  let run = prepared.get(key);
  if (!run) {
    const names = [
      ...Array.from({ length: shape.organs }, (_, i) => `o${i}`),
      ...Array.from({ length: shape.states }, (_, i) => `s${i}`),
      ...(shape.search && !shape.common ? ['kw'] : []),
      ...(shape.search === 'short' ? ['like'] : []),

      ...Array.from({ length: shape.tags }, (_, i) => `t${i}`),
      ...(shape.search ? ['cap'] : []),
      ...(shape.walk ? ['bound', 'ver'] : []),
      ...(shape.count ? [] : shape.first ? ['limit'] : shape.walk ? [] : ['limit', 'offset']),
    ];
    run = precompiled<Placeholders, unknown>(`goods.page ${key}`, names, (db, p) => {
      const organs = Array.from({ length: shape.organs }, (_, i) => p[`o${i}`] as string);
      const states = Array.from({ length: shape.states }, (_, i) => p[`s${i}`] as number);
      const tagIds = Array.from({ length: shape.tags }, (_, i) => p[`t${i}`] as number);
      // With a tag, the goods come from the tag's key, already in goods id order: newest first
      // without a sort, and a count that reads only the tagged goods.
      const tagged = () => {
        const q = db.selectFrom('goods_tags').where('goods_tags.organ_id', 'in', organs).where('goods_tags.tag_id', 'in', tagIds);
        return shape.states ? q.where('goods_tags.state', 'in', states) : q;
      };
      const page = (ids: Expression<unknown>) => listedRows(db, sql`(${ids})`).orderBy('goods.id', 'desc');

      if (!shape.search) {
        if (shape.tags) {
          // The tag links alone answer both the page's ids and the count, from their index.
          const total = tagged().select(sql<number>`count(*)`.as('n'));
          if (shape.count) return total;
          const ids = tagged().select('goods_tags.goods_id as id').orderBy('goods_tags.goods_id', 'desc').limit(p.limit as number).offset(p.offset as number);
          return page(ids).select(sql<number>`(${total})`.as('list_total'));
        }
        // The plain list takes its total from the counters, and its page's ids from the
        // (organ, state, id) index alone: a deep page skips index entries, not rows. A page
        // past the end walks nothing at all.
        let total = db.selectFrom('goods_counts').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('goods_counts.organ_id', 'in', organs);
        if (shape.states) total = total.where('goods_counts.state', 'in', states);
        if (shape.count) return total;
        // Versions only grow, so their sum over the list's counters moves with any of them.
        let version = db.selectFrom('goods_counts').select(sql<number>`coalesce(sum(v), 0)`.as('v')).where('goods_counts.organ_id', 'in', organs);
        if (shape.states) version = version.where('goods_counts.state', 'in', states);
        if (shape.walk) {
          // From a place in the list: the goods from the id `bound` down, when the list is still
          // the one of version `ver` (a negative `ver` asks for no version: the head of the
          // list holds at any). A changed list answers no row, and is read by position.
          const organ = organs[0];
          let rows = listedRows(db, null);
          if (shape.dialect === 'postgres') {
            rows = newestOfShop(rows, organ, shape.states ? states[0] : null, p.bound);
          } else {
            rows = rows.where('goods.organ_id', '=', organ);
            if (shape.states) rows = rows.where('goods.state', '=', states[0]);
            rows = rows.where('goods.id', '<=', p.bound as number);
          }
          return rows
            .where(sql<SqlBool>`(CAST(${p.ver} AS bigint) < 0 OR CAST(${p.ver} AS bigint) = (${version}))`)
            .orderBy('goods.id', 'desc')
            .limit(sql.lit(shape.size ?? 0))
            .select(sql<number>`(${total})`.as('list_total'))
            .select(sql<number>`(${version})`.as('list_version'));
        }
        if (shape.first) {
          // The cashier's home: SQLite walks the shop's (organ, state, id) range newest first
          // and stops after one page, without the id list, its join and its sort.
          let rows = listedRows(db, null).where('goods.organ_id', 'in', organs);
          if (shape.states) rows = rows.where('goods.state', 'in', states);
          return rows.orderBy('goods.id', 'desc').limit(p.limit as number).select(sql<number>`(${total})`.as('list_total'));
        }
        let ids = db.selectFrom('goods').select('goods.id').where('goods.organ_id', 'in', organs);
        if (shape.states) ids = ids.where('goods.state', 'in', states);
        ids = ids.where(sql<SqlBool>`${p.offset} < (${total})`).orderBy('goods.id', 'desc').limit(p.limit as number).offset(p.offset as number);
        return page(ids).select(sql<number>`(${total})`.as('list_total')).select(sql<number>`(${version})`.as('list_version'));
      }

      if (shape.common) {
        // The shop's newest goods, at most `window` of them, each matched by its text alone,
        // until `cap` matches are found: a common character is met every few rows, so this
        // reads a few pages of rows instead of every match of the index. Fewer than `cap`
        // matches say nothing of the goods past the window: the caller then asks the index.
        const columns = db.selectFrom('goods').select(['goods.organ_id', 'goods.state', 'goods.id', 'goods.name', 'goods.code', 'goods.remark']);
        const shop = shape.dialect === 'postgres'
          ? newestOfShop(columns, organs[0], shape.states ? states[0] : null, MAX_ID)
          : shape.states ? columns.where('goods.organ_id', '=', organs[0]).where('goods.state', '=', states[0]) : columns.where('goods.organ_id', '=', organs[0]);
        const recent = shop.orderBy('goods.id', 'desc').limit(sql.lit(shape.size ?? 0));
        let found = db.selectFrom(recent.as('w')).select('w.id').where(searchTermWhere(shape.dialect, GOODS_SEARCH, 'like', p.like, 'w.id', undefined, shape.sameCase));
        if (shape.dialect === 'postgres') found = found.orderBy('w.organ_id', 'desc');
        if (shape.dialect === 'postgres' && shape.states) found = found.orderBy('w.state', 'desc');
        return db
          .with((w) => w('m').materialized(), () => found.orderBy('w.id', 'desc').limit(p.cap as number))
          .selectFrom(() => page(sql`SELECT id FROM m ORDER BY id DESC LIMIT ${p.limit} OFFSET ${p.offset}`).as('listed'))
          .selectAll('listed')
          .select(sql<number>`(SELECT count(*) FROM m)`.as('list_total'))
          .orderBy('listed.id', 'desc');
      }

      // CROSS JOIN keeps SQLite from starting at the goods side of a tag's links.
      const term = { kind: shape.search, value: p.kw, like: p.like, sameCase: shape.sameCase };
      const { q, order } = keywordRows(shape.dialect, GOODS_SEARCH, term, (index) => {
        if (shape.tags) return tagged().crossJoin('goods').whereRef('goods.id', '=', 'goods_tags.goods_id');
        const q = (index ? db.selectFrom(index).crossJoin('goods') : db.selectFrom('goods')).where('goods.organ_id', 'in', organs);
        return shape.states ? q.where('goods.state', 'in', states) : q;
      }, { walkIndex: !shape.tags });
      // A keyword's count stops at `cap` (see listGoods).
      if (shape.count) return cappedCount(db, q, p.cap as number);
      // The matches up to `cap`, newest first, are found once: the page is a slice of them and
      // the (capped) total their number, so the search stops once it has what both need.
      return db
        .with((w) => w('m').materialized(), () => q.select(sql<number>`goods.id`.as('id')).orderBy(order, 'desc').limit(p.cap as number))
        .selectFrom(() => page(sql`SELECT id FROM m ORDER BY id DESC LIMIT ${p.limit} OFFSET ${p.offset}`).as('listed'))
        .selectAll('listed')
        .select(sql<number>`(SELECT count(*) FROM m)`.as('list_total'))
        .orderBy('listed.id', 'desc');
    }, { byKey: (shape.walk || shape.common) && shape.dialect === 'postgres' });
    prepared.set(key, run);
  }
  return run;
}

/** Above every goods id (a PostgreSQL integer). */
const MAX_ID = 2_147_483_647;

/**
 * Places seen in one shop's plain list, so that a deep page reads its page from a place near
 * it instead of skipping every entry before it: `at` maps a position in the list to a bound,
 * the goods from that position on being exactly those with ids up to it. They hold while the
 * list's version (kept by the database with every goods write, see adjustCount) is `version`:
 * the page is read with the version it expects and answers no row once the list has changed,
 * so a place is never used past a change, by this instance or another sharing the database.
 */
interface Marks {
  version: number;
  at: Map<number, number>;
}

/** Lists remembered per database handle, and places per list; the oldest go first. */
const MAX_LISTS = 1000;
const MAX_MARKS = 64;
const marksByDb = new WeakMap<Kysely<Database>, Map<string, Marks>>();

function listMarks(db: Kysely<Database>, key: string): Marks {
  let lists = marksByDb.get(db);
  if (!lists) marksByDb.set(db, (lists = new Map()));
  let marks = lists.get(key);
  if (!marks) {
    if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!);
    lists.set(key, (marks = { version: -1, at: new Map() }));
  }
  return marks;
}

/** The known place where a page starts, or null. */
function markAt(marks: Marks, offset: number): { at: number; bound: number; version: number } | null {
  const bound = marks.at.get(offset);
  return bound === undefined ? null : { at: offset, bound, version: marks.version };
}

/** The places a page read shows: its first row's, and the one after its last. */
function remember(marks: Marks, page: PageArgs, rows: PageRow[]): void {
  const version = Number(rows[0].list_version ?? -1);
  if (version < 0) return;
  if (version !== marks.version) {
    marks.version = version;
    marks.at.clear();
  }
  const put = (at: number, bound: number) => {
    marks.at.delete(at);
    if (marks.at.size >= MAX_MARKS) marks.at.delete(marks.at.keys().next().value!);
    marks.at.set(at, bound);
  };
  put(page.offset, rows[0].id);
  if (rows.length === page.pageSize) put(page.offset + rows.length, rows[rows.length - 1].id - 1);
}

/**
 * A shop's goods of one state (or of all, `state` null) from the id `bound` down, newest first,
 * on PostgreSQL. Row comparisons instead of equalities: PostgreSQL drops ORDER BY columns
 * equated to a parameter, and the order by id alone could then be read off the primary key as
 * well, walking every shop's goods for one shop's page. Ordered by shop, state and id, only the
 * shop's own index range gives the order, whatever the values, so that the query keeps one
 * plan (byKey) and is never planned again.
 */
function newestOfShop<Q extends SelectQueryBuilder<Database, 'goods', object>>(q: Q, organ: unknown, state: unknown, bound: unknown): Q {
  if (state === null) {
    return q.where(sql<SqlBool>`(goods.organ_id, goods.id) <= (${organ}, ${bound})`).where(sql<SqlBool>`goods.organ_id >= ${organ}`).orderBy('goods.organ_id', 'desc') as Q;
  }
  return q
    .where(sql<SqlBool>`(goods.organ_id, goods.state, goods.id) <= (${organ}, ${state}, ${bound})`)
    .where(sql<SqlBool>`(goods.organ_id, goods.state) >= (${organ}, ${state})`)
    .orderBy('goods.organ_id', 'desc')
    .orderBy('goods.state', 'desc') as Q;
}

/** A short keyword held by at least this share of the goods is walked for (see listGoods). */
const COMMON_SHARE = 0.02;
/** The share taken for a single character on SQLite: a walk of four times the matches wanted. */
const SINGLE_SHARE = 0.5;
/** The most goods rows a walk for a common keyword reads before it leaves the search to the index. */
const MAX_WALK = 2048;

const tagIdsByName = precompiled<{ organ: string; name: string }, { id: number }>('goods.tag-ids-by-name', ['organ', 'name'], (db, p) =>
  db.selectFrom('tags').select('id').where('organ_id', '=', p.organ).where('name', '=', p.name),
);

/**
 * One page of the tenant's goods, newest first, with each row's tags and shop name, and the
 * list's total, in one statement of a shape compiled once (see precompiled.ts): at a few rows
 * a page, building SQL would cost more than running it. The plain list (no keyword, no tag)
 * takes its total from the counters, so a large catalogue costs one index range per page; a
 * tag's list counts its links; a keyword's list counts its matches only a window of pages
 * past this one (`countCap`), so that a common one or two characters ("发" in a third of the
 * catalogue) do not cost a walk through all their matches: beyond that window `total` is a
 * lower bound, which still tells the client that there is a next page.
 */
export async function listGoods(db: Kysely<Database>, dialect: DialectName, tenant: Tenant, f: GoodsFilter, page: PageArgs, codeFirst = true): Promise<{ rows: GoodsListRow[]; total: number }> {
  if (codeFirst && f.keyword) {
    const exact = await exactCodeIds(db, tenant, f);
    if (exact.length) return exactCodeFirst(db, dialect, tenant, f, page, exact);
  }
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
    p.cap = countCap(page);
  }
  const sameCase = dialect === 'postgres' && !!f.keyword && caseless(f.keyword);
  const shape: Shape = { dialect, organs: tenant.organIds.length, states: states.length, search, tags: tagIds.length, count: false, ...(sameCase ? { sameCase: true as const } : {}) };
  // A common character or pair on PostgreSQL: its index would hand over every match (a third of
  // the catalogue for "发") to be sorted for one page, where the shop's newest goods hold a
  // page of matches within a few pages of rows. SQLite walks its short index newest first.
  // SQLite knows no share of a character short of reading its whole entry in the index: a
  // single character, what people type when they mean a common one, is tried on a few pages
  // of the newest goods first, at the cost of those rows when it is rare after all.
  if (search === 'short' && !tagIds.length && shape.organs === 1 && shape.states <= 1) {
    const share = dialect === 'postgres' ? await commonShare(db, GOODS_SEARCH, f.keyword) : [...f.keyword].length === 1 ? SINGLE_SHARE : 0;
    if (share >= COMMON_SHARE) {
      const cap = p.cap as number;
      // A power of two, so that the windows are a few shapes.
      const window = 2 ** Math.max(5, Math.ceil(Math.log2((cap / share) * 2)));
      if (window <= MAX_WALK) {
        const rows = (await shapeQuery({ ...shape, common: true, size: window })(db, { ...p, limit: page.pageSize, offset: page.offset })) as PageRow[];
        // `cap` matches within the window are the newest `cap` of all: the page and the
        // (capped) total are exact. Fewer leave the goods past the window unread.
        if (rows.length && Number(rows[0].list_total) >= cap) return { rows, total: Number(rows[0].list_total) };
      }
    }
  }
  // One shop's plain list, of one state or all: its pages start from remembered places.
  // Several shops would merge ranges with a sort, which the id list keeps to ids.
  const marks = !search && !tagIds.length && shape.organs === 1 && shape.states <= 1 ? listMarks(db, `${tenant.organIds[0]}\u0000${states.join(',')}`) : null;
  if (marks) {
    // The head of the list is a place known at any version; on SQLite its own shape below
    // reads it at least as fast.
    const from = page.offset === 0 ? (dialect === 'postgres' ? { at: 0, bound: MAX_ID, version: -1 } : null) : markAt(marks, page.offset);
    if (from) {
      const rows = (await shapeQuery({ ...shape, walk: true, size: page.pageSize })(db, { ...p, bound: from.bound, ver: from.version })) as PageRow[];
      if (rows.length) {
        remember(marks, page, rows);
        return { rows, total: Number(rows[0].list_total ?? 0) };
      }
      if (page.offset === 0) return { rows, total: 0 };
      // The list changed since (or the page is past its end): read by position.
    }
  }
  // One shop's plain first page: one index range on SQLite.
  if (dialect === 'sqlite' && page.offset === 0 && marks) shape.first = true;
  const rows = (await shapeQuery(shape)(db, { ...p, limit: page.pageSize, offset: page.offset })) as PageRow[];
  if (marks && rows.length && !shape.first) remember(marks, page, rows);
  // The total stays on the rows: deleting a property turns each row into a slow dictionary
  // object for the reads that build the reply, and the reply names its fields anyway.
  if (rows.length) return { rows, total: Number(rows[0].list_total ?? 0) };
  // A page past the end carries no row to hold the total: it is counted on its own.
  if (page.offset === 0) return { rows, total: 0 };
  const counted = (await shapeQuery({ ...shape, count: true })(db, p)) as { n: number | string | null }[];
  return { rows, total: Number(counted[0]?.n ?? 0) };
}

/** At most this many goods sharing one code go first; any more stay in the list's own order. */
const EXACT_FIRST = 10;
/** How many goods of one code the look-up reads at most, before the states are applied. */
const EXACT_READ = 200;

const exactPrepared = new Map<string, (db: Kysely<Database>, p: Placeholders) => Promise<unknown[]>>();

/**
 * The ids, newest first, of the goods whose code is the keyword as a whole, within the list's
 * shop, states and tag: a scanner's code, or a code typed in full, finds its item before
 * everything that merely contains it. One look-up on the (organ, code) key.
 */
async function exactCodeIds(db: Kysely<Database>, tenant: Tenant, f: GoodsFilter): Promise<number[]> {
  const p: Placeholders = { code: f.keyword };
  tenant.organIds.forEach((o, i) => (p[`o${i}`] = o));
  const tagIds: number[] = [];
  if (f.tag) {
    for (const organ of tenant.organIds) tagIds.push(...(await tagIdsByName(db, { organ, name: f.tag })).map((r) => r.id));
    if (!tagIds.length) return [];
    tagIds.forEach((t, i) => (p[`t${i}`] = t));
  }
  const shape = { organs: tenant.organIds.length, tags: tagIds.length };
  const key = JSON.stringify(shape);
  let run = exactPrepared.get(key);
  if (!run) {
    const names = [
      'code',
      ...Array.from({ length: shape.organs }, (_, i) => `o${i}`),
      ...Array.from({ length: shape.tags }, (_, i) => `t${i}`),
    ];
    run = precompiled<Placeholders, unknown>(`goods.exact-code ${key}`, names, (db, p) => {
      const organs = Array.from({ length: shape.organs }, (_, i) => p[`o${i}`] as string);
      // Shop and code only, and no order: a state or an order by id would let SQLite (which
      // has no statistics here) walk the (organ, state, id) key instead, through every goods
      // item of the shop. The states are applied to the few rows read.
      let q = db.selectFrom('goods').select(['goods.id', 'goods.state']).where('goods.organ_id', 'in', organs).where('goods.code', '=', p.code as string);
      if (shape.tags) {
        const tagIds = Array.from({ length: shape.tags }, (_, i) => p[`t${i}`] as number);
        q = q.where(({ exists, selectFrom }) =>
          exists(selectFrom('goods_tags').select('goods_tags.goods_id').whereRef('goods_tags.organ_id', '=', 'goods.organ_id').whereRef('goods_tags.goods_id', '=', 'goods.id').where('goods_tags.tag_id', 'in', tagIds)),
        );
      }
      return q.limit(EXACT_READ);
      // Shop and code lead the (organ, code, id) key and the code is all but unique: one plan
      // fits every value, and PostgreSQL keeps it.
    }, { byKey: true });
    exactPrepared.set(key, run);
  }
  const states = f.states;
  return ((await run(db, p)) as { id: number; state: number }[])
    .filter((r) => !states || states.includes(r.state))
    .map((r) => r.id)
    .sort((a, b) => b - a)
    .slice(0, EXACT_FIRST);
}

/**
 * A keyword list with the exact-code goods `exact` (newest first) ahead of the rest: the page
 * takes what it covers of `exact`, then the keyword list's own rows without them. Those come
 * from the keyword list read a little wider (by the number of exact ids), since the exact goods
 * are somewhere in it too: each one newer than the first row read lies before the window and
 * shifts it by one. The total is the keyword list's, which holds the exact goods already.
 */
async function exactCodeFirst(db: Kysely<Database>, dialect: DialectName, tenant: Tenant, f: GoodsFilter, page: PageArgs, exact: number[]): Promise<{ rows: GoodsListRow[]; total: number }> {
  const e = exact.length;
  const headIds = exact.slice(page.offset, page.offset + page.pageSize);
  const need = page.pageSize - headIds.length;
  const from = Math.max(0, page.offset - e);
  const wide = await listGoods(db, dialect, tenant, f, { page: page.page, pageSize: need + e, offset: from }, false);
  const isExact = new Set(exact);
  const first = wide.rows[0]?.id;
  const before = first === undefined ? 0 : exact.filter((id) => id > first).length;
  const rest = wide.rows.filter((r) => !isExact.has(r.id)).slice(before, before + need);
  const head: GoodsListRow[] = [];
  for (const id of headIds) {
    const row = await findListedGoods(db, dialect, id);
    if (row) head.push(row);
  }
  return { rows: [...head, ...rest], total: Math.max(wide.total, e) };
}
