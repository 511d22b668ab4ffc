import { JOB_PRIZE_KIND, JOB_PRIZE_KINDS, PRIZE_FIXED, PRIZE_PERCENT, type KindRecord } from '../../../api/index.js';
import { Refusals } from '../common/refusals.js';
import { choice } from './fields.js';
import { parseYuan } from './money.js';

/** The kinds of commission rules (`/cfg/prize_type`). */
export const PRIZE_TYPES: readonly KindRecord[] = Object.freeze([
  { id: 1, label: '固定金额', value: PRIZE_FIXED },
  { id: 2, label: '百分比', value: PRIZE_PERCENT },
]);


/** At most 100 percent; at most 999,999.99 yuan a unit. In hundredths either way. */
const MAX_PERCENT = 10_000;
const MAX_FIXED = 99_999_999;

/** A rule as sent, once the request schema has read its ids (0: none) and values as text. */
export interface JobPrizeSent {
  id?: number;
  jobId?: number;
  prizeType?: string;
  prizeValue?: string;
  state?: string;
  kindCode?: string;
}

export interface JobPrizeInput {
  /** 0: a new rule. */
  id: number;
  /** Required for a new rule; for an existing one, absent (0) keeps its role. */
  jobId: number;
  prizeType: number;
  prizeValue: number;
  state: number;
  kindCode: number;
}

/** Checks a rule as the add and rule screens send it. */
export function parseJobPrizeInput(body: JobPrizeSent): JobPrizeInput {
  const id = body.id ?? 0;
  const jobId = body.jobId ?? 0;
  if (!id && !jobId) throw Refusals.badInput('请选择职位');
  const prizeType = choice(body.prizeType, '提成类型', [PRIZE_FIXED, PRIZE_PERCENT], PRIZE_PERCENT);
  const prizeValue = parseYuan(body.prizeValue, { label: '计提值', max: MAX_FIXED });
  if (prizeType === PRIZE_PERCENT && prizeValue > MAX_PERCENT) throw Refusals.badInput('百分比的计提值不能超过100');
  return {
    id,
    jobId,
    prizeType,
    prizeValue,
    state: choice(body.state, '状态', [0, 1], 1),
    kindCode: choice(body.kindCode, '提成种类', JOB_PRIZE_KINDS, JOB_PRIZE_KIND),
  };
}
