/*
 * Checks that a POST repeated under one Idempotency-Key is carried out once and that the repeat
 * gets the stored reply, marked by the idempotent-replayed header. Most money tests follow one
 * path: build a request, take the database totals with written(), send it through a sender(), and
 * compare totals again, so that a stray row or cent shows up. Tests of a describe block share one
 * app and database, so they compare differences rather than absolute figures. The money block also
 * relies on the goods, people and held cuts set up in its beforeAll. Later blocks cover creating
 * saves and use of the key from another origin.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RIGHT_ROWS } from '../src/domain/rights.js';
import { buildApp } from '../src/app.js';
import { API, DIALECTS, addShop, addStaff, beforeNextTransaction, failNextCommit, loginCookie, makeApp, type TestApp } from './helpers.js';
import { addGoods, addPerson, addRole, saleBody } from './sale-fixtures.js';
import { member, ownerCaller, staff, type Caller, type Reply } from './user-fixtures.js';

// Requests sent again under the same Idempotency-Key, as a phone does when it cannot tell a
// request that never arrived from one whose reply was lost.

/** A POST as the client sends it: a JSON body, or form fields. */
interface Sent {
  /**
   * Path without the API prefix, which sender() puts in front.
   */
  url: string;
  json?: unknown;
  /**
   * Takes precedence over json when both are set, because sender() tests form first.
   */
  form?: Record<string, string>;
}

/**
 * Leaving key out sends no Idempotency-Key header at all, whereas an empty string sends the header
 * with an empty value. The bad-key test depends on that difference.
 */
type Send = (s: Sent, key?: string, headers?: Record<string, string>) => Promise<Reply>;

/**
 * Binds an app and a session cookie, so a test can act as several users or through several app
 * instances by holding several senders.
 */
function sender(t: TestApp, cookie: string): Send {
  return (s, key, headers = {}) => {
    // The key is compared with undefined, not tested for truth, so that '' still goes out as a
    // header. It is spread last and wins over a key in the extra headers.
    const h: Record<string, string> = { cookie, ...headers, ...(key === undefined ? {} : { 'idempotency-key': key }) };
    return s.form
      ? t.app.inject({ method: 'POST', url: API + s.url, payload: new URLSearchParams(s.form).toString(), headers: { ...h, 'content-type': 'application/x-www-form-urlencoded' } })
      : t.app.inject({ method: 'POST', url: API + s.url, payload: JSON.stringify(s.json), headers: { ...h, 'content-type': 'application/json' } });
  };
}

/** What the money writes leave behind, summed over the whole database. */
async function written(t: TestApp): Promise<Record<string, number>> {
  // A single statement reads all the figures. The sums are wrapped in coalesce because sum over no
  // rows gives null, which would hide the difference between nothing and zero. Logs and keys are
  // counted too, so a repeat that wrote only a log line would still fail the comparison.
  const r = await sql<Record<string, unknown>>`select
    (select count(*) from sales) as sales,
    (select count(*) from sale_entries where state = 1) as settled,
    (select coalesce(sum(received_fen), 0) from sales) as received,
    (select coalesce(sum(change_fen), 0) from sales) as change,
    (select coalesce(sum(discount_fen), 0) from sales) as discount,
    (select count(*) from sale_settlements) as takings,
    (select count(*) from sale_handlers where commission_fen is not null) as commissions,
    (select coalesce(sum(commission_fen), 0) from sale_handlers) as commission,
    (select count(*) from charges) as charges,
    (select coalesce(sum(change_fen), 0) from charges) as charge_change,
    (select coalesce(sum(discount_fen), 0) from charges) as charge_discount,
    (select coalesce(sum(quantity_milli), 0) from goods_paid) as held,
    (select coalesce(sum(sale_fen), 0) from daily_totals) as day_sales,
    (select coalesce(sum(cash_fen), 0) from daily_totals) as day_cash,
    (select coalesce(sum(deduction_fen), 0) from daily_totals) as day_deduction,
    (select coalesce(sum(charge_fen), 0) from daily_totals) as day_charge,
    (select coalesce(sum(commission_fen), 0) from daily_totals) as day_commission,
    (select count(*) from op_logs) as logs,
    (select count(*) from idempotency_keys) as keys`.execute(t.app.db);
  // Database drivers may return counts and sums as strings, as the Postgres one does for bigint;
  // Number makes the results subtractable and equal in form on both sides of a comparison.
  return Object.fromEntries(Object.entries(r.rows[0]).map(([k, v]) => [k, Number(v)]));
}

/**
 * Growth from a to b, figure by figure: sales of 4 before and 5 after give sales: 1.
 */
const delta = (a: Record<string, number>, b: Record<string, number>) => Object.fromEntries(Object.keys(a).map((k) => [k, b[k] - a[k]]));
/**
 * The header is undefined on a reply that was carried out and the string 'true' on one given
 * again, so tests compare with these two values and not with a boolean.
 */
const replayed = (r: Reply) => r.headers['idempotent-replayed'];

for (const dialect of DIALECTS) {
  describe(`requests sent again under one key (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let send: Send;
    let cut: number; // 30.00, commission 2.00 a unit
    let zhang: number; // holds paid cuts, so that a sale deducts
    let anna: number;
    let stylist: number;
    let pkg: number;

    // Posts a sale with state 0, which leaves an unpaid bill for the member. The entry ids in the
    // reply are what a settlement has to name.
    const hang = async (goodsId = cut) => {
      const bill = (await owner.post('/sale/', saleBody(0, [{ goodsId, handlers: [{ jobId: stylist, handlerId: anna }] }], { memberId: zhang }))).json();
      return bill as { id: number; entries: { id: number }[] };
    };
    // Two cuts at 30.00 would cost 60.00, but the member's held cuts cover them, so received is 0.
    // Fields passed in override these defaults, which lets a test change one detail of an
    // otherwise equal request.
    const saleOf = (fields: Record<string, unknown> = {}): Sent => ({
      url: '/sale/',
      json: saleBody(1, [{ goodsId: cut, quantity: '2', handlers: [{ jobId: stylist, handlerId: anna }] }], { memberId: zhang, received: '0', ...fields }),
    });
    // Pays the package's full price of 100. Values are strings because they travel as form fields.
    const chargeOf = (fields: Record<string, string> = {}): Sent => ({
      url: '/charge/',
      form: { memberId: String(zhang), goodsPackageId: String(pkg), received: '100', remark: '', handlersId: String(anna), ...fields },
    });
    /** Each money write, made fresh: a settlement needs a bill of its own to settle. */
    const MONEY: [string, () => Promise<Sent>][] = [
      ['a settled sale with a deduction and a commission', async () => saleOf()],
      ['a settlement', async () => {
        // An entry can be settled only once, so each call hangs a new bill. Reusing one would make
        // the second settlement fail with 409.
        const bill = await hang();
        return { url: '/sale/entry', form: { receivable: '30', received: '30', entriesId: String(bill.entries[0].id) } };
      }],
      ['a charge', async () => chargeOf()],
    ];

    // The order matters: cut must exist before the package entry that refers to it, anna before
    // the role that lists her, and the package must hold its entry before the charges that give
    // the member held cuts.
    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      send = sender(t, owner.cookie);
      // Prices in the fixtures are in fen, so 3000 is 30.00, while request bodies such as the
      // package price below give yuan as text.
      cut = await addGoods(t, { name: '洗剪吹', priceFen: 3000, prizeFen: 200 });
      zhang = await addPerson(t, { name: '张三', kind: 'member' });
      anna = await addPerson(t, { name: '安娜', kind: 'staff' });
      stylist = await addRole(t, '发型师', [anna]);
      pkg = (await owner.post('/goods_package/', { name: '百次卡', price: '100', prize: '10' })).json().id;
      expect((await owner.post('/goods_package/entry/', { quantity: '100', goods: { id: cut }, owner: { id: pkg } })).statusCode).toBe(200);
      // Enough held cuts that every sale below deducts.
      for (let i = 0; i < 3; i++) expect((await send(chargeOf())).statusCode).toBe(200);
    });
    afterAll(() => t.close());

    // Test rows are read while tests are being collected, before beforeAll has run. The rows
    // therefore hold functions, which look up cut, zhang and the other ids only when the test
    // calls them.
    it.each(MONEY)('carries out %s once; the repeat gets the same status and body, marked, and changes nothing', async (_name, make) => {
      // Built before the first totals are taken, because making a settlement hangs a bill and that
      // write must not be counted as part of the request.
      const sent = await make();
      const key = randomUUID();
      const before = await written(t);
      const first = await send(sent, key);
      expect(first.statusCode, first.body).toBe(200);
      expect(replayed(first)).toBeUndefined();
      const once = await written(t);
      expect(once.keys - before.keys).toBe(1);
      const again = await send(sent, key);
      expect([again.statusCode, replayed(again), again.headers['content-type']]).toEqual([200, 'true', 'application/json; charset=utf-8']);
      // Compares the raw text, so even a changed field order or number format in the repeated
      // reply would fail.
      expect(again.body).toBe(first.body);
      expect(await written(t)).toEqual(once);
    });

    /** Money writes whose 实收 is not what is due: what the reply says was given back and let go, and what the day keeps. */
    const PAID: [string, () => Promise<Sent>, { change: number; discount: number; kept: number }][] = [
      ['a sale handed 100 for 60', async () => ({ url: '/sale/', json: saleBody(1, [{ goodsId: cut, quantity: '2' }], { received: '100' }) }), { change: 40, discount: 0, kept: 6000 }],
      ['a sale short by a confirmed 5', async () => ({ url: '/sale/', json: saleBody(1, [{ goodsId: cut, quantity: '2' }], { received: '55', discount: '5' }) }), { change: 0, discount: 5, kept: 5500 }],
      ['a sale short by 2 with no discount sent', async () => ({ url: '/sale/', json: saleBody(1, [{ goodsId: cut, quantity: '2' }], { received: '58' }) }), { change: 0, discount: 2, kept: 5800 }],
      ['a settlement handed 50 for 30', async () => {
        // No member is named, so there are no held cuts to deduct and the 30.00 falls due in cash.
        // Handing over 50 then gives 20 back and leaves 3000 fen for the day.
        const bill = (await owner.post('/sale/', saleBody(0, [{ goodsId: cut }]))).json();
        return { url: '/sale/entry', form: { receivable: '30', received: '50', entriesId: String(bill.entries[0].id) } };
      }, { change: 20, discount: 0, kept: 3000 }],
      ['a charge short by a confirmed 10', async () => chargeOf({ received: '90', discount: '10' }), { change: 0, discount: 10, kept: 9000 }],
    ];

    it.each(PAID)('repeats %s with the same change and short payment, and writes nothing again', async (name, make, paid) => {
      const sent = await make();
      const key = randomUUID();
      const before = await written(t);
      const first = await send(sent, key);
      expect(first.statusCode, first.body).toBe(200);
      // Replies state change and discount as numbers in yuan; the tables keep fen, hence the
      // factor of 100 below.
      expect([first.json().change, first.json().discount]).toEqual([paid.change, paid.discount]);
      const once = await written(t);
      // The row's title decides which columns are checked, so a new row must contain the word
      // charge exactly when it is a charge.
      const isCharge = name.includes('charge');
      // For the charge of 90 on a price of 100, the discount of 10 becomes charge_discount 1000
      // and the day keeps 9000. For the sale of 60 paid with 100, change is 4000 and day_cash
      // 6000. A charge leaves no row among the sale takings.
      expect(delta(before, once)).toMatchObject(isCharge
        ? { charges: 1, charge_change: paid.change * 100, charge_discount: paid.discount * 100, day_charge: paid.kept, takings: 0 }
        : { takings: 1, change: paid.change * 100, discount: paid.discount * 100, day_cash: paid.kept });
      const again = await send(sent, key);
      expect([again.statusCode, replayed(again), again.body]).toEqual([200, 'true', first.body]);
      expect(await written(t)).toEqual(once);
    });

    it('stores no key for a payment that does not add up, so that the cashier\'s corrected one under the same key is carried out', async () => {
      const key = randomUUID();
      const before = await written(t);
      // 55 handed over for 60, but a discount of 4 confirmed: 1.00 unaccounted for.
      const wrong = await send({ url: '/sale/', json: saleBody(1, [{ goodsId: cut, quantity: '2' }], { received: '55', discount: '4' }) }, key);
      expect([wrong.statusCode, wrong.json().message]).toEqual([409, '实收与应收不符，请重新核对']);
      expect(await written(t)).toEqual(before);
      // The body differs from the refused one under the same key. Had the refusal been stored,
      // this would be answered with 422 instead of being carried out.
      const right = await send({ url: '/sale/', json: saleBody(1, [{ goodsId: cut, quantity: '2' }], { received: '55', discount: '5' }) }, key);
      expect([right.statusCode, replayed(right), right.json().discount]).toEqual([200, undefined, 5]);
      expect(delta(before, await written(t))).toMatchObject({ sales: 1, takings: 1, keys: 1, discount: 500, day_cash: 5500 });
    });

    it.each(MONEY)('carries out %s once when 50 identical requests come at once; all 50 get one reply', async (_name, make) => {
      // What one write of the kind leaves, for comparison.
      const single = await make();
      // One lone request is measured first, and its growth serves as the yardstick for the 50.
      // This avoids spelling out expected figures for each kind of write.
      const s0 = await written(t);
      expect((await send(single, randomUUID())).statusCode).toBe(200);
      const one = delta(s0, await written(t));

      const sent = await make();
      const key = randomUUID();
      const before = await written(t);
      // The sends are started without waiting for one another, so repeats arrive while the first
      // may still be running and not only after its reply is stored.
      const replies = await Promise.all(Array.from({ length: 50 }, () => send(sent, key)));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(50).fill(200));
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      // Exactly one reply lacks the mark: the one that did the work. The other 49 were given
      // again.
      expect(replies.filter((r) => replayed(r) === undefined)).toHaveLength(1);
      expect(delta(before, await written(t))).toEqual(one);
    });

    it('refuses the same key with another body, path or phone time with 422, changing nothing', async () => {
      const key = randomUUID();
      // A minute in the past, so that the variant one second later below is still not in the
      // future.
      const madeAt = Date.now() - 60_000;
      const first = await send(saleOf({ madeAt }), key);
      expect(first.statusCode, first.body).toBe(200);
      const before = await written(t);
      // Each variant departs from the first request in one respect: amount received, phone time
      // moved, phone time left out, state, and finally another path and body altogether.
      for (const other of [saleOf({ madeAt, received: '1' }), saleOf({ madeAt: madeAt + 1000 }), saleOf(), saleOf({ madeAt, state: 0 }), chargeOf({ madeAt: String(madeAt) })]) {
        const res = await send(other, key);
        expect([res.statusCode, res.json().message, replayed(res)]).toEqual([422, '该请求已处理过，内容不同', undefined]);
      }
      expect(await written(t)).toEqual(before);
      // A number and its digits are the same phone time: still the first request.
      const digits = await send(saleOf({ madeAt: String(madeAt) }), key);
      expect([digits.statusCode, replayed(digits), digits.body]).toEqual([200, 'true', first.body]);
    });

    it('refuses a key that is not 1 to 64 of A-Za-z0-9_- with 400 and writes nothing; takes the longest and the odd ones', async () => {
      const before = await written(t);
      // Besides forbidden characters the list holds both length limits: the empty key, and 65
      // characters, one more than allowed. The 64-character key below is the longest accepted.
      for (const bad of ['', ' ', 'a b', 'a,b', 'ä', '键', '../x', 'x'.repeat(65), 'a\tb', 'key=1']) {
        // The sale itself is valid, so the 400 can only be due to the key.
        const res = await send(saleOf(), bad);
        // The key is put into both arrays so that a failure names the one at fault; JSON.stringify
        // makes blanks and the tab visible.
        expect([JSON.stringify(bad), res.statusCode, res.json().message]).toEqual([JSON.stringify(bad), 400, '请求标识格式不正确']);
      }
      expect(await written(t)).toEqual(before);
      for (const good of ['x'.repeat(64), '-', '_', 'A-z_09']) {
        const res = await send(saleOf(), `${good}`);
        expect([good, res.statusCode, replayed(res)]).toEqual([good, 200, undefined]);
      }
    });

    it('stores no key for a write that fails, so that its retry, once the cause is mended, is carried out', async () => {
      const shelf = await addGoods(t, { name: '下架再上架', priceFen: 1000, state: 0 });
      const sent: Sent = { url: '/sale/', json: saleBody(1, [{ goodsId: shelf }], { received: '10' }) };
      const key = randomUUID();
      const before = await written(t);
      const refused = await send(sent, key);
      expect([refused.statusCode, refused.json().message]).toEqual([400, '商品不存在或已下架']);
      // Sent again as it was, it is refused again (not answered from a stored refusal).
      expect((await send(sent, key)).statusCode).toBe(400);
      expect(await written(t)).toEqual(before);
      // Changes the row directly, so the request can be sent again unaltered while only the cause
      // of its refusal is gone.
      await t.app.db.updateTable('goods').set({ state: 1 }).where('id', '=', shelf).execute();
      const retried = await send(sent, key);
      expect([retried.statusCode, replayed(retried)]).toEqual([200, undefined]);
      expect(delta(before, await written(t))).toMatchObject({ sales: 1, keys: 1, day_cash: 1000 });

      // A settlement of an entry settled meanwhile: refused, no key; asked again, refused again.
      const bill = await hang();
      const settlement: Sent = { url: '/sale/entry', form: { receivable: '30', received: '30', entriesId: String(bill.entries[0].id) } };
      // Settles the entry without a key. The late key is therefore unknown when it is first used,
      // and its 409 comes from the entry and not from a stored reply.
      expect((await send(settlement)).statusCode).toBe(200);
      const late = randomUUID();
      const s1 = await written(t);
      for (let i = 0; i < 2; i++) {
        const res = await send(settlement, late);
        expect([res.statusCode, res.json().message, replayed(res)]).toEqual([409, '该挂单已结算，请刷新挂单', undefined]);
      }
      expect(await written(t)).toEqual(s1);

      // A charge of a disabled package, then enabled.
      await t.app.db.updateTable('goods_packages').set({ state: 0 }).where('id', '=', pkg).execute();
      const chargeKey = randomUUID();
      expect((await send(chargeOf(), chargeKey)).statusCode).toBe(409);
      await t.app.db.updateTable('goods_packages').set({ state: 1 }).where('id', '=', pkg).execute();
      const charged = await send(chargeOf(), chargeKey);
      expect([charged.statusCode, replayed(charged)]).toEqual([200, undefined]);
      // Measured from s1, this spans the refused settlements, the refused charge and the accepted
      // one, yet only a single charge of 100.00 and a single key may appear.
      expect(delta(s1, await written(t))).toMatchObject({ charges: 1, keys: 1, day_charge: 10000 });
    });

    it('rolls a key back with its own write alone when writes share a transaction, and with all of them when the commit fails', async () => {
      const shelf = await addGoods(t, { name: '一同提交', priceFen: 700, state: 0 });
      // Amounts start at the price of one cut and rise with i, so the bodies differ: index 0 hands
      // over 30, index 7 hands over 37.
      const good = (i: number): Sent => ({ url: '/sale/', json: saleBody(1, [{ goodsId: cut }], { received: String(30 + i) }) });
      const bad: Sent = { url: '/sale/', json: saleBody(1, [{ goodsId: shelf }], { received: '7' }) };
      const keys = Array.from({ length: 8 }, () => randomUUID());
      // Rows come back in no fixed order, so the result is sorted here and the expected keys are
      // sorted as well.
      const stored = async () => (await t.app.db.selectFrom('idempotency_keys').select('idem_key').where('idem_key', 'in', keys).execute()).map((r) => r.idem_key).sort();
      // Sent together: on SQLite they are savepoints of one transaction.
      const replies = await Promise.all(keys.map((k, i) => send(i === 3 ? bad : good(i), k)));
      expect(replies.map((r) => r.statusCode)).toEqual(keys.map((_, i) => (i === 3 ? 400 : 200)));
      expect(await stored()).toEqual(keys.filter((_, i) => i !== 3).sort());

      const lost = randomUUID();
      const before = await written(t);
      // Armed immediately before the send, with no write in between that could use up the failure
      // meant for this sale.
      failNextCommit(t.app);
      expect((await send(good(100), lost)).statusCode).toBe(500);
      expect(await written(t)).toEqual(before);
      // The failed commit took the key with it, so the same key and body now count as a first
      // request. A key left behind would have replayed a sale that does not exist.
      const retried = await send(good(100), lost);
      expect([retried.statusCode, replayed(retried)]).toEqual([200, undefined]);
      // 130.00 handed over for 30.00: the day keeps 30.00, the rest went back as change.
      expect(delta(before, await written(t))).toMatchObject({ sales: 1, keys: 1, received: 13000, change: 10000, day_cash: 3000 });
    });

    it('keeps the keys of two shops apart: one key, one write in each, each repeat its own reply', async () => {
      const shop = await addShop(t.app, '二店');
      const goods = await addGoods(t, { name: '二店洗发', priceFen: 500, organId: shop });
      // The second shop's user needs sale_paid because the sale sent there is settled at once.
      await addStaff(t.app, { account: 'second-shop', password: 'pw-second-1', organId: shop, rights: ['sale_paid'] });
      const there = sender(t, await loginCookie(t.app, 'second-shop', 'pw-second-1'));
      const key = randomUUID();
      const here: Sent = { url: '/sale/', json: saleBody(1, [{ goodsId: cut }], { received: '30' }) };
      const away: Sent = { url: '/sale/', json: saleBody(1, [{ goodsId: goods }], { received: '5' }) };
      const before = await written(t);
      const [a, b] = [await send(here, key), await there(away, key)];
      expect([a.statusCode, replayed(a), b.statusCode, replayed(b)]).toEqual([200, undefined, 200, undefined]);
      expect(a.json().id).not.toBe(b.json().id);
      // 30.00 from one shop and 5.00 from the other make 3500 fen. Two rows are stored for one
      // key, so the shop must be part of what identifies a key.
      expect(delta(before, await written(t))).toMatchObject({ sales: 2, keys: 2, day_cash: 3500 });
      const [a2, b2] = [await send(here, key), await there(away, key)];
      expect([a2.body, replayed(a2), b2.body, replayed(b2)]).toEqual([a.body, 'true', b.body, 'true']);
      // The same body under the other shop's key is that shop's own first request, not a repeat.
      const stray = await there(here, key);
      expect([stray.statusCode, stray.json().message]).toEqual([422, '该请求已处理过，内容不同']);
    });

    it('checks the rights of the first request again before its reply is given again', async () => {
      // Two users of one shop with different rights: the cashier may settle and hang, the other
      // may only hang. The key belongs to the shop, so both can reach the same stored reply.
      const cashierId = await addStaff(t.app, { account: 'cashier', password: 'pw-cashier1', rights: ['sale_paid', 'sale_unpaid'] });
      await addStaff(t.app, { account: 'hanger', password: 'pw-hanger1', rights: ['sale_unpaid'] });
      const cashier = sender(t, await loginCookie(t.app, 'cashier', 'pw-cashier1'));
      const hanger = sender(t, await loginCookie(t.app, 'hanger', 'pw-hanger1'));
      const settledKey = randomUUID();
      const hungKey = randomUUID();
      const settled: Sent = { url: '/sale/', json: saleBody(1, [{ goodsId: cut }], { received: '30' }) };
      const hung: Sent = { url: '/sale/', json: saleBody(0, [{ goodsId: cut }]) };
      expect((await cashier(settled, settledKey)).statusCode).toBe(200);
      const hungFirst = await cashier(hung, hungKey);
      expect(hungFirst.statusCode).toBe(200);
      const before = await written(t);

      // One who may only hang passes the route's own check, but not the settled sale's.
      const notHis = await hanger(settled, settledKey);
      expect([notHis.statusCode, notHis.json().message]).toEqual([403, '没有权限：收银结算']);
      // The hanger never sent this request, yet gets the cashier's reply. A stored reply is not
      // tied to the user who caused it, only to the shop and the rights the write needed.
      const his = await hanger(hung, hungKey);
      expect([his.statusCode, replayed(his), his.body]).toEqual([200, 'true', hungFirst.body]);

      // The cashier loses the right to settle: the repeat is refused, not answered.
      const right = RIGHT_ROWS.find((r) => r.code === 'sale_paid')!.id;
      // Rights hang on the role, not the user, so the user's role is looked up first and one right
      // is removed from it.
      const role = await t.app.db.selectFrom('user_roles').select('role_id').where('user_id', '=', cashierId).executeTakeFirstOrThrow();
      await t.app.db.deleteFrom('role_rights').where('role_id', '=', role.role_id).where('right_id', '=', right).execute();
      // Uses the cookie from before the change. The refusal shows that rights are read anew for
      // the request and not fixed at login.
      const lost = await cashier(settled, settledKey);
      expect([lost.statusCode, lost.json().message]).toEqual([403, '没有权限：收银结算']);
      // Without a session, no reply at all.
      const nobody = await t.app.inject({ method: 'POST', url: `${API}/sale/`, payload: JSON.stringify(settled.json), headers: { 'content-type': 'application/json', 'idempotency-key': settledKey } });
      expect(nobody.statusCode).toBe(401);
      expect(await written(t)).toEqual(before);
    });

    it('makes a repeat wait for the first while it runs, and tells it to retry once it has waited long enough', async () => {
      const sent = saleOf();
      const key = randomUUID();
      // The two resolve functions are lifted out of their promises to give the test two gates:
      // entered reports that the first request has reached its transaction, and letGo allows it to
      // go on.
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      let entered!: () => void;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      // Signals and then blocks at the start of the next transaction, which keeps the first
      // request unfinished for as long as the test wants.
      beforeNextTransaction(t.app, async () => {
        entered();
        await held;
      });
      // A short wait lets the busy answer arrive quickly; it is raised again before the repeat
      // that is meant to succeed.
      t.app.requestKeys.waitMs = 150;
      try {
        const first = send(sent, key);
        // Without this the repeat could overtake the first request and become the one carried out.
        await inside;
        const busy = await send(sent, key);
        expect([busy.statusCode, busy.json().message]).toEqual([409, '该请求正在处理，请稍后重试']);
        // A repeat that comes while the first runs and waits long enough gets its reply.
        t.app.requestKeys.waitMs = 5000;
        // Deliberately not awaited here: its reply depends on the first request, which is held
        // until letGo runs on the next line.
        const waiting = send(sent, key);
        letGo();
        const [a, b] = await Promise.all([first, waiting]);
        expect([a.statusCode, replayed(a), b.statusCode, replayed(b), b.body]).toEqual([200, undefined, 200, 'true', a.body]);
      } finally {
        // Runs after a failed assertion too. The wait is shared by the whole app, and an
        // unreleased gate would leave the first request hanging into later tests. Calling letGo a
        // second time has no effect.
        t.app.requestKeys.waitMs = 5000;
        letGo();
      }
    });

    // Two app instances share no memory, so anything that keeps the requests apart here has to go
    // through the database they both use.
    it.runIf(dialect === 'postgres')('lets one of two instances on one database carry out a key sent to both at once', async () => {
      const second = await buildApp(t.config, { print: () => {} });
      await second.ready();
      try {
        const cookie = (await ownerCaller(t)).cookie;
        // sender() takes only the app from its first argument, so replacing that field sends the
        // requests to the second instance. The session was opened on the first and has to be
        // accepted by both.
        const other = sender({ ...t, app: second }, cookie);
        for (const [, make] of MONEY) {
          const sent = await make();
          const key = randomUUID();
          const before = await written(t);
          // Even indexes go to the first instance and odd ones to the second, ten requests each.
          const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? other : send)(sent, key)));
          expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
          expect(new Set(replies.map((r) => r.body)).size).toBe(1);
          expect(delta(before, await written(t)).keys).toBe(1);
        }
      } finally {
        await second.close();
      }
    });

    it('keeps keys 30 days, then prunes them after a write of their shop, off the request', async () => {
      const shop = await addShop(t.app, '三店');
      await addStaff(t.app, { account: 'third-shop', password: 'pw-third-1', organId: shop, rights: ['sale_unpaid'] });
      const goods = await addGoods(t, { name: '三店商品', priceFen: 100, organId: shop });
      const day = 86_400_000;
      // 29 and 31 days lie on either side of the 30-day limit, so the test fails if the limit
      // moves by more than a day in either direction.
      const old = [['kept-29', Date.now() - 29 * day], ['gone-31', Date.now() - 31 * day], ['gone-90', Date.now() - 90 * day]] as const;
      for (const [key, at] of old) {
        // Inserted directly, since a request cannot choose the create_time of its key.
        await t.app.db.insertInto('idempotency_keys').values({ organ_id: shop, idem_key: key, request_hash: 'x', status: 200, body: '{}', rights: '[]', create_time: at }).execute();
      }
      // Another shop's old key is that shop's to prune.
      await t.app.db.insertInto('idempotency_keys').values({ organ_id: t.config.rootOid, idem_key: 'root-old', request_hash: 'x', status: 200, body: '{}', rights: '[]', create_time: Date.now() - 60 * day }).execute();
      const keysOf = async (organ: string) => (await t.app.db.selectFrom('idempotency_keys').select('idem_key').where('organ_id', '=', organ).orderBy('idem_key').execute()).map((r) => r.idem_key);
      const there = sender(t, await loginCookie(t.app, 'third-shop', 'pw-third-1'));
      // The sale is hung, so sale_unpaid is enough. It is this write that sets off the pruning for
      // the third shop, and its own key must survive.
      expect((await there({ url: '/sale/', json: saleBody(0, [{ goodsId: goods }]) }, 'fresh')).statusCode).toBe(200);
      // Pruning happens apart from the reply, so the rows may still be there when the 200 arrives.
      // The check is repeated until it holds or times out.
      await vi.waitFor(async () => expect(await keysOf(shop)).toEqual(['fresh', 'kept-29']));
      expect(await keysOf(t.config.rootOid)).toContain('root-old');
    });
  });

  describe(`creating saves sent again under one key (${dialect})`, () => {
    let t: TestApp;
    let send: Send;
    let owner: Caller;
    // Counts up across the rows below to give new names and accounts, so that one create does not
    // collide with another in the shared database.
    let n = 0;
    let goodsId: number;
    let pkgId: number;

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      send = sender(t, owner.cookie);
      goodsId = (await owner.post('/goods/', { name: '精油', price: '50' })).json().id;
      pkgId = (await owner.post('/goods_package/', { name: '精油卡', price: '100' })).json().id;
    });
    afterAll(() => t.close());

    // The count is converted because Postgres returns it as a string, and the test adds 1 to it:
    // '5' + 1 would be '51'.
    const count = async (table: 'users' | 'goods' | 'goods_packages' | 'goods_package_entries' | 'roles' | 'job_prizes' | 'reservations') =>
      Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

    // Each row names the table in which one new record must appear. As with the money rows, the
    // request is built by a function because goodsId and pkgId are set only in beforeAll.
    const CREATES: [string, () => Promise<Sent>, Parameters<typeof count>[0]][] = [
      ['a member', async () => ({ url: '/user/', json: member({ name: '新会员', account: `K${++n}` }) }), 'users'],
      ['a staff member', async () => ({ url: '/user/', json: staff({ name: '新员工', account: `k-staff-${++n}` }) }), 'users'],
      ['a goods item', async () => ({ url: '/goods/', json: { name: `新品${++n}`, price: '10', unit: '个' } }), 'goods'],
      ['a package', async () => ({ url: '/goods_package/', json: { name: `新卡${++n}`, price: '100', prize: '5' } }), 'goods_packages'],
      ['a package entry', async () => ({ url: '/goods_package/entry/', json: { quantity: '2', goods: { id: goodsId }, owner: { id: pkgId } } }), 'goods_package_entries'],
      ['a role', async () => ({ url: '/role/', json: { name: `新职位${++n}`, remark: '', roleRightsId: '' } }), 'roles'],
      ['a commission rule', async () => {
        // A commission rule refers to a role, so one is created first. This happens while the
        // request is being made, before the rows are counted.
        const role = (await owner.post('/role/', { name: `提成职位${++n}`, remark: '', roleRightsId: '' })).json();
        return { url: '/job_prize/', json: { jobId: role.id, jobName: role.name, prizeType: 20, prizeValue: '10', state: 1, kindCode: 20 } };
      }, 'job_prizes'],
      ['a reservation', async () => ({ url: '/reserve/', json: { name: `预约${++n}`, time: '2030-05-04 14:30:00', organId: t.config.rootOid } }), 'reservations'],
    ];

    it.each(CREATES)('creates %s once under one key; the repeat gets the same reply', async (_name, make, table) => {
      // make() is called once and its result sent twice. Calling it again would advance n and
      // produce a different body, which the key would refuse.
      const sent = await make();
      const key = randomUUID();
      const before = await count(table);
      const first = await send(sent, key);
      expect([first.statusCode, replayed(first)], first.body).toEqual([200, undefined]);
      const again = await send(sent, key);
      expect([again.statusCode, replayed(again), again.body]).toEqual([200, 'true', first.body]);
      expect(await count(table)).toBe(before + 1);
    });

    it('creates one member of 20 identical saves at once, where the card number would refuse the rest', async () => {
      // The same account in all 20 saves would clash if more than one were carried out. All
      // replies being 200 shows that the repeats are answered from the key before that check can
      // refuse them.
      const sent: Sent = { url: '/user/', json: member({ name: '同时', account: 'SAMETIME' }) };
      const before = await count('users');
      const replies = await Promise.all(Array.from({ length: 20 }, () => send(sent, 'same-member')));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      expect(await count('users')).toBe(before + 1);
    });

    it('lets a save of an existing record under a key work as without one: the key is not kept', async () => {
      // Created without a key; its id is what turns the saves below into changes of an existing
      // record.
      const rec = (await send({ url: '/user/', json: member({ name: '老会员', account: 'OLD1' }) })).json();
      const key = randomUUID();
      for (const remark of ['一改', '二改']) {
        // The two remarks make the bodies differ. Had the first save stored the key, the second
        // would get 422; instead both are applied and neither is marked as replayed.
        const res = await send({ url: '/user/', json: member({ id: rec.id, name: '老会员', account: 'OLD1', remark }) }, key);
        expect([res.statusCode, replayed(res), res.json().remark]).toEqual([200, undefined, remark]);
      }
      expect(await t.app.db.selectFrom('idempotency_keys').select('idem_key').where('idem_key', '=', key).executeTakeFirst()).toBeUndefined();
    });
  });

  describe(`the key across origins (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // An origin with a scheme other than http, of the kind a Capacitor app's web view sends. The
      // list of allowed origins has to accept it as it is.
      t = await makeApp(dialect, { ALLOWED_ORIGINS: 'capacitor://localhost' });
    });
    afterAll(() => t.close());

    it('lets an allowed origin send the key and read whether the reply was given again', async () => {
      const origin = 'capacitor://localhost';
      // Names the headers it wants to send, as a browser does before a cross-origin POST with a
      // JSON body and a custom header.
      const asked = await t.app.inject({
        method: 'OPTIONS', url: `${API}/sale/`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,idempotency-key' },
      });
      expect([asked.statusCode, asked.headers['access-control-allow-headers']]).toEqual([204, 'content-type,idempotency-key']);
      // Here no headers are asked for, so the server has to offer its own list, and the key must
      // be in it.
      const plain = await t.app.inject({ method: 'OPTIONS', url: `${API}/charge/`, headers: { origin, 'access-control-request-method': 'POST' } });
      expect(String(plain.headers['access-control-allow-headers'])).toMatch(/idempotency-key/);
      const cookie = (await ownerCaller(t)).cookie;
      const goods = await addGoods(t, { name: '跨源', priceFen: 100 });
      // Key and body are fixed, so the second call is a repeat of the first. The origin goes in
      // through the extra headers.
      const post = () => sender(t, cookie)({ url: '/sale/', json: saleBody(0, [{ goodsId: goods }]) }, 'from-the-app', { origin });
      const first = await post();
      const again = await post();
      expect([first.statusCode, again.statusCode, replayed(again)]).toEqual([200, 200, 'true']);
      // A script on another origin can read a custom response header only if it is exposed. The
      // first reply must expose it too, so that the client can tell a missing mark from an
      // unreadable one.
      for (const r of [first, again]) expect([r.headers['access-control-allow-origin'], r.headers['access-control-expose-headers']]).toEqual([origin, 'Idempotent-Replayed']);
    });
  });
}
