import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX, USER_KIND } from '../../../api/index.js';
import { findSession, setSessionDevice } from '../repo/sessions.js';
import { READ_RIGHTS, RIGHT_REMARKS, rightCodesOfIds, type ReadTarget, type RightCode } from '../domain/rights.js';
import type { Tenant } from '../db/tenant.js';
import { WHOLE_CHAIN, assertInTenant, inChain, seesInCatalogue, tenantOfChain, tenantOfOrgans } from '../domain/tenancy.js';
import { chainOrgans, organTreeIds, type ChainOrgan } from '../repo/organs.js';
import type { Actor } from '../domain/oplog.js';
import { rightsHeldBy } from '../domain/users.js';
import type { SelfRecordRow, SessionUser } from '../repo/sessions.js';
import type { Access, DeleteTarget, SaveTarget } from './context.js';
import { Refusals } from '../common/refusals.js';
import { SESSION_COOKIE } from './session-cookie.js';

const MAX_DEVICE = 2000;

/**
 * Login state and rights for every request. A route declares `config.access`; one that
 * declares nothing under the API prefix stops the start-up, so no call is left open by
 * forgetting.
 */
export function installAccess(app: FastifyInstance): void {
  app.decorate('routeAccess', []);
  app.decorateRequest('auth', null);
  app.decorateRequest('_rights', null);
  app.decorateRequest('_tenant', null);
  app.decorateRequest('_demanded', null);
  app.decorateRequest('_shop', null);
  app.decorateRequest('_self', null);

  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // Read later: hooks of inner scopes (the static files) may still mark the route.
    for (const m of methods) {
      app.routeAccess.push({ method: m, url: route.url, get access() { return route.config?.access; }, get idempotent() { return route.config?.idempotent; } });
    }
    if (!access && route.url.startsWith(API_PREFIX)) {
      throw new Error(`Route ${methods.join(',')} ${route.url} declares no access: add config.access ('public', 'user' or a right code)`);
    }
    // The checks go on the routes that need them: a public call (the ping, the login) runs
    // none. A route still unmarked here (a static file, marked by its scope later) gets the
    // check, which lets it through once it is marked public.
    if (access !== 'public') route.onRequest = [...hookList(route.onRequest), checkAccess];
    if (isSave(access) && typeof access.save === 'string') route.preHandler = [...hookList(route.preHandler), checkSave];
  });
  // Routes outside the API (static files) are marked by their own scope after the hook above
  // ran; by the time the app is ready, every route must have said what it needs.
  app.addHook('onReady', async () => {
    const open = app.routeAccess.filter((r) => r.access === undefined);
    if (open.length) throw new Error(`Routes declare no access: ${open.map((r) => `${r.method} ${r.url}`).join(', ')}`);
  });

}

function hookList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

async function checkAccess(req: FastifyRequest): Promise<void> {
  const access = req.routeOptions.config?.access;
  if (access === undefined || access === 'public') return;
  const user = await sessionOf(req);
  if (!user) throw Refusals.notLoggedIn();
  await checkWorkingShop(req);
  if (access === 'user') return;
  if (typeof access === 'string') await requireRight(req, access);
  else if (isSave(access)) {
    if (typeof access.save === 'string') await requireRight(req, ...saveCodes(access.save, true));
  } else if (Array.isArray(access)) await requireRight(req, ...access);
}

/**
 * A save of one resource: once the body is read, its id tells a new record from an existing
 * one. A route saving several kinds of record learns the kind later and calls requireSave.
 */
async function checkSave(req: FastifyRequest): Promise<void> {
  const access = req.routeOptions.config?.access;
  if (!isSave(access) || typeof access.save !== 'string') return;
  await requireSave(req, access.save, !(req.body as { id?: unknown } | undefined)?.id);
}

function isSave(access: Access | undefined): access is { readonly save: SaveTarget | readonly SaveTarget[] } {
  return typeof access === 'object' && 'save' in access;
}

function saveTargets(access: { readonly save: SaveTarget | readonly SaveTarget[] }): readonly SaveTarget[] {
  return typeof access.save === 'string' ? [access.save] : access.save;
}

function saveCodes(target: SaveTarget, isNew: boolean): RightCode[] {
  return isNew ? [`${target}_add`, `${target}_edit`] : [`${target}_edit`, `${target}_add`];
}

/**
 * The save rule: a new record needs the add code, an existing one the add or the edit code.
 * The target must be one the route declares in `access.save`.
 */
export async function requireSave(req: FastifyRequest, target: SaveTarget, isNew: boolean): Promise<void> {
  const access = req.routeOptions.config?.access;
  if (!isSave(access) || !saveTargets(access).includes(target)) throw new Error(`${req.method} ${req.url} saves ${target} without declaring access.save`);
  const codes = saveCodes(target, isNew);
  await requireRight(req, ...(isNew ? codes.slice(0, 1) : codes));
}

/** The delete right of one of the kinds a route declares in `access.del`. */
export async function requireDelete(req: FastifyRequest, target: DeleteTarget): Promise<void> {
  const access = req.routeOptions.config?.access;
  if (typeof access !== 'object' || !('del' in access) || !access.del.includes(target)) throw new Error(`${req.method} ${req.url} deletes ${target} without declaring access.del`);
  await requireRight(req, `${target}_del`);
}

/**
 * The read rule of a route holding several kinds of record (staff and members): any right of
 * `READ_RIGHTS` for each kind asked. The kinds must be among those the route declares.
 */
export async function requireRead(req: FastifyRequest, ...targets: ReadTarget[]): Promise<void> {
  const access = req.routeOptions.config?.access;
  if (typeof access !== 'object' || !('read' in access) || targets.some((t) => !access.read.includes(t))) {
    throw new Error(`${req.method} ${req.url} reads ${targets.join(', ')} without declaring access.read`);
  }
  for (const t of targets) await requireRight(req, ...READ_RIGHTS[t]);
}

/**
 * The read rule of a record that its maker may always read back (a receipt): the user who made
 * it passes, anyone else needs the read rule of its kind (`requireRead`).
 */
export async function requireReadOrMade(req: FastifyRequest, target: ReadTarget, madeBy: number | null): Promise<void> {
  if (madeBy !== null && madeBy === authOf(req).userId) return;
  await requireRead(req, target);
}

/** Whether the user may read records of one of the kinds at all (before it knows which). */
export async function mayReadAny(req: FastifyRequest, ...targets: ReadTarget[]): Promise<boolean> {
  return hasRight(req, ...targets.flatMap((t) => READ_RIGHTS[t]));
}

/** Loads the session of the request's cookie (once), refreshing the stored device header. */
async function sessionOf(req: FastifyRequest): Promise<SessionUser | null> {
  if (req.auth) return req.auth;
  const sid = req.cookies[SESSION_COOKIE];
  if (!sid || sid.length > 100) return null;
  const s = await findSession(req.server.db, sid, Date.now());
  // Only enabled staff hold a login state; disabling an account ends it at once.
  if (!s || s.state !== 1 || s.kindCode !== USER_KIND.staff) return null;
  const device = req.headers['u_device_'];
  if (typeof device === 'string' && device && device !== s.device) {
    const d = device.slice(0, MAX_DEVICE);
    if (d !== s.device) {
      await setSessionDevice(req.server.db, s.idHash, d);
      s.device = d;
    }
  }
  const { organIds, organParentId, organState, record, ...user } = s;
  // A disabled branch's staff are logged out with it; the login tells them why.
  if (organState !== 1) return null;
  req.auth = user;
  req._self = record;
  req._shop = { tree: organIds, parentId: organParentId, chain: null, working: null };
  // Read in the session's own statement: the rights as they are at this request.
  req._rights = Promise.resolve(new Set<string>(record.right_ids ? rightCodesOfIds(record.right_ids.split(',').map(Number)) : []));
  return user;
}

/** The `organId` a request names to work in (any method), lower-cased; null when it names none. */
function askedShop(req: FastifyRequest): string | null {
  const q = req.query as { organId?: unknown } | undefined;
  const v = q?.organId;
  if (v === undefined || v === '') return null;
  // Repeated, or not text: no shop of anyone's tree.
  if (typeof v !== 'string') throw Refusals.gone();
  return v.trim().toLowerCase();
}

/** Routes that change the shops themselves: a disabled branch is enabled again through them. */
const SHOP_ROUTES = `${API_PREFIX}/organ/`;

/**
 * The working shop of a request: named by `organId` it must be a shop of the caller's tree
 * (410 otherwise), and a write may not be made in a disabled branch.
 */
async function checkWorkingShop(req: FastifyRequest): Promise<void> {
  if (askedShop(req) === null) return;
  const tenant = await tenantOf(req);
  const writes = req.method !== 'GET' && req.method !== 'HEAD' ? true : !!req.routeOptions.config?.writes;
  if (!writes || req.routeOptions.url?.startsWith(SHOP_ROUTES)) return;
  const chain = await chainOf(req);
  if (chain.find((o) => o.id === tenant.organId)?.state === 0) throw Refusals.shopDisabled();
}

/** The organs of the caller's chain (read once per request). */
async function chainOf(req: FastifyRequest): Promise<ChainOrgan[]> {
  const shop = shopOf(req);
  const u = authOf(req);
  shop.chain ??= chainOrgans(req.server.db, u.organId, shop.parentId ?? u.organId);
  return shop.chain;
}

function shopOf(req: FastifyRequest): NonNullable<FastifyRequest['_shop']> {
  req._shop ??= { tree: null, parentId: null, chain: null, working: null };
  return req._shop;
}

async function workingTenant(req: FastifyRequest): Promise<Tenant> {
  const u = authOf(req);
  const shop = shopOf(req);
  const asked = askedShop(req);
  if (asked === WHOLE_CHAIN && !req.routeOptions.config?.wholeChain) throw Refusals.gone();
  const tree = shop.tree ?? (await organTreeIds(req.server.db, u.organId));
  // A head shop's user working at home: its tree is the whole chain, read with the session.
  const tenant = asked === null && shop.tree && shop.parentId === null ? tenantOfOrgans(u.organId, tree) : tenantOfChain(u.organId, tree, await chainOf(req), asked ?? u.organId);
  shop.working = tenant.organId;
  return tenant;
}

/** The logged-in user's own record as its session read it, with its roles and rights. */
export function selfRecordOf(req: FastifyRequest): SelfRecordRow {
  if (!req._self) throw Refusals.notLoggedIn();
  return req._self;
}

/** The logged-in user of a route that is not public. */
export function authOf(req: FastifyRequest): SessionUser {
  if (!req.auth) throw Refusals.notLoggedIn();
  return req.auth;
}

export function rightsOf(req: FastifyRequest): Promise<Set<string>> {
  const u = authOf(req);
  req._rights ??= rightsHeldBy(req.server.db, u.organId, u.userId).then((codes) => new Set<string>(codes));
  return req._rights;
}

/** Whether the user holds any one of the codes. */
export async function hasRight(req: FastifyRequest, ...codes: RightCode[]): Promise<boolean> {
  const held = await rightsOf(req);
  return codes.some((c) => held.has(c));
}

/**
 * Refuses with 403 unless the user holds one of the codes. The checks passed are kept on the
 * request: a reply given again under its Idempotency-Key asks them again (http/idempotency.ts).
 */
export async function requireRight(req: FastifyRequest, ...codes: RightCode[]): Promise<void> {
  const held = await rightsOf(req);
  if (!codes.some((c) => held.has(c))) throw Refusals.noRight(RIGHT_REMARKS[codes[0]]);
  (req._demanded ??= []).push(codes);
}

/** The caller's tenant: the shop it works in, its tree and its chain, read with the session. */
export function tenantOf(req: FastifyRequest): Promise<Tenant> {
  authOf(req);
  req._tenant ??= workingTenant(req);
  return req._tenant;
}

/**
 * The caller as operator of the operation log, in the shop it works in: a write made there
 * (a sale, a close, its log line) is that shop's.
 */
export function actorOf(req: FastifyRequest): Actor {
  const u = authOf(req);
  return { userId: u.userId, organId: req._shop?.working ?? u.organId, name: u.name || u.account };
}

export type { Access };

/**
 * Returns the row when it belongs to the caller's tenant, else refuses 410 as if missing.
 * Rows of the caller's own organ pass without loading the organ tree.
 */
export async function requireInTenant<T extends { organ_id: string }>(req: FastifyRequest, row: T | undefined | null): Promise<T> {
  if (row && row.organ_id === authOf(req).organId) return row;
  return assertInTenant(await tenantOf(req), row);
}

/** A catalogue item (goods, package, role) read by id: the caller's tree's, or the head shop's. */
export async function requireInCatalogue<T extends { organ_id: string }>(req: FastifyRequest, row: T | undefined | null): Promise<T> {
  if (row && row.organ_id === authOf(req).organId) return row;
  if (!row || !seesInCatalogue(await tenantOf(req), row.organ_id)) throw Refusals.gone();
  return row;
}

/** A member read by id: members belong to the whole chain. */
export async function requireInChain<T extends { organ_id: string }>(req: FastifyRequest, row: T | undefined | null): Promise<T> {
  if (row && row.organ_id === authOf(req).organId) return row;
  if (!row || !inChain(await tenantOf(req), row.organ_id)) throw Refusals.gone();
  return row;
}
