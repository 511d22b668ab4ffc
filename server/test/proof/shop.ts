import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import { API_PREFIX } from '../../../api/index.js';
import { RIGHT_CODES } from '../../../api/index.js';
import { API_ROUTES } from '../../src/routes/index.js';
import { API, addStaff, loginCookie, type TestApp } from '../helpers.js';
import { caller, member, staff, type Caller, type Reply } from '../user-fixtures.js';
import { saleBody } from '../sale-fixtures.js';

// A stocked shop for the tests that sweep the whole surface: one record of every kind, and a
// second one of each kind that only the deletes use, so that a delete answered early does not
// take the record the other calls name.

export interface Shop {
  organId: string;
  /** The shop's own holder of every right. */
  owner: Caller;
  ownerId: number;
  goods: number;
  member: number;
  staff: number;
  role: number;
  pkg: number;
  entry: number;
  prize: number;
  reserve: number;
  sale: number;
  unpaidEntry: number;
  /** The member's charge of the package. */
  charge: number;
  close: number;
  /** Records no call but their delete names. */
  doomed: { goods: number; member: number; staff: number; role: number; pkg: number; entry: number; prize: number; reserve: number };
}

function ok(r: Reply, what: string): Reply {
  if (r.statusCode !== 200) throw new Error(`${what}: ${r.statusCode} ${r.body}`);
  return r;
}

const idOf = async (p: Promise<Reply>, what: string): Promise<number> => ok(await p, what).json().id;

/** A branch shop below `parentId` (or a sibling shop of the root when null). */
export async function addOrgan(t: TestApp, name: string, parentId: string | null): Promise<string> {
  const id = randomUUID();
  await t.app.db.insertInto('organs').values({ id, parent_id: parentId, name, remark: '', picture_id: null, picture_name: '', state: 1, create_time: Date.now() }).execute();
  return id;
}

/**
 * Fills the organ with one record of each kind, made through the API by a holder of every
 * right there. `tag` marks every name, so that a reply showing another shop's rows is seen.
 */
export async function stockShop(t: TestApp, organId: string, tag: string): Promise<Shop> {
  const account = `boss_${tag}_${randomUUID().slice(0, 8)}`;
  const ownerId = await addStaff(t.app, { account, password: 'boss-pass-1', organId, rights: [...RIGHT_CODES], name: `${tag}店长` });
  const as = caller(t, await loginCookie(t.app, account, 'boss-pass-1'));
  const goods = async (n: string) => idOf(as.post('/goods/', { name: `${tag}${n}`, price: '30', kindCode: '20', unit: '次', state: '1', tagNames: `${tag}标签` }), 'goods');
  const person = async (n: string, kind: 'member' | 'staff') =>
    idOf(as.post('/user/', (kind === 'member' ? member : staff)({ name: `${tag}${n}`, account: `${tag.length}${n}${randomUUID().slice(0, 6)}`.replace(/[^A-Za-z0-9]/g, 'x') })), kind);
  const role = async (n: string) => idOf(as.post('/role/', { name: `${tag}${n}`, remark: '', roleRightsId: '' }), 'role');
  const pkg = async (n: string) => idOf(as.post('/goods_package/', { name: `${tag}${n}`, code: '', price: '100', prize: '5', remark: '', state: '1' }), 'package');
  const entry = async (g: number, p: number) => idOf(as.post('/goods_package/entry/', { quantity: '2', goods: { id: String(g) }, owner: { id: String(p) } }), 'package entry');
  const prize = async (job: number) => idOf(as.post('/job_prize/', { jobId: job, prizeType: 20, prizeValue: '10', state: 1, kindCode: 20 }), 'job prize');
  const reserve = async (n: string) => idOf(as.post('/reserve/', { name: `${tag}${n}`, time: '2030-01-01 09:00', organId }), 'reservation');

  const [g, gDel, m, mDel, s, sDel, r, rDel, rPrizeDel, p, pDel] = await Promise.all([
    goods('洗剪吹'), goods('待删商品'), person('会员', 'member'), person('待删会员', 'member'), person('员工', 'staff'), person('待删员工', 'staff'),
    role('职位'), role('待删职位'), role('提成职位'), pkg('套餐'), pkg('待删套餐'),
  ]);
  const [e, eDel, j, jDel, v, vDel] = await Promise.all([entry(g, p), entry(g, pDel), prize(r), prize(rPrizeDel), reserve('预约'), reserve('待删预约')]);
  const sale = ok(await as.post('/sale/', saleBody(0, [{ goodsId: g }], { memberId: m })), 'sale').json();
  const unpaidEntry = sale.entries[0].id as number;
  const charge = await idOf(as.post('/charge/', { memberId: String(m), goodsPackageId: String(p), received: '100', remark: '', handlersId: '' }), 'charge');
  const close = await idOf(as.post('/close/', { counted: '100' }), 'close');
  return {
    organId, owner: as, ownerId, goods: g, member: m, staff: s, role: r, pkg: p, entry: e, prize: j, reserve: v, sale: sale.id, unpaidEntry, charge, close,
    doomed: { goods: gDel, member: mDel, staff: sDel, role: rDel, pkg: pDel, entry: eDel, prize: jDel, reserve: vDel },
  };
}

export interface RouteSchema {
  method: string;
  url: string;
  body?: JsonSchema;
  querystring?: JsonSchema;
  params?: JsonSchema;
}

export interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  [k: string]: unknown;
}

/**
 * The request schemas of every API route, read by registering the route plugins once more in
 * a bare instance that is never started (the app itself keeps no list of them).
 */
export async function apiRouteSchemas(t: TestApp): Promise<RouteSchema[]> {
  const scout = Fastify();
  scout.decorate('db', t.app.db);
  scout.decorate('dialect', t.app.dialect);
  scout.decorate('config', t.app.config);
  const out: RouteSchema[] = [];
  scout.addHook('onRoute', (r) => {
    for (const method of Array.isArray(r.method) ? r.method : [r.method]) {
      if (method === 'HEAD') continue;
      const s = (r.schema ?? {}) as { body?: JsonSchema; querystring?: JsonSchema; params?: JsonSchema };
      out.push({ method, url: r.url, body: s.body, querystring: s.querystring, params: s.params });
    }
  });
  await scout.register(async (api) => {
    for (const routes of API_ROUTES) await api.register(routes);
  }, { prefix: API_PREFIX });
  return out;
}

/** `/kor_shop_api/goods/:id` with its parameters filled in. */
export function fillPath(url: string, params: Record<string, string>): string {
  return url.replace(/:(\w+)/g, (_, k: string) => params[k] ?? '1');
}

export { API };
