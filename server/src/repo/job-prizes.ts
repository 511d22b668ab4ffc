/*
 * Keeps the commission rules of shops in job_prizes, each tied to a role by job_id. Reads that
 * return rules left join roles for the role's name, while the page and its total share one filter,
 * so both cover the same rules. Functions that take an id match on it alone, without a tenant
 * condition; the returned row's organ_id tells whose rule it is.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { JobPrizeTable } from '../db/tables/selling.js';
import { type Tenant, inTenant } from '../db/tenant.js';

export type JobPrizeRow = Selectable<JobPrizeTable> & { job_name: string | null };

function withRole(db: Db) {
  // The left join keeps a rule whose role row is missing, with job_name null. Only job_prizes is
  // selected whole, so the role's own id and organ_id cannot overwrite the rule's.
  return db.selectFrom('job_prizes').leftJoin('roles', 'roles.id', 'job_prizes.job_id').selectAll('job_prizes').select('roles.name as job_name');
}

export function findJobPrize(db: Db, id: number): Promise<JobPrizeRow | undefined> {
  return withRole(db).where('job_prizes.id', '=', id).executeTakeFirst();
}

/** The shop's rule for a role: each shop keeps its own, a head shop's role included. */
export function findJobPrizeOfJob(db: Db, organId: string, jobId: number): Promise<JobPrizeRow | undefined> {
  return withRole(db).where('job_prizes.organ_id', '=', organId).where('job_prizes.job_id', '=', jobId).executeTakeFirst();
}

export interface JobPrizeFilter {
  kindCode: number | undefined;
  states: number[] | undefined;
}

function filtered(db: Db, tenant: Tenant, f: JobPrizeFilter) {
  // The column is qualified because listJobPrizes joins roles, which has an organ_id too.
  let q = db.selectFrom('job_prizes').where(inTenant(tenant, 'job_prizes.organ_id'));
  if (f.kindCode !== undefined) q = q.where('job_prizes.kind_code', '=', f.kindCode);
  // Only undefined means every state: an empty list is truthy and still becomes a condition.
  if (f.states) q = q.where('job_prizes.state', 'in', f.states);
  return q;
}

export function listJobPrizes(db: Db, tenant: Tenant, f: JobPrizeFilter, limit: number, offset: number): Promise<JobPrizeRow[]> {
  return filtered(db, tenant, f)
    .leftJoin('roles', 'roles.id', 'job_prizes.job_id')
    .selectAll('job_prizes')
    .select('roles.name as job_name')
    .orderBy('job_prizes.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countJobPrizes(db: Db, tenant: Tenant, f: JobPrizeFilter): Promise<number> {
  const r = await filtered(db, tenant, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function insertJobPrize(db: Db, row: Insertable<JobPrizeTable>): Promise<number> {
  const { id } = await db.insertInto('job_prizes').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Updates the rule; false when it is gone (deleted meanwhile). */
export async function updateJobPrize(db: Db, id: number, changes: Updateable<JobPrizeTable>): Promise<boolean> {
  const r = await db.updateTable('job_prizes').set(changes).where('id', '=', id).executeTakeFirst();
  // Kysely reports the count as a bigint, which never strictly equals the number 1, hence the
  // conversion.
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteJobPrize(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('job_prizes').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
