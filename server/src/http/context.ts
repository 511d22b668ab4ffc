import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database, DialectName } from '../db/database.js';
import type { SelfRecordRow, SessionUser } from '../repo/sessions.js';
import type { Tenant } from '../db/tenant.js';
import type { ReadTarget, RightCode } from '../domain/rights.js';
import type { RequestKeyClaim, RequestKeys } from './idempotency.js';

/** A resource whose records are saved under an add and an edit right (`goods_add`, `goods_edit`). */
export type SaveTarget = { [C in RightCode]: C extends `${infer P}_add` ? (`${P}_edit` extends RightCode ? P : never) : never }[RightCode];
/** A resource whose records are deleted under a delete right (`goods_del`). */
export type DeleteTarget = { [C in RightCode]: C extends `${infer P}_del` ? P : never }[RightCode];

/**
 * What a route needs, declared on every route as `config: { access }`:
 * - 'public': anyone (the login calls, registration, password reset, static files);
 * - 'user': any logged-in user;
 * - a right code, or a list of codes of which any one suffices;
 * - `{ save: 'goods' }`: the save of a record, where a new one needs the add code and an
 *   existing one the add or the edit code (see `requireSave` in access.ts);
 * - `{ save: ['user', 'member'] }`, `{ del: ['user', 'member'] }`: a route for several kinds of
 *   record, whose handler names the kind once it knows it (`requireSave`, `requireDelete`).
 *   Only the login is checked before.
 * - `{ read: ['member', 'staff'] }`: a read of one resource holding several kinds of record
 *   (`READ_RIGHTS` in domain/rights.ts); the handler calls `requireRead` once it knows the kind.
 * `writes: true` marks a GET that changes state, checked for its origin like a POST.
 * A route under the API prefix that declares nothing is refused at start-up.
 */
export type Access =
  | 'public'
  | 'user'
  | RightCode
  | readonly RightCode[]
  | { readonly save: SaveTarget | readonly SaveTarget[] }
  | { readonly del: readonly DeleteTarget[] }
  | { readonly read: readonly ReadTarget[] };

/**
 * A POST safe to repeat under an `Idempotency-Key` (http/idempotency.ts): `true` for every
 * request (the money writes), 'create' only for one whose body has no `id` (the creating
 * saves, where a double submit would make a second record).
 */
export type Repeatable = true | 'create';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** A GET that changes state (the logout, taking a serial number). */
    writes?: boolean;
    /** Safe to repeat under an Idempotency-Key; the handler's write runs through `keyed`. */
    idempotent?: Repeatable;
    /** A report a head shop's user may ask for the whole chain with `organId=all`. */
    wholeChain?: boolean;
  }
  interface FastifyInstance {
    db: Kysely<Database>;
    /**
     * The reports, the paged lists and the exports read here: the hot standby of
     * READ_DATABASE_URL (a moment behind), else `db`. Never a read that decides a write, the
     * rights or the session.
     */
    readDb: Kysely<Database>;
    dialect: DialectName;
    config: Config;
    /** Every route with what it declared, for the access walk. */
    routeAccess: { method: string; url: string; access: Access | undefined; idempotent: Repeatable | undefined }[];
    requestKeys: RequestKeys;
  }
  interface FastifyRequest {
    /** The logged-in user; null on public routes without a session. */
    auth: SessionUser | null;
    /** @internal the logged-in user's own record, read with the session */
    _self: SelfRecordRow | null;
    /** @internal caches of the helpers in access.ts */
    _rights: Promise<Set<string>> | null;
    _tenant: Promise<Tenant> | null;
    /**
     * @internal the caller's shops: its tree and its primary organ's parent (read with the
     * session), the chain's organs once read, and the shop the request works in once known.
     */
    _shop: { tree: string[] | null; parentId: string | null; chain: Promise<import('../repo/organs.js').ChainOrgan[]> | null; working: string | null } | null;
    /** Every right check the request has passed: each a list of codes of which one sufficed. */
    _demanded: RightCode[][] | null;
    /** The Idempotency-Key the request's write stores, on a route that declares `idempotent`. */
    requestKey: RequestKeyClaim | null;
  }
}
