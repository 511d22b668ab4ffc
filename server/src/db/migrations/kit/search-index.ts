import { type Kysely, sql } from 'kysely';
import { isPostgres } from './schema.js';

// The search indexes as the migrations that use them built them. Frozen with those
// migrations: a later change to the search makes a new migration (and, if need be, a new
// builder here), so an old migration does the same on a fresh database for ever.
// How the indexes are queried is in db/search.ts.

/** The table and text columns of one index; `name` is the stem of its objects (default `<table>_search`). */
export interface IndexSpec {
  readonly table: string;
  readonly columns: readonly string[];
  readonly name?: string;
}

const IDENT = /^[a-z_][a-z0-9_]*$/;

function stem(spec: IndexSpec): string {
  const name = spec.name ?? `${spec.table}_search`;
  for (const n of [name, spec.table, ...spec.columns]) if (!IDENT.test(n)) throw new Error(`search index: bad identifier ${n}`);
  return name;
}

/** Creates the index (and, on SQLite, fills it from the rows already there). Use in migrations. */
export async function createSearchIndex(db: Kysely<any>, spec: IndexSpec): Promise<void> {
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

/**
 * The PostgreSQL function behind the short-keyword index (immutable, so an index may use it):
 * each character and each pair of characters of the lowercased texts. Repeats are left in;
 * GIN keeps each key once per row, and dropping them here would cost a sort on every write.
 */
async function createGramsFunction(db: Kysely<any>): Promise<void> {
  await sql`CREATE OR REPLACE FUNCTION search_grams(VARIADIC texts text[]) RETURNS text[]
    LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT array(SELECT substr(l.s, i, n)
        FROM unnest(texts) AS t(v), lower(t.v) AS l(s), generate_series(1, length(l.s)) AS i, (VALUES (1), (2)) AS x(n))
    $$`.execute(db);
}

/**
 * Creates the index for keywords of one or two characters (and fills it from the rows
 * already there). Use in migrations, after `createSearchIndex`.
 */
export async function createShortSearchIndex(db: Kysely<any>, spec: IndexSpec): Promise<void> {
  const name = stem(spec);
  const cols = spec.columns.join(', ');
  if (isPostgres(db)) {
    await createGramsFunction(db);
    await sql.raw(`CREATE INDEX ${name}_grams ON ${spec.table} USING gin (search_grams(${cols})) WITH (fastupdate = off)`).execute(db);
    return;
  }
  const short = `${name}_short`;
  const spread = (prefix: string) => spec.columns.map((c) => `search_spread(${prefix}${c})`).join(', ');
  // detail=none, columnsize=0: only which rows hold a term, which is all a one-term lookup needs.
  await sql.raw(`CREATE VIRTUAL TABLE ${short} USING fts5(${cols}, content='', columnsize=0, tokenize='trigram', detail='none')`).execute(db);
  await sql.raw(`CREATE TRIGGER ${short}_ai AFTER INSERT ON ${spec.table} BEGIN
    INSERT INTO ${short}(rowid, ${cols}) VALUES (new.id, ${spread('new.')}); END`).execute(db);
  await sql.raw(`CREATE TRIGGER ${short}_ad AFTER DELETE ON ${spec.table} BEGIN
    INSERT INTO ${short}(${short}, rowid, ${cols}) VALUES ('delete', old.id, ${spread('old.')}); END`).execute(db);
  await sql.raw(`CREATE TRIGGER ${short}_au AFTER UPDATE OF ${cols} ON ${spec.table} BEGIN
    INSERT INTO ${short}(${short}, rowid, ${cols}) VALUES ('delete', old.id, ${spread('old.')});
    INSERT INTO ${short}(rowid, ${cols}) VALUES (new.id, ${spread('new.')}); END`).execute(db);
  await sql.raw(`INSERT INTO ${short}(rowid, ${cols}) SELECT id, ${spread('')} FROM ${spec.table}`).execute(db);
}

export async function dropShortSearchIndex(db: Kysely<any>, spec: IndexSpec): Promise<void> {
  const name = stem(spec);
  if (isPostgres(db)) {
    await sql.raw(`DROP INDEX IF EXISTS ${name}_grams`).execute(db);
    return;
  }
  for (const t of ['ai', 'ad', 'au']) await sql.raw(`DROP TRIGGER IF EXISTS ${name}_short_${t}`).execute(db);
  await sql.raw(`DROP TABLE IF EXISTS ${name}_short`).execute(db);
}

export async function dropSearchIndex(db: Kysely<any>, spec: IndexSpec): Promise<void> {
  const name = stem(spec);
  if (isPostgres(db)) {
    for (const c of spec.columns) await sql.raw(`DROP INDEX IF EXISTS ${name}_${c}`).execute(db);
    return;
  }
  for (const t of ['ai', 'ad', 'au']) await sql.raw(`DROP TRIGGER IF EXISTS ${name}_${t}`).execute(db);
  await sql.raw(`DROP TABLE IF EXISTS ${name}`).execute(db);
}

