/*
 * Runs two suites, both skipped unless PostgreSQL is among the dialects. The first stops and
 * restarts a private cluster underneath a running app, and also needs the `initdb` and `pg_ctl`
 * binaries. The second builds two apps from one config, so that whatever they agree on must come
 * through the database. Its tests depend on their order: the login limit test leaves `twin`
 * refused, so the session test runs before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { API, DIALECTS, OWNER_PASSWORD, addStaff, login, loginCookie, makeApp, sessionCookie, tempDir, type TestApp } from '../helpers.js';
import { clusterFolder, findBinary, freePort } from '../global-setup.js';
import type { FastifyInstance } from 'fastify';

// What the server does when PostgreSQL goes away under it and comes back, and what several
// server processes on one PostgreSQL must share.

const initdb = findBinary('initdb');
const pgCtl = findBinary('pg_ctl');
const onPostgres = DIALECTS.includes('postgres');

/** A cluster of its own, so that stopping it disturbs no other test. */
function privateCluster() {
  const { dir, data, run, initCluster } = clusterFolder('tandelo-pg-own-');
  let port = 0;
  return {
    // Must run before `start`, which reads the port picked here. The port then stays the same, so
    // the returned URL is still good after a restart.
    async init() {
      port = await freePort();
      initCluster(initdb!);
      this.start();
      return `postgres://postgres@127.0.0.1:${port}/postgres`;
    },
    // `-w` waits until the server accepts connections, for at most 60 seconds. The socket goes
    // into the cluster's own folder, and `fsync=off` is acceptable because the data is thrown
    // away.
    start: () => run(pgCtl!, ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']),
    /** Fast shutdown: open connections are ended with "terminating connection due to administrator command". */
    stop: () => run(pgCtl!, ['-D', data, '-m', 'fast', '-w', 'stop']),
    // Stopping a cluster that is already down throws, which is ignored so that the folder is
    // deleted either way.
    remove() {
      try {
        run(pgCtl!, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch { /* stopped already */ }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.skipIf(!onPostgres || !initdb || !pgCtl)('a PostgreSQL restart while serving', () => {
  const cluster = privateCluster();
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    const url = await cluster.init();
    const dir = tempDir('tandelo-up-');
    const config = loadConfig({ DATABASE_URL: url, UPLOAD_DIR: path.join(dir, 'uploads'), CLIENT_DIR: path.join(dir, 'none'), OWNER_PASSWORD });
    const app = await buildApp(config, { print: () => {} });
    await app.ready();
    t = { app, config, dialect: 'postgres', close: () => app.close() };
    cookie = await loginCookie(app, 'admin', OWNER_PASSWORD);
  }, 120_000);
  afterAll(async () => {
    // `t` is unset when `beforeAll` failed early; the cluster must be removed even then.
    await t?.close().catch(() => {});
    cluster.remove();
  });

  it('refuses with 503 "数据库暂时不可用" while it is down, and serves again once it is back', async () => {
    const ask = () => t.app.inject({ url: `${API}/goods/?states=1`, headers: { cookie } });
    const write = () => t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify({ name: '重启后', price: '1', state: '1' }) });
    expect((await ask()).statusCode).toBe(200);
    // Connections are open in the pool now; the shutdown ends them under it.
    const during = Promise.all(Array.from({ length: 8 }, () => ask()));
    cluster.stop();
    const statuses = [...(await during), ...(await Promise.all([ask(), write(), ask()]))];
    for (const r of statuses) expect([200, 503], r.body).toContain(r.statusCode);
    const refused = statuses.filter((r) => r.statusCode === 503);
    // Of the eleven replies, the eight begun before the stop may be either 200 or 503. The three
    // sent after it cannot succeed, hence at least three.
    expect(refused.length).toBeGreaterThanOrEqual(3);
    for (const r of refused) expect(r.json().message).toBe('数据库暂时不可用');

    cluster.start();
    let back = await ask();
    // Retries up to 50 times, 100 ms apart, which gives the app about five seconds to get working
    // connections again.
    for (let i = 0; i < 50 && back.statusCode !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      back = await ask();
    }
    expect(back.statusCode, back.body).toBe(200);
    expect((await write()).statusCode).toBe(200);
  }, 120_000);
});

describe.skipIf(!onPostgres)('two server instances on one PostgreSQL', () => {
  let a: TestApp;
  let b: FastifyInstance;
  beforeAll(async () => {
    a = await makeApp('postgres');
    // Takes the config of `a`, and with it the same database.
    b = await buildApp(a.config, { print: () => {} });
    await b.ready();
    await addStaff(a.app, { account: 'twin', password: 'twin-pass-1', rights: ['member_add'] });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('shares sessions: logged in on one, known on the other, logged out on both', async () => {
    const res = await login(a.app, 'twin', 'twin-pass-1');
    const cookie = sessionCookie(res);
    const me = res.json().id;
    expect((await b.inject({ url: `${API}/user/${me}`, headers: { cookie } })).statusCode).toBe(200);
    expect((await b.inject({ url: `${API}/logout`, headers: { cookie } })).statusCode).toBe(200);
    // The logout went to `b`, so a 401 from `a` shows that it keeps no session of its own alive.
    expect((await a.app.inject({ url: `${API}/user/${me}`, headers: { cookie } })).statusCode).toBe(401);
  });

  it('shares the login limit: failures on either count together', async () => {
    const attempts = [];
    // Even turns go to `a` and odd ones to `b`, five failures each. Counted per process, neither
    // would be near the limit; counted together they make ten, so the next try on either answers
    // 429.
    for (let i = 0; i < 10; i++) attempts.push((await login(i % 2 ? b : a.app, 'twin', 'wrong-pass')).statusCode);
    expect(attempts.every((s) => s === 400)).toBe(true);
    expect((await login(a.app, 'twin', 'wrong-pass')).statusCode).toBe(429);
    expect((await login(b, 'twin', 'wrong-pass')).statusCode).toBe(429);
  });

  it('never gives the same card number on both at once', async () => {
    // A fresh account, because `twin` is locked out by the test before.
    await addStaff(a.app, { account: 'twin2', password: 'twin-pass-2', rights: ['member_add'] });
    const cookie = await loginCookie(a.app, 'twin2', 'twin-pass-2');
    const ask = (app: FastifyInstance) => app.inject({ url: `${API}/sn/?key=account`, headers: { cookie } });
    // Forty requests at once, twenty to each instance, so that both draw from the sequence at the
    // same time.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(i % 2 ? b : a.app)));
    for (const r of replies) expect(r.statusCode, r.body).toBe(200);
    const numbers = replies.map((r) => r.body);
    // A set drops repeats: one number given twice would leave 39 against 40.
    expect(new Set(numbers).size).toBe(numbers.length);
  });
});

