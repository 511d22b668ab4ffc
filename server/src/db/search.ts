import { type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { Database, DialectName } from './database.js';

/**
 * Substring search ("contains", case-insensitive) over a few text columns of a table,
 * backed by an index the database can use, so that a search stays fast on a large table:
 *
 * - SQLite: an FTS5 table with the trigram tokenizer over the columns, external content
 *   (it stores only the index, reading text from the base table), kept in step by triggers
 *   on the base table, so every writer (routes, seeders, imports) keeps it right.
 * - PostgreSQL: a pg_trgm GIN index per column (without a pending list), queried with ILIKE
 *   (the planner combines the columns' indexes).
 *
 * Trigrams cannot find a keyword of one or two characters, yet in a Chinese shop that is
 * what people mostly type (a name "玫瑰", a surname "张"). A second, short-keyword index
 * (`createShortSearchIndex`) finds those:
 *
 * - SQLite: a contentless FTS5 trigram table over the columns spread out by a filler
 *   character ("玫瑰花" is indexed as "␁玫␁瑰␁花␁"). Its trigrams are then exactly the
 *   text's single characters ("␁玫␁") and character pairs ("玫␁瑰"), so a one- or
 *   two-character keyword becomes one three-character term. The spreading is the SQL
 *   function `search_spread`, which `connect()` registers on every connection.
 * - PostgreSQL: a GIN index on `search_grams(columns…)`, the array of the distinct single
 *   characters and pairs of the lowercased text.
 *
 * Either index only proposes rows: the real (I)LIKE then decides, so the result is exactly
 * the plain contains match.
 *
 * A keyword is always literal text: LIKE wildcards (% _ \) in it are escaped, and on SQLite
 * it is passed to MATCH as one quoted phrase, so FTS syntax (OR, *, quotes, column
 * filters) in it is never interpreted.
 *
 * Usage: describe the index once, create it in a migration (with the builders frozen in
 * migrations/kit/search-index.ts), and list with `keywordRows` and `cappedCount`:
 *
 *   export const GOODS_SEARCH: SearchSpec<'goods'> = { table: 'goods', columns: ['name', 'code', 'remark'] };
 *   const { q, order } = keywordRows(dialect, GOODS_SEARCH, searchTerm(dialect, keyword),
 *     (index) => (index ? db.selectFrom(index).crossJoin('goods') : db.selectFrom('goods')).where(...));
 *   q.selectAll('goods').orderBy(order, 'desc')…     // a page
 *   cappedCount(db, q, countCap(page))                // its total
 */
export interface SearchSpec<T extends string = string> {
  /** The base table; its integer primary key `id` is the SQLite rowid. The index objects are named `<table>_search…`. */
  readonly table: T;
  /** The text columns searched (not null, or null meaning no text). */
  readonly columns: readonly string[];
}

/** The short-keyword index of a table, as a query names it (see `keywordRows`). */
type ShortSearchIndex<T extends string> = `${T}_search_short`;

/** What a query reads of a search index table: only the rowid, the base table's id. */
export interface SearchIndexTable {
  rowid: number;
}

/**
 * How many pages past the one asked a keyword search counts its matches: beyond that the
 * list's `total` is a lower bound (still more than the page asked, so a next page shows,
 * which is all the phone reads of it: it asks for the next page while the page count is
 * higher than the page it shows).
 */
const COUNT_AHEAD = 1;

/** Where a keyword list stops counting its matches for a page (see `cappedCount`). */
export function countCap(page: { readonly offset: number; readonly pageSize: number }): number {
  return page.offset + page.pageSize * COUNT_AHEAD + 1;
}

/** Keywords are cut to this many characters before they reach the database. */
const MAX_KEYWORD = 100;

const IDENT = /^[a-z_][a-z0-9_]*$/;

function stem(spec: SearchSpec): string {
  const name = `${spec.table}_search`;
  for (const n of [name, spec.table, ...spec.columns]) if (!IDENT.test(n)) throw new Error(`search index: bad identifier ${n}`);
  return name;
}

/** Spreads a text for the short-keyword index: the filler before, between and after its characters. */
const SEARCH_FILLER = '\u0001';
export function searchSpread(text: string | null): string | null {
  if (text === null || text === undefined) return null;
  return SEARCH_FILLER + [...String(text)].join(SEARCH_FILLER) + SEARCH_FILLER;
}

/** What the short-keyword index looks up: one character as "␁x␁", a pair as "x␁y". */
function shortTerm(keyword: string): string {
  const c = [...keyword];
  return c.length === 1 ? SEARCH_FILLER + c[0] + SEARCH_FILLER : c[0] + SEARCH_FILLER + c[1];
}

/** A keyword as typed, tidied: surrounding blanks off, cut to MAX_KEYWORD characters. */
export function normalizeKeyword(keyword: string | null | undefined): string {
  return [...(keyword ?? '').trim()].slice(0, MAX_KEYWORD).join('');
}

/** `%kw%` for LIKE with `\` as escape character: typed wildcards match themselves. */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The keyword as one FTS5 phrase: quoted, inner quotes doubled, so no syntax applies. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * How a keyword is matched: by the FTS index with a quoted phrase, by the short-keyword
 * index (`value` the term looked up, `like` the pattern that decides), or by (I)LIKE with an
 * escaped pattern. `value` and `like` are the bound parameters of the condition.
 */
export interface SearchTerm {
  readonly kind: 'fts' | 'short' | 'like';
  readonly value: string;
  readonly like?: string;
}

/** The term for a non-empty keyword on a dialect. */
export function searchTerm(dialect: DialectName, keyword: string): SearchTerm {
  if (!keyword) throw new Error('a search term needs a keyword');
  const n = [...keyword].length;
  if (n <= 2) return { kind: 'short', value: dialect === 'sqlite' ? ftsPhrase(shortTerm(keyword)) : keyword, like: likeContains(keyword) };
  return dialect === 'sqlite' ? { kind: 'fts', value: ftsPhrase(keyword) } : { kind: 'like', value: likeContains(keyword) };
}

/**
 * The condition of a term whose parameters are given as they are (a prepared query passes
 * its placeholders here and the term's `value` and `like` when it runs).
 */
export function searchTermWhere(dialect: DialectName, spec: SearchSpec, kind: SearchTerm['kind'], value: unknown, idRef = `${spec.table}.id`, like?: unknown, sameCase = false): Expression<SqlBool> {
  const name = stem(spec);
  const table = idRef.includes('.') ? idRef.slice(0, idRef.lastIndexOf('.')) : spec.table;
  const col = (c: string) => sql.ref(`${table}.${c}`);
  if (kind === 'fts') {
    if (dialect !== 'sqlite') throw new Error('FTS terms are for SQLite');
    return sql<SqlBool>`${sql.ref(idRef)} IN (SELECT rowid FROM ${sql.table(name)} WHERE ${sql.table(name)} MATCH ${value})`;
  }
  const likes = (pattern: unknown) =>
    dialect === 'postgres'
      ? // Backslash is PostgreSQL's default LIKE escape; an explicit ESCAPE clause would hide
        // the pattern from the trigram index.
        sql<SqlBool>`(${sql.join(spec.columns.map((c) => (sameCase ? sql`${col(c)} LIKE ${pattern}` : sql`${col(c)} ILIKE ${pattern}`)), sql` OR `)})`
      : sql<SqlBool>`(${sql.join(spec.columns.map((c) => sql`${col(c)} LIKE ${pattern} ESCAPE '\\'`), sql` OR `)})`;
  if (kind === 'short') {
    if (like === undefined) throw new Error('a short term needs its LIKE pattern');
    if (dialect === 'postgres') {
      const grams = sql`search_grams(${sql.join(spec.columns.map(col))})`;
      return sql<SqlBool>`(${grams} @> ARRAY[lower(${value}::text)] AND ${likes(like)})`;
    }
    const short = sql.table(`${name}_short`);
    return sql<SqlBool>`(${sql.ref(idRef)} IN (SELECT rowid FROM ${short} WHERE ${short} MATCH ${value}) AND ${likes(like)})`;
  }
  return likes(value);
}

/** A term with its parameters: the term's own values, or a prepared query's placeholders for them. */
interface BoundTerm {
  readonly kind: SearchTerm['kind'];
  readonly value: unknown;
  readonly like?: unknown;
  /** The keyword has no case (see `caseless`): PostgreSQL may compare with LIKE. */
  readonly sameCase?: boolean;
}

/**
 * Whether a keyword is made only of characters without case (Chinese characters, decimal
 * digits), so that a case-insensitive match is the plain one: no other character lowercases
 * to one of them. PostgreSQL's ILIKE lowercases every text it reads; LIKE compares as it is.
 */
export function caseless(keyword: string): boolean {
  return /^[\p{Script=Han}\p{Nd}]+$/u.test(keyword);
}

/** The condition joining the short index, walked first, to the base table, with the check that decides. */
function shortDrivenWhere(spec: SearchSpec, value: unknown, like: unknown): Expression<SqlBool> {
  const index = sql.table(`${stem(spec)}_short`);
  const likes = sql.join(spec.columns.map((c) => sql`${sql.ref(`${spec.table}.${c}`)} LIKE ${like} ESCAPE '\\'`), sql` OR `);
  return sql<SqlBool>`${index} MATCH ${value} AND ${sql.ref(`${spec.table}.id`)} = ${index}.rowid AND (${likes})`;
}

/**
 * The rows of a keyword list: `from` gives the query's tables and the caller's own filters,
 * and the term's condition comes last; `order` is the column that orders the rows by id.
 *
 * On SQLite a short keyword makes the list walk its index newest first: `from` is then handed
 * the index table's name and must start there (`db.selectFrom(index).crossJoin(<table>)`;
 * CROSS JOIN keeps SQLite from starting at the base table), so a page of a common keyword
 * reads a page of matches, not all of them. (A longer keyword is a phrase of several
 * trigrams, which FTS5 reads backwards only slowly.) `walkIndex: false` keeps the base table
 * outermost, for a query that another key already narrows and orders (the goods of a tag).
 * Without a term `from(null)` is the whole query.
 */
export function keywordRows<T extends string, DB, TB extends keyof DB, O>(
  dialect: DialectName,
  spec: SearchSpec<T>,
  term: BoundTerm | null,
  from: (index: ShortSearchIndex<T> | null) => SelectQueryBuilder<DB, TB, O>,
  { walkIndex = true } = {},
): { q: SelectQueryBuilder<DB, TB, O>; order: RawBuilder<unknown> } {
  if (term && term.kind === 'short' && dialect === 'sqlite' && walkIndex) {
    const index: ShortSearchIndex<T> = `${spec.table}_search_short`;
    return { q: from(index).where(shortDrivenWhere(spec, term.value, term.like)), order: sql.ref(`${index}.rowid`) };
  }
  const q = from(null);
  return {
    q: term ? q.where(searchTermWhere(dialect, spec, term.kind, term.value, `${spec.table}.id`, term.like, term.sameCase)) : q,
    order: sql.ref(`${spec.table}.id`),
  };
}

/**
 * How many rows a keyword list holds, counted up to `cap` (see `countCap`): the matches of a
 * common character can be most of the table, and beyond the window the figure need only
 * tell the client that a next page exists.
 */
export function cappedCount<TB extends keyof Database, O>(db: Kysely<Database>, q: SelectQueryBuilder<Database, TB, O>, cap: number) {
  return db.selectFrom(q.select(sql<number>`1`.as('one')).limit(cap).as('m')).select(sql<number>`count(*)`.as('n'));
}

/** How long the share of common characters read from the statistics is used before it is read again. */
const SHARES_MS = 5 * 60_000;

interface Shares {
  at: number;
  byGram: ReadonlyMap<string, number>;
  pending?: Promise<void>;
}

const sharesByDb = new WeakMap<Kysely<Database>, Map<string, Shares>>();

/**
 * On PostgreSQL, the share of the table's rows whose text holds a keyword of one or two
 * characters, as ANALYZE saw it in the short-keyword index (its most common elements); 0 for
 * a keyword that is not among them. It only tells a common keyword from a rare one: a list
 * may walk its rows newest first for a common one, and must still be right for any share.
 */
export async function commonShare(db: Kysely<Database>, spec: SearchSpec, keyword: string): Promise<number> {
  let tables = sharesByDb.get(db);
  if (!tables) sharesByDb.set(db, (tables = new Map()));
  const index = `${stem(spec)}_grams`;
  let shares = tables.get(index);
  const load = async (into: Shares | undefined) => {
    const rows = await sql<{ e: string[] | null; f: number[] | null }>`SELECT most_common_elems::text::text[] AS e, most_common_elem_freqs AS f
      FROM pg_stats WHERE schemaname = current_schema() AND tablename = ${index} AND attname = 'search_grams'`.execute(db);
    const byGram = new Map<string, number>();
    const { e, f } = rows.rows[0] ?? { e: null, f: null };
    if (e && f) e.forEach((gram, i) => byGram.set(gram, Number(f[i])));
    const fresh = { at: Date.now(), byGram };
    if (into) Object.assign(into, fresh, { pending: undefined });
    return fresh;
  };
  if (!shares) tables.set(index, (shares = await load(undefined)));
  else if (Date.now() - shares.at > SHARES_MS && !shares.pending) {
    // The old figures serve while the new ones are read.
    const s = shares;
    s.pending = load(s).then(() => {}, () => (s.pending = undefined));
  }
  return shares.byGram.get(keyword.toLowerCase()) ?? 0;
}
