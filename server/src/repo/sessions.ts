import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';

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

const sessionQuery = precompiled<{ idHash: string; now: number }, SessionUser>(['idHash', 'now'], (db, p) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id_hash as idHash', 'sessions.expires_at as expiresAt', 'sessions.device as device',
      'users.id as userId', 'users.organ_id as organId', 'users.kind_code as kindCode',
      'users.name as name', 'users.account as account', 'users.state as state',
    ])
    .where('sessions.id_hash', '=', p.idHash)
    .where('sessions.expires_at', '>', p.now),
);

/** The live session of a cookie value with its user, or undefined. Runs on every request. */
export async function findSession(db: Db, sid: string, now: number): Promise<SessionUser | undefined> {
  const rows = await sessionQuery(db, { idHash: hashSessionId(sid), now });
  return rows[0];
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
