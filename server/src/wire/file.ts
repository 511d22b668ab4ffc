/*
 * Turns a stored file's row into the client's record, copying four columns unchanged.
 */
import type { StoredFile } from '../../../api/index.js';
import type { StoredFileRow } from '../repo/files.js';

export function toStoredFile(row: StoredFileRow): StoredFile {
  return { id: row.id, fileName: row.file_name, fileType: row.file_type, originalName: row.original_name };
}
