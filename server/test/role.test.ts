import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, opLogEvents, ownerCaller, rightIds, staff, type Caller } from './user-fixtures.js';
import { RIGHT_CODES } from '../../api/index.js';

for (const dialect of DIALECTS) {
  describe(`roles and rights (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
    });
    afterAll(() => t.close());

    it('lists the 33 rights with code and Chinese remark, paged', async () => {
      const first = (await owner.get('/rights/')).json();
      expect(first.total).toBe(RIGHT_CODES.length);
      const all = [...first.records];
      for (let p = 2; p <= first.totalPage; p++) all.push(...(await owner.get(`/rights/?page=${p}`)).json().records);
      expect(all.map((r: { code: string }) => r.code)).toEqual([...RIGHT_CODES]);
      expect(all.find((r: { code: string }) => r.code === 'goods_add')).toMatchObject({ remark: '新增商品' });
    });

    it('creates, reads, lists, updates and deletes a role with its rights', async () => {
      const [a, b] = await rightIds(t, ['sale_paid', 'member_add']);
      const created = await owner.post('/role/', { name: '收银员', remark: '前台', roleRightsId: `${b}, ${a}`, roleRightsName: 'ignored' });
      expect(created.statusCode).toBe(200);
      const role = created.json();
      expect(role).toMatchObject({ name: '收银员', remark: '前台', roleRightsId: `${a},${b}`, roleRightsName: '收银结算,新增会员' });
      expect((await owner.get(`/role/${role.id}`)).json()).toEqual(role);
      const list = (await owner.get('/role/')).json();
      expect(list.records.map((r: { name: string }) => r.name)).toEqual(['店长', '收银员']);
      expect(list.records[0].roleRightsId.split(',')).toHaveLength(33);

      const emptied = await owner.post('/role/', { ...role, name: '收银', roleRightsId: '' });
      expect(emptied.json()).toMatchObject({ name: '收银', roleRightsId: '', roleRightsName: '' });
      expect((await owner.del(`/role/${role.id}`)).statusCode).toBe(200);
      expect((await owner.get(`/role/${role.id}`)).statusCode).toBe(410);
      const events = await opLogEvents(t);
      for (const e of ['新增职位：收银员', '修改职位：收银', '删除职位：收银']) expect(events).toContain(e);
    });

    it('refuses a role without name, unknown rights, foreign or missing roles, and missing role rights', async () => {
      const cases: [Record<string, unknown>, number, string][] = [
        [{ name: '' }, 400, '请填写名称'],
        [{ name: '甲', roleRightsId: '999' }, 400, '所选权限不存在'],
        [{ name: '甲', roleRightsId: '1,x' }, 400, '权限格式不正确'],
        [{ name: '甲', id: 999999 }, 410, '记录不存在或已删除'],
      ];
      for (const [body, status, message] of cases) {
        const res = await owner.post('/role/', body);
        expect([res.statusCode, res.json().message], JSON.stringify(body)).toEqual([status, message]);
      }
      const other = await addShop(t.app);
      const foreignRole = await t.app.db.insertInto('roles').values({ organ_id: other, name: '外店职位', remark: '', state: 1, create_time: Date.now() }).returning('id').executeTakeFirstOrThrow();
      expect((await owner.get(`/role/${foreignRole.id}`)).statusCode).toBe(410);
      expect((await owner.post('/role/', { id: foreignRole.id, name: '抢来的' })).statusCode).toBe(410);
      expect((await owner.del(`/role/${foreignRole.id}`)).statusCode).toBe(410);
      expect((await owner.get(`/role/${foreignRole.id}/users`)).statusCode).toBe(410);
      expect((await owner.get('/role/')).json().records.map((r: { name: string }) => r.name)).not.toContain('外店职位');

      await addStaff(t.app, { account: 'r-edit', password: 'pw-redit1', rights: ['role_edit'] });
      const editor = caller(t, await loginCookie(t.app, 'r-edit', 'pw-redit1'));
      const noAdd = await editor.post('/role/', { name: '新职位' });
      expect([noAdd.statusCode, noAdd.json().message]).toEqual([403, '没有权限：新增职位']);
      const noDel = await editor.del('/role/1');
      expect([noDel.statusCode, noDel.json().message]).toEqual([403, '没有权限：删除职位']);
      expect((await owner.get('/role/')).json().records.map((r: { name: string }) => r.name)).not.toContain('新职位');
    });

    it('does not let a manager give rights it does not hold itself', async () => {
      const ids = await rightIds(t, ['role_add', 'role_edit', 'member_view', 'report_view']);
      await addStaff(t.app, { account: 'r-mgr', password: 'pw-rmgr1', rights: ['role_add', 'role_edit', 'member_view'] });
      const mgr = caller(t, await loginCookie(t.app, 'r-mgr', 'pw-rmgr1'));
      const ok = await mgr.post('/role/', { name: '小组长', roleRightsId: `${ids[2]}` });
      expect(ok.statusCode).toBe(200);
      const refused = await mgr.post('/role/', { ...ok.json(), roleRightsId: `${ids[2]},${ids[3]}` });
      expect([refused.statusCode, refused.json().message]).toEqual([403, '不能授予自己没有的权限']);
    });

    it("lists a role's staff, enabled only when asked", async () => {
      const role = (await owner.post('/role/', { name: '技师' })).json();
      const on = (await owner.post('/user/', staff({ name: '在岗', account: 'tech-on', userRoleIds: String(role.id) }))).json();
      const off = (await owner.post('/user/', staff({ name: '停用', account: 'tech-off', userRoleIds: String(role.id), state: 0 }))).json();
      const enabled = (await owner.get(`/role/${role.id}/users?states=1`)).json();
      expect(enabled.records.map((r: { id: number }) => r.id)).toEqual([on.id]);
      expect(enabled.records[0]).toMatchObject({ userRoleNames: '技师' });
      expect(enabled.records[0]).not.toHaveProperty('password');
      const all = (await owner.get(`/role/${role.id}/users`)).json();
      expect(all.records.map((r: { id: number }) => r.id)).toEqual([on.id, off.id]);
    });

    it('changes what a user may do at its next request when its role changes, without a new login', async () => {
      const [viewId, addId] = await rightIds(t, ['goods_view', 'member_add']);
      const role = (await owner.post('/role/', { name: '前台', roleRightsId: `${viewId}` })).json();
      const person = (await owner.post('/user/', staff({ name: '小王', account: 'xiaowang', password: 'pw-wang1', userRoleIds: String(role.id) }))).json();
      const cookie = await loginCookie(t.app, 'xiaowang', 'pw-wang1');
      const me = caller(t, cookie);
      expect((await me.get(`/user/${person.id}`)).json().rights).toEqual(['goods_view']);
      expect((await me.get(`/sn/?key=account&organId=${t.config.rootOid}`)).statusCode).toBe(403);

      await owner.post('/role/', { ...role, roleRightsId: `${viewId},${addId}` });
      expect((await me.get(`/user/${person.id}`)).json().rights).toEqual(['goods_view', 'member_add']);
      expect((await me.get(`/sn/?key=account&organId=${t.config.rootOid}`)).statusCode).toBe(200);

      // Taking the role away takes its rights with it.
      await owner.post('/user/', { ...(await owner.get(`/user/${person.id}`)).json(), userRoleIds: '' });
      expect((await me.get(`/user/${person.id}`)).json().rights).toEqual([]);
      expect((await me.get(`/sn/?key=account&organId=${t.config.rootOid}`)).statusCode).toBe(403);
    });
    // The rights come with the session's own statement: a role switched off in the database,
    // by whatever means, holds nothing from the next request on.
    it('takes the rights of a disabled role away at the next request, in the record read back too', async () => {
      const [viewId, addId] = await rightIds(t, ['goods_view', 'member_add']);
      const role = (await owner.post('/role/', { name: '收银', roleRightsId: `${viewId},${addId}` })).json();
      const person = (await owner.post('/user/', staff({ name: '小李', account: 'xiaoli', password: 'pw-li-01', userRoleIds: String(role.id) }))).json();
      const me = caller(t, await loginCookie(t.app, 'xiaoli', 'pw-li-01'));
      expect((await me.get(`/sn/?key=account&organId=${t.config.rootOid}`)).statusCode).toBe(200);
      await t.app.db.updateTable('roles').set({ state: 0 }).where('id', '=', role.id).execute();
      expect((await me.get(`/sn/?key=account&organId=${t.config.rootOid}`)).statusCode).toBe(403);
      const self = (await me.get(`/user/${person.id}`)).json();
      expect(self.rights).toEqual([]);
      expect(self.userRoleNames).toBe('收银');
    });

    it('keeps a full-rights holder even when the last ones are removed at the same time', async () => {
      const ownerRole = (await owner.get('/role/')).json().records.find((r: { name: string }) => r.name === '店长');
      const plain = (await owner.post('/role/', { name: '普通' })).json();
      const deputies = [];
      for (const account of ['deputy-a', 'deputy-b']) {
        deputies.push((await owner.post('/user/', staff({ name: account, account, userRoleIds: String(ownerRole.id) }))).json());
      }
      const ownerRec = (await owner.get('/user/1')).json();
      const replies = await Promise.all([
        owner.post('/user/', { ...deputies[0], state: 0 }),
        owner.post('/user/', { ...deputies[1], userRoleIds: String(plain.id) }),
        owner.post('/user/', { ...ownerRec, userRoleIds: String(plain.id) }),
      ]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 409]);
      const holders = await t.app.db
        .selectFrom('users')
        .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
        .select('users.id')
        .where('user_roles.role_id', '=', ownerRole.id)
        .where('users.state', '=', 1)
        .execute();
      expect(holders).toHaveLength(1);
    });
  });
}
