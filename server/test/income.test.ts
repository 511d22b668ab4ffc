/*
 * Runs sales, charges and hand-written daily totals through a live app for each dialect, then
 * reads them back from the income list and the commission report. Amounts are stored in fen and
 * reported in units of 100 fen, so 5000 in a row reads as 50 in a reply. The tests of one dialect
 * share one app and one owner session, in order: the first expects exact figures from an empty set
 * of books, while the second measures growth over a snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addStaff, makeApp, type TestApp } from './helpers.js';
import { ownerCaller, type Caller } from './user-fixtures.js';
import { addGoods, addPerson, saleBody, todayIncome } from './sale-fixtures.js';
import { daysBefore } from '../src/domain/income.js';
import { shopDay } from '../src/domain/time.js';

describe('shop days', () => {
  it('counts back across month and year ends', () => {
    // 2024 is a leap year, so the day before 1 March is the 29th of February.
    expect(daysBefore('2024-03-01', 1)).toBe('2024-02-29');
    expect(daysBefore('2025-01-03', 6)).toBe('2024-12-28');
  });
});

for (const dialect of DIALECTS) {
  // A zone far from UTC, so that a day taken in UTC or the machine's zone would show.
  describe(`income and commission reports in the shop's days (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    const tz = 'Pacific/Kiritimati';
    beforeAll(async () => {
      t = await makeApp(dialect, { TZ_SHOP: tz });
      owner = await ownerCaller(t);
    });
    afterAll(() => t.close());

    it('gives the last seven shop days newest first, every day present, sales on the shop day they were made', async () => {
      const today = shopDay(Date.now(), tz);
      const goods = await addGoods(t, { name: '剪发', priceFen: 2000, prizeFen: 150 });
      await owner.post('/sale/', saleBody(1, [{ goodsId: goods, handlers: [] }], { received: '20' }));
      // Three days ago, and a week ago (outside the window).
      for (const [n, cash] of [[3, 5000], [7, 900]] as const) {
        // Written straight to the table, because a sale made through the API lands on the present
        // day.
        await t.app.db.insertInto('daily_totals').values({ organ_id: t.config.rootOid, day: daysBefore(today, n), sale_fen: cash, cash_fen: cash, deduction_fen: 0, charge_fen: 0, commission_fen: 0 }).execute();
      }
      const records = (await owner.get('/Income/')).json().records;
      expect(records.map((r: { day: string }) => r.day)).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => daysBefore(today, n)));
      // Index 3 is the inserted 5000 fen. Days without a row read 0, and the 900 fen of day 7 fall
      // just past indexes 0 to 6.
      expect(records.map((r: { cash: number }) => r.cash)).toEqual([20, 0, 0, 50, 0, 0, 0]);
      expect(records[0]).toEqual({ day: today, received: 20, cash: 20, deduction: 0, charge: 0 });
      const report = (await owner.get('/commission/')).json();
      expect(report.day).toEqual({ sale: 20, charge: 0, commission: 0 });
      const monthStart = `${today.slice(0, 8)}01`;
      // How many inserted rows count depends on the day of the run. On the 5th only the row of the
      // 2nd is in the month, 20 + 50 = 70; from the 8th on both are, 79. Dates in this form sort
      // correctly as strings.
      const inMonth = [[3, 50], [7, 9]].filter(([n]) => daysBefore(today, n) >= monthStart).reduce((s, [, v]) => s + v, 20);
      expect(report.month.sale).toBe(inMonth);
    });

    it("counts a charge's received amount in the day's charge and received, and its handler's prize among the commissions of the day and month", async () => {
      const handlerId = await addStaff(t.app, { account: 'seller', password: 'pw-seller', name: '美容师' });
      const memberId = await addPerson(t, { name: '李四', kind: 'member' });
      const service = await addGoods(t, { name: '护理', priceFen: 3000 });
      const pkg = (await owner.post('/goods_package/', { name: '护理卡', price: '200', prize: '15.5' })).json();
      await owner.post('/goods_package/entry/', { quantity: '12', goods: { id: service }, owner: { id: pkg.id } });
      const charge = (fields: Record<string, string>) => owner.post('/charge/', { memberId: String(memberId), goodsPackageId: String(pkg.id), received: '180.50', remark: '', handlersId: String(handlerId), ...fields });
      const report = async () => (await owner.get('/commission/')).json();
      // Back to whole fen, so that differences of decimal amounts compare exactly.
      const fen = (v: number) => Math.round(v * 100);
      const before = { income: await todayIncome(owner), report: await report() };

      expect((await charge({})).statusCode).toBe(200);
      expect((await charge({ handlersId: '', received: '200' })).statusCode).toBe(200);
      // A refused charge counts nowhere.
      expect((await charge({ received: '-1' })).statusCode).toBe(400);
      expect((await charge({ handlersId: String(memberId) })).statusCode).toBe(400);

      const income = await todayIncome(owner);
      const grew = (k: 'charge' | 'received' | 'cash' | 'deduction') => fen(income[k]) - fen(before.income[k]);
      // 18050 + 20000 fen from the two accepted charges.
      expect([grew('charge'), grew('received'), grew('cash'), grew('deduction')]).toEqual([38050, 38050, 0, 0]);
      const after = await report();
      for (const span of ['day', 'month'] as const) {
        // The prize of 15.5 counts once, as the second charge names no handler.
        expect([span, fen(after[span].charge - before.report[span].charge), fen(after[span].commission - before.report[span].commission), fen(after[span].sale - before.report[span].sale)])
          .toEqual([span, 38050, 1550, 0]);
      }
    });
  });
}
