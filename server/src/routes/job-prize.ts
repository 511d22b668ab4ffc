/*
 * Serves the commission rules that attach a prize to a role: list, single read, save and delete,
 * within the caller's shop. A save settles the role and the owning shop before its transaction
 * opens, then looks for a competing rule inside it. Races that slip past these checks are caught
 * by the database keys, and their errors are turned into the same refusals.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js';
import { states } from '../domain/fields.js';
import { JOB_PRIZE_KIND, parseJobPrizeInput } from '../domain/job-prizes.js';
import { requireInTenant, tenantOf } from '../http/access.js';
import { keyed } from '../http/idempotency.js';
import { Refusals } from '../common/refusals.js';
import { opLog } from '../http/oplog.js';
import { listPage, pageArgs } from '../common/paging.js';
import { countJobPrizes, deleteJobPrize, findJobPrize, findJobPrizeOfJob, insertJobPrize, listJobPrizes, updateJobPrize } from '../repo/job-prizes.js';
import { findRole } from '../repo/roles.js';
import { toJobPrizeRecord } from '../wire/sales.js';
import { JobPrizeBody, JobPrizeIdParams, JobPrizeListQuery } from './job-prize.schemas.js';
import type { IdParams } from './schemas.js';

export const jobPrizeRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.config.tzShop;

  app.get<{ Querystring: JobPrizeListQuery }>('/job_prize/', { schema: { querystring: JobPrizeListQuery }, config: { access: 'prize_view' } }, async (req) => {
    const tenant = await tenantOf(req);
    const kind = states(req.query.kindCode, [10, JOB_PRIZE_KIND]);
    // The kind filters only when exactly one is asked for: [10] gives kindCode 10, while both
    // kinds, or none, leave it undefined.
    const f = { kindCode: kind?.length === 1 ? kind[0] : undefined, states: states(req.query.states, [0, 1]) };
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      async (limit, offset) => (await listJobPrizes(app.db, tenant, f, limit, offset)).map((r) => toJobPrizeRecord(r, tz)),
      () => countJobPrizes(app.db, tenant, f),
    );
  });

  app.get<{ Params: IdParams }>('/job_prize/:id', { schema: { params: JobPrizeIdParams }, config: { access: 'prize_view' } }, async (req) => {
    return toJobPrizeRecord(await requireInTenant(req, await findJobPrize(app.db, req.params.id)), tz);
  });

  app.post<{ Body: JobPrizeBody }>('/job_prize/', { schema: { body: JobPrizeBody }, config: { access: { save: 'prize' }, idempotent: 'create' } }, async (req) => {
    const input = parseJobPrizeInput(req.body);
    const existing = input.id ? await requireInTenant(req, await findJobPrize(app.db, input.id)) : null;
    // An edit that sends no jobId keeps the stored role. A new rule has no stored role to fall
    // back on, so it must arrive with one.
    const jobId = input.jobId || existing!.job_id;
    const role = await findRole(app.db, jobId);
    const tenant = await tenantOf(req);
    // A shop's rules are for its own roles and the head shop's, which its staff may hold.
    const organId = existing?.organ_id ?? tenant.organId;
    // findRole goes by id alone, so the shop is tested here; a role of another branch is answered
    // as if it were deleted.
    if (!role || !(role.organ_id === organId || role.organ_id === tenant.headId)) throw Refusals.badInput('职位不存在或已删除');
    const now = Date.now();
    try {
      return await app.db.transaction().execute(keyed(req, async (trx) => {
        const other = await findJobPrizeOfJob(trx, organId, jobId);
        // A role has one rule per shop. Editing rule 5 may find rule 5 itself, which passes, but
        // finding rule 8 is refused. For a new rule existing is null, so whatever is found refuses
        // it.
        if (other && other.id !== existing?.id) throw Refusals.jobPrizeExists();
        // Shared by update and insert. The shop and creation time are added only on insert, so an
        // edit leaves both as they were.
        const values = { job_id: jobId, prize_type: input.prizeType, prize_value: input.prizeValue, state: input.state, kind_code: input.kindCode, update_time: now };
        let id: number;
        if (existing) {
          // A falsy result means the rule was deleted after the first read; throwing rolls back
          // before the log is written.
          if (!(await updateJobPrize(trx, existing.id, values))) throw Refusals.gone();
          id = existing.id;
        } else {
          id = await insertJobPrize(trx, { ...values, organ_id: organId, create_time: now });
        }
        await opLog(req, `${existing ? '修改' : '新增'}职位提成：${role.name}`, trx);
        return toJobPrizeRecord((await findJobPrize(trx, id))!, tz);
      }));
    } catch (e) {
      // Two saves for one role at once: the unique key lets one in.
      if (isUniqueViolation(e)) throw Refusals.jobPrizeExists();
      // The role was deleted meanwhile.
      if (isForeignKeyViolation(e)) throw Refusals.badInput('职位不存在或已删除');
      // Everything else passes through unchanged, including the refusals thrown inside the
      // transaction.
      throw e;
    }
  });

  app.delete<{ Params: IdParams }>('/job_prize/:id', { schema: { params: JobPrizeIdParams }, config: { access: 'prize_del' } }, async (req) => {
    const row = await requireInTenant(req, await findJobPrize(app.db, req.params.id));
    await app.db.transaction().execute(async (trx) => {
      // If another request deleted the rule first, this one answers gone and logs nothing. The log
      // line uses the role name from the row read beforehand.
      if (!(await deleteJobPrize(trx, row.id))) throw Refusals.gone();
      await opLog(req, `删除职位提成：${row.job_name ?? ''}`, trx);
    });
    return { ok: true };
  });
};
