import type { BrowserContext, Page, Route } from 'playwright-core';

// The phone's outbox of money writes as a test sees it: the records in IndexedDB, the bar on
// the cashier home, and ways to make the network fail for the money writes only.

/** The outbox's database and store (client/src/utils/outbox_sender.ts). */
export const OUTBOX_DB = 'lumo_shop_outbox';
export const OUTBOX_STORE = 'outbox';

export interface StoredWrite {
  key: string;
  seq: number;
  kind: 'sale' | 'hang' | 'settle' | 'charge';
  path: string;
  body: { json: Record<string, unknown> } | { form: Record<string, string> };
  madeAt: number;
  userId: string;
  state: 'waiting' | 'sending' | 'refused' | 'short';
  tries: number;
  message?: string;
  shortBy?: number;
  summary: { item: string; member: string; amount: string };
}

/** The records of the outbox as stored on the phone, in the order made. */
export async function storedWrites(page: Page): Promise<StoredWrite[]> {
  const all = await page.evaluate(([db, store]) => new Promise<unknown[]>((resolve, reject) => {
    const open = indexedDB.open(db);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readonly');
      const req = tx.objectStore(store).getAll();
      req.onsuccess = () => { resolve(req.result); open.result.close(); };
      req.onerror = () => reject(req.error);
    };
  }), [OUTBOX_DB, OUTBOX_STORE] as const);
  return (all as StoredWrite[]).sort((a, b) => a.seq - b.seq);
}

/**
 * Puts a write into the phone's outbox as the app stores it, for the user `userId`, as if a
 * screen had made it with no network (or another tab of the app had). It goes with the next
 * `networkBack`: the app reads the store again whenever it is told to send.
 */
export async function enqueueWrite(
  page: Page,
  w: Pick<StoredWrite, 'kind' | 'path' | 'body' | 'userId'> & Partial<Pick<StoredWrite, 'key' | 'seq' | 'madeAt' | 'summary'>>,
): Promise<StoredWrite> {
  const madeAt = w.madeAt ?? Date.now();
  const record = {
    key: w.key ?? crypto.randomUUID(),
    seq: w.seq ?? madeAt,
    kind: w.kind,
    path: w.path,
    body: w.body,
    madeAt,
    userId: w.userId,
    userName: '',
    summary: w.summary ?? { item: '', member: '', amount: '0.00' },
    shownDeduction: 0,
    effects: [],
    state: 'waiting' as const,
    tries: 0,
    nextTryAt: 0,
  };
  await page.evaluate(([db, store, r]) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(db);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      tx.objectStore(store).put(r, r.key);
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  }), [OUTBOX_DB, OUTBOX_STORE, record] as const);
  return record;
}

/** The text of the outbox bar on the cashier home; '' when it is hidden. */
export function outboxBar(page: Page): Promise<string> {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('#main .outbox-bar');
    return bar && !bar.hidden ? (bar.textContent ?? '').trim() : '';
  });
}

/** Tells the app that the network is back (the browser's `online` event): the outbox sends now. */
export async function networkBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Goes offline and online again, as a phone's Wi-Fi does: the app hears `offline`, then `online`. */
export async function wifiBlip(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // Each page must have heard the loss, or the return may reach it as no change at all (no
  // `online` event) on a busy machine.
  await Promise.all(context.pages().map((p) => p.waitForFunction(() => !navigator.onLine)));
  await context.setOffline(false);
}

const MONEY_WRITES = /\/kor_shop_api\/(?:sale\/(?:entry)?|charge\/)(?:\?.*)?$/;

export interface WriteCut {
  /** Money writes that reached the handler, with their Idempotency-Key. */
  seen: Array<{ path: string; key: string | null }>;
  stop(): Promise<void>;
}

/**
 * Makes every money write POST fail as a shop's network fails it: `before`, the request never
 * reaches the server; `after`, the server stores the write and its reply is lost on the way back.
 */
export async function cutMoneyWrites(page: Page, how: 'before' | 'after'): Promise<WriteCut> {
  const seen: WriteCut['seen'] = [];
  const handler = async (route: Route) => {
    const req = route.request();
    if (req.method() !== 'POST') return route.fallback();
    seen.push({ path: new URL(req.url()).pathname, key: await req.headerValue('idempotency-key') });
    try {
      if (how === 'after') await route.fetch();
      await route.abort('connectionreset');
    } catch {
      // the page went away (a reload) while the request was held: it is gone either way
    }
  };
  await page.route(MONEY_WRITES, handler);
  return { seen, stop: () => page.unroute(MONEY_WRITES, handler) };
}
