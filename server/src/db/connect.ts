import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, DialectName } from './database.js';
import './tables/core.js';
import { rawSqlite } from './precompiled.js';
import { searchSpread } from './search.js';
import { ConfigError, sqliteFile, withoutPassword } from '../config.js';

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
  const file = sqliteFile(databaseUrl);
  if (file !== null) {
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
  // A connection ended while a request holds it emits 'error' on the client as well as failing
  // the query; without a listener that event would end the process. The query's own error
  // reaches the request (503), and the pool drops the broken connection when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() };
}

/** Where a DATABASE_URL points, as it may be shown (never with its password). */
export function databaseAddress(databaseUrl: string): string {
  const file = sqliteFile(databaseUrl);
  if (file !== null) return `the SQLite file ${path.resolve(file)}`;
  try {
    const u = new URL(databaseUrl);
    const host = u.hostname || u.searchParams.get('host') || 'localhost';
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `PostgreSQL ${user}${host}:${u.port || 5432}/${decodeURIComponent(u.pathname.slice(1)) || '(default database)'}`;
  } catch {
    return withoutPassword(databaseUrl);
  }
}

const PG_CODES: Record<string, string> = {
  ECONNREFUSED: 'connection refused (is PostgreSQL running and listening there?)',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'no answer (a firewall?)',
  EHOSTUNREACH: 'host unreachable',
  '28P01': 'the password was refused',
  '28000': 'the server does not let this user in (pg_hba.conf)',
  '3D000': 'the database does not exist',
  '42501': 'the user may not connect to this database',
  '53300': 'the server has too many connections',
  '57P03': 'the server is starting up or shutting down',
};

/**
 * Opens the database once and asks it something, so that a database that cannot be
 * reached stops the start with one line naming the address it tried (and not a stack from
 * the first migration). The password is never part of it.
 */
export async function reachDatabase(databaseUrl: string): Promise<void> {
  const where = databaseAddress(databaseUrl);
  if (sqliteFile(databaseUrl) !== null) {
    let handle: DbHandle | undefined;
    try {
      handle = connect(databaseUrl);
      handle.sqlite!.prepare('select count(*) from sqlite_master').get();
    } catch (e) {
      const err = e as NodeJS.ErrnoException;
      const why =
        err.code === 'SQLITE_BUSY' ? 'it is locked by another program (a restore under way?)'
        : err.code === 'SQLITE_NOTADB' ? 'the file is not an SQLite database'
        : err.code === 'SQLITE_CANTOPEN' || err.code === 'EACCES' ? 'the file cannot be opened (check its folder and who owns it)'
        : err.code === 'SQLITE_READONLY' ? 'the file is read-only for this user'
        : err.message.split('\n')[0];
      throw new ConfigError(`Cannot open the database: ${where}: ${why}.`);
    } finally {
      handle?.sqlite?.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  // A connection that fails after connecting would otherwise be an unhandled 'error' event.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } catch (e) {
    const err = e as Error & { code?: string };
    const why = (err.code && PG_CODES[err.code]) || (/timeout/i.test(err.message) ? 'no answer within 10 seconds' : err.message.split('\n')[0]);
    throw new ConfigError(`Cannot reach the database: ${where}: ${why}.`);
  } finally {
    await client.end().catch(() => {});
  }
}
