import type { Db } from '../db/database.js';
import { attemptsSoFar, clearAttempts, countAttempt } from '../repo/attempts.js';
import { Refusals } from '../common/refusals.js';

/** An attempt limit: at most `max` attempts per `windowMs` for one subject (account, address). */
interface Limit {
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
}

const MIN15 = 15 * 60_000;

export const LIMITS = {
  loginPerAccount: { name: 'login:acct', max: 10, windowMs: MIN15 },
  loginPerAddress: { name: 'login:addr', max: 30, windowMs: MIN15 },
  passwordChange: { name: 'pwd:user', max: 10, windowMs: MIN15 },
  checkCodePerAccount: { name: 'code:acct', max: 5, windowMs: MIN15 },
  checkCodePerAddress: { name: 'code:addr', max: 20, windowMs: MIN15 },
  resetPerAddress: { name: 'reset:addr', max: 30, windowMs: MIN15 },
} as const satisfies Record<string, Limit>;

const keyOf = (limit: Limit, subject: string) => `${limit.name}:${subject}`;

/** Refuses with 429 when the subject has used up its attempts, without counting one. */
export async function assertUnderLimit(db: Db, limit: Limit, subject: string, now = Date.now()): Promise<void> {
  if ((await attemptsSoFar(db, keyOf(limit, subject), limit.windowMs, now)) >= limit.max) throw Refusals.tooManyAttempts();
}

/** Counts one attempt; refuses with 429 when it goes over the limit. */
export async function spendAttempt(db: Db, limit: Limit, subject: string, now = Date.now()): Promise<void> {
  if ((await countAttempt(db, keyOf(limit, subject), limit.windowMs, now)) > limit.max) throw Refusals.tooManyAttempts();
}

/** Counts one failed attempt, never refusing (the refusal comes with the next try). */
export async function recordFailure(db: Db, limit: Limit, subject: string, now = Date.now()): Promise<void> {
  await countAttempt(db, keyOf(limit, subject), limit.windowMs, now);
}

export async function forgetAttempts(db: Db, limit: Limit, subject: string): Promise<void> {
  await clearAttempts(db, keyOf(limit, subject));
}
