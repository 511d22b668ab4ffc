import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

// One private PostgreSQL cluster for the whole server suite; each test file makes its own
// database in it. TEST_DATABASE_URL names an existing server instead.

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string | null;
    pgNote: string;
    /** The folder under which every test of the run makes its temporary folders; removed at the end. */
    tmpRoot: string;
  }
}

export function findBinary(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/local/bin'];
  try {
    for (const d of fs.readdirSync('/usr/lib/postgresql').sort().reverse()) dirs.push(`/usr/lib/postgresql/${d}/bin`);
  } catch { /* no Debian layout */ }
  for (const d of dirs) {
    const p = path.join(d, name);
    if (d && fs.existsSync(p)) return p;
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root: run the cluster as an unprivileged user then. */
export function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const u of ['postgres', 'nobody']) {
    try {
      execFileSync('id', [u], { stdio: 'ignore' });
      return u;
    } catch { /* try the next */ }
  }
  execFileSync('useradd', ['--system', '--no-create-home', 'postgres']);
  return 'postgres';
}

/**
 * A folder of its own for a PostgreSQL cluster (not under the run's temporary root: the
 * cluster's user must reach it), a runner of the server's tools as that user, and the cluster's
 * creation in `data`.
 */
export function clusterFolder(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const user = clusterUser();
  if (user) execFileSync('chown', ['-R', `${user}:`, dir]);
  fs.chmodSync(dir, 0o755);
  const run = (bin: string, args: string[]) =>
    user ? execFileSync('runuser', ['-u', user, '--', bin, ...args], { stdio: 'pipe' }) : execFileSync(bin, args, { stdio: 'pipe' });
  const data = path.join(dir, 'data');
  const initCluster = (initdb: string) => run(initdb, ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  return { dir, data, run, initCluster };
}

export default async function setup(project: TestProject) {
  // Every folder a test makes lives under this one, so that a test that fails half-way
  // (or forgets) leaves nothing behind in the temporary directory.
  const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-test-'));
  project.provide('tmpRoot', tmpRoot);
  const removeRoot = () => fs.rmSync(tmpRoot, { recursive: true, force: true });
  let pgDown: (() => void) | undefined;
  try {
    pgDown = await startPostgres(project);
  } catch (e) {
    removeRoot();
    throw e;
  }
  return () => {
    try {
      pgDown?.();
    } finally {
      removeRoot();
    }
  };
}

async function startPostgres(project: TestProject): Promise<(() => void) | undefined> {
  const wanted = (process.env.TEST_DIALECTS ?? 'sqlite,postgres').split(',').map((s) => s.trim());
  if (!wanted.includes('postgres')) {
    project.provide('pgUrl', null);
    project.provide('pgNote', 'PostgreSQL not asked for (TEST_DIALECTS)');
    return;
  }
  if (process.env.TEST_DATABASE_URL) {
    project.provide('pgUrl', process.env.TEST_DATABASE_URL);
    project.provide('pgNote', '');
    return;
  }
  const initdb = findBinary('initdb');
  const pgCtl = findBinary('pg_ctl');
  if (!initdb || !pgCtl) {
    const note = 'PostgreSQL tests skipped: no TEST_DATABASE_URL and no initdb/pg_ctl on PATH';
    console.warn(note);
    project.provide('pgUrl', null);
    project.provide('pgNote', note);
    return;
  }
  const { dir, data, run, initCluster } = clusterFolder('tandelo-pg-');
  const port = await freePort();
  try {
    initCluster(initdb);
    run(pgCtl, ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`, 'start']);
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  project.provide('pgUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);
  project.provide('pgNote', '');
  return () => {
    try {
      run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}
