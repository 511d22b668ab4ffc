/*
 * Sends injected HTTP requests to an app built for each dialect in DIALECTS and checks how errors,
 * crashes and foreign origins are answered. The tests of a dialect share one app and one database,
 * made in beforeAll and closed in afterAll, so the accounts they register stay behind and must
 * differ from each other. User-facing text is expected in Chinese under message, while a crash
 * also carries an id for tracing under developerMessage. The origin tests look at the CORS headers
 * as well as the status, because a browser decides by those headers what a page may read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, OWNER_PASSWORD, form, makeApp, type TestApp } from './helpers.js';
import { ownerCaller } from './user-fixtures.js';

for (const dialect of DIALECTS) {
  describe(`reply conventions (${dialect})`, () => {
    let t: TestApp;
    let cookie: string;
    beforeAll(async () => {
      t = await makeApp(dialect, { ALLOWED_ORIGINS: 'https://app.example.com' }, (app) => {
        // A route made only to crash. It is public so that the request in the crash test, which
        // sends no cookie, reaches the handler and fails there rather than at the session check.
        app.get(`${API}/test/boom`, { config: { access: 'public' } }, async () => {
          throw new Error('secret inner detail at /srv/db.ts:12');
        });
      });
      cookie = (await ownerCaller(t)).cookie;
    });
    afterAll(() => t.close());

    it('answers a body that is not JSON with 400 in Chinese', async () => {
      // The payload stops after the colon, so parsing fails before any account or password could
      // be looked at.
      const res = await t.app.inject({ method: 'POST', url: `${API}/login`, payload: '{"account": ', headers: { 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('提交的内容格式不正确');
    });

    // Both bodies carry 2,097,152 characters of x, one for each content type, since JSON and forms
    // are parsed separately and both must respect the size limit.
    it.each([
      ['JSON', 'application/json', JSON.stringify({ account: 'x'.repeat(2 * 1024 * 1024) })],
      ['a form', 'application/x-www-form-urlencoded', `account=${'x'.repeat(2 * 1024 * 1024)}`],
    ])('answers %s far too large with 413 in Chinese', async (_, type, payload) => {
      const res = await t.app.inject({ method: 'POST', url: `${API}/register/`, payload, headers: { 'content-type': type } });
      expect(res.statusCode).toBe(413);
      expect(res.json().message).toBe('提交的内容太大了');
    });

    it('answers an unknown path with 404', async () => {
      const res = await t.app.inject({ url: `${API}/no-such-thing` });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('接口不存在');
    });

    it('names the field of a malformed parameter', async () => {
      // The owner's cookie rules out a refusal for lack of a session, so the 400 can only come
      // from abc not being a valid user number.
      const res = await t.app.inject({ url: `${API}/user/abc`, headers: { cookie } });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('用户编号格式不正确');
    });

    it('shows a crash as 服务器出错了 with the request id, never the inner text', async () => {
      const res = await t.app.inject({ url: `${API}/test/boom` });
      expect(res.statusCode).toBe(500);
      const body = res.json();
      expect(body.message).toBe('服务器出错了');
      // Thirty-six characters of hex digits and hyphens is the length and alphabet of a UUID.
      expect(body.developerMessage).toMatch(/^[0-9a-f-]{36}$/);
      // Searches the raw body rather than message alone, so that a leak in any field would be
      // caught. The three patterns all occur in the text thrown by the boom route.
      expect(res.body).not.toMatch(/secret|srv|at /);
    });

    it('refuses a state-changing request from a foreign origin before it acts', async () => {
      // The headers literal comes after the spread and replaces any headers form() supplies, so
      // the content type has to be given again here.
      const res = await t.app.inject({
        method: 'POST', url: `${API}/register/`, ...form({ account: 'csrf-victim', password: 'pass-1' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example.net' },
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe('请求来源不被允许');
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // The status alone would not show that the handler was never run; the absent row does.
      expect(await t.app.db.selectFrom('users').select('id').where('account', '=', 'csrf-victim').executeTakeFirst()).toBeUndefined();
      // Browsers send the literal text null as the origin of opaque contexts such as sandboxed
      // frames. It must be refused even with the owner's valid session and correct old password.
      const logout = await t.app.inject({ method: 'POST', url: `${API}/user/1`, ...form({ oldpwd: OWNER_PASSWORD, newpwd: 'x1' }), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, origin: 'null' } });
      expect(logout.statusCode).toBe(403);
    });

    it('accepts its own origin and ALLOWED_ORIGINS, with CORS credentials for the latter only', async () => {
      // The origin equals the scheme and Host of the request itself. A same-origin page needs no
      // CORS permission, so the reply is expected to carry none.
      const own = await t.app.inject({
        method: 'POST', url: `${API}/register/`, ...form({ account: 'same-site', password: 'pass-1' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80', host: 'localhost:80' },
      });
      expect(own.statusCode).toBe(200);
      expect(own.headers['access-control-allow-origin']).toBeUndefined();
      const app = await t.app.inject({
        method: 'POST', url: `${API}/register/`, ...form({ account: 'from-app', password: 'pass-1' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://app.example.com' },
      });
      expect(app.statusCode).toBe(200);
      expect(app.headers['access-control-allow-origin']).toBe('https://app.example.com');
      expect(app.headers['access-control-allow-credentials']).toBe('true');
      // A preflight asks leave for a later POST and is answered with 204 and no login attempt. The
      // foreign one below must fail already at this stage.
      const pre = await t.app.inject({ method: 'OPTIONS', url: `${API}/login`, headers: { origin: 'https://app.example.com', 'access-control-request-method': 'POST' } });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-methods']).toContain('POST');
      const foreignPre = await t.app.inject({ method: 'OPTIONS', url: `${API}/login`, headers: { origin: 'https://evil.example.net', 'access-control-request-method': 'POST' } });
      expect(foreignPre.statusCode).toBe(403);
      expect(foreignPre.headers['access-control-allow-origin']).toBeUndefined();
    });

    it('answers /ping', async () => {
      const res = await t.app.inject({ url: `${API}/ping` });
      expect(res.json()).toEqual({ ok: true });
    });
  });
}
