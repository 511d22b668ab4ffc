import { type Kysely, sql } from 'kysely';
import type { Database, Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';

// Attempt counters in fixed windows, kept in the database so that every instance on one
// PostgreSQL counts together. One upsert per attempt: no read-modify-write race.

/** Counts one attempt under `key` and returns the count in the current window. */
export async function countAttempt(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db
    .insertInto('attempts')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when attempts.window_start <= ${now - windowMs} then 1 else attempts.count + 1 end`,
        window_start: sql<number>`case when attempts.window_start <= ${now - windowMs} then ${now} else attempts.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

/** A counter's attempts in the current window: none once its window has ended. */
export function inWindow(row: { count: number; window_start: number } | undefined, windowMs: number, now: number): number {
  return !row || row.window_start <= now - windowMs ? 0 : row.count;
}

/** Attempts under `key` in the current window, without counting one. */
export async function attemptsSoFar(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  return inWindow(await db.selectFrom('attempts').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst(), windowMs, now);
}

/** The counters of several keys in one query (absent keys are left out). */
export function attemptRows(db: Db, keys: string[]): Promise<{ key: string; count: number; window_start: number }[]> {
  return rowsOfKeys(keys.length)(db as Kysely<Database>, Object.fromEntries(keys.map((k, i) => [`k${i}`, k])));
}

type AttemptRowsQuery = (db: Kysely<Database>, p: Record<string, string>) => Promise<{ key: string; count: number; window_start: number }[]>;
const byKeyCount = new Map<number, AttemptRowsQuery>();

/** The read of `n` counters, compiled once per `n` (a login reads three on every try). */
function rowsOfKeys(n: number): AttemptRowsQuery {
  let run = byKeyCount.get(n);
  if (!run) {
    const names = Array.from({ length: n }, (_, i) => `k${i}`);
    run = precompiled<Record<string, string>, { key: string; count: number; window_start: number }>(`attempts.rows-of-keys ${n}`, names, (db, p) =>
      db.selectFrom('attempts').select(['key', 'count', 'window_start']).where('key', 'in', names.map((k) => p[k])),
    { byKey: true });
    byKeyCount.set(n, run);
  }
  return run;
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute();
}

/** Drops counters whose window ended long ago. */
export async function pruneAttempts(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('attempts').where('window_start', '<', olderThan).execute();
}
