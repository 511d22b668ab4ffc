import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { RoleTable } from '../db/tables/core.js';
import { inTenant, type Tenant } from '../db/tenant.js';

// Roles as records of their own (the list, the editor); a user's roles are in repo/roles.ts.

export type RoleRow = Selectable<RoleTable>;

export function findRole(db: Db, id: number): Promise<RoleRow | undefined> {
  return db.selectFrom('roles').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listRoles(db: Db, tenant: Tenant, limit: number, offset: number): Promise<RoleRow[]> {
  return db.selectFrom('roles').selectAll().where(inTenant(tenant)).orderBy('id').limit(limit).offset(offset).execute();
}

export async function countRoles(db: Db, tenant: Tenant): Promise<number> {
  const r = await db.selectFrom('roles').select((eb) => eb.fn.countAll<number>().as('n')).where(inTenant(tenant)).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The roles among `ids` that belong to the tenant. */
export function rolesInTenant(db: Db, tenant: Tenant, ids: number[]): Promise<RoleRow[]> {
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('roles').selectAll().where(inTenant(tenant)).where('id', 'in', ids).execute();
}

/** Right ids of the roles, in the rights table's order. */
export function rightIdsOfRoles(db: Db, roleIds: number[]): Promise<{ roleId: number; rightId: number }[]> {
  if (!roleIds.length) return Promise.resolve([]);
  return db
    .selectFrom('role_rights')
    .select(['role_id as roleId', 'right_id as rightId'])
    .where('role_id', 'in', roleIds)
    .orderBy('role_id')
    .orderBy('right_id')
    .execute();
}

export async function insertRole(db: Db, row: Insertable<RoleTable>): Promise<number> {
  const r = await db.insertInto('roles').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Whether the role was there to change: false when a delete came first. */
export async function updateRole(db: Db, id: number, changes: Updateable<RoleTable>): Promise<boolean> {
  const r = await db.updateTable('roles').set(changes).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function setRoleRights(db: Db, organId: string, roleId: number, rightIds: number[]): Promise<void> {
  await db.deleteFrom('role_rights').where('organ_id', '=', organId).where('role_id', '=', roleId).execute();
  if (rightIds.length) await db.insertInto('role_rights').values(rightIds.map((right_id) => ({ organ_id: organId, role_id: roleId, right_id }))).execute();
}

/** Whether the role was there to delete: false when another delete came first. */
export async function deleteRole(db: Db, id: number): Promise<boolean> {
  await db.deleteFrom('role_rights').where('role_id', '=', id).execute();
  await db.deleteFrom('user_roles').where('role_id', '=', id).execute();
  const r = await db.deleteFrom('roles').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
