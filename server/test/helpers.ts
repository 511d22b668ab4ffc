import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { DialectName } from '../src/db/database.js';
import { hashPassword } from '../src/domain/passwords.js';
import { RIGHT_ROWS } from '../src/domain/rights.js';
import { USER_KIND } from '../../api/index.js';

export const OWNER_PASSWORD = 'owner-pass-1';

/** The dialects to run database tests on: TEST_DIALECTS narrows (e.g. "sqlite"). */
export const DIALECTS: DialectName[] = (() => {
  const wanted = (process.env.TEST_DIALECTS ?? 'sqlite,postgres').split(',').map((s) => s.trim());
  const out: DialectName[] = [];
  if (wanted.includes('sqlite')) out.push('sqlite');
  if (wanted.includes('postgres')) {
    if (inject('pgUrl')) out.push('postgres');
    else console.warn(inject('pgNote') || 'PostgreSQL tests skipped');
  }
  return out;
})();

/** A new folder under the run's temporary root, which the run removes at its end. */
export function tempDir(prefix = 'tandelo-test-'): string {
  return fs.mkdtempSync(path.join(inject('tmpRoot') || os.tmpdir(), prefix));
}

/** A fresh, empty database of the dialect; `drop` removes it. */
export async function freshDatabase(dialect: DialectName): Promise<{ url: string; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = tempDir();
    return { url: `sqlite:${path.join(dir, 'test.db')}`, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const admin = inject('pgUrl');
  if (!admin) throw new Error('no PostgreSQL for the tests');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dialect: DialectName;
  close(): Promise<void>;
}

/**
 * The whole app on a fresh database of the dialect. `env` overrides settings;
 * `beforeReady` may add routes before the app is sealed.
 */
export async function makeApp(dialect: DialectName, env: Record<string, string> = {}, beforeReady?: (app: FastifyInstance) => void): Promise<TestApp> {
  const db = await freshDatabase(dialect);
  const dir = tempDir('tandelo-up-');
  const config = loadConfig({
    DATABASE_URL: db.url,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    CLIENT_DIR: path.join(dir, 'no-client'),
    OWNER_PASSWORD,
    ...env,
  });
  const app = await buildApp(config, { print: () => {} });
  beforeReady?.(app);
  await app.ready();
  return {
    app,
    config,
    dialect,
    close: async () => {
      await app.close();
      await db.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const API = '/kor_shop_api';

/** The session cookie of a reply, as a Cookie header value. */
export function sessionCookie(res: LightMyRequestResponse): string {
  const c = res.cookies.find((x) => x.name === 'tandelo_sid');
  if (!c) throw new Error(`no session cookie in reply ${res.statusCode} ${res.body}`);
  return `tandelo_sid=${c.value}`;
}

export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return { payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

export async function login(app: FastifyInstance, account: string, password: string, remberMe = 'false'): Promise<LightMyRequestResponse> {
  const f = form({ account, password, remberMe, kindCode: '10' });
  return app.inject({ method: 'POST', url: `${API}/login`, ...f });
}

export async function loginCookie(app: FastifyInstance, account: string, password: string): Promise<string> {
  const res = await login(app, account, password);
  if (res.statusCode !== 200) throw new Error(`login ${account} failed: ${res.body}`);
  return sessionCookie(res);
}

/** A second shop, a sibling of the root organ (not below it). */
export async function addShop(app: FastifyInstance, name = '别家店'): Promise<string> {
  const id = randomUUID();
  await app.db.insertInto('organs').values({ id, parent_id: null, name, remark: '', picture_id: null, picture_name: '', state: 1, create_time: Date.now() }).execute();
  return id;
}

/** A staff account in an organ holding one role with the given rights. */
export async function addStaff(
  app: FastifyInstance,
  o: { account: string; password: string; organId?: string; rights?: string[]; state?: number; name?: string },
): Promise<number> {
  const organId = o.organId ?? app.config.rootOid;
  const now = Date.now();
  const { id } = await app.db
    .insertInto('users')
    .values({
      organ_id: organId, kind_code: USER_KIND.staff, account: o.account, name: o.name ?? o.account, password_hash: await hashPassword(o.password),
      state: o.state ?? 1, tel: '', email: '', address: '', remark: '', portrait_id: null, portrait_name: '', qq_open_id: null,
      create_time: now, update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (o.rights?.length) {
    const role = await app.db.insertInto('roles').values({ organ_id: organId, name: `角色${id}`, remark: '', state: 1, create_time: now }).returning('id').executeTakeFirstOrThrow();
    const ids = o.rights.map((c) => RIGHT_ROWS.find((r) => r.code === c)!.id);
    await app.db.insertInto('role_rights').values(ids.map((right_id) => ({ organ_id: organId, role_id: role.id, right_id }))).execute();
    await app.db.insertInto('user_roles').values({ organ_id: organId, user_id: id, role_id: role.id }).execute();
  }
  return id;
}

export interface FakeServer {
  url: string;
  requests: { method: string; url: string; body: string }[];
  /** Resolves with the next request that arrives (or one that already did, not yet taken). */
  next(): Promise<{ method: string; url: string; body: string }>;
  close(): Promise<void>;
}

/** A local HTTP server standing in for QQ or the SMS gateway. */
export async function fakeServer(answer: (req: { method: string; url: string; body: string }) => { status?: number; body: unknown }): Promise<FakeServer> {
  const http = await import('node:http');
  const requests: FakeServer['requests'] = [];
  let taken = 0;
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', body };
      requests.push(r);
      waiters.splice(0).forEach((w) => w());
      const a = answer(r);
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(a.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as import('node:net').AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    async next() {
      while (requests.length <= taken) await new Promise<void>((r) => waiters.push(r));
      return requests[taken++];
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Runs `meanwhile` (another request, say) just before the app's next transaction starts: a
 * write that lands after a handler has read a record and before it writes, as a race would.
 */
export function beforeNextTransaction(app: FastifyInstance, meanwhile: () => Promise<unknown>): void {
  const db = app.db;
  const original = db.transaction;
  db.transaction = function () {
    db.transaction = original;
    type Builder = ReturnType<typeof original>;
    return { execute: async (fn: Parameters<Builder['execute']>[0]) => { await meanwhile(); return original.call(db).execute(fn); } } as Builder;
  } as typeof original;
}

/** The next transaction does its work and then fails instead of committing, as a lost disk would. */
export function failNextCommit(app: FastifyInstance): void {
  const db = app.db;
  const original = db.transaction;
  db.transaction = function () {
    db.transaction = original;
    type Builder = ReturnType<typeof original>;
    const execute = (fn: Parameters<Builder['execute']>[0]) =>
      original.call(db).execute(async (trx) => {
        await fn(trx);
        throw new Error('the commit failed');
      });
    return { execute } as unknown as Builder;
  } as typeof original;
}
