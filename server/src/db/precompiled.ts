import type SqliteDatabase from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database, DialectName } from './database.js';
import { type RawBuilder, sql } from 'kysely';
import { dialectOf } from './schema-kit.js';
import { markKeyLookup } from './postgres-js.js';

/** The raw SQLite connection behind a root Kysely handle (not a transaction), set by connect(). */
export const rawSqlite = new WeakMap<Kysely<Database>, SqliteDatabase.Database>();

const SENTINEL = '\u0000param:';

/** A precompiled query as a review of its SQL sees it. */
export interface PrecompiledQuery {
  /** Compiles the query for the database `db` runs on, if it is not yet; runs nothing. */
  compileFor(db: Kysely<Database>): void;
  /**
   * Its SQL for each database it was compiled for, with what each placeholder takes in order:
   * a parameter's name, or "= value" for a value fixed in the query.
   */
  compiled(): ReadonlyMap<DialectName, { sql: string; params: readonly string[] }>;
}

const registry = new Map<string, PrecompiledQuery>();

/**
 * Every precompiled query by its name: those of the modules loaded, and each shape of a
 * query made per shape (lists of several lengths, filters) once it has been asked for.
 */
export const PRECOMPILED: ReadonlyMap<string, PrecompiledQuery> = registry;

/**
 * A query built and compiled once per database, then run with fresh parameters. Kysely builds
 * and compiles every query anew, which costs several times what SQLite needs to run a small
 * one; the calls made on every request (the session, the user record, the rights) pay it once.
 *
 * The hot writes of a request (a sale's rows) may use it too. `build` gets placeholders in
 * place of the named parameters and must use each of them only as a plain value
 * (`where('id', '=', p.id)`, `values({ id: p.id })`), never in JavaScript logic.
 *
 * `byKey`: the query finds its rows by a unique key (and joins by keys from there), so one
 * plan fits every value; PostgreSQL then keeps its plan instead of planning each run.
 */
export function precompiled<P extends Record<string, unknown>, R>(
  name: string,
  names: readonly (keyof P & string)[],
  build: (db: Kysely<Database>, p: P) => Compilable<R>,
  options: { byKey?: boolean } = {},
) {
  if (registry.has(name)) throw new Error(`two precompiled queries are named ${name}`);
  // By dialect: the SQL is the same for every connection and transaction.
  const cache = new Map<DialectName, { compiled: CompiledQuery<R>; slots: (string | null)[]; statements: WeakMap<object, SqliteDatabase.Statement> }>();
  const placeholders = Object.fromEntries(names.map((n) => [n, SENTINEL + n])) as unknown as P;

  function prepare(db: Kysely<Database>) {
    const key = dialectOf(db);
    let entry = cache.get(key);
    if (!entry) {
      const compiled = build(db, placeholders).compile();
      const slots = compiled.parameters.map((v) => (typeof v === 'string' && v.startsWith(SENTINEL) ? v.slice(SENTINEL.length) : null));
      for (const n of names) if (!slots.includes(n)) throw new Error(`precompiled query does not use parameter ${n}`);
      entry = { compiled, slots, statements: new WeakMap() };
      if (options.byKey && key === 'postgres') markKeyLookup(compiled.sql);
      cache.set(key, entry);
    }
    return entry;
  }

  registry.set(name, {
    compileFor: (db) => void prepare(db),
    compiled: () =>
      new Map(
        [...cache].map(([dialect, e]) => [
          dialect,
          { sql: e.compiled.sql, params: e.slots.map((slot, i) => slot ?? `= ${JSON.stringify(e.compiled.parameters[i])}`) },
        ]),
      ),
  });

  return async (db: Kysely<Database>, params: P): Promise<R[]> => {
    const entry = prepare(db);
    const { compiled, slots } = entry;
    const parameters = compiled.parameters.map((v, i) => (slots[i] === null ? v : params[slots[i]!]));
    // SQLite, outside any transaction: run the statement at once. Kysely's connection lock
    // exists to keep a query out of another's open transaction; with none open there is
    // nothing to keep out of, and the read is synchronous. The SQL is exactly Kysely's own.
    const raw = rawSqlite.get(db as Kysely<Database>);
    if (raw && !raw.inTransaction) {
      // The prepared statement is kept with the query: no look-up by SQL text on each run.
      let st = entry.statements.get(raw);
      if (!st) entry.statements.set(raw, (st = raw.prepare(compiled.sql)));
      if (st.reader) return st.all(...(parameters as unknown[])) as R[];
      st.run(...(parameters as unknown[]));
      return [];
    }
    const res = await db.executeQuery<R>({ ...compiled, parameters });
    return res.rows;
  };
}

/**
 * A parameter compared with a column, written so that SQLite compiles the statement once.
 * SQLite marks a parameter that meets a column in the WHERE of a join as one whose value may
 * change the plan, and then prepares the statement again on every run, which costs several
 * times the query itself. As `+?` the value keeps the index and the column's affinity but not
 * that mark. PostgreSQL gets the plain parameter.
 */
export function steadyParam<T>(db: Kysely<Database>, value: T): T | RawBuilder<T> {
  return dialectOf(db) === 'sqlite' ? sql<T>`+${value}` : value;
}
