import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { ConfigError } from '../config.js';

/** What `backup` and `restore` refuse: one line for the operator, and a non-zero exit. */
export class BackupError extends ConfigError {}

/** `PRAGMA integrity_check` of a file, opened read-only; 'ok' when sound. */
export function integrityOf(file: string): string {
  let db: SqliteDatabase.Database | undefined;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } catch (e) {
    return (e as Error).message;
  } finally {
    db?.close();
  }
}

/** A name beside `file` for a copy in the making, so that a failed copy never takes its place. */
function partName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.part`);
}

function removeCopy(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
}

/**
 * Copies the database at `source` into a new file `target` with SQLite's online backup,
 * in one step: the copy is read in one read transaction, so it is the database as it was at
 * one moment, while the server keeps writing (WAL lets writers go on beside a reader). The
 * copy is checked before it takes its name.
 */
async function copyDatabase(source: string, target: string): Promise<void> {
  const part = partName(target);
  removeCopy(part);
  const db = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(part, { progress: () => 0x7fffffff });
    // The copy carries the source's WAL mode; as a rollback-journal file it is one file
    // with nothing beside it, to be moved, copied or restored as it is.
    const copy = new SqliteDatabase(part, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
  } catch (e) {
    removeCopy(part);
    throw e;
  } finally {
    db.close();
  }
  const check = integrityOf(part);
  if (check !== 'ok') {
    removeCopy(part);
    throw new BackupError(`The copy of ${source} failed its integrity check (${check}); nothing was written.`);
  }
  fs.renameSync(part, target);
}

function mustBeDatabase(file: string, role: string): void {
  if (!fs.existsSync(file)) throw new BackupError(`The ${role} ${file} does not exist.`);
  if (!fs.statSync(file).isFile()) throw new BackupError(`The ${role} ${file} is not a file.`);
}

/** `backup <target> [--force]`: a checked copy of the live database file `source`. */
export async function backupDatabase(source: string, target: string, opts: { force: boolean }): Promise<string> {
  mustBeDatabase(source, 'database');
  const to = path.resolve(target);
  if (to === path.resolve(source)) throw new BackupError(`The backup ${target} is the database itself.`);
  if (fs.existsSync(to) && !opts.force) throw new BackupError(`The backup ${target} exists already; choose another name or add --force to replace it.`);
  if (fs.existsSync(to) && !fs.statSync(to).isFile()) throw new BackupError(`The backup ${target} is not a file.`);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  await copyDatabase(source, to);
  return `Backup written to ${target} (integrity check: ok).`;
}

/**
 * `restore <backup>`: puts a checked backup in place of the database file `live`.
 *
 * Refused while anything has the live file open, found through SQLite's own locks rather
 * than a lock file of ours, which a killed server would leave behind: in WAL mode every
 * open connection keeps a shared lock on the database file, even when idle, so an exclusive
 * lock (locking_mode EXCLUSIVE and a change of journal mode, which also folds the WAL back
 * into the file) is granted only when no server, backup or other program has it open. That
 * lock is held while the copy takes the live file's name; the backup is copied and checked
 * beforehand, so the lock lasts a moment.
 */
export async function restoreDatabase(live: string, backupFile: string): Promise<string> {
  mustBeDatabase(backupFile, 'backup');
  const target = path.resolve(live);
  if (target === path.resolve(backupFile)) throw new BackupError(`The backup ${backupFile} is the database itself.`);
  const check = integrityOf(backupFile);
  if (check !== 'ok') throw new BackupError(`The backup ${backupFile} failed its integrity check (${check}); nothing was changed.`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const part = partName(target);
  await copyDatabase(backupFile, part);

  let locker: SqliteDatabase.Database | undefined;
  try {
    if (fs.existsSync(target)) {
      locker = new SqliteDatabase(target, { fileMustExist: true });
      locker.pragma('busy_timeout = 0');
      locker.pragma('locking_mode = EXCLUSIVE');
      try {
        locker.pragma('journal_mode = DELETE');
        locker.exec('BEGIN EXCLUSIVE; COMMIT');
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_BUSY') {
          throw new BackupError(`The database ${live} is in use (a running server?); stop the server, then restore.`);
        }
        throw e;
      }
    }
    // The old WAL and shared-memory index belong to the old file; left beside the new one
    // they would be replayed into it.
    for (const f of [`${target}-wal`, `${target}-shm`, `${target}-journal`]) fs.rmSync(f, { force: true });
    fs.renameSync(part, target);
  } catch (e) {
    removeCopy(part);
    throw e;
  } finally {
    locker?.close();
  }
  return `Restored ${live} from ${backupFile} (integrity check: ok).`;
}
