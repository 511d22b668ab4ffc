import type { Db } from '../db/database.js';

export async function insertOpLog(db: Db, e: { organId: string; userId: number | null; operatorName: string; event: string; at: number }): Promise<void> {
  await db
    .insertInto('op_logs')
    .values({ organ_id: e.organId, user_id: e.userId, operator_name: e.operatorName, event: e.event, at_time: e.at })
    .execute();
}
