import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';

export interface OpLogLine {
  organId: string;
  userId: number | null;
  operatorName: string;
  event: string;
  at: number;
}

// Written with every write: compiled once.
const insertQuery = precompiled<{ [K in keyof OpLogLine]: OpLogLine[K] }, never>(['organId', 'userId', 'operatorName', 'event', 'at'], (db, p) =>
  db.insertInto('op_logs').values({ organ_id: p.organId, user_id: p.userId, operator_name: p.operatorName, event: p.event, at_time: p.at }),
);

export async function insertOpLog(db: Db, e: OpLogLine): Promise<void> {
  await insertQuery(db, e);
}
