import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, addShop, addStaff, beforeNextTransaction, form, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, opLogEvents, ownerCaller, type Caller } from './user-fixtures.js';

for (const dialect of DIALECTS) {
  describe(`recharge: a package sold to a member (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let cashier: string;
    let foreign: string;
    let service: { id: number };
    let oil: { id: number };
    let pkg: { id: number };
    let zhang: { id: number };
    let handlerId: number;

    const charge = (cookie: string, fields: Record<string, string>) => t.app.inject({ method: 'POST', url: `${API}/charge/`, ...form(fields), headers: { ...form(fields).headers, cookie } });
    const chargeOf = (fields: Record<string, string> = {}) => ({
      memberId: String(zhang.id), goodsPackageId: String(pkg.id), received: '200.00', remark: '', handlersId: String(handlerId), ...fields,
    });
    const held = async (memberId: number) => (await owner.get(`/goods_paid/?userId=${memberId}`)).json().records.map((r: { goodsId: number; quantity: number }) => [r.goodsId, r.quantity]);
    const written = async () =>
      JSON.stringify([
        await t.app.db.selectFrom('goods_paid').selectAll().orderBy('id').execute(),
        await t.app.db.selectFrom('charges').selectAll().orderBy('id').execute(),
        (await opLogEvents(t)).length,
      ]);
    const newMember = async (account: string, name: string) => (await owner.post('/user/', member({ account, name }))).json();
    const newPackage = async (name: string, entries: [number, string][], fields: Record<string, unknown> = {}) => {
      const p = (await owner.post('/goods_package/', { name, price: '200', prize: '15.5', ...fields })).json();
      for (const [goodsId, quantity] of entries) {
        expect((await owner.post('/goods_package/entry/', { quantity, goods: { id: goodsId }, owner: { id: p.id } })).statusCode).toBe(200);
      }
      return p;
    };

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      await addStaff(t.app, { account: 'cashier', password: 'pw-cashier', rights: ['recharge_add'], name: '收银员' });
      handlerId = await addStaff(t.app, { account: 'stylist', password: 'pw-stylist', name: '美容师' });
      cashier = await loginCookie(t.app, 'cashier', 'pw-cashier');
      const shop = await addShop(t.app);
      await addStaff(t.app, { account: 'foreign', password: 'pw-foreign', organId: shop, rights: ['recharge_add', 'package_add', 'member_add', 'goods_add'] });
      foreign = await loginCookie(t.app, 'foreign', 'pw-foreign');
      service = (await owner.post('/goods/', { name: '面部护理', unit: '次', price: '30' })).json();
      oil = (await owner.post('/goods/', { name: '精油', price: '50' })).json();
      pkg = await newPackage('十次护理卡', [[service.id, '12'], [oil.id, '0.5'], [service.id, '1']]);
      zhang = await newMember('M001', '张三');
    });
    afterAll(() => t.close());

    it('adds each entry\'s goods and quantity to the member\'s paid goods, stores the handler\'s prize, logs it', async () => {
      const res = await charge(cashier, chargeOf({ received: '180.50', remark: '首充' }));
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ memberId: zhang.id, memberName: '张三', goodsPackageId: pkg.id, goodsPackageName: '十次护理卡', price: 200, received: 180.5, remark: '首充', handlerId, prize: 15.5 });
      expect(await held(zhang.id)).toEqual([[service.id, 13], [oil.id, 0.5]]);
      // 180.50 handed over for a 200.00 package: the rest is a short payment.
      expect((await opLogEvents(t)).at(-1)).toBe('会员充值：张三 ¥180.50，少收¥19.50');

      // A second charge grows what is held; without a handler nobody earns a commission.
      const again = await charge(cashier, chargeOf({ handlersId: '' }));
      expect(again.json()).toMatchObject({ handlerId: null, prize: 0, received: 200 });
      expect(await held(zhang.id)).toEqual([[service.id, 26], [oil.id, 1]]);
      const rows = await t.app.db.selectFrom('charges').select(['received_fen', 'prize_fen', 'handler_id', 'price_fen']).where('member_id', '=', zhang.id).orderBy('id').execute();
      expect(rows.map((r) => [Number(r.received_fen), Number(r.prize_fen), r.handler_id, Number(r.price_fen)])).toEqual([[18050, 1550, handlerId, 20000], [20000, 0, null, 20000]]);
    });

    it('keeps what was sold and earned when the package changes later', async () => {
      const li = await newMember('M-history', '李四');
      const p = await newPackage('会变的卡', [[service.id, '2']], { price: '100', prize: '10' });
      const sold = (await charge(cashier, chargeOf({ memberId: String(li.id), goodsPackageId: String(p.id), received: '100' }))).json();
      await owner.post('/goods_package/', { id: p.id, name: '改过的卡', price: '300', prize: '30' });
      const row = await t.app.db.selectFrom('charges').select(['package_name', 'price_fen', 'prize_fen']).where('id', '=', sold.id).executeTakeFirstOrThrow();
      expect([row.package_name, Number(row.price_fen), Number(row.prize_fen)]).toEqual(['会变的卡', 10000, 1000]);
    });

    it('refuses bad charges with a clear message and changes no paid goods, charge or log', async () => {
      const disabledPkg = await newPackage('已停用的卡', [[service.id, '1']], { state: '0' });
      const staffId = await addStaff(t.app, { account: 'not-a-member', password: 'pw-nam1', name: '王五' });
      const off = await newMember('M-off', '停用会员');
      await t.app.db.updateTable('users').set({ state: 0 }).where('id', '=', off.id).execute();
      const shop = await addShop(t.app, '第三家');
      const farMember = (await t.app.db.insertInto('users').values({
        organ_id: shop, kind_code: 20, account: 'FAR1', name: '外店会员', password_hash: '', state: 1, tel: '', email: '', address: '', remark: '',
        portrait_id: null, portrait_name: '', qq_open_id: null, create_time: Date.now(), update_time: Date.now(),
      }).returning('id').executeTakeFirstOrThrow()).id;
      const cases: [Record<string, string>, number, string][] = [
        [{ goodsPackageId: String(disabledPkg.id) }, 409, '优惠活动已停用：已停用的卡'],
        [{ goodsPackageId: '2147483000' }, 410, '优惠活动不存在或已删除'],
        [{ goodsPackageId: '' }, 400, '请选择优惠活动'],
        [{ goodsPackageId: '0x1' }, 400, '优惠活动编号格式不正确'],
        [{ memberId: String(staffId) }, 400, '只能给会员充值，所选的是员工'],
        [{ memberId: String(off.id) }, 409, '会员已停用：停用会员'],
        [{ memberId: String(farMember) }, 410, '会员不存在或已删除'],
        [{ memberId: '2147483000' }, 410, '会员不存在或已删除'],
        [{ memberId: '' }, 400, '请选择会员'],
        [{ memberId: '1e0' }, 400, '会员编号格式不正确'],
        [{ received: '' }, 400, '请填写实收金额'],
        [{ received: 'abc' }, 400, '实收金额格式不正确'],
        [{ received: '-1' }, 400, '实收金额不能小于0'],
        [{ received: '1.234' }, 400, '实收金额格式不正确'],
        [{ received: '100000000' }, 400, '实收金额不能超过999999.99元'],
        [{ handlersId: String(zhang.id) }, 400, '所选员工不是本店员工'],
        [{ handlersId: '2147483000' }, 410, '员工不存在或已删除'],
        [{ handlersId: ' 1' }, 400, '员工编号格式不正确'],
        [{ remark: 'a\u0000b' }, 400, '备注格式不正确'],
        [{ remark: 'a\u0001b' }, 400, '备注格式不正确'],
      ];
      const before = await written();
      for (const [fields, status, message] of cases) {
        const res = await charge(cashier, chargeOf(fields));
        expect([JSON.stringify(fields), res.statusCode, res.json().message]).toEqual([JSON.stringify(fields), status, message]);
      }
      // A form cannot carry a lone surrogate (it arrives as U+FFFD); the same call as JSON can.
      const json = await caller(t, cashier).post('/charge/', chargeOf({ remark: 'a\ud800b' }));
      expect([json.statusCode, json.json().message]).toEqual([400, '备注格式不正确']);
      expect(await written()).toBe(before);
    });

    it('needs recharge_add, and answers another shop\'s member, package or staff as missing', async () => {
      await addStaff(t.app, { account: 'all-but', password: 'pw-all-but', rights: ['package_add', 'package_edit', 'member_add', 'member_edit', 'sale_paid'] });
      const allBut = await loginCookie(t.app, 'all-but', 'pw-all-but');
      const them = caller(t, foreign);
      const theirMember = (await them.post('/user/', member({ account: 'F1', name: '外店会员' }))).json();
      const theirGoods = (await them.post('/goods/', { name: '外店护理' })).json();
      const theirPkg = (await them.post('/goods_package/', { name: '外店卡', price: '10' })).json();
      await them.post('/goods_package/entry/', { quantity: '1', goods: { id: theirGoods.id }, owner: { id: theirPkg.id } });
      const before = await written();

      const noRight = await charge(allBut, chargeOf());
      expect([noRight.statusCode, noRight.json().message]).toEqual([403, '没有权限：会员充值']);
      expect((await t.app.inject({ method: 'POST', url: `${API}/charge/`, ...form(chargeOf()) })).statusCode).toBe(401);
      const theirs = { memberId: String(theirMember.id), goodsPackageId: String(theirPkg.id), handlersId: '' };
      const cases: [Record<string, string>, string][] = [
        [{ ...theirs, memberId: String(zhang.id) }, '会员不存在或已删除'],
        [{ ...theirs, goodsPackageId: String(pkg.id) }, '优惠活动不存在或已删除'],
        [{ ...theirs, handlersId: String(handlerId) }, '员工不存在或已删除'],
      ];
      for (const [fields, message] of cases) {
        const res = await charge(foreign, chargeOf(fields));
        expect([JSON.stringify(fields), res.statusCode, res.json().message]).toEqual([JSON.stringify(fields), 410, message]);
      }
      expect(await written()).toBe(before);
      // Their own member with their own package is theirs to charge.
      expect((await charge(foreign, chargeOf({ ...theirs, received: '10' }))).statusCode).toBe(200);
      expect((await them.get(`/goods_paid/?userId=${theirMember.id}`)).json().records.map((r: { goodsId: number; quantity: number }) => [r.goodsId, r.quantity])).toEqual([[theirGoods.id, 1]]);
    });

    it('answers a charge racing a package delete or disable as refused, with nothing written', async () => {
      const li = await newMember('M-race', '赵六');
      const p = await newPackage('赛跑卡', [[service.id, '1']]);
      const before = await written();
      // The package is disabled after the request was read, before the charge's transaction.
      beforeNextTransaction(t.app, () => owner.post('/goods_package/', { id: p.id, name: '赛跑卡', state: '0' }));
      const res = await charge(cashier, chargeOf({ memberId: String(li.id), goodsPackageId: String(p.id) }));
      expect([res.statusCode, res.json().message]).toEqual([409, '优惠活动已停用：赛跑卡']);
      expect(await held(li.id)).toEqual([]);
      expect(JSON.parse(await written())[1]).toEqual(JSON.parse(before)[1]);
    });

    it('adds every one of many concurrent charges of one member exactly', async () => {
      const wang = await newMember('M-many', '王五');
      const p = await newPackage('并发卡', [[oil.id, '1.5'], [service.id, '2']]);
      const q = await newPackage('并发卡二', [[service.id, '1'], [oil.id, '0.25']]);
      const results = await Promise.all(Array.from({ length: 12 }, (_, i) => charge(cashier, chargeOf({ memberId: String(wang.id), goodsPackageId: String(i % 2 ? p.id : q.id) }))));
      expect(results.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
      expect(await held(wang.id)).toEqual([[service.id, 6 * 2 + 6 * 1], [oil.id, 6 * 1.5 + 6 * 0.25]].sort((a, b) => (a[0] === oil.id ? 1 : 0) - (b[0] === oil.id ? 1 : 0)));
    });

    it('refuses to delete a package that a charge names, which can be disabled instead', async () => {
      const res = await owner.del(`/goods_package/${pkg.id}`);
      expect([res.statusCode, res.json().message]).toEqual([409, '该优惠活动已有充值记录，不能删除，可改为禁用']);
      expect((await owner.get(`/goods_package/${pkg.id}`)).json().entries).toHaveLength(3);
      const off = await owner.post('/goods_package/', { id: pkg.id, name: '十次护理卡', state: '0' });
      expect(off.json().state).toBe(0);
      expect((await owner.get('/goods_package/?states=1')).json().records.map((r: { id: number }) => r.id)).not.toContain(pkg.id);
      expect((await charge(cashier, chargeOf())).statusCode).toBe(409);
    });
  });
}
