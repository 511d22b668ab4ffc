import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, DialectName } from './database.js';
import './tables/core.js';
import { rawSqlite } from './precompiled.js';
import { searchSpread } from './search.js';

interface DbHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The raw SQLite connection (for the online backup); null on PostgreSQL. */
  sqlite: SqliteDatabase.Database | null;
  close(): Promise<void>;
}

const STATEMENT_CACHE = 500;

/**
 * better-sqlite3 compiles a statement on every prepare(); Kysely prepares each query anew.
 * Keeping the compiled statements by their SQL text saves most of the cost of a small query.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDatabase.Database {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') {
        return (source: string) => {
          let st = cache.get(source);
          if (!st) {
            st = target.prepare(source);
            if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
            cache.set(source, st);
          }
          return st;
        };
      }
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/** Opens the database named by a DATABASE_URL (`sqlite:<file>` or `postgres://…`). */
export function connect(databaseUrl: string): DbHandle {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    // WAL with full sync: a write answered as done survives a power cut; other
    // processes (a second instance, the backup) wait instead of failing at once.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // A page cache that holds a large catalogue's hot pages (the default is 2 MB); sorts
    // in memory.
    sqlite.pragma('cache_size = -65536');
    sqlite.pragma('temp_store = MEMORY');
    // Used by the triggers of the short-keyword search index, so every connection needs it.
    sqlite.function('search_spread', { deterministic: true }, (t: unknown) => searchSpread(t === null ? null : String(t)));
    const cached = withStatementCache(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
    rawSqlite.set(db, cached);
    return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
  }
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    // int8 columns hold epoch milliseconds and counts, all well inside 2^53.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection ended by the server (a restart, a failover, an administrator) is
  // reported here; unhandled it would bring the whole process down. The pool drops the
  // broken connection and opens a fresh one for the next query.
  pool.on('error', (err) => console.warn(`PostgreSQL closed an idle connection: ${err.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() };
}
