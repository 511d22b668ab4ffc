import type { Generated } from 'kysely';
import type { SearchIndexTable } from '../search.js';

// Accounts, organs, rights, sessions and the other tables of the first migration.
// Times are epoch milliseconds (bigint); flags and states are small integers.

export interface OrganTable {
  id: string; // UUID text
  parent_id: string | null;
  name: string;
  remark: string;
  address: Generated<string>; // '' until the shop fills it in
  tel: Generated<string>;
  picture_id: number | null;
  picture_name: string;
  state: number;
  create_time: number;
}

export interface UserTable {
  id: Generated<number>;
  organ_id: string;
  kind_code: number; // 10 staff, 20 member
  account: string;
  name: string;
  password_hash: string; // argon2id; '' when none was set
  state: number; // 1 enabled, 0 disabled
  tel: string;
  email: string;
  address: string;
  remark: string;
  portrait_id: number | null;
  portrait_name: string;
  qq_open_id: string | null;
  create_time: number;
  update_time: number;
}

export interface RightTable {
  id: number;
  code: string;
  remark: string;
}

export interface RoleTable {
  id: Generated<number>;
  organ_id: string;
  name: string;
  remark: string;
  state: number;
  create_time: number;
}

export interface RoleRightTable {
  organ_id: string;
  role_id: number;
  right_id: number;
}

export interface UserRoleTable {
  organ_id: string;
  user_id: number;
  role_id: number;
}

export interface SessionTable {
  id_hash: string; // sha256 hex of the cookie value; the value itself is never stored
  organ_id: string;
  user_id: number;
  expires_at: number;
  created_at: number;
  device: string; // last `u_device_` header, for push addressing
}

export interface CheckCodeTable {
  id: Generated<number>;
  organ_id: string;
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
  created_at: number;
}

export interface StoredFileTable {
  id: Generated<number>;
  organ_id: string;
  file_name: string;
  file_type: string;
  original_name: string;
  size: number;
  created_by: number | null;
  create_time: number;
}

export interface OpLogTable {
  id: Generated<number>;
  organ_id: string;
  user_id: number | null;
  operator_name: string;
  event: string;
  at_time: number;
}

/** Fixed-window counters for attempt limits, shared by every instance on one database. */
export interface AttemptTable {
  key: string;
  window_start: number;
  count: number;
}

declare module '../database.js' {
  interface Database {
    organs: OrganTable;
    users: UserTable;
    users_search_short: SearchIndexTable;
    rights: RightTable;
    roles: RoleTable;
    role_rights: RoleRightTable;
    user_roles: UserRoleTable;
    sessions: SessionTable;
    check_codes: CheckCodeTable;
    stored_files: StoredFileTable;
    op_logs: OpLogTable;
    attempts: AttemptTable;
  }
}
