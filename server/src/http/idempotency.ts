import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Transaction } from 'kysely';
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_PATTERN, IDEMPOTENT_REPLAYED_HEADER, type RightCode } from '../../../api/index.js';
import { Refusals } from '../common/refusals.js';
import type { Database } from '../db/database.js';
import { sentAhead } from '../db/postgres-js.js';
import { writeTransaction } from '../db/write-transaction.js';
import { claimKey, completeKey, findKey, pruneKeys, type StoredKeyRow } from '../repo/idempotency-keys.js';
import { authOf, requireRight } from './access.js';
import type { Repeatable } from './context.js';

// Writes that are safe to send again. A phone on a shop's Wi-Fi cannot tell a request that
// never arrived from one whose reply was lost, so it sends the same request again under the
// same Idempotency-Key. A route declares `config.idempotent`; the first request with a key is
// carried out, and the key is stored with its reply in the write's own transaction (through
// `keyed`, around the route's transaction). A repeat in the same shop is answered with that
// reply and changes nothing; the same key with another request is refused. A write that fails
// stores nothing, so that its retry is carried out. A repeat arriving while the first still
// runs waits for it: here in the process, and across instances on the unique key.

/** How long a repeat waits for the first request with its key before it is told to retry. */
const WAIT_MS = 5000;
/** Keys are kept at least this long. */
const KEEP_MS = 30 * 86_400_000;
/** A shop's old keys are pruned at most this often, after one of its keyed writes. */
const PRUNE_EVERY_MS = 3_600_000;
const PRUNE_BATCH = 500;
const PRUNE_BATCHES = 20;
const JSON_TYPE = 'application/json; charset=utf-8';
const KEY_HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();

/** The key a request carries through its route's write. */
export interface RequestKeyClaim {
  readonly organId: string;
  readonly key: string;
  readonly hash: string;
  /** The reply stored with the key, once the write has stored it. */
  body: string | null;
}

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

/** The key was stored by another request meanwhile (another instance): its reply answers. */
class KeyTaken extends Error {}

/**
 * The transaction work of a route that declares `config.idempotent`, with the request's key
 * (when it carries one) taken first and stored with the work's result, the reply, last: both
 * in the same transaction as the write, or savepoint of a shared one, so that they commit or
 * roll back together. Without a key the work is unchanged.
 */
export function keyed<T>(req: FastifyRequest, work: Work<T>): Work<T> {
  const claim = req.requestKey;
  if (!claim) return work;
  return async (trx) => {
    if (!(await claimKey(trx, claim.organId, claim.key, claim.hash, Date.now()))) throw new KeyTaken();
    const value = await work(trx);
    const body = JSON.stringify(value);
    // Nothing after it in the transaction reads it: on PostgreSQL it goes out with the COMMIT.
    await sentAhead(trx, (db) => completeKey(db, claim.organId, claim.key, { status: 200, body, rights: JSON.stringify(req._demanded ?? []) }));
    claim.body = body;
    return value;
  };
}

/** Method, path and body with its object keys in order: what "the same request" means. */
function requestHash(req: FastifyRequest): string {
  return createHash('sha256').update(JSON.stringify([req.method, req.url, canonical(req.body)])).digest('hex');
}

function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return Object.fromEntries(Object.keys(o).sort().map((k) => [k, canonical(o[k])]));
  }
  return v;
}

/** Whether `p` settles before `deadline`. */
function settledBefore(p: Promise<void>, deadline: number): Promise<boolean> {
  const left = deadline - Date.now();
  if (left <= 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), left);
    void p.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** The keys of the requests this process is carrying out, and the pruning of old ones. */
export class RequestKeys {
  /** How long a repeat waits for its first request (tests shorten it). */
  waitMs = WAIT_MS;
  private readonly running = new Map<string, Promise<void>>();
  private readonly pruned = new Map<string, number>();
  private closed = false;

  constructor(private readonly app: FastifyInstance) {
    app.addHook('onClose', async () => {
      this.closed = true;
    });
  }

  async run(req: FastifyRequest, reply: FastifyReply, key: string, handle: () => Promise<unknown>): Promise<unknown> {
    const organId = authOf(req).organId;
    const hash = requestHash(req);
    const slot = `${organId} ${key}`;
    const deadline = Date.now() + this.waitMs;
    for (;;) {
      const first = this.running.get(slot);
      if (first) {
        if (!(await settledBefore(first, deadline))) throw Refusals.requestInProgress();
        const stored = await findKey(this.app.db, organId, key);
        if (stored) return this.answer(req, reply, stored, hash);
        // The first failed and stored nothing: this one is carried out (unless another waiter
        // got there first, then it waits for that one).
        continue;
      }
      let release!: () => void;
      this.running.set(slot, new Promise<void>((resolve) => (release = resolve)));
      try {
        return await this.carryOut(req, reply, { organId, key, hash, body: null }, handle);
      } finally {
        this.running.delete(slot);
        release();
      }
    }
  }

  private async carryOut(req: FastifyRequest, reply: FastifyReply, claim: RequestKeyClaim, handle: () => Promise<unknown>): Promise<unknown> {
    const stored = await findKey(this.app.db, claim.organId, claim.key);
    if (stored) return this.answer(req, reply, stored, claim.hash);
    req.requestKey = claim;
    let value: unknown;
    try {
      value = await handle();
    } catch (e) {
      // Another instance may have stored the key meanwhile (a check here then fails, or the
      // key itself was taken): its reply is this request's too.
      const meanwhile = await findKey(this.app.db, claim.organId, claim.key).catch(() => undefined);
      if (meanwhile) return this.answer(req, reply, meanwhile, claim.hash);
      if (e instanceof KeyTaken) throw Refusals.requestInProgress();
      throw e;
    }
    if (reply.sent) return value;
    if (claim.body === null) throw new Error(`${req.method} ${req.routeOptions.url} declares idempotent but its write does not store the key (keyed)`);
    this.prune(claim.organId);
    // The stored text itself, so that the first reply and every repeat are the same bytes.
    return reply.code(200).type(JSON_TYPE).send(claim.body);
  }

  /** A repeat: the right checks of the first request again, then its reply. */
  private async answer(req: FastifyRequest, reply: FastifyReply, stored: StoredKeyRow, hash: string): Promise<FastifyReply> {
    // Taken but not yet committed: seen only by a write of the same transaction.
    if (stored.status === null || stored.body === null) throw Refusals.requestInProgress();
    if (stored.request_hash !== hash) throw Refusals.requestKeyReused();
    for (const codes of JSON.parse(stored.rights) as RightCode[][]) await requireRight(req, ...codes);
    return reply.code(stored.status).header(IDEMPOTENT_REPLAYED_HEADER, 'true').type(JSON_TYPE).send(stored.body);
  }

  /** Off the request's path: after the reply, at most once an hour per shop, a batch at a time. */
  private prune(organId: string): void {
    const now = Date.now();
    if (now - (this.pruned.get(organId) ?? 0) < PRUNE_EVERY_MS) return;
    this.pruned.set(organId, now);
    setImmediate(() => {
      void this.pruneNow(organId, now - KEEP_MS).catch((e: unknown) => this.app.log.warn({ err: e }, 'pruning old request keys failed'));
    });
  }

  /** Deletes the shop's keys taken before `before`; returns how many. */
  private async pruneNow(organId: string, before: number): Promise<number> {
    let total = 0;
    for (let i = 0; i < PRUNE_BATCHES && !this.closed; i++) {
      const n = await writeTransaction(this.app.db, this.app.dialect, (trx) => pruneKeys(trx, organId, before, PRUNE_BATCH));
      total += n;
      if (n < PRUNE_BATCH) break;
    }
    return total;
  }
}

/** The request's key when its route declares `idempotent` and the key applies; bad keys are refused. */
function keyOf(req: FastifyRequest, mode: Repeatable): string | null {
  const header = req.headers[KEY_HEADER];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header)) throw Refusals.badRequestKey();
  // A save of an existing record repeats harmlessly by itself; only a create could double.
  if (mode === 'create' && (req.body as { id?: unknown } | undefined)?.id) return null;
  return header;
}

/**
 * Wraps the handler of every route that declares `config.idempotent`, so that a route only
 * declares it and runs its write through `keyed`. The wrapped handler runs after the hooks:
 * the login state and the route's rights are checked before any reply is given again.
 */
export function installIdempotency(app: FastifyInstance): void {
  app.decorate('requestKeys', new RequestKeys(app));
  app.decorateRequest('requestKey', null);
  app.addHook('onRoute', (route) => {
    const mode = route.config?.idempotent;
    if (!mode) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.some((m) => m !== 'POST')) throw new Error(`Route ${methods.join(',')} ${route.url}: only a POST declares idempotent`);
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (this: FastifyInstance, req, reply) {
      const key = keyOf(req, mode);
      if (key === null) return handler.call(this, req, reply);
      return req.server.requestKeys.run(req, reply, key, async () => handler.call(this, req, reply));
    };
  });
}
