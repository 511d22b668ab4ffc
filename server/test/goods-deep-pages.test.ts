import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/database.js';
import { PRECOMPILED } from '../src/db/precompiled.js';
import { insertGoodsMany } from '../src/repo/goods.js';
import { API, DIALECTS, OWNER_PASSWORD, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, ownerCaller, type Caller } from './user-fixtures.js';

// Small pages, so that a handful of goods make deep pages.
const PAGE = 4;

type App = Awaited<ReturnType<typeof buildApp>>;

/**
 * Every page of a list as one instance answers it, until the first empty page. The first page
 * is read last: read first, it would show the list's new head before the deeper pages.
 */
async function pages(app: App, cookie: string, query: string): Promise<{ ids: number[][]; totals: number[] }> {
  const read = async (page: number) => {
    const res = await app.inject({ url: `${API}/goods/?${query}&page=${page}`, headers: { cookie } });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    return { ids: body.records.map((r: { id: number }) => r.id) as number[], total: body.total as number };
  };
  const ids: number[][] = [];
  const totals: number[] = [];
  for (let page = 2; ; page++) {
    const got = await read(page);
    totals.push(got.total);
    if (!got.ids.length) break;
    ids.push(got.ids);
  }
  const first = await read(1);
  return first.ids.length ? { ids: [first.ids, ...ids], totals: [first.total, ...totals] } : { ids: [], totals: [first.total] };
}

/** The same list read straight from the table: ids newest first, cut into pages. */
async function expected(db: Kysely<Database>, organId: string, state: number | null): Promise<{ ids: number[][]; totals: number[] }> {
  let q = db.selectFrom('goods').select('id').where('organ_id', '=', organId);
  if (state !== null) q = q.where('state', '=', state);
  const all = (await q.orderBy('id', 'desc').execute()).map((r) => r.id);
  const ids: number[][] = [];
  for (let i = 0; i < all.length; i += PAGE) ids.push(all.slice(i, i + PAGE));
  return { ids, totals: Array.from({ length: ids.length + 1 }, () => all.length) };
}

for (const dialect of DIALECTS) {
  describe(`deep pages of the goods list (${dialect})`, () => {
    let t: TestApp;
    let other: App;
    let owner: Caller;
    let onOther: Caller;

    beforeAll(async () => {
      t = await makeApp(dialect, { PAGE_SIZE: String(PAGE) });
      // A second instance on the same database: its writes reach the first one only through
      // the database.
      other = await buildApp(t.config, { print: () => {} });
      await other.ready();
      owner = await ownerCaller(t);
      onOther = caller({ ...t, app: other }, owner.cookie);
      for (let i = 1; i <= 30; i++) {
        const res = await owner.post('/goods/', { name: `商品${i}`, price: 10, state: i % 5 === 0 ? '0' : '1' });
        expect(res.statusCode, res.body).toBe(200);
      }
    });
    afterAll(async () => {
      await other.close();
      await t.close();
    });

    it('answers every page exactly while another instance adds, removes and moves goods', async () => {
      const organ = t.config.rootOid;
      const lists: [string, number | null][] = [['states=1&param=&tags=', 1], ['param=&tags=', null]];
      const newest = async () => (await t.app.db.selectFrom('goods').select('id').where('organ_id', '=', organ).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;
      const oldest = async () => (await t.app.db.selectFrom('goods').select('id').where('organ_id', '=', organ).orderBy('id', 'asc').limit(1).executeTakeFirstOrThrow()).id;
      const ok = (res: { statusCode: number; body: string }) => expect(res.statusCode, res.body).toBe(200);
      // Each write changes which goods sit at which place of a list, except the rename. A new
      // item beside a deleted one leaves every count as it was.
      const writes: [string, () => Promise<void>][] = [
        ['a new item', async () => ok(await onOther.post('/goods/', { name: '新品', price: 10 }))],
        ['an item off the shelf', async () => ok(await onOther.post('/goods/', { id: await newest(), name: '新品', state: '0' }))],
        ['an item back on the shelf', async () => ok(await onOther.post('/goods/', { id: await newest(), name: '新品', state: '1' }))],
        ['the oldest item deleted', async () => ok(await onOther.del(`/goods/${await oldest()}`))],
        ['one item new and the oldest deleted', async () => {
          ok(await onOther.post('/goods/', { name: '又一新品', price: 10 }));
          ok(await onOther.del(`/goods/${await oldest()}`));
        }],
        ['an item renamed', async () => ok(await onOther.post('/goods/', { id: await newest(), name: '改名', state: '1' }))],
      ];
      for (const [query, state] of lists) {
        // Read twice before any write: the second reading starts its pages from the places the
        // first one saw.
        for (let i = 0; i < 2; i++) expect(await pages(t.app, owner.cookie, query), query).toEqual(await expected(t.app.db, organ, state));
        for (const [what, write] of writes) {
          await write();
          for (let i = 0; i < 2; i++) expect(await pages(t.app, owner.cookie, query), `${query}: after ${what}`).toEqual(await expected(t.app.db, organ, state));
        }
      }
    });

    it('finds one character among the newest goods, or through the index when they lack it, exactly', async () => {
      const organ = t.config.rootOid;
      for (const kw of ['商', '改', '无']) {
        const want = (await t.app.db.selectFrom('goods').select('id').where('organ_id', '=', organ).where('state', '=', 1)
          .where((e) => e.or([e('name', 'like', `%${kw}%`), e('code', 'like', `%${kw}%`), e('remark', 'like', `%${kw}%`)]))
          .orderBy('id', 'desc').execute()).map((r) => r.id);
        for (const page of [1, 2, 3]) {
          const body = (await owner.get(`/goods/?states=1&param=${encodeURIComponent(kw)}&tags=&page=${page}`)).json();
          expect(body.records.map((r: { id: number }) => r.id), `${kw}, page ${page}`).toEqual(want.slice((page - 1) * PAGE, page * PAGE));
          expect(body.total, `${kw}, page ${page}`).toBe(Math.min(want.length, page * PAGE + 1));
        }
      }
    });

    it('pages a list read from its middle first, and a page past the end', async () => {
      const whole = await expected(t.app.db, t.config.rootOid, 1);
      const last = whole.ids.length;
      for (const page of [3, 2, 4, 3, last, last - 1, last + 1, 1, 2]) {
        const res = await owner.get(`/goods/?states=1&page=${page}`);
        expect(res.json().records.map((r: { id: number }) => r.id), `page ${page}`).toEqual(whole.ids[page - 1] ?? []);
        expect(res.json().total).toBe(whole.totals[0]);
      }
    });
  });
}

if (DIALECTS.includes('postgres')) {
  describe('the kept plan of a shop\'s plain list (postgres)', () => {
    let t: TestApp;
    let small: string;
    let smallCookie: string;
    let bigCookie: string;
    const SMALL = 5;

    beforeAll(async () => {
      t = await makeApp('postgres', { PAGE_SIZE: String(PAGE) });
      // One large shop and a small one: a plan made for any shop must not walk the large
      // shop's goods for the small one's page.
      const now = Date.now();
      // "货" is in every name; "旧" only in the large shop's oldest thousand, past the newest pages.
      const row = (organ_id: string, i: number) => ({ organ_id, name: `${i < 1000 ? '旧' : ''}货${i}`, code: `C${i}`, unit: '件', price_fen: 100, prize_fen: 0, remark: '', picture_name: '', state: 1, create_time: now, update_time: now });
      await insertGoodsMany(t.app.db, Array.from({ length: 5000 }, (_, i) => row(t.config.rootOid, i)));
      small = await addShop(t.app, '小店');
      await insertGoodsMany(t.app.db, Array.from({ length: SMALL }, (_, i) => row(small, i)));
      // The large shop's goods written after the small one's, so that the newest ids of all are not the small shop's.
      await insertGoodsMany(t.app.db, Array.from({ length: 5000 }, (_, i) => row(t.config.rootOid, 5000 + i)));
      await sql`ANALYZE`.execute(t.app.db);
      await addStaff(t.app, { account: 'small', password: 'pw-small', organId: small, rights: [] });
      smallCookie = await loginCookie(t.app, 'small', 'pw-small');
      bigCookie = await loginCookie(t.app, 'admin', OWNER_PASSWORD);
    });
    afterAll(() => t.close());

    interface PlanNode {
      'Node Type': string;
      'Relation Name'?: string;
      'Index Name'?: string;
      'Index Cond'?: string;
      'Actual Rows': number;
      'Rows Removed by Filter'?: number;
      Plans?: PlanNode[];
    }
    const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];

    /** The plan PostgreSQL keeps for a list query, run for the small shop, with what it read. */
    async function keptPlan(name: string, values: Record<string, unknown>): Promise<PlanNode[]> {
      const q = PRECOMPILED.get(name)?.compiled().get('postgres');
      if (!q) throw new Error(`${name} was not compiled`);
      const args = q.params.map((p) => (p.startsWith('= ') ? JSON.parse(p.slice(2)) : values[p]));
      return t.app.db.transaction().execute(async (trx) => {
        await sql`SET LOCAL plan_cache_mode = force_generic_plan`.execute(trx);
        await sql`PREPARE kept_page AS ${sql.raw(q.sql)}`.execute(trx);
        const res = await sql<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>`EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE kept_page(${sql.join(args.map((a) => sql.lit(a)))})`.execute(trx);
        await sql`DEALLOCATE kept_page`.execute(trx);
        return nodes(res.rows[0]['QUERY PLAN'][0].Plan);
      });
    }

    it('reads only the small shop\'s index range, for the first page and a deep one, of one state and of all', async () => {
      // The shapes are compiled when first asked for: a first page and a page from a place.
      for (const query of ['states=1', '']) {
        for (const page of [1, 2]) {
          const res = await t.app.inject({ url: `${API}/goods/?${query}&page=${page}`, headers: { cookie: smallCookie } });
          expect(res.statusCode, res.body).toBe(200);
        }
      }
      const smallIds = (await t.app.db.selectFrom('goods').select('id').where('organ_id', '=', small).orderBy('id', 'desc').execute()).map((r) => r.id);
      const cases: [string, number, string, Record<string, unknown>][] = [
        ['first page, one state', 1, 'goods_state', { bound: 2_147_483_647, ver: -1 }],
        ['deep page, one state', 1, 'goods_state', { bound: smallIds[PAGE], ver: -1 }],
        ['first page, all states', 0, 'goods_organ', { bound: 2_147_483_647, ver: -1 }],
        ['deep page, all states', 0, 'goods_organ', { bound: smallIds[PAGE], ver: -1 }],
      ];
      for (const [what, states, index, values] of cases) {
        const name = `goods.page ${JSON.stringify({ dialect: 'postgres', organs: 1, states, search: '', tags: 0, count: false, walk: true, size: PAGE })}`;
        const plan = await keptPlan(name, { o0: small, s0: 1, ...values });
        const reads = plan.filter((n) => n['Relation Name'] === 'goods');
        expect(reads.map((n) => [n['Node Type'], n['Index Name']]), what).toEqual([['Index Scan', index]]);
        // A plan for any values: the shop is a parameter in it, not the small shop's id.
        expect(reads[0]['Index Cond'], what).toMatch(/\$\d/);
        expect(reads[0]['Actual Rows'], what).toBeLessThanOrEqual(SMALL);
        expect(reads[0]['Rows Removed by Filter'] ?? 0, what).toBe(0);
      }
    });

    it('looks a code up in the small shop\'s range of the code key alone', async () => {
      const res = await t.app.inject({ url: `${API}/goods/?states=1&param=C1&tags=`, headers: { cookie: smallCookie } });
      expect(res.statusCode, res.body).toBe(200);
      const plan = await keptPlan('goods.exact-code {"organs":1,"tags":0}', { code: 'C1', o0: small });
      const reads = plan.filter((n) => n['Relation Name'] === 'goods');
      expect(reads.map((n) => [n['Node Type'], n['Index Name']])).toEqual([['Index Scan', 'goods_code']]);
      expect(reads[0]['Index Cond']).toMatch(/\$\d/);
      expect(reads[0]['Actual Rows']).toBe(1);
    });

    it('finds a common keyword among the newest goods, and a rare one or one the shop lacks through the index, exactly', async () => {
      const plain = async (organ: string, kw: string) =>
        (await t.app.db.selectFrom('goods').select('id').where('organ_id', '=', organ).where('state', '=', 1)
          .where((e) => e.or([e('name', 'ilike', `%${kw}%`), e('code', 'ilike', `%${kw}%`), e('remark', 'ilike', `%${kw}%`)]))
          .orderBy('id', 'desc').execute()).map((r) => r.id);
      const cases: [string, string, string, string][] = [
        ['common in the large shop', bigCookie, t.config.rootOid, '货'],
        ['common, in a shop of a few goods', smallCookie, small, '货'],
        ['common overall, but only in the oldest goods', bigCookie, t.config.rootOid, '旧'],
        ['a pair, common', bigCookie, t.config.rootOid, '旧货'],
        // Every code starts with "C": a letter matches either case.
        ['a letter, common, in the other case', bigCookie, t.config.rootOid, 'c'],
      ];
      for (const [what, cookie, organ, kw] of cases) {
        const want = await plain(organ, kw);
        for (const page of [1, 2, 3]) {
          const res = await t.app.inject({ url: `${API}/goods/?states=1&param=${encodeURIComponent(kw)}&tags=&page=${page}`, headers: { cookie } });
          expect(res.statusCode, res.body).toBe(200);
          const body = res.json();
          expect(body.records.map((r: { id: number }) => r.id), `${what}, page ${page}`).toEqual(want.slice((page - 1) * PAGE, page * PAGE));
          // Exact up to a page past this one; beyond, only that a next page exists.
          expect(body.total, `${what}, page ${page}`).toBe(Math.min(want.length, page * PAGE + 1));
        }
      }
      // The walk for the common keyword reads the shop's newest goods until it has its matches,
      // within its window of 32 rows (the least), not every match.
      const name = `goods.page ${JSON.stringify({ dialect: 'postgres', organs: 1, states: 1, search: 'short', tags: 0, count: false, sameCase: true, common: true, size: 32 })}`;
      const plan = await keptPlan(name, { o0: t.config.rootOid, s0: 1, like: '%货%', cap: PAGE + 1, limit: PAGE, offset: 0 });
      const reads = plan.filter((n) => n['Relation Name'] === 'goods' && n['Index Name'] !== 'goods_pkey');
      expect(reads.map((n) => [n['Node Type'], n['Index Name']])).toEqual([['Index Scan', 'goods_state']]);
      expect(reads[0]['Actual Rows']).toBeLessThanOrEqual(PAGE + 1);
    });
  });
}
