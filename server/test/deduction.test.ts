import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, failNextCommit, makeApp, type TestApp } from './helpers.js';
import { type Caller, ownerCaller } from './user-fixtures.js';
import { addGoods, addPerson, addRole, counts, saleBody, settle, todayIncome } from './sale-fixtures.js';

// A member's paid goods used up at the counter: what a settled sale or a settlement deducts,
// what the bill and the day show of it, and what happens when two sales want the last unit.

const fen = (yuan: number) => Math.round(yuan * 100);

for (const dialect of DIALECTS) {
  describe(`deduction from a member's paid goods (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let ownerCookie: string;
    let cut: number; // 30.00
    let oil: number; // 19.99
    let anna: number;
    let stylist: number;
    let nextCard = 0;

    /** A member holding what a recharge of a package with these entries gave. */
    async function memberHolding(entries: [number, string][]): Promise<number> {
      const id = await addPerson(t, { name: `会员${++nextCard}`, kind: 'member' });
      if (!entries.length) return id;
      const pkg = (await owner.post('/goods_package/', { name: `卡${nextCard}`, price: '100', prize: '0' })).json();
      for (const [goodsId, quantity] of entries) expect((await owner.post('/goods_package/entry/', { quantity, goods: { id: goodsId }, owner: { id: pkg.id } })).statusCode).toBe(200);
      const charged = await owner.post('/charge/', { memberId: String(id), goodsPackageId: String(pkg.id), received: '0', remark: '', handlersId: '' });
      expect(charged.statusCode, charged.body).toBe(200);
      return id;
    }
    const held = async (memberId: number) =>
      (await owner.get(`/goods_paid/?userId=${memberId}`)).json().records.map((r: { goodsId: number; quantity: number }) => [r.goodsId, r.quantity]);

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      ownerCookie = owner.cookie;
      cut = await addGoods(t, { name: '洗剪吹', priceFen: 3000, prizeFen: 200 });
      oil = await addGoods(t, { name: '精油', priceFen: 1999 });
      anna = await addPerson(t, { name: '安娜', kind: 'staff' });
      stylist = await addRole(t, '发型师', [anna]);
    });
    afterAll(() => t.close());

    it('deducts what the member holds of each sold item, up to what is held, valued at the price to the fen', async () => {
      type Case = { name: string; holds: [number, string][]; lines: [number, string][]; received: string; entryDeductions: number[]; heldAfter: () => [number, number][] };
      const cases: Case[] = [
        { name: 'nothing held', holds: [], lines: [[cut, '1']], received: '30', entryDeductions: [0], heldAfter: () => [] },
        { name: 'another item held', holds: [[oil, '2']], lines: [[cut, '1']], received: '30', entryDeductions: [0], heldAfter: () => [[oil, 2]] },
        { name: 'all of it covered', holds: [[cut, '3']], lines: [[cut, '2']], received: '0', entryDeductions: [60], heldAfter: () => [[cut, 1]] },
        { name: 'the last units exactly', holds: [[cut, '2']], lines: [[cut, '2']], received: '0', entryDeductions: [60], heldAfter: () => [] },
        // 19.99 × 2.5 = 49.975 → 49.98 due; one unit held covers 19.99; 29.99 is taken in cash.
        { name: 'part of it covered', holds: [[oil, '1']], lines: [[oil, '2.5']], received: '29.99', entryDeductions: [19.99], heldAfter: () => [] },
        // 0.5 × 19.99 = 9.995 → 10.00.
        { name: 'a fraction held', holds: [[oil, '0.5']], lines: [[oil, '1']], received: '9.99', entryDeductions: [10], heldAfter: () => [] },
        { name: 'two entries of one item share the holding', holds: [[cut, '1.5']], lines: [[cut, '1'], [cut, '1']], received: '15', entryDeductions: [30, 15], heldAfter: () => [] },
        { name: 'two items, each from its own holding', holds: [[oil, '1'], [cut, '4']], lines: [[oil, '1'], [cut, '1']], received: '0', entryDeductions: [19.99, 30], heldAfter: () => [[oil, 0], [cut, 3]].filter(([, q]) => q > 0) as [number, number][] },
      ];
      for (const c of cases) {
        const memberId = await memberHolding(c.holds);
        const before = await todayIncome(owner);
        const res = await owner.post('/sale/', saleBody(1, c.lines.map(([goodsId, quantity]) => ({ goodsId, quantity })), { memberId, received: c.received }));
        expect(res.statusCode, `${c.name}: ${res.body}`).toBe(200);
        const sale = res.json();
        const total = c.entryDeductions.reduce((s, d) => s + fen(d), 0) / 100;
        expect([c.name, sale.entries.map((e: { deduction: number }) => e.deduction), sale.deduction, sale.received]).toEqual([c.name, c.entryDeductions, total, Number(c.received)]);
        const { settlementId: _taking, ...bill } = sale;
        expect((await owner.get(`/sale/${sale.id}`)).json(), c.name).toEqual(bill);
        expect(await held(memberId), c.name).toEqual(c.heldAfter());
        const after = await todayIncome(owner);
        expect([c.name, fen(after.deduction - before.deduction), fen(after.cash - before.cash)]).toEqual([c.name, fen(total), fen(Number(c.received))]);
      }
    });

    it('deducts nothing from a sale without a member or a hung bill, and deducts when the bill is settled, entry by entry', async () => {
      const memberId = await memberHolding([[cut, '1'], [oil, '1']]);
      const anonymous = (await owner.post('/sale/', saleBody(1, [{ goodsId: cut }], { received: '30' }))).json();
      expect(anonymous.deduction).toBe(0);

      const before = await todayIncome(owner);
      const hung = await owner.post('/sale/', saleBody(0, [{ goodsId: cut, quantity: '2' }, { goodsId: oil }], { memberId }));
      expect(hung.json()).toMatchObject({ state: 0, deduction: 0 });
      expect(await held(memberId)).toEqual([[cut, 1], [oil, 1]]);
      const [cutEntry, oilEntry] = hung.json().entries;

      // As the settlement screen sends it for a bill with a member: 0 in 实收.
      const first = await settle(t, ownerCookie, { receivable: '60', received: '0', entriesId: String(cutEntry.id) });
      expect(first.statusCode, first.body).toBe(200);
      expect(first.json()).toMatchObject({ state: 0, deduction: 30, received: 0 });
      expect(first.json().entries.map((e: { deduction: number }) => e.deduction)).toEqual([30, 0]);
      expect(await held(memberId)).toEqual([[oil, 1]]);

      const last = await settle(t, ownerCookie, { receivable: '19.99', received: '0', entriesId: String(oilEntry.id) });
      expect(last.json()).toMatchObject({ state: 1, deduction: 49.99, received: 0 });
      expect(last.json().entries.map((e: { deduction: number }) => e.deduction)).toEqual([30, 19.99]);
      expect(await held(memberId)).toEqual([]);
      const after = await todayIncome(owner);
      expect([fen(after.deduction - before.deduction), fen(after.cash - before.cash)]).toEqual([4999, 0]);
      const events = (await t.app.db.selectFrom('op_logs').select('event').orderBy('id', 'desc').limit(1).execute()).map((r) => r.event);
      expect(events).toEqual([`挂单结算：单号${hung.json().sn} ¥19.99，会员抵扣¥19.99`]);
    });

    it('keeps the commissions of a deducted entry as of any entry', async () => {
      const memberId = await memberHolding([[cut, '1']]);
      const res = await owner.post('/sale/', saleBody(1, [{ goodsId: cut, handlers: [{ jobId: stylist, handlerId: anna }] }], { memberId }));
      expect(res.json().entries[0]).toMatchObject({ deduction: 30, handlers: [{ commission: 2 }] });
    });

    it('changes no paid goods and no totals when a sale or settlement is refused or its transaction fails', async () => {
      const memberId = await memberHolding([[cut, '2']]);
      const offShelf = await addGoods(t, { name: '下架', priceFen: 100, state: 0 });
      const hung = (await owner.post('/sale/', saleBody(0, [{ goodsId: cut }], { memberId }))).json();
      const entryId = String(hung.entries[0].id);
      const snapshot = async () => JSON.stringify([await counts(t), await held(memberId), await todayIncome(owner)]);
      const before = await snapshot();

      const sales: [string, unknown, number][] = [
        ['goods off shelf beside a held one', saleBody(1, [{ goodsId: cut }, { goodsId: offShelf }], { memberId }), 400],
        ['a handler without the role', saleBody(1, [{ goodsId: cut, handlers: [{ jobId: stylist, handlerId: memberId }] }], { memberId }), 400],
        ['received not a decimal', saleBody(1, [{ goodsId: cut }], { memberId, received: 'x' }), 400],
      ];
      for (const [name, body, status] of sales) expect((await owner.post('/sale/', body)).statusCode, name).toBe(status);
      expect((await settle(t, ownerCookie, { receivable: '29', received: '0', entriesId: entryId })).statusCode).toBe(409);

      failNextCommit(t.app);
      expect((await owner.post('/sale/', saleBody(1, [{ goodsId: cut }], { memberId }))).statusCode).toBe(500);
      failNextCommit(t.app);
      expect((await settle(t, ownerCookie, { receivable: '30', received: '0', entriesId: entryId })).statusCode).toBe(500);
      expect(await snapshot()).toBe(before);

      // Both go through once nothing is in the way.
      expect((await settle(t, ownerCookie, { receivable: '30', received: '0', entriesId: entryId })).json().deduction).toBe(30);
      expect((await owner.post('/sale/', saleBody(1, [{ goodsId: cut }], { memberId }))).json().deduction).toBe(30);
      expect(await held(memberId)).toEqual([]);
    });

    it('lets exactly one of many sales and settlements racing for the last unit held deduct it; the others pay', async () => {
      for (let round = 0; round < 4; round++) {
        const memberId = await memberHolding([[cut, '1']]);
        const bills = await Promise.all([0, 1, 2].map(async () => (await owner.post('/sale/', saleBody(0, [{ goodsId: cut }], { memberId }))).json()));
        const before = await todayIncome(owner);
        const replies = await Promise.all([
          ...bills.map((b) => settle(t, ownerCookie, { receivable: '30', received: '0', entriesId: String(b.entries[0].id) })),
          ...[0, 1, 2].map(() => owner.post('/sale/', saleBody(1, [{ goodsId: cut }], { memberId }))),
        ]);
        expect(replies.filter((r) => r.statusCode !== 200).map((r) => r.body)).toEqual([]);
        expect(replies.map((r) => r.json().deduction).sort()).toEqual([0, 0, 0, 0, 0, 30]);
        expect(await held(memberId)).toEqual([]);
        const stored = await t.app.db.selectFrom('goods_paid').select('quantity_milli').where('user_id', '=', memberId).executeTakeFirstOrThrow();
        expect(Number(stored.quantity_milli)).toBe(0);
        const after = await todayIncome(owner);
        expect(fen(after.deduction - before.deduction)).toBe(3000);
      }
    });
  });
}
