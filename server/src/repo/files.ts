/*
 * Adds and reads stored_files rows through the caller's handle, inside whatever transaction it
 * carries.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { StoredFileTable } from '../db/tables/core.js';

export type StoredFileRow = Selectable<StoredFileTable>;

/**
 * Returns the row as stored, database-filled columns included; rejects if none comes back.
 */
export async function insertStoredFile(db: Db, row: Insertable<StoredFileTable>): Promise<StoredFileRow> {
  return db.insertInto('stored_files').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * An unknown id resolves to undefined, not an error.
 */
export function findStoredFile(db: Db, id: number): Promise<StoredFileRow | undefined> {
  return db.selectFrom('stored_files').selectAll().where('id', '=', id).executeTakeFirst();
}
