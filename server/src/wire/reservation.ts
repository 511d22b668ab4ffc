/*
 * Maps a reservation's row to the client's record. `time` is the time reserved and `createTime`
 * the row's creation, both in the given zone; the other columns are copied as they are.
 */
import type { ReserveRecord } from '../../../api/index.js';
import type { ReservationRow } from '../repo/reservations.js';
import { shopTime } from '../domain/time.js';

export function toReserveRecord(row: ReservationRow, tz: string): ReserveRecord {
  return {
    id: row.id,
    name: row.name,
    createTime: shopTime(row.create_time, tz),
    fromId: row.from_id,
    toName: row.to_name,
    time: shopTime(row.reserve_time, tz),
    remark: row.remark,
    from: row.from_text,
    to: row.to_text,
    told: row.told,
    fromName: row.from_name,
    owner: row.owner_id,
    organId: row.organ_id,
  };
}
