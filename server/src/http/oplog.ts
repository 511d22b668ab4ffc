import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { writeOpLog } from '../domain/oplog.js';
import { actorOf } from './access.js';

/** Logs a write by the logged-in caller; pass the transaction of the write as `db`. */
export function opLog(req: FastifyRequest, event: string, db: Db = req.server.db): Promise<void> {
  return writeOpLog(db, actorOf(req), event);
}
