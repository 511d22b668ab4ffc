import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, addStaff, fakeServer, form, login, loginCookie, makeApp, type FakeServer, type TestApp } from './helpers.js';

for (const dialect of DIALECTS) {
  describe(`password reset by check code (${dialect})`, () => {
    let t: TestApp;
    let gateway: FakeServer;
    beforeAll(async () => {
      gateway = await fakeServer(() => ({ body: { ok: true } }));
      t = await makeApp(dialect, { RESET_WEBHOOK_URL: `${gateway.url}/sms` });
      for (const a of ['forgetful', 'second', 'third', 'fourth', 'fifth']) await addStaff(t.app, { account: a, password: 'old-pw' });
    });
    afterAll(async () => {
      await t.close();
      await gateway.close();
    });

    const askCode = async (account: string, remoteAddress = '127.0.0.1') => {
      const res = await t.app.inject({ url: `${API}/check-code?account=${encodeURIComponent(account)}`, remoteAddress });
      return res;
    };
    const codeFor = async (account: string) => {
      expect((await askCode(account)).statusCode).toBe(200);
      const sent = JSON.parse((await gateway.next()).body);
      expect(sent.account).toBe(account);
      return sent.code as string;
    };
    const reset = (account: string, password: string, checkCode: string, remoteAddress = '127.0.0.1') =>
      t.app.inject({ method: 'POST', url: `${API}/reset-pwd`, remoteAddress, ...form({ account, password, checkCode }) });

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

    it("allows an address five tries at an account, which leave the owner's code usable", async () => {
      const code = await codeFor('third');
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        const res = await reset('third', 'new-pw', wrong, '10.6.6.6');
        expect([res.statusCode, res.json().message]).toEqual([400, '校验码不正确']);
      }
      const stranger = await reset('third', 'new-pw', code, '10.6.6.6');
      expect([stranger.statusCode, stranger.json().message]).toEqual([429, '尝试次数过多，请15分钟后再试']);
      expect((await login(t.app, 'third', 'old-pw')).statusCode).toBe(200);
      expect((await reset('third', 'new-pw', code)).statusCode).toBe(200);
    });

    it('lets a code die after twenty wrong tries from anywhere: then even the right code is refused', async () => {
      const code = await codeFor('fifth');
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 20; i++) expect((await reset('fifth', 'new-pw', wrong, `10.7.7.${i % 4}`)).json().message).toBe('校验码不正确');
      expect((await reset('fifth', 'new-pw', code)).json().message).toBe('校验码尝试次数过多，请重新获取');
      expect((await login(t.app, 'fifth', 'old-pw')).statusCode).toBe(200);
    });

    it('refuses an expired code, a code of another account and one after a newer was asked', async () => {
      const code = await codeFor('fourth');
      await t.app.db.updateTable('check_codes').set({ expires_at: Date.now() - 1 }).execute();
      expect((await reset('fourth', 'new-pw', code)).json().message).toBe('校验码不正确或已过期，请重新获取');
      // A code asked for meanwhile (by anyone) leaves the one the owner holds valid; once one
      // is used, the others go with it.
      const first = await codeFor('fourth');
      const second = await codeFor('fourth');
      expect((await reset('forgetful', 'new-pw', second)).statusCode).toBe(400);
      expect((await reset('ghost', 'new-pw', second)).json().message).toBe('校验码不正确或已过期，请重新获取');
      expect((await reset('fourth', 'new-pw', first)).statusCode).toBe(200);
      expect((await reset('fourth', 'new-pw2', second)).json().message).toBe('校验码不正确或已过期，请重新获取');
    });

    it("limits code requests per account at an address, leaving the owner's own requests", async () => {
      let last = 200;
      for (let i = 0; i < 7; i++) last = (await askCode('limit-me', '10.8.8.8')).statusCode;
      expect(last).toBe(429);
      expect((await askCode('limit-me', '10.8.8.9')).statusCode).toBe(200);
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

/** Just enough SMTP to take messages: the mail channel of the check codes. */
async function fakeSmtp(): Promise<{ url: string; next(): Promise<string>; close(): Promise<void> }> {
  const net = await import('node:net');
  const messages: string[] = [];
  const waiters: (() => void)[] = [];
  let taken = 0;
  const server = net.createServer((sock) => {
    let buf = '';
    let inData = false;
    let data = '';
    sock.write('220 fake ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(data);
            waiters.splice(0).forEach((w) => w());
            sock.write('250 queued\r\n');
          } else data += line + '\n';
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 fake\r\n');
        else if (cmd === 'DATA') {
          inData = true;
          data = '';
          sock.write('354 go ahead\r\n');
        } else if (cmd === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as import('node:net').AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}?from=shop@example.com`,
    async next() {
      while (messages.length <= taken) await new Promise<void>((r) => waiters.push(r));
      return messages[taken++];
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('check code by mail', () => {
  it('mails the code to an e-mail account when SMTP_URL is set', async () => {
    const smtp = await fakeSmtp();
    const t = await makeApp('sqlite', { SMTP_URL: smtp.url });
    try {
      await addStaff(t.app, { account: 'owner@example.com', password: 'old-pw' });
      const res = await t.app.inject({ url: `${API}/check-code?account=owner%40example.com` });
      expect(res.statusCode).toBe(200);
      const mail = await smtp.next();
      expect(mail).toMatch(/^To: owner@example.com$/m);
      expect(mail).toMatch(/^From: shop@example.com$/m);
      expect(mail).toMatch(/^Content-Transfer-Encoding: base64$/m);
      const body = Buffer.from(mail.slice(mail.indexOf('\n\n') + 2).replace(/\s/g, ''), 'base64').toString('utf8');
      const code = /校验码是 (\d{6})，10分钟内有效/.exec(body)?.[1];
      expect(code).toMatch(/^\d{6}$/);
      const reset = await t.app.inject({ method: 'POST', url: `${API}/reset-pwd`, ...form({ account: 'owner@example.com', password: 'mailed-pw', checkCode: code! }) });
      expect(reset.statusCode).toBe(200);
      expect((await login(t.app, 'owner@example.com', 'mailed-pw')).statusCode).toBe(200);
    } finally {
      await t.close();
      await smtp.close();
    }
  });
});
