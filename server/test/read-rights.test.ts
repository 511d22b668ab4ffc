/*
 * Holds a table of reads against the rights that open them, and tries every read as every user.
 * Setup creates one staff user per right plus one with none, and stores their callers and ids
 * under the name of the right, with the empty key for the user without rights. Each row of READS
 * then becomes a test that compares a whole map of statuses. The tests after the table reuse the
 * same users and the one unpaid sale made in setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, ownerCaller, type Caller } from './user-fixtures.js';
import { addGoods, saleBody } from './sale-fixtures.js';

// Who may read what: each read against users holding one right each. The rights that let a
// read in are written out here as the rights table has them, not taken from the server.
const MEMBERS = ['member_view', 'sale_paid', 'sale_unpaid', 'recharge_add', 'member_add'];
const STAFF = ['user_view', 'role_view', 'sale_paid', 'sale_unpaid', 'recharge_add'];
const ROLES = ['role_view', 'user_view', 'prize_view'];
const SALES = ['sale_paid', 'sale_unpaid'];
/**
 * A marker that takes the place of a list of rights in READS; the table test compares against it
 * before it looks into a list.
 */
const ANY = 'any logged-in user';

/** Every right that lets one of the reads in, one right that lets none, and no right at all. */
const SINGLE_RIGHTS = [...new Set([...MEMBERS, ...STAFF, ...ROLES, 'prize_view', 'shop_view', 'goods_add', 'member_edit', 'report_view']), ''];

/**
 * self maps each right to the id of the user holding it, so the path of "its own record" differs
 * from caller to caller.
 */
interface Ids { member: number; staff: number; role: number; self: Record<string, number> }

/**
 * Paths are functions because the table is read when the tests are collected, before beforeAll has
 * created any id. The list of both kinds takes the rights found in MEMBERS and STAFF alike:
 * sale_paid, sale_unpaid and recharge_add. The text {root} is replaced in the test, once the app's
 * settings exist.
 */
const READS: [string, (ids: Ids, who: string) => string, string[] | typeof ANY][] = [
  ['member list', () => '/user/?kindCode=20&states=0,1', MEMBERS],
  ['staff list', () => '/user/?kindCode=10&states=1', STAFF],
  ['list of both kinds', () => '/user/?states=1', MEMBERS.filter((r) => STAFF.includes(r))],
  ['a member record', (ids) => `/user/${ids.member}`, MEMBERS],
  ['another staff record', (ids) => `/user/${ids.staff}`, STAFF],
  ['its own record', (ids, who) => `/user/${ids.self[who]}`, ANY],
  ["a member's paid goods", (ids) => `/goods_paid/?userId=${ids.member}`, MEMBERS],
  ['roles', () => '/role/', ROLES],
  ['a role', (ids) => `/role/${ids.role}`, ROLES],
  ['rights', () => '/rights/', ROLES],
  ["a role's staff", (ids) => `/role/${ids.role}/users?states=1`, STAFF],
  ['staff and their roles', () => '/job_prize/search_job', STAFF],
  ['job prizes', () => '/job_prize/', ['prize_view']],
  ['sales', () => '/sale/?states=1', SALES],
  ['the shop', () => '/organ/{root}', ['shop_view']],
  ['goods', () => '/goods/?states=1', ANY],
  ['goods on shelf', () => '/goods/on-shelf', ANY],
  ['tags', () => '/tag/', ANY],
  ['packages', () => '/goods_package/?states=1', ANY],
  ['goods kinds', () => '/cfg/goods_type', ANY],
  ['unpaid entries', () => '/sale/entry?states=0', ANY],
];

for (const dialect of DIALECTS) {
  describe(`reads by right (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    const callers: Record<string, Caller> = {};
    const ids: Ids = { member: 0, staff: 0, role: 0, self: {} };
    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      ids.member = (await owner.post('/user/', member({ name: '读者', account: 'RD1' }))).json().id;
      // This user's only right, goods_view, is not among SINGLE_RIGHTS. It serves as the foreign
      // staff record in the table and logs in itself in the last test.
      ids.staff = await addStaff(t.app, { account: 'target', password: 'pw-target', rights: ['goods_view'] });
      ids.role = (await t.app.db.selectFrom('roles').select('id').where('name', '=', '店长').executeTakeFirstOrThrow()).id;
      const goodsId = await addGoods(t, { name: '洗发', priceFen: 100 });
      // Leaves an unpaid bill behind, without which the probe test below would find a total of 0
      // even for a user with a right to sell.
      expect((await owner.post('/sale/', saleBody(0, [{ goodsId }]))).statusCode).toBe(200);
      // The user without rights gets the account one-none but is stored under the empty key, so
      // callers[''] finds it.
      for (const right of SINGLE_RIGHTS) {
        const account = `one-${right || 'none'}`;
        ids.self[right] = await addStaff(t.app, { account, password: 'pw-one-1', rights: right ? [right] : [] });
        callers[right] = caller(t, await loginCookie(t.app, account, 'pw-one-1'));
      }
    });
    afterAll(() => t.close());

    it.each(READS)('%s', async (_name, path, allowed) => {
      // Used only to label a failure; the requests below build their own path for each user.
      const url = path(ids, '').replace('{root}', t.config.rootOid);
      const outcome: Record<string, number> = {};
      const wanted: Record<string, number> = {};
      for (const right of SINGLE_RIGHTS) {
        const res = await callers[right].get(path(ids, right).replace('{root}', t.config.rootOid));
        outcome[right || 'none'] = res.statusCode;
        // For the roles row this gives 200 to role_view, user_view and prize_view and 403 to the
        // rest. Comparing the complete map once at the end shows every right that deviates, not
        // just the first.
        wanted[right || 'none'] = allowed === ANY || allowed.includes(right) ? 200 : 403;
        if (res.statusCode === 403) expect(res.json().message).toMatch(/^没有权限：/);
      }
      expect(outcome, url).toEqual(wanted);
    });

    // In the table this read is open to any user, so its status says nothing about what was handed
    // out; here the content is compared.
    it('gives the unpaid probe an empty page without a right to sell, and the bills with one', async () => {
      expect((await callers.goods_add.get('/sale/entry?states=0')).json()).toMatchObject({ total: 0, records: [] });
      expect((await callers.sale_unpaid.get('/sale/entry?states=0')).json().total).toBeGreaterThan(0);
    });

    it('tells a user without rights nothing about which ids exist', async () => {
      const none = callers[''];
      const real = await none.get(`/user/${ids.member}`);
      const missing = await none.get('/user/999999');
      expect([real.statusCode, missing.statusCode]).toEqual([403, 403]);
      // Comparing the raw bodies catches any difference in wording that would tell an existing id
      // from a missing one.
      expect(real.body).toBe(missing.body);
    });

    it('needs both rights for a list of both kinds, whatever the kind of the rows', async () => {
      // Logs in as the user holding goods_view alone, which opens neither kind of list.
      const both = caller(t, await loginCookie(t.app, 'target', 'pw-target'));
      expect((await both.get('/user/?kindCode=20')).statusCode).toBe(403);
      expect((await callers.member_view.get('/user/?states=0,1')).statusCode).toBe(403);
      // The right for one kind of user must not open a single record of the other kind, in either
      // direction.
      expect((await callers.member_view.get(`/user/${ids.staff}`)).statusCode).toBe(403);
      expect((await callers.user_view.get(`/user/${ids.member}`)).statusCode).toBe(403);
      // sale_paid stands in both lists of rights. Setup made one member and well over two staff
      // users, so a total above 2 shows that staff rows are included.
      expect((await callers.sale_paid.get('/user/?states=0,1')).json().total).toBeGreaterThan(2);
    });
  });
}
