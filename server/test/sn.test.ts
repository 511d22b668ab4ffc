/*
 * Checks the endpoint that hands out card numbers, once for each database dialect. The tests of a
 * dialect share one app, so numbers drawn and members saved by one test are still there for the
 * next. The first test therefore has to run first: it expects the root organ's very first number.
 * The later ones compare numbers only with each other, or draw from a shop of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, ownerCaller, type Caller } from './user-fixtures.js';

for (const dialect of DIALECTS) {
  describe(`card numbers (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let root: string;
    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      root = t.config.rootOid;
    });
    afterAll(() => t.close());

    it('hands out the next number as eight-digit text, and skips numbers members already hold', async () => {
      const first = await owner.get(`/sn/?key=account&organId=${root}`);
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toMatch(/^text\/plain/);
      expect(first.body).toBe('00000001');
      // Cards typed by hand with the next numbers are not handed out again.
      for (const account of ['00000002', '00000003', '00000005']) expect((await owner.post('/user/', member({ account }))).statusCode).toBe(200);
      // One number is drawn, and 2, 3 and 5 are held by members. The calls run one after another,
      // so they must give 4, then 6 (5 is taken), then 7.
      const next = [];
      for (let i = 0; i < 3; i++) next.push((await owner.get(`/sn/?key=account&organId=${root}`)).body);
      expect(next).toEqual(['00000004', '00000006', '00000007']);
    });

    it('gives fifty concurrent callers fifty different numbers', async () => {
      // Two logins take turns through i % 2, 25 calls each, so the numbers must differ across
      // users and not just within one session.
      const cookies = [(await ownerCaller(t)).cookie];
      await addStaff(t.app, { account: 'sn-cashier', password: 'pw-cash1', rights: ['member_add'] });
      cookies.push(await loginCookie(t.app, 'sn-cashier', 'pw-cash1'));
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => caller(t, cookies[i % 2]).get(`/sn/?key=account&organId=${root}`)),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(Array(50).fill(200));
      const numbers = replies.map((r) => r.body);
      // A Set drops duplicates, so a size of 50 means no two replies were alike. Order and gaps
      // are left open.
      expect(new Set(numbers).size).toBe(50);
      for (const n of numbers) expect(n).toMatch(/^\d{8}$/);
    });

    it('numbers each shop on its own, and refuses an organ outside the caller\'s tree, a bad key and a missing right', async () => {
      const other = await addShop(t.app, '别家');
      // This user holds member_add, so the 410 below can only come from the organ, not from a
      // missing right.
      await addStaff(t.app, { account: 'sn-other', password: 'pw-other1', organId: other, rights: ['member_add'] });
      const them = caller(t, await loginCookie(t.app, 'sn-other', 'pw-other1'));
      expect((await them.get(`/sn/?key=account&organId=${other}`)).body).toBe('00000001');
      const foreign = await them.get(`/sn/?key=account&organId=${root}`);
      expect([foreign.statusCode, foreign.json().message]).toEqual([410, '记录不存在或已删除']);
      expect((await owner.get('/sn/?key=account&organId=not-an-organ')).statusCode).toBe(410);
      expect((await owner.get(`/sn/?key=password&organId=${root}`)).statusCode).toBe(400);
      await addStaff(t.app, { account: 'sn-none', password: 'pw-none1', rights: ['member_edit'] });
      const none = caller(t, await loginCookie(t.app, 'sn-none', 'pw-none1'));
      const refused = await none.get(`/sn/?key=account&organId=${root}`);
      expect([refused.statusCode, refused.json().message]).toEqual([403, '没有权限：新增会员']);
    });
  });
}
