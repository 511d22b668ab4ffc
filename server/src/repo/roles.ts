import type { Db } from '../db/database.js';

/** The codes of the rights of the user's enabled roles, without repeats. */
export async function rightCodesOfUser(db: Db, organId: string, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .innerJoin('role_rights', (j) => j.onRef('role_rights.role_id', '=', 'roles.id').onRef('role_rights.organ_id', '=', 'roles.organ_id'))
    .innerJoin('rights', 'rights.id', 'role_rights.right_id')
    .select(['rights.id', 'rights.code'])
    .distinct()
    .where('user_roles.organ_id', '=', organId)
    .where('user_roles.user_id', '=', userId)
    .where('roles.state', '=', 1)
    .orderBy('rights.id')
    .execute();
  return rows.map((r) => r.code);
}

export function rolesOfUser(db: Db, organId: string, userId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select(['roles.id', 'roles.name'])
    .where('user_roles.organ_id', '=', organId)
    .where('user_roles.user_id', '=', userId)
    .orderBy('roles.id')
    .execute();
}
