/*
 * Checks registration and login by a QQ open id, on each database in DIALECTS. A local fake server
 * answers the token check from TOKENS, and the app under test is pointed at it through
 * QQ_VERIFY_URL. One app serves a whole group, so what the first test registers is still there for
 * the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, fakeServer, form, makeApp, type FakeServer, type TestApp } from './helpers.js';

// The fake QQ knows two tokens: one of our app for open id "OPENID1", one of another app.
const TOKENS: Record<string, { client_id: string; openid: string }> = {
  good: { client_id: 'app-42', openid: 'OPENID1' },
  foreignApp: { client_id: 'app-99', openid: 'OPENID1' },
};

for (const dialect of DIALECTS) {
  describe(`QQ registration and login (${dialect})`, () => {
    let t: TestApp;
    let qq: FakeServer;
    beforeAll(async () => {
      // The answer depends on access_token alone: an absent or unlisted token gets an error body
      // instead of a client_id and openid.
      qq = await fakeServer((r) => {
        const token = new URL(r.url, 'http://x').searchParams.get('access_token') ?? '';
        return TOKENS[token] ? { body: TOKENS[token] } : { body: { error: 100016, error_description: 'access token check failed' } };
      });
      // The fake has to be listening first, because its url goes into the app's settings.
      // QQ_APP_ID equals the client_id of the token "good", which leaves "foreignApp" (app-99) as
      // the mismatch.
      t = await makeApp(dialect, { QQ_APP_ID: 'app-42', QQ_VERIFY_URL: `${qq.url}/oauth2.0/me` });
    });
    afterAll(async () => {
      await t.close();
      await qq.close();
    });

    // Leaving accessToken out sends no form at all rather than an empty field.
    const call = (path: string, accessToken?: string, app = t.app) =>
      app.inject({ method: 'POST', url: `${API}${path}`, ...(accessToken === undefined ? {} : form({ accessToken })) });

    it('registers a verified open id once, then again without change, and logs it in', async () => {
      const first = await call('/register/by/qq/OPENID1?kindcode=10', 'good');
      expect(first.statusCode).toBe(200);
      // Index 0 is the first check the fake ever received, so this test has to run before the
      // others that send a token.
      expect(qq.requests[0].url).toBe('/oauth2.0/me?access_token=good&fmt=json');
      const again = await call('/register/by/qq/OPENID1?kindcode=10', 'good');
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      // Equal answers alone would not rule out a second row, so the rows are counted in the
      // database.
      expect(await t.app.db.selectFrom('users').select('id').where('qq_open_id', '=', 'OPENID1').execute()).toHaveLength(1);
      const login = await call('/login/by/qq/OPENID1', 'good');
      expect(login.statusCode).toBe(200);
      expect(login.json()).toMatchObject({ id: first.json().id, rights: [], primaryOrganId: t.config.rootOid });
      expect(login.cookies.some((c) => c.name === 'tandelo_sid')).toBe(true);
    });

    // Each row breaks one condition. In the OPENID2 rows the token itself is valid, but it belongs
    // to OPENID1 while the path names another id.
    it.each([
      ['no token', '/login/by/qq/OPENID1', undefined],
      ['an unknown token', '/login/by/qq/OPENID1', 'forged'],
      ["another app's token", '/login/by/qq/OPENID1', 'foreignApp'],
      ["a token of another open id", '/login/by/qq/OPENID2', 'good'],
      ['registration with a token of another open id', '/register/by/qq/OPENID2?kindcode=10', 'good'],
    ])('refuses %s', async (_, path, token) => {
      const res = await call(path, token);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/^QQ登录验证失败/);
      expect(res.cookies.some((c) => c.name === 'tandelo_sid')).toBe(false);
    });

    it('refuses both calls without QQ_APP_ID', async () => {
      // The token "good" passes in the shared app, so a refusal here comes from the missing
      // settings. This app is closed in the test itself, since afterAll closes only the shared
      // one.
      const bare = await makeApp(dialect);
      try {
        for (const path of ['/login/by/qq/OPENID1', '/register/by/qq/OPENID1?kindcode=10']) {
          const res = await call(path, 'good', bare.app);
          expect(res.statusCode).toBe(400);
          expect(res.json().message).toBe('未开通QQ登录');
        }
      } finally {
        await bare.close();
      }
    });
  });
}
