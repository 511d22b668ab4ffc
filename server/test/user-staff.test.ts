/*
 * Runs the staff endpoints through their rules: roles and rights in a record, passwords and
 * sessions, input checks, permissions, the handler picker and the last holder of all rights. Each
 * dialect gets one app, and its tests build on each other in the order written. The staff member
 * lisi from the first test is edited, given a new password and at last disabled by later ones, and
 * the owner's account is deleted in the final test. Moving a test, or running one alone, can
 * therefore break it; new tests that need the owner belong before the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, OWNER_PASSWORD, addShop, addStaff, login, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, opLogEvents, ownerCaller, rightIds, staff, type Caller } from './user-fixtures.js';

for (const dialect of DIALECTS) {
  describe(`staff (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let cashierRole: { id: number; name: string };
    let techRole: { id: number; name: string };
    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      const [paid] = await rightIds(t, ['sale_paid']);
      // roleRightsId is text, the right ids joined by commas; with one right that is simply its
      // number.
      cashierRole = (await owner.post('/role/', { name: '收银员', roleRightsId: String(paid) })).json();
      // This role is given no rights, so in the tests below it adds a name and an id to a user but
      // nothing to the user's rights.
      techRole = (await owner.post('/role/', { name: '技师' })).json();
    });
    afterAll(() => t.close());

    it('creates a staff member with roles who can then log in; reads never carry a password', async () => {
      // The ids are sent with a space after the comma and come back without it: "2, 3" is stored
      // as "2,3".
      const res = await owner.post('/user/', staff({ name: '李四', account: 'lisi', password: 'pw-lisi1', tel: '13811112222', userRoleIds: `${cashierRole.id}, ${techRole.id}` }));
      expect(res.statusCode).toBe(200);
      const rec = res.json();
      expect(rec).toMatchObject({ kindCode: 10, state: 1, userRoleIds: `${cashierRole.id},${techRole.id}`, userRoleNames: '收银员,技师', rights: ['sale_paid'], primaryOrganId: t.config.rootOid });
      expect(rec).not.toHaveProperty('password');
      const me = await login(t.app, 'lisi', 'pw-lisi1');
      expect(me.statusCode).toBe(200);
      expect(me.json().rights).toEqual(['sale_paid']);
      const list = await owner.get('/user/?kindCode=10&states=0,1');
      // An exact list, which holds because no other staff exist yet; staff added ahead of this
      // test would break it.
      expect(list.json().records.map((r: { account: string }) => r.account)).toEqual(['admin', 'lisi']);
      // Looks at the raw body, so a password field or an argon hash would be found at any depth,
      // not just in the fields picked above.
      expect(list.body).not.toMatch(/password|argon/);
      expect(await opLogEvents(t)).toContain('新增员工：李四');
    });

    it('shows one record alike from the login, GET /user/{id} and the list: roles by id, rights of enabled roles only', async () => {
      const [paid, view, del] = await rightIds(t, ['sale_paid', 'goods_view', 'goods_del']);
      // The comma inside the name is deliberate: code that joins role names and splits them again
      // at commas would see two roles here.
      const comma = (await owner.post('/role/', { name: '前台,收银', roleRightsId: `${view},${paid}` })).json();
      const off = (await owner.post('/role/', { name: '停用的', roleRightsId: String(del) })).json();
      // The role is disabled in the table and still given to the user below. It keeps its place in
      // the ids and names, but its right goods_del must not count.
      await t.app.db.updateTable('roles').set({ state: 0 }).where('id', '=', off.id).execute();
      // The ids are sent newest first, so a reply in ascending order shows that they were sorted
      // and not echoed.
      const roles = `${off.id},${comma.id},${cashierRole.id}`;
      const saved = (await owner.post('/user/', staff({ name: '王五', account: 'wangwu', password: 'pw-wang5', userRoleIds: roles }))).json();
      const bare = (await owner.post('/user/', staff({ name: '赵六', account: 'zhaoliu' }))).json();
      const card = (await owner.post('/user/', { kindCode: 20, name: '会员', account: 'M-rec', password: '', tel: '', email: '', address: '', remark: '', portraitId: '' })).json();
      const shop = await t.app.db.selectFrom('organs').select('name').where('id', '=', t.config.rootOid).executeTakeFirstOrThrow();
      const cases: [string, number, Record<string, unknown>][] = [
        ['staff with an enabled, a disabled and a comma-named role', saved.id, {
          userRoleIds: [cashierRole.id, comma.id, off.id].sort((a, b) => a - b).join(','),
          rights: ['sale_paid', 'goods_view'],
        }],
        ['staff without roles', bare.id, { userRoleIds: '', userRoleNames: '', rights: [] }],
        ['member', card.id, { userRoleIds: '', userRoleNames: '', rights: [] }],
      ];
      for (const [what, id, expected] of cases) {
        const one = (await owner.get(`/user/${id}`)).json();
        expect(one, what).toMatchObject({ ...expected, primaryOrganId: t.config.rootOid, primaryOrgan: { id: t.config.rootOid, name: shop.name } });
        const listed = (await owner.get('/user/?states=0,1')).json().records.find((r: { id: number }) => r.id === id);
        // The whole record is compared, so a field added to the single read but not to the list,
        // or the reverse, fails here.
        expect(one, what).toEqual(listed);
      }
      const names = new Map([[cashierRole.id, '收银员'], [comma.id, '前台,收银'], [off.id, '停用的']]);
      // Names follow the order of their role ids, not the alphabet. Three roles give four
      // comma-separated pieces because of the comma in one name.
      expect((await owner.get(`/user/${saved.id}`)).json().userRoleNames).toBe([...names].sort((a, b) => a[0] - b[0]).map((n) => n[1]).join(','));
      const me = await login(t.app, 'wangwu', 'pw-wang5');
      expect(me.json()).toEqual((await owner.get(`/user/${saved.id}`)).json());
      // The cookie is rebuilt from the login reply because that reply's body is needed too. This
      // user holds no user_ right and can still read its own record.
      expect((await caller(t, me.cookies.map((c) => `${c.name}=${c.value}`).join('; ')).get(`/user/${saved.id}`)).json()).toEqual(me.json());
    });

    it('keeps the password when saved empty; a new one works at once and ends the other sessions', async () => {
      const rec = (await owner.get('/user/?kindCode=10&states=1')).json().records.find((r: { account: string }) => r.account === 'lisi');
      // Opened before either save, this session shows which of them ends it: the one with an empty
      // password leaves it alive, the one with a new password kills it.
      const session = await loginCookie(t.app, 'lisi', 'pw-lisi1');
      // rec comes from a read and so has no password field; the empty one stands for a form whose
      // password box was left blank.
      expect((await owner.post('/user/', { ...rec, password: '', remark: '老员工' })).statusCode).toBe(200);
      expect((await login(t.app, 'lisi', 'pw-lisi1')).statusCode).toBe(200);
      expect((await caller(t, session).get(`/user/${rec.id}`)).statusCode).toBe(200);
      expect((await owner.post('/user/', { ...rec, password: 'pw-new-2' })).statusCode).toBe(200);
      // A wrong password answers 400, whereas the ended session further down answers 401. From
      // here on lisi logs in with pw-new-2.
      expect((await login(t.app, 'lisi', 'pw-lisi1')).statusCode).toBe(400);
      expect((await login(t.app, 'lisi', 'pw-new-2')).statusCode).toBe(200);
      expect((await caller(t, session).get(`/user/${rec.id}`)).statusCode).toBe(401);
    });

    it('refuses duplicate accounts in any shop, bad accounts, phones, e-mails, passwords and roles, writing nothing', async () => {
      const other = await addShop(t.app, '别家');
      await addStaff(t.app, { account: 'elsewhere', password: 'pw-else1', organId: other });
      // A real, enabled role that belongs to the other shop, so its refusal below is about the
      // shop and not about a missing row.
      const foreignRole = await t.app.db.insertInto('roles').values({ organ_id: other, name: '外店', remark: '', state: 1, create_time: Date.now() }).returning('id').executeTakeFirstOrThrow();
      // Number() is there because a database driver may hand a count back as text, which would
      // spoil the comparison.
      const count = async () => Number((await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const before = await count();
      // Each case spoils one field of an otherwise valid record, so the message must come from
      // that field. An unknown role id and another shop's role get the same answer.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ account: 'lisi' }, 409, '账户已存在'],
        // Logins name no shop, so a staff account is unique across shops.
        [{ account: 'elsewhere' }, 409, '账户已存在'],
        [{ account: 'a b' }, 400, '账户只能包含字母、数字、下划线和减号'],
        [{ account: 'wang@shop' }, 400, '账户只能包含字母、数字、下划线和减号'],
        [{ tel: '138' }, 400, '电话格式不正确，请填写11位手机号码'],
        [{ email: 'nobody' }, 400, '邮箱格式不正确'],
        [{ password: 'has space' }, 400, '密码只能包含字母、数字、下划线和减号'],
        [{ userRoleIds: '999999' }, 400, '所选职位不存在或已删除'],
        [{ userRoleIds: String(foreignRole.id) }, 400, '所选职位不存在或已删除'],
        [{ userRoleIds: 'abc' }, 400, '职位格式不正确'],
        [{ primaryOrganId: other }, 400, '所属店铺不存在或已删除'],
      ];
      for (const [fields, status, message] of cases) {
        // The case's fields are spread last, so those with an account of their own replace
        // "fresh".
        const res = await owner.post('/user/', staff({ account: 'fresh', ...fields }));
        expect([res.statusCode, res.json().message], JSON.stringify(fields)).toEqual([status, message]);
      }
      expect(await count()).toBe(before);
    });

    it('keeps an account made by registration editable even when it is not letters and digits', async () => {
      // An account of this form is refused for a new record, as wang@shop is in the test above.
      // The save passes because the account is unchanged, so the character check must not cover
      // accounts that stay as they are.
      const id = await addStaff(t.app, { account: 'reg@example.com', password: 'pw-reg-1' });
      const rec = (await owner.get(`/user/${id}`)).json();
      const res = await owner.post('/user/', { ...rec, name: '注册用户' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ account: 'reg@example.com', name: '注册用户' });
    });

    it('needs user_add / user_edit / user_del, and refuses a user deleting itself', async () => {
      // The editor lacks user_add alone among the three user rights, so creating fails while
      // editing and deleting a colleague without roles works.
      await addStaff(t.app, { account: 'u-edit', password: 'pw-uedit1', rights: ['user_edit', 'user_del', 'sale_paid'] });
      const editor = caller(t, await loginCookie(t.app, 'u-edit', 'pw-uedit1'));
      const noAdd = await editor.post('/user/', staff({ account: 'newbie' }));
      expect([noAdd.statusCode, noAdd.json().message]).toEqual([403, '没有权限：新增员工']);
      const target = (await owner.post('/user/', staff({ name: '临时工', account: 'temp1' }))).json();
      expect((await editor.post('/user/', { ...target, remark: '改' })).statusCode).toBe(200);
      const selfId = (await t.app.db.selectFrom('users').select('id').where('account', '=', 'u-edit').executeTakeFirstOrThrow()).id;
      const self = await editor.del(`/user/${selfId}`);
      // The editor does hold user_del, so this 403 comes from the rule against deleting oneself,
      // as the different message shows.
      expect([self.statusCode, self.json().message]).toEqual([403, '不能删除当前登录的账户']);
      expect((await editor.del(`/user/${target.id}`)).statusCode).toBe(200);
      // A deleted record answers 410, not 404.
      expect((await owner.get(`/user/${target.id}`)).statusCode).toBe(410);
      expect(await opLogEvents(t)).toContain('删除员工：临时工');
      // User 1 is the owner, and holding every right does not lift the rule.
      const ownerSelf = await owner.del('/user/1');
      expect(ownerSelf.statusCode).toBe(403);
    });

    it('does not let a manager grant roles beyond its own rights, nor change or delete someone who holds more', async () => {
      // sale_paid is among the rights because the cashier role carries it; that makes the role one
      // the manager may pass on, while the owner's role goes beyond what the manager holds.
      await addStaff(t.app, { account: 'u-mgr', password: 'pw-umgr1', rights: ['user_add', 'user_edit', 'user_del', 'sale_paid'] });
      const mgr = caller(t, await loginCookie(t.app, 'u-mgr', 'pw-umgr1'));
      const ownerRole = (await owner.get('/role/')).json().records.find((r: { name: string }) => r.name === '店长');
      const grab = await mgr.post('/user/', staff({ account: 'crony', userRoleIds: String(ownerRole.id) }));
      expect([grab.statusCode, grab.json().message]).toEqual([403, '不能授予自己没有的权限']);
      expect((await mgr.post('/user/', staff({ account: 'crony', userRoleIds: String(cashierRole.id) }))).statusCode).toBe(200);
      const ownerRec = (await owner.get('/user/1')).json();
      // Nothing but the password differs from the owner's record. The refusal depends on the
      // target holding more rights than the caller, whichever field is changed.
      const takeover = await mgr.post('/user/', { ...ownerRec, password: 'hijack-1' });
      expect([takeover.statusCode, takeover.json().message]).toEqual([403, '不能修改权限比自己多的员工']);
      expect((await mgr.del('/user/1')).statusCode).toBe(403);
      // The old password still works, so the refused save changed nothing.
      expect((await login(t.app, 'admin', OWNER_PASSWORD)).statusCode).toBe(200);
    });

    it('lists each enabled staff member once per role for the handler picker', async () => {
      const pairs = (await owner.get('/job_prize/search_job')).json();
      const lisi = (await owner.get('/user/?kindCode=10&states=0,1')).json().records.find((r: { account: string }) => r.account === 'lisi');
      const mine = pairs.records.filter((p: { userId: number }) => p.userId === lisi.id);
      // One entry per pair of user and role. The id belongs to the pair, so it must differ between
      // two entries of the same user, and the check below extends that to the whole list.
      expect(mine).toEqual([
        { id: expect.any(Number), userId: lisi.id, userName: '李四', roleId: cashierRole.id, roleName: '收银员' },
        { id: expect.any(Number), userId: lisi.id, userName: '李四', roleId: techRole.id, roleName: '技师' },
      ]);
      const ids = pairs.records.map((p: { id: number }) => p.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Disabled staff and other shops' staff are not offered.
      await owner.post('/user/', { ...lisi, state: 0 });
      const after = (await owner.get('/job_prize/search_job')).json();
      expect(after.records.some((p: { userId: number }) => p.userId === lisi.id)).toBe(false);
      expect(after.records.some((p: { userName: string }) => p.userName === 'elsewhere')).toBe(false);
    });
    it('keeps at least one enabled staff member holding every right', async () => {
      const ownerRec = (await owner.get('/user/1')).json();
      const ownerRole = (await owner.get('/role/')).json().records.find((r: { name: string }) => r.name === '店长');
      // Drops the first right and keeps the rest: "1,2,3" becomes "2,3". One missing right is
      // enough for the role to stop counting as full.
      const oneRight = ownerRole.roleRightsId.split(',').slice(1).join(',');
      // Four ways to the same end, two through the user and two through the role. The owner is the
      // sole full holder at this point, so each of them must be stopped.
      const attempts: [string, () => Promise<{ statusCode: number; json(): { message: string } }>][] = [
        ['disable the owner', () => owner.post('/user/', { ...ownerRec, state: 0 })],
        ['take the all-rights role away', () => owner.post('/user/', { ...ownerRec, userRoleIds: String(cashierRole.id) })],
        ['remove a right from the all-rights role', () => owner.post('/role/', { ...ownerRole, roleRightsId: oneRight })],
        ['delete the all-rights role', () => owner.del(`/role/${ownerRole.id}`)],
      ];
      for (const [what, attempt] of attempts) {
        const res = await attempt();
        expect([res.statusCode, res.json().message], what).toEqual([409, '至少要保留一位拥有全部权限的员工']);
      }
      const still = (await owner.get('/user/1')).json();
      expect(still).toMatchObject({ state: 1, userRoleIds: ownerRec.userRoleIds });
      // The total number of rights; it has to be raised here when a right is added to the program.
      expect(still.rights).toHaveLength(33);

      // With a second full holder, the first may step down, and the second cannot then be removed.
      const deputy = (await owner.post('/user/', staff({ name: '副店长', account: 'deputy', password: 'pw-deputy1', userRoleIds: String(ownerRole.id) }))).json();
      // The owner keeps its login but now holds sale_paid alone, which leaves the deputy as the
      // one full holder.
      expect((await owner.post('/user/', { ...ownerRec, userRoleIds: String(cashierRole.id) })).statusCode).toBe(200);
      const dep = caller(t, await loginCookie(t.app, 'deputy', 'pw-deputy1'));
      const disableDeputy = await dep.post('/user/', { ...deputy, state: 0 });
      expect(disableDeputy.statusCode).toBe(409);
      // Gives the owner the full role back. Two full holders exist again, so the deputy may delete
      // user 1 in the next step and remain as the last.
      expect((await dep.post('/user/', { ...(await dep.get('/user/1')).json(), userRoleIds: String(ownerRole.id) })).statusCode).toBe(200);
      expect((await dep.del(`/user/1`)).statusCode).toBe(200);
      const alone = await owner.del(`/user/${deputy.id}`);
      expect(alone.statusCode).toBe(401); // the owner's account is gone, and its session with it
      // The role stays and loses all its rights, which would leave the deputy without any, so the
      // answer is the same 409 as for deleting it.
      const deleteLast = await dep.post('/role/', { ...ownerRole, roleRightsId: '' });
      expect(deleteLast.statusCode).toBe(409);
    });

  });
}
