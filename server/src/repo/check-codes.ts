import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { CheckCodeTable } from '../db/tables/core.js';

type CheckCodeRow = Selectable<CheckCodeTable>;

/**
 * Adds a code for the user, keeping its `keep` newest earlier codes that are still valid:
 * a code asked for by someone else does not void the one the owner is typing.
 */
export async function addCheckCode(db: Db, c: { organId: string; userId: number; codeHash: string; expiresAt: number; now: number }, keep: number): Promise<void> {
  const kept = db.selectFrom('check_codes').select('id')
    .where('organ_id', '=', c.organId).where('user_id', '=', c.userId).where('used', '=', 0).where('expires_at', '>', c.now)
    .orderBy('id', 'desc').limit(keep);
  await db.deleteFrom('check_codes').where('organ_id', '=', c.organId).where('user_id', '=', c.userId).where('id', 'not in', kept).execute();
  await db
    .insertInto('check_codes')
    .values({ organ_id: c.organId, user_id: c.userId, code_hash: c.codeHash, expires_at: c.expiresAt, tries: 0, used: 0, created_at: c.now })
    .execute();
}

/** The user's codes that are neither used nor expired, newest first. */
export function liveCheckCodes(db: Db, organId: string, userId: number, now: number): Promise<CheckCodeRow[]> {
  return db.selectFrom('check_codes').selectAll()
    .where('organ_id', '=', organId).where('user_id', '=', userId).where('used', '=', 0).where('expires_at', '>', now)
    .orderBy('id', 'desc').execute();
}

/** Spends one try if any are left; false when the limit is reached. Atomic against parallel guesses. */
export async function spendCheckCodeTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const r = await db.updateTable('check_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).where('tries', '<', maxTries).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks the code used; false when another request used it first. */
export async function useCheckCode(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('check_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
