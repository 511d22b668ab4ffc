import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import '../db/tables/people.js';

/**
 * Adds one to the counter and returns the new value, in a single statement: the row lock (or
 * SQLite's write lock) makes two callers at once get two different values.
 */
const nextQuery = precompiled<{ organId: string; key: string }, { value: number }>('sn-counters.next', ['organId', 'key'], (db, p) =>
  db
    .insertInto('serial_counters')
    .values({ organ_id: p.organId, key: p.key, value: 1 })
    .onConflict((oc) => oc.columns(['organ_id', 'key']).doUpdateSet({ value: sql`serial_counters.value + 1` }))
    .returning('value'),
);

export async function nextCounterValue(db: Db, organId: string, key: string): Promise<number> {
  const [r] = await nextQuery(db, { organId, key });
  return Number(r.value);
}

/** Moves the counter past `value` when it is behind (after skipping numbers in use). */
export async function raiseCounter(db: Db, organId: string, key: string, value: number): Promise<void> {
  await db.updateTable('serial_counters').set({ value }).where('organ_id', '=', organId).where('key', '=', key).where('value', '<', value).execute();
}
