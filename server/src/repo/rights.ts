/*
 * Pages and counts the rights, and hands out all stored codes or ids at once. The set from
 * storedRightCodes lets a caller work out which rights are absent before passing rows to
 * insertRights.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { RightTable } from '../db/tables/core.js';

// The fixed table of rights: the same for every shop, written at first start.

export function listRights(db: Db, limit: number, offset: number): Promise<{ id: number; code: string; remark: string }[]> {
  return db.selectFrom('rights').select(['id', 'code', 'remark']).orderBy('id').limit(limit).offset(offset).execute();
}

export async function countRights(db: Db): Promise<number> {
  return Number((await db.selectFrom('rights').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

export async function storedRightCodes(db: Db): Promise<Set<string>> {
  return new Set((await db.selectFrom('rights').select('code').execute()).map((r) => r.code));
}

export async function allRightIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('rights').select('id').execute()).map((r) => r.id);
}

export async function insertRights(db: Db, rows: Insertable<RightTable>[]): Promise<void> {
  // An insert needs at least one row, so an empty list does nothing. There is no conflict clause:
  // rows already stored are not skipped here.
  if (rows.length) await db.insertInto('rights').values(rows).execute();
}
