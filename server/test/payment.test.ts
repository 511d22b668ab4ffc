/*
 * Checks how a sum handed over is split into change and discount, first on the pure functions and
 * then through sales, later settlements and charges on each dialect. One table of payments runs
 * against the three writes: check sends a row and compares the reply, or proves that a refusal
 * left nothing behind, and recount then compares the stored rows with the day's income. The app is
 * shared by a dialect's tests, so recount covers the takings gathered so far and not just the
 * latest one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, form, makeApp, type TestApp } from './helpers.js';
import { opLogEvents, type Caller, ownerCaller } from './user-fixtures.js';
import { addGoods, addPerson, counts, saleBody, settle, todayIncome } from './sale-fixtures.js';
import { paymentOnEntries, shares, takePayment } from '../src/domain/payment.js';

// 实收 against what is due: the change given back, the short payment accepted, and what the
// day counts, in each of the three money writes.

const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * The refusal text that both takePayment and the endpoints must give with a 409.
 */
const MISMATCH = '实收与应收不符，请重新核对';

describe('a payment against what is due', () => {
  it('gives change, takes a short payment, and refuses a discount that does not add up', () => {
    // Sums are in fen. An undefined discount leaves the shortfall to be worked out, while a number
    // sent has to equal it exactly: 3000 owed and 100 received leaves 2900, so 2899 and 0 are
    // refused. When enough is handed over, only 0 or nothing passes as a discount.
    const cases: [owed: number, received: number, sent: number | undefined, want: [number, number] | 'refused'][] = [
      [3125, 3125, undefined, [0, 0]],
      [3125, 4000, undefined, [875, 0]],
      [3125, 4000, 0, [875, 0]],
      [3125, 4000, 1, 'refused'],
      [3000, 100, undefined, [0, 2900]],
      [3000, 100, 2900, [0, 2900]],
      [3000, 100, 2899, 'refused'],
      [3000, 100, 0, 'refused'],
      [0, 0, undefined, [0, 0]],
      [0, 500, undefined, [500, 0]],
    ];
    for (const [owed, received, sent, want] of cases) {
      const got = (() => {
        try {
          const p = takePayment(owed, received, sent);
          // What is kept plus what is waived equals what was owed: 4000 - 875 + 0 = 3125.
          expect(p.receivedFen - p.changeFen + p.discountFen).toBe(owed);
          return [p.changeFen, p.discountFen];
        } catch (e) {
          // A failed expectation inside the try lands here too, but it carries no 409 and so still
          // fails the test instead of passing as a refusal.
          expect([(e as { statusCode: number }).statusCode, (e as Error).message]).toEqual([409, MISMATCH]);
          return 'refused';
        }
      })();
      // The inputs stand on both sides so that a failure shows which case it was.
      expect([owed, received, sent, got]).toEqual([owed, received, sent, want]);
    }
  });

  it('spreads a short payment over the entries to the fen, the change on the first', () => {
    // A third of 100 rounds down to 33, and the fen left over goes to the first entry, giving 34,
    // 33, 33. The shares must add up to the sum however it divides.
    expect(shares(100, [1, 1, 1])).toEqual([34, 33, 33]);
    expect(shares(1, [3000, 1250])).toEqual([1, 0]);
    // With no weights to divide by, the whole sum goes to the first entry.
    expect(shares(7, [0, 0])).toEqual([7, 0]);
    // Rounded down, the shares are 332, 0 and 666; the missing fen goes to the first, and the
    // entry of weight 0 gets nothing.
    expect(shares(999, [333, 0, 667])).toEqual([333, 0, 666]);
    expect(paymentOnEntries({ receivedFen: 5000, changeFen: 750, discountFen: 0 }, [3000, 1250])).toEqual([{ discountFen: 0, changeFen: 750 }, { discountFen: 0, changeFen: 0 }]);
  });
});

for (const dialect of DIALECTS) {
  describe(`change and short payment in every money write (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let cookie: string;
    let cut: number; // 30.00
    let dye: number; // 12.50
    let pkg: number; // 100.00
    let member: number;

    // The caller's fields come last, so a test can replace the default member or package as well
    // as add the sum received.
    const charge = (fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: `${API}/charge/`, ...form({ memberId: String(member), goodsPackageId: String(pkg), remark: '', handlersId: '', ...fields }), headers: { ...form({}).headers, cookie } });
    /** Every stored taking adds up, and the day counts what the shop kept of them. */
    async function recount() {
      const bills = await t.app.db.selectFrom('sale_settlements').selectAll().execute();
      const charges = await t.app.db.selectFrom('charges').selectAll().execute();
      // What is due on a bill is its amount less what the member's holdings covered. For 102.50
      // with 60.00 deducted and 50.00 received, 5000 - 750 + 0 equals 10250 - 6000.
      for (const b of bills) expect(Number(b.received_fen) - Number(b.change_fen) + Number(b.discount_fen)).toBe(Number(b.amount_fen) - Number(b.deduction_fen));
      // A charge has no deduction, so the price alone is due.
      for (const c of charges) expect(Number(c.received_fen) - Number(c.change_fen) + Number(c.discount_fen)).toBe(Number(c.price_fen));
      // Each settled entry carries its share: amount = deduction + cash + discount.
      const entries = await t.app.db.selectFrom('sale_entries').selectAll().where('state', '=', 1).execute();
      // Entries are matched to the settlement that took them, so a bill settled in two parts is
      // checked part by part. Entries still hanging were left out by the state filter.
      for (const b of bills) {
        const mine = entries.filter((e) => e.settlement_id === b.id);
        expect(mine.reduce((s, e) => s + Number(e.discount_fen), 0)).toBe(Number(b.discount_fen));
        expect(mine.reduce((s, e) => s + Number(e.change_fen), 0)).toBe(Number(b.change_fen));
        expect(mine.reduce((s, e) => s + Number(e.amount_fen), 0)).toBe(Number(b.amount_fen));
      }
      // The tables are read whole, so this holds while the takings in them were made on the day
      // the report covers. Change is subtracted from the income and a discount never enters it.
      const day = await todayIncome(owner);
      expect(fen(day.cash)).toBe(bills.reduce((s, b) => s + Number(b.received_fen) - Number(b.change_fen), 0));
      expect(fen(day.charge)).toBe(charges.reduce((s, c) => s + Number(c.received_fen) - Number(c.change_fen), 0));
      expect(fen(day.deduction)).toBe(bills.reduce((s, b) => s + Number(b.deduction_fen), 0));
    }

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      cookie = owner.cookie;
      cut = await addGoods(t, { name: '洗剪吹', priceFen: 3000 });
      dye = await addGoods(t, { name: '染发', priceFen: 1250 });
      member = await addPerson(t, { name: '张三', kind: 'member' });
      const p = (await owner.post('/goods_package/', { name: '护理卡', price: '100' })).json();
      // Two haircuts in the package are what a charged member holds afterwards, worth 2 × 30.00 in
      // the deduction test below.
      await owner.post('/goods_package/entry/', { quantity: '2', goods: { id: cut }, owner: { id: p.id } });
      pkg = p.id;
    });
    afterAll(() => t.close());

    // [name, received, discount sent, status, change, discount]
    type Row = [string, string, string | number | undefined, number, number, number];
    // DUE stands for the sum owed, so the same rows serve a sale of 42.50 and a charge of 100.00.
    // A change of -1 means that it depends on that sum and is worked out in check: 999999.99
    // against 42.50 gives back 999957.49.
    const TABLE: Row[] = [
      ['exact', 'DUE', undefined, 200, 0, 0],
      ['more handed over: change', 'DUE+8.75', undefined, 200, 8.75, 0],
      ['far too much typed: change, the day keeps what was due', '999999.99', undefined, 200, -1, 0],
      ['less, confirmed to the fen', 'DUE-1', 1, 200, 0, 1],
      ['less, as an older client sends it: the shortfall taken', 'DUE-0.5', undefined, 200, 0, 0.5],
      ['a discount beside change', 'DUE+1', '0.01', 409, 0, 0],
      ['a discount short of the shortfall', 'DUE-1', '0.99', 409, 0, 0],
      ['a discount above the shortfall', 'DUE-1', '1.01', 409, 0, 0],
      ['a negative discount', 'DUE-1', '-1', 400, 0, 0],
      ['a discount not an amount', 'DUE-1', 'abc', 400, 0, 0],
    ];
    // Turns a table entry into the text sent: with 4250 due, DUE+8.75 becomes 51.25. Text without
    // DUE is passed on unchanged.
    const amount = (text: string, dueFen: number) => {
      const m = /^DUE([+-][\d.]+)?$/.exec(text);
      return m ? ((dueFen + (m[1] ? fen(Number(m[1])) : 0)) / 100).toFixed(2) : text;
    };
    // Leaves the field out altogether when the row has no discount, which is a different request
    // from sending 0.
    const discountOf = (d: Row[2]): Record<string, string> => (d === undefined ? {} : { discount: String(d) });

    async function check(kind: string, row: Row, dueFen: number, send: (received: string, extra: Record<string, string>) => Promise<{ statusCode: number; body: string; json(): { message: string; change: number; discount: number; received: number } }>) {
      const [name, received, sent, status, change, discount] = row;
      // Taken before the request, to compare with the same figures after a refusal: row counts,
      // the day's income and the number of charges.
      const before = JSON.stringify([await counts(t), await todayIncome(owner), (await t.app.db.selectFrom('charges').select('id').execute()).length]);
      const res = await send(amount(received, dueFen), discountOf(sent));
      expect([kind, name, res.statusCode], res.body).toEqual([kind, name, status]);
      // A refused payment must leave no trace. The message is compared for a 409 only, as the 400
      // rows fail for a discount that is not a valid amount.
      if (status !== 200) {
        if (status === 409) expect(res.json().message).toBe(MISMATCH);
        expect(JSON.stringify([await counts(t), await todayIncome(owner), (await t.app.db.selectFrom('charges').select('id').execute()).length]), `${kind} ${name}`).toBe(before);
        return;
      }
      const r = res.json();
      const wantChange = change < 0 ? fen(Number(received)) - dueFen : fen(change);
      expect([kind, name, fen(r.change), fen(r.discount)]).toEqual([kind, name, wantChange, fen(discount)]);
      expect(fen(r.received) - fen(r.change) + fen(r.discount)).toBe(dueFen);
    }

    // Each row is spread into the callback's arguments, and the %s in the title takes the first of
    // them, the name.
    it.each(TABLE)('a sale settled at once: %s', async (...row) => {
      await check('sale', row, 4250, (received, extra) => owner.post('/sale/', saleBody(1, [{ goodsId: cut }, { goodsId: dye }], { received, ...extra })));
      await recount();
    });

    it.each(TABLE)('a settlement: %s', async (...row) => {
      // The bill is hung before check takes its snapshot, so a refusal is compared with a state
      // that already includes it. Every row hangs a new bill, since a settled one could not be
      // paid again.
      const bill = (await owner.post('/sale/', saleBody(0, [{ goodsId: cut }, { goodsId: dye }]))).json();
      expect([bill.received, bill.change, bill.discount, bill.unpaid]).toEqual([0, 0, 0, 42.5]);
      const ids = bill.entries.map((e: { id: number }) => e.id).join(',');
      await check('settlement', row, 4250, (received, extra) => settle(t, cookie, { receivable: '42.50', received, entriesId: ids, ...extra }));
      await recount();
    });

    it.each(TABLE)('a charge: %s', async (...row) => {
      await check('charge', row, 10000, (received, extra) => charge({ received, ...extra }));
      await recount();
    });

    it('takes what the member holds off first: the change and the shortfall are of what is left', async () => {
      const holder = await addPerson(t, { name: '李四', kind: 'member' });
      // Pays the price exactly, which gives this member the two haircuts used up by the next sale.
      expect((await charge({ memberId: String(holder), received: '100' })).statusCode).toBe(200);
      // 2 × 30.00 held of 3 sold + 12.50: 42.50 left to pay.
      const sold = await owner.post('/sale/', saleBody(1, [{ goodsId: cut, quantity: '3' }, { goodsId: dye }], { memberId: holder, received: '50' }));
      expect(sold.json()).toMatchObject({ receivable: 102.5, deduction: 60, received: 50, change: 7.5, discount: 0, unpaid: 0 });
      const hung = (await owner.post('/sale/', saleBody(0, [{ goodsId: cut }, { goodsId: dye }], { memberId: holder }))).json();
      const ids = hung.entries.map((e: { id: number }) => e.id).join(',');
      // Nothing held any more: all 42.50 is due; 0 in 实收 is a short payment to confirm.
      expect((await settle(t, cookie, { receivable: '42.5', received: '0', entriesId: ids, discount: '40' })).json().message).toBe(MISMATCH);
      // The refusal above left the entries open, so the same ids can be settled now. Nothing is
      // received and the full 42.50 is waived: 0 - 0 + 4250 = 4250.
      const done = await settle(t, cookie, { receivable: '42.5', received: '0', entriesId: ids, discount: '42.50' });
      expect(done.json()).toMatchObject({ state: 1, received: 0, discount: 42.5, unpaid: 0 });
      await recount();
    });

    it('shows what is left of a partly settled bill, and what each entry took', async () => {
      const bill = (await owner.post('/sale/', saleBody(0, [{ goodsId: cut }, { goodsId: dye }, { goodsId: dye }]))).json();
      expect(bill.unpaid).toBe(55);
      const [a, b, c] = bill.entries.map((e: { id: number }) => e.id);
      // Settles two of the three entries: 30.00 + 12.50 is due, 50 gives 7.50 back, and the bill
      // stays in state 0 with the last 12.50 open.
      const part = await settle(t, cookie, { receivable: '42.50', received: '50', entriesId: `${a},${b}` });
      expect(part.json()).toMatchObject({ state: 0, unpaid: 12.5, received: 50, change: 7.5 });
      const listed = (await owner.get('/sale/?states=0')).json().records.find((r: { id: number }) => r.id === bill.id);
      expect([listed.receivable, listed.unpaid]).toEqual([55, 12.5]);
      // The change sits on the first entry settled, and the third shows zeros because it has not
      // been paid.
      expect(part.json().entries.map((e: { change: number; discount: number }) => [e.change, e.discount])).toEqual([[7.5, 0], [0, 0], [0, 0]]);
      const last = await settle(t, cookie, { receivable: '12.5', received: '12', entriesId: String(c), discount: '0.5' });
      // The bill adds up its two settlements: 50 + 12 received, with the change from the first and
      // the discount from the second.
      expect(last.json()).toMatchObject({ state: 1, unpaid: 0, received: 62, change: 7.5, discount: 0.5 });
      expect((await owner.get('/sale/?states=0')).json().records.map((r: { id: number }) => r.id)).not.toContain(bill.id);
      await recount();
    });

    it('names the change and the short payment in the operation log', async () => {
      const sale = (await owner.post('/sale/', saleBody(1, [{ goodsId: cut }], { received: '40' }))).json();
      // The sum logged is what the shop kept: 40 less 10 change here, and the full 90 for the
      // short charge below.
      expect((await opLogEvents(t)).at(-1)).toBe(`销售结算：单号${sale.sn} ¥30.00，找零¥10.00`);
      await charge({ received: '90', discount: '10' });
      expect((await opLogEvents(t)).at(-1)).toBe('会员充值：张三 ¥90.00，少收¥10.00');
    });

    it('takes no money on a hung bill, whatever 实收 says', async () => {
      const hung = await owner.post('/sale/', saleBody(0, [{ goodsId: cut }], { received: '100', discount: '5' }));
      // The 100 and the discount of 5 are ignored and not refused, although together they would
      // not match the 30.00 due.
      expect(hung.json()).toMatchObject({ state: 0, received: 0, change: 0, discount: 0, unpaid: 30 });
    });
  });
}
