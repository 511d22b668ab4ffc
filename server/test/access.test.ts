/*
 * Checks who may call what, first on the app's own route table and then with live requests. The
 * walk reads `routeAccess`, where a route's method, url, declared access and repeat rule are
 * recorded, and compares it with lists written out here, so a new public or repeatable route has
 * to be entered in them as well. The start-up cases add one badly declared route to a fresh app
 * and expect it to be refused. The last suite runs once per dialect against a single app whose
 * users, cookie and probe routes are set up beforehand and shared by its cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import path from 'node:path';
import { tempDir } from './helpers.js';

// The calls that need no login state. Anything else that turns up public is a hole.
const PUBLIC_API = [
  'GET /kor_shop_api/ping',
  'POST /kor_shop_api/login',
  'POST /kor_shop_api/login/by/qq/:openId',
  'POST /kor_shop_api/register/',
  'POST /kor_shop_api/register/by/qq/:openId',
  'GET /kor_shop_api/check-code',
  'POST /kor_shop_api/reset-pwd',
  'OPTIONS /*',
];

describe('route access walk', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite');
  });
  afterAll(() => t.close());

  it('every route declares its access, and only the known calls and static files are public', () => {
    const routes = t.app.routeAccess;
    // The filters below also pass on an empty list, so this floor makes sure that the walk has
    // routes to look at.
    expect(routes.length).toBeGreaterThan(5);
    const undeclared = routes.filter((r) => r.access === undefined).map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
    const isStatic = (url: string) => url.startsWith('/uploads/') || url === '/' || url === '/*';
    // HEAD entries are left out because `PUBLIC_API` lists the reads as GET only.
    const publicApi = routes
      .filter((r) => r.access === 'public' && !isStatic(r.url) && r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url}`);
    // Checked in one direction: a public route outside the list fails, while a list entry without
    // a route goes unnoticed.
    for (const p of publicApi) expect(PUBLIC_API).toContain(p);
  });

  it('every write under the API names the rights it needs, save the login state\'s own calls', () => {
    // Writes any logged-in user may make: their own password and the picture upload before a save.
    const OWN_WRITES = ['POST /kor_shop_api/user/:id', 'POST /kor_shop_api/uploads'];
    // Whatever is not GET, HEAD or OPTIONS counts as a write, so a PUT or PATCH added later is
    // caught too. Public writes are left to the case above.
    const writes = t.app.routeAccess.filter((r) => r.url.startsWith(API) && !['GET', 'HEAD', 'OPTIONS'].includes(r.method) && r.access !== 'public');
    // Proves that the filter finds real writes before anything is concluded from what it returns;
    // further writes are allowed here.
    expect(writes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'POST /kor_shop_api/user/', 'DELETE /kor_shop_api/user/:id', 'POST /kor_shop_api/goods/',
        'POST /kor_shop_api/sale/', 'POST /kor_shop_api/sale/entry', 'POST /kor_shop_api/job_prize/', 'DELETE /kor_shop_api/job_prize/:id',
      ]),
    );
    // Access `'user'` asks for a login and no particular right. The comparison is exact, so a
    // write newly declared this way fails until it is added to `OWN_WRITES`.
    const open = writes.filter((r) => r.access === 'user').map((r) => `${r.method} ${r.url}`);
    expect(open.sort()).toEqual([...OWN_WRITES].sort());
    // Access is declared in several shapes: one right, a list of which any one is enough, or an
    // object with `save` or `del`. The samples below pin each shape as declared, not what the
    // server makes of it.
    const byRoute = Object.fromEntries(writes.map((r) => [`${r.method} ${r.url}`, r.access]));
    expect(byRoute['POST /kor_shop_api/user/']).toEqual({ save: ['user', 'member'] });
    expect(byRoute['DELETE /kor_shop_api/user/:id']).toEqual({ del: ['user', 'member'] });
    expect(byRoute['POST /kor_shop_api/goods/']).toEqual({ save: 'goods' });
    expect(byRoute['POST /kor_shop_api/goods_package/entry/']).toEqual({ save: 'package' });
    expect(byRoute['DELETE /kor_shop_api/goods_package/entry/:id']).toBe('package_del');
    expect(byRoute['POST /kor_shop_api/charge/']).toBe('recharge_add');
    // A sale settled at once needs sale_paid, a hung one sale_unpaid: the handler picks once it has read the body.
    expect(byRoute['POST /kor_shop_api/sale/']).toEqual(['sale_paid', 'sale_unpaid']);
    expect(byRoute['POST /kor_shop_api/sale/entry']).toBe('sale_paid');
    expect(byRoute['POST /kor_shop_api/job_prize/']).toEqual({ save: 'prize' });
    expect(byRoute['DELETE /kor_shop_api/job_prize/:id']).toBe('prize_del');
  });

  it('declares the money writes safe to repeat under a key, and the creating saves for their creates', () => {
    // Routes without an `idempotent` declaration drop out; the others become pairs of call and
    // value, either `true` or `'create'`.
    const declared = t.app.routeAccess.filter((r) => r.idempotent !== undefined).map((r) => [`${r.method} ${r.url}`, r.idempotent]);
    // The order of this list matters. The default sort compares each pair as joined text, so
    // "goods/,create" comes before "goods_package/,create" because "/" sorts below "_", and
    // "sale/,true" before "sale/entry,true" because "," sorts below "e".
    expect(declared.sort()).toEqual([
      ['POST /kor_shop_api/charge/', true],
      ['POST /kor_shop_api/goods/', 'create'],
      ['POST /kor_shop_api/goods_package/', 'create'],
      ['POST /kor_shop_api/goods_package/entry/', 'create'],
      ['POST /kor_shop_api/job_prize/', 'create'],
      ['POST /kor_shop_api/organ/', 'create'],
      ['POST /kor_shop_api/reserve/', 'create'],
      ['POST /kor_shop_api/role/', 'create'],
      ['POST /kor_shop_api/sale/', true],
      ['POST /kor_shop_api/sale/entry', true],
      ['POST /kor_shop_api/user/', 'create'],
    ]);
  });

  it('refuses to start with a route other than a POST that declares itself safe to repeat', async () => {
    const dir = tempDir();
    const config = loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'db')}`, UPLOAD_DIR: path.join(dir, 'up'), OWNER_PASSWORD: 'whatever1' });
    // `buildApp` is called directly because its app still takes routes at this point, which lets
    // the case add a bad one before the start.
    const app = await buildApp(config, { print: () => {} });
    // The refusal comes out of the awaited registration itself, without `ready()` being called.
    await expect(app.register(async (s) => {
      // The route does declare an access, so its repeat declaration on a DELETE is what gets it
      // refused.
      s.delete('/kor_shop_api/repeated', { config: { access: 'goods_del', idempotent: true } }, async () => 'gone');
    })).rejects.toThrow(/only a POST declares idempotent/);
    // Closing an app that failed to start may itself fail; that is swallowed so the result rests
    // on the expectation above.
    await app.close().catch(() => {});
  });

  it('refuses to start with an API route that declares no access', async () => {
    const dir = tempDir();
    const config = loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'db')}`, UPLOAD_DIR: path.join(dir, 'up'), OWNER_PASSWORD: 'whatever1' });
    const app = await buildApp(config, { print: () => {} });
    // Not awaited: the plugin is loaded by `ready()` below, and the refusal is expected there.
    app.register(async (s) => {
      s.get('/kor_shop_api/forgotten', async () => 'open');
    });
    await expect(app.ready()).rejects.toThrow(/declares no access/);
    await app.close().catch(() => {});
  });

  it('refuses to start with any other route that declares no access', async () => {
    const dir = tempDir();
    const config = loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'db')}`, UPLOAD_DIR: path.join(dir, 'up'), OWNER_PASSWORD: 'whatever1' });
    const app = await buildApp(config, { print: () => {} });
    app.get('/outside-the-api', async () => 'open');
    // The pattern holds method and path, so the error has to name the offending route.
    await expect(app.ready()).rejects.toThrow(/GET \/outside-the-api/);
    await app.close().catch(() => {});
  });
});

for (const dialect of DIALECTS) {
  describe(`login state, rights and tenancy (${dialect})`, () => {
    let t: TestApp;
    let own: string;
    let foreignUserId: number;
    beforeAll(async () => {
      // Two probe routes are added while the app is being made, one asking for a single right and
      // one for either of two, so the checks do not hang on a real handler.
      t = await makeApp(dialect, {}, (app) => {
        app.get(`${API}/test/needs-goods-add`, { config: { access: 'goods_add' } }, async () => ({ ok: true }));
        app.get(`${API}/test/needs-either`, { config: { access: ['goods_add', 'goods_edit'] } }, async () => ({ ok: true }));
      });
      // The editor holds `goods_edit` but not `goods_add`: the first probe has to refuse and the
      // second to accept. `user_view` serves the record reads further down.
      await addStaff(t.app, { account: 'editor', password: 'pw-editor', rights: ['goods_edit', 'user_view'] });
      const other = await addShop(t.app);
      foreignUserId = await addStaff(t.app, { account: 'foreign', password: 'pw-foreign', organId: other, rights: ['goods_add'] });
      own = await loginCookie(t.app, 'editor', 'pw-editor');
    });
    afterAll(() => t.close());

    it('answers 401 without or with a bad session cookie', async () => {
      // No cookie, a short made-up value and one of 43 characters all get the same answer, so the
      // reply does not tell them apart.
      for (const cookie of [undefined, 'tandelo_sid=nonsense', `tandelo_sid=${'x'.repeat(43)}`]) {
        const res = await t.app.inject({ url: `${API}/user/1`, headers: cookie ? { cookie } : {} });
        expect(res.statusCode).toBe(401);
        expect(res.json().message).toBe('请先登录');
      }
    });

    it('refuses a missing right with its Chinese name, and accepts any one of a list', async () => {
      const res = await t.app.inject({ url: `${API}/test/needs-goods-add`, headers: { cookie: own } });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe('没有权限：新增商品');
      const either = await t.app.inject({ url: `${API}/test/needs-either`, headers: { cookie: own } });
      expect(either.statusCode).toBe(200);
    });

    it("answers another shop's record as missing, and its own as found", async () => {
      const foreign = await t.app.inject({ url: `${API}/user/${foreignUserId}`, headers: { cookie: own } });
      expect(foreign.statusCode).toBe(410);
      expect(foreign.json().message).toBe('记录不存在或已删除');
      const missing = await t.app.inject({ url: `${API}/user/999999`, headers: { cookie: own } });
      expect(missing.statusCode).toBe(410);
      // The whole bodies are compared, so that a reply cannot reveal that an id exists in another
      // shop.
      expect(missing.body).toBe(foreign.body);
      // The same cookie reads user 1, which shows that the refusals above come from the record's
      // shop and not from a missing right.
      const ownerRead = await t.app.inject({ url: `${API}/user/1`, headers: { cookie: own } });
      expect(ownerRead.statusCode).toBe(200);
    });

    it('lets a user of a parent organ read records of its branch', async () => {
      const branch = '0b7c9a52-1111-4222-8333-444455556666';
      // Written straight to the table; `parent_id` pointing at the root is what makes this shop a
      // branch.
      await t.app.db.insertInto('organs').values({ id: branch, parent_id: t.config.rootOid, name: '分店', remark: '', picture_id: null, picture_name: '', state: 1, create_time: Date.now() }).execute();
      const branchUser = await addStaff(t.app, { account: 'branchie', password: 'pw-branch', organId: branch, rights: ['user_view'] });
      const fromRoot = await t.app.inject({ url: `${API}/user/${branchUser}`, headers: { cookie: own } });
      expect(fromRoot.statusCode).toBe(200);
      expect(fromRoot.json().primaryOrgan).toEqual({ id: branch, name: '分店', parentId: t.config.rootOid });
      // …but not the other way round.
      const branchCookie = await loginCookie(t.app, 'branchie', 'pw-branch');
      // The branch user holds `user_view` as well, so the 410 comes from the direction of the
      // read, upwards to the head shop.
      const up = await t.app.inject({ url: `${API}/user/1`, headers: { cookie: branchCookie } });
      expect(up.statusCode).toBe(410);
    });
  });
}
