import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/index.js';
import { DIALECTS, makeApp, type TestApp } from './helpers.js';
import { addGoods, saleBody } from './sale-fixtures.js';
import { ownerCaller, type Caller } from './user-fixtures.js';

// The sample week: real sales, settlements and recharges spread over the shop's last seven
// days, whose daily totals are what those bills and charges add up to.

interface Day { day: string; received: number; cash: number; deduction: number; charge: number }
interface Bill { id: number; receivable: number; received: number; deduction: number; change: number; discount: number; unpaid: number; state: number; createTime: string }

const fen = (yuan: number) => Math.round(yuan * 100);
const sum = (list: number[]) => list.reduce((s, n) => s + n, 0);

async function allSales(owner: Caller): Promise<Bill[]> {
  const out: Bill[] = [];
  for (let page = 1; ; page++) {
    const reply = (await owner.get(`/sale/?states=0,1&page=${page}`)).json();
    out.push(...reply.records);
    if (page >= reply.totalPage) return out;
  }
}

for (const dialect of DIALECTS) {
  // A zone far from UTC, so that a day counted in UTC or the machine's zone would show.
  describe(`the sample week at the counter (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let week: Day[];
    let bills: Bill[];
    beforeAll(async () => {
      t = await makeApp(dialect, { TZ_SHOP: 'Pacific/Kiritimati' });
      await seedDemo(t.app.db, t.config, () => {});
      owner = await ownerCaller(t);
      week = (await owner.get('/Income/')).json().records;
      bills = await allSales(owner);
    });
    afterAll(() => t.close());

    it('takes cash on every one of the last seven shop days, as much as its bills received', async () => {
      expect(week).toHaveLength(7);
      expect(week.filter((d) => d.cash > 0).map((d) => d.day)).toEqual(week.map((d) => d.day));
      // Every sample bill lies within the week, so the week's cash is what they all kept.
      expect(sum(week.map((d) => fen(d.cash)))).toBe(sum(bills.map((b) => fen(b.received) - fen(b.change))));
      // Bills from each of the seven days, and one still hung today for the settlement screen.
      expect(new Set(bills.map((b) => b.createTime.slice(0, 10)))).toEqual(new Set(week.map((d) => d.day)));
      const open = (await owner.get('/sale/entry?states=0')).json();
      expect(open.total).toBe(1);
      expect(open.records[0].createTime.slice(0, 10)).toBe(week[0]!.day);
      // The staff served in roles with rules, so today's sales earned commission.
      expect((await owner.get('/commission/')).json().day.commission).toBeGreaterThan(0);
      const rules = (await owner.get('/job_prize/')).json().records;
      expect(rules.map((r: { jobName: string }) => r.jobName).sort()).toEqual(['发型师', '技师', '收银员'].sort());
    });

    // Waits for charges to count in the day's totals and settled sales to members to deduct.
    it('counts the recharges in their days, and deducts what members come back for', async () => {
      const charges = await t.app.db.selectFrom('charges').select('received_fen').where('organ_id', '=', t.config.rootOid).execute();
      expect(charges.length).toBeGreaterThan(0);
      expect(sum(week.map((d) => fen(d.charge)))).toBe(sum(charges.map((c) => Number(c.received_fen))));
      expect(sum(week.map((d) => fen(d.deduction)))).toBeGreaterThan(0);
      // What was kept, given up and deducted is what was due: no bill paid twice, none short.
      for (const b of bills) expect(fen(b.received) - fen(b.change) + fen(b.discount) + fen(b.deduction) + fen(b.unpaid)).toBe(fen(b.receivable));
      const takings = await t.app.db.selectFrom('sale_settlements').select(['received_fen', 'change_fen']).where('organ_id', '=', t.config.rootOid).execute();
      expect(sum(week.map((d) => fen(d.cash)))).toBe(sum(takings.map((r) => Number(r.received_fen) - Number(r.change_fen))));
    });

    it('adds nothing when the demo starts again', async () => {
      const counts = async () => Promise.all([
        (await owner.get('/Income/')).json(),
        (await owner.get('/commission/')).json(),
        (await owner.get('/sale/?states=0,1')).json().total,
        (await owner.get('/job_prize/')).json().total,
        (await owner.get('/log/')).json().total,
        t.app.db.selectFrom('charges').select('id').execute().then((r) => r.length),
      ]);
      const before = await counts();
      await seedDemo(t.app.db, t.config, () => {});
      expect(await counts()).toEqual(before);
    });
  });

  describe(`the sample week in a shop that already sells (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    afterAll(() => t.close());

    it('is left out, so that no sample bill mixes with the real takings', async () => {
      const owner = await ownerCaller(t);
      const goods = await addGoods(t, { name: '剪发', priceFen: 2000, prizeFen: 0 });
      expect((await owner.post('/sale/', saleBody(1, [{ goodsId: goods, handlers: [] }], { received: '20' }))).statusCode).toBe(200);
      await seedDemo(t.app.db, t.config, () => {});
      expect((await owner.get('/sale/?states=0,1')).json().total).toBe(1);
      expect((await owner.get('/Income/')).json().records.map((d: Day) => d.cash)).toEqual([20, 0, 0, 0, 0, 0, 0]);
      // The rest of the sample shop is there all the same.
      expect((await owner.get('/job_prize/')).json().total).toBe(3);
    });
  });
}
