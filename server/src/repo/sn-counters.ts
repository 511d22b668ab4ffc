import { sql } from 'kysely';
import { USER_KIND } from '../../../api/index.js';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import { inTenant, type Tenant } from '../db/tenant.js';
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

/** Which of these card numbers members of the tenant already hold. */
export async function cardNumbersTaken(db: Db, tenant: Tenant, accounts: string[]): Promise<Set<string>> {
  const rows = await db.selectFrom('users').select('account').where(inTenant(tenant)).where('kind_code', '=', USER_KIND.member).where('account', 'in', accounts).execute();
  return new Set(rows.map((r) => r.account));
}
