import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, type Caller, ownerCaller } from './user-fixtures.js';
import { addGoods, addPerson, addRole, counts, saleBody, settle, todayIncome } from './sale-fixtures.js';

for (const dialect of DIALECTS) {
  describe(`selling and settlement (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let ownerCookie: string;
    let cut: number; // 30.00, commission 2.00 a unit
    let dye: number; // 12.50
    let offShelf: number;
    let foreignGoods: number;
    let memberId: number;
    let disabledMember: number;
    let foreignMember: number;
    let anna: number; // stylist and assistant
    let stylist: number;
    let assistant: number;
    let foreignCookie: string;

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      ownerCookie = owner.cookie;
      cut = await addGoods(t, { name: '洗剪吹', priceFen: 3000, prizeFen: 200 });
      dye = await addGoods(t, { name: '染发', priceFen: 1250 });
      offShelf = await addGoods(t, { name: '下架', priceFen: 100, state: 0 });
      memberId = await addPerson(t, { name: '张三', kind: 'member' });
      disabledMember = await addPerson(t, { name: '停用', kind: 'member', state: 0 });
      anna = await addPerson(t, { name: '安娜', kind: 'staff' });
      stylist = await addRole(t, '发型师', [anna]);
      assistant = await addRole(t, '助理', [anna]);
      const shop = await addShop(t.app);
      foreignGoods = await addGoods(t, { name: '别家', priceFen: 100, organId: shop });
      foreignMember = await addPerson(t, { name: '别家会员', kind: 'member', organId: shop });
      await addStaff(t.app, { account: 'other', password: 'pw-other', organId: shop, rights: ['sale_paid', 'sale_unpaid', 'report_view'] });
      foreignCookie = await loginCookie(t.app, 'other', 'pw-other');
    });
    afterAll(() => t.close());

    it('sells with a member and one person in two roles, settled at once: amounts, commissions and the day recomputed by the server', async () => {
      const rule = await owner.post('/job_prize/', { jobId: stylist, jobName: '发型师', prizeType: 20, prizeValue: '10', state: 1, kindCode: 20 });
      expect(rule.statusCode).toBe(200);
      const before = await todayIncome(owner);
      const res = await owner.post('/sale/', saleBody(1, [{ goodsId: cut, quantity: '2.5', handlers: [{ jobId: stylist, handlerId: anna }, { jobId: String(assistant), handlerId: String(anna) }] }], { memberId, received: '75' }));
      expect(res.statusCode, res.body).toBe(200);
      const sale = res.json();
      expect(sale).toMatchObject({ memberId, memberName: '张三', receivable: 75, received: 75, state: 1 });
      expect(sale.sn).toMatch(/^\d{14}$/);
      const [entry] = sale.entries;
      expect(entry).toMatchObject({ goodsName: '洗剪吹', price: 30, quantity: 2.5, amount: 75, state: 1 });
      // 10 % of 75.00 for the stylist's rule; the assistant has none: the goods' 2.00 a unit × 2.5.
      expect(entry.handlers.map((h: { jobName: string; commission: number }) => [h.jobName, h.commission])).toEqual([['发型师', 7.5], ['助理', 5]]);
      // The reply is the bill as stored: what a read of it gives, and the id of its taking of money.
      const { settlementId, ...bill } = sale;
      expect(settlementId).toEqual(expect.any(Number));
      expect((await owner.get(`/sale/${sale.id}`)).json()).toEqual(bill);
      const after = await todayIncome(owner);
      expect(after.cash - before.cash).toBeCloseTo(75, 6);
      const report = (await owner.get('/commission/')).json();
      expect(report.day.commission).toBeGreaterThanOrEqual(12.5);
      expect(report.month.sale).toBeGreaterThanOrEqual(report.day.sale);
    });

    it.each([
      ['settled at once', 1],
      ['hung', 0],
    ])('stores a bill of several lines %s with each line and its own handlers in the order sent, as the reply shows it', async (_, state) => {
      const bo = await addPerson(t, { name: `博${state}`, kind: 'staff' });
      const washer = await addRole(t, `洗发${state}`, [anna, bo]);
      // The same goods on two lines with different people, a line with none, a line with two.
      const lines = [
        { goodsId: cut, quantity: '1', handlers: [{ jobId: washer, handlerId: bo }] },
        { goodsId: dye, quantity: '2' },
        { goodsId: cut, quantity: '3', handlers: [{ jobId: stylist, handlerId: anna }, { jobId: washer, handlerId: anna }] },
        { goodsId: cut, quantity: '1', handlers: [{ jobId: washer, handlerId: anna }] },
      ];
      const res = await owner.post('/sale/', saleBody(state, lines, { received: state ? '145' : '0' }));
      expect(res.statusCode, res.body).toBe(200);
      const { settlementId, ...bill } = res.json();
      expect(settlementId).toEqual(state ? expect.any(Number) : undefined);
      const who = { [anna]: '安娜', [bo]: `博${state}` };
      const roles = { [washer]: `洗发${state}`, [stylist]: '发型师' };
      expect(bill.entries.map((e: { goodsId: number; amount: number; handlers: { jobName: string; handlerName: string }[] }) => [e.goodsId, e.amount, e.handlers.map((h) => `${h.jobName}/${h.handlerName}`)])).toEqual(
        lines.map((l) => [l.goodsId, (l.goodsId === cut ? 30 : 12.5) * Number(l.quantity), (l.handlers ?? []).map((h) => `${roles[h.jobId]}/${who[h.handlerId]}`)]),
      );
      expect(new Set(bill.entries.map((e: { id: number }) => e.id)).size).toBe(lines.length);
      expect((await owner.get(`/sale/${bill.id}`)).json()).toEqual(bill);
    });

    it('hangs a bill of 30 and 12.5, settles both entries at once to the fen, and refuses the second settlement', async () => {
      const hung = await owner.post('/sale/', saleBody(0, [{ goodsId: cut }, { goodsId: dye }], { received: '99' }));
      expect(hung.statusCode, hung.body).toBe(200);
      const bill = hung.json();
      expect(bill).toMatchObject({ state: 0, receivable: 42.5, received: 0 });
      expect((await owner.get(`/sale/${bill.id}`)).json()).toEqual(bill);
      const listed = (await owner.get('/sale/?states=0')).json();
      expect(listed.records.map((r: { id: number }) => r.id)).toContain(bill.id);
      const read = (await owner.get(`/sale/${bill.id}`)).json();
      expect(read.entries.map((e: { amount: number }) => e.amount)).toEqual([30, 12.5]);
      const ids = read.entries.map((e: { id: number }) => e.id).join(',');

      const before = await todayIncome(owner);
      const done = await settle(t, ownerCookie, { receivable: '42.50', received: '42.50', entriesId: ids });
      expect(done.statusCode, done.body).toBe(200);
      expect(done.json()).toMatchObject({ state: 1, received: 42.5 });
      expect((await todayIncome(owner)).cash - before.cash).toBeCloseTo(42.5, 6);
      expect((await owner.get('/sale/?states=0')).json().records.map((r: { id: number }) => r.id)).not.toContain(bill.id);

      const again = await settle(t, ownerCookie, { receivable: '42.50', received: '42.50', entriesId: ids });
      expect(again.statusCode).toBe(409);
      expect((await todayIncome(owner)).cash - before.cash).toBeCloseTo(42.5, 6);
    });

    it('settles part of a bill (an entry below one yuan too); the bill stays unpaid until its last entry', async () => {
      const cheap = await addGoods(t, { name: '小样', priceFen: 35 });
      const bill = (await owner.post('/sale/', saleBody(0, [{ goodsId: cheap }, { goodsId: dye }]))).json();
      const [small, rest] = bill.entries;
      const first = await settle(t, ownerCookie, { receivable: '0.35', received: '0.35', entriesId: String(small.id) });
      expect(first.statusCode, first.body).toBe(200);
      expect(first.json().state).toBe(0);
      const unpaid = (await owner.get('/sale/entry?states=0')).json().records.map((r: { id: number }) => r.id);
      expect(unpaid).toContain(rest.id);
      expect(unpaid).not.toContain(small.id);
      const last = await settle(t, ownerCookie, { receivable: '12.5', received: '', entriesId: String(rest.id) });
      expect(last.json()).toMatchObject({ state: 1, received: 0.35 });
    });

    it('refuses bad sales with a message and writes nothing', async () => {
      const bad: [string, unknown, number, string | RegExp][] = [
        ['empty quantity', saleBody(1, [{ goodsId: cut, quantity: '' }]), 400, '请填写数量'],
        ['zero quantity', saleBody(1, [{ goodsId: cut, quantity: '0' }]), 400, '数量必须大于0'],
        ['negative quantity', saleBody(1, [{ goodsId: cut, quantity: '-1' }]), 400, '数量格式不正确'],
        ['quantity not a decimal', saleBody(1, [{ goodsId: cut, quantity: '2,5' }]), 400, '数量格式不正确'],
        ['quantity with NUL', saleBody(1, [{ goodsId: cut, quantity: '1\u0000' }]), 400, '数量格式不正确'],
        ['quantity with a lone surrogate', saleBody(1, [{ goodsId: cut, quantity: '1\ud800' }]), 400, '数量格式不正确'],
        ['negative received', saleBody(1, [{ goodsId: cut }], { received: '-1' }), 400, '实收不能小于0'],
        ['received not a decimal', saleBody(1, [{ goodsId: cut }], { received: '1e2' }), 400, '实收格式不正确'],
        ['missing goods', saleBody(1, [{ goodsId: 999999 }]), 400, '商品不存在或已下架'],
        ["another shop's goods", saleBody(1, [{ goodsId: foreignGoods }]), 400, '商品不存在或已下架'],
        ['goods off shelf', saleBody(1, [{ goodsId: offShelf }]), 400, '商品不存在或已下架'],
        ['no entries', { state: 1, entries: [] }, 400, '请选择商品'],
        ['goods id 0x1', saleBody(1, [{ goodsId: '0x1' as unknown as number }]), 400, '商品格式不正确'],
        ['goods id 1e0', saleBody(1, [{ goodsId: '1e0' as unknown as number }]), 400, '商品格式不正确'],
        ['goods id true', saleBody(1, [{ goodsId: true as unknown as number }]), 400, '商品格式不正确'],
        ['a staff member as member', saleBody(1, [{ goodsId: cut }], { memberId: anna }), 400, '会员不存在或已停用'],
        ['a disabled member', saleBody(1, [{ goodsId: cut }], { memberId: disabledMember }), 400, '会员不存在或已停用'],
        ["another shop's member", saleBody(1, [{ goodsId: cut }], { memberId: foreignMember }), 400, '会员不存在或已停用'],
        ['member id 1e0', saleBody(1, [{ goodsId: cut }], { memberId: '1e0' }), 400, '会员格式不正确'],
        ['a handler without the role', saleBody(1, [{ goodsId: cut, handlers: [{ jobId: stylist, handlerId: memberId }] }]), 400, /不担任所选职位/],
        ['a role nobody holds', saleBody(1, [{ goodsId: cut, handlers: [{ jobId: 999999, handlerId: anna }] }]), 400, /不担任所选职位/],
        ['handler id 0x1', saleBody(1, [{ goodsId: cut, handlers: [{ jobId: stylist, handlerId: '0x1' }] }]), 400, '员工格式不正确'],
        ['state 2', saleBody(2, [{ goodsId: cut }]), 400, '结算方式格式不正确'],
      ];
      const before = await counts(t);
      for (const [name, body, status, message] of bad) {
        const res = await owner.post('/sale/', body);
        expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
        expect(res.json().message, name).toMatch(message);
      }
      expect(await counts(t)).toEqual(before);
    });

    it('refuses bad settlements with 400, 409 or 410 and counts nothing', async () => {
      const bill = (await owner.post('/sale/', saleBody(0, [{ goodsId: cut }, { goodsId: dye }]))).json();
      const [a, b] = bill.entries.map((e: { id: number }) => e.id);
      const foreignBill = (await caller(t, foreignCookie).post('/sale/', saleBody(0, [{ goodsId: foreignGoods }]))).json();
      const other = (await owner.post('/sale/', saleBody(0, [{ goodsId: dye }]))).json();
      const bad: [string, Record<string, string>, number, string | RegExp][] = [
        ['receivable cut to a whole number', { receivable: '42', received: '42', entriesId: `${a},${b}` }, 409, /请刷新挂单/],
        ['receivable of one entry for two', { receivable: '30', received: '30', entriesId: `${a},${b}` }, 409, /请刷新挂单/],
        ["another shop's entry", { receivable: '1', received: '1', entriesId: String(foreignBill.entries[0].id) }, 410, '记录不存在或已删除'],
        ['an unknown entry', { receivable: '30', received: '30', entriesId: `${a},99999999` }, 410, '记录不存在或已删除'],
        ['entries of two bills', { receivable: '42.5', received: '0', entriesId: `${a},${other.entries[0].id}` }, 400, '一次只能结算同一挂单的商品'],
        ['entry id 0x1', { receivable: '30', received: '30', entriesId: '0x1' }, 400, '要结算的商品格式不正确'],
        ['entry id 1e0', { receivable: '30', received: '30', entriesId: '1e0' }, 400, '要结算的商品格式不正确'],
        ['no entries', { receivable: '0', received: '0', entriesId: '' }, 400, '请选择要结算的商品'],
        ['negative received', { receivable: '30', received: '-5', entriesId: String(a) }, 400, '实收金额不能小于0'],
        ['received with NUL', { receivable: '30', received: '5\u0000', entriesId: String(a) }, 400, '实收金额格式不正确'],
        ['empty receivable', { receivable: '', received: '0', entriesId: String(a) }, 400, '请填写应收金额'],
      ];
      const before = await counts(t);
      const cash = (await todayIncome(owner)).cash;
      for (const [name, fields, status, message] of bad) {
        const res = await settle(t, ownerCookie, fields as { receivable: string; received: string; entriesId: string });
        expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
        expect(res.json().message, name).toMatch(message);
      }
      expect(await counts(t)).toEqual(before);
      expect((await todayIncome(owner)).cash).toBe(cash);
    });

    it("answers another shop's bill as missing and refuses ids that are not decimal digits", async () => {
      const mine = (await owner.post('/sale/', saleBody(0, [{ goodsId: dye }]))).json();
      const theirs = caller(t, foreignCookie);
      expect((await theirs.get(`/sale/${mine.id}`)).statusCode).toBe(410);
      expect((await theirs.get('/sale/?states=0')).json().records.map((r: { id: number }) => r.id)).not.toContain(mine.id);
      expect((await theirs.get('/sale/entry?states=0')).json().records.map((r: { saleId: number }) => r.saleId)).not.toContain(mine.id);
      for (const id of ['0x1', '1e0', 'true', '-1', '99999999999']) expect((await owner.get(`/sale/${id}`)).statusCode, id).toBe(400);
      expect((await owner.get('/sale/2147483647')).statusCode).toBe(410);
    });

    it('lets a user with only sale_unpaid hang but not settle, and shows the probe empty to a user who cannot sell', async () => {
      await addStaff(t.app, { account: 'hanger', password: 'pw-hanger', rights: ['sale_unpaid'] });
      await addStaff(t.app, { account: 'viewer', password: 'pw-viewer', rights: ['goods_view'] });
      const hangerCookie = await loginCookie(t.app, 'hanger', 'pw-hanger');
      const hanger = caller(t, hangerCookie);
      const viewer = caller(t, await loginCookie(t.app, 'viewer', 'pw-viewer'));
      expect((await hanger.post('/sale/', saleBody(1, [{ goodsId: dye }]))).statusCode).toBe(403);
      const hung = await hanger.post('/sale/', saleBody(0, [{ goodsId: dye }]));
      expect(hung.statusCode).toBe(200);
      const entryId = hung.json().entries[0].id;
      const refused = await settle(t, hangerCookie, { receivable: '12.5', received: '12.5', entriesId: String(entryId) });
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe('没有权限：收银结算');
      expect((await hanger.get('/sale/entry?states=0')).json().total).toBeGreaterThan(0);
      const probe = await viewer.get('/sale/entry?states=0');
      expect(probe.statusCode).toBe(200);
      expect(probe.json()).toMatchObject({ total: 0, records: [] });
      for (const url of ['/sale/?states=0', `/sale/${hung.json().id}`, '/Income/', '/commission/']) expect((await viewer.get(url)).statusCode, url).toBe(403);
      expect((await hanger.get('/Income/')).statusCode).toBe(403);
    });

    it('writes one operation-log line per sale and settlement', async () => {
      const bill = (await owner.post('/sale/', saleBody(0, [{ goodsId: dye }]))).json();
      await settle(t, ownerCookie, { receivable: '12.50', received: '12.50', entriesId: String(bill.entries[0].id) });
      const events = (await t.app.db.selectFrom('op_logs').select('event').orderBy('id', 'desc').limit(2).execute()).map((r) => r.event);
      expect(events).toEqual([`挂单结算：单号${bill.sn} ¥12.50`, `挂单：单号${bill.sn} ¥12.50`]);
    });
  });

  describe(`bill numbers (${dialect})`, () => {
    let t: TestApp;
    let ownerCookie: string;
    beforeAll(async () => {
      t = await makeApp(dialect);
      ownerCookie = await loginCookie(t.app, 'admin', 'owner-pass-1');
    });
    afterAll(() => t.close());

    it('numbers bills from the tree counter, six digits at least and never cut, and logs and counts each under its number', async () => {
      const owner = caller(t, ownerCookie);
      const goods = await addGoods(t, { name: '修眉', priceFen: 500 });
      const cases: [number, string][] = [[0, '000001'], [999_997, '999998'], [999_999, '1000000'], [12_345_677, '12345678']];
      for (const [counter, suffix] of cases) {
        await t.app.db.insertInto('serial_counters').values({ organ_id: t.config.rootOid, key: 'sale', value: counter })
          .onConflict((oc) => oc.columns(['organ_id', 'key']).doUpdateSet({ value: counter })).execute();
        for (const state of [1, 0]) {
          const before = (await owner.get('/Income/')).json().records[0];
          const res = await owner.post('/sale/', saleBody(state, [{ goodsId: goods }], { received: state ? '5' : '0' }));
          expect(res.statusCode, res.body).toBe(200);
          const sale = res.json();
          expect(sale.sn.slice(8), `${counter} ${state}`).toBe(state ? suffix : String(Number(suffix) + 1).padStart(6, '0'));
          expect((await owner.get(`/sale/${sale.id}`)).json().sn).toBe(sale.sn);
          const [log] = await t.app.db.selectFrom('op_logs').select('event').orderBy('id', 'desc').limit(1).execute();
          expect(log.event).toBe(`${state ? '销售结算' : '挂单'}：单号${sale.sn} ¥5.00`);
          const after = (await owner.get('/Income/')).json().records[0];
          expect(Math.round((after.cash - (before?.cash ?? 0)) * 100)).toBe(state ? 500 : 0);
        }
      }
    });

    it('draws no number for a sale its checks refuse: the next sale takes the next number', async () => {
      const owner = caller(t, ownerCookie);
      const goods = await addGoods(t, { name: '刮脸', priceFen: 500 });
      const shelved = await addGoods(t, { name: '停售', priceFen: 500, state: 0 });
      const role = await addRole(t, '理发', []);
      const staff = await addPerson(t, { name: '小李', kind: 'staff' });
      const number = async (body: unknown) => {
        const res = await owner.post('/sale/', body);
        expect(res.statusCode, res.body).toBe(200);
        return Number(res.json().sn.slice(8));
      };
      const first = await number(saleBody(1, [{ goodsId: goods }], { received: '5' }));
      const refused: [unknown, number][] = [
        [saleBody(1, [{ goodsId: shelved }], { received: '5' }), 400],
        [saleBody(1, [{ goodsId: goods, handlers: [{ jobId: role, handlerId: staff }] }], { received: '5' }), 400],
        [saleBody(1, [{ goodsId: goods }], { received: '5', discount: '1' }), 409],
        [saleBody(1, [{ goodsId: goods, quantity: '99999999' }], { received: '0' }), 400],
      ];
      for (const [body, status] of refused) expect((await owner.post('/sale/', body)).statusCode).toBe(status);
      expect(await number(saleBody(0, [{ goodsId: goods }]))).toBe(first + 1);
    });
  });

  describe(`selling at once from many cashiers (${dialect})`, () => {
    let t: TestApp;
    let ownerCookie: string;
    beforeAll(async () => {
      t = await makeApp(dialect);
      ownerCookie = (await ownerCaller(t)).cookie;
    });
    afterAll(() => t.close());

    it('counts 200 concurrent settled sales to the exact fen in the day, with 200 different bill numbers', async () => {
      const owner = caller(t, ownerCookie);
      const goods = await addGoods(t, { name: '护理', priceFen: 1999 });
      const received = Array.from({ length: 200 }, (_, i) => (i * 37) % 5000 + 1); // fen, above and below the 29.99 due
      const replies = await Promise.all(received.map((fen) => owner.post('/sale/', saleBody(1, [{ goodsId: goods, quantity: '1.5' }], { received: (fen / 100).toFixed(2) }))));
      expect(replies.filter((r) => r.statusCode !== 200).map((r) => r.body)).toEqual([]);
      expect(new Set(replies.map((r) => r.json().sn)).size).toBe(200);
      // What the shop kept: the due when more was handed over (the rest went back), else what was.
      const sumFen = received.reduce((s, f) => s + Math.min(f, 2999), 0);
      const today = (await owner.get('/Income/')).json().records[0];
      expect(Math.round(today.cash * 100)).toBe(sumFen);
      const rows = await t.app.db.selectFrom('sale_settlements').select(['received_fen', 'change_fen', 'discount_fen']).execute();
      expect(rows.reduce((s, r) => s + Number(r.received_fen) - Number(r.change_fen), 0)).toBe(sumFen);
      expect(rows.every((r) => Number(r.received_fen) - Number(r.change_fen) + Number(r.discount_fen) === 2999)).toBe(true);
      const day = (await owner.get('/commission/')).json().day;
      expect(Math.round(day.sale * 100)).toBe(200 * 2999); // 19.99 × 1.5 = 29.985 → 29.99
    });

    it('refuses the bad sales of a crowd with their own messages and counts the others exactly', async () => {
      const owner = caller(t, ownerCookie);
      const goods = await addGoods(t, { name: '修眉', priceFen: 1234 });
      const gone = await addGoods(t, { name: '停售', priceFen: 100, state: 0 });
      const before = (await owner.get('/Income/')).json().records[0].cash;
      const bad = (i: number) => i % 7 === 3;
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => owner.post('/sale/', saleBody(1, [{ goodsId: bad(i) ? gone : goods }], { received: '12.34' }))));
      expect(replies.map((r, i) => [r.statusCode, bad(i) ? r.json().message : ''])).toEqual(Array.from({ length: 40 }, (_, i) => (bad(i) ? [400, '商品不存在或已下架'] : [200, ''])));
      const good = replies.filter((r) => r.statusCode === 200).map((r) => r.json().sn);
      expect(new Set(good).size).toBe(good.length);
      const after = (await owner.get('/Income/')).json().records[0].cash;
      expect(Math.round((after - before) * 100)).toBe(good.length * 1234);
    });

    it('lets exactly one of several cashiers settle the same entry', async () => {
      const owner = caller(t, ownerCookie);
      const goods = await addGoods(t, { name: '烫发', priceFen: 8800 });
      const before = (await owner.get('/Income/')).json().records[0].cash;
      for (let round = 0; round < 5; round++) {
        const bill = (await owner.post('/sale/', saleBody(0, [{ goodsId: goods }]))).json();
        const id = String(bill.entries[0].id);
        const replies = await Promise.all(Array.from({ length: 6 }, () => settle(t, ownerCookie, { receivable: '88', received: '88', entriesId: id })));
        expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
      }
      const after = (await owner.get('/Income/')).json().records[0].cash;
      expect(Math.round((after - before) * 100)).toBe(5 * 8800);
    });
  });
}
