/*
 * Changes a password through the user endpoint and checks both the refusals and what happens to
 * open sessions. Each dialect gets one app with two staff accounts, and the tests share them in
 * order: the refusals must leave clerk's password as it was, because the second test logs in with
 * it before changing it for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, addStaff, form, login, loginCookie, makeApp, type TestApp } from './helpers.js';

for (const dialect of DIALECTS) {
  describe(`POST /user/:id password change (${dialect})`, () => {
    let t: TestApp;
    let id: number;
    let otherId: number;
    beforeAll(async () => {
      t = await makeApp(dialect);
      id = await addStaff(t.app, { account: 'clerk', password: 'old-pw' });
      otherId = await addStaff(t.app, { account: 'other', password: 'other-pw' });
    });
    afterAll(() => t.close());

    // The headers key replaces the one spread in from form, so form's own headers are merged in
    // again beside the cookie.
    const change = (cookie: string, userId: number, oldpwd: string, newpwd: string) =>
      t.app.inject({ method: 'POST', url: `${API}/user/${userId}`, ...form({ oldpwd, newpwd }), headers: { ...form({}).headers, cookie } });

    it('refuses a wrong old password, a bad new one and another user', async () => {
      const cookie = await loginCookie(t.app, 'clerk', 'old-pw');
      const wrong = await change(cookie, id, 'nope', 'new-pw');
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json().message).toBe('旧密码不正确');
      expect((await change(cookie, id, 'old-pw', 'has space')).json().message).toBe('新密码只能包含字母、数字、下划线和减号');
      expect((await change(cookie, id, 'old-pw', '')).json().message).toBe('请填写新密码');
      // The old password sent is arbitrary, yet the answer names the ownership rule and not a
      // wrong password.
      const other = await change(cookie, 1, 'whatever', 'new-pw');
      expect(other.statusCode).toBe(403);
      expect(other.json().message).toBe('只能修改自己的密码');
      expect((await login(t.app, 'clerk', 'old-pw')).statusCode).toBe(200);
    });

    it('changes the password, keeps this session and ends the others', async () => {
      const here = await loginCookie(t.app, 'clerk', 'old-pw');
      // A second login of the same account makes a separate session, the one that must end; the
      // other account's session shows that the sign-out stops at the user concerned.
      const elsewhere = await loginCookie(t.app, 'clerk', 'old-pw');
      const bystander = await loginCookie(t.app, 'other', 'other-pw');
      const res = await change(here, id, 'old-pw', 'new-pw_2');
      expect(res.statusCode).toBe(200);
      expect((await t.app.inject({ url: `${API}/user/${id}`, headers: { cookie: here } })).statusCode).toBe(200);
      expect((await t.app.inject({ url: `${API}/user/${id}`, headers: { cookie: elsewhere } })).statusCode).toBe(401);
      expect((await t.app.inject({ url: `${API}/user/${otherId}`, headers: { cookie: bystander } })).statusCode).toBe(200);
      expect((await login(t.app, 'clerk', 'old-pw')).statusCode).toBe(400);
      expect((await login(t.app, 'clerk', 'new-pw_2')).statusCode).toBe(200);
      // Newest first, so the row read is the latest password change logged.
      const log = await t.app.db.selectFrom('op_logs').select('event').orderBy('id', 'desc').where('event', 'like', '修改密码%').executeTakeFirstOrThrow();
      expect(log.event).toBe('修改密码：clerk');
    });
  });
}
