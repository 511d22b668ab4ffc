import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, addStaff, fakeServer, form, login, loginCookie, makeApp, type FakeServer, type TestApp } from './helpers.js';

for (const dialect of DIALECTS) {
  describe(`password reset by check code (${dialect})`, () => {
    let t: TestApp;
    let gateway: FakeServer;
    beforeAll(async () => {
      gateway = await fakeServer(() => ({ body: { ok: true } }));
      t = await makeApp(dialect, { RESET_WEBHOOK_URL: `${gateway.url}/sms` });
      for (const a of ['forgetful', 'second', 'third', 'fourth']) await addStaff(t.app, { account: a, password: 'old-pw' });
    });
    afterAll(async () => {
      await t.close();
      await gateway.close();
    });

    const askCode = async (account: string) => {
      const res = await t.app.inject({ url: `${API}/check-code?account=${encodeURIComponent(account)}` });
      return res;
    };
    const codeFor = async (account: string) => {
      expect((await askCode(account)).statusCode).toBe(200);
      const sent = JSON.parse((await gateway.next()).body);
      expect(sent.account).toBe(account);
      return sent.code as string;
    };
    const reset = (account: string, password: string, checkCode: string) =>
      t.app.inject({ method: 'POST', url: `${API}/reset-pwd`, ...form({ account, password, checkCode }) });

    it('answers alike for known and unknown accounts, sending a 6-digit code only for the known one', async () => {
      const known = await askCode('forgetful');
      const unknown = await askCode('nobody-here');
      expect(known.statusCode).toBe(200);
      expect(unknown.statusCode).toBe(200);
      expect(unknown.body).toBe(known.body);
      const sent = await gateway.next();
      expect(sent.url).toBe('/sms');
      const { account, code } = JSON.parse(sent.body);
      expect(account).toBe('forgetful');
      expect(code).toMatch(/^\d{6}$/);
      expect(known.body).not.toContain(code);
      // Nothing else arrived for the unknown account.
      await new Promise((r) => setTimeout(r, 100));
      expect(gateway.requests).toHaveLength(1);
      const stored = await t.app.db.selectFrom('check_codes').selectAll().execute();
      expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
      const logs = await t.app.db.selectFrom('op_logs').select('event').execute();
      expect(JSON.stringify(logs)).not.toContain(code);
    });

    it('resets with the code once, ends the sessions, and refuses the code a second time', async () => {
      const session = await loginCookie(t.app, 'second', 'old-pw');
      const code = await codeFor('second');
      const ok = await reset('second', 'new-pw', code);
      expect(ok.statusCode).toBe(200);
      expect((await t.app.inject({ url: `${API}/user/1`, headers: { cookie: session } })).statusCode).toBe(401);
      expect((await login(t.app, 'second', 'new-pw')).statusCode).toBe(200);
      const again = await reset('second', 'other-pw', code);
      expect(again.statusCode).toBe(400);
      expect(again.json().message).toBe('校验码不正确或已过期，请重新获取');
    });

    it('allows five tries: after them even the right code is refused', async () => {
      const code = await codeFor('third');
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        const res = await reset('third', 'new-pw', wrong);
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toBe('校验码不正确');
      }
      const res = await reset('third', 'new-pw', code);
      expect(res.json().message).toBe('校验码尝试次数过多，请重新获取');
      expect((await login(t.app, 'third', 'old-pw')).statusCode).toBe(200);
    });

    it('refuses an expired code, a code of another account and one after a newer was asked', async () => {
      const code = await codeFor('fourth');
      await t.app.db.updateTable('check_codes').set({ expires_at: Date.now() - 1 }).execute();
      expect((await reset('fourth', 'new-pw', code)).json().message).toBe('校验码不正确或已过期，请重新获取');
      const first = await codeFor('fourth');
      const second = await codeFor('fourth');
      if (first !== second) expect((await reset('fourth', 'new-pw', first)).json().message).toBe('校验码不正确');
      expect((await reset('forgetful', 'new-pw', second)).statusCode).toBe(400);
      expect((await reset('ghost', 'new-pw', second)).json().message).toBe('校验码不正确或已过期，请重新获取');
      expect((await reset('fourth', 'new-pw', second)).statusCode).toBe(200);
    });

    it('limits code requests per account', async () => {
      let last = 200;
      for (let i = 0; i < 7; i++) last = (await askCode('limit-me')).statusCode;
      expect(last).toBe(429);
    });

    it('says so when no channel is configured', async () => {
      const bare = await makeApp(dialect);
      try {
        const res = await bare.app.inject({ url: `${API}/check-code?account=admin` });
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toBe('未开通找回密码');
      } finally {
        await bare.close();
      }
    });
  });
}
