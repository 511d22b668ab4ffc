import type { UserRecord } from '../../../api/index.js';
import type { UserRow } from '../repo/users.js';
import { shopTime } from '../domain/time.js';
import type { UserExtras } from '../domain/users.js';

/** A user row as the client reads it. The password hash and the QQ open id never leave. */
export function toUserRecord(row: Omit<UserRow, 'password_hash' | 'qq_open_id'>, x: UserExtras, tz: string): UserRecord & { address: string } {
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    kindCode: row.kind_code,
    state: row.state,
    tel: row.tel,
    email: row.email,
    address: row.address,
    remark: row.remark,
    portraitId: row.portrait_id,
    portraitName: row.portrait_name,
    userRoleIds: x.roles.map((r) => r.id).join(','),
    userRoleNames: x.roles.map((r) => r.name).join(','),
    rights: x.rights,
    primaryOrganId: row.organ_id,
    primaryOrgan: { id: x.organ.id, name: x.organ.name, parentId: x.organ.parentId },
    // A chain is one level deep: a branch's head is its parent.
    headOrganId: x.organ.parentId ?? x.organ.id,
    createTime: shopTime(row.create_time, tz),
  };
}

/** Rows with their extras (userExtras, in the same order) as records. */
export function toUserRecords(rows: UserRow[], extras: UserExtras[], tz: string) {
  return rows.map((row, i) => toUserRecord(row, extras[i], tz));
}
