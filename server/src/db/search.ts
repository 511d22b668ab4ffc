import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { DialectName } from './database.js';
import { isPostgres } from './schema-kit.js';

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
 * migrations/kit/search-index.ts), filter with `searchWhere`:
 *
 *   export const GOODS_SEARCH = { table: 'goods', columns: ['name', 'code', 'remark'] } as const;
 *   await createSearchIndex(db, GOODS_SEARCH);                      // in up()
 *   q.where(searchWhere(app.dialect, GOODS_SEARCH, keyword))        // keyword non-empty
 */
export interface SearchSpec {
  /** The base table; its integer primary key `id` is the SQLite rowid. */
  readonly table: string;
  /** The text columns searched (not null, or null meaning no text). */
  readonly columns: readonly string[];
  /** Name stem of the index objects; default `<table>_search`. */
  readonly name?: string;
}

/**
 * How many pages past the one asked a keyword search counts its matches: beyond that the
 * list's `total` is a lower bound (still more than the page asked, so a next page shows).
 */
export const COUNT_AHEAD = 10;

/** Keywords are cut to this many characters before they reach the database. */
export const MAX_KEYWORD = 100;

const IDENT = /^[a-z_][a-z0-9_]*$/;

function stem(spec: SearchSpec): string {
  const name = spec.name ?? `${spec.table}_search`;
  for (const n of [name, spec.table, ...spec.columns]) if (!IDENT.test(n)) throw new Error(`search index: bad identifier ${n}`);
  return name;
}

/** Spreads a text for the short-keyword index: the filler before, between and after its characters. */
export const SEARCH_FILLER = '\u0001';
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
export function ftsPhrase(keyword: string): string {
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
export function searchTermWhere(dialect: DialectName, spec: SearchSpec, kind: SearchTerm['kind'], value: unknown, idRef = `${spec.table}.id`, like?: unknown): Expression<SqlBool> {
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
        sql<SqlBool>`(${sql.join(spec.columns.map((c) => sql`${col(c)} ILIKE ${pattern}`), sql` OR `)})`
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

/**
 * SQLite: the FTS table behind a term, for a query that walks it newest first itself
 * (`FROM <table> CROSS JOIN <base>` with `searchDrivenWhere`, `ORDER BY <table>.rowid DESC`):
 * a page of a common keyword then reads a page of matches, not all of them.
 */
export function searchIndexTable(spec: SearchSpec, kind: 'fts' | 'short'): string {
  return kind === 'fts' ? stem(spec) : `${stem(spec)}_short`;
}

/** The condition joining `searchIndexTable` to the base table, with the check that decides. */
export function searchDrivenWhere(spec: SearchSpec, kind: 'fts' | 'short', value: unknown, like: unknown, table = spec.table): Expression<SqlBool> {
  const index = sql.table(searchIndexTable(spec, kind));
  const joined = sql<SqlBool>`${index} MATCH ${value} AND ${sql.ref(`${table}.id`)} = ${index}.rowid`;
  if (kind === 'fts') return joined;
  const likes = sql.join(spec.columns.map((c) => sql`${sql.ref(`${table}.${c}`)} LIKE ${like} ESCAPE '\\'`), sql` OR `);
  return sql<SqlBool>`${joined} AND (${likes})`;
}

/**
 * A where-condition: the row's columns contain the keyword. `keyword` must be non-empty
 * (normalize it first; an empty keyword filters nothing, so leave the condition out).
 * `idRef` names the base table's id in the query when the table is aliased or joined.
 */
export function searchWhere(dialect: DialectName, spec: SearchSpec, keyword: string, idRef = `${spec.table}.id`): Expression<SqlBool> {
  const term = searchTerm(dialect, keyword);
  return searchTermWhere(dialect, spec, term.kind, term.value, idRef, term.like);
}
