import { PRIZE_FIXED, PRIZE_PERCENT, type KindRecord } from '../../../api/index.js';
import { Refusals } from '../http/errors.js';
import { optionalId, requireId } from './ids.js';
import { parseYuan } from './money.js';

/** The kinds of commission rules (`/cfg/prize_type`). */
export const PRIZE_TYPES: readonly KindRecord[] = Object.freeze([
  { id: 1, label: '固定金额', value: PRIZE_FIXED },
  { id: 2, label: '百分比', value: PRIZE_PERCENT },
]);

/** The rule kind the app lists and saves. */
export const JOB_PRIZE_KIND = 20;
const KIND_CODES = [10, JOB_PRIZE_KIND];

/** At most 100 percent; at most 999,999.99 yuan a unit. In hundredths either way. */
const MAX_PERCENT = 10_000;
const MAX_FIXED = 99_999_999;

export interface JobPrizeInput {
  id: number | null;
  /** Required for a new rule; for an existing one, absent keeps its role. */
  jobId: number | null;
  prizeType: number;
  prizeValue: number;
  state: number;
  kindCode: number;
}

function smallChoice(v: unknown, allowed: readonly number[], fallback: number, message: string): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,3}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!allowed.includes(n)) throw Refusals.badInput(message);
  return n;
}

/**
 * A rule as the add and rule screens send it (the whole record; typed values as text).
 * `jobName` and `name` are shown only: the role is named by `jobId`.
 */
export function parseJobPrizeInput(body: unknown): JobPrizeInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw Refusals.badInput('提交的内容不正确');
  const b = body as Record<string, unknown>;
  const id = optionalId(b.id, '提成编号');
  const jobId = id === null ? requireId(b.jobId, '职位') : optionalId(b.jobId, '职位');
  const prizeType = smallChoice(b.prizeType, [PRIZE_FIXED, PRIZE_PERCENT], PRIZE_PERCENT, '提成类型不正确');
  const percent = prizeType === PRIZE_PERCENT;
  const prizeValue = parseYuan(b.prizeValue, { label: '计提值', max: MAX_FIXED });
  if (percent && prizeValue > MAX_PERCENT) throw Refusals.badInput('百分比的计提值不能超过100');
  return {
    id,
    jobId,
    prizeType,
    prizeValue,
    state: smallChoice(b.state, [0, 1], 1, '状态不正确'),
    kindCode: smallChoice(b.kindCode, KIND_CODES, JOB_PRIZE_KIND, '提成种类不正确'),
  };
}
