import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, OWNER_PASSWORD, loginCookie, makeApp, type TestApp } from './helpers.js';

// Texts and ids in query strings reach both databases only once checked: a NUL is refused by
// PostgreSQL itself and stored by SQLite, so it must never get that far.
const CASES: [string, string, number, string][] = [
  ['goods keyword NUL', '/goods/?states=1&param=%00', 400, '搜索内容格式不正确'],
  ['goods keyword around a NUL', '/goods/?states=1&param=a%00b', 400, '搜索内容格式不正确'],
  ['goods keyword control', '/goods/?states=1&param=%01', 400, '搜索内容格式不正确'],
  ['goods keyword line break', '/goods/?states=1&param=a%0Ab', 400, '搜索内容格式不正确'],
  ['goods tag NUL', '/goods/?states=1&tags=%00', 400, '标签格式不正确'],
  ['member keyword NUL', '/user/?kindCode=20&param=%00', 400, '搜索内容格式不正确'],
  ['organ NUL', '/user/?kindCode=20&primaryOrganId=%00', 400, '所属店铺格式不正确'],
  ['check-code account NUL', '/check-code?account=a%00', 400, '账号格式不正确'],
  ['paid goods member " 1"', '/goods_paid/?userId=%201', 400, '会员编号格式不正确'],
  ['paid goods member 0x1', '/goods_paid/?userId=0x1', 400, '会员编号格式不正确'],
  ['paid goods member 1e0', '/goods_paid/?userId=1e0', 400, '会员编号格式不正确'],
  ['goods keyword plain', '/goods/?states=1&param=%E6%B4%97', 200, ''],
  ['goods keyword spaces around', '/goods/?states=1&param=%20a%20', 200, ''],
];

for (const dialect of DIALECTS) {
  describe(`query texts (${dialect})`, () => {
    let t: TestApp;
    let cookie: string;
    beforeAll(async () => {
      t = await makeApp(dialect, { RESET_WEBHOOK_URL: 'http://127.0.0.1:9/sms' });
      cookie = await loginCookie(t.app, 'admin', OWNER_PASSWORD);
    });
    afterAll(() => t.close());

    it.each(CASES)('%s: %s answers %i', async (_name, url, status, message) => {
      const res = await t.app.inject({ url: `${API}${url}`, headers: { cookie } });
      expect(res.statusCode).toBe(status);
      if (message) expect(res.json().message).toBe(message);
    });

    it.each([['NUL', 'adm\u0000in'], ['control', 'admin\u0007'], ['lone surrogate', 'admin\uD800']])(
      'answers a login with a %s in the account as a failed login',
      async (_name, account) => {
        const res = await t.app.inject({ method: 'POST', url: `${API}/login`, payload: { account, password: OWNER_PASSWORD, kindCode: '10' } });
        expect([res.statusCode, res.json().message]).toEqual([400, '账户或密码错误']);
      },
    );
  });
}
