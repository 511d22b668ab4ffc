/*
 * Tests, for each dialect, the checks on Host and Origin, the rules for new passwords, and the
 * limits on registrations and logins. inject() takes a made-up remoteAddress, so one process can
 * play many clients. Limits are counted in the app's database and last across tests, so tests that
 * share an app keep to accounts and addresses of their own. Those that need other settings or a
 * fresh count build an app themselves and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, OWNER_PASSWORD, addStaff, form, makeApp, type TestApp } from './helpers.js';
import { caller, member, staff, ownerCaller } from './user-fixtures.js';

// What someone who merely reaches the server can do: name it by another host, act through the
// user's browser from another site, register without end, or guess passwords.

const loginFrom = (t: TestApp, remoteAddress: string, account: string, password: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `${API}/login`, remoteAddress, ...form({ account, password, kindCode: '10' }), headers: { ...form({}).headers, ...headers } });

for (const dialect of DIALECTS) {
  describe(`strangers (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // Both settings are used by the tables below: the first lets shop.example.com through as a
      // Host, the second lets the phone app's origin through.
      t = await makeApp(dialect, { ALLOWED_HOSTS: 'shop.example.com', ALLOWED_ORIGINS: 'capacitor://localhost' });
    });
    afterAll(() => t.close());

    // Case and port make no difference to a Host, but the name must match as a whole. An allowed
    // name or address at the front of a longer one, as in 127.0.0.1.nip.io, is refused, and so is
    // an IPv6 address without its closing bracket.
    it.each([
      ['localhost', 200], ['localhost:8080', 200], ['LOCALHOST', 200], ['127.0.0.1:8080', 200], ['192.168.1.5', 200], ['[::1]:8080', 200],
      ['shop.example.com', 200], ['shop.example.com:443', 200],
      ['evil.example.com', 400], ['localhost.evil.example.com', 400], ['127.0.0.1.nip.io', 400], ['shop.example.com.evil.net', 400], ['[::1', 400],
    ])('answers a request for Host %s with %i', async (host, status) => {
      const res = await t.app.inject({ url: `${API}/ping`, headers: { host } });
      expect(res.statusCode).toBe(status);
      if (status === 400) expect(res.json().message).toBe('访问的主机名不被允许，请用店里服务器的地址访问，或由店长把它加入服务器设置 ALLOWED_HOSTS');
      // Pages are refused alike: a rebound name must not read the client either.
      expect((await t.app.inject({ url: '/uploads/nopic.png', headers: { host } })).statusCode === 400).toBe(status === 400);
    });

    // Logout and the serial number change state although they are GETs, so a foreign origin is
    // refused there, while a plain read passes. A request with neither header is let through, as
    // from a script. The phone app's row is cross-site as well, and passes because its Origin is
    // on the allowed list.
    it.each([
      ['logout, cross-site', '/logout', { 'sec-fetch-site': 'cross-site' }, 403],
      ['logout, same-site', '/logout', { 'sec-fetch-site': 'same-site' }, 403],
      ['logout, foreign Origin', '/logout', { origin: 'https://evil.example.net' }, 403],
      ['serial number, cross-site', '/sn/?key=account', { 'sec-fetch-site': 'cross-site' }, 403],
      ['serial number, foreign Origin', '/sn/?key=account', { origin: 'https://evil.example.net' }, 403],
      ['serial number, same origin', '/sn/?key=account', { 'sec-fetch-site': 'same-origin' }, 200],
      ['serial number from the phone app', '/sn/?key=account', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, 200],
      ['serial number from a script', '/sn/?key=account', {}, 200],
      ['a read, cross-site', '/goods/?states=1', { 'sec-fetch-site': 'cross-site' }, 200],
    ])('checks the origin of a GET that changes state: %s', async (_name, url, headers, status) => {
      const cookie = (await ownerCaller(t)).cookie;
      const res = await t.app.inject({ url: `${API}${url}`, headers: { cookie, ...headers } });
      expect(res.statusCode).toBe(status);
      if (status === 403) expect(res.json().message).toBe('请求来源不被允许');
      // A refused logout leaves the session alive.
      const still = await t.app.inject({ url: `${API}/goods/?states=1`, headers: { cookie } });
      expect(still.statusCode).toBe(url === '/logout' && status === 200 ? 401 : 200);
    });

    it('holds every new password to 6-128 letters, digits, "_" or "-": staff, member card, registration, change and reset', async () => {
      const cookie = (await ownerCaller(t)).cookie;
      const owner = caller(t, cookie);
      // The own-change call needs the owner's id in its URL. It is taken from the first record
      // listed, before this test saves anyone.
      const own = (await owner.get('/user/?kindCode=10')).json().records[0].id;
      // Each entry is a name, a way to submit a password and the label its error message starts
      // with. The password's length goes into the account names, and the lengths used here (2, 5,
      // 6, 9, 128, 129) all differ, so no two saves clash. It is also the last part of the
      // registration address, which keeps each attempt clear of the limit per address.
      const saves: [string, (pw: string) => Promise<{ statusCode: number; json(): { message: string } }>, string][] = [
        ['staff', (pw) => owner.post('/user/', staff({ account: `pw-staff-${pw.length}`, password: pw })), '密码'],
        ['member card', (pw) => owner.post('/user/', member({ account: `PW${pw.length}`, password: pw })), '密码'],
        ['registration', (pw) => t.app.inject({ method: 'POST', url: `${API}/register/`, remoteAddress: `10.3.3.${pw.length}`, ...form({ account: `reg-${pw.length}`, password: pw }) }), '密码'],
        ['own change', (pw) => t.app.inject({ method: 'POST', url: `${API}/user/${own}`, ...form({ oldpwd: OWNER_PASSWORD, newpwd: pw }), headers: { ...form({}).headers, cookie } }), '新密码'],
      ];
      for (const [what, save, label] of saves) {
        // Five characters is the longest password that is still too short.
        for (const pw of ['ab', '12345']) {
          const res = await save(pw);
          expect([what, pw.length, res.statusCode, res.json().message]).toEqual([what, pw.length, 400, `${label}长度应为6到128位`]);
        }
        // Too long for the request's own schema of some calls, which names the field its way.
        const long = await save('x'.repeat(129));
        expect([what, long.statusCode, long.json().message]).toEqual([what, 400, expect.stringMatching(new RegExp(`^${label}`))]);
        // Nine characters, so the length is fine and only the rule on characters can refuse it.
        const bad = await save('has space');
        expect([what, bad.json().message]).toEqual([what, `${label}只能包含字母、数字、下划线和减号`]);
      }
      // Both ends of the range, 6 and 128, must be accepted. The owner's own change is left out:
      // once it succeeded, OWNER_PASSWORD would no longer be right as the old password for the
      // next one.
      for (const [what, save] of saves.slice(0, 3)) {
        for (const pw of ['abc123', 'y'.repeat(128)]) expect([what, pw.length, (await save(pw)).statusCode]).toEqual([what, pw.length, 200]);
      }
      // "short" has five letters. The answer must be about the length, whatever the check code.
      const reset = await t.app.inject({ method: 'POST', url: `${API}/reset-pwd`, ...form({ account: 'admin', password: 'short', checkCode: '123456' }) });
      expect(reset.json().message).toBe('新密码长度应为6到128位');
    });
  });

  describe(`registration (${dialect})`, () => {
    it('refuses every registration when REGISTRATION is closed, and logins go on', async () => {
      const t = await makeApp(dialect, { REGISTRATION: 'closed' });
      try {
        const res = await t.app.inject({ method: 'POST', url: `${API}/register/`, ...form({ account: 'newbie', password: 'pass-12' }) });
        expect([res.statusCode, res.json().message]).toEqual([403, '本店暂不开放注册，请联系店长开通账户']);
        // The status alone would not show that nothing was stored, so the table is read as well.
        expect(await t.app.db.selectFrom('users').select('id').where('account', '=', 'newbie').executeTakeFirst()).toBeUndefined();
        expect((await loginFrom(t, '127.0.0.1', 'admin', OWNER_PASSWORD)).statusCode).toBe(200);
      } finally {
        await t.close();
      }
    });

    it('limits registrations per address, counted in the database for every instance', async () => {
      const t = await makeApp(dialect);
      try {
        // Address and index make each account name unique, so a refusal cannot come from a name
        // already taken.
        const register = (i: number, remoteAddress: string) =>
          t.app.inject({ method: 'POST', url: `${API}/register/`, remoteAddress, ...form({ account: `mass-${remoteAddress}-${i}`, password: 'pass-12' }) });
        // Indexes 0 to 9 are the ten registrations allowed to one address; index 10 is the
        // eleventh and gets 429.
        for (let i = 0; i < 10; i++) expect((await register(i, '10.4.4.4')).statusCode).toBe(200);
        const over = await register(10, '10.4.4.4');
        expect([over.statusCode, over.json().message]).toEqual([429, '注册次数过多，请稍后再试']);
        expect(await t.app.db.selectFrom('users').select('id').where('account', '=', 'mass-10.4.4.4-10').executeTakeFirst()).toBeUndefined();
        // The limit belongs to the address, so a neighbouring one still starts from zero.
        expect((await register(0, '10.4.4.5')).statusCode).toBe(200);
      } finally {
        await t.close();
      }
    });
  });

  describe(`login limits (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
      // One account for each test below, so failures counted against one do not weigh on another.
      for (const a of ['target', 'besieged', 'proxied']) await addStaff(t.app, { account: a, password: 'right-pw' });
    });
    afterAll(() => t.close());

    it("locks out the guessing address, not the account's owner at another", async () => {
      // Ten wrong guesses are each answered with 400. The eleventh try gets 429 although its
      // password is right, so a locked-out address cannot learn that it has found it.
      for (let i = 0; i < 10; i++) expect((await loginFrom(t, '10.5.5.5', 'target', `wrong${i}`)).statusCode).toBe(400);
      expect((await loginFrom(t, '10.5.5.5', 'target', 'right-pw')).statusCode).toBe(429);
      expect((await loginFrom(t, '10.5.5.6', 'target', 'right-pw')).statusCode).toBe(200);
      // The guesser's other accounts are its own business until the address cap.
      expect((await loginFrom(t, '10.5.5.5', 'admin', OWNER_PASSWORD)).statusCode).toBe(200);
    });

    it('caps guesses at an account from many addresses; the right password from a clean address still passes', async () => {
      for (let i = 0; i < 50; i++) expect((await loginFrom(t, `10.6.${i >> 8}.${i & 255}`, 'besieged', 'wrong')).statusCode).toBe(400);
      // An address that has failed on the account is out, even with the right password.
      expect((await loginFrom(t, '10.6.0.0', 'besieged', 'right-pw')).statusCode).toBe(429);
      // One that has not gets one wrong try, then is out too.
      expect((await loginFrom(t, '10.7.0.1', 'besieged', 'wrong')).statusCode).toBe(400);
      // One failure is enough here, where an address normally has ten, because the account has
      // already reached its own cap.
      expect((await loginFrom(t, '10.7.0.1', 'besieged', 'right-pw')).statusCode).toBe(429);
      // This is what keeps the cap from shutting out the account's owner: a first try with the
      // right password passes from an address with no failures.
      expect((await loginFrom(t, '10.7.0.2', 'besieged', 'right-pw')).statusCode).toBe(200);
    });

    it('takes the address from X-Forwarded-For only when TRUST_PROXY says so', async () => {
      for (let i = 0; i < 10; i++) {
        // Each try names another forwarded address. Were the header believed, each of those would
        // have a single failure and the login after the loop would pass.
        expect((await loginFrom(t, '10.9.0.1', 'proxied', 'wrong', { 'x-forwarded-for': `203.0.113.${i}` })).statusCode).toBe(400);
      }
      // Off: the header is anyone's to write, so all ten came from the proxy's own address.
      expect((await loginFrom(t, '10.9.0.1', 'proxied', 'right-pw', { 'x-forwarded-for': '203.0.113.99' })).statusCode).toBe(429);

      // In this app the header counts when the connection comes from 10.9.0.1. It has its own
      // data, so the account is added again.
      const behind = await makeApp(dialect, { TRUST_PROXY: '10.9.0.1' });
      try {
        await addStaff(behind.app, { account: 'proxied', password: 'right-pw' });
        for (let i = 0; i < 10; i++) {
          expect((await loginFrom(behind, '10.9.0.1', 'proxied', 'wrong', { 'x-forwarded-for': '203.0.113.7' })).statusCode).toBe(400);
        }
        expect((await loginFrom(behind, '10.9.0.1', 'proxied', 'right-pw', { 'x-forwarded-for': '203.0.113.7' })).statusCode).toBe(429);
        expect((await loginFrom(behind, '10.9.0.1', 'proxied', 'right-pw', { 'x-forwarded-for': '203.0.113.8' })).statusCode).toBe(200);
        // From an address that is not the proxy, the header counts for nothing.
        expect((await loginFrom(behind, '10.9.0.2', 'admin', 'wrong', { 'x-forwarded-for': '203.0.113.8' })).statusCode).toBe(400);
        // A wrong password gives 400 whichever address is counted, so the stored key is read to
        // see that it was the connection's own.
        const rows = await behind.app.db.selectFrom('attempts').select('key').execute();
        expect(rows.map((r) => r.key)).toContain('login:addr:10.9.0.2');
      } finally {
        await behind.close();
      }
    });
  });
}
