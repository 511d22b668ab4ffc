import type { Db } from '../db/database.js';
import { findOrgan } from '../repo/organs.js';
import { rightCodesOfUser, rolesAndRightsOfUser } from '../repo/roles.js';
import { KIND_STAFF, type UserRow } from '../repo/users.js';
import { toUserRecord } from '../wire/user.js';

export { rightCodesOfUser as rightCodesOf };

/**
 * The full user record: the row with its roles, the rights of its enabled roles and its
 * organ. Pass a row read with its organ's name (findUserWithOrgan) to spare a query.
 */
export async function readUserRecord(db: Db, row: UserRow & { organ_name?: string | null }, tz: string) {
  const staff = row.kind_code === KIND_STAFF;
  const { roles, rights } = staff ? await rolesAndRightsOfUser(db, row.organ_id, row.id) : { roles: [], rights: [] };
  const organName = row.organ_name !== undefined ? row.organ_name : (await findOrgan(db, row.organ_id))?.name;
  return toUserRecord(row, { rights, roles, organ: { id: row.organ_id, name: organName ?? '' } }, tz);
}
