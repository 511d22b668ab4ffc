/*
 * Exercises open registration of staff accounts: what a new account looks like, that it can log
 * in, which input is refused and with which words. The tests of one dialect share a database, so
 * accounts from earlier tests remain, and each test uses account names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, form, login, makeApp, sessionCookie, type TestApp } from './helpers.js';

for (const dialect of DIALECTS) {
  describe(`POST /register/ (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    afterAll(() => t.close());

    // Sends no cookie: registration has to work for someone who is not logged in.
    const register = (fields: Record<string, string>) => t.app.inject({ method: 'POST', url: `${API}/register/`, ...form(fields) });

    it('creates an enabled staff account in the root organ with no rights, which can log in', async () => {
      const res = await register({ name: '新人', account: '13900000000', password: 'new-pass_1', kindcode: '10' });
      expect(res.statusCode).toBe(200);
      // The request spells the field kindcode and sends text; the answer spells it kindCode and
      // holds a number.
      expect(res.json()).toMatchObject({ account: '13900000000', name: '新人', kindCode: 10, state: 1, rights: [], primaryOrganId: t.config.rootOid });
      const me = await login(t.app, '13900000000', 'new-pass_1');
      expect(me.statusCode).toBe(200);
      expect(me.json().rights).toEqual([]);
      // Takes a single row by the prefix of its event, without an order. That finds the right one
      // because this is the first registration in the database.
      const log = await t.app.db.selectFrom('op_logs').select(['event', 'operator_name']).where('event', 'like', '注册账户%').executeTakeFirstOrThrow();
      expect(log).toEqual({ event: '注册账户：13900000000', operator_name: '新人' });
      expect(JSON.stringify(log)).not.toContain('new-pass_1');
    });

    it("refuses an account that exists already, the owner's too, with 409", async () => {
      // An empty name is accepted; only the account and the password must be filled in.
      expect((await register({ name: '', account: 'dup', password: 'pass-1', kindcode: '10' })).statusCode).toBe(200);
      // Name and password differ from the first call, so the account alone decides the conflict.
      const again = await register({ name: 'x', account: 'dup', password: 'pass-2', kindcode: '10' });
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('账户已存在');
      // The owner's account is there from the start, and the conflict is reported even with name
      // and kindcode left out.
      expect((await register({ account: 'admin', password: 'pass-3' })).statusCode).toBe(409);
    });

    // Each row has one fault, so the message can be tied to it. An account of blanks counts as
    // empty, and one of 65 characters is too long.
    it.each([
      [{ name: 'a', account: '', password: 'p', kindcode: '10' }, '请填写账户'],
      [{ name: 'a', account: '   ', password: 'p', kindcode: '10' }, '请填写账户'],
      [{ name: 'a', account: 'x1', password: '', kindcode: '10' }, '请填写密码'],
      [{ name: 'a', account: 'x2', password: 'has space', kindcode: '10' }, '密码只能包含字母、数字、下划线和减号'],
      [{ name: 'a', account: 'x3', password: 'p', kindcode: '20' }, '只能注册员工账户'],
      [{ name: 'a', account: 'x'.repeat(65), password: 'p', kindcode: '10' }, '账户格式不正确'],
    ])('refuses %j with 400 %s', async (fields, message) => {
      const res = await register(fields);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    });

    it('keeps an account with SQL and HTML in it as plain text', async () => {
      // The quote and bracket would end a statement built by joining strings, and the script tag
      // would run if the text were served as HTML.
      const nasty = `x'); DROP TABLE users;-- <script>alert(1)</script>`;
      const res = await register({ name: '<b>名</b>', account: nasty, password: 'pass-1', kindcode: '10' });
      expect(res.statusCode).toBe(200);
      // The login must find the account under exactly the same text, which shows it was stored
      // unaltered.
      const cookie = sessionCookie(await login(t.app, nasty, 'pass-1'));
      const read = await t.app.inject({ url: `${API}/user/${res.json().id}`, headers: { cookie } });
      expect(read.headers['content-type']).toMatch(/application\/json/);
      expect(read.json()).toMatchObject({ account: nasty, name: '<b>名</b>' });
      // The table still exists and still has rows.
      expect(await t.app.db.selectFrom('users').select('id').execute()).not.toHaveLength(0);
    });
  });
}
