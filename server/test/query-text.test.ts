/*
 * Sends malformed texts and ids as the logged-in owner and checks the status and the exact message
 * of each refusal. REFUSED groups the urls by the message they must get, and CASES flattens that
 * into one row per url and adds two searches that must pass. Accounts in a login body are tested
 * apart, because they are answered as a failed login and not as a format error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, OWNER_PASSWORD, makeApp, type TestApp } from './helpers.js';
import { ownerCaller } from './user-fixtures.js';

// Texts and ids in query strings reach both databases only once checked: a NUL is refused by
// PostgreSQL itself and stored by SQLite, so it must never get that far.
const REFUSED: Record<string, string[]> = {
  搜索内容格式不正确: ['/goods/?states=1&param=%00', '/goods/?states=1&param=a%00b', '/goods/?states=1&param=%01', '/goods/?states=1&param=a%0Ab', '/user/?kindCode=20&param=%00'],
  标签格式不正确: ['/goods/?states=1&tags=%00'],
  所属店铺格式不正确: ['/user/?kindCode=20&primaryOrganId=%00'],
  账号格式不正确: ['/check-code?account=a%00'],
  会员编号格式不正确: ['/goods_paid/?userId=%201', '/goods_paid/?userId=0x1', '/goods_paid/?userId=1e0'],
};
/**
 * '/check-code?account=a%00', for example, becomes [url, 400, '账号格式不正确']. The three userId forms,
 * a leading space, 0x1 and 1e0, would all turn into 1 through Number(), so a plain conversion
 * would let them in.
 */
const CASES: [string, number, string][] = [
  ...Object.entries(REFUSED).flatMap(([message, urls]) => urls.map((url): [string, number, string] => [url, 400, message])),
  ['/goods/?states=1&param=%E6%B4%97', 200, ''],
  ['/goods/?states=1&param=%20a%20', 200, ''],
];

for (const dialect of DIALECTS) {
  describe(`query texts (${dialect})`, () => {
    let t: TestApp;
    let cookie: string;
    beforeAll(async () => {
      t = await makeApp(dialect, { RESET_WEBHOOK_URL: 'http://127.0.0.1:9/sms' });
      cookie = (await ownerCaller(t)).cookie;
    });
    afterAll(() => t.close());

    it.each(CASES)('%s answers %i', async (url, status, message) => {
      const res = await t.app.inject({ url: `${API}${url}`, headers: { cookie } });
      expect(res.statusCode).toBe(status);
      // Rows that must succeed carry no message, so only their status is compared.
      if (message) expect(res.json().message).toBe(message);
    });

    it.each([['NUL', 'adm\u0000in'], ['control', 'admin\u0007'], ['lone surrogate', 'admin\uD800']])(
      'answers a login with a %s in the account as a failed login',
      async (_name, account) => {
        // The password is the same in every row, so only the account differs.
        const res = await t.app.inject({ method: 'POST', url: `${API}/login`, payload: { account, password: OWNER_PASSWORD, kindCode: '10' } });
        expect([res.statusCode, res.json().message]).toEqual([400, '账户或密码错误']);
      },
    );
  });
}
