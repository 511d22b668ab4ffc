import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '../..');
const main = (args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env } });

describe('command line', () => {
  it('migrates, then copies the live SQLite database with backup', async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: `sqlite:${path.join(dir, 'live.db')}`, OWNER_PASSWORD: 'cli-owner-1' };
    const migrated = await main(['migrate'], env);
    expect(migrated.stdout).toContain('Applied: 001_core');
    const target = path.join(dir, 'copies', 'copy.db');
    const backup = await main(['backup', target], env);
    expect(backup.stdout).toContain(`Backup written to ${target}`);
    const copy = new SqliteDatabase(target, { readonly: true });
    expect(copy.prepare('select account from users').all()).toEqual([{ account: 'admin' }]);
    copy.close();
  });

  it('stops with a message naming a bad setting', async () => {
    await expect(main(['migrate'], { PORT: 'eighty' })).rejects.toMatchObject({ stderr: expect.stringContaining('Setting PORT="eighty" is not valid') });
  });
});
