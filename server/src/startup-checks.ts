import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { ConfigError, sqliteFile, type Config } from './config.js';

/** Every folder the server writes into, with the setting that names it. */
export function foldersWritten(config: Config): { folder: string; setting: string }[] {
  const up = path.resolve(config.uploadDir);
  const out = [
    { folder: up, setting: 'UPLOAD_DIR' },
    { folder: path.join(up, 'thumb'), setting: 'UPLOAD_DIR' },
  ];
  const file = sqliteFile(config.databaseUrl);
  if (file !== null) out.push({ folder: path.dirname(path.resolve(file)), setting: 'DATABASE_URL' });
  return out;
}

const canWrite = (p: string) => {
  try {
    fs.accessSync(p, fs.constants.W_OK | fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Why `folder` cannot be written or made, or null when it can. */
function folderProblem(folder: string): string | null {
  for (let p = folder; ; p = path.dirname(p)) {
    const st = fs.statSync(p, { throwIfNoEntry: false });
    if (st) {
      if (!st.isDirectory()) return p === folder ? 'a file is in its place' : `${p} is a file, not a folder`;
      if (!canWrite(p)) return p === folder ? 'this user may not write in it' : `this user may not create folders in ${p}`;
      return null;
    }
    if (p === path.dirname(p)) return null;
  }
}

/**
 * Each folder the server will write must be writable (or makable) before anything is created
 * or printed: a failure after the first start would leave an owner whose password scrolled past
 * above a stack.
 */
export function checkFolders(config: Config): void {
  for (const { folder, setting } of foldersWritten(config)) {
    const why = folderProblem(folder);
    if (why) throw new ConfigError(`Cannot write the folder ${folder} (${why}), which the server needs (${setting}); fix its owner or permissions, or set ${setting}, then start again.`);
  }
}

/** Held open for the life of the process: its exclusive lock is what tells another server the file is taken. */
let held: SqliteDatabase.Database | undefined;

/**
 * One server per SQLite file: two would answer each other's writes with "database is locked".
 * The claim is an exclusive SQLite lock on a file beside the database, kept for the life of
 * the process; the system drops it when the process ends in any way (kill -9 too), so a
 * crashed server leaves nothing to clean up.
 */
export function claimSqliteFile(config: Config): void {
  const file = sqliteFile(config.databaseUrl);
  if (file === null || held) return;
  const full = path.resolve(file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  const lock = new SqliteDatabase(`${full}.lock`);
  try {
    lock.pragma('busy_timeout = 0');
    // Nothing is ever written to it: no journal file beside it either.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new ConfigError(`The SQLite file ${full} is in use by another server; SQLite serves one server: stop the other one, or use PostgreSQL (DATABASE_URL=postgres://…) for several.`);
    }
    throw e;
  }
  held = lock;
}
