/*
 * Checks the order of a goods search: items whose code equals the keyword come first, then the
 * other matches, newest first within both groups. The setup fills one shop with goods that hold
 * the same number in code, name or remark, and gives a second shop an item with that very code,
 * which must not turn up. The tests read the lists page by page through the API and compare names,
 * then check the totals and the shelf list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';

// Page size 2: the goods with the exact code go first, and the pages after them must neither
// repeat nor lose any of the rest.
const PAGE = 2;
const EAN = '6901234567892';

for (const dialect of DIALECTS) {
  describe(`a goods search finds the exact code first (${dialect})`, () => {
    let t: TestApp;
    let mgr: string;

    const page = async (path: string, query: string, n: number) => {
      const res = await t.app.inject({ url: `${API}${path}?${query}&page=${n}`, headers: { cookie: mgr } });
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as { total: number; totalPage: number; records: { name: string }[] };
    };
    // Reads on until a page comes back empty, without trusting totalPage. An item repeated on two
    // pages appears twice in the result and a lost one is missing, so comparing the whole list
    // finds both.
    const names = async (query: string, path = '/goods/') => {
      const all: string[] = [];
      for (let n = 1; ; n++) {
        const r = await page(path, query, n);
        if (!r.records.length) return all;
        all.push(...r.records.map((g) => g.name));
      }
    };

    beforeAll(async () => {
      t = await makeApp(dialect, { PAGE_SIZE: String(PAGE) });
      await addStaff(t.app, { account: 'mgr', password: 'pw-mgr', rights: ['goods_add', 'goods_edit'] });
      const other = await addShop(t.app);
      await addStaff(t.app, { account: 'other', password: 'pw-other', organId: other, rights: ['goods_add'] });
      mgr = await loginCookie(t.app, 'mgr', 'pw-mgr');
      const otherCookie = await loginCookie(t.app, 'other', 'pw-other');
      // Oldest first: the exact ones are among the oldest, so a plain newest-first order would
      // put them last.
      const rows: [string, Record<string, unknown>][] = [
        ['矿泉水', { code: EAN, tagNames: '饮料' }],
        ['矿泉水整箱', { code: `${EAN}1` }],
        [`赠品${EAN}`, { code: 'Z9' }],
        ['旧矿泉水', { code: EAN, state: 0 }],
        ['小杯', { code: 'X1' }],
        ['矿泉水新装', { code: EAN }],
        ['礼盒', { code: 'GIFT', remark: `内含${EAN}` }],
        ['X1饮料', { code: 'X1A' }],
      ];
      // Saved one after another, since the expected order rests on later rows being newer.
      for (const [name, extra] of rows) {
        const res = await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { name, price: 5, ...extra } });
        expect(res.statusCode, res.body).toBe(200);
      }
      await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: otherCookie }, payload: { name: '别家矿泉水', code: EAN } });
    });
    afterAll(() => t.close());

    it('puts the goods whose code is the keyword ahead of the rest, page after page', async () => {
      // In the first case the 6th and 1st rows have the exact code, so they fill page 1, newest
      // first. The 7th matches by remark, the 3rd by name and the 2nd by a longer code; they
      // follow on pages 2 and 3. The 4th is off the shelf and left out.
      const cases: [string, string, string[]][] = [
        ['on sale', `states=1&param=${EAN}`, ['矿泉水新装', '矿泉水', '礼盒', `赠品${EAN}`, '矿泉水整箱']],
        ['blanks around the code', `states=1&param=${encodeURIComponent(` ${EAN} `)}`, ['矿泉水新装', '矿泉水', '礼盒', `赠品${EAN}`, '矿泉水整箱']],
        ['every state', `states=0,1&param=${EAN}`, ['矿泉水新装', '旧矿泉水', '矿泉水', '礼盒', `赠品${EAN}`, '矿泉水整箱']],
        ['off the shelf only', `states=0&param=${EAN}`, ['旧矿泉水']],
        ['with a tag', `states=1&param=${EAN}&tags=${encodeURIComponent('饮料')}`, ['矿泉水']],
        ['a short code', 'states=1&param=X1', ['小杯', 'X1饮料']],
        ['no code is the keyword: newest first as before', `states=1&param=${encodeURIComponent('矿泉水')}`, ['矿泉水新装', '矿泉水整箱', '矿泉水']],
        ['no keyword', 'states=1&param=', ['X1饮料', '礼盒', '矿泉水新装', '小杯', `赠品${EAN}`, '矿泉水整箱', '矿泉水']],
      ];
      for (const [name, query, want] of cases) expect(await names(query), name).toEqual(want);
    });

    // Five goods match. Page 1 counts to at most 1 × 2 + 1 = 3, which makes two pages; page 2
    // counts to 2 × 2 + 1 = 5, which makes three.
    it('counts the list as the keyword search does', async () => {
      // Each page counts up to one match past itself: enough to show a next page, exact at the end.
      for (const [n, total] of [[1, 3], [2, 5], [3, 5]]) expect(await page('/goods/', `states=1&param=${EAN}`, n)).toMatchObject({ total, totalPage: Math.ceil(total / PAGE) });
      expect((await page('/goods/', `states=1&param=${EAN}`, 4)).records).toEqual([]);
    });

    it('does the same on the shelf list', async () => {
      expect(await names(`param=${EAN}`, '/goods/on-shelf')).toEqual(['矿泉水新装', '矿泉水', '礼盒', `赠品${EAN}`, '矿泉水整箱']);
      // Seven of the shop's eight goods: the one saved with state 0 is missing, and so is the
      // other shop's.
      expect(await names('', '/goods/on-shelf')).toHaveLength(7);
    });
  });
}
