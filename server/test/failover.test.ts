import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { API, DIALECTS, OWNER_PASSWORD, loginCookie, tempDir, type TestApp } from './helpers.js';
import { clusterFolder, findBinary, freePort } from './global-setup.js';
import { addGoods } from './sale-fixtures.js';

// A primary and a hot standby streaming from it, as a chain runs PostgreSQL past one machine:
// the standby serves the reads that may lag, and takes over when the primary dies.

const initdb = findBinary('initdb');
const pgCtl = findBinary('pg_ctl');
const pgBasebackup = findBinary('pg_basebackup');
const onPostgres = DIALECTS.includes('postgres');

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks `ready` until it holds; a readiness wait, not a measure of time. */
async function until(what: string, ready: () => Promise<boolean> | boolean, tries = 600): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await ready()) return;
    await pause(50);
  }
  throw new Error(`never happened: ${what}`);
}

function server(name: string) {
  const folder = clusterFolder(`tandelo-pg-${name}-`);
  let port = 0;
  const options = () => `-p ${port} -k ${folder.dir} -c listen_addresses=127.0.0.1 -c fsync=off -c wal_level=replica -c max_wal_senders=5 -c hot_standby=on`;
  return {
    ...folder,
    get port() {
      return port;
    },
    get url() {
      return `postgres://postgres@127.0.0.1:${port}/postgres`;
    },
    async choosePort() {
      port = await freePort();
    },
    start: () => folder.run(pgCtl!, ['-D', folder.data, '-l', path.join(folder.dir, 'log'), '-w', '-t', '60', '-o', options(), 'start']),
    /** The machine gone at once: no checkpoint, every connection cut. */
    kill: () => folder.run(pgCtl!, ['-D', folder.data, '-m', 'immediate', '-w', 'stop']),
    promote: () => folder.run(pgCtl!, ['-D', folder.data, '-w', '-t', '60', 'promote']),
    async sql<R extends pg.QueryResultRow>(text: string): Promise<R[]> {
      const c = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
      await c.connect();
      try {
        return (await c.query<R>(text)).rows;
      } finally {
        await c.end();
      }
    },
    remove() {
      try {
        folder.run(pgCtl!, ['-D', folder.data, '-m', 'immediate', '-w', 'stop']);
      } catch { /* stopped already */ }
      fs.rmSync(folder.dir, { recursive: true, force: true });
    },
  };
}

async function appOn(env: Record<string, string>): Promise<TestApp> {
  const dir = tempDir('tandelo-up-');
  const config = loadConfig({ UPLOAD_DIR: path.join(dir, 'uploads'), CLIENT_DIR: path.join(dir, 'none'), OWNER_PASSWORD, ...env });
  const app = await buildApp(config, { print: () => {} });
  await app.ready();
  return { app, config, dialect: 'postgres', close: () => app.close() };
}

const saleOf = (goodsId: number) => JSON.stringify({ state: 1, received: '30', entries: [{ goods: { id: goodsId }, quantity: '1' }] });

describe.skipIf(!onPostgres || !initdb || !pgCtl || !pgBasebackup)('a primary and a hot standby', () => {
  const primary = server('primary');
  const standby = server('standby');
  const opened: TestApp[] = [];
  let goodsId = 0;

  beforeAll(async () => {
    await primary.choosePort();
    await standby.choosePort();
    primary.initCluster(initdb!);
    primary.start();
    standby.run(pgBasebackup!, ['-h', '127.0.0.1', '-p', String(primary.port), '-U', 'postgres', '-D', standby.data, '-R', '-X', 'stream', '--checkpoint=fast', '--no-sync']);
    standby.start();
    // A commit is answered once the standby has it too: what the primary answered survives it.
    await primary.sql("alter system set synchronous_standby_names = '*'");
    await primary.sql('select pg_reload_conf()');
    await until('the standby streams synchronously', async () => (await primary.sql<{ sync_state: string }>('select sync_state from pg_stat_replication'))[0]?.sync_state === 'sync');
    const t = await appOn({ DATABASE_URL: primary.url });
    opened.push(t);
    goodsId = await addGoods(t, { name: '洗剪吹', priceFen: 3000 });
  }, 180_000);

  afterAll(async () => {
    for (const t of opened) await t.close().catch(() => {});
    primary.remove();
    standby.remove();
  });

  it('reads the reports, lists and exports from READ_DATABASE_URL, and every write, session and single record from DATABASE_URL', async () => {
    const t = await appOn({ DATABASE_URL: primary.url, READ_DATABASE_URL: standby.url });
    opened.push(t);
    const post = (cookie: string) =>
      t.app.inject({ method: 'POST', url: `${API}/sale/`, headers: { cookie, 'content-type': 'application/json', 'idempotency-key': `read-${Math.random().toString(36).slice(2)}` }, payload: saleOf(goodsId) });
    const first = await post(await loginCookie(t.app, 'admin', OWNER_PASSWORD));
    expect(first.statusCode, first.body).toBe(200);
    const onBoth = async () => {
      const [p] = await primary.sql<{ n: string }>('select count(*) as n from sales');
      const [s] = await standby.sql<{ n: string }>('select count(*) as n from sales');
      return p.n === s.n;
    };
    await until('the standby has replayed the first sale', onBoth);

    // The standby stops replaying: from here on it lags behind the primary.
    await standby.sql('select pg_wal_replay_pause()');
    await until('replay paused', async () => (await standby.sql<{ s: string }>('select pg_get_wal_replay_pause_state() as s'))[0].s === 'paused');
    // A session made now is on the primary only: the standby would not know it (401).
    const cookie = await loginCookie(t.app, 'admin', OWNER_PASSWORD);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: t.config.tzShop }).format(new Date());
    const reads = [
      { what: 'the sales list', url: '/sale/?states=1' },
      { what: 'the daily report', url: '/Income/' },
      { what: 'the commission report', url: '/commission/' },
      { what: 'the close list', url: '/close/' },
      { what: 'the current close figures', url: '/close/current' },
      { what: 'the operation log', url: '/log/' },
      { what: 'the sales export', url: `/export/sales?from=${today}&to=${today}` },
    ];
    const read = async (url: string) => {
      const r = await t.app.inject({ url: API + url, headers: { cookie } });
      expect(r.statusCode, `${url}: ${r.body}`).toBe(200);
      // The close being made is dated at the moment of the read, whichever database answers.
      return url === '/close/current' ? r.body.replace(/"closeTime":"[^"]*"/, '"closeTime":""') : r.body;
    };
    const before = await Promise.all(reads.map((r) => read(r.url)));

    const second = await post(cookie);
    expect(second.statusCode, second.body).toBe(200);
    const id = second.json().id;
    // The write went to the primary (the standby refuses every write), and its record is read there.
    expect(await primary.sql(`select id from sales where id = ${Number(id)}`)).toHaveLength(1);
    expect(await standby.sql(`select id from sales where id = ${Number(id)}`)).toHaveLength(0);
    expect((await t.app.inject({ url: `${API}/sale/${id}`, headers: { cookie } })).statusCode).toBe(200);
    // The day closed with the second sale in it: the close's reply is read where it was written.
    const close = await t.app.inject({ method: 'POST', url: `${API}/close/`, headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify({ counted: '60' }) });
    expect(close.statusCode, close.body).toBe(200);
    expect(close.json().id).toBeTruthy();

    const lagging = await Promise.all(reads.map((r) => read(r.url)));
    for (const [i, r] of reads.entries()) expect(lagging[i], `${r.what} is read from the standby`).toBe(before[i]);

    await standby.sql('select pg_wal_replay_resume()');
    await until('the standby has the second sale and the close', async () => (await onBoth()) && (await standby.sql('select id from day_closes')).length === 1);
    const caught = await Promise.all(reads.map((r) => read(r.url)));
    for (const [i, r] of reads.entries()) expect(caught[i], `${r.what} shows the second sale and the close once the standby has them`).not.toBe(before[i]);
  }, 120_000);

  it('keeps every answered sale once, on the standby promoted when the primary is killed under load', async () => {
    const t = await appOn({ DATABASE_URL: `postgres://postgres@127.0.0.1:${primary.port},127.0.0.1:${standby.port}/postgres?target_session_attrs=read-write` });
    opened.push(t);
    const app: FastifyInstance = t.app;
    const cookie = await loginCookie(app, 'admin', OWNER_PASSWORD);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${API}`;
    const [{ n: salesBefore }] = await primary.sql<{ n: string }>('select count(*) as n from sales');

    // Each seller sends its sales one after the other, each under a key of its own, and sends a
    // sale again under the same key after a 503 or a broken connection, as the phone's outbox does.
    const answered = new Map<string, number>();
    const refusals: { status: number; message: string }[] = [];
    const keys: string[] = [];
    let stop = false;
    let quit = 0;
    const seller = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const key = `fo-${w}-${i}`;
        keys.push(key);
        for (;;) {
          let res: Response;
          try {
            res = await fetch(`${base}/sale/`, { method: 'POST', headers: { cookie, 'content-type': 'application/json', 'idempotency-key': key }, body: saleOf(goodsId) });
          } catch {
            await pause(20);
            continue;
          }
          if (res.status === 200) {
            answered.set(key, (await res.json()).id);
            break;
          }
          refusals.push({ status: res.status, message: (await res.json()).message });
          if (res.status !== 503) {
            quit++;
            return;
          }
          await pause(20);
        }
      }
    };
    const sellers = Array.from({ length: 8 }, (_, w) => seller(w));

    await until('sales are answered', () => answered.size >= 40);
    primary.kill();
    await until('writes in flight are refused', () => refusals.length > 0);
    // A sale that comes while no server takes writes waits for one, a while, and is refused
    // the same way rather than left hanging; it is sent again once there is a primary.
    const late = await fetch(`${base}/sale/`, { method: 'POST', headers: { cookie, 'content-type': 'application/json', 'idempotency-key': 'fo-late' }, body: saleOf(goodsId) });
    expect([late.status, (await late.json()).message]).toEqual([503, '数据库暂时不可用']);
    standby.promote();
    const atPromotion = answered.size;
    // A seller refused otherwise than with 503 gives up; the checks below say how.
    await until('sales are answered by the new primary', () => answered.size >= atPromotion + 40 || quit > 0);
    stop = true;
    await Promise.all(sellers);
    const again = await fetch(`${base}/sale/`, { method: 'POST', headers: { cookie, 'content-type': 'application/json', 'idempotency-key': 'fo-late' }, body: saleOf(goodsId) });
    expect(again.status).toBe(200);
    answered.set('fo-late', (await again.json()).id);
    keys.push('fo-late');

    expect(refusals.filter((r) => r.status !== 503), 'a write in flight is refused with 503, never 500').toEqual([]);
    expect(refusals.length).toBeGreaterThan(0);
    for (const r of refusals) expect(r.message).toBe('数据库暂时不可用');
    expect(answered.size).toBe(keys.length);

    const ids = (await standby.sql<{ id: string }>('select id from sales')).map((r) => Number(r.id));
    expect(ids.length, 'one sale for each key, none twice').toBe(Number(salesBefore) + keys.length);
    const onNewPrimary = new Set(ids);
    const missing = [...answered.values()].filter((id) => !onNewPrimary.has(Number(id)));
    expect(missing, 'every answered sale is on the new primary').toEqual([]);
    const stored = await standby.sql<{ key: string; n: string }>("select idem_key as key, count(*) as n from idempotency_keys where idem_key like 'fo-%' group by idem_key");
    expect(stored.filter((r) => r.n !== '1')).toEqual([]);
    expect(stored.map((r) => r.key).sort()).toEqual([...keys].sort());
  }, 180_000);
});
