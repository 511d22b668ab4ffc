/*
 * Maps a role's row, with the rights its caller passes in, to the client's record.
 */
import type { RoleRow } from '../repo/roles.js';
import { shopTime } from '../domain/time.js';

interface RoleRecord {
  id: number;
  name: string;
  remark: string;
  state: number;
  /** Right ids joined by ","; `roleRightsName` holds their descriptions in the same order. */
  roleRightsId: string;
  roleRightsName: string;
  createTime: string;
}

/**
 * Both joined texts follow the order of `rights`, which keeps them aligned: ids 3 and 8 give
 * "3,8". Without rights both are empty strings.
 */
export function toRoleRecord(row: RoleRow, rights: { id: number; remark: string }[], tz: string): RoleRecord {
  return {
    id: row.id,
    name: row.name,
    remark: row.remark,
    state: row.state,
    roleRightsId: rights.map((r) => r.id).join(','),
    roleRightsName: rights.map((r) => r.remark).join(','),
    createTime: shopTime(row.create_time, tz),
  };
}
