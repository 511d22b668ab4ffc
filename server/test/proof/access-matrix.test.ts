/*
 * Sends each case of a route table as each kind of caller and compares the reply with what the
 * table says about access. Setup stocks one shop and logs in a caller without rights plus one for
 * each right code, beside a caller without a session. For a case, the path and body are built from
 * the shop's records and the caller's id, then the status is reduced to 401, 403 or let through.
 * Callers and shop are shared by all cases of a dialect, so cases that destroy records or sessions
 * must run last. Separate tests check that the table names only known rights and leaves out no
 * registered route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIGHT_CODES, type RightCode } from '../../../api/index.js';
import { API, DIALECTS, addStaff, loginCookie, makeApp, type TestApp } from '../helpers.js';
import { member, staff } from '../user-fixtures.js';
import { saleBody } from '../sale-fixtures.js';
import { stockShop, type Shop } from './shop.js';

// Every route, asked by someone without a session, by a user holding no right and by a user
// holding each single right, against who may call it. The table below is the rights table of
// the server's documents written once as data; a route missing from it fails the walk.

/** Who may call: anyone, any logged-in user, nobody but the named rights' holders. */
type Who = 'public' | 'user' | 'nobody' | readonly RightCode[];

/**
 * In this list and the ones below, holding any one of the rights is enough; they are alternatives,
 * not a set to be held together.
 */
const MEMBER_READ = ['member_view', 'sale_paid', 'sale_unpaid', 'recharge_add', 'member_add'] as const;
const STAFF_READ = ['user_view', 'role_view', 'sale_paid', 'sale_unpaid', 'recharge_add'] as const;
const ROLE_READ = ['role_view', 'user_view', 'prize_view'] as const;
const SALES = ['sale_paid', 'sale_unpaid'] as const;
/**
 * Rights for saving a record, where the right to add also covers editing: save('member', true)
 * gives member_add alone, save('member', false) gives member_add and member_edit. The cast hides a
 * misspelt kind from the type checker, so the test of the rights codes has to catch it at run
 * time.
 */
const save = (kind: string, isNew: boolean) => (isNew ? [`${kind}_add`] : [`${kind}_add`, `${kind}_edit`]) as RightCode[];

/**
 * One request and its expected access. The route is the method and the registered pattern without
 * the API prefix, and must match the app's route list literally; the path is what is actually
 * requested. A route may have several cases, since the right needed can depend on the query, the
 * record or the body.
 */
interface Case {
  route: string;
  /** The path after the API prefix; `{goods}`, `{me}` … name the shop's records and the caller. */
  path: string;
  /**
   * A function because the shop exists only after setup and because the caller's id goes into some
   * names, which keeps records made by different callers apart.
   */
  body?: (s: Shop, me: number) => unknown;
  /**
   * Sends the body URL-encoded instead of as JSON; it has no effect on a case without a body.
   */
  form?: boolean;
  /**
   * Sends the fixed upload from multipartBody, and takes precedence over body.
   */
  multipart?: boolean;
  who: Who;
  /** Deletes what the other cases name (1) or ends the session (2): asked after all of them. */
  last?: 1 | 2;
}

/**
 * Bodies need not lead to success, because any status but 401 and 403 counts as let through. That
 * is why wrong passwords and unknown accounts can serve here. New accounts get a random part, as
 * permitted callers send the same case at the same time and would otherwise risk asking for the
 * same name.
 */
const CASES: Case[] = [
  { route: 'GET /ping', path: '/ping', who: 'public' },
  { route: 'POST /login', path: '/login', form: true, body: () => ({ account: 'nobody-here', password: 'wrong-pass', remberMe: 'false', kindCode: '10' }), who: 'public' },
  { route: 'POST /login/by/qq/:openId', path: '/login/by/qq/OPENID1', form: true, body: () => ({ accessToken: 'x' }), who: 'public' },
  { route: 'POST /register/', path: '/register/', form: true, body: (_s, me) => ({ name: '新人', account: `newbie${me}x${Math.random().toString(36).slice(2, 8)}`, password: 'newbie-pass', kindcode: '10' }), who: 'public' },
  { route: 'POST /register/by/qq/:openId', path: '/register/by/qq/OPENID2', form: true, body: () => ({ accessToken: 'x' }), who: 'public' },
  { route: 'GET /check-code', path: '/check-code?account=nobody-here', who: 'public' },
  { route: 'POST /reset-pwd', path: '/reset-pwd', form: true, body: () => ({ account: 'nobody-here', password: 'brand-new-1', checkCode: '123456' }), who: 'public' },
  { route: 'GET /logout', path: '/logout', who: 'user', last: 2 },

  { route: 'GET /user/', path: '/user/?kindCode=20', who: MEMBER_READ },
  { route: 'GET /user/', path: '/user/?kindCode=10', who: STAFF_READ },
  { route: 'GET /user/:id', path: '/user/{me}', who: 'user' },
  { route: 'GET /user/:id', path: '/user/{member}', who: MEMBER_READ },
  { route: 'GET /user/:id', path: '/user/{staff}', who: STAFF_READ },
  { route: 'POST /user/', path: '/user/', body: (_s, me) => member({ name: '新会员', account: `N${me}${Math.random().toString(36).slice(2, 8)}` }), who: save('member', true) },
  { route: 'POST /user/', path: '/user/', body: (s) => member({ id: s.member, name: '会员改名', account: 'M_KEEP' }), who: save('member', false) },
  { route: 'POST /user/', path: '/user/', body: (_s, me) => staff({ name: '新员工', account: `s${me}${Math.random().toString(36).slice(2, 8)}` }), who: save('user', true) },
  { route: 'POST /user/', path: '/user/', body: (s) => staff({ id: s.staff, name: '员工改名', account: 'S_KEEP' }), who: save('user', false) },
  { route: 'POST /user/:id', path: '/user/{me}', body: () => ({ oldpwd: 'not-my-password', newpwd: 'another-pass' }), who: 'user' },
  { route: 'POST /user/:id', path: '/user/{staff}', body: () => ({ oldpwd: 'not-his-password', newpwd: 'another-pass' }), who: 'nobody' },
  { route: 'DELETE /user/:id', path: '/user/{doomed.member}', who: ['member_del'], last: 1 },
  { route: 'DELETE /user/:id', path: '/user/{doomed.staff}', who: ['user_del'], last: 1 },
  { route: 'POST /uploads', path: '/uploads', multipart: true, who: 'user' },

  { route: 'GET /role/', path: '/role/', who: ROLE_READ },
  { route: 'GET /role/:id', path: '/role/{role}', who: ROLE_READ },
  { route: 'GET /role/:id/users', path: '/role/{role}/users', who: STAFF_READ },
  { route: 'POST /role/', path: '/role/', body: (_s, me) => ({ name: `新职位${me}`, remark: '', roleRightsId: '' }), who: save('role', true) },
  { route: 'POST /role/', path: '/role/', body: (s) => ({ id: s.role, name: '职位', remark: '改过', roleRightsId: '' }), who: save('role', false) },
  { route: 'DELETE /role/:id', path: '/role/{doomed.role}', who: ['role_del'], last: 1 },
  { route: 'GET /rights/', path: '/rights/', who: ROLE_READ },
  { route: 'GET /job_prize/search_job', path: '/job_prize/search_job', who: STAFF_READ },
  { route: 'GET /goods_paid/', path: '/goods_paid/?userId={member}', who: MEMBER_READ },
  { route: 'GET /sn/', path: '/sn/?key=account', who: ['member_add'] },
  { route: 'GET /organ/:id', path: '/organ/{organ}', who: ['shop_view'] },
  { route: 'POST /organ/', path: '/organ/', body: (s) => ({ id: s.organId, name: '本店', remark: '', pictureId: '' }), who: ['shop_edit'] },
  { route: 'POST /organ/', path: '/organ/', body: (s, me) => ({ parentId: s.organId, name: `分店${me}`, remark: '', pictureId: '' }), who: ['shop_edit'] },
  { route: 'GET /organ/', path: '/organ/?parentId={organ}', who: ['branch_view'] },
  // The head shop itself is never deleted: its holders get through to that refusal.
  { route: 'DELETE /organ/:id', path: '/organ/{organ}', who: ['shop_edit'] },

  // The catalogue stays readable by every logged-in user, so that the cashier home works.
  { route: 'GET /goods/', path: '/goods/?states=1', who: 'user' },
  { route: 'GET /goods/on-shelf', path: '/goods/on-shelf', who: 'user' },
  { route: 'GET /goods/:id', path: '/goods/{goods}', who: 'user' },
  { route: 'POST /goods/', path: '/goods/', body: (_s, me) => ({ name: `新品${me}`, price: '10', kindCode: '10', unit: '个', state: '1' }), who: save('goods', true) },
  { route: 'POST /goods/', path: '/goods/', body: (s) => ({ id: s.goods, remark: '改过' }), who: save('goods', false) },
  { route: 'DELETE /goods/:id', path: '/goods/{doomed.goods}', who: ['goods_del'], last: 1 },
  { route: 'GET /tag/', path: '/tag/', who: 'user' },
  { route: 'GET /cfg/goods_type', path: '/cfg/goods_type', who: 'user' },
  { route: 'GET /cfg/goods_type/:value', path: '/cfg/goods_type/10', who: 'user' },
  { route: 'GET /cfg/prize_type', path: '/cfg/prize_type', who: 'user' },
  { route: 'GET /cfg/prize_type/:value', path: '/cfg/prize_type/10', who: 'user' },
  { route: 'GET /goods_package/', path: '/goods_package/', who: 'user' },
  { route: 'GET /goods_package/:id', path: '/goods_package/{pkg}', who: 'user' },
  { route: 'GET /goods_package/:id/entries', path: '/goods_package/{pkg}/entries', who: 'user' },
  { route: 'GET /goods_package/entry/:id', path: '/goods_package/entry/{entry}', who: 'user' },
  { route: 'POST /goods_package/', path: '/goods_package/', body: (_s, me) => ({ name: `新套餐${me}`, price: '50', prize: '1', state: '1' }), who: save('package', true) },
  { route: 'POST /goods_package/', path: '/goods_package/', body: (s) => ({ id: s.pkg, remark: '改过' }), who: save('package', false) },
  { route: 'DELETE /goods_package/:id', path: '/goods_package/{doomed.pkg}', who: ['package_del'], last: 1 },
  { route: 'POST /goods_package/entry/', path: '/goods_package/entry/', body: (s) => ({ quantity: '1', goods: { id: String(s.goods) }, owner: { id: String(s.pkg) } }), who: save('package', true) },
  { route: 'POST /goods_package/entry/', path: '/goods_package/entry/', body: (s) => ({ id: s.entry, quantity: '3' }), who: save('package', false) },
  { route: 'DELETE /goods_package/entry/:id', path: '/goods_package/entry/{doomed.entry}', who: ['package_del'], last: 1 },

  // The cashier home's unpaid probe opens for everyone (an empty page without a selling right).
  { route: 'GET /sale/entry', path: '/sale/entry?states=0', who: 'user' },
  { route: 'GET /sale/', path: '/sale/', who: SALES },
  { route: 'GET /sale/:id', path: '/sale/{sale}', who: SALES },
  { route: 'POST /sale/', path: '/sale/', body: (s) => saleBody(1, [{ goodsId: s.goods }]), who: ['sale_paid'] },
  { route: 'POST /sale/', path: '/sale/', body: (s) => saleBody(0, [{ goodsId: s.goods }]), who: ['sale_unpaid'] },
  { route: 'POST /sale/entry', path: '/sale/entry', body: (s) => ({ receivable: '30', received: '30', entriesId: String(s.unpaidEntry) }), who: ['sale_paid'] },
  // A receipt reads as the record it shows (its maker aside, who is none of these).
  { route: 'GET /receipt/:kind/:id', path: '/receipt/sale/{sale}', who: SALES },
  { route: 'GET /receipt/:kind/:id', path: '/receipt/charge/{charge}', who: ['recharge_add'] },
  { route: 'GET /charge/', path: '/charge/?userId={member}', who: ['member_view', 'recharge_add'] },
  { route: 'POST /charge/', path: '/charge/', body: (s) => ({ memberId: String(s.member), goodsPackageId: String(s.pkg), received: '100', remark: '', handlersId: '' }), who: ['recharge_add'] },

  { route: 'GET /job_prize/', path: '/job_prize/', who: ['prize_view'] },
  { route: 'GET /job_prize/:id', path: '/job_prize/{prize}', who: ['prize_view'] },
  { route: 'POST /job_prize/', path: '/job_prize/', body: (s) => ({ jobId: s.staff, prizeType: 20, prizeValue: '5', state: 1, kindCode: 20 }), who: save('prize', true) },
  { route: 'POST /job_prize/', path: '/job_prize/', body: (s) => ({ id: s.prize, jobId: s.role, prizeType: 20, prizeValue: '11', state: 1, kindCode: 20 }), who: save('prize', false) },
  { route: 'DELETE /job_prize/:id', path: '/job_prize/{doomed.prize}', who: ['prize_del'], last: 1 },
  { route: 'GET /Income/', path: '/Income/', who: ['report_view'] },
  { route: 'GET /commission/', path: '/commission/', who: ['report_view'] },
  { route: 'GET /close/current', path: '/close/current', who: ['report_view'] },
  { route: 'GET /close/', path: '/close/', who: ['report_view'] },
  { route: 'GET /close/:id', path: '/close/{close}', who: ['report_view'] },
  { route: 'POST /close/', path: '/close/', form: true, body: () => ({ counted: '0' }), who: ['report_view'] },
  { route: 'GET /export/sales', path: '/export/sales?from=2026-01-01&to=2026-01-31&format=csv', who: ['report_view'] },
  { route: 'GET /export/charges', path: '/export/charges?from=2026-01-01&to=2026-01-31&format=xlsx', who: ['report_view'] },
  { route: 'GET /export/commissions', path: '/export/commissions?from=2026-01-01&to=2026-01-31&format=csv', who: ['report_view'] },
  { route: 'GET /export/members', path: '/export/members?format=csv', who: ['member_view'] },
  { route: 'GET /log/', path: '/log/', who: 'user' },
  { route: 'GET /reserve/', path: '/reserve/', who: ['reserve_view'] },
  { route: 'GET /reserve/:id', path: '/reserve/{reserve}', who: ['reserve_view'] },
  { route: 'POST /reserve/', path: '/reserve/', body: () => ({ name: '新预约', time: '2030-01-02 10:00' }), who: ['reserve_view'] },
  { route: 'DELETE /reserve/:id', path: '/reserve/{doomed.reserve}', who: ['reserve_view'], last: 1 },
  { route: 'GET /uploads/*', path: '/uploads/nopic.png', who: 'public' },
];

/**
 * A caller of the matrix. A missing cookie is what marks the one without a session; its id of 0
 * only fills {me} in paths and bodies.
 */
interface Principal {
  name: string;
  cookie?: string;
  rights: readonly string[];
  id: number;
}

/**
 * Replaces each {name} in a path by the shop's record of that name. With a doomed goods id of 7,
 * '/goods/{doomed.goods}' becomes '/goods/7', while {organ} stands for organId and {me} for the
 * caller.
 */
function fill(path: string, s: Shop, me: number): string {
  // The owner and doomed entries are taken out so that the rest fits a map of strings and numbers.
  // The doomed records come back in the loop below under dotted keys, which the pattern accepts
  // because it allows a dot.
  const { owner: _owner, doomed: _doomed, ...records } = s;
  const vars: Record<string, string | number> = { ...records, organ: s.organId, me };
  for (const [k, v] of Object.entries(s.doomed)) vars[`doomed.${k}`] = v;
  // An unknown name throws instead of being sent as text: a request for a record that does not
  // exist could be answered with 404, which would pass for let through and hide the mistake in the
  // table.
  return path.replace(/\{([\w.]+)\}/g, (_, k: string) => {
    if (vars[k] === undefined) throw new Error(`no ${k} in the shop`);
    return String(vars[k]);
  });
}

/**
 * Builds a complete upload of one file by hand. The boundary in the header must equal the one in
 * the payload, where it is preceded by two hyphens and closed by two more, and the lines must end
 * in CRLF, or the body cannot be parsed as multipart.
 */
function multipartBody(): { payload: Buffer; headers: Record<string, string> } {
  const b = 'proofboundary';
  const payload = Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nnot a picture\r\n--${b}--\r\n`);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/**
 * Decides from the table alone whether a caller should get through. The order matters: public is
 * settled before the cookie is looked at, and a missing cookie refuses the rest. The caller with a
 * session but no rights therefore passes for 'user' and fails for a list, since some finds no
 * match in an empty array.
 */
function allowed(who: Who, p: Principal): boolean {
  if (who === 'public') return true;
  if (!p.cookie) return false;
  if (who === 'user') return true;
  if (who === 'nobody') return false;
  return who.some((c) => p.rights.includes(c));
}

describe('the access table', () => {
  it('names every rights code it uses', () => {
    // The words public, user and nobody are strings and add nothing; only the lists of rights are
    // gathered.
    const used = CASES.flatMap((c) => (typeof c.who === 'string' ? [] : c.who));
    expect(used.filter((c) => !RIGHT_CODES.includes(c))).toEqual([]);
  });
});

for (const dialect of DIALECTS) {
  describe(`access matrix: every route × no session, no right, each single right (${dialect})`, () => {
    let t: TestApp;
    let shop: Shop;
    const principals: Principal[] = [];
    beforeAll(async () => {
      t = await makeApp(dialect);
      shop = await stockShop(t, t.config.rootOid, '本店');
      principals.push({ name: 'no session', rights: [], id: 0 });
      // The empty list is the logged-in caller without rights; each other list holds a single
      // code, so a pass can be traced to exactly one right.
      const holders: (readonly string[])[] = [[], ...RIGHT_CODES.map((c) => [c])];
      // Staff are created and logged in concurrently, so they join principals in the order they
      // finish. The cases filter that array and do not depend on positions.
      await Promise.all(
        holders.map(async (rights, i) => {
          // The index keeps accounts distinct, and underscores are turned into hyphens: the first
          // holder, without rights, becomes 'm0-none'.
          const account = `m${i}_${rights[0] ?? 'none'}`.replace(/_/g, '-');
          const id = await addStaff(t.app, { account, password: 'matrix-pass', rights: [...rights] });
          principals.push({ name: rights[0] ?? 'no right', rights, id, cookie: await loginCookie(t.app, account, 'matrix-pass') });
        }),
      );
    });
    afterAll(() => t.close());

    it('has a case for every registered route', () => {
      const known = new Set(CASES.map((c) => c.route));
      // Brings the registered routes into the form used by the table by cutting the API prefix, so
      // that the ping route reads 'GET /ping'. A URL outside the prefix, such as the one serving
      // uploads, stays whole. HEAD, OPTIONS, the root and the catch-all are not asked for.
      const routes = t.app.routeAccess
        .filter((r) => r.method !== 'HEAD' && r.url !== '/*' && r.url !== '/' && !(r.method === 'OPTIONS'))
        .map((r) => `${r.method} ${r.url.startsWith(API) ? r.url.slice(API.length) : r.url}`);
      // Comparing with an empty list makes a failure print the routes that still need a case.
      expect(routes.filter((r) => !known.has(r))).toEqual([]);
    });

    it('answers 401 without a session, 403 without the right, and lets the right holders through', async () => {
      // Mismatches are collected instead of thrown, so one run reports them all and the later
      // cases are still asked.
      const wrong: string[] = [];
      // Sends one case as one caller and records a line if the outcome differs from the table. It
      // has no return value and works on the shared shop, so the order in which it is called
      // decides what the records look like.
      const ask = async (c: Case, p: Principal) => {
        const path = fill(c.path, shop, p.id);
        const headers: Record<string, string> = p.cookie ? { cookie: p.cookie } : {};
        let payload: string | Buffer | undefined;
        if (c.multipart) {
          // The headers are merged into the existing object because the cookie must travel along
          // with the content type and its boundary.
          const m = multipartBody();
          payload = m.payload;
          Object.assign(headers, m.headers);
        } else if (c.body) {
          const b = c.body(shop, p.id);
          // URLSearchParams turns the fields into key=value pairs, so form bodies must be flat
          // objects of strings; nested values such as the goods and owner of a package entry go as
          // JSON.
          payload = c.form ? new URLSearchParams(b as Record<string, string>).toString() : JSON.stringify(b);
          headers['content-type'] = c.form ? 'application/x-www-form-urlencoded' : 'application/json';
        }
        const method = c.route.split(' ')[0] as 'GET' | 'POST' | 'DELETE';
        // Only reading an upload lies outside the API prefix. The test includes the method, so
        // 'POST /uploads' still gets the prefix.
        const url = c.route.startsWith('GET /uploads') ? path : `${API}${path}`;
        const res = await t.app.inject({ method, url, headers, payload });
        const may = allowed(c.who, p);
        // A refused caller should see 403 with a session and 401 without one. This holds for
        // 'nobody' as well, where the caller without a session is expected to get 401.
        const want = may ? 'through' : p.cookie ? '403' : '401';
        // Other statuses count as let through, a 400 or 404 included, because the matrix judges
        // access and not the outcome of the request.
        const got = res.statusCode === 401 || res.statusCode === 403 ? String(res.statusCode) : 'through';
        // The message keeps the real status and the first 80 characters of the reply, since the
        // reduced value alone would not tell a 400 from a 200.
        if (want !== got) wrong.push(`${c.route} ${path} as ${p.name}: wanted ${want}, got ${res.statusCode} ${res.body.slice(0, 80)}`);
      };
      // The refused ask first, so that a record a permitted call changes or deletes is still
      // there for them; the cases that end sessions or delete records come at the very end.
      for (const c of [...CASES].sort((a, b) => (a.last ?? 0) - (b.last ?? 0))) {
        // A missing last sorts as 0, so ordinary cases come first, deletions (1) next and logout
        // (2) at the end. Logout has to follow the deletions because those still need live
        // sessions to be told apart by their rights.
        const refused = principals.filter((p) => !allowed(c.who, p));
        // Callers within a group run concurrently, but this group is awaited before the permitted
        // one starts, and each case ends before the next begins.
        await Promise.all(refused.map((p) => ask(c, p)));
        await Promise.all(principals.filter((p) => allowed(c.who, p)).map((p) => ask(c, p)));
      }
      expect(wrong).toEqual([]);
    }, 120_000);
  });
}
