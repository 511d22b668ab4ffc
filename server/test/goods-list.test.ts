/*
 * Checks what the list endpoints for goods, tags, kinds and unpaid sale entries return, with one
 * seeded app per dialect. The setup gives one shop six goods and a second shop three with
 * overlapping names, so a query that forgot the shop would show extra rows. Requests go through
 * the HTTP layer with a login cookie; only the sales are inserted straight into the tables. The
 * tests of a dialect share that app and run in order: those that change goods put the catalogue
 * back to five on the shelf and one off it, because later tests count on those totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';

// Page size 3 so that paging shows with a handful of rows.
const PAGE = 3;

// Every dialect gets its own app and data and must give identical results, order included.
for (const dialect of DIALECTS) {
  describe(`goods lists, search and tags; kinds; unpaid entries (${dialect})`, () => {
    let t: TestApp;
    let mgr: string;
    let foreign: string;
    let foreignOrgan: string;
    // Goods id by name, filled while seeding. The six seeded names differ, so no id overwrites
    // another.
    const ids: Record<string, number> = {};

    // The default cookie is read at call time, so it is the one beforeAll has stored by then.
    // Tests pass the foreign cookie to look from the other shop.
    const get = (url: string, cookie = mgr) => t.app.inject({ url: `${API}${url}`, headers: { cookie } });
    const list = async (query: string, cookie = mgr) => {
      const res = await get(`/goods/?${query}`, cookie);
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    // Collects the names of a whole result by asking for page after page until one comes back
    // empty. An item repeated or lost at a page border therefore shows in the result. For six rows
    // it makes three requests: two full pages and the empty third. It relies on a page past the
    // end having no records; if the last page were repeated instead, the loop would not end.
    const names = async (query: string) => {
      const all: string[] = [];
      for (let page = 1; ; page++) {
        const r = await list(`${query}&page=${page}`);
        if (!r.records.length) return all;
        all.push(...r.records.map((g: { name: string }) => g.name));
      }
    };

    beforeAll(async () => {
      t = await makeApp(dialect, { PAGE_SIZE: String(PAGE) });
      // sale_unpaid: the unpaid entries are shown only to users who can sell or hang.
      await addStaff(t.app, { account: 'mgr', password: 'pw-mgr', rights: ['goods_add', 'goods_edit', 'goods_del', 'sale_unpaid'] });
      foreignOrgan = await addShop(t.app);
      await addStaff(t.app, { account: 'foreign', password: 'pw-foreign', organId: foreignOrgan, rights: ['goods_add', 'sale_unpaid'] });
      mgr = await loginCookie(t.app, 'mgr', 'pw-mgr');
      foreign = await loginCookie(t.app, 'foreign', 'pw-foreign');
      // Oldest first; the lists show them newest first.
      const rows: [string, Record<string, unknown>][] = [
        ['洗剪吹', { code: 'HC-01', remark: '含洗发', tagNames: '美发,热门' }],
        ['染发', { code: 'DY_02', remark: '100%植物染', tagNames: '美发' }],
        ['护理套餐', { code: 'CARE', remark: '深层护理', tagNames: '护理', state: 0 }],
        ['Shampoo', { code: 'SP', remark: '进口 "a" OR b* 洗发水', tagNames: '商品' }],
        ['剪发', { code: 'HC02', remark: '', tagNames: '美发,热门' }],
        ['50%折扣卡', { code: 'X', remark: '', tagNames: '' }],
      ];
      // Posted one at a time, because the order of creation is what the expected lists are built
      // on: they read this array backwards.
      for (const [name, extra] of rows) {
        // The row's own fields come after the price. One row sends state 0; the others send no
        // state and are later found under states=1.
        const res = await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { name, price: 10, ...extra } });
        expect(res.statusCode, res.body).toBe(200);
        ids[name] = res.json().id;
      }
      // Noise in the other shop that no filter of ours may show.
      for (const name of ['洗剪吹', '染发50%', 'HC-01']) {
        // These names and the tag repeat keywords used below. Without the shop condition, a search
        // for 洗剪吹 would return two rows instead of one.
        await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: foreign }, payload: { name, tagNames: '美发' } });
      }
    });
    afterAll(() => t.close());

    it('lists by states newest first, pages past the end, and keeps totals in step with writes', async () => {
      expect(await names('states=0,1')).toEqual(['50%折扣卡', '剪发', 'Shampoo', '护理套餐', '染发', '洗剪吹']);
      // An empty param or tags counts as no filter, not as a search for nothing.
      expect(await names('states=1&param=&tags=')).toEqual(['50%折扣卡', '剪发', 'Shampoo', '染发', '洗剪吹']);
      expect(await names('states=0')).toEqual(['护理套餐']);
      // With no states given, goods of both states are listed.
      expect(await names('')).toHaveLength(6);

      const first = await list('states=1&param=&tags=');
      // Five goods at three per page make two pages, the second holding two.
      expect(first).toMatchObject({ page: 1, totalPage: 2, total: 5 });
      expect(first.records).toHaveLength(PAGE);
      const second = await list('states=1&page=2');
      expect(second).toMatchObject({ page: 2, totalPage: 2, total: 5 });
      // The first page may have a query of its own, the next ones read through an id list: together
      // they are the whole list, each item once, newest first.
      expect([...first.records, ...second.records].map((r: { name: string }) => r.name)).toEqual(['50%折扣卡', '剪发', 'Shampoo', '染发', '洗剪吹']);
      // Past the end the totals stay as they are and only the records are empty.
      expect(await list('states=1&page=3')).toMatchObject({ page: 3, totalPage: 2, total: 5, records: [] });
      // A page that is not a whole number in digits is refused rather than read as page 1.
      const bad = await get('/goods/?states=1&page=abc');
      expect([bad.statusCode, bad.json().message]).toEqual([400, '页码格式不正确']);

      // A state change, a new entry and a delete each move the totals.
      const id = ids['剪发'];
      // Taking 剪发 off the shelf moves one item between the states: 5 and 1 become 4 and 2, while
      // the sum stays 6. The state is sent as a string here and as a number further down; both are
      // accepted.
      await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { id, name: '剪发', state: '0' } });
      expect([(await list('states=1')).total, (await list('states=0')).total, (await list('states=0,1')).total]).toEqual([4, 2, 6]);
      // The tag filter follows the state too.
      expect(await names(`states=1&tags=${encodeURIComponent('热门')}`)).toEqual(['洗剪吹']);
      expect((await list(`states=0&tags=${encodeURIComponent('热门')}`)).total).toBe(1);
      // Sent without a state, the new item lands on the shelf and brings 4 back to 5.
      const temp = (await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { name: '临时' } })).json();
      expect((await list('states=1')).total).toBe(5);
      // The delete and the save after it restore the seeded catalogue. Leaving either out would
      // break the totals expected by the tests that follow.
      await t.app.inject({ method: 'DELETE', url: `${API}/goods/${temp.id}`, headers: { cookie: mgr } });
      await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { id, name: '剪发', state: 1 } });
      expect([(await list('states=1')).total, (await list('states=0')).total]).toEqual([5, 1]);
      expect(await names(`states=1&tags=${encodeURIComponent('热门')}`)).toEqual(['剪发', '洗剪吹']);
      // The other shop still sees its own three goods, untouched by the writes above.
      expect((await list('states=0,1', foreign)).total).toBe(3);
    });

    it('refuses unknown states', async () => {
      // One unknown number, one list where a good value stands beside a bad one, and one negative.
      // The bad part makes the whole request fail instead of being skipped.
      for (const q of ['states=2', 'states=1,x', 'states=-1']) {
        const res = await get(`/goods/?${q}`);
        expect([res.statusCode, res.json().message]).toEqual([400, '状态格式不正确']);
      }
    });

    it('finds a keyword in name, code or remark, long or short, as literal text', async () => {
      // Each case pairs a keyword with the names it must find, newest first. The signs that SQL
      // patterns or full-text queries treat specially are there to be matched as themselves: a %
      // taken as a wildcard would return all six goods instead of the two that contain it, and an
      // OR taken as an operator would return both 洗剪吹 and 染发 instead of nothing.
      const cases: [string, string[]][] = [
        ['洗剪吹', ['洗剪吹']], // three characters: the trigram index
        ['剪', ['剪发', '洗剪吹']], // one character: the short-keyword path
        ['洗发', ['Shampoo', '洗剪吹']], // two characters, found in remarks
        ['  深层护理 ', ['护理套餐']],
        ['hc', ['剪发', '洗剪吹']], // codes, any letter case
        ['shampoo', ['Shampoo']],
        ['%', ['50%折扣卡', '染发']],
        ['0%植', ['染发']],
        ['_', ['染发']],
        ['Y_0', ['染发']],
        ['C_0', []], // "_" must not match the "-" of HC-01
        ['\\', []],
        ['"a" OR b*', ['Shampoo']],
        ['a" OR', ['Shampoo']],
        ['OR', ['Shampoo']],
        ['b*', ['Shampoo']],
        ['洗剪吹 OR 染发', []],
        ['NEAR(a b)', []],
        ['name:洗剪吹', []],
        ['*', ['Shampoo']], // the star of the remark, not a wildcard
        ['洗*', []],
        ['不存在的词', []],
      ];
      for (const [kw, expected] of cases) {
        // Encoding matters here, since a raw % or a leading space might not reach the search
        // unchanged.
        const got = await names(`states=0,1&param=${encodeURIComponent(kw)}`);
        expect(got, kw).toEqual(expected);
      }
      // 洗剪吹 has the character in both its name and its remark but counts once; Shampoo has it in
      // the remark. That makes two rows on one page.
      const r = await list(`states=0,1&param=${encodeURIComponent('洗')}`);
      expect([r.total, r.totalPage]).toEqual([2, 1]);
      // The keyword narrows within the states asked.
      expect(await names(`states=1&param=${encodeURIComponent('护理')}`)).toEqual([]);
    });

    it('follows renames and deletes in the search index', async () => {
      const rec = (await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { name: '旧名字啊', remark: '' } })).json();
      expect(await names(`param=${encodeURIComponent('旧名字')}`)).toEqual(['旧名字啊']);
      // After a rename the old name must stop matching as well as the new one start. A stale index
      // entry would show up in the first of the two checks below.
      await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { id: rec.id, name: '新名字啊' } });
      expect(await names(`param=${encodeURIComponent('旧名字')}`)).toEqual([]);
      expect(await names(`param=${encodeURIComponent('新名字')}`)).toEqual(['新名字啊']);
      // The delete also removes the extra item, so the later totals are not one too high.
      await t.app.inject({ method: 'DELETE', url: `${API}/goods/${rec.id}`, headers: { cookie: mgr } });
      expect(await names(`param=${encodeURIComponent('新名字')}`)).toEqual([]);
    });

    it('filters by one tag word, alone or with a keyword, within the shop', async () => {
      expect(await names(`states=1&tags=${encodeURIComponent('美发')}`)).toEqual(['剪发', '染发', '洗剪吹']);
      expect(await names(`states=0,1&tags=${encodeURIComponent('护理')}`)).toEqual(['护理套餐']);
      expect(await names(`states=1&tags=${encodeURIComponent('护理')}`)).toEqual([]);
      // Both filters must hold: 热门 alone gives 剪发 and 洗剪吹, and of these only the second contains
      // 洗剪.
      expect(await names(`states=1&tags=${encodeURIComponent('热门')}&param=${encodeURIComponent('洗剪')}`)).toEqual(['洗剪吹']);
      expect(await names(`states=1&tags=${encodeURIComponent('没有这个')}`)).toEqual([]);
      // A tag matches as a whole word, so the first character of 美发 finds nothing.
      expect(await names(`states=1&tags=${encodeURIComponent('美')}`)).toEqual([]);
      const r = await list(`states=1&tags=${encodeURIComponent('美发')}`);
      expect([r.total, r.totalPage]).toEqual([3, 1]);
      expect(r.records[0].tagNames).toBe('美发,热门');
    });

    it('sends every record of a list exactly as the record read does, tags and shop name included', async () => {
      // The lists go through a reply schema: a field missing there would silently drop out.
      for (const query of ['states=0,1', `states=1&param=${encodeURIComponent('洗')}`, `states=1&tags=${encodeURIComponent('美发')}`]) {
        // Reads the first page of each query, so up to three records per query are compared. The
        // length check keeps an empty list from passing unnoticed.
        const listed = (await list(query)).records;
        expect(listed.length, query).toBeGreaterThan(0);
        for (const rec of listed) expect(rec, query).toEqual((await get(`/goods/${rec.id}`)).json());
      }
      const one = (await get(`/goods/${ids['洗剪吹']}`)).json();
      expect(one).toMatchObject({ tagNames: '美发,热门', organName: '我的店铺', kindCode: null, pictureId: null });
      // Two tag names must come with two ids.
      expect(one.tagIds.split(',')).toHaveLength(2);
    });

    it('lists what can be sold on /goods/on-shelf, paged', async () => {
      // The one item with state 0 is left out, so the count is five on two pages.
      const p1 = (await get('/goods/on-shelf')).json();
      expect(p1).toMatchObject({ page: 1, total: 5, totalPage: 2 });
      expect(p1.records.every((g: { state: number }) => g.state === 1)).toBe(true);
      const p2 = (await get('/goods/on-shelf?page=2')).json();
      expect([...p1.records, ...p2.records].map((g: { name: string }) => g.name)).not.toContain('护理套餐');
      expect((await get('/goods/on-shelf?page=9')).json().records).toEqual([]);
    });

    it('pages the shop\'s tags', async () => {
      // The seeded goods use four different tags, some of them more than once. A repeated tag is
      // stored once, so the list has four rows in order of first use, three on the first page.
      const p1 = (await get('/tag/')).json();
      expect(p1).toMatchObject({ page: 1, total: 4, totalPage: 2 });
      const all = [...p1.records, ...(await get('/tag/?page=2')).json().records];
      expect(all.map((x: { name: string }) => x.name)).toEqual(['美发', '热门', '护理', '商品']);
      expect((await get('/tag/?page=3')).json().records).toEqual([]);
      // The other shop has a 美发 tag of its own, and a single one although three goods carry it.
      expect((await get('/tag/', foreign)).json().records.map((x: { name: string }) => x.name)).toEqual(['美发']);
    });

    it('serves the goods kinds as a bare list and one by its value', async () => {
      const kinds = (await get('/cfg/goods_type')).json();
      expect(kinds.map((k: { label: string; value: number }) => [k.label, k.value])).toEqual([['商品', 10], ['服务', 20]]);
      expect(new Set(kinds.map((k: { id: number }) => k.id)).size).toBe(2);
      expect((await get('/cfg/goods_type/20')).json()).toEqual(kinds[1]);
      // A value that does not exist and one that is not a number get the same answer.
      for (const v of ['30', 'abc']) {
        const res = await get(`/cfg/goods_type/${v}`);
        expect([res.statusCode, res.json().message]).toEqual([410, '记录不存在或已删除']);
      }
    });

    it('lists the unpaid entries of the shop only', async () => {
      // Must come before the inserts below, as it pins the reply for no entries: zero pages, not
      // one.
      expect((await get('/sale/entry?states=0')).json()).toEqual({ page: 1, totalPage: 0, total: 0, records: [] });
      const now = Date.now();
      // Writes a sale and its entries directly to the tables. The numbers fit together: 500 fen
      // times 2500 thousandths is 1250 fen per entry, and the sale's receivable is that times the
      // number of entries. Each entry of a sale gets a creation time one millisecond later than
      // the one before.
      const addSale = async (organ: string, sn: string, state: number, goodsId: number, entries: number) => {
        const sale = await t.app.db.insertInto('sales').values({ organ_id: organ, sn, member_id: null, receivable_fen: 1250 * entries, received_fen: 0, deduction_fen: 0, state, created_by: null, create_time: now, settle_time: null }).returning('id').executeTakeFirstOrThrow();
        for (let i = 0; i < entries; i++) {
          await t.app.db.insertInto('sale_entries').values({ organ_id: organ, sale_id: sale.id, goods_id: goodsId, goods_name: '染发', goods_picture_name: 'p.jpg', price_fen: 500, quantity_milli: 2500, amount_fen: 1250, deduction_fen: 0, state, create_time: now + i, settle_time: null }).execute();
        }
      };
      await addSale(t.config.rootOid, 'S1', 0, ids['染发'], 4);
      await addSale(t.config.rootOid, 'S2', 1, ids['染发'], 1);
      const foreignGoods = (await list('states=0,1', foreign)).records[0].id;
      // The same number S1 is used in the other shop, so the sale number alone cannot tell the
      // shops' entries apart.
      await addSale(foreignOrgan, 'S1', 0, foreignGoods, 1);

      const page1 = (await get('/sale/entry?states=0')).json();
      expect(page1).toMatchObject({ page: 1, total: 4, totalPage: 2 });
      // Stored integers come out as plain amounts: 500 fen as 5, 2500 thousandths as 2.5 and 1250
      // fen as 12.5. A sale without a member has a null id but an empty name.
      expect(page1.records[0]).toMatchObject({ sn: 'S1', goodsName: '染发', goodsPicturesName: 'p.jpg', price: 5, quantity: 2.5, amount: 12.5, state: 0, memberId: null, memberName: '' });
      expect((await get('/sale/entry?states=0&page=3')).json().records).toEqual([]);
      expect((await get('/sale/entry?states=1')).json().total).toBe(1);
      expect((await get('/sale/entry?states=0', foreign)).json().total).toBe(1);
      expect((await get('/sale/entry?states=5')).statusCode).toBe(400);
    });
  });
}
