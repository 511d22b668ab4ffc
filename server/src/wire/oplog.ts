import type { LogRecord } from '../../../api/index.js';
import type { OpLogRow } from '../repo/oplog.js';
import { shopTime } from '../domain/time.js';

/** A log line as the client reads it: who, what and when, nothing of the user's record. */
export function toLogRecord(row: OpLogRow, tz: string): LogRecord {
  return { id: row.id, operatorName: row.operator_name, event: row.event, atTime: shopTime(row.at_time, tz) };
}
