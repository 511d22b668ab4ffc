import type { Page } from 'playwright-core';
import { PHONE } from '../../e2e/support/browser.js';
import { OUTBOX_DB, OUTBOX_STORE } from '../../e2e/support/outbox.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD, apiLogin } from '../../e2e/support/server.js';
import { median, ms, times } from '../lib/format.js';
import type { Measurement } from '../lib/types.js';

// The phone's outbox after the network comes back: SALES sales kept on the phone while it had
// no network, sent one at a time in the order made, against the same number of sales sent
// online by the cheapest way the page has (one fetch after another, each with its key and
// phone time, as the outbox sends them). Both arms run in the same browser and rounds.

const SALES = 500;
const ROUNDS = 3;

/** SALES sale records in the outbox's own form, written in one transaction. */
function fill(page: Page, goodsId: number, userId: string): Promise<void> {
  return page.evaluate(([db, store, n, goods, user]) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(db);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      const base = Date.now() - n;
      for (let i = 0; i < n; i++) {
        const madeAt = base + i;
        const key = crypto.randomUUID();
        tx.objectStore(store).put({
          key, seq: madeAt, kind: 'sale', path: '/sale/',
          body: { json: { received: '10.00', state: 1, entries: [{ goods: { id: goods }, quantity: '1' }], madeAt } },
          madeAt, userId: user, userName: '', summary: { item: '', member: '', amount: '10.00' },
          shownDeduction: 0, effects: [], state: 'waiting', tries: 0, nextTryAt: 0,
        }, key);
      }
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  }), [OUTBOX_DB, OUTBOX_STORE, SALES, goodsId, userId] as const);
}

/** Waits until the outbox holds nothing; the time from `from` to then, in ms. */
function drained(page: Page, from: number): Promise<number> {
  return page.evaluate(([db, store, start]) => new Promise<number>((resolve, reject) => {
    const look = () => {
      const open = indexedDB.open(db);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction(store, 'readonly').objectStore(store).count();
        req.onsuccess = () => {
          open.result.close();
          if (req.result === 0) resolve(performance.timeOrigin + performance.now() - start);
          else setTimeout(look, 20);
        };
        req.onerror = () => reject(req.error);
      };
    };
    look();
  }), [OUTBOX_DB, OUTBOX_STORE, from] as const);
}

/** SALES sales posted online one after another from the page, as the outbox posts them; ms. */
function online(page: Page, api: string, goodsId: number): Promise<number> {
  return page.evaluate(async ([url, n, goods]) => {
    const start = performance.now();
    for (let i = 0; i < n; i++) {
      const res = await fetch(`${url}/sale/`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
        body: JSON.stringify({ received: '10.00', state: 1, entries: [{ goods: { id: goods }, quantity: '1' }], madeAt: Date.now() }),
      });
      if (!res.ok) throw new Error(`POST /sale/ answered ${res.status}`);
      await res.text();
    }
    return performance.now() - start;
  }, [api, SALES, goodsId] as const);
}

export const outboxFlush: Measurement = {
  group: 'client',
  title: `outbox: ${SALES} sales kept offline, sent when the network is back`,
  async run(ctx) {
    await ctx.clientDir();
    const { url, api } = await ctx.server();
    const { cookie, user } = await apiLogin(api);
    const made = await fetch(`${api}/goods/`, {
      method: 'POST',
      headers: { cookie, origin: url, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '出单测速', price: '10' }),
    });
    if (!made.ok) throw new Error(`POST /goods/ answered ${made.status}`);
    const goodsId = ((await made.json()) as { id: number }).id;

    const browser = await ctx.browser();
    const context = await browser.newContext({ ...PHONE, bypassCSP: true, serviceWorkers: 'block' });
    try {
      // tsx names the inner functions of what is evaluated in the page with a helper of its own.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      await page.goto(url + '/');
      await page.fill('input[name="account"]', OWNER_ACCOUNT);
      await page.fill('input[name="password"]', OWNER_PASSWORD);
      await page.locator('[name="login"]').tap();
      await page.waitForFunction(() => location.hash === '#/home_list');
      const queued: number[] = [];
      const direct: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        direct.push(await online(page, api, goodsId));
        await context.setOffline(true);
        await fill(page, goodsId, String(user.id));
        await context.setOffline(false);
        const from = await page.evaluate(() => {
          const at = performance.timeOrigin + performance.now();
          window.dispatchEvent(new Event('online'));
          return at;
        });
        queued.push(await drained(page, from));
      }
      const ratios = queued.map((q, i) => q / direct[i]!);
      const ratio = median(ratios);
      ctx.aims.set('outbox', { value: ratio, spread: [Math.min(...ratios), Math.max(...ratios)] });
      return [{
        name: `${SALES} queued sales sent after the network returns`,
        value: ms(median(queued)),
        reference: `${SALES} sales posted online, one after another: ${ms(median(direct))}`,
        ratio: times(ratio),
        note: `${ROUNDS} rounds; per round ${ratios.map((x) => x.toFixed(2)).join(', ')}`,
      }];
    } finally {
      await context.close();
    }
  },
};
