/*
 * Assembles the user records of a page. Two queries run in parallel, their results are folded into
 * maps keyed by user or shop id, and each row is then joined with its share of them.
 */
import type { Db } from '../db/database.js';
import { RIGHT_ROWS } from '../domain/rights.js';
import { organNames, rolesWithRightsOfUsers } from '../repo/people.js';
import { KIND_STAFF, type UserRow } from '../repo/users.js';
import { toUserRecord } from './user.js';

const CODE_BY_ID = new Map(RIGHT_ROWS.map((r) => [r.id, r.code as string]));

/**
 * A page of user rows as records, with roles, rights and organ names read in two queries for
 * the whole page rather than per row.
 */
export async function toUserRecords(db: Db, rows: UserRow[], tz: string) {
  // Roles are looked up for staff alone; other kinds end with empty roles and rights.
  const staffIds = rows.filter((r) => r.kind_code === KIND_STAFF).map((r) => r.id);
  const [links, organs] = await Promise.all([
    rolesWithRightsOfUsers(db, staffIds),
    organNames(db, [...new Set(rows.map((r) => r.organ_id))]),
  ]);
  const roles = new Map<number, { id: number; name: string }[]>();
  const rights = new Map<number, Set<number>>();
  for (const l of links) {
    const list = roles.get(l.userId) ?? [];
    // A role repeats once per right, and only the last one added is compared, so a user's rows
    // must come grouped by role: 3, 3, 5 lists two roles, but 3, 5, 3 would list three.
    if (list[list.length - 1]?.id !== l.roleId) list.push({ id: l.roleId, name: l.roleName });
    roles.set(l.userId, list);
    // A role whose state is not 1 is still listed, but gives no rights.
    if (l.roleState === 1 && l.rightId !== null) {
      const set = rights.get(l.userId) ?? new Set<number>();
      set.add(l.rightId);
      rights.set(l.userId, set);
    }
  }
  const organName = new Map(organs.map((o) => [o.id, o.name]));
  return rows.map((row) =>
    toUserRecord(
      row,
      {
        roles: roles.get(row.id) ?? [],
        rights: [...(rights.get(row.id) ?? [])].sort((a, b) => a - b).map((id) => CODE_BY_ID.get(id)!).filter(Boolean),
        organ: { id: row.organ_id, name: organName.get(row.organ_id) ?? '' },
      },
      tz,
    ),
  );
}
