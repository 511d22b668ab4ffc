import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database, Db } from '../db/database.js';
import { precompiled, rawSqlite, steadyParam } from '../db/precompiled.js';
import { dialectOf } from '../db/schema-kit.js';
import { recordExtraColumns, type ShownUserRecordRow } from './users.js';

export interface SessionUser {
  idHash: string;
  expiresAt: number;
  device: string;
  userId: number;
  organId: string;
  kindCode: number;
  name: string;
  account: string;
  state: number;
}

export function hashSessionId(sid: string): string {
  return createHash('sha256').update(sid).digest('hex');
}

/** Makes a session and returns the cookie value (256 random bits); only its hash is stored. */
export async function createSession(db: Db, s: { userId: number; organId: string; ttlMs: number; device: string; now: number }): Promise<string> {
  const sid = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ id_hash: hashSessionId(sid), user_id: s.userId, organ_id: s.organId, expires_at: s.now + s.ttlMs, created_at: s.now, device: s.device })
    .execute();
  return sid;
}

/** The user's record as the session reads it. */
export type SelfRecordRow = ShownUserRecordRow;

/** A login's two inserts in one transaction, per SQLite connection (see openSession). */
const loginWrites = new WeakMap<object, (session: LoginSessionRow, line: LoginLineRow) => void>();

interface LoginSessionRow { id_hash: string; user_id: number; organ_id: string; expires_at: number; created_at: number; device: string }
interface LoginLineRow { organ_id: string; user_id: number; operator_name: string; event: string; at_time: number }

/** The operation log's line of a login, written with its session. */
export interface LoginLogLine {
  organId: string;
  userId: number;
  operatorName: string;
  event: string;
}

/**
 * A login's writes: the new session, its log line, and the removal of the session the browser
 * held before. They commit together, and (unless a session is removed) without waiting for
 * the disk: lost in a power cut, a new session only means logging in again and the line only
 * the note of a login, while letting nobody in and costing no money. The next durable commit
 * (any sale) takes them to the disk with it, as SQLite's WAL and PostgreSQL's WAL are written
 * in order. Removing the old session waits for the disk, so that it cannot come back.
 */
export async function openSession(
  db: Db,
  s: { userId: number; organId: string; ttlMs: number; device: string; now: number },
  replacedSid: string | undefined,
  log: LoginLogLine,
): Promise<string> {
  const sid = randomBytes(32).toString('base64url');
  const session: LoginSessionRow = { id_hash: hashSessionId(sid), user_id: s.userId, organ_id: s.organId, expires_at: s.now + s.ttlMs, created_at: s.now, device: s.device };
  const line: LoginLineRow = { organ_id: log.organId, user_id: log.userId, operator_name: log.operatorName, event: log.event.slice(0, 1000), at_time: s.now };
  const raw = rawSqlite.get(db as Kysely<Database>);
  if (raw && !raw.inTransaction && !replacedSid) {
    // SQLite sets its wait for the disk per connection, not per transaction: the whole
    // transaction runs at once, with no other request's statement in between, and the
    // connection is back to waiting before anything else runs on it.
    let write = loginWrites.get(raw);
    if (!write) {
      // Compiled and prepared once per connection: at a login's few statements, building and
      // preparing them cost several times running them. The rows' keys are fixed, so their
      // values come in the order the columns were compiled in.
      const insertSession = raw.prepare(db.insertInto('sessions').values(session).compile().sql);
      const insertLine = raw.prepare(db.insertInto('op_logs').values(line).compile().sql);
      write = raw.transaction((a: typeof session, b: typeof line) => {
        insertSession.run(...Object.values(a));
        insertLine.run(...Object.values(b));
      });
      loginWrites.set(raw, write);
    }
    raw.pragma('synchronous = NORMAL');
    try {
      write(session, line);
    } finally {
      raw.pragma('synchronous = FULL');
    }
    return sid;
  }
  if (dialectOf(db) === 'postgres' && !replacedSid) {
    // One statement, so one round trip and a transaction of its own, whose commit alone
    // (set_config's `true`) does not wait for the WAL to reach the disk.
    await sql`WITH s AS (INSERT INTO sessions (id_hash, user_id, organ_id, expires_at, created_at, device)
        VALUES (${session.id_hash}, ${session.user_id}, ${session.organ_id}, ${session.expires_at}, ${session.created_at}, ${session.device}))
      INSERT INTO op_logs (organ_id, user_id, operator_name, event, at_time)
      SELECT ${line.organ_id}::varchar, ${line.user_id}::integer, ${line.operator_name}::varchar, ${line.event}::text, ${line.at_time}::bigint
      FROM (SELECT set_config('synchronous_commit', 'off', true)) AS quiet`.execute(db);
    return sid;
  }
  await db.transaction().execute(async (trx) => {
    if (replacedSid) await trx.deleteFrom('sessions').where('id_hash', '=', hashSessionId(replacedSid)).execute();
    await trx.insertInto('sessions').values(session).execute();
    await trx.insertInto('op_logs').values(line).execute();
  });
  return sid;
}

interface SessionRow extends SelfRecordRow {
  idHash: string;
  expiresAt: number;
  device: string;
  /** The user's organ and every organ below it, joined by ",": organ ids are UUIDs. */
  organIds: string;
}

/** A live session with what the request's checks need of its user and shop. */
export interface FoundSession extends SessionUser {
  organIds: string[];
  /** The user's organ: its parent (null for a head shop) and whether it is open (1). */
  organParentId: string | null;
  organState: number;
  /**
   * The user's own record with its roles and the right ids of its enabled roles: the rights
   * every check of the request asks, and the reply of a user reading itself.
   */
  record: SelfRecordRow;
}

/**
 * The session, its user with its roles and rights, and the user's organ tree in one
 * statement: nearly every request checks a right and every list needs the tree, and reading
 * them here costs PostgreSQL no round trip of their own while staying exactly as fresh as the
 * session itself, on every instance sharing the database.
 */
const sessionQuery = precompiled<{ idHash: string; now: number }, SessionRow>('sessions.find', ['idHash', 'now'], (db, p) => {
  const live = db
    .selectFrom('sessions')
    .innerJoin('users as u', 'u.id', 'sessions.user_id')
    .innerJoin('organs', 'organs.id', 'u.organ_id')
    // steadyParam: SQLite would otherwise plan this join anew on every request.
    .where('sessions.id_hash', '=', steadyParam(db, p.idHash))
    .where('sessions.expires_at', '>', steadyParam(db, p.now));
  return db
    .withRecursive('tree(id)', (qb) =>
      live
        .select('u.organ_id as id')
        .unionAll(qb.selectFrom('organs').innerJoin('tree', 'tree.id', 'organs.parent_id').select('organs.id')),
    )
    .selectFrom(() => live
      .select([
        'sessions.id_hash as idHash', 'sessions.expires_at as expiresAt', 'sessions.device as device',
        'u.id', 'u.organ_id', 'u.kind_code', 'u.account', 'u.name', 'u.state', 'u.tel', 'u.email', 'u.address', 'u.remark',
        'u.portrait_id', 'u.portrait_name', 'u.create_time', 'u.update_time',
        'organs.name as organ_name', 'organs.parent_id as organ_parent_id', 'organs.state as organ_state',
      ])
      .select((eb) => recordExtraColumns(db, eb))
      .as('s'))
    .selectAll('s')
    .select(() => sql<string>`(SELECT ${sql.raw(dialectOf(db) === 'postgres' ? "string_agg(id, ',')" : "group_concat(id, ',')")} FROM tree)`.as('organIds'));
}, { byKey: true });

/** The live session of a cookie value with its user and organ tree, or undefined. Runs on every request. */
export async function findSession(db: Db, sid: string, now: number): Promise<FoundSession | undefined> {
  const row = (await sessionQuery(db, { idHash: hashSessionId(sid), now }))[0];
  if (!row) return undefined;
  const { idHash, expiresAt, device, organIds, ...record } = row;
  return {
    idHash, expiresAt, device,
    userId: record.id, organId: record.organ_id, kindCode: record.kind_code, name: record.name, account: record.account, state: record.state,
    organIds: organIds ? organIds.split(',') : [record.organ_id],
    // Read by an inner join: the organ is there.
    organParentId: record.organ_parent_id, organState: record.organ_state!,
    record,
  };
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

/** Ends every session of the user except `keepIdHash` (all when it is null). */
export async function deleteUserSessions(db: Db, organId: string, userId: number, keepIdHash: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('organ_id', '=', organId).where('user_id', '=', userId);
  if (keepIdHash) q = q.where('id_hash', '<>', keepIdHash);
  await q.execute();
}

export async function setSessionDevice(db: Db, idHash: string, device: string): Promise<void> {
  await db.updateTable('sessions').set({ device }).where('id_hash', '=', idHash).execute();
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
