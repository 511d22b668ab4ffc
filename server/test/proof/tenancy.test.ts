import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, makeApp, type TestApp } from '../helpers.js';
import type { Caller } from '../user-fixtures.js';
import { addOrgan, apiRouteSchemas, fillPath, stockShop, type Shop } from './shop.js';

// The root shop, a branch below it and a shop beside it, each stocked alike. Every route that
// names a record by id, asked for another shop's record, answers as if it were missing; every
// list shows only the caller's tree. The root sees its branch; the branch sees only itself.

/** Which of the shop's records each `:id` route names. */
const RECORD_OF: Record<string, (s: Shop) => string | number> = {
  'GET /user/:id': (s) => s.member,
  'DELETE /user/:id': (s) => s.doomed.member,
  'POST /user/:id': (s) => s.staff,
  'GET /role/:id': (s) => s.role,
  'GET /role/:id/users': (s) => s.role,
  'DELETE /role/:id': (s) => s.doomed.role,
  'GET /organ/:id': (s) => s.organId,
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
  'GET /receipt/:kind/:id': (s) => s.charge,
};

/** The other parameters of an `:id` route, where it has more than the id. */
const PARAMS_OF: Record<string, Record<string, string>> = {
  'GET /receipt/:kind/:id': { kind: 'charge' },
};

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
const BESIDE = '丙外';

const LISTS = [
  '/user/?kindCode=20', '/user/?kindCode=10', '/user/', '/role/', '/goods/?states=0,1', '/goods/on-shelf', '/tag/', '/goods_package/', '/sale/', '/sale/entry?states=0',
  '/sale/entry?states=1', '/job_prize/', '/job_prize/search_job', '/reserve/', '/log/', '/sn/?key=account',
  '/close/', '/close/current',
];

const call = (as: Caller, route: string, path: string, body?: unknown) => {
  const method = route.split(' ')[0];
  return method === 'GET' ? as.get(path) : method === 'DELETE' ? as.del(path) : as.post(path, body ?? {});
};

for (const dialect of DIALECTS) {
  describe(`tenancy sweep: a shop beside, a branch below (${dialect})`, () => {
    let t: TestApp;
    let root: Shop;
    let branch: Shop;
    let other: Shop;
    let idRoutes: string[];
    beforeAll(async () => {
      t = await makeApp(dialect);
      root = await stockShop(t, t.config.rootOid, ROOT);
      branch = await stockShop(t, await addOrgan(t, BRANCH, t.config.rootOid), BRANCH);
      other = await stockShop(t, await addOrgan(t, BESIDE, null), BESIDE);
      idRoutes = (await apiRouteSchemas(t)).filter((r) => r.url.includes(':') && !r.url.includes('/qq/') && !r.url.includes('/cfg/')).map((r) => `${r.method} ${r.url.slice(API.length)}`);
    });
    afterAll(() => t.close());

    it('knows which record every route with an id names', () => {
      expect(idRoutes.filter((r) => !RECORD_OF[r])).toEqual([]);
    });

    it.each([
      ['the root, asking the shop beside', () => [root, other] as const],
      ['the branch, asking the shop beside', () => [branch, other] as const],
      ['the branch, asking its root', () => [branch, root] as const],
      ['the shop beside, asking the root', () => [other, root] as const],
    ])("answers 410 to %s, and changes nothing there", async (_name, pair) => {
      const [me, them] = pair();
      const before = await snapshot(t);
      const wrong: string[] = [];
      for (const route of idRoutes) {
        const url = route.split(' ')[1];
        const path = fillPath(url, { ...PARAMS_OF[route], id: String(RECORD_OF[route](them)) });
        const r = await call(me.owner, route, path, route === 'POST /user/:id' ? { oldpwd: 'boss-pass-1', newpwd: 'taken-over-1' } : undefined);
        // Another person's password is refused whoever they are; everything else is missing.
        const want = route === 'POST /user/:id' ? [403, 410] : [410];
        if (!want.includes(r.statusCode)) wrong.push(`${route} ${path}: ${r.statusCode} ${r.body.slice(0, 100)}`);
      }
      for (const c of NAMED_IN_REQUEST) {
        const r = await call(me.owner, c.route, c.path?.(them) ?? c.route.split(' ')[1], c.body?.(them));
        if (r.statusCode !== 410) wrong.push(`${c.route}: ${r.statusCode} ${r.body.slice(0, 100)}`);
      }
      expect(wrong).toEqual([]);
      expect(await snapshot(t)).toEqual(before);
    });

    it.each([
      ['root', () => root, [BESIDE]],
      ['branch', () => branch, [BESIDE, ROOT]],
      ['shop beside', () => other, [ROOT, BRANCH]],
    ])("lists of the %s show no other shop's rows", async (_name, who, foreign) => {
      const leaks: string[] = [];
      for (const path of LISTS) {
        const r = await who().owner.get(path);
        if (r.statusCode !== 200) leaks.push(`${path}: ${r.statusCode}`);
        for (const tag of foreign as string[]) if (r.body.includes(tag)) leaks.push(`${path} shows ${tag}: ${r.body.slice(0, 200)}`);
      }
      expect(leaks).toEqual([]);
    });

    it('lets the root read and list its branch', async () => {
      for (const route of idRoutes.filter((r) => r.startsWith('GET '))) {
        const path = fillPath(route.split(' ')[1], { ...PARAMS_OF[route], id: String(RECORD_OF[route](branch)) });
        expect((await root.owner.get(path)).statusCode, `${route} ${path}`).toBe(200);
      }
      for (const path of ['/user/?kindCode=20', '/goods/?states=1', '/goods_package/', '/reserve/']) {
        expect((await root.owner.get(path)).body, path).toContain(BRANCH);
      }
    });
  });
}

/** Every table's rows, to see that refused calls wrote nothing (sessions and attempts aside). */
async function snapshot(t: TestApp): Promise<string> {
  const tables = ['users', 'roles', 'user_roles', 'role_rights', 'goods', 'packages', 'package_entries', 'job_prizes', 'reservations', 'sales', 'sale_entries', 'organs'] as const;
  const out: Record<string, unknown> = {};
  for (const table of tables) {
    out[table] = await t.app.db.selectFrom(table as 'users').selectAll().orderBy('organ_id' as 'id').execute().catch((e: Error) => e.message);
  }
  return JSON.stringify(out);
}
