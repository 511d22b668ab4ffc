import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './build-client.js';

export const OWNER_ACCOUNT = 'admin';
export const OWNER_PASSWORD = 'Owner-pass_1';
export const QQ_APP_ID = '101999001';

/** A port that was free a moment ago on loopback. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts a tiny HTTP server on loopback for the life of a test file. */
async function listen(handler: http.RequestListener): Promise<{ url: string; close(): Promise<void> }> {
  const srv = http.createServer(handler);
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => { srv.closeAllConnections(); srv.close(() => resolve()); }),
  };
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export interface CheckCode { account: string; code: string }

/** Stands in for the SMS gateway: records every check code that the server sends. */
export class CodeReceiver {
  readonly codes: CheckCode[] = [];
  private waiters: Array<() => void> = [];
  constructor(readonly url: string, readonly close: () => Promise<void>) {}

  static async start(): Promise<CodeReceiver> {
    let receiver: CodeReceiver | undefined;
    const { url, close } = await listen(async (req, res) => {
      const text = await readBody(req);
      try {
        const body = JSON.parse(text) as CheckCode;
        receiver!.codes.push(body);
        for (const w of receiver!.waiters.splice(0)) w();
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      } catch {
        res.writeHead(400).end();
      }
    });
    receiver = new CodeReceiver(url + '/sms', close);
    return receiver;
  }

  /** The latest code sent for `account`, waiting for it up to `timeoutMs`. */
  async codeFor(account: string, after = 0, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hits = this.codes.slice(after).filter((c) => c.account === account);
      if (hits.length) return hits[hits.length - 1].code;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no check code for "${account}" reached the test channel`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => { clearTimeout(t); resolve(); });
      });
    }
  }
}

/**
 * Stands in for QQ's open API: it knows which access token belongs to which open id, and
 * answers like graph.qq.com/oauth2.0/me with fmt=json. Unknown tokens get QQ's error shape.
 */
export class FakeQq {
  readonly tokens = new Map<string, { openid: string; client_id: string }>();
  readonly asked: string[] = [];
  constructor(readonly url: string, readonly close: () => Promise<void>) {}

  static async start(): Promise<FakeQq> {
    let qq: FakeQq | undefined;
    const { url, close } = await listen((req, res) => {
      const u = new URL(req.url ?? '/', 'http://x');
      const token = u.searchParams.get('access_token') ?? '';
      qq!.asked.push(token);
      const who = qq!.tokens.get(token);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(who ?? { error: 100016, error_description: 'access token check failed' }));
    });
    qq = new FakeQq(url + '/oauth2.0/me', close);
    return qq;
  }

  /** Makes `accessToken` a valid token of `openId` for our app. */
  grant(accessToken: string, openId: string, clientId = QQ_APP_ID): void {
    this.tokens.set(accessToken, { openid: openId, client_id: clientId });
  }
}

export interface TandeloServer {
  url: string;
  /** `url` + "/kor_shop_api". */
  api: string;
  codes: CodeReceiver;
  qq: FakeQq;
  /** All that the process printed, for failure messages. */
  output(): string;
  /** Stops the process (SIGKILL when `kill`, as a power cut would) and starts it again on the same port and data. */
  restart(opts?: { kill?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The built client to serve at "/". */
  clientDir: string;
  env?: Record<string, string>;
}

/**
 * Starts the real server (`server/src/main.ts start`) as a child process on a free port with
 * a fresh SQLite database and upload folder, the check-code channel and QQ verification
 * pointed at local fakes, and waits for its listening line.
 */
export async function startServer(opts: ServerOptions): Promise<TandeloServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-e2e-data-'));
  const [codes, qq] = await Promise.all([CodeReceiver.start(), FakeQq.start()]);
  const env: Record<string, string> = {
    ...cleanEnv(),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${path.join(dataDir, 'tandelo.db')}`,
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    OWNER_ACCOUNT,
    OWNER_PASSWORD,
    CLIENT_DIR: opts.clientDir,
    RESET_WEBHOOK_URL: codes.url,
    QQ_APP_ID,
    QQ_VERIFY_URL: qq.url,
    ...opts.env,
  };
  let proc: ChildProcess | undefined;
  const stopAll = async () => {
    if (proc) await stopProcess(proc);
    await Promise.all([codes.close(), qq.close()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    let started: SpawnedServer;
    let port: number;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      env.PORT = String(port);
      try {
        started = await spawnServer(env, port);
        break;
      } catch (err) {
        // A port free when asked can be taken before the server listens (any connection's own
        // end may land on it while many tests run): ask for another one.
        if (attempt < 3 && String((err as Error).message).includes('the port is in use')) continue;
        throw err;
      }
    }
    proc = started.proc;
    let output = started.output;
    const url = `http://127.0.0.1:${port}`;
    const restart = async ({ kill = false } = {}) => {
      if (proc && proc.exitCode === null && proc.signalCode === null) {
        if (kill) {
          const gone = new Promise<void>((resolve) => proc!.once('exit', () => resolve()));
          proc.kill('SIGKILL');
          await gone;
        } else {
          await stopProcess(proc);
        }
      }
      const again = await spawnServer(env, port);
      proc = again.proc;
      output = again.output;
    };
    return { url, api: `${url}/kor_shop_api`, codes, qq, output: () => output(), restart, stop: stopAll };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

/** The environment without settings that would point the server elsewhere (a developer's .env). */
function cleanEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  for (const k of ['SMTP_URL', 'ALLOWED_ORIGINS', 'COOKIE_SECURE', 'ROOT_OID', 'PAGE_SIZE', 'SESSION_DAYS']) delete env[k];
  return env;
}

export interface SpawnedServer { proc: ChildProcess; output(): string }

/** Spawns `server/src/main.ts start` (tsx as a loader) and waits for "Tandelo listening on". */
export async function spawnServer(env: Record<string, string>, port: number, timeoutMs = 60_000): Promise<SpawnedServer> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (d: Buffer) => {
    // Keep the head (start-up) and the tail (the last failure); drop the middle of long runs.
    log += d.toString();
    if (log.length > 200_000) log = log.slice(0, 20_000) + '\n…\n' + log.slice(-100_000);
  };
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  const output = () => log;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`server did not print its listening line within ${timeoutMs} ms`)), timeoutMs);
    const onData = () => {
      if (log.includes(`Tandelo listening on http://127.0.0.1:${port}`) || log.includes('Tandelo listening on')) done();
    };
    const onExit = (code: number | null) => fail(new Error(`server exited (code ${code}) before listening`));
    function done() { cleanup(); resolve(); }
    function fail(err: Error) { cleanup(); proc.kill('SIGKILL'); reject(new Error(`${err.message}\n--- server output ---\n${log.slice(-6000)}`)); }
    function cleanup() {
      clearTimeout(timer);
      proc.stdout!.off('data', onData);
      proc.stderr!.off('data', onData);
      proc.off('exit', onExit);
    }
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.on('exit', onExit);
  });
  return { proc, output };
}

/** SIGTERM, then SIGKILL when the process has not gone within a few seconds. */
export async function stopProcess(proc: ChildProcess, graceMs = 5_000): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
    proc.once('exit', () => { clearTimeout(timer); resolve(); });
    proc.kill('SIGTERM');
  });
}

/** Logs in over HTTP (no browser) and returns the session cookie and the user record. */
export async function apiLogin(api: string, account = OWNER_ACCOUNT, password = OWNER_PASSWORD): Promise<{ cookie: string; user: { id: number; account: string } }> {
  const res = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(api).origin },
    body: new URLSearchParams({ account, password, remberMe: 'false', kindCode: '10' }),
  });
  if (!res.ok) throw new Error(`login of ${account} answered ${res.status}: ${await res.text()}`);
  const set = res.headers.getSetCookie().find((c) => c.startsWith('tandelo_sid='));
  if (!set) throw new Error('login set no tandelo_sid cookie');
  return { cookie: set.split(';')[0], user: (await res.json()) as { id: number; account: string } };
}
