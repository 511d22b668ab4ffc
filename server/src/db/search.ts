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
 *   Trigrams cannot find a keyword shorter than three characters; such a keyword is
 *   matched by LIKE on the base table instead: correct, but it reads the tenant's rows.
 * - PostgreSQL: a pg_trgm GIN index per column (without a pending list), queried with ILIKE
 *   (the planner combines the columns' indexes; for a keyword shorter than three characters
 *   it may scan).
 *
 * A keyword is always literal text: LIKE wildcards (% _ \) in it are escaped, and on SQLite
 * it is passed to MATCH as one quoted phrase, so FTS syntax (OR, *, quotes, column
 * filters) in it is never interpreted.
 *
 * Usage: describe the index once, create it in a migration, filter with `searchWhere`:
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

/** Keywords are cut to this many characters before they reach the database. */
export const MAX_KEYWORD = 100;

const IDENT = /^[a-z_][a-z0-9_]*$/;

function stem(spec: SearchSpec): string {
  const name = spec.name ?? `${spec.table}_search`;
  for (const n of [name, spec.table, ...spec.columns]) if (!IDENT.test(n)) throw new Error(`search index: bad identifier ${n}`);
  return name;
}

/** Creates the index (and, on SQLite, fills it from the rows already there). Use in migrations. */
export async function createSearchIndex(db: Kysely<any>, spec: SearchSpec): Promise<void> {
  const name = stem(spec);
  const cols = spec.columns.join(', ');
  if (isPostgres(db)) {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    // fastupdate off: new rows go into the index at once. With the default pending list, a
    // bulk insert leaves it long until vacuum, and the planner then prefers a table scan.
    for (const c of spec.columns) {
      await sql.raw(`CREATE INDEX ${name}_${c} ON ${spec.table} USING gin (${c} gin_trgm_ops) WITH (fastupdate = off)`).execute(db);
    }
    return;
  }
  const newVals = spec.columns.map((c) => `new.${c}`).join(', ');
  const oldVals = spec.columns.map((c) => `old.${c}`).join(', ');
  await sql.raw(`CREATE VIRTUAL TABLE ${name} USING fts5(${cols}, content='${spec.table}', content_rowid='id', tokenize='trigram')`).execute(db);
  await sql.raw(`CREATE TRIGGER ${name}_ai AFTER INSERT ON ${spec.table} BEGIN
    INSERT INTO ${name}(rowid, ${cols}) VALUES (new.id, ${newVals}); END`).execute(db);
  await sql.raw(`CREATE TRIGGER ${name}_ad AFTER DELETE ON ${spec.table} BEGIN
    INSERT INTO ${name}(${name}, rowid, ${cols}) VALUES ('delete', old.id, ${oldVals}); END`).execute(db);
  // Only a change of a searched column touches the index (a state change does not).
  await sql.raw(`CREATE TRIGGER ${name}_au AFTER UPDATE OF ${cols} ON ${spec.table} BEGIN
    INSERT INTO ${name}(${name}, rowid, ${cols}) VALUES ('delete', old.id, ${oldVals});
    INSERT INTO ${name}(rowid, ${cols}) VALUES (new.id, ${newVals}); END`).execute(db);
  await sql.raw(`INSERT INTO ${name}(${name}) VALUES ('rebuild')`).execute(db);
}

export async function dropSearchIndex(db: Kysely<any>, spec: SearchSpec): Promise<void> {
  const name = stem(spec);
  if (isPostgres(db)) {
    for (const c of spec.columns) await sql.raw(`DROP INDEX IF EXISTS ${name}_${c}`).execute(db);
    return;
  }
  for (const t of ['ai', 'ad', 'au']) await sql.raw(`DROP TRIGGER IF EXISTS ${name}_${t}`).execute(db);
  await sql.raw(`DROP TABLE IF EXISTS ${name}`).execute(db);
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
 * How a keyword is matched: by the FTS index with a quoted phrase, or by (I)LIKE with an
 * escaped pattern. `value` is the one bound parameter of the condition.
 */
export interface SearchTerm {
  readonly kind: 'fts' | 'like';
  readonly value: string;
}

/** The term for a non-empty keyword on a dialect. */
export function searchTerm(dialect: DialectName, keyword: string): SearchTerm {
  if (!keyword) throw new Error('a search term needs a keyword');
  return dialect === 'sqlite' && [...keyword].length >= 3 ? { kind: 'fts', value: ftsPhrase(keyword) } : { kind: 'like', value: likeContains(keyword) };
}

/**
 * The condition of a term whose parameter is given as is (a prepared query passes its
 * placeholder here and the term's `value` when it runs).
 */
export function searchTermWhere(dialect: DialectName, spec: SearchSpec, kind: SearchTerm['kind'], value: unknown, idRef = `${spec.table}.id`): Expression<SqlBool> {
  const name = stem(spec);
  const table = idRef.includes('.') ? idRef.slice(0, idRef.lastIndexOf('.')) : spec.table;
  const col = (c: string) => sql.ref(`${table}.${c}`);
  if (kind === 'fts') {
    if (dialect !== 'sqlite') throw new Error('FTS terms are for SQLite');
    return sql<SqlBool>`${sql.ref(idRef)} IN (SELECT rowid FROM ${sql.table(name)} WHERE ${sql.table(name)} MATCH ${value})`;
  }
  if (dialect === 'postgres') {
    // Backslash is PostgreSQL's default LIKE escape; an explicit ESCAPE clause would hide
    // the pattern from the trigram index.
    return sql<SqlBool>`(${sql.join(spec.columns.map((c) => sql`${col(c)} ILIKE ${value}`), sql` OR `)})`;
  }
  return sql<SqlBool>`(${sql.join(spec.columns.map((c) => sql`${col(c)} LIKE ${value} ESCAPE '\\'`), sql` OR `)})`;
}

/**
 * A where-condition: the row's columns contain the keyword. `keyword` must be non-empty
 * (normalize it first; an empty keyword filters nothing, so leave the condition out).
 * `idRef` names the base table's id in the query when the table is aliased or joined.
 */
export function searchWhere(dialect: DialectName, spec: SearchSpec, keyword: string, idRef = `${spec.table}.id`): Expression<SqlBool> {
  const term = searchTerm(dialect, keyword);
  return searchTermWhere(dialect, spec, term.kind, term.value, idRef);
}
