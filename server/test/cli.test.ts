import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '../..');
const main = (args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env } });

/** Runs a command that must fail; its exit code and what it printed. */
async function refused(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    await main(args, env);
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
  throw new Error(`${args.join(' ')} succeeded`);
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

describe('command line', () => {
  it('stops a start in one line, before printing or creating anything', async () => {
    const dir = tempDir();
    const notDb = path.join(dir, 'not.db');
    fs.writeFileSync(notDb, 'this is no database, just text long enough to fill a header page '.repeat(10));
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const busyPort = (busy.address() as net.AddressInfo).port;
    const deadPort = await freePort();
    const fresh = path.join(dir, 'fresh.db');
    const base = { DATABASE_URL: `sqlite:${fresh}`, UPLOAD_DIR: path.join(dir, 'up'), HOST: '127.0.0.1', PORT: String(await freePort()), CLIENT_DIR: path.join(dir, 'client') };
    fs.mkdirSync(base.CLIENT_DIR);
    fs.writeFileSync(path.join(base.CLIENT_DIR, 'index.html'), '<!doctype html>');
    const cases: [Record<string, string>, string][] = [
      [{ LOG_LEVEL: 'loud' }, 'Setting LOG_LEVEL="loud" is not valid: expected fatal, error, warn, info, debug, trace, silent.'],
      [{ HOST: 'nohost.invalid' }, 'Setting HOST="nohost.invalid": no such host; expected a host name of this machine or an address such as 0.0.0.0.'],
      [{ PORT: String(busyPort) }, `Setting PORT=${busyPort}: the port is in use on 127.0.0.1 (another server?); expected a free port.`],
      [{ DATABASE_URL: `postgres://shop:s3cret@127.0.0.1:${deadPort}/tandelo` },
        `Cannot reach the database: PostgreSQL shop@127.0.0.1:${deadPort}/tandelo: connection refused (is PostgreSQL running and listening there?).`],
      // With several hosts the driver goes round them: the start gives up rather than wait for ever.
      [{ DATABASE_URL: `postgres://shop:s3cret@127.0.0.1:${deadPort},127.0.0.1:${busyPort}/tandelo?target_session_attrs=read-write` },
        `Cannot reach the database: PostgreSQL shop@127.0.0.1:${deadPort},127.0.0.1:${busyPort}/tandelo: none of the hosts took the connection within 10 seconds (are they running, and is one of them the primary?).`],
      [{ DATABASE_URL: `sqlite:${notDb}` }, `Cannot open the database: the SQLite file ${notDb}: the file is not an SQLite database.`],
      [{ CLIENT_DIR: path.join(dir, 'up') }, `Setting CLIENT_DIR="${path.join(dir, 'up')}" is not valid (found no index.html there): expected the folder of a built client (npm run build).`],
    ];
    try {
      // Side by side, each on a port of its own: each start is a process, and one after
      // another they take long.
      const seen = await Promise.all(cases.map(async ([env]) => refused(['start'], { ...base, PORT: String(await freePort()), ...env })));
      expect(seen.map((r) => [r.code, r.stdout, r.stderr])).toEqual(cases.map(([, line]) => [1, '', `${line}\n`]));
    } finally {
      busy.close();
    }
    expect(fs.existsSync(fresh)).toBe(false);
  }, 60_000);

  it('backs up a live database under writes, checks the copy, and restores it only once the database is closed', async () => {
    const dir = tempDir();
    const live = path.join(dir, 'live.db');
    const env = { DATABASE_URL: `sqlite:${live}`, OWNER_PASSWORD: 'cli-owner-1' };
    const migrated = await main(['migrate'], env);
    expect(migrated.stdout).toContain('Applied: 001_core');

    const writer = new SqliteDatabase(live);
    writer.pragma('journal_mode = WAL');
    // Rows come fast without waiting for the disk on each: twenty synced commits a millisecond
    // would hold the one thread the backup also runs on, and on a busy machine starve it.
    writer.pragma('synchronous = NORMAL');
    writer.exec('create table counter (n integer primary key)');
    const insert = writer.prepare('insert into counter (n) values (?)');
    let n = 0;
    const writing = setInterval(() => {
      for (let i = 0; i < 20; i++) insert.run(++n);
    }, 1);
    const target = path.join(dir, 'copies', 'copy.db');
    let backup: Awaited<ReturnType<typeof main>> | undefined;
    try {
      backup = await main(['backup', target], env);
    } finally {
      clearInterval(writing);
    }
    expect(backup.stdout).toBe(`Backup written to ${target} (integrity check: ok).\n`);
    const copy = new SqliteDatabase(target, { readonly: true });
    const rows = copy.prepare('select count(*) as c, coalesce(max(n), 0) as m from counter').get() as { c: number; m: number };
    expect(copy.prepare('select account from users').all()).toEqual([{ account: 'admin' }]);
    copy.close();
    // One moment of the database: no gap in the rows written before it, none after.
    expect(rows.c).toBe(rows.m);
    expect(n).toBeGreaterThan(rows.m);

    // Refused: an existing target without --force, a missing source, a database in use.
    expect((await refused(['backup', target], env)).stderr).toBe(`The backup ${target} exists already; choose another name or add --force to replace it.\n`);
    const missing = path.join(dir, 'none', 'missing.db');
    expect((await refused(['backup', path.join(dir, 'x.db')], { DATABASE_URL: `sqlite:${missing}` })).stderr).toBe(`The database ${missing} does not exist.\n`);
    expect(fs.existsSync(path.join(dir, 'x.db')) || fs.existsSync(path.dirname(missing))).toBe(false);
    expect((await refused(['restore', target], env)).stderr).toBe(`The database ${live} is in use (a running server?); stop the server, then restore.\n`);
    expect((writer.prepare('select count(*) as c from counter').get() as { c: number }).c).toBe(n);
    writer.close();

    const restored = await main(['restore', target], env);
    expect(restored.stdout).toBe(`Restored ${live} from ${target} (integrity check: ok).\n`);
    expect(fs.existsSync(`${live}-wal`)).toBe(false);
    const back = new SqliteDatabase(live, { readonly: true });
    expect((back.prepare('select count(*) as c from counter').get() as { c: number }).c).toBe(rows.c);
    expect(back.pragma('integrity_check', { simple: true })).toBe('ok');
    back.close();

    const forced = await main(['backup', target, '--force'], env);
    expect(forced.stdout).toContain('integrity check: ok');
    expect(fs.readdirSync(path.dirname(target))).toEqual(['copy.db']);
  });
});
