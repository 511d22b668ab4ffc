import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sql } from 'kysely';
import { createSession, hashSessionId, openSession } from '../src/repo/sessions.js';
import { API, DIALECTS, OWNER_PASSWORD, addStaff, form, login, makeApp, sessionCookie, type TestApp } from './helpers.js';

for (const dialect of DIALECTS) {
  describe(`POST /login and GET /logout (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
      await addStaff(t.app, { account: 'off', password: 'pw-off', state: 0 });
      await addStaff(t.app, { account: 'limited', password: 'pw-limited' });
    });
    afterAll(() => t.close());

    it.each([
      ['empty fields', { account: '', password: '', remberMe: 'false', kindCode: '10' }],
      ['no fields at all', {}],
      ['wrong password', { account: 'admin', password: 'nope', remberMe: 'false', kindCode: '10' }],
      ['unknown account', { account: 'ghost', password: OWNER_PASSWORD, kindCode: '10' }],
      ['member kind', { account: 'admin', password: OWNER_PASSWORD, kindCode: '20' }],
    ])('refuses %s with 400 账户或密码错误 and no cookie', async (_, fields) => {
      const res = await t.app.inject({ method: 'POST', url: `${API}/login`, ...form(fields as Record<string, string>) });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ message: '账户或密码错误' });
      expect(res.cookies.find((c) => c.name === 'tandelo_sid')).toBeUndefined();
    });

    it('refuses a disabled account once its password is right, and only then', async () => {
      const wrong = await login(t.app, 'off', 'bad');
      expect(wrong.json().message).toBe('账户或密码错误');
      const res = await login(t.app, 'off', 'pw-off');
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('该账户已停用，请联系店长');
    });

    it('logs in: user record with rights and organ, no password, a session cookie whose hash only is stored', async () => {
      const res = await t.app.inject({
        method: 'POST', url: `${API}/login`,
        ...form({ account: 'admin', password: OWNER_PASSWORD, remberMe: 'true', kindCode: '10' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', u_device_: '{"platform":"browser"}' },
      });
      expect(res.statusCode).toBe(200);
      const user = res.json();
      expect(user).toMatchObject({ account: 'admin', kindCode: 10, state: 1, primaryOrganId: t.config.rootOid, primaryOrgan: { id: t.config.rootOid } });
      expect(user.rights).toHaveLength(33);
      expect(JSON.stringify(user)).not.toMatch(/password|argon/i);
      const c = res.cookies.find((x) => x.name === 'tandelo_sid')!;
      expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
      expect(c.secure).toBeFalsy();
      expect(c.maxAge).toBe(30 * 24 * 3600);
      expect(Buffer.from(c.value, 'base64url')).toHaveLength(32);
      const rows = await t.app.db.selectFrom('sessions').selectAll().execute();
      expect(rows.some((r) => r.id_hash === c.value)).toBe(false);
      const row = rows.find((r) => r.id_hash === hashSessionId(c.value))!;
      expect(row.device).toBe('{"platform":"browser"}');
      const log = await t.app.db.selectFrom('op_logs').select('event').orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(log.event).toBe('登录：店长');
    });

    it('replaces the session of a browser that logs in again', async () => {
      const first = sessionCookie(await login(t.app, 'admin', OWNER_PASSWORD));
      const again = await t.app.inject({ method: 'POST', url: `${API}/login`, ...form({ account: 'admin', password: OWNER_PASSWORD }), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: first } });
      expect(again.statusCode).toBe(200);
      expect((await t.app.inject({ url: `${API}/user/1`, headers: { cookie: first } })).statusCode).toBe(401);
      expect((await t.app.inject({ url: `${API}/user/1`, headers: { cookie: sessionCookie(again) } })).statusCode).toBe(200);
    });

    it('keeps a session 12 hours without remberMe', async () => {
      const res = await login(t.app, 'admin', OWNER_PASSWORD, 'false');
      expect(res.cookies.find((x) => x.name === 'tandelo_sid')!.maxAge).toBe(12 * 3600);
    });

    it('ends the session on logout: the old cookie is refused afterwards', async () => {
      const cookie = sessionCookie(await login(t.app, 'admin', OWNER_PASSWORD));
      expect((await t.app.inject({ url: `${API}/user/1`, headers: { cookie } })).statusCode).toBe(200);
      const out = await t.app.inject({ url: `${API}/logout`, headers: { cookie } });
      expect(out.statusCode).toBe(200);
      expect(out.json()).toEqual({ ok: true });
      expect((await t.app.inject({ url: `${API}/user/1`, headers: { cookie } })).statusCode).toBe(401);
      expect((await t.app.inject({ url: `${API}/logout`, headers: { cookie } })).statusCode).toBe(401);
      const log = await t.app.db.selectFrom('op_logs').select('event').orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(log.event).toBe('退出登录：店长');
    });

    it('limits failed logins per account across instances sharing the database', async () => {
      const second = await buildApp(t.config, { print: () => {} });
      try {
        for (let i = 0; i < 10; i++) {
          const res = await login(i % 2 ? second : t.app, 'limited', `wrong${i}`);
          expect(res.statusCode).toBe(400);
        }
        // The right password no longer helps while the window lasts.
        const blocked = await login(t.app, 'limited', 'pw-limited');
        expect(blocked.statusCode).toBe(429);
        expect(blocked.json().message).toMatch(/尝试次数过多/);
        expect((await login(second, 'limited', 'pw-limited')).statusCode).toBe(429);
        // Other accounts are not locked by it.
        expect((await login(second, 'admin', OWNER_PASSWORD)).statusCode).toBe(200);
      } finally {
        await second.close();
      }
    });

    it('limits failed logins per address, whatever the accounts tried', async () => {
      const from = (remoteAddress: string, account: string, password: string) =>
        t.app.inject({ method: 'POST', url: `${API}/login`, remoteAddress, ...form({ account, password, kindCode: '10' }) });
      for (let i = 0; i < 30; i++) expect((await from('10.9.9.9', `guess${i}`, 'x')).statusCode).toBe(400);
      expect((await from('10.9.9.9', 'admin', OWNER_PASSWORD)).statusCode).toBe(429);
      expect((await from('10.9.9.10', 'admin', OWNER_PASSWORD)).statusCode).toBe(200);
    });

    it("forgets an address's failures on an account once it logs in, and only those", async () => {
      await addStaff(t.app, { account: 'typo', password: 'pw-typo' });
      const from = (remoteAddress: string, password: string) =>
        t.app.inject({ method: 'POST', url: `${API}/login`, remoteAddress, ...form({ account: 'typo', password, kindCode: '10' }) });
      for (let i = 0; i < 9; i++) expect((await from('10.8.8.8', `wrong${i}`)).statusCode).toBe(400);
      expect((await from('10.8.8.9', 'wrong')).statusCode).toBe(400);
      expect((await from('10.8.8.8', 'pw-typo')).statusCode).toBe(200);
      for (let i = 0; i < 9; i++) expect((await from('10.8.8.8', `wrong${i}`)).statusCode).toBe(400);
      expect((await from('10.8.8.8', 'pw-typo')).statusCode).toBe(200);
      const keys = (await t.app.db.selectFrom('attempts').select(['key', 'count']).where('key', 'like', '%typo').execute()).sort((a, b) => a.key.localeCompare(b.key));
      expect(keys).toEqual([{ key: 'login:acct:typo', count: 19 }, { key: 'login:pair:10.8.8.9 typo', count: 1 }]);
    });

    it('clears ended sessions and stale attempt counters on the first login of an instance', async () => {
      const s = await makeApp(dialect);
      try {
        const now = Date.now();
        await createSession(s.app.db, { userId: 1, organId: s.config.rootOid, ttlMs: 1, device: 'ended', now: now - 10 });
        await s.app.db.insertInto('attempts').values({ key: 'login:addr:10.1.1.1', window_start: now - 25 * 3_600_000, count: 3 }).execute();
        expect((await login(s.app, 'admin', OWNER_PASSWORD)).statusCode).toBe(200);
        expect(await s.app.db.selectFrom('sessions').select('device').execute()).toEqual([{ device: '' }]);
        expect(await s.app.db.selectFrom('attempts').select('key').execute()).toEqual([]);
      } finally {
        await s.close();
      }
    });

    // The login commits without waiting for the disk; the setting that allows it must end with
    // the login's own transaction, or every later write (a sale) would lose its durability.
    it('leaves the connection waiting for the disk after a login, and the login written whole', async () => {
      const durable = async () => {
        if (dialect === 'sqlite') return (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(t.app.db)).rows[0].synchronous;
        // One connection for the login and the question: the pool could otherwise answer from another.
        return t.app.db.connection().execute(async (conn) => {
          // The test cluster does not wait for the disk at all: this connection does, until the end.
          await sql`SET synchronous_commit = on`.execute(conn);
          await openSession(conn, { userId: 1, organId: t.config.rootOid, ttlMs: 60_000, device: 'one', now: Date.now() }, undefined, {
            organId: t.config.rootOid, userId: 1, operatorName: '店长', event: '登录：店长',
          });
          try {
            return (await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(conn)).rows[0].synchronous_commit;
          } finally {
            await sql`RESET synchronous_commit`.execute(conn);
          }
        });
      };
      const before = await t.app.db.selectFrom('op_logs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const res = await login(t.app, 'admin', OWNER_PASSWORD);
      expect(res.statusCode).toBe(200);
      expect(await durable()).toBe(dialect === 'sqlite' ? 2 : 'on');
      const session = await t.app.db.selectFrom('sessions').select('user_id').where('id_hash', '=', hashSessionId(sessionCookie(res).split('=')[1])).executeTakeFirst();
      expect(session).toEqual({ user_id: 1 });
      const after = await t.app.db.selectFrom('op_logs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(after.n) - Number(before.n)).toBe(dialect === 'sqlite' ? 1 : 2);
      // With another write's transaction open, the login joins the queue and still lands.
      let release!: () => void;
      const open = t.app.db.transaction().execute(async (trx) => {
        await trx.insertInto('op_logs').values({ organ_id: t.config.rootOid, user_id: 1, operator_name: 'x', event: 'meanwhile', at_time: Date.now() }).execute();
        await new Promise<void>((r) => (release = r));
      });
      await new Promise((r) => setTimeout(r, 10));
      const during = login(t.app, 'admin', OWNER_PASSWORD);
      await new Promise((r) => setTimeout(r, 10));
      release();
      await open;
      expect((await during).statusCode).toBe(200);
      expect(await durable()).toBe(dialect === 'sqlite' ? 2 : 'on');
    });

    it('sets Secure on the cookie when COOKIE_SECURE is on', async () => {
      const s = await makeApp(dialect, { COOKIE_SECURE: 'true' });
      try {
        const res = await login(s.app, 'admin', OWNER_PASSWORD);
        expect(res.cookies.find((x) => x.name === 'tandelo_sid')!.secure).toBe(true);
      } finally {
        await s.close();
      }
    });
  });
}
