import type { Db } from '../db/database.js';
import { attemptRows, attemptsSoFar, clearAttempts, countAttempt, inWindow } from '../repo/attempts.js';
import { Refusals } from '../common/refusals.js';

/** An attempt limit: at most `max` attempts per `windowMs` for one subject (account, address). */
interface Limit {
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
}

const MIN15 = 15 * 60_000;
const HOUR = 60 * 60_000;

// What one address does to one account is counted on its own, so that a stranger's tries never
// lock the account's owner out; the caps per address and per account only slow guessing down.
export const LIMITS = {
  loginPerAccountAddress: { name: 'login:pair', max: 10, windowMs: MIN15 },
  loginPerAddress: { name: 'login:addr', max: 30, windowMs: MIN15 },
  /** Past it, only an address without failures on the account may still log in to it. */
  loginPerAccount: { name: 'login:acct', max: 50, windowMs: HOUR },
  passwordChange: { name: 'pwd:user', max: 10, windowMs: MIN15 },
  checkCodePerAccountAddress: { name: 'code:pair', max: 5, windowMs: MIN15 },
  checkCodePerAddress: { name: 'code:addr', max: 20, windowMs: MIN15 },
  resetPerAccountAddress: { name: 'reset:pair', max: 5, windowMs: MIN15 },
  resetPerAddress: { name: 'reset:addr', max: 30, windowMs: MIN15 },
  registerPerAddress: { name: 'register:addr', max: 10, windowMs: HOUR },
} as const satisfies Record<string, Limit>;

const keyOf = (limit: Limit, subject: string) => `${limit.name}:${subject}`;

/** The subject of a limit on what one address does to one account. */
export const accountAtAddress = (account: string, address: string) => `${address} ${account}`;

/** Attempts counted so far in the current window. */
export function attemptsUsed(db: Db, limit: Limit, subject: string, now = Date.now()): Promise<number> {
  return attemptsSoFar(db, keyOf(limit, subject), limit.windowMs, now);
}

/** Attempts counted so far for each [limit, subject], in one query. */
export async function attemptsUsedEach(db: Db, pairs: readonly (readonly [Limit, string])[], now = Date.now()): Promise<number[]> {
  const keys = pairs.map(([limit, subject]) => keyOf(limit, subject));
  const rows = new Map((await attemptRows(db, keys)).map((r) => [r.key, r]));
  return pairs.map(([limit], i) => inWindow(rows.get(keys[i]), limit.windowMs, now));
}

/** Refuses with 429 when the subject has used up its attempts, without counting one. */
export async function assertUnderLimit(db: Db, limit: Limit, subject: string, now = Date.now()): Promise<void> {
  if ((await attemptsSoFar(db, keyOf(limit, subject), limit.windowMs, now)) >= limit.max) throw Refusals.tooManyAttempts();
}

/** Counts one attempt; refuses with 429 (or `refusal`) when it goes over the limit. */
export async function spendAttempt(db: Db, limit: Limit, subject: string, now = Date.now(), refusal = Refusals.tooManyAttempts): Promise<void> {
  if ((await countAttempt(db, keyOf(limit, subject), limit.windowMs, now)) > limit.max) throw refusal();
}

/** Counts one failed attempt, never refusing (the refusal comes with the next try). */
export async function recordFailure(db: Db, limit: Limit, subject: string, now = Date.now()): Promise<void> {
  await countAttempt(db, keyOf(limit, subject), limit.windowMs, now);
}

export async function forgetAttempts(db: Db, limit: Limit, subject: string): Promise<void> {
  await clearAttempts(db, keyOf(limit, subject));
}
