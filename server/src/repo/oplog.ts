import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { OpLogTable } from '../db/tables/core.js';
import { inTenant, type Tenant } from '../db/tenant.js';

export type OpLogRow = Selectable<OpLogTable>;

export interface OpLogLine {
  organId: string;
  userId: number | null;
  operatorName: string;
  event: string;
  at: number;
}

// Written with every write: compiled once.
const insertQuery = precompiled<{ [K in keyof OpLogLine]: OpLogLine[K] }, never>('oplog.insert', ['organId', 'userId', 'operatorName', 'event', 'at'], (db, p) =>
  db.insertInto('op_logs').values({ organ_id: p.organId, user_id: p.userId, operator_name: p.operatorName, event: p.event, at_time: p.at }),
);

export async function insertOpLog(db: Db, e: OpLogLine): Promise<void> {
  await insertQuery(db, e);
}

/** Whose lines a log page shows: the tenant's, or only one user's among them. */
export interface OpLogScope {
  tenant: Tenant;
  userId?: number;
}

function scoped(db: Db, s: OpLogScope) {
  const q = db.selectFrom('op_logs').where(inTenant(s.tenant));
  return s.userId === undefined ? q : q.where('user_id', '=', s.userId);
}

/** Newest first; lines of the same millisecond in the order they were written, last first. */
export function listOpLogs(db: Db, s: OpLogScope, limit: number, offset: number): Promise<OpLogRow[]> {
  return scoped(db, s).selectAll().orderBy('at_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countOpLogs(db: Db, s: OpLogScope): Promise<number> {
  const r = await scoped(db, s).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}
