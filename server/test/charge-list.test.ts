import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, type Caller } from './user-fixtures.js';
import { addGoods } from './sale-fixtures.js';

// A member's charge list: the shop's own charges of that member, newest first, paged, with the
// figures and number its receipts show; who may read it and whose member it must be.

const HOUR = 3_600_000;

for (const dialect of DIALECTS) {
  describe(`a member's charges (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let memberId: number;
    let otherMemberId: number;
    let small: number; // 88
    let big: number; // 300
    const charged: number[] = [];

    async function charge(as: Caller, fields: Record<string, unknown>): Promise<number> {
      const res = await as.post('/charge/', { memberId: String(memberId), goodsPackageId: String(small), received: '88', remark: '', handlersId: '', ...fields });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().id;
    }

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = caller(t, await loginCookie(t.app, 'admin', 'owner-pass-1'));
      const cut = await addGoods(t, { name: '洗剪吹', priceFen: 3000 });
      small = (await owner.post('/goods_package/', { name: '洗剪吹三次卡', price: '88', prize: '0' })).json().id;
      big = (await owner.post('/goods_package/', { name: '年卡', price: '300', prize: '0' })).json().id;
      expect((await owner.post('/goods_package/entry/', { quantity: '3', goods: { id: cut }, owner: { id: small } })).statusCode).toBe(200);
      memberId = (await owner.post('/user/', member({ name: '王芳', account: 'W1' }))).json().id;
      otherMemberId = (await owner.post('/user/', member({ name: '李雷', account: 'L1' }))).json().id;
      const now = Date.now();
      // Made in this order, but the second was taken offline two hours before the first.
      charged.push(await charge(owner, { madeAt: now - HOUR }));
      charged.push(await charge(owner, { goodsPackageId: String(big), received: '280', discount: '20', madeAt: now - 3 * HOUR }));
      charged.push(await charge(owner, { received: '100' }));
      const other = await owner.post('/charge/', { memberId: String(otherMemberId), goodsPackageId: String(small), received: '88', remark: '', handlersId: '' });
      expect(other.statusCode, other.body).toBe(200);
    });
    afterAll(() => t.close());

    it('lists only that member\'s charges, newest first, with the receipt\'s number and figures', async () => {
      const res = await owner.get(`/charge/?userId=${memberId}`);
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ page: 1, total: 3, totalPage: 1 });
      expect(body.records.map((r: { id: number }) => r.id)).toEqual([charged[2], charged[0], charged[1]]);
      expect(body.records[0]).toEqual({
        id: charged[2], sn: `CZ${String(charged[2]).padStart(8, '0')}`, createTime: expect.any(String), packageName: '洗剪吹三次卡',
        due: 88, received: 100, change: 12, discount: 0, operatorName: '店长',
      });
      expect(body.records[2]).toMatchObject({ packageName: '年卡', due: 300, received: 280, change: 0, discount: 20 });
      // The number is the one its receipt prints.
      const receipt = (await owner.get(`/receipt/charge/${charged[1]}`)).json();
      expect(body.records[2].sn).toBe(receipt.sn);
      expect(body.records[2].createTime).toBe(receipt.time);
    });

    it('pages the list', async () => {
      const cases: [string, number[], number][] = [
        ['size=2', [charged[2], charged[0]], 2],
        ['size=2&page=2', [charged[1]], 2],
        ['size=2&page=3', [], 2],
      ];
      for (const [q, ids, totalPage] of cases) {
        const body = (await owner.get(`/charge/?userId=${memberId}&${q}`)).json();
        expect(body.records.map((r: { id: number }) => r.id), q).toEqual(ids);
        expect(body, q).toMatchObject({ total: 3, totalPage });
      }
    });

    it('lets member_view or recharge_add read it and refuses anyone else', async () => {
      const accounts: [string, string[], number][] = [
        ['viewer', ['member_view'], 200],
        ['recharger', ['recharge_add'], 200],
        ['seller', ['sale_paid', 'sale_unpaid', 'member_add'], 403],
      ];
      for (const [account, rights, status] of accounts) {
        await addStaff(t.app, { account, password: `pw-${account}-1`, rights });
        const as = caller(t, await loginCookie(t.app, account, `pw-${account}-1`));
        const res = await as.get(`/charge/?userId=${memberId}`);
        expect(res.statusCode, account).toBe(status);
        if (status === 200) expect(res.json().total, account).toBe(3);
        else expect(res.json().message, account).toMatch(/^没有权限：/);
      }
    });

    it('hides another shop\'s member and another shop\'s charges, and refuses a bad member', async () => {
      const other = await addShop(t.app);
      await addStaff(t.app, { account: 'stranger', password: 'pw-stranger-1', organId: other, rights: ['member_view', 'recharge_add', 'member_add'] });
      const stranger = caller(t, await loginCookie(t.app, 'stranger', 'pw-stranger-1'));
      const theirs = await stranger.post('/user/', member({ name: '外店会员', account: 'X1' }));
      expect(theirs.statusCode, theirs.body).toBe(200);
      // A charge of our member stored by the other shop is not ours to show.
      const row = await t.app.db.selectFrom('charges').selectAll().where('id', '=', charged[0]).executeTakeFirstOrThrow();
      const { id: _id, close_id: _close, ...copy } = row;
      await t.app.db.insertInto('charges').values({ ...copy, organ_id: other }).execute();

      const staffId = (await t.app.db.selectFrom('users').select('id').where('account', '=', 'admin').executeTakeFirstOrThrow()).id;
      const cases: [string, Caller, string, number, string | RegExp][] = [
        ["another shop's member", owner, `userId=${theirs.json().id}`, 410, '记录不存在或已删除'],
        ['our member, asked by another shop', stranger, `userId=${memberId}`, 410, '记录不存在或已删除'],
        ['a staff account', owner, `userId=${staffId}`, 410, '记录不存在或已删除'],
        ['no such member', owner, 'userId=999999', 410, '记录不存在或已删除'],
        ['no member named', owner, 'userId=', 400, '请选择会员'],
        ['a bad page', owner, `userId=${memberId}&page=0`, 400, '页码格式不正确'],
      ];
      for (const [name, as, q, status, message] of cases) {
        const res = await as.get(`/charge/?${q}`);
        expect(res.statusCode, name).toBe(status);
        expect(res.json().message, name).toMatch(message);
      }
      expect((await owner.get(`/charge/?userId=${memberId}`)).json().total).toBe(3);
    });
  });
}
