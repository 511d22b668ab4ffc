/*
 * Compares receipts with sales, settlements and charges made through the API just before. Setup
 * names the shop, adds two goods and a package of three haircuts, and charges a first member with
 * it; chargedMember makes a fresh member wherever a test needs untouched holdings. Each test then
 * reads /receipt/ by kind and id and checks amounts, holdings and access. The tests share the
 * member counter and the first member, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, type Caller } from './user-fixtures.js';
import { addGoods, saleBody, settle } from './sale-fixtures.js';

// The receipt of a sale, a settlement and a charge: every figure as stored, what the member
// holds after it, and who may read it.

for (const dialect of DIALECTS) {
  describe(`receipts (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let ownerCookie: string;
    let cut: number; // 30.00
    let oil: number; // 19.99
    let memberId: number;
    let packageId: number;
    // Number of the member made last. Tests rebuild that member's name and account from it, so a
    // chargedMember call slipped in between would make them expect the wrong person.
    let nextCard = 0;

    /** A member of the shop, holding what a charge of the package (3 × 洗剪吹) gave. */
    async function chargedMember(by: Caller = owner, received = '100'): Promise<{ memberId: number; chargeId: number }> {
      // The owner creates the member whoever makes the charge, so a caller passed in needs only
      // the right to charge. The counter is raised in the name and read again in the account,
      // which gives 会员1 and R1 the first time.
      const id = (await owner.post('/user/', member({ name: `会员${++nextCard}`, account: `R${nextCard}` }))).json().id;
      const charged = await by.post('/charge/', { memberId: String(id), goodsPackageId: String(packageId), received, remark: '', handlersId: '' });
      expect(charged.statusCode, charged.body).toBe(200);
      return { memberId: id, chargeId: charged.json().id };
    }

    beforeAll(async () => {
      t = await makeApp(dialect);
      ownerCookie = await loginCookie(t.app, 'admin', 'owner-pass-1');
      owner = caller(t, ownerCookie);
      const shop = await owner.get(`/organ/${t.config.rootOid}`);
      // Sends the shop record as read with three fields replaced; these are the values the sale
      // receipt must show.
      expect((await owner.post('/organ/', { ...shop.json(), name: '小美发屋', address: '幸福路8号', tel: '010-12345678' })).statusCode).toBe(200);
      cut = await addGoods(t, { name: '洗剪吹', priceFen: 3000 });
      oil = await addGoods(t, { name: '精油', priceFen: 1999 });
      const pkg = (await owner.post('/goods_package/', { name: '洗剪吹三次卡', price: '88', prize: '0' })).json();
      packageId = pkg.id;
      // The package needs its goods before the charge below, because that charge is what gives the
      // member the three haircuts.
      expect((await owner.post('/goods_package/entry/', { quantity: '3', goods: { id: cut }, owner: { id: pkg.id } })).statusCode).toBe(200);
      // The outer parentheses make this an assignment to the existing variable; without them the
      // line would be parsed as a block.
      ({ memberId } = await chargedMember());
    });
    afterAll(() => t.close());

    it('shows a settled sale with its lines, deduction, change and what the member holds after it', async () => {
      // 2 × 30 covered by the card (2 of 3 held), 1 × 19.99 paid: 50 handed over, 30.01 back.
      const sale = await owner.post('/sale/', saleBody(1, [{ goodsId: cut, quantity: '2' }, { goodsId: oil }], { memberId, received: '50' }));
      expect(sale.statusCode, sale.body).toBe(200);
      expect(sale.json().settlementId).toEqual(expect.any(Number));
      // Read before the later sale, while the remaining haircut is still held. The second argument
      // of expect prints the response body when the status is wrong.
      const r = await owner.get(`/receipt/sale/${sale.json().id}`);
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json()).toMatchObject({
        kind: 'sale',
        id: sale.json().id,
        shop: { name: '小美发屋', address: '幸福路8号', tel: '010-12345678' },
        sn: sale.json().sn,
        time: sale.json().settleTime,
        cashier: '店长',
        member: { name: `会员${nextCard}`, account: `R${nextCard}` },
        lines: [
          { name: '洗剪吹', quantity: 2, price: 30, amount: 60, deducted: 2, granted: false },
          { name: '精油', quantity: 1, price: 19.99, amount: 19.99, deducted: 0, granted: false },
        ],
        due: 79.99,
        deduction: 60,
        received: 50,
        change: 30.01,
        discount: 0,
        holdings: [{ goodsName: '洗剪吹', quantity: 1 }],
        holdingsAt: 'after',
      });
      // The same receipt as the settlement of that sale.
      const asSettlement = await owner.get(`/receipt/settlement/${sale.json().settlementId}`);
      // The sale was settled in one go, so both receipts cover the same lines and must agree on
      // them.
      expect(asSettlement.json()).toMatchObject({ kind: 'settlement', sn: sale.json().sn, due: 79.99, deduction: 60, change: 30.01, lines: r.json().lines });

      // A later sale uses the last one: the first receipt can only say what is held now.
      const later = await owner.post('/sale/', saleBody(1, [{ goodsId: cut }], { memberId, received: '0' }));
      expect(later.statusCode, later.body).toBe(200);
      // Of three haircuts the first sale took two and this one takes the last, so nothing is held
      // any more. The deduction of 30 covers the whole bill, which is why 0 handed over is enough.
      expect((await owner.get(`/receipt/sale/${later.json().id}`)).json()).toMatchObject({ holdings: [], holdingsAt: 'after', deduction: 30, lines: [{ deducted: 1 }] });
      expect((await owner.get(`/receipt/sale/${sale.json().id}`)).json()).toMatchObject({ holdings: [], holdingsAt: 'now' });
    });

    it('shows a settlement with only the entries it took, its short payment, and the quantity part-covered', async () => {
      // A new member starts with three haircuts again, whatever the test before used up.
      const { memberId: m } = await chargedMember();
      // 2.5 × 30 = 75: 3 held cover 2.5 (75); 19.99 of oil; 15 handed over, 4.99 let go.
      const hung = await owner.post('/sale/', saleBody(0, [{ goodsId: cut, quantity: '2.5' }, { goodsId: oil }, { goodsId: oil, quantity: '2' }], { memberId: m }));
      expect(hung.statusCode, hung.body).toBe(200);
      // Takes the first two of three entries, relying on the answer keeping the order they were
      // sent in. The third, two bottles of oil, stays unpaid.
      const [a, b] = hung.json().entries;
      // receivable is 75 + 19.99 = 94.99. The card covers 75, and the remaining 19.99 is made up
      // of 15 in cash and 4.99 of discount.
      const done = await settle(t, ownerCookie, { receivable: '94.99', received: '15', entriesId: `${a.id},${b.id}`, discount: '4.99' });
      expect(done.statusCode, done.body).toBe(200);
      const settlementId = done.json().settlementId;
      expect(settlementId).toEqual(expect.any(Number));
      const r = (await owner.get(`/receipt/settlement/${settlementId}`)).json();
      // Only the two settled lines appear, and 3 - 2.5 leaves 0.5 haircuts held. The cash falls
      // short of the rest, so there is no change.
      expect(r).toMatchObject({
        kind: 'settlement', sn: hung.json().sn, due: 94.99, deduction: 75, received: 15, change: 0, discount: 4.99,
        lines: [
          { name: '洗剪吹', quantity: 2.5, amount: 75, deducted: 2.5 },
          { name: '精油', quantity: 1, amount: 19.99, deducted: 0 },
        ],
        holdings: [{ goodsName: '洗剪吹', quantity: 0.5 }],
        holdingsAt: 'after',
      });
      // The bill's own receipt shows all three lines, one of them still unpaid.
      const bill = (await owner.get(`/receipt/sale/${hung.json().id}`)).json();
      expect(bill.lines.map((l: { name: string; quantity: number }) => `${l.name}×${l.quantity}`)).toEqual(['洗剪吹×2.5', '精油×1', '精油×2']);
      // due covers the whole bill, 75 + 19.99 + 39.98 = 134.97, while received, deduction and
      // discount come from the one settlement made so far.
      expect(bill).toMatchObject({ due: 134.97, received: 15, deduction: 75, discount: 4.99 });
    });

    it('shows a charge as its package and the goods it grants, with its own number', async () => {
      const { chargeId } = await chargedMember(owner, '100');
      const r = await owner.get(`/receipt/charge/${chargeId}`);
      expect(r.statusCode, r.body).toBe(200);
      // The number is CZ and the charge id padded to eight digits, so id 3 gives CZ00000003. The
      // granted haircuts are listed at price 0 and add nothing to the due amount: 88 is the
      // package alone, and 100 handed over leaves 12 in change.
      expect(r.json()).toMatchObject({
        kind: 'charge', id: chargeId, sn: `CZ${String(chargeId).padStart(8, '0')}`, cashier: '店长',
        lines: [
          { name: '洗剪吹三次卡', quantity: 1, price: 88, amount: 88, granted: false },
          { name: '洗剪吹', quantity: 3, price: 0, amount: 0, granted: true },
        ],
        due: 88, deduction: 0, received: 100, change: 12, discount: 0,
        holdings: [{ goodsName: '洗剪吹', quantity: 3 }],
        holdingsAt: 'after',
      });
      expect(r.json().member.account).toBe(`R${nextCard}`);
    });

    it('lets the owner and the user who made the record read it, refuses others, and hides another shop\'s', async () => {
      // The id is kept because the seller's roles are deleted further down.
      const seller = await addStaff(t.app, { account: 'seller', password: 'pw-seller-1', rights: ['sale_paid', 'recharge_add'] });
      const sellerCall = caller(t, await loginCookie(t.app, 'seller', 'pw-seller-1'));
      await addStaff(t.app, { account: 'stocker', password: 'pw-stocker-1', rights: ['goods_add'] });
      const stocker = caller(t, await loginCookie(t.app, 'stocker', 'pw-stocker-1'));
      await addStaff(t.app, { account: 'till', password: 'pw-till-1', rights: ['sale_unpaid'] });
      const till = caller(t, await loginCookie(t.app, 'till', 'pw-till-1'));
      const other = await addShop(t.app);
      // The stranger holds the rights to both kinds of sale and to charges, so its refusals come
      // from belonging to another shop and not from a lack of rights.
      await addStaff(t.app, { account: 'stranger', password: 'pw-stranger-1', organId: other, rights: ['sale_paid', 'sale_unpaid', 'recharge_add'] });
      const stranger = caller(t, await loginCookie(t.app, 'stranger', 'pw-stranger-1'));

      const sale = (await sellerCall.post('/sale/', saleBody(1, [{ goodsId: oil }], { received: '19.99' }))).json();
      // The charge is made by the seller, for a member the owner created.
      const { chargeId } = await chargedMember(sellerCall);
      // The seller's rights go: what it made stays readable to it.
      await t.app.db.deleteFrom('user_roles').where('user_id', '=', seller).execute();

      // The sale is paid at once, so a single request yields both a sale id and a settlement id.
      const paths = { sale: `/receipt/sale/${sale.id}`, settlement: `/receipt/settlement/${sale.settlementId}`, charge: `/receipt/charge/${chargeId}` };
      // Two kinds of refusal are kept apart. Within the shop a missing right gives 403, while
      // another shop's user gets 410 with the message of a record that does not exist, so the
      // answer does not reveal it. sale_unpaid opens sales and settlements but not charges.
      const who: [string, Caller, Record<keyof typeof paths, number>][] = [
        ['owner', owner, { sale: 200, settlement: 200, charge: 200 }],
        ['the maker, without rights now', sellerCall, { sale: 200, settlement: 200, charge: 200 }],
        ['a user without a right to read them', stocker, { sale: 403, settlement: 403, charge: 403 }],
        ['a user who may read sales only', till, { sale: 200, settlement: 200, charge: 403 }],
        ["another shop's user", stranger, { sale: 410, settlement: 410, charge: 410 }],
      ];
      for (const [name, as, wanted] of who) {
        const got: Record<string, number> = {};
        for (const [k, p] of Object.entries(paths)) {
          const res = await as.get(p);
          got[k] = res.statusCode;
          if (res.statusCode === 403) expect(res.json().message).toMatch(/^没有权限：/);
          if (res.statusCode === 410) expect(res.json().message).toBe('记录不存在或已删除');
        }
        // All three kinds are gathered before comparing, so a failure shows the full set for that
        // user.
        expect(got, name).toEqual(wanted);
      }
    });

    it('refuses an unknown kind or id', async () => {
      // A well-formed id that matches nothing gives 410; an unknown kind, or an id that is not
      // plain decimal such as 0x1, is a bad request with 400.
      const cases: [string, number, string | RegExp][] = [
        ['/receipt/sale/999999', 410, '记录不存在或已删除'],
        ['/receipt/charge/999999', 410, '记录不存在或已删除'],
        ['/receipt/refund/1', 400, /小票类型/],
        ['/receipt/sale/0x1', 400, /小票编号/],
      ];
      for (const [path, status, message] of cases) {
        const res = await owner.get(path);
        expect(res.statusCode, path).toBe(status);
        // toMatch takes both forms in the table: a string must be contained in the message, a
        // pattern must match it.
        expect(res.json().message, path).toMatch(message);
      }
    });
  });
}
