/*
 * Sends three kinds of money write to a server whose shop zone is far from UTC, and checks which
 * instant each is booked at, what the reply reports, and what reaches the daily totals, exports
 * and closes. KINDS supplies the writes and CASES the phone times; their cross product makes the
 * parameterised tests, which snapshot the reports, write, and compare the growth. The tests of a
 * dialect share one app and database, so most figures are taken as differences. Order matters: the
 * last test recomputes the totals from the rows the earlier ones left and needs several days among
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, form, makeApp, type TestApp } from './helpers.js';
import { addGoods, addPerson, addRole, counts, saleBody } from './sale-fixtures.js';
import { ownerCaller, type Caller, type Reply } from './user-fixtures.js';
import { parseShopTime, shopDay, shopTime } from '../src/domain/time.js';

// A money write made on the phone while the network was down arrives later: it counts at the
// phone's time when that is believable (within the last three days, not ahead of the server),
// else at its arrival, and both times are kept.

const MINUTE = 60_000;
/**
 * A plain 24 hours. The zone below has no daylight saving, so stepping back by DAY keeps the
 * wall-clock time and lands on the previous calendar day.
 */
const DAY = 86_400_000;
// Far from UTC, so that a day taken in UTC or in the machine's zone would show.
const TZ = 'Pacific/Kiritimati';

/** The record's times: when it counts, when it arrived, the phone's time as sent. */
interface Times {
  counted: string;
  arrive: string;
  /**
   * Null when the request carried no madeAt. A phone time that was too old or ahead of the server
   * is still reported here, although the write does not count at it.
   */
  made: string | null;
}

/**
 * Whole fen, so 3000 is 30.00. Cash covers takings from sales; money paid for a package goes to
 * charge alone, while commission collects from both.
 */
type Amounts = { sale: number; cash: number; charge: number; commission: number };

for (const dialect of DIALECTS) {
  describe(`the phone's time of a money write (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let cookie: string;
    let cut: number; // 30.00, commission 2.00 a unit
    let zhang: number;
    let anna: number;
    let stylist: number;
    let pkg: number; // 100.00, commission 10.00

    // The headers key replaces the one spread from form(fields), so form's own headers are spread
    // in again; otherwise adding the cookie would drop the form content type.
    const postForm = (url: string, fields: Record<string, string>): Promise<Reply> =>
      t.app.inject({ method: 'POST', url: `${API}${url}`, ...form(fields), headers: { ...form(fields).headers, cookie } });
    // Gives an object to spread into a sale body. With undefined the key is left out altogether,
    // which is what the "not sent" case is about.
    const withMadeAt = (madeAt: number | string | undefined) => (madeAt === undefined ? {} : { madeAt });
    // Saves a bill that stays open: with 0 as the first argument of saleBody it has no settle time
    // until its entry is paid through /sale/entry.
    const hang = async (madeAt?: number) => {
      const res = await owner.post('/sale/', saleBody(0, [{ goodsId: cut, handlers: [{ jobId: stylist, handlerId: anna }] }], withMadeAt(madeAt)));
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };

    /** Each money write, with the times of its reply and what it adds to its day. */
    const KINDS: [string, (madeAt?: number) => Promise<Times>, Amounts][] = [
      ['a sale settled at once', async (madeAt) => {
        // 30 received for one unit at 30.00 leaves no change, so sale and cash both grow by 3000
        // fen and the handler earns 200.
        const res = await owner.post('/sale/', saleBody(1, [{ goodsId: cut, handlers: [{ jobId: stylist, handlerId: anna }] }], { received: '30', ...withMadeAt(madeAt) }));
        expect(res.statusCode, res.body).toBe(200);
        const sale = res.json();
        const [entry] = sale.entries;
        // The bill, its entry and its number all say the same.
        expect([sale.settleTime, entry.createTime, entry.settleTime, entry.arriveTime, entry.madeTime]).toEqual([sale.createTime, sale.createTime, sale.createTime, sale.arriveTime, sale.madeTime]);
        // The first ten characters of the shown time, dashes removed, are the first eight digits
        // of the bill's number. The number thus carries the day the sale counts on, not the day it
        // arrived.
        expect(sale.sn.slice(0, 8)).toBe(sale.createTime.slice(0, 10).replaceAll('-', ''));
        return { counted: sale.createTime, arrive: sale.arriveTime, made: sale.madeTime };
      }, { sale: 3000, cash: 3000, charge: 0, commission: 200 }],
      ['a settlement', async (madeAt) => {
        // Hung a moment before, so that the bill itself does not hold the settlement back.
        const bill = await hang(madeAt === undefined ? undefined : madeAt - 1000);
        // Form fields are text, so the phone time travels as digits here, while the JSON sale
        // above sends a number.
        const res = await postForm('/sale/entry', { receivable: '30', received: '30', entriesId: String(bill.entries[0].id), ...(madeAt === undefined ? {} : { madeAt: String(madeAt) }) });
        expect(res.statusCode, res.body).toBe(200);
        const sale = res.json();
        const [entry] = sale.entries;
        // Settling must leave the bill's own three times as they were when it was hung; only its
        // settle time is new, and it equals that of the entry.
        expect([sale.createTime, sale.arriveTime, sale.madeTime, sale.settleTime]).toEqual([bill.createTime, bill.arriveTime, bill.madeTime, entry.settleTime]);
        return { counted: entry.settleTime, arrive: entry.arriveTime, made: entry.madeTime };
      }, { sale: 3000, cash: 3000, charge: 0, commission: 200 }],
      ['a charge', async (madeAt) => {
        // 100 received for a package priced 100.00 adds 10000 fen to charge and the package's
        // 10.00 commission, with nothing added to sale or cash.
        const res = await postForm('/charge/', {
          memberId: String(zhang), goodsPackageId: String(pkg), received: '100', remark: '', handlersId: String(anna), ...(madeAt === undefined ? {} : { madeAt: String(madeAt) }),
        });
        expect(res.statusCode, res.body).toBe(200);
        const charge = res.json();
        return { counted: charge.createTime, arrive: charge.arriveTime, made: charge.madeTime };
      }, { sale: 0, cash: 0, charge: 10000, commission: 1000 }],
    ];

    /** The phone's time relative to the server's, and whether the write counts at it. */
    const CASES: [string, number | undefined, boolean][] = [
      ['two days ago', -2 * DAY, true],
      ['a minute ago', -MINUTE, true],
      ['just inside three days', -3 * DAY + MINUTE, true],
      ['a minute ahead of the server', MINUTE, false],
      ['four days ago', -4 * DAY, false],
      ['not sent', undefined, false],
    ];

    // The daily report keyed by shop day, so that two snapshots can be compared day by day.
    const income = async () => new Map<string, { cash: number; charge: number }>((await owner.get('/Income/')).json().records.map((r: { day: string; cash: number; charge: number }) => [r.day, r]));
    const report = async () => (await owner.get('/commission/')).json() as Record<'day' | 'month', Record<'sale' | 'charge' | 'commission', number>>;
    // Reports give decimal amounts, and subtracting those leaves binary noise: 0.3 - 0.1 is
    // 0.19999999999999998, which becomes exactly 20 after scaling and rounding.
    const fen = (v: number) => Math.round(v * 100);

    // Later steps use the ids of earlier ones: the role needs anna, the package entry needs both
    // goods and package. The fixture takes fen (3000) while the endpoints take decimal amounts
    // ('100').
    beforeAll(async () => {
      t = await makeApp(dialect, { TZ_SHOP: TZ });
      owner = await ownerCaller(t);
      cookie = owner.cookie;
      cut = await addGoods(t, { name: '洗剪吹', priceFen: 3000, prizeFen: 200 });
      zhang = await addPerson(t, { name: '张三', kind: 'member' });
      anna = await addPerson(t, { name: '安娜', kind: 'staff' });
      stylist = await addRole(t, '发型师', [anna]);
      pkg = (await owner.post('/goods_package/', { name: '护理卡', price: '100', prize: '10' })).json().id;
      await owner.post('/goods_package/entry/', { quantity: '1', goods: { id: cut }, owner: { id: pkg } });
    });
    afterAll(() => t.close());

    // Three kinds by six cases gives eighteen tests per dialect.
    for (const [kind, make, amounts] of KINDS) {
      it.each(CASES)(`counts ${kind} made %s on the day and at the time the rule gives, and keeps both times`, async (_case, offset, atPhoneTime) => {
        const [incomeBefore, reportBefore] = [await income(), await report()];
        // The server's clock at arrival can't be known exactly, so it is bracketed by readings
        // taken before and after the request.
        const before = Date.now();
        const madeAt = offset === undefined ? undefined : before + offset;
        const times = await make(madeAt);
        const after = Date.now();

        // Shown times are compared at whole seconds, hence the floored lower bound. If before is
        // 5.7 s and the write arrives at 5.8 s, it shows as 5 s, which would fall below 5.7 but
        // not below 5.
        const inArrival = (shown: string) => {
          const at = parseShopTime(shown, TZ)!;
          return at >= Math.floor(before / 1000) * 1000 && at <= after;
        };
        expect(inArrival(times.arrive), times.arrive).toBe(true);
        // Checked for every case, including the ones where the write counts at its arrival: the
        // phone's claim is reported back unchanged.
        expect(times.made).toBe(madeAt === undefined ? null : shopTime(madeAt, TZ));
        if (atPhoneTime) expect(times.counted).toBe(shopTime(madeAt!, TZ));
        else expect(inArrival(times.counted), times.counted).toBe(true);

        // The day it counts on, and no other, has it in the daily report.
        const day = times.counted.slice(0, 10);
        const incomeAfter = await income();
        // Each day in the later report must also be in the earlier one, since its old figures are
        // read without a fallback. The day sits inside the compared arrays so that a failure names
        // it.
        for (const [d, r] of incomeAfter) {
          const was = incomeBefore.get(d)!;
          expect([d, fen(r.cash - was.cash), fen(r.charge - was.charge)]).toEqual([d, d === day ? amounts.cash : 0, d === day ? amounts.charge : 0]);
        }
        const reportAfter = await report();
        const today = shopDay(after, TZ);
        for (const span of ['day', 'month'] as const) {
          // The commission report covers the current day and month only. A write counted two days
          // back adds to neither span on the 2nd of a month, and to the month alone on the 3rd.
          const counts = span === 'day' ? day === today : day.slice(0, 7) === today.slice(0, 7);
          const grew = (k: 'sale' | 'charge' | 'commission') => fen(reportAfter[span][k] - reportBefore[span][k]);
          expect([span, grew('sale'), grew('charge'), grew('commission')]).toEqual(
            counts ? [span, amounts.sale, amounts.charge, amounts.commission] : [span, 0, 0, 0],
          );
        }
      });
    }

    it('takes the phone time of a sale as a JSON number or as digits, and of a hung bill too', async () => {
      const madeAt = Date.now() - DAY;
      for (const sent of [madeAt, String(madeAt)]) {
        const res = await owner.post('/sale/', saleBody(0, [{ goodsId: cut }], { madeAt: sent }));
        expect([res.statusCode, res.json().createTime, res.json().madeTime, res.json().settleTime]).toEqual([200, shopTime(madeAt, TZ), shopTime(madeAt, TZ), null]);
      }
    });

    // The claimed time is two days old, so the three-day window alone would accept it. Only the
    // bill's creation, one day ago, holds the settlement back: it counts at hungAt, while madeTime
    // still shows the claim.
    it('never settles a bill before it was made, whatever the phone says', async () => {
      const hungAt = Date.now() - DAY;
      const bill = await hang(hungAt);
      const claimed = hungAt - DAY;
      // A day without any totals yet has no row, which is why the comparison below falls back to
      // 0.
      const sales = async () => Object.fromEntries((await t.app.db.selectFrom('daily_totals').select(['day', 'sale_fen']).execute()).map((r) => [r.day, Number(r.sale_fen)]));
      const before = await sales();
      const res = await postForm('/sale/entry', { receivable: '30', received: '30', entriesId: String(bill.entries[0].id), madeAt: String(claimed) });
      expect(res.statusCode, res.body).toBe(200);
      const entry = res.json().entries[0];
      expect([entry.settleTime, entry.madeTime]).toEqual([shopTime(hungAt, TZ), shopTime(claimed, TZ)]);
      const after = await sales();
      const [billDay, claimedDay] = [shopDay(hungAt, TZ), shopDay(claimed, TZ)];
      expect([after[billDay] - (before[billDay] ?? 0), (after[claimedDay] ?? 0) - (before[claimedDay] ?? 0)]).toEqual([3000, 0]);
    });

    it('refuses a phone time that is not epoch milliseconds in digits with 400 and writes nothing', async () => {
      // Hung before the counts are taken, so the bill is part of the baseline and the settlement
      // attempts have a real entry to aim at.
      const bill = await hang();
      const entriesId = String(bill.entries[0].id);
      const before = await counts(t);
      const charges = async () => (await t.app.db.selectFrom('charges').select('id').execute()).length;
      const chargesBefore = await charges();
      // Covers signs, fractions, exponents, surrounding spaces, a boolean and full-width digits.
      // The number 1e21 is serialised as 1e+21, so it is not plain digits either. The last value
      // is one millisecond past the largest instant a JavaScript Date can hold.
      const BAD: unknown[] = ['abc', '-1', '1.5', 1.5, -5, '1e12', 1e21, ' 1700000000000', '1700000000000 ', true, '９９', '9'.repeat(17), '8640000000000001'];
      for (const bad of BAD) {
        const sale = await owner.post('/sale/', saleBody(1, [{ goodsId: cut }], { received: '30', madeAt: bad }));
        // Stringified so that a failure tells the text '1.5' from the number 1.5.
        expect([JSON.stringify(bad), sale.statusCode, sale.json().message]).toEqual([JSON.stringify(bad), 400, '下单时间格式不正确']);
        // A form can only carry text, so the numbers and the boolean are tried on the JSON sale
        // alone.
        if (typeof bad !== 'string') continue;
        const settled = await postForm('/sale/entry', { receivable: '30', received: '30', entriesId, madeAt: bad });
        const charged = await postForm('/charge/', { memberId: String(zhang), goodsPackageId: String(pkg), received: '100', remark: '', handlersId: '', madeAt: bad });
        for (const r of [settled, charged]) expect([bad, r.statusCode, r.json().message]).toEqual([bad, 400, '下单时间格式不正确']);
      }
      expect(await counts(t)).toEqual(before);
      expect(await charges()).toBe(chargesBefore);
    });

    /** An export of one day as rows by header; every text field is quoted, none of these holds a comma. */
    const exported = async (kind: string, day: string) => {
      const res = await owner.get(`/export/${kind}?from=${day}&to=${day}&format=csv`);
      expect(res.statusCode, res.body).toBe(200);
      // Drops the byte order mark, which would otherwise stick to the first header, and the empty
      // piece after a final line break, then strips the quotes of each field.
      const [head, ...rows] = res.body.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean).map((l) => l.split(',').map((f) => f.replace(/^"|"$/g, '')));
      return rows.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i]])));
    };

    it('puts a write counted on an earlier day in that day\'s export rows and totals, and in the first close made after it arrived', async () => {
      // Hands back the expected cash as the counted cash, so the close balances with a difference
      // of 0.
      const closeNow = async () => {
        const cash = (await owner.get('/close/current')).json().cash;
        const res = await postForm('/close/', { counted: String(cash) });
        expect(res.statusCode, res.body).toBe(200);
        return res.json();
      };
      // Sweeps up what the earlier tests took, so that the next close holds just the two writes
      // below.
      const earlier = await closeNow();
      const madeAt = Date.now() - DAY;
      const [day, today] = [shopDay(madeAt, TZ), shopDay(Date.now(), TZ)];
      const incomeBefore = (await income()).get(day)!;

      // Made offline yesterday, arriving now: a sale handed 50 for 30, a charge short by 10.
      const sold = await owner.post('/sale/', saleBody(1, [{ goodsId: cut, handlers: [{ jobId: stylist, handlerId: anna }] }], { received: '50', madeAt }));
      const sale = sold.json();
      expect([sold.statusCode, sale.createTime, sale.change, sale.discount], sold.body).toEqual([200, shopTime(madeAt, TZ), 20, 0]);
      const charged = await postForm('/charge/', { memberId: String(zhang), goodsPackageId: String(pkg), received: '90', discount: '10', remark: '', handlersId: String(anna), madeAt: String(madeAt) });
      const charge = charged.json();
      expect([charged.statusCode, charge.createTime, charge.change, charge.discount], charged.body).toEqual([200, shopTime(madeAt, TZ), 0, 10]);

      // Yesterday counts what the shop kept of them, and its export has them at the phone's time.
      const incomeAfter = (await income()).get(day)!;
      // The sale keeps 50 - 20 = 30.00. The charge adds the 90.00 paid; its discount of 10 is not
      // money received.
      expect([fen(incomeAfter.cash - incomeBefore.cash), fen(incomeAfter.charge - incomeBefore.charge)]).toEqual([3000, 9000]);
      const at = shopTime(madeAt, TZ);
      // The cash column is already net of change: 30.00, although 50 was handed over.
      expect((await exported('sales', day)).filter((r) => r['单号'] === sale.sn).map((r) => [r['时间'], r['现金'], r['找零'], r['优惠']])).toEqual([[at, '30.00', '20.00', '0.00']]);
      // Charges are picked out by their shown time. The commission stays at the full 10.00 despite
      // the discount.
      expect((await exported('charges', day)).filter((r) => r['时间'] === at).map((r) => [r['现金'], r['找零'], r['优惠'], r['提成']])).toEqual([['90.00', '0.00', '10.00', '10.00']]);
      const lines = await exported('commissions', day);
      expect(lines.filter((r) => r['单号'] === sale.sn || (r['类型'] === '充值' && r['时间'] === at)).map((r) => [r['类型'], r['时间'], r['提成']])).toEqual([['销售', at, '2.00'], ['充值', at, '10.00']]);
      expect((await exported('sales', today)).some((r) => r['单号'] === sale.sn)).toBe(false);
      // On every day, the export's cash is the daily report's.
      const byDay = await income();
      for (const d of [day, today]) {
        const cash = (await exported('sales', d)).reduce((s, r) => s + fen(Number(r['现金'])), 0);
        const charges = (await exported('charges', d)).reduce((s, r) => s + fen(Number(r['现金'])), 0);
        expect([d, cash, charges]).toEqual([d, fen(byDay.get(d)!.cash), fen(byDay.get(d)!.charge)]);
      }

      // The close made before they arrived keeps its figures; they land in the next one, once.
      expect((await owner.get(`/close/${earlier.id}`)).json()).toEqual(earlier);
      // Cash is 30 kept from the sale plus 90 from the charge. The sale was paid at once, so it
      // does not count as a settlement, and the period starts where the earlier close ended.
      expect((await owner.get('/close/current')).json()).toMatchObject({ sales: 1, settlements: 0, charges: 1, cash: 120, change: 20, discount: 10, fromTime: earlier.closeTime });
      const next = await closeNow();
      expect(next).toMatchObject({ sales: 1, charges: 1, cash: 120, difference: 0 });
      // The day and the close follow different clocks: the stored time is the phone's, yet the
      // taking belongs to the close made after it arrived.
      const taking = await t.app.db.selectFrom('sale_settlements').select(['create_time', 'close_id']).where('sale_id', '=', sale.id).executeTakeFirstOrThrow();
      expect([Number(taking.create_time), taking.close_id]).toEqual([madeAt, next.id]);
      // Nothing is left over, so the two writes cannot be counted by a further close.
      expect((await owner.get('/close/current')).json()).toMatchObject({ sales: 0, charges: 0, cash: 0 });
    });

    it("keeps every day's totals equal to the rows stored for that day", async () => {
      const db = t.app.db;
      // Bills hung by the earlier tests are still open and must add nothing to any day, hence the
      // filter on state.
      const entries = await db.selectFrom('sale_entries').select(['id', 'amount_fen', 'deduction_fen', 'settle_time']).where('state', '=', 1).execute();
      const handlers = await db.selectFrom('sale_handlers').select(['entry_id', 'commission_fen']).execute();
      const charges = await db.selectFrom('charges').select(['received_fen', 'change_fen', 'prize_fen', 'create_time']).execute();
      const takings = await db.selectFrom('sale_settlements').select(['received_fen', 'change_fen', 'create_time']).execute();
      const days = new Map<string, { sale: number; cash: number; deduction: number; charge: number; commission: number }>();
      // Returns the running sums of a shop day, creating them at zero on first use. Days without
      // rows never appear, so a stored total for such a day would fail the final comparison.
      const of = (ms: number) => {
        const d = shopDay(Number(ms), TZ);
        if (!days.has(d)) days.set(d, { sale: 0, cash: 0, deduction: 0, charge: 0, commission: 0 });
        return days.get(d)!;
      };
      // The cash of a day: what was kept of each taking, on the day it counts.
      for (const k of takings) of(Number(k.create_time)).cash += Number(k.received_fen) - Number(k.change_fen);
      // Handler rows are read without a time of their own, so their commission finds its day
      // through the entry they belong to.
      const settledOn = new Map(entries.map((e) => [e.id, Number(e.settle_time)]));
      for (const e of entries) {
        of(Number(e.settle_time)).sale += Number(e.amount_fen);
        of(Number(e.settle_time)).deduction += Number(e.deduction_fen);
      }
      // Handlers without a commission are skipped. One that has a commission must belong to an
      // entry selected above, or the lookup would yield no settle time.
      for (const h of handlers) if (h.commission_fen !== null) of(settledOn.get(h.entry_id)!).commission += Number(h.commission_fen);
      for (const c of charges) {
        of(Number(c.create_time)).charge += Number(c.received_fen) - Number(c.change_fen);
        // A charge holds its commission in its own row, so no handler rows are involved.
        of(Number(c.create_time)).commission += Number(c.prize_fen);
      }
      const stored = await db.selectFrom('daily_totals').selectAll().where('organ_id', '=', t.config.rootOid).execute();
      // Keeps the comparison from passing on next to nothing: the earlier tests must have left
      // totals on at least three days.
      expect(stored.length).toBeGreaterThan(2);
      expect(new Map(stored.map((r) => [r.day, { sale: Number(r.sale_fen), cash: Number(r.cash_fen), deduction: Number(r.deduction_fen), charge: Number(r.charge_fen), commission: Number(r.commission_fen) }]))).toEqual(days);
    });
  });
}
