import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, makeApp, type TestApp } from '../helpers.js';
import type { Caller } from '../user-fixtures.js';
import { addOrgan, apiRouteSchemas, fillPath, stockShop, type Shop } from './shop.js';
import { saleBody } from '../sale-fixtures.js';

// A chain (the root shop, a branch below it and a sibling branch beside that) and a shop of
// another owner, each stocked alike. Every route that names a record by id, asked for a record
// outside the caller's tree, answers as if it were missing, except the reads the chain shares:
// its members (and what they hold) everywhere in it, the head shop's catalogue in its branches.
// Every list shows the shop worked in: its own rows, the head's catalogue and the chain's members.

/** Which of the shop's records each `:id` route names. */
const RECORD_OF: Record<string, (s: Shop) => string | number> = {
  'GET /user/:id': (s) => s.member,
  'DELETE /user/:id': (s) => s.doomed.member,
  'POST /user/:id': (s) => s.staff,
  'GET /role/:id': (s) => s.role,
  'GET /role/:id/users': (s) => s.role,
  'DELETE /role/:id': (s) => s.doomed.role,
  'GET /organ/:id': (s) => s.organId,
  'DELETE /organ/:id': (s) => s.organId,
  'GET /goods/:id': (s) => s.goods,
  'DELETE /goods/:id': (s) => s.doomed.goods,
  'GET /sale/:id': (s) => s.sale,
  'GET /goods_package/:id': (s) => s.pkg,
  'GET /goods_package/:id/entries': (s) => s.pkg,
  'DELETE /goods_package/:id': (s) => s.doomed.pkg,
  'GET /goods_package/entry/:id': (s) => s.entry,
  'DELETE /goods_package/entry/:id': (s) => s.doomed.entry,
  'GET /job_prize/:id': (s) => s.prize,
  'DELETE /job_prize/:id': (s) => s.doomed.prize,
  'GET /reserve/:id': (s) => s.reserve,
  'GET /close/:id': (s) => s.close,
  'DELETE /reserve/:id': (s) => s.doomed.reserve,
};

/** Reads of a member, which every shop of the member's chain may make. */
const CHAIN_READS = new Set(['GET /user/:id', 'GET /goods_paid/']);
/** Reads of the catalogue (and the roles its staff may hold), which a head shop's branches may make. */
const HEAD_READS = new Set(['GET /goods/:id', 'GET /goods_package/:id', 'GET /goods_package/:id/entries', 'GET /goods_package/entry/:id', 'GET /role/:id', 'GET /role/:id/users']);

/** Saves and reads that name another record in the body or query, with the field that does. */
const NAMED_IN_REQUEST: { route: string; path?: (s: Shop) => string; body?: (s: Shop) => unknown }[] = [
  { route: 'POST /user/ (member)', body: (s) => ({ id: s.member, kindCode: 20, name: '改', account: 'X1' }) },
  { route: 'POST /user/ (staff)', body: (s) => ({ id: s.staff, kindCode: 10, name: '改', account: 'x1' }) },
  { route: 'POST /role/', body: (s) => ({ id: s.role, name: '改', remark: '', roleRightsId: '' }) },
  { route: 'POST /goods/', body: (s) => ({ id: s.goods, name: '改' }) },
  { route: 'POST /goods_package/', body: (s) => ({ id: s.pkg, name: '改' }) },
  { route: 'POST /goods_package/entry/', body: (s) => ({ id: s.entry, quantity: '9', goods: { id: String(s.goods) }, owner: { id: String(s.pkg) } }) },
  { route: 'POST /job_prize/', body: (s) => ({ id: s.prize, jobId: s.role, prizeType: 20, prizeValue: '1', state: 1, kindCode: 20 }) },
  { route: 'POST /reserve/', body: (s) => ({ id: s.reserve, name: '改' }) },
  { route: 'POST /organ/', body: (s) => ({ id: s.organId, name: '改', remark: '', pictureId: '' }) },
  { route: 'POST /sale/entry', body: (s) => ({ receivable: '30', received: '30', entriesId: String(s.unpaidEntry) }) },
  { route: 'GET /goods_paid/', path: (s) => `/goods_paid/?userId=${s.member}` },
];

// Marks in every name of each shop's records (and the shops' own names), found in no right's name.
const ROOT = '甲店';
const BRANCH = '乙分';
const SIBLING = '丁分';
const BESIDE = '丙外';

/** Whose rows a list shows, for the shop worked in: its own, with the head's, or the chain's. */
type Scope = 'shop' | 'catalogue' | 'chain';
const LISTS: [string, Scope][] = [
  ['/user/?kindCode=20', 'chain'], ['/user/?kindCode=10', 'shop'], ['/user/', 'shop'], ['/role/', 'catalogue'], ['/goods/?states=0,1', 'catalogue'],
  ['/goods/on-shelf', 'catalogue'], ['/tag/', 'catalogue'], ['/goods_package/', 'catalogue'], ['/sale/', 'shop'], ['/sale/entry?states=0', 'shop'],
  ['/sale/entry?states=1', 'shop'], ['/job_prize/', 'shop'], ['/job_prize/search_job', 'shop'], ['/reserve/', 'shop'], ['/log/', 'shop'], ['/sn/?key=account', 'shop'],
  ['/close/', 'shop'], ['/close/current', 'shop'],
];

const call = (as: Caller, route: string, path: string, body?: unknown) => {
  const method = route.split(' ')[0];
  return method === 'GET' ? as.get(path) : method === 'DELETE' ? as.del(path) : as.post(path, body ?? {});
};

/** The path with the working shop named, when one is. */
const at = (path: string, organId?: string) => (organId ? `${path}${path.includes('?') ? '&' : '?'}organId=${organId}` : path);

for (const dialect of DIALECTS) {
  describe(`tenancy sweep: a chain of a head shop and two branches, and a shop beside (${dialect})`, () => {
    let t: TestApp;
    let root: Shop;
    let branch: Shop;
    let sibling: Shop;
    let other: Shop;
    let idRoutes: string[];
    const mark = new Map<Shop, string>();
    beforeAll(async () => {
      t = await makeApp(dialect);
      root = await stockShop(t, t.config.rootOid, ROOT);
      branch = await stockShop(t, await addOrgan(t, BRANCH, t.config.rootOid), BRANCH);
      sibling = await stockShop(t, await addOrgan(t, SIBLING, t.config.rootOid), SIBLING);
      other = await stockShop(t, await addOrgan(t, BESIDE, null), BESIDE);
      for (const [s, m] of [[root, ROOT], [branch, BRANCH], [sibling, SIBLING], [other, BESIDE]] as const) mark.set(s, m);
      idRoutes = (await apiRouteSchemas(t)).filter((r) => r.url.includes(':') && !r.url.includes('/qq/') && !r.url.includes('/cfg/')).map((r) => `${r.method} ${r.url.slice(API.length)}`);
    });
    afterAll(() => t.close());

    it('knows which record every route with an id names', () => {
      expect(idRoutes.filter((r) => !RECORD_OF[r])).toEqual([]);
    });

    it.each([
      ['the root, asking the shop beside', () => [root, other] as const, new Set<string>()],
      ['the branch, asking the shop beside', () => [branch, other] as const, new Set<string>()],
      ['the branch, asking its head shop', () => [branch, root] as const, new Set([...CHAIN_READS, ...HEAD_READS])],
      ['the branch, asking its sibling', () => [branch, sibling] as const, CHAIN_READS],
      ['the shop beside, asking the root', () => [other, root] as const, new Set<string>()],
    ])('answers 410 to %s, except the reads the chain shares, and changes nothing there', async (_name, pair, shared) => {
      const [me, them] = pair();
      const before = await snapshot(t);
      const wrong: string[] = [];
      for (const route of idRoutes) {
        const url = route.split(' ')[1];
        const path = fillPath(url, { id: String(RECORD_OF[route](them)) });
        const r = await call(me.owner, route, path, route === 'POST /user/:id' ? { oldpwd: 'boss-pass-1', newpwd: 'taken-over-1' } : undefined);
        // Another person's password is refused whoever they are; everything else is missing.
        const want = shared.has(route) ? [200] : route === 'POST /user/:id' ? [403, 410] : [410];
        if (!want.includes(r.statusCode)) wrong.push(`${route} ${path}: ${r.statusCode} ${r.body.slice(0, 100)}`);
      }
      for (const c of NAMED_IN_REQUEST) {
        const r = await call(me.owner, c.route, c.path?.(them) ?? c.route.split(' ')[1], c.body?.(them));
        const want = shared.has(c.route) ? 200 : 410;
        if (r.statusCode !== want) wrong.push(`${c.route}: ${r.statusCode} ${r.body.slice(0, 100)}`);
      }
      expect(wrong).toEqual([]);
      expect(await snapshot(t)).toEqual(before);
    });

    /** Every shop's mark but those the list may show, working in `w` (whose head is `head`). */
    const foreignTo = (w: Shop, head: Shop | null, scope: Scope) =>
      [...mark.entries()]
        .filter(([s]) => s !== w && !(scope === 'catalogue' && s === head) && !(scope === 'chain' && head && s !== other))
        .map(([, m]) => m);

    it.each([
      ['the root at home', () => root, undefined, () => root, [BRANCH, SIBLING, BESIDE]],
      ['the root working in the branch', () => root, () => branch.organId, () => branch, [ROOT, SIBLING, BESIDE]],
      ['the branch', () => branch, undefined, () => branch, [ROOT, SIBLING, BESIDE]],
      ['the branch naming itself', () => branch, () => branch.organId, () => branch, [ROOT, SIBLING, BESIDE]],
      ['the shop beside', () => other, undefined, () => other, [ROOT, BRANCH, SIBLING]],
    ])("lists of %s show the shop worked in, the head's catalogue and the chain's members, nothing else", async (_name, who, organ, working, shopForeign) => {
      const w = working();
      const head = w === other ? null : root;
      const leaks: string[] = [];
      for (const [path, scope] of LISTS) {
        const r = await who().owner.get(at(path, organ?.()));
        if (r.statusCode !== 200) leaks.push(`${path}: ${r.statusCode}`);
        const foreign = head ? foreignTo(w, head, scope) : (shopForeign as string[]);
        // The caller's own name shows where it works (the close it would make, its log lines there).
        const body = r.body.replaceAll(`${mark.get(who())}店长`, '');
        for (const tag of foreign) if (body.includes(tag)) leaks.push(`${path} shows ${tag}: ${r.body.slice(0, 200)}`);
      }
      // What the scope lets in is there: the head's goods in a branch, the sibling's members.
      for (const [path, scope, tag] of [
        ['/goods/?states=0,1', 'catalogue', ROOT], ['/goods_package/', 'catalogue', ROOT], ['/role/', 'catalogue', ROOT], ['/user/?kindCode=20', 'chain', SIBLING],
      ] as const) {
        if (!head || (scope === 'catalogue' && w === root)) continue;
        const body = (await who().owner.get(at(path, organ?.()))).body;
        if (!body.includes(tag)) leaks.push(`${path} lacks ${tag}`);
      }
      expect(leaks).toEqual([]);
    });

    it('lets the root read every branch by id, and work in each', async () => {
      for (const shop of [branch, sibling]) {
        for (const route of idRoutes.filter((r) => r.startsWith('GET '))) {
          const path = fillPath(route.split(' ')[1], { id: String(RECORD_OF[route](shop)) });
          expect((await root.owner.get(path)).statusCode, `${route} ${path}`).toBe(200);
        }
        for (const path of ['/user/?kindCode=10', '/goods/?states=1', '/goods_package/', '/reserve/', '/sale/', '/close/']) {
          expect((await root.owner.get(at(path, shop.organId))).body, path).toContain(mark.get(shop));
        }
      }
    });

    it.each([
      ['the root naming the shop beside', () => root, () => other.organId],
      ['the branch naming its head shop', () => branch, () => root.organId],
      ['the branch naming its sibling', () => branch, () => sibling.organId],
      ['the branch naming the whole chain', () => branch, () => 'all'],
      ['the root naming the whole chain outside a report', () => root, () => 'all'],
      ['the root naming no shop at all', () => root, () => '00000000-0000-0000-0000-000000000000'],
      ['the root naming a shop twice', () => root, () => `${branch.organId}&organId=${sibling.organId}`],
    ])('answers 410 to %s, reading or writing, and writes nothing', async (_name, who, organ) => {
      const before = await snapshot(t);
      const me = who();
      const asks = [
        me.owner.get(at('/goods/?states=1', organ())),
        me.owner.get(at('/sale/', organ())),
        me.owner.post(at('/goods/', organ()), { name: '闯入', price: '1', kindCode: '10', unit: '个', state: '1' }),
        me.owner.post(at('/sale/', organ()), saleBody(1, [{ goodsId: me.goods }], { received: '30' })),
      ];
      if (organ() !== 'all' || me !== root) asks.push(me.owner.get(at('/Income/', organ())));
      for (const r of await Promise.all(asks)) expect([r.statusCode, r.json().message]).toEqual([410, '记录不存在或已删除']);
      expect(await snapshot(t)).toEqual(before);
    });
  });
}

/** Every table's rows, to see that refused calls wrote nothing (sessions and attempts aside). */
async function snapshot(t: TestApp): Promise<string> {
  const tables = ['users', 'roles', 'user_roles', 'role_rights', 'goods', 'goods_packages', 'goods_package_entries', 'goods_paid', 'charges', 'job_prizes', 'reservations', 'sales', 'sale_entries', 'organs'] as const;
  const out: Record<string, unknown> = {};
  for (const table of tables) {
    out[table] = await t.app.db.selectFrom(table as 'users').selectAll().orderBy('organ_id' as 'id').execute().catch((e: Error) => e.message);
  }
  return JSON.stringify(out);
}
