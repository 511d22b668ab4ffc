import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import { isPostgres } from '../db/schema-kit.js';
import { RIGHT_ROWS } from '../domain/rights.js';

// Right ids are fixed (first start inserts RIGHT_ROWS), so codes are looked up here.
const CODE_BY_ID = new Map(RIGHT_ROWS.map((r) => [r.id, r.code as string]));

// Runs on every request that reads a user record or checks a right: one row per role, its
// right ids aggregated into one text (materialising 33 rows costs SQLite several times more).
type RoleRights = { id: number; name: string; state: number; ids: string | null };

const rolesWithRightsQuery = precompiled<{ organId: string; userId: number }, RoleRights>(['organId', 'userId'], (db, p) =>
  db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select(['roles.id', 'roles.name', 'roles.state'])
    .select((eb) =>
      eb
        .selectFrom('role_rights')
        .select(isPostgres(db) ? sql<string | null>`string_agg(role_rights.right_id::text, ',')`.as('ids') : sql<string | null>`group_concat(role_rights.right_id)`.as('ids'))
        .whereRef('role_rights.organ_id', '=', 'user_roles.organ_id')
        .whereRef('role_rights.role_id', '=', 'user_roles.role_id')
        .as('ids'),
    )
    .where('user_roles.organ_id', '=', p.organId)
    .where('user_roles.user_id', '=', p.userId)
    .orderBy('user_roles.role_id'),
);

/** The user's roles, and the codes of the rights of its enabled roles in the rights table's order. */
export async function rolesAndRightsOfUser(db: Db, organId: string, userId: number): Promise<{ roles: { id: number; name: string }[]; rights: string[] }> {
  const rows = await rolesWithRightsQuery(db, { organId, userId });
  const ids = new Set<number>();
  for (const r of rows) if (r.state === 1 && r.ids) for (const id of r.ids.split(',')) ids.add(Number(id));
  const rights = [...ids].sort((a, b) => a - b).map((id) => CODE_BY_ID.get(id)).filter((c): c is string => !!c);
  return { roles: rows.map((r) => ({ id: r.id, name: r.name })), rights };
}

/** The codes of the rights of the user's enabled roles, in the rights table's order. */
export async function rightCodesOfUser(db: Db, organId: string, userId: number): Promise<string[]> {
  return (await rolesAndRightsOfUser(db, organId, userId)).rights;
}

/** The user's roles (enabled or not), by id. */
export async function rolesOfUser(db: Db, organId: string, userId: number): Promise<{ id: number; name: string }[]> {
  return (await rolesAndRightsOfUser(db, organId, userId)).roles;
}
