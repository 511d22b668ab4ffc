// The outbox of money writes (a sale, a settlement, a recharge) as a small pure queue. It
// knows nothing of IndexedDB, fetch or the DOM: the sender (outbox_sender.ts) feeds it what
// happened and applies the commands it returns, in order.
//
// Every write keeps the key it was made with (the server's Idempotency-Key) and its body
// from the first tap to the last try, so a repeat is at worst answered from the server's
// memory of the first. Writes go one at a time in the order they were made: a later sale
// may rest on an earlier recharge. A write is only ever removed when the server has taken
// it, or when a manager deletes it from the list; a refusal keeps it, with the server's words.

export type WriteKind = 'sale' | 'hang' | 'settle' | 'charge';

export type WriteBody = { json: Record<string, unknown> } | { form: Record<string, string> };

/** What the waiting list shows of a write. */
export interface WriteSummary {
  /** What was sold or charged ("洗剪吹 ×2", a package's name, "2 项"). */
  item: string;
  /** The member's name; '' for none. */
  member: string;
  /** The amount due, yuan with two decimals. */
  amount: string;
}

/** A change a write makes to what a member holds: a recharge adds, a sale takes. */
export interface HoldingEffect {
  memberId: string;
  goodsId: string;
  /** Positive: granted; negative: deducted. */
  quantity: number;
}

/**
 * - waiting: to be sent (again) at `nextTryAt`
 * - sending: on its way now
 * - refused: the server said no (4xx); kept, with its message, for a manager
 * - short: taken by the server, which deducted less from the member than the cashier saw
 */
export type WriteState = 'waiting' | 'sending' | 'refused' | 'short';

export interface OutboxRecord {
  /** The Idempotency-Key: a random UUID made at the first tap. */
  key: string;
  /** Order made. */
  seq: number;
  kind: WriteKind;
  /** API path ('/sale/', '/sale/entry', '/charge/'), with `?organId=` when made in a chosen shop. */
  path: string;
  /** Exactly what is sent, every time (`madeAt` inside). */
  body: WriteBody;
  /** The phone's clock at the first tap, epoch ms. */
  madeAt: number;
  /** Who made it: it is sent only under that user's login. */
  userId: string;
  userName: string;
  summary: WriteSummary;
  /** The member deduction the cashier saw, yuan; 0 for none. */
  shownDeduction: number;
  effects: HoldingEffect[];
  state: WriteState;
  /** Sends so far. */
  tries: number;
  /** Not to be sent before (epoch ms). */
  nextTryAt: number;
  /** HTTP status of the last answer; 0 when none came. */
  status?: number;
  /** The server's message, or why the last try did not go through. */
  message?: string;
  /** Yuan deducted less than shown (state 'short'). */
  shortBy?: number;
  /** When the server took it (state 'short'). */
  doneAt?: number;
}

export type OutboxCommand =
  /** Store the record as it now stands. */
  | { op: 'save'; record: OutboxRecord }
  /** Remove the record from the store. */
  | { op: 'delete'; key: string }
  /** Send the record (state 'sending'); report its answer to `answered`. */
  | { op: 'send'; record: OutboxRecord }
  /** Nothing can go before `at`: call `next` again then. */
  | { op: 'wake'; at: number }
  /** An answer was taken into account; `verdict` says what it meant. */
  | { op: 'answered'; key: string; verdict: Verdict; record?: OutboxRecord };

/** What an answer means for a write. */
export type Verdict = 'delivered' | 'short' | 'refused' | 'later' | 'login';

/** The longest wait between two tries of one write. */
export const MAX_BACKOFF_MS = 60_000;
export const FIRST_BACKOFF_MS = 2_000;

/** The server is still carrying out the first request with this key. */
export const IN_PROGRESS_TEXT = '该请求正在处理，请稍后重试';
export const LATER_TEXT = '网络连接失败，稍后自动重试';
export const LOGIN_TEXT = '登录已失效，重新登录后自动上传';
export const SERVER_TROUBLE_TEXT = '服务器暂时无法处理，稍后自动重试';

export function backoff(tries: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, tries - 1));
}

function messageOf(body: unknown): string {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as { message?: unknown; developerMessage?: unknown };
    if (typeof b.message === 'string' && b.message) return b.message;
    if (typeof b.developerMessage === 'string' && b.developerMessage) return b.developerMessage;
  }
  return '';
}

/** Whole fen of a yuan number; 0 when it is none. */
function fen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' ? Number(yuan) : Number.NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/**
 * What the server's answer means. No answer, a server in trouble (5xx), a busy or throttled
 * server, and the same key still being carried out: later. A lost login: later, after a new
 * login. Any other 4xx: refused, for good.
 */
export function classify(status: number, body: unknown): 'delivered' | 'refused' | 'later' | 'login' {
  if (status >= 200 && status < 300) return 'delivered';
  if (status === 401) return 'login';
  if (status === 0 || status >= 500 || status === 408 || status === 429) return 'later';
  if (status === 409 && messageOf(body) === IN_PROGRESS_TEXT) return 'later';
  return 'refused';
}

/** How much less the server deducted than the cashier saw, in yuan (0 when not less). */
export function shortfall(record: Pick<OutboxRecord, 'kind' | 'shownDeduction'>, reply: unknown): number {
  if (record.kind !== 'sale' || !(record.shownDeduction > 0)) return 0;
  const got = reply && typeof reply === 'object' ? (reply as { deduction?: unknown }).deduction : undefined;
  // A reply that does not say what it deducted gives nothing to compare.
  if (typeof got !== 'number' && !(typeof got === 'string' && got.trim() !== '' && Number.isFinite(Number(got)))) return 0;
  const less = fen(record.shownDeduction) - fen(got);
  return less > 0 ? less / 100 : 0;
}

export class Outbox {
  private readonly byKey = new Map<string, OutboxRecord>();
  private lastSeq = 0;

  /** From the stored records: a write cut off while on its way is simply waiting again. */
  constructor(stored: readonly OutboxRecord[] = []) {
    for (const r of stored) {
      const rec = r.state === 'sending' ? { ...r, state: 'waiting' as const } : { ...r };
      this.byKey.set(rec.key, rec);
      this.lastSeq = Math.max(this.lastSeq, rec.seq);
    }
  }

  /** Every record, in the order made. */
  list(): OutboxRecord[] {
    return [...this.byKey.values()].sort((a, b) => a.seq - b.seq || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  get(key: string): OutboxRecord | undefined {
    return this.byKey.get(key);
  }

  /** The next number in the order made. */
  nextSeq(): number {
    return ++this.lastSeq;
  }

  /** Writes still to go to the server, and those a manager should look at. */
  counts(): { waiting: number; attention: number } {
    let waiting = 0;
    let attention = 0;
    for (const r of this.byKey.values()) {
      if (r.state === 'waiting' || r.state === 'sending') waiting++;
      else attention++;
    }
    return { waiting, attention };
  }

  /** A new write, to go after every write made before it. */
  add(rec: OutboxRecord): OutboxCommand[] {
    if (this.byKey.has(rec.key)) return [];
    this.lastSeq = Math.max(this.lastSeq, rec.seq);
    const r = { ...rec, state: 'waiting' as const };
    this.byKey.set(r.key, r);
    return [{ op: 'save', record: r }];
  }

  private sending(): OutboxRecord | undefined {
    for (const r of this.byKey.values()) if (r.state === 'sending') return r;
    return undefined;
  }

  /** The first waiting write of `userId` in the order made (one pass, no sorting: it runs once a send). */
  private firstWaiting(userId: string): OutboxRecord | undefined {
    let first: OutboxRecord | undefined;
    for (const r of this.byKey.values()) {
      if (r.state !== 'waiting' || r.userId !== userId) continue;
      if (!first || r.seq < first.seq || (r.seq === first.seq && r.key < first.key)) first = r;
    }
    return first;
  }

  /**
   * The next step for `userId` (only that user's writes can go under its login): nothing
   * while one write is on its way; else the first waiting write in the order made, or the
   * time when it may go.
   */
  next(now: number, userId: string): OutboxCommand[] {
    if (this.sending()) return [];
    const first = this.firstWaiting(userId);
    if (!first) return [];
    if (first.nextTryAt > now) return [{ op: 'wake', at: first.nextTryAt }];
    first.state = 'sending';
    first.tries += 1;
    return [{ op: 'save', record: { ...first } }, { op: 'send', record: { ...first } }];
  }

  /** What `next` would do now, without doing it: send (which write), wait, or nothing. */
  peek(now: number, userId: string): { send: string } | { wake: number } | undefined {
    if (this.sending()) return undefined;
    const first = this.firstWaiting(userId);
    if (!first) return undefined;
    return first.nextTryAt > now ? { wake: first.nextTryAt } : { send: first.key };
  }

  /**
   * The answer to the write on its way. Taken: removed (or kept as a notice when less was
   * deducted than shown), and the next may go. Refused: kept with the server's message, and
   * the next may go. Later: waiting again with a longer pause, and nothing after it goes first.
   */
  answered(key: string, status: number, body: unknown, now: number): OutboxCommand[] {
    const r = this.byKey.get(key);
    if (!r || r.state !== 'sending') return [];
    const verdict = classify(status, body);
    r.status = status;
    if (verdict === 'delivered') {
      const short = shortfall(r, body);
      if (short > 0) {
        r.state = 'short';
        r.shortBy = short;
        r.doneAt = now;
        r.message = undefined;
        return [{ op: 'save', record: { ...r } }, { op: 'answered', key, verdict: 'short', record: { ...r } }];
      }
      this.byKey.delete(key);
      return [{ op: 'delete', key }, { op: 'answered', key, verdict: 'delivered', record: { ...r } }];
    }
    if (verdict === 'refused') {
      r.state = 'refused';
      r.message = messageOf(body) || `服务器拒绝了这笔记录（${status}）`;
      return [{ op: 'save', record: { ...r } }, { op: 'answered', key, verdict, record: { ...r } }];
    }
    r.state = 'waiting';
    r.nextTryAt = now + backoff(r.tries);
    r.message = verdict === 'login' ? LOGIN_TEXT : status === 0 ? LATER_TEXT : messageOf(body) || SERVER_TROUBLE_TEXT;
    return [
      { op: 'save', record: { ...r } },
      { op: 'answered', key, verdict, record: { ...r } },
      { op: 'wake', at: r.nextTryAt },
    ];
  }

  /** The network is back (or a login was made): every waiting write may go now. */
  kick(now: number): void {
    for (const r of this.byKey.values()) if (r.state === 'waiting') r.nextTryAt = Math.min(r.nextTryAt, now);
  }

  /**
   * A manager deletes a refused write or dismisses a notice. A write still to go cannot be
   * deleted: the server may have taken it already, and only its answer can tell.
   */
  remove(key: string): OutboxCommand[] {
    const r = this.byKey.get(key);
    if (!r || (r.state !== 'refused' && r.state !== 'short')) return [];
    this.byKey.delete(key);
    return [{ op: 'delete', key }];
  }

  /** A record that another tab has settled in the store meanwhile is no longer ours to send. */
  forget(key: string): void {
    this.byKey.delete(key);
  }
}
