import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { CheckCodeTable } from '../db/tables/core.js';

type CheckCodeRow = Selectable<CheckCodeTable>;

/** Replaces the user's earlier codes by a new one. */
export async function replaceCheckCode(db: Db, c: { organId: string; userId: number; codeHash: string; expiresAt: number; now: number }): Promise<void> {
  await db.deleteFrom('check_codes').where('organ_id', '=', c.organId).where('user_id', '=', c.userId).execute();
  await db
    .insertInto('check_codes')
    .values({ organ_id: c.organId, user_id: c.userId, code_hash: c.codeHash, expires_at: c.expiresAt, tries: 0, used: 0, created_at: c.now })
    .execute();
}

export function latestCheckCode(db: Db, organId: string, userId: number): Promise<CheckCodeRow | undefined> {
  return db.selectFrom('check_codes').selectAll().where('organ_id', '=', organId).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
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
