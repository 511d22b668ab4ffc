import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { IdempotencyKeyTable } from '../db/tables/idempotency.js';

export type StoredKeyRow = Pick<Selectable<IdempotencyKeyTable>, 'request_hash' | 'status' | 'body' | 'rights'>;

type KeyRef = { organId: string; key: string };

const findQuery = precompiled<KeyRef, StoredKeyRow>('idempotency-keys.find', ['organId', 'key'], (db, p) =>
  db.selectFrom('idempotency_keys').select(['request_hash', 'status', 'body', 'rights']).where('organ_id', '=', p.organId).where('idem_key', '=', p.key),
);

/** The shop's stored key, with the reply it holds (status null: its write has not committed). */
export async function findKey(db: Db, organId: string, key: string): Promise<StoredKeyRow | undefined> {
  return (await findQuery(db, { organId, key }))[0];
}

const claimQuery = precompiled<KeyRef & { hash: string; now: number }, { idem_key: string }>('idempotency-keys.claim', ['organId', 'key', 'hash', 'now'], (db, p) =>
  db
    .insertInto('idempotency_keys')
    .values({ organ_id: p.organId, idem_key: p.key, request_hash: p.hash, status: null, body: null, rights: '[]', create_time: p.now })
    .onConflict((oc) => oc.columns(['organ_id', 'idem_key']).doNothing())
    .returning('idem_key'),
);

/**
 * Takes the key for the write of the transaction `db`: false when the shop holds it already.
 * On PostgreSQL a key another transaction has taken and not yet committed makes this wait for
 * that one, then answer false if it committed: two instances never both write.
 */
export async function claimKey(db: Db, organId: string, key: string, hash: string, now: number): Promise<boolean> {
  return (await claimQuery(db, { organId, key, hash, now })).length === 1;
}

const completeQuery = precompiled<KeyRef & { status: number; body: string; rights: string }, never>('idempotency-keys.complete', ['status', 'body', 'rights', 'organId', 'key'], (db, p) =>
  db.updateTable('idempotency_keys').set({ status: p.status, body: p.body, rights: p.rights }).where('organ_id', '=', p.organId).where('idem_key', '=', p.key),
);

/** Stores the reply of the key's write, in the same transaction as the write. */
export async function completeKey(db: Db, organId: string, key: string, reply: { status: number; body: string; rights: string }): Promise<void> {
  await completeQuery(db, { organId, key, ...reply });
}

/** Deletes up to `limit` of the shop's keys taken before `before`; says how many went. */
export async function pruneKeys(db: Db, organId: string, before: number, limit: number): Promise<number> {
  const r = await db
    .deleteFrom('idempotency_keys')
    .where('organ_id', '=', organId)
    .where('idem_key', 'in', (eb) =>
      eb.selectFrom('idempotency_keys').select('idem_key').where('organ_id', '=', organId).where('create_time', '<', before).limit(limit),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
