/*
 * Reshapes an organ's row into the record sent to the client. Only the creation time is converted,
 * to the zone given; the rest is copied, so a null parent or picture id stays null.
 */
import type { OrganRow } from '../repo/organs.js';
import { shopTime } from '../domain/time.js';

interface OrganRecord {
  id: string;
  parentId: string | null;
  name: string;
  remark: string;
  address: string;
  tel: string;
  pictureId: number | null;
  pictureName: string;
  state: number;
  createTime: string;
}

export function toOrganRecord(row: OrganRow, tz: string): OrganRecord {
  return {
    id: row.id,
    parentId: row.parent_id,
    name: row.name,
    remark: row.remark,
    address: row.address,
    tel: row.tel,
    pictureId: row.picture_id,
    pictureName: row.picture_name,
    state: row.state,
    createTime: shopTime(row.create_time, tz),
  };
}
