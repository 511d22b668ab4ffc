import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import postgres from 'postgres';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database, DialectName } from './database.js';
import './tables/core.js';
import { rawSqlite } from './precompiled.js';
import { searchSpread } from './search.js';
import { ConfigError, postgresHosts, sqliteFile, withoutPassword } from '../config.js';
import { PostgresJsDialect } from './postgres-js.js';

interface DbHandle {
  db: Kysely<Database>;
  /**
   * For the reads that decide nothing (reports, lists, exports): the hot standby of
   * READ_DATABASE_URL, which may be a moment behind; `db` itself without one.
   */
  readDb: Kysely<Database>;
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

/**
 * Opens the database named by a DATABASE_URL (`sqlite:<file>` or `postgres://…`, which may
 * name several hosts), and on PostgreSQL a second pool on READ_DATABASE_URL when given.
 */
export function connect(databaseUrl: string, readDatabaseUrl?: string): DbHandle {
  const file = sqliteFile(databaseUrl);
  if (file !== null) {
    if (readDatabaseUrl) throw new ConfigError('READ_DATABASE_URL names a PostgreSQL standby; with SQLite (DATABASE_URL=sqlite:…) leave it unset.');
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
    // The precompiled queries keep their own statements: they take the connection itself, not
    // the caching wrapper, whose every property read costs a trap.
    rawSqlite.set(db, sqlite);
    return { db, readDb: db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
  }
  const db = postgresDb(databaseUrl, false);
  const readDb = readDatabaseUrl ? postgresDb(readDatabaseUrl, true) : db;
  return {
    db,
    readDb,
    dialect: 'postgres',
    sqlite: null,
    close: async () => {
      await db.destroy();
      if (readDb !== db) await readDb.destroy();
    },
  };
}

/**
 * postgres.js's options for a URL. It reads the host list of a multi-host URL itself. A Unix
 * socket folder given as `?host=` becomes its `host` option, since it would otherwise pass
 * every unknown parameter on to the server. `target_session_attrs=read-write` is taken as
 * `primary`: postgres.js tells a read-write server by default_transaction_read_only alone,
 * which a hot standby reports as off, so it would settle on the standby.
 */
function postgresOptions(databaseUrl: string): [string, postgres.Options<Record<string, postgres.PostgresType>>] {
  const u = databaseUrl.match(/^([^?#]*)(?:\?([^#]*))?/)!;
  const query = new URLSearchParams(u[2] ?? '');
  const options: postgres.Options<Record<string, postgres.PostgresType>> = {};
  const socketDir = query.get('host');
  if (socketDir !== null) {
    options.host = socketDir;
    query.delete('host');
  }
  if (query.get('target_session_attrs') === 'read-write') {
    options.target_session_attrs = 'primary';
    query.delete('target_session_attrs');
  }
  const rest = query.toString();
  return [`${u[1]}${rest ? `?${rest}` : ''}`, options];
}

function postgresDb(databaseUrl: string, readOnly: boolean): Kysely<Database> {
  const [url, options] = postgresOptions(databaseUrl);
  const pool = (planCache: Record<string, string>) =>
    postgres(url, {
      ...options,
      max: 10,
      // int8 columns hold epoch milliseconds and counts, all well inside 2^53.
      types: { int8: { to: 20, from: [20], serialize: (v: number) => String(v), parse: (v: string) => Number(v) } },
      // Notices ("relation already exists, skipping") are for a console session, not the log.
      onnotice: () => {},
      connection: {
        application_name: 'tandelo',
        ...planCache,
        // A write sent here by mistake fails, even when the URL names the primary.
        ...(readOnly ? { default_transaction_read_only: true } : {}),
      },
    });
  // Statements are prepared once per connection; each run is still planned for its own
  // values. A plan made once for any values (what PostgreSQL moves to after five runs) scans
  // the whole catalogue for the page's optional filters. The look-ups by a unique key alone
  // (markKeyLookup) keep PostgreSQL's plan on a pool of their own: theirs fits every value,
  // so it is made once, not after five runs planned anew (nor never, when those looked cheaper).
  return new Kysely<Database>({ dialect: new PostgresJsDialect(pool({ plan_cache_mode: 'force_custom_plan' }), pool({ plan_cache_mode: 'force_generic_plan' })) });
}

/** Where a DATABASE_URL points, as it may be shown (never with its password). */
export function databaseAddress(databaseUrl: string): string {
  const file = sqliteFile(databaseUrl);
  if (file !== null) return `the SQLite file ${path.resolve(file)}`;
  try {
    const { first, hosts } = postgresHosts(databaseUrl);
    const u = new URL(first);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    const db = decodeURIComponent(u.pathname.slice(1)) || '(default database)';
    if (hosts.length > 1) return `PostgreSQL ${user}${hosts.join(',')}/${db}`;
    const host = u.hostname || u.searchParams.get('host') || 'localhost';
    return `PostgreSQL ${user}${host}:${u.port || 5432}/${db}`;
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
  CONNECT_TIMEOUT: 'no answer within 10 seconds',
  NO_HOST: 'none of the hosts took the connection within 10 seconds (are they running, and is one of them the primary?)',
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
  const [url, options] = postgresOptions(databaseUrl);
  const client = postgres(url, { ...options, max: 1, connect_timeout: 10, onnotice: () => {} });
  // With several hosts postgres.js goes round them until one takes the connection, for ever.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('timeout'), { code: 'NO_HOST' })), 10_000);
  });
  try {
    await Promise.race([client`select 1`, late]);
  } catch (e) {
    const err = e as Error & { code?: string };
    const why = (err.code && PG_CODES[err.code]) || err.message.split('\n')[0];
    throw new ConfigError(`Cannot reach the database: ${where}: ${why}.`);
  } finally {
    clearTimeout(timer);
    await client.end({ timeout: 1 }).catch(() => {});
  }
}
