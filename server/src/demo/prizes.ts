import type { Kysely } from 'kysely';
import { JOB_PRIZE_KIND, PRIZE_FIXED, PRIZE_PERCENT } from '../../../api/index.js';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { roleIdsByName } from '../repo/demo.js';
import { findJobPrizeOfJob, insertJobPrize } from '../repo/job-prizes.js';

// What the sample roles earn on what they serve: stylists a share of the entry, the technician
// a fixed amount per treatment, the cashier a small share. They go in before the sample week of
// sales, whose commissions are worked out from them.

const RULES: { role: string; type: number; value: number }[] = [
  { role: '发型师', type: PRIZE_PERCENT, value: 1000 }, // 10 %
  { role: '技师', type: PRIZE_FIXED, value: 1500 }, // 15.00 a unit
  { role: '收银员', type: PRIZE_PERCENT, value: 200 }, // 2 %
];

export async function seedDemoJobPrizes(db: Kysely<Database>, config: Config): Promise<void> {
  const organ = config.rootOid;
  const roles = await roleIdsByName(db, organ);
  const first = roles.get(RULES[0].role);
  if (first === undefined) return;
  if (await findJobPrizeOfJob(db, organ, first)) return;
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (const r of RULES) {
      const jobId = roles.get(r.role);
      // One rule a role: a role the owner already gave a rule keeps it.
      if (jobId === undefined || (await findJobPrizeOfJob(trx, organ, jobId))) continue;
      await insertJobPrize(trx, {
        organ_id: organ, job_id: jobId, kind_code: JOB_PRIZE_KIND, prize_type: r.type, prize_value: r.value, state: 1, create_time: now, update_time: now,
      });
    }
  });
}
