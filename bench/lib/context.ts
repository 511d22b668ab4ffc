import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildClient } from '../../e2e/support/build-client.js';
import { launchChromium } from '../../e2e/support/browser.js';
import { findChromium } from '../../e2e/support/chromium.js';
import { apiLogin, freePort, spawnServer, stopProcess, OWNER_ACCOUNT, OWNER_PASSWORD, type SpawnedServer } from '../../e2e/support/server.js';
import { load, type LoadOptions, type LoadResult } from './load.js';

export interface BenchOptions {
  /** Seconds of each measured autocannon run. */
  durationS: number;
  connections: number;
  /** Page loads per figure in the browser; the median is shown. */
  runs: number;
}

export interface BenchServer {
  url: string;
  api: string;
  /** The server's database, for seeding steps that write rows directly. */
  databaseUrl: string;
  uploadDir: string;
}

/**
 * What the measurements share, each made on first use and torn down at the end: one client
 * build, one server on a temporary SQLite database, one Chromium, the owner's session and
 * the trivial route's figures (the reference of every server row).
 */
export class BenchContext {
  private tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-bench-'));
  private built: Promise<string> | undefined;
  private started: Promise<{ info: BenchServer; proc: SpawnedServer }> | undefined;
  private chromium: Promise<Browser> | undefined;
  private sessions = new Map<string, Promise<{ cookie: string; userId: number }>>();
  private ping: Promise<LoadResult> | undefined;

  constructor(readonly options: BenchOptions) {}

  clientDir(): Promise<string> {
    this.built ??= buildClient('tandelo-bench-client-');
    return this.built;
  }

  /** The server, serving the built client when one was built before it started. */
  async server(): Promise<BenchServer> {
    this.started ??= (async () => {
      const clientDir = this.built ? await this.built : this.emptyClientDir();
      const port = await freePort();
      const dataDir = path.join(this.tmp, 'data');
      const databaseUrl = `sqlite:${path.join(dataDir, 'tandelo.db')}`;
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
      const url = `http://127.0.0.1:${port}`;
      return { info: { url, api: `${url}/kor_shop_api`, databaseUrl, uploadDir }, proc };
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

  /** Load on one API path (e.g. "/goods/?states=1"), with the context's duration and connections. */
  async loadApi(pathAndQuery: string, opts: Omit<LoadOptions, 'url'> = {}): Promise<LoadResult> {
    const { api } = await this.server();
    return load({ connections: this.options.connections, durationS: this.options.durationS, ...opts, url: api + pathAndQuery });
  }

  /** GET /kor_shop_api/ping, measured once per run, after a longer warm-up: it is the
   * first load the fresh server sees. */
  pingReference(): Promise<LoadResult> {
    this.ping ??= this.loadApi('/ping', { warmupS: 3 });
    return this.ping;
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

  private emptyClientDir(): string {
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
    await settle(this.started, (s) => stopProcess(s.proc.proc));
    await settle(this.built, (dir) => fs.rmSync(dir, { recursive: true, force: true }));
    fs.rmSync(this.tmp, { recursive: true, force: true });
  }
}
