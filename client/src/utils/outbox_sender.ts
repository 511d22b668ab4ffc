import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { currentUser } from './context';
import * as http from './http';
import { network } from './network';
import {
  Outbox,
  type HoldingEffect,
  type OutboxCommand,
  type OutboxRecord,
  type WriteBody,
  type WriteKind,
  type WriteSummary,
} from './outbox';
import { Emitter } from './vEvents';

// The outbox at work: the queue of outbox.ts kept in IndexedDB (so that it outlives a
// reload and the app being closed) and sent one write at a time. Every money write goes
// through here, the ones made online too: it is stored before it is sent, so that no
// moment exists in which a write lives only in memory.
//
// A screen submits a draft and learns what happened: taken by the server, kept for later
// (no answer: the cashier is told it is saved on the phone), or refused (the central
// failure handling shows the server's message; the screen stays, with what was typed).

/** Where the waiting writes live: a database of their own beside `lumo_shop`. */
export const OUTBOX_DB = 'lumo_shop_outbox';
export const OUTBOX_STORE = 'outbox';

/** What the cashier reads when a write is kept on the phone. */
export const SAVED_LOCALLY_TEXT = '已保存到本机，联网后自动上传';

/** An attended write waits this long behind earlier ones before the cashier is let go. */
const ATTENDED_WAIT_MS = 20_000;
/** Another tab is sending: look again after this. */
const BUSY_RETRY_MS = 2_000;

/** A random UUID. `crypto.randomUUID` exists only on https pages; a shop's LAN address is not one. */
export function uuid(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * A money write as a screen holds it between taps: its key and phone time are made at the
 * first tap and kept for every retry of the same content. Changed content is a new write.
 */
export interface MoneyDraft {
  key: string;
  madeAt: number;
  kind: WriteKind;
  path: string;
  /** The content without `madeAt`, as compact JSON: what makes two taps the same write. */
  content: string;
}

export interface WriteRequest {
  kind: WriteKind;
  path: string;
  /** The JSON record or the form fields, without `madeAt` (added here). */
  json?: Record<string, unknown>;
  form?: Record<string, string>;
  summary: WriteSummary;
  shownDeduction?: number;
  effects?: HoldingEffect[];
}

/** The draft for this content: the previous one when the content is the same, else a new one. */
export function draftFor(previous: MoneyDraft | undefined, req: Pick<WriteRequest, 'kind' | 'path' | 'json' | 'form'>, now = Date.now()): MoneyDraft {
  const content = JSON.stringify(req.json ?? req.form ?? {});
  if (previous && previous.kind === req.kind && previous.path === req.path && previous.content === content) return previous;
  return { key: uuid(), madeAt: now, kind: req.kind, path: req.path, content };
}

export function bodyOf(req: Pick<WriteRequest, 'json' | 'form'>, madeAt: number): WriteBody {
  if (req.form) return { form: { ...req.form, madeAt: String(madeAt) } };
  return { json: { ...(req.json ?? {}), madeAt } };
}

export type SubmitResult =
  /** The server took it; `shortBy` yuan less was deducted than the cashier saw. */
  | { kind: 'done'; reply: unknown; shortBy: number }
  /** Kept on the phone; it goes when the network is back. */
  | { kind: 'queued' }
  /** Refused, or the login is gone: the central failure handling has spoken. */
  | { kind: 'failed' };

export interface OutboxEvents {
  /** The list or a record's state changed. */
  changed: void;
}

interface Waiter {
  resolve(r: SubmitResult): void;
  timer: ReturnType<typeof setTimeout>;
}

type Send = (record: OutboxRecord, attended: boolean) => Promise<http.Outcome<unknown>>;

function sendOverHttp(record: OutboxRecord, attended: boolean): Promise<http.Outcome<unknown>> {
  const req: http.Req = { method: 'POST', path: record.path, headers: { 'Idempotency-Key': record.key } };
  if ('form' in record.body) req.form = record.body.form;
  else req.json = record.body.json;
  return http.attempt(req, { quiet: !attended });
}

/** Where the records are kept between runs of the app. */
export interface RecordStore {
  all(): Promise<OutboxRecord[]>;
  get(key: string): Promise<OutboxRecord | undefined>;
  put(r: OutboxRecord): Promise<void>;
  remove(key: string): Promise<void>;
}

function idbStore(): RecordStore {
  let s: UseStore | undefined;
  const store = () => (s ??= createStore(OUTBOX_DB, OUTBOX_STORE));
  return {
    all: async () => (await entries<string, OutboxRecord>(store())).map(([, v]) => v),
    get: async (key) => get<OutboxRecord>(key, store()),
    put: async (r) => set(r.key, r, store()),
    remove: async (key) => del(key, store()),
  };
}

/** A store that lasts as long as the page (where the browser has no IndexedDB, and in tests). */
export function memoryStore(): RecordStore {
  const m = new Map<string, OutboxRecord>();
  return {
    all: async () => [...m.values()].map((r) => structuredClone(r)),
    get: async (key) => (m.has(key) ? structuredClone(m.get(key)!) : undefined),
    put: async (r) => { m.set(r.key, structuredClone(r)); },
    remove: async (key) => { m.delete(key); },
  };
}

export class OutboxSender extends Emitter<OutboxEvents> {
  private box = new Outbox();
  private loaded: Promise<void> | undefined;
  private pumping = false;
  private again = false;
  /** Told to try now since the last round began. */
  private kicked = false;
  private wakeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiters = new Map<string, Waiter>();
  /** Replies of writes taken while their screen waits for them. */
  private readonly replies = new Map<string, unknown>();
  private readonly failures = new Map<string, http.HttpFailure>();

  constructor(
    private readonly store: RecordStore = typeof indexedDB === 'undefined' ? memoryStore() : idbStore(),
    private readonly send: Send = sendOverHttp,
    private readonly now: () => number = Date.now,
    private readonly userId: () => string = () => String(currentUser()?.id ?? ''),
    private readonly userName: () => string = () => String(currentUser()?.name ?? ''),
  ) {
    super();
  }

  /** Reads the stored writes (once) and starts sending those of the current user. */
  start(): Promise<void> {
    this.loaded ??= this.store.all().then(
      (stored) => { this.box = new Outbox(stored); },
      (err: unknown) => { console.warn('outbox store unreadable; new writes are kept in memory only', err); },
    ).then(() => {
      this.emit('changed');
      this.pump();
    });
    return this.loaded;
  }

  /** Every record, in the order made. */
  list(): OutboxRecord[] {
    return this.box.list();
  }

  counts(): { waiting: number; attention: number } {
    return this.box.counts();
  }

  /** The network is back, the page is in view again, or someone logged in: try now. */
  kick(): void {
    void this.start().then(() => {
      this.kicked = true;
      this.box.kick(this.now());
      this.pump();
    });
  }

  /**
   * Picks up writes that another tab of the app stored (or settled) meanwhile. Run at the
   * start of a round, under the lock that only one tab holds while it sends.
   */
  private async syncWithStore(): Promise<void> {
    let stored: OutboxRecord[];
    try {
      stored = await this.store.all();
    } catch {
      return;
    }
    const known = new Map(this.box.list().map((r) => [r.key, r]));
    const keys = new Set(stored.map((r) => r.key));
    let changed = false;
    for (const r of known.values()) {
      if (!keys.has(r.key) && r.state !== 'sending' && !this.waiters.has(r.key)) {
        this.box.forget(r.key);
        changed = true;
      }
    }
    const fresh = stored.filter((r) => !known.has(r.key));
    if (fresh.length) {
      this.box = new Outbox([...this.box.list(), ...fresh]);
      changed = true;
    }
    this.applyKick();
    if (changed) this.emit('changed');
  }

  /**
   * Stores the write and sends it (after any made before it). Resolves with what happened,
   * at the latest after a while: a write still waiting then goes on waiting in the outbox.
   */
  async submit(draft: MoneyDraft, req: WriteRequest): Promise<SubmitResult> {
    await this.start();
    const existing = this.box.get(draft.key);
    if (existing && existing.state !== 'refused') {
      // Sent before and still on its way or kept: the same write is not made twice.
      return { kind: 'queued' };
    }
    if (existing) this.apply(this.box.remove(draft.key));
    const now = this.now();
    const record: OutboxRecord = {
      key: draft.key,
      seq: this.box.nextSeq(),
      kind: req.kind,
      // The shop it is made in travels with it: sent later, it must not go to the shop of then.
      path: http.pathInWorkingShop(req.path),
      body: bodyOf(req, draft.madeAt),
      madeAt: draft.madeAt,
      userId: this.userId(),
      userName: this.userName(),
      summary: req.summary,
      shownDeduction: req.shownDeduction ?? 0,
      effects: req.effects ?? [],
      state: 'waiting',
      tries: 0,
      nextTryAt: now,
    };
    const result = new Promise<SubmitResult>((resolve) => {
      const timer = setTimeout(() => this.settleWaiter(record.key, { kind: 'queued' }), ATTENDED_WAIT_MS);
      this.waiters.set(record.key, { resolve, timer });
    });
    await this.applyAsync(this.box.add(record));
    // Behind earlier writes still pausing after a failure it waits its turn: the next answer
    // the app gets from the server (or the browser's `online`) lets them all go.
    this.pump();
    return result;
  }

  /** A manager deletes a refused write or dismisses a notice. */
  async remove(key: string): Promise<boolean> {
    await this.start();
    const cmds = this.box.remove(key);
    await this.applyAsync(cmds);
    return cmds.length > 0;
  }

  private settleWaiter(key: string, r: SubmitResult): void {
    const w = this.waiters.get(key);
    if (!w) return;
    clearTimeout(w.timer);
    this.waiters.delete(key);
    w.resolve(r);
  }

  /** Sends until nothing more can go now; one write at a time. */
  private pump(): void {
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    void this.run().finally(() => {
      this.pumping = false;
      const user = this.userId();
      const ahead = user ? this.box.peek(this.now(), user) : undefined;
      // A write added while this round was ending may be able to go at once.
      if (this.again || (ahead && 'send' in ahead)) {
        this.again = false;
        this.pump();
        return;
      }
      // Whoever still waits cannot go now: it stays in the outbox for a later round.
      for (const key of [...this.waiters.keys()]) {
        const r = this.box.get(key);
        if (!r || r.state === 'waiting') this.settleWaiter(key, { kind: 'queued' });
      }
    });
  }

  /**
   * One round: under the cross-tab lock (one tab sends at a time, so that no write goes
   * twice from two tabs at once), the store is read again and the writes go one by one.
   */
  private async run(): Promise<void> {
    const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }).locks : undefined;
    if (!locks) {
      await this.syncWithStore();
      return this.round();
    }
    let held = false;
    await locks.request('tandelo-outbox-send', { ifAvailable: true }, async (lock) => {
      if (!lock) return;
      held = true;
      await this.syncWithStore();
      await this.round();
    });
    // Another tab is sending: its round ends, then this one looks again.
    if (!held) this.wakeAt(this.now() + BUSY_RETRY_MS);
  }

  private async round(): Promise<void> {
    for (;;) {
      this.again = false;
      const user = this.userId();
      if (!user) return;
      const cmds = this.box.next(this.now(), user);
      const send = cmds.find((c): c is Extract<OutboxCommand, { op: 'send' }> => c.op === 'send');
      await this.applyAsync(cmds.filter((c) => c.op !== 'send'));
      if (!send) return;
      const outcome = await this.send(send.record, this.waiters.has(send.record.key));
      const status = outcome.ok ? outcome.status || 200 : outcome.failure.status;
      const body = outcome.ok ? outcome.data : outcome.failure.body;
      if (outcome.ok) this.replies.set(send.record.key, outcome.data);
      else this.failures.set(send.record.key, outcome.failure);
      await this.applyAsync(this.box.answered(send.record.key, status, body, this.now()));
      this.replies.delete(send.record.key);
      this.failures.delete(send.record.key);
      // Told the network is back while this write was on its way: its failure came from the
      // network as it was, so the pause it earned is dropped and the next try goes now.
      this.applyKick();
    }
  }

  /** A kick heard since it was last applied lets every waiting write go now. */
  private applyKick(): void {
    if (!this.kicked) return;
    this.kicked = false;
    this.box.kick(this.now());
  }

  private wakeAt(at: number): void {
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = undefined;
      this.pump();
    }, Math.max(0, at - this.now()));
  }

  private apply(cmds: OutboxCommand[]): void {
    void this.applyAsync(cmds);
  }

  private async applyAsync(cmds: OutboxCommand[]): Promise<void> {
    let changed = false;
    for (const c of cmds) {
      switch (c.op) {
        case 'save':
          changed = true;
          // "On its way" is not stored: a write cut off then is simply waiting, as stored.
          if (c.record.state !== 'sending') await this.store.put(c.record).catch((err: unknown) => console.warn('outbox not writable', err));
          break;
        case 'delete':
          changed = true;
          // Not waited for: the next write need not wait on it, and a delete lost with the page
          // only means one more repeat, which the server answers from its memory of the key.
          void this.store.remove(c.key).catch((err: unknown) => console.warn('outbox not writable', err));
          break;
        case 'wake':
          this.wakeAt(c.at);
          break;
        case 'answered':
          await this.answered(c.key, c.verdict, c.record);
          break;
        case 'send':
          break;
      }
    }
    if (changed) this.emit('changed');
  }

  /** Tells the screen that waits for this write what became of it. */
  private async answered(key: string, verdict: string, record: OutboxRecord | undefined): Promise<void> {
    if (!this.waiters.has(key)) return;
    if (verdict === 'delivered' || verdict === 'short') {
      this.settleWaiter(key, { kind: 'done', reply: this.replies.get(key), shortBy: record?.shortBy ?? 0 });
      return;
    }
    if (verdict === 'later') {
      this.settleWaiter(key, { kind: 'queued' });
      return;
    }
    // Refused with the cashier at the screen: the cashier reads why and can put it right
    // there, so the write does not stay in the outbox. A lost login keeps it for the next one.
    const failure = this.failures.get(key);
    if (verdict === 'refused') {
      this.box.remove(key);
      await this.store.remove(key).catch(() => undefined);
      this.emit('changed');
    }
    this.settleWaiter(key, { kind: 'failed' });
    if (failure) http.reportFailure(failure);
  }
}

interface LockManagerLike {
  request(name: string, opts: { ifAvailable: boolean }, fn: (lock: unknown) => Promise<void>): Promise<unknown>;
}

export const outbox = new OutboxSender();

/** Start-up: read the stored writes and send them whenever the network comes back. */
export function startOutbox(): void {
  network.wire();
  network.on('retry', () => outbox.kick());
  network.on('reachable', () => outbox.kick());
  void outbox.start();
}
