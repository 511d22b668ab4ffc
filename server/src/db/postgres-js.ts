import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryCompiler,
  type QueryResult,
  Transaction,
} from 'kysely';
import type { Database } from './database.js';
import type postgres from 'postgres';
import { isConnectionLost } from './errors.js';

// Kysely over postgres.js: Kysely's own PostgreSQL dialect (its SQL, its transactions and
// savepoints), with postgres.js's pool underneath, which finds the primary among the hosts of a
// multi-host URL. Every statement is prepared (named, once per connection), so that a query
// takes one round trip rather than a describe and an execute.

type Reserved = Awaited<ReturnType<postgres.Sql['reserve']>>;
/** postgres.js's connection object, as its `onexecute` hook hands it over (not in its types). */
type PoolConnection = { onclose: ((e: unknown) => void) | null };

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * The SQL of the queries that read rows by a unique key (the session of a cookie, a user by
 * id): one plan fits every value, so they run on the pool whose statements keep their plan.
 * Planning such a query costs PostgreSQL several times running it, on every request.
 */
const KEY_LOOKUPS = new Set<string>();

/** Marks a query's SQL as a look-up by a unique key (see KEY_LOOKUPS). */
export function markKeyLookup(sql: string): void {
  KEY_LOOKUPS.add(sql);
}

/**
 * How long a query waits for a connection. While no primary can be reached (after it died,
 * before a standby is promoted) postgres.js keeps trying the hosts; a request waits that long
 * for one and is then refused as the database being away, which the phone sends again.
 */
const ACQUIRE_MS = 10_000;

/** The refusal of a query that found no connection in time: the database is away. */
const noConnection = () => Object.assign(new Error(`no connection to PostgreSQL within ${ACQUIRE_MS} ms`), { code: 'CONNECT_TIMEOUT' });

/** One of the pool's connections, held from a transaction's BEGIN to its end. */
async function reserveWithin(pool: postgres.Sql): Promise<Reserved> {
  const pending = pool.reserve();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(noConnection()), ACQUIRE_MS);
  });
  try {
    return await Promise.race([pending, late]);
  } catch (e) {
    // The connection that comes after all goes back to the pool unused.
    pending.then((r) => r.release(), () => {});
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A query on whichever connection of the pool is free. One still waiting for a connection when
 * the time is up is taken off the queue, so that it never runs after it was refused.
 */
async function onPool<T>(query: postgres.PendingQuery<postgres.Row[]>): Promise<T> {
  let late = false;
  const timer = setTimeout(() => {
    // `state` is set once the query is handed to a connection; before, cancel() unqueues it.
    if (!(query as unknown as { state?: unknown }).state) {
      late = true;
      void query.cancel();
    }
  }, ACQUIRE_MS);
  try {
    return (await query) as T;
  } catch (e) {
    throw late ? noConnection() : e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What Kysely holds for a query or a transaction. A lone query runs on whichever connection of
 * the pool is free (postgres.js pipelines them); a transaction holds one connection from its
 * BEGIN to its end, since its statements must share a session.
 *
 * A held connection that was lost is not used again. postgres.js would send the holder's next
 * statement (its ROLLBACK, or the rest of its transaction) on whatever the connection has become
 * since: a fresh session outside the transaction, or no socket at all, which throws outside any
 * request. Handing it back would also put a connection the pool has already taken back into use
 * twice. So every statement after the loss fails as the loss did, the connection is not handed
 * back, and the pool opens a fresh one for the next holder. The loss is seen from a statement's
 * error, and between two statements from the pool's close notice on the connection itself.
 */
class PostgresJsConnection implements DatabaseConnection {
  private reserved: Reserved | null = null;
  private lost: unknown = null;
  private held: PoolConnection | null = null;
  /** The transaction's BEGIN, until its first statement sends it (see begin). */
  private beginSql: string | null = null;
  /** Statements sent (a BEGIN, those sent before it) whose answers the next statement waits for. */
  private unanswered: Promise<unknown>[] = [];
  /** Statements sent ahead of the COMMIT whose answers nobody waited for (see sentAhead). */
  ahead: Promise<unknown>[] = [];

  constructor(
    private readonly pool: postgres.Sql,
    private readonly keyPool: postgres.Sql,
  ) {}

  async hold(): Promise<void> {
    this.reserved ??= await reserveWithin(this.pool);
  }

  private readonly onexecute = (c: PoolConnection) => {
    if (!this.held) {
      this.held = c;
      c.onclose = (e) => (this.lost ??= e);
    }
    // What postgres.js goes on with when no hook is given.
    return true;
  };

  private onHeld(sql: string, parameters: postgres.ParameterOrJSON<never>[]): Promise<postgres.RowList<postgres.Row[]>> {
    return this.reserved!.unsafe(sql, parameters, { prepare: true, onexecute: this.onexecute } as postgres.UnsafeQueryOptions).catch((e: unknown) => {
      if (isConnectionLost(e)) this.lost ??= e;
      throw e;
    });
  }

  /**
   * A transaction's BEGIN goes out with its first statement, in the same write and round
   * trip. Its answer is awaited before that statement's; a BEGIN that fails fails that
   * statement with its own error.
   */
  begin(sql: string): void {
    this.beginSql = sql;
  }

  private sendUnanswered(sql: string, parameters: postgres.ParameterOrJSON<never>[]): void {
    const sent = this.onHeld(sql, parameters);
    sent.catch(() => {});
    this.unanswered.push(sent);
  }

  /** Sends `query` on the held connection ahead of the transaction's BEGIN, on its own (see beforeBegin). */
  sendBeforeBegin(query: CompiledQuery): void {
    if (!this.reserved || this.beginSql === null) throw new Error('a statement before the BEGIN once the transaction has begun');
    this.sendUnanswered(query.sql, query.parameters as postgres.ParameterOrJSON<never>[]);
  }

  /** What was sent ahead of the statement now sent, answered first: its error is the statement's. */
  private async answeredBefore(): Promise<void> {
    const sent = this.unanswered;
    if (!sent.length) return;
    this.unanswered = [];
    for (const p of sent) await p;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.lost) throw this.lost;
    const parameters = query.parameters as postgres.ParameterOrJSON<never>[];
    let result: postgres.RowList<postgres.Row[]>;
    if (this.reserved) {
      if (this.beginSql !== null) {
        this.sendUnanswered(this.beginSql, []);
        this.beginSql = null;
      }
      const pending = this.onHeld(query.sql, parameters);
      if (this.unanswered.length) {
        pending.catch(() => {});
        await this.answeredBefore();
      }
      result = await pending;
    } else {
      // In a transaction, a look-up runs on the held connection like every other statement.
      const pool = KEY_LOOKUPS.has(query.sql) ? this.keyPool : this.pool;
      result = await onPool(pool.unsafe(query.sql, parameters, { prepare: true }));
    }
    // A COMMIT of a transaction that an error had aborted answers ROLLBACK: Kysely looks for it.
    if (result.command === 'COMMIT' || result.command === 'ROLLBACK') return { rows: [{ command: result.command }] as R[] };
    // postgres.js's result is an array of the rows already.
    return { numAffectedRows: WRITES.has(result.command) ? BigInt(result.count) : undefined, rows: result as unknown as R[] };
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.lost) throw this.lost;
    // A cursor lives in a transaction of its own connection.
    await this.hold();
    if (this.beginSql !== null) {
      this.sendUnanswered(this.beginSql, []);
      this.beginSql = null;
    }
    await this.answeredBefore();
    for await (const rows of this.reserved!.unsafe(query.sql, query.parameters as postgres.ParameterOrJSON<never>[], { prepare: true }).cursor(chunkSize)) yield { rows: rows as R[] };
  }

  /**
   * A connection left in a state nobody can tell (its ROLLBACK failed) is ended by the server,
   * so that the pool replaces it, rather than handed to the next holder mid-transaction.
   */
  async discard(): Promise<void> {
    if (this.lost || !this.reserved) return;
    this.lost = new Error('connection discarded after a failed rollback');
    await this.reserved.unsafe('select pg_terminate_backend(pg_backend_pid())').catch(() => {});
  }

  release(): void {
    if (this.held?.onclose) this.held.onclose = null;
    if (this.reserved && !this.lost) this.reserved.release();
  }
}

class PostgresJsDriver extends PostgresDriver {
  constructor(
    private readonly sql: postgres.Sql,
    private readonly keySql: postgres.Sql,
  ) {
    // The pool is postgres.js's, not pg's: the methods that use the parent's are replaced.
    super({} as ConstructorParameters<typeof PostgresDriver>[0]);
  }

  override async init(): Promise<void> {}

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new PostgresJsConnection(this.sql, this.keySql);
  }

  override async beginTransaction(connection: DatabaseConnection, settings: Parameters<PostgresDriver['beginTransaction']>[1]): Promise<void> {
    const held = connection as PostgresJsConnection;
    await held.hold();
    let sql = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      sql = 'start transaction';
      if (settings.isolationLevel) sql += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) sql += ` ${settings.accessMode}`;
    }
    held.begin(sql);
  }

  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PostgresJsConnection).release();
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const held = connection as PostgresJsConnection;
    const ahead = held.ahead;
    held.ahead = [];
    try {
      await super.commitTransaction(connection);
    } catch (e) {
      // A statement sent ahead that failed left the transaction aborted: its own error tells why.
      for (const p of ahead) await p;
      throw e;
    }
    await Promise.all(ahead);
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as PostgresJsConnection).ahead = [];
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } catch (e) {
      await (connection as PostgresJsConnection).discard();
      throw e;
    }
  }

  override async destroy(): Promise<void> {
    await Promise.all([this.sql.end({ timeout: 5 }), this.keySql.end({ timeout: 5 })]);
  }
}

/**
 * `sql` runs every statement but the key look-ups, each planned for its own values; `keySql`
 * (the same server and settings, with PostgreSQL's own plan caching) runs the key look-ups
 * outside transactions.
 */
export class PostgresJsDialect implements Dialect {
  constructor(
    private readonly sql: postgres.Sql,
    private readonly keySql: postgres.Sql,
  ) {}
  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new PostgresJsDriver(this.sql, this.keySql);
  }
  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own dialects take any database here
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}

/**
 * Runs `work` with its statements sent as they are issued instead of one after the other's
 * answer: the reads of `work` that are issued together (Promise.all) go out in one write and
 * come back over one round trip. In a transaction they go on the connection it holds (Kysely
 * hands that connection to one statement at a time; `work` gets a handle on the same
 * transaction that does not wait so); outside one, on one connection of the pool held for
 * `work`, each statement on its own. The statements run in the order they were issued; in a
 * transaction, after one fails the rest fail as the transaction's do. On SQLite `work` runs on
 * `trx` itself.
 */
export async function pipelined<T>(trx: Kysely<Database>, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (!onPostgres(trx)) return work(trx);
  if (!trx.isTransaction) {
    // Outside a transaction the pool would hand each statement to another connection, each
    // a write and an answer of its own: they are sent on one connection held meanwhile.
    return trx.getExecutor().provideConnection(async (connection) => {
      if (!(connection instanceof PostgresJsConnection)) return work(trx);
      await connection.hold();
      return work(viewOn(trx, connection));
    });
  }
  const held = await heldConnection(trx);
  return held ? work(held.view) : work(trx);
}

const onPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A handle on `db` whose statements go straight to `connection`, without waiting for each other. */
function viewOn(db: Kysely<Database>, connection: PostgresJsConnection): Kysely<Database> {
  const unused = {} as never;
  return new Transaction<Database>({
    config: unused,
    driver: unused,
    dialect: unused,
    executor: db.getExecutor().withConnectionProvider({ provideConnection: (consumer) => consumer(connection) }),
  });
}

/** The connection a PostgreSQL transaction holds, and a handle on it that does not wait (see pipelined). */
async function heldConnection(trx: Kysely<Database>): Promise<{ connection: PostgresJsConnection; view: Kysely<Database> } | null> {
  if (!trx.isTransaction || !onPostgres(trx)) return null;
  const connection = await trx.getExecutor().provideConnection(async (c) => c);
  if (!(connection instanceof PostgresJsConnection)) return null;
  return { connection, view: viewOn(trx, connection) };
}

/**
 * PostgreSQL: sends `query` on the connection the transaction `trx` holds, ahead of its
 * BEGIN, so that it commits on its own at once; it goes out with the transaction's first
 * statement, in the same write, and that statement fails with its error if it failed. For a
 * row every write of a shop takes (a counter): locked only while the statement runs, not until
 * the transaction ends. Call it before the transaction's first statement; it answers nothing
 * (what it finds can be kept in the session for the statements after it). Elsewhere (SQLite)
 * it runs nothing and answers false: the caller does the work in the transaction.
 */
export async function beforeBegin(trx: Kysely<Database>, query: CompiledQuery): Promise<boolean> {
  const held = await heldConnection(trx);
  if (!held) return false;
  held.connection.sendBeforeBegin(query);
  return true;
}

/**
 * Writes of a PostgreSQL transaction whose answers nothing in it waits for: they are sent at
 * once and go out with the COMMIT that follows, in one round trip, and the commit fails with
 * the first one's error if one failed. Rows that every write of a shop updates (the day's
 * totals) are then locked only from their update to the commit, not while the server works on
 * a reply in between. Elsewhere `work` runs on `trx` and is awaited.
 */
export async function sentAhead(trx: Kysely<Database>, work: (db: Kysely<Database>) => Promise<unknown>): Promise<void> {
  const held = await heldConnection(trx);
  if (!held) {
    await work(trx);
    return;
  }
  const pending = work(held.view);
  pending.catch(() => {});
  held.connection.ahead.push(pending);
}
