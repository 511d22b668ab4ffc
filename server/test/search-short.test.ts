import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { likeContains, normalizeKeyword, searchTermWhere } from '../src/db/search.js';
import { GOODS_SEARCH } from '../src/repo/goods.js';
import { USER_KIND } from '../../api/index.js';
import { USERS_SEARCH } from '../src/repo/users.js';
import { API, DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';

// Keywords of one or two characters go through their own index; whatever it proposes, the
// result must be exactly the plain contains match (LIKE on SQLite, ILIKE on PostgreSQL) over
// the same rows. The keywords mix CJK and Latin, case, LIKE wildcards, quotes, FTS syntax
// and the filler character the SQLite index spreads texts with.
const KEYWORDS = [
  '玫', '玫瑰', '瑰花', '花 ', 'a', 'A', 'Ab', 'aB', 'é', 'É', 'G', 'G0', '01', '%', '5%', '_', 'a_', '\\', "'", '"', '""', '*', 'OR',
  '号', ' 1', 'bc', 'x',
];
// A control character in a keyword is refused before any search (query-text.test.ts).

const PAGE = 3;

/** The ids a plain contains match finds, straight from the table. */
async function plainMatch(app: FastifyInstance, table: 'goods' | 'users', keyword: string, organId: string): Promise<number[]> {
  const spec = table === 'goods' ? GOODS_SEARCH : USERS_SEARCH;
  let q = app.db.selectFrom(table).select('id').where('organ_id', '=', organId).where(searchTermWhere(app.dialect, spec, 'like', likeContains(normalizeKeyword(keyword))));
  if (table === 'users') q = q.where('kind_code', '=', USER_KIND.member);
  return (await q.orderBy('id', 'desc').execute()).map((r) => r.id);
}

for (const dialect of DIALECTS) {
  describe(`one- and two-character keywords (${dialect})`, () => {
    let t: TestApp;
    let mgr: string;
    const goodsIds: Record<string, number> = {};

    /** Every page of a list, with the totals each page claimed. */
    async function allPages(path: string): Promise<{ ids: number[]; totals: number[]; pages: number[] }> {
      const out = { ids: [] as number[], totals: [] as number[], pages: [] as number[] };
      for (let page = 1; ; page++) {
        const res = await t.app.inject({ url: `${API}${path}&page=${page}`, headers: { cookie: mgr } });
        expect(res.statusCode, res.body).toBe(200);
        const body = res.json();
        if (!body.records.length) return out;
        out.ids.push(...body.records.map((r: { id: number }) => r.id));
        out.totals.push(body.total);
        out.pages.push(body.totalPage);
      }
    }

    const goodsSearch = (kw: string) => allPages(`/goods/?states=0,1&tags=&param=${encodeURIComponent(kw)}`);
    const memberSearch = (kw: string) => allPages(`/user/?kindCode=20&states=0,1&param=${encodeURIComponent(kw)}`);

    async function expectSameAsPlain(table: 'goods' | 'users') {
      const root = t.app.config.rootOid;
      let found = 0;
      for (const kw of KEYWORDS) {
        const want = await plainMatch(t.app, table, kw, root);
        const got = await (table === 'goods' ? goodsSearch(kw) : memberSearch(kw));
        expect(got.ids, `keyword ${JSON.stringify(kw)}`).toEqual(want);
        // The first page counts its matches up to one past the next page's first row: exact for
        // a short list, and more than a page for a long one.
        if (want.length) expect(got.totals[0], `total of ${JSON.stringify(kw)}`).toBe(Math.min(want.length, PAGE + 1));
        found += want.length;
      }
      // The table of keywords really finds rows.
      expect(found).toBeGreaterThan(5);
    }

    beforeAll(async () => {
      t = await makeApp(dialect, { PAGE_SIZE: String(PAGE) });
      await addStaff(t.app, { account: 'mgr', password: 'pw-mgr', rights: ['goods_add', 'goods_edit', 'goods_del', 'member_view'] });
      mgr = await loginCookie(t.app, 'mgr', 'pw-mgr');
      const goods: [string, string, string][] = [
        ['玫瑰精油 1号', 'G001', '玫瑰花 香'],
        ['玫 瑰', 'G002', ''],
        ['Abc 洗发水', 'ab-01', 'ABC'],
        ['aBc', 'X_1', '5% off'],
        ['Éclair', 'E01', 'café'],
        ['50%折扣卡', 'P%', 'a_b'],
        ['引号\'"卡', 'Q"1', 'say "OR" *'],
        ['反斜杠\\', 'B\\1', ''],
        ['薰衣草', 'L1', '一号'],
        ['ab', 'cd', ''], // "bc" only across name and code: no match
      ];
      for (const [name, code, remark] of goods) {
        const res = await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { name, code, remark, price: 1 } });
        expect(res.statusCode, res.body).toBe(200);
        goodsIds[name] = res.json().id;
      }
      // The other shop's goods never show, however well they match.
      const other = await addShop(t.app);
      await addStaff(t.app, { account: 'other', password: 'pw-other', organId: other, rights: ['goods_add'] });
      const otherCookie = await loginCookie(t.app, 'other', 'pw-other');
      for (const name of ['玫瑰', 'Abc', '%_']) {
        await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: otherCookie }, payload: { name, price: 1 } });
      }
      const now = Date.now();
      const members: [string, string, string, string][] = [
        ['张三', 'C0001', '13900000001', ''],
        ['张小凡', 'C0002', '', '张家'],
        ['Anna Li', 'C_03', '', 'vip'],
        ['李四', 'C0004', '13800000004', '50%折扣'],
        ['Éva', 'C0005', '', "O'Neil"],
      ];
      for (const [name, account, tel, remark] of members) {
        await t.app.db.insertInto('users').values({
          organ_id: t.app.config.rootOid, kind_code: USER_KIND.member, account, name, password_hash: '', state: 1, tel, email: '', address: '',
          remark, portrait_id: null, portrait_name: '', qq_open_id: null, create_time: now, update_time: now,
        }).execute();
      }
    });
    afterAll(() => t.close());

    it('finds goods exactly as a plain contains match does, in name, code and remark', async () => {
      await expectSameAsPlain('goods');
      // A few results spelled out, so that the reference itself is checked.
      expect((await goodsSearch('玫瑰')).ids).toEqual([goodsIds['玫瑰精油 1号']]);
      expect((await goodsSearch('ab')).ids.sort()).toEqual([goodsIds['Abc 洗发水'], goodsIds['aBc'], goodsIds['ab']].sort());
      expect((await goodsSearch('%')).ids.sort()).toEqual([goodsIds['aBc'], goodsIds['50%折扣卡']].sort());
      expect((await goodsSearch('bc')).ids).not.toContain(goodsIds['ab']);
    });

    it('follows an update and a delete of a goods item at once', async () => {
      const id = goodsIds['薰衣草'];
      const save = await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { id, name: '玫瑰Ab', code: 'Z9', remark: '' } });
      expect(save.statusCode, save.body).toBe(200);
      expect((await goodsSearch('玫瑰')).ids).toContain(id);
      expect((await goodsSearch('薰')).ids).not.toContain(id);
      expect((await goodsSearch('一')).ids).not.toContain(id);
      // A state change alone leaves the index as it was.
      await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr }, payload: { id, name: '玫瑰Ab', state: '0' } });
      expect((await goodsSearch('Ab')).ids).toContain(id);
      const del = await t.app.inject({ method: 'DELETE', url: `${API}/goods/${goodsIds['Abc 洗发水']}`, headers: { cookie: mgr } });
      expect(del.statusCode, del.body).toBe(200);
      expect((await goodsSearch('洗')).ids).toEqual([]);
      await expectSameAsPlain('goods');
    });

    it('finds members exactly as a plain contains match does, also after an update and a delete', async () => {
      await expectSameAsPlain('users');
      expect((await memberSearch('张')).ids).toHaveLength(2);
      const zhang = await t.app.db.selectFrom('users').select('id').where('account', '=', 'C0001').executeTakeFirstOrThrow();
      await t.app.db.updateTable('users').set({ name: '王五', tel: '' }).where('id', '=', zhang.id).execute();
      await t.app.db.deleteFrom('users').where('account', '=', 'C0004').execute();
      expect((await memberSearch('张')).ids).toHaveLength(1);
      expect((await memberSearch('王五')).ids).toEqual([zhang.id]);
      await expectSameAsPlain('users');
    });

    it('pages through a keyword that matches many goods, counting only a window ahead', async () => {
      const rows = Array.from({ length: 40 }, (_, i) => ({
        organ_id: t.app.config.rootOid, name: `常见${i}`, code: '', remark: '', unit: '', price_fen: 0, prize_fen: 0, picture_name: '', state: 1, create_time: i, update_time: i,
      }));
      await t.app.db.insertInto('goods').values(rows).execute();
      const got = await goodsSearch('常');
      expect(got.ids).toEqual(await plainMatch(t.app, 'goods', '常', t.app.config.rootOid));
      expect(got.ids).toHaveLength(40);
      // Every page but the last tells the client that there is a next one; the last is exact.
      got.pages.slice(0, -1).forEach((totalPage, i) => expect(totalPage).toBeGreaterThan(i + 1));
      expect([got.pages.at(-1), got.totals.at(-1)]).toEqual([Math.ceil(40 / PAGE), 40]);
    });

    it('pages through a keyword that matches many members, counting only a window ahead', async () => {
      const now = Date.now();
      const rows = Array.from({ length: 40 }, (_, i) => ({
        organ_id: t.app.config.rootOid, kind_code: USER_KIND.member, account: `M${i}`, name: `孙${i}`, password_hash: '', state: i % 2, tel: '', email: '',
        address: '', remark: '', portrait_id: null, portrait_name: '', qq_open_id: null, create_time: now, update_time: now,
      }));
      await t.app.db.insertInto('users').values(rows).execute();
      for (const kw of ['孙', '孙1']) {
        const got = await memberSearch(kw);
        const want = await plainMatch(t.app, 'users', kw, t.app.config.rootOid);
        expect(got.ids).toEqual(want);
        got.pages.slice(0, -1).forEach((totalPage, i) => expect(totalPage).toBeGreaterThan(i + 1));
        expect([got.pages.at(-1), got.totals.at(-1)]).toEqual([Math.ceil(want.length / PAGE), want.length]);
      }
    });
  });
}
