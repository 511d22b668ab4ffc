/*
 * Sends logins and check-code requests through `inject` with a chosen remote address, so one
 * process can play both the stranger and the account's owner. The tests of a dialect share one app
 * and one fake gateway, and failures counted in one test are still there in the next. That is why
 * the guessing tests use accounts of their own, and why the check-code test, which changes the
 * password of `victim`, comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, addStaff, fakeServer, form, makeApp, type FakeServer, type TestApp } from '../helpers.js';

// A stranger who knows an account name may be slowed down, but may not lock its owner out:
// neither by wrong passwords nor by asking for check codes.

const STRANGER = '203.0.113.66';
const OWNER_ADDRESS = '198.51.100.7';

for (const dialect of DIALECTS) {
  describe(`lock-out by a stranger (${dialect})`, () => {
    let t: TestApp;
    let gateway: FakeServer;
    beforeAll(async () => {
      gateway = await fakeServer(() => ({ body: { ok: true } }));
      t = await makeApp(dialect, { RESET_WEBHOOK_URL: `${gateway.url}/sms` });
      for (const account of ['victim', 'guessed', 'resetter']) await addStaff(t.app, { account, password: 'right-pass-1', rights: ['goods_add'] });
    });
    afterAll(async () => {
      await t.close();
      await gateway.close();
    });

    const loginFrom = (address: string, account: string, password: string, headers: Record<string, string> = {}) => {
      const f = form({ account, password, remberMe: 'false', kindCode: '10' });
      return t.app.inject({ method: 'POST', url: `${API}/login`, payload: f.payload, headers: { ...f.headers, ...headers }, remoteAddress: address });
    };

    it("does not lock the owner's right password from a clean address after a stranger's 30 wrong ones", async () => {
      const stranger = [];
      for (let i = 0; i < 30; i++) stranger.push((await loginFrom(STRANGER, 'victim', `guess-${i}`)).statusCode);
      // Proves the limit was really reached; without a 429 here the owner's success below would
      // show nothing.
      expect(stranger).toContain(429);
      const owner = await loginFrom(OWNER_ADDRESS, 'victim', 'right-pass-1');
      expect(owner.statusCode, owner.body).toBe(200);
    });

    it('stops the guesser: after ten failures from one address even the right password is refused there', async () => {
      // All ten must still answer 400 although this address has already failed 30 times on
      // `victim`, so the count belongs to the account and address together.
      for (let i = 0; i < 10; i++) expect((await loginFrom(STRANGER, 'guessed', `guess-${i}`)).statusCode).toBe(400);
      expect((await loginFrom(STRANGER, 'guessed', 'right-pass-1')).statusCode).toBe(429);
    });

    it('ignores X-Forwarded-For unless told to trust a proxy, so a guesser cannot pose as many addresses', async () => {
      const statuses = [];
      for (let i = 0; i < 12; i++) statuses.push((await loginFrom(STRANGER, 'resetter', `guess-${i}`, { 'x-forwarded-for': `192.0.2.${i}` })).statusCode);
      // Entries 10 and 11 are the eleventh and twelfth tries. Had the header been believed, each
      // would be a first failure from a new address and answer 400.
      expect(statuses.slice(10)).toEqual([429, 429]);
    });

    it("lets the owner get and use a check code after a stranger asked for eight of them", async () => {
      const ask = (address: string) => t.app.inject({ url: `${API}/check-code?account=victim`, remoteAddress: address });
      let sentToStranger = 0;
      // Some of the eight may be refused, so only the 200s are counted: that is how many messages
      // to drain.
      for (let i = 0; i < 8; i++) if ((await ask(STRANGER)).statusCode === 200) sentToStranger++;
      // The codes go out after the reply: take the stranger's off the gateway before the owner asks.
      for (let i = 0; i < sentToStranger; i++) await gateway.next();
      const mine = await ask(OWNER_ADDRESS);
      expect(mine.statusCode, mine.body).toBe(200);
      // With the stranger's messages drained, the next one is the owner's.
      const sent = JSON.parse((await gateway.next()).body);
      const f = form({ account: 'victim', password: 'brand-new-pass', checkCode: sent.code });
      const reset = await t.app.inject({ method: 'POST', url: `${API}/reset-pwd`, payload: f.payload, headers: f.headers, remoteAddress: OWNER_ADDRESS });
      expect(reset.statusCode, reset.body).toBe(200);
      expect((await loginFrom(OWNER_ADDRESS, 'victim', 'brand-new-pass')).statusCode).toBe(200);
    });
  });
}
