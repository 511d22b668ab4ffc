import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, opLogEvents, type Caller, ownerCaller } from './user-fixtures.js';
import { addGoods, addPerson, saleBody, settle, todayIncome } from './sale-fixtures.js';

// The close of the day: what was taken since the previous close, by cashier and in total,
// against the cash counted; each sale, settlement and charge in exactly one close.

const fen = (yuan: number) => Math.round(yuan * 100);

for (const dialect of DIALECTS) {
  describe(`closing the day (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let cashier: Caller;
    let cashierCookie: string;
    let cut: number; // 30.00
    let pkg: number; // 100.00
    let member: number;

    const close = (as: Caller, fields: Record<string, string>) => as.postForm('/close/', fields);
    const charge = (as: Caller, received: string) =>
      as.postForm('/charge/', { memberId: String(member), goodsPackageId: String(pkg), received, remark: '', handlersId: '' });

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      await addStaff(t.app, { account: 'cashier', password: 'pw-cashier', name: '收银员小李', rights: ['sale_paid', 'sale_unpaid', 'recharge_add'] });
      cashierCookie = await loginCookie(t.app, 'cashier', 'pw-cashier');
      cashier = caller(t, cashierCookie);
      cut = await addGoods(t, { name: '洗剪吹', priceFen: 3000 });
      member = await addPerson(t, { name: '张三', kind: 'member' });
      const p = (await owner.post('/goods_package/', { name: '护理卡', price: '100' })).json();
      await owner.post('/goods_package/entry/', { quantity: '2', goods: { id: cut }, owner: { id: p.id } });
      pkg = p.id;
    });
    afterAll(() => t.close());

    it('counts what was taken since the last close by cashier, stores the close with its difference, and starts the next from it', async () => {
      const empty = (await owner.get('/close/current')).json();
      expect(empty).toMatchObject({ id: null, fromTime: null, sales: 0, settlements: 0, charges: 0, cash: 0, counted: null, difference: null, cashiers: [] });

      // The owner: a sale with change (40 for 30) and a charge short by 5 (95 for 100).
      expect((await owner.post('/sale/', saleBody(1, [{ goodsId: cut }], { received: '40' }))).statusCode).toBe(200);
      expect((await charge(owner, '95')).statusCode).toBe(200);
      // The cashier: a sale to the member, whose card covers it (deduction 30), and a hung bill settled with 60 for 60.
      expect((await cashier.post('/sale/', saleBody(1, [{ goodsId: cut }], { memberId: member, received: '0' }))).json().deduction).toBe(30);
      const hung = (await cashier.post('/sale/', saleBody(0, [{ goodsId: cut }, { goodsId: cut }]))).json();
      expect((await settle(t, cashierCookie, { receivable: '60', received: '60', entriesId: hung.entries.map((e: { id: number }) => e.id).join(',') })).statusCode).toBe(200);

      const current = (await owner.get('/close/current')).json();
      const ownerPart = { operatorName: '店长', sales: 1, settlements: 0, charges: 1, cash: 125, deduction: 0, change: 10, discount: 5 };
      const cashierPart = { operatorName: '收银员小李', sales: 1, settlements: 1, charges: 0, cash: 60, deduction: 30, change: 0, discount: 0 };
      expect(current).toMatchObject({ id: null, sales: 2, settlements: 1, charges: 1, cash: 185, deduction: 30, change: 10, discount: 5 });
      expect(current.cashiers).toMatchObject([ownerPart, cashierPart]);
      // What should be in the drawer is what the day's report counts.
      const day = await todayIncome(owner);
      expect(fen(day.cash) + fen(day.charge)).toBe(fen(current.cash));

      const stored = await close(owner, { counted: '184.50', remark: '少了五毛' });
      expect(stored.statusCode, stored.body).toBe(200);
      const first = stored.json();
      expect(first).toMatchObject({ sales: 2, settlements: 1, charges: 1, cash: 185, counted: 184.5, difference: -0.5, remark: '少了五毛', operatorName: '店长', fromTime: null });
      expect(first.id).toBeGreaterThan(0);
      expect(first.cashiers).toMatchObject([ownerPart, cashierPart]);
      expect((await opLogEvents(t)).at(-1)).toBe('日结：应有现金¥185.00，实点¥184.50，短款¥0.50');
      expect((await owner.get(`/close/${first.id}`)).json()).toEqual(first);

      // Nothing is left open; the next close starts where this one ended.
      const after = (await owner.get('/close/current')).json();
      expect(after).toMatchObject({ sales: 0, settlements: 0, charges: 0, cash: 0, fromTime: first.closeTime, cashiers: [] });
      expect((await cashier.post('/sale/', saleBody(1, [{ goodsId: cut }], { received: '30' }))).statusCode).toBe(200);
      const second = (await close(owner, { counted: '31' })).json();
      expect(second).toMatchObject({ sales: 1, cash: 30, counted: 31, difference: 1, fromTime: first.closeTime });
      expect((await opLogEvents(t)).at(-1)).toBe('日结：应有现金¥30.00，实点¥31.00，长款¥1.00');
      const list = (await owner.get('/close/')).json();
      expect(list.records.map((r: { id: number }) => r.id)).toEqual([second.id, first.id]);
      expect(list.total).toBe(2);
    });

    it('refuses a bad count, a user without report_view and another shop, and stores nothing then', async () => {
      const before = (await owner.get('/close/')).json().total;
      const cases: [Record<string, string>, number, string][] = [
        [{ counted: '' }, 400, '请填写实点现金'],
        [{ counted: '-1' }, 400, '实点现金不能小于0'],
        [{ counted: '1.234' }, 400, '实点现金格式不正确'],
        [{ counted: '1', remark: 'a\u0000b' }, 400, '备注格式不正确'],
      ];
      for (const [fields, status, message] of cases) {
        const res = await close(owner, fields);
        expect([fields, res.statusCode, res.json().message]).toEqual([fields, status, message]);
      }
      const refused = await close(cashier, { counted: '1' });
      expect([refused.statusCode, refused.json().message]).toEqual([403, '没有权限：经营分析']);
      for (const url of ['/close/current', '/close/']) expect((await cashier.get(url)).statusCode).toBe(403);
      expect((await owner.get('/close/')).json().total).toBe(before);

      const shop = await addShop(t.app);
      await addStaff(t.app, { account: 'far-boss', password: 'pw-far-boss', organId: shop, rights: ['report_view'] });
      const far = caller(t, await loginCookie(t.app, 'far-boss', 'pw-far-boss'));
      const mine = (await owner.get('/close/')).json().records[0];
      expect((await far.get(`/close/${mine.id}`)).statusCode).toBe(410);
      expect((await far.get('/close/')).json().total).toBe(0);
      expect((await far.get('/close/current')).json()).toMatchObject({ sales: 0, cash: 0 });
    });
  });

  describe(`closing the day while the counter sells (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
    });
    afterAll(() => t.close());

    it('puts each sale, settlement and charge written around several closes in exactly one of them', async () => {
      const goods = await addGoods(t, { name: '护理', priceFen: 1999 });
      const member = await addPerson(t, { name: '王五', kind: 'member' });
      const p = (await owner.post('/goods_package/', { name: '并发卡', price: '50' })).json();
      await owner.post('/goods_package/entry/', { quantity: '1', goods: { id: goods }, owner: { id: p.id } });
      const hung = await Promise.all(Array.from({ length: 20 }, async () => (await owner.post('/sale/', saleBody(0, [{ goodsId: goods }]))).json()));
      const chargeOnce = () => owner.postForm('/charge/', { memberId: String(member), goodsPackageId: String(p.id), received: '60', remark: '', handlersId: '' });
      const closeOnce = () => owner.postForm('/close/', { counted: '0' });

      const writes: Promise<{ statusCode: number }>[] = [];
      const closes: Promise<{ statusCode: number; json(): { id: number } }>[] = [];
      for (let i = 0; i < 120; i++) {
        if (i % 6 === 0) writes.push(settle(t, owner.cookie, { receivable: '19.99', received: '20', entriesId: String(hung[i / 6].entries[0].id) }));
        else if (i % 6 === 3) writes.push(chargeOnce());
        else writes.push(owner.post('/sale/', saleBody(1, [{ goodsId: goods }], { received: String(10 + (i % 20)) })));
        if (i % 25 === 12) closes.push(closeOnce());
      }
      const replies = await Promise.all(writes);
      expect(replies.filter((r) => r.statusCode !== 200)).toEqual([]);
      expect((await Promise.all(closes)).map((c) => c.statusCode)).toEqual(closes.map(() => 200));
      expect((await closeOnce()).statusCode).toBe(200);

      const open = await t.app.db.selectFrom('sale_settlements').select('id').where('close_id', 'is', null).execute();
      const openCharges = await t.app.db.selectFrom('charges').select('id').where('close_id', 'is', null).execute();
      expect([open.length, openCharges.length]).toEqual([0, 0]);
      // Every close holds what its rows add up to, and the closes together hold every write once.
      const all = (await owner.get('/close/?size=100')).json().records as { id: number; sales: number; settlements: number; charges: number; cash: number; discount: number; change: number; cashiers: { cash: number }[] }[];
      expect(all.length).toBe(closes.length + 1);
      for (const c of all) {
        const bills = await t.app.db.selectFrom('sale_settlements').selectAll().where('close_id', '=', c.id).execute();
        const charges = await t.app.db.selectFrom('charges').selectAll().where('close_id', '=', c.id).execute();
        const kept = [...bills, ...charges].reduce((s, r) => s + Number(r.received_fen) - Number(r.change_fen), 0);
        expect([c.id, c.sales, c.settlements, c.charges, fen(c.cash)]).toEqual([c.id, bills.filter((b) => b.kind === 1).length, bills.filter((b) => b.kind === 2).length, charges.length, kept]);
        expect(c.cashiers.reduce((s, x) => s + fen(x.cash), 0)).toBe(fen(c.cash));
      }
      const sum = (k: 'sales' | 'settlements' | 'charges') => all.reduce((s, c) => s + c[k], 0);
      expect([sum('sales'), sum('settlements'), sum('charges')]).toEqual([80, 20, 20]);
      const day = await todayIncome(owner);
      expect(all.reduce((s, c) => s + fen(c.cash), 0)).toBe(fen(day.cash) + fen(day.charge));
    });
  });
}
