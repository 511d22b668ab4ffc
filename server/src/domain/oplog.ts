import type { Db } from '../db/database.js';
import { insertOpLog } from '../repo/oplog.js';

/** Who did something: the operator named in the operation log. */
export interface Actor {
  readonly userId: number | null;
  readonly organId: string;
  readonly name: string;
}

/**
 * Adds one line to the operation log. `event` is Chinese and names the record
 * ("新增商品：洗剪吹"); it never holds a password, code or token. Call it inside the
 * transaction of the write it describes, so that both land or neither.
 */
export async function writeOpLog(db: Db, actor: Actor, event: string, at = Date.now()): Promise<void> {
  await insertOpLog(db, { organId: actor.organId, userId: actor.userId, operatorName: actor.name, event: event.slice(0, 1000), at });
}
