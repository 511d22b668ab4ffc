import type { Db } from '../db/database.js';
import { findOrgan } from '../repo/organs.js';
import { rightCodesOfUser, rolesOfUser } from '../repo/roles.js';
import { KIND_STAFF, type UserRow } from '../repo/users.js';
import { toUserRecord } from '../wire/user.js';

/** The full user record: the row with its roles, the rights of its enabled roles and its organ. */
export async function readUserRecord(db: Db, row: UserRow, tz: string) {
  const staff = row.kind_code === KIND_STAFF;
  const [rights, roles, organ] = await Promise.all([
    staff ? rightCodesOfUser(db, row.organ_id, row.id) : Promise.resolve([]),
    staff ? rolesOfUser(db, row.organ_id, row.id) : Promise.resolve([]),
    findOrgan(db, row.organ_id),
  ]);
  return toUserRecord(row, { rights, roles, organ: { id: row.organ_id, name: organ?.name ?? '' } }, tz);
}
