import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../../server/src/db/database.js';
import { buildClient } from '../../e2e/support/build-client.js';
import { launchChromium } from '../../e2e/support/browser.js';
import { findChromium } from '../../e2e/support/chromium.js';
import { REPO_ROOT } from '../../e2e/support/build-client.js';
import { apiLogin, freePort, spawnServer, stopProcess, OWNER_ACCOUNT, OWNER_PASSWORD, type SpawnedServer } from '../../e2e/support/server.js';
import startTestCluster from '../../server/test/global-setup.js';
import { CORES, pin, pinPostgres } from './proc.js';
import type { Aim } from './types.js';

export type BenchDb = 'sqlite' | 'postgres';

export interface BenchOptions {
  /** Seconds of each measured autocannon run. */
  durationS: number;
  /** Seconds of unmeasured load before each measured run. */
  warmupS: number;
  connections: number;
  /** Page loads per figure in the browser; the median is shown. */
  runs: number;
  /** Rounds of every server comparison (each figure beside its baseline, order rotating). */
  rounds: number;
  db: BenchDb;
}

export interface BenchServer {
  url: string;
  api: string;
  /** The server's database, for seeding steps that write rows directly. */
  databaseUrl: string;
  uploadDir: string;
  /** The server process, whose CPU time the rows read. */
  pid: number;
}

/** The driver of the PostgreSQL reference server; SQLite's is better-sqlite3 either way. */
export type ReferenceDriver = 'pg' | 'postgres.js';

export interface ReferenceServer {
  url: string;
  pid: number;
}

/**
 * What the measurements share, each made on first use and torn down at the end: one client
 * build, one server on a temporary database (a SQLite file, or a database in the private
 * PostgreSQL cluster the server tests use), the stack's minimal reference server beside it,
 * one Chromium, the owner's session, and the figures of the aims table.
 */
export class BenchContext {
  private tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-bench-'));
  private built: Promise<string> | undefined;
  private started: Promise<{ info: BenchServer; proc: SpawnedServer }> | undefined;
  private chromium: Promise<Browser> | undefined;
  private sessions = new Map<string, Promise<{ cookie: string; userId: number }>>();
  private cluster: Promise<{ url: string; stop: () => void }> | undefined;
  private references = new Map<ReferenceDriver, Promise<{ info: ReferenceServer; proc: SpawnedServer['proc'] }>>();
  private databases = 0;
  /** The figures of the aims table, filled in by the measurements that make them. */
  readonly aims = new Map<string, Aim>();

  constructor(readonly options: BenchOptions) {
    // The load generator runs in this process.
    pin(process.pid, CORES?.load);
  }

  /**
   * After a bulk seed: PostgreSQL plans from statistics that autovacuum gathers only some
   * time later, and a shop's database has them; without them the planner guesses.
   */
  static async analyzed(handle: { dialect: string; db: Kysely<Database> }): Promise<void> {
    if (handle.dialect === 'postgres') await sql`ANALYZE`.execute(handle.db);
  }

  /** A fresh database for one server: a file in the scratch folder, or one in the private PostgreSQL cluster. */
  async newDatabase(name: string): Promise<string> {
    if (this.options.db === 'sqlite') return `sqlite:${path.join(this.scratch(name), 'tandelo.db')}`;
    this.cluster ??= (async () => {
      if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} };
      const provided: Record<string, unknown> = {};
      const project = { provide: (k: string, v: unknown) => { provided[k] = v; } } as unknown as Parameters<typeof startTestCluster>[0];
      const prev = process.env.TEST_DIALECTS;
      process.env.TEST_DIALECTS = 'postgres';
      const stop = await startTestCluster(project);
      if (prev === undefined) delete process.env.TEST_DIALECTS;
      else process.env.TEST_DIALECTS = prev;
      if (!provided.pgUrl) throw new Error(String(provided.pgNote || 'no PostgreSQL cluster'));
      const admin = new pg.Client({ connectionString: provided.pgUrl as string });
      await admin.connect();
      try {
        pinPostgres((await admin.query<{ data_directory: string }>('SHOW data_directory')).rows[0].data_directory);
      } finally {
        await admin.end();
      }
      return { url: provided.pgUrl as string, stop };
    })();
    const { url } = await this.cluster;
    const db = `tandelo_bench_${process.pid}_${++this.databases}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${db}`);
    } finally {
      await admin.end();
    }
    const u = new URL(url);
    u.pathname = `/${db}`;
    return u.toString();
  }

  /** Starts one of our servers on `databaseUrl`, pinned to the servers' core. */
  async startServer(databaseUrl: string, dataDir: string, clientDir: string): Promise<BenchServer & { proc: SpawnedServer }> {
    const port = await freePort();
    const uploadDir = path.join(dataDir, 'uploads');
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    Object.assign(env, {
      PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, UPLOAD_DIR: uploadDir,
      OWNER_ACCOUNT, OWNER_PASSWORD, CLIENT_DIR: clientDir,
      // The request log would cost the same on both sides of each comparison; the bench
      // measures the handlers, so it is off.
      LOG_LEVEL: 'warn',
    });
    const proc = await spawnServer(env, port);
    pin(proc.proc.pid!, CORES?.server);
    const url = `http://127.0.0.1:${port}`;
    return { url, api: `${url}/kor_shop_api`, databaseUrl, uploadDir, pid: proc.proc.pid!, proc };
  }

  /**
   * The minimal server of the stack itself (bench/reference/), on the bench server's database.
   * On PostgreSQL it runs on pg, or on postgres.js (our server's driver) to tell the driver's
   * share of the difference from ours.
   */
  async referenceServer(driver: ReferenceDriver = 'pg'): Promise<ReferenceServer> {
    let started = this.references.get(driver);
    if (!started) {
      started = this.startReference(driver);
      this.references.set(driver, started);
    }
    return (await started).info;
  }

  private async startReference(driver: ReferenceDriver): Promise<{ info: ReferenceServer; proc: SpawnedServer['proc'] }> {
    const { databaseUrl } = await this.server();
    const port = await freePort();
    const sqlite = databaseUrl.startsWith('sqlite:');
    const script = path.join('bench', 'reference', sqlite ? 'sqlite.ts' : 'postgres.ts');
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    Object.assign(env, { PORT: String(port), ...(sqlite ? { DATABASE_FILE: databaseUrl.slice('sqlite:'.length) } : { DATABASE_URL: databaseUrl, REFERENCE_DRIVER: driver }) });
    const proc = spawn(process.execPath, ['--import', 'tsx', script], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (d: Buffer) => {
        log += d.toString();
        if (log.includes('reference listening')) resolve();
      };
      proc.stdout.on('data', onData);
      proc.stderr.on('data', onData);
      proc.on('exit', (code) => reject(new Error(`reference server exited (${code}): ${log.slice(-2000)}`)));
    });
    pin(proc.pid!, CORES?.server);
    return { info: { url: `http://127.0.0.1:${port}`, pid: proc.pid! }, proc };
  }

  clientDir(): Promise<string> {
    this.built ??= buildClient('tandelo-bench-client-');
    return this.built;
  }

  /** The server, serving the built client when one was built before it started. */
  async server(): Promise<BenchServer> {
    this.started ??= (async () => {
      const clientDir = this.built ? await this.built : this.emptyClientDir();
      const { proc, ...info } = await this.startServer(await this.newDatabase('data'), this.scratch('data'), clientDir);
      return { info, proc };
    })();
    return (await this.started).info;
  }

  /** A session cookie for `account` (the owner by default) and its user id. */
  session(account = OWNER_ACCOUNT, password = OWNER_PASSWORD): Promise<{ cookie: string; userId: number }> {
    let s = this.sessions.get(account);
    if (!s) {
      s = (async () => {
        const { api } = await this.server();
        const { cookie, user } = await apiLogin(api, account, password);
        return { cookie, userId: user.id };
      })();
      this.sessions.set(account, s);
    }
    return s;
  }

  /** The load settings of every measured run. */
  get loadDefaults() {
    return { connections: this.options.connections, durationS: this.options.durationS, warmupS: this.options.warmupS };
  }

  browser(): Promise<Browser> {
    this.chromium ??= (async () => {
      const exe = findChromium();
      if (!exe) throw new Error('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
      return launchChromium(exe);
    })();
    return this.chromium;
  }

  /** A scratch folder that lives until the end of the run. */
  scratch(name: string): string {
    const dir = path.join(this.tmp, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** A client folder holding only an empty page, for servers that serve no client. */
  emptyClientDir(): string {
    const dir = this.scratch('no-client');
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tandelo</title>');
    return dir;
  }

  async close(): Promise<void> {
    const settle = async <T>(p: Promise<T> | undefined, fn: (v: T) => Promise<unknown> | void) => {
      if (!p) return;
      try {
        await fn(await p);
      } catch {
        // it failed to start; nothing to stop
      }
    };
    await settle(this.chromium, (b) => b.close());
    for (const r of this.references.values()) await settle(r, (s) => stopProcess(s.proc));
    await settle(this.started, (s) => stopProcess(s.proc.proc));
    await settle(this.cluster, (c) => c.stop());
    await settle(this.built, (dir) => fs.rmSync(dir, { recursive: true, force: true }));
    fs.rmSync(this.tmp, { recursive: true, force: true });
  }
}
