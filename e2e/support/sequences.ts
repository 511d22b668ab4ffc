import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiAs, type Api } from './api.js';
import { dialogGone, fill, goHash, tap, tapConfirm, waitForHash } from './browser.js';
import { seedGoods } from './goods.js';
import { loginThroughScreen, useTandelo, type Harness } from './harness.js';
import { createMember } from './member.js';
import { networkBack, storedWrites } from './outbox.js';
import { rowWithText } from './people.js';
import { privatePostgres } from './postgres.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './server.js';

// The counter's promise on a shop's real network, tried by generated sequences of sales, hung
// bills, settlements and recharges made through the screens, with requests dropped before the
// server, replies lost after it stored the write, slow replies, offline periods, reloads, the
// page closed and opened again, and the server restarted (or killed). After every sequence,
// with the network back, the stored rows must hold every write the cashier made exactly once,
// and nothing else. Several phones (lanes) run side by side on one server, each with its own
// goods item, member and package, so that their rows can be told apart; a restart waits until
// no lane is inside a step, and the lanes wait while it runs.

type Fault = 'none' | 'before' | 'after' | 'delay';
type Step =
  | { op: 'sale' | 'hang'; quantity: number; fault: Fault }
  | { op: 'settle'; fault: Fault }
  | { op: 'charge'; fault: Fault }
  | { op: 'offline' }
  | { op: 'online' }
  | { op: 'reload' }
  | { op: 'close' }
  | { op: 'restart'; kill: boolean };

const fault: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 1, arbitrary: fc.constant('none' as const) },
  { weight: 1, arbitrary: fc.constant('before' as const) },
  { weight: 2, arbitrary: fc.constant('after' as const) },
  { weight: 1, arbitrary: fc.constant('delay' as const) },
);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ op: fc.constantFrom('sale' as const, 'hang' as const), quantity: fc.integer({ min: 1, max: 3 }), fault }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('settle' as const), fault }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('charge' as const), fault }) },
  { weight: 2, arbitrary: fc.constant({ op: 'offline' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'online' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'reload' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'close' as const }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('restart' as const), kill: fc.boolean() }) },
);
const sequence = fc.array(step, { minLength: 1, maxLength: 6 });

const MONEY_WRITES = /\/kor_shop_api\/(?:sale\/(?:entry)?|charge\/)(?:\?.*)?$/;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Steps of the lanes run side by side; a restart runs alone, between them. */
class Gate {
  private inside = 0;
  private alone: Promise<void> | null = null;
  private drained: (() => void) | null = null;

  async step<T>(work: () => Promise<T>): Promise<T> {
    while (this.alone) await this.alone;
    this.inside++;
    try {
      return await work();
    } finally {
      this.inside--;
      if (this.inside === 0) this.drained?.();
    }
  }

  async only<T>(work: () => Promise<T>): Promise<T> {
    while (this.alone) await this.alone;
    let done!: () => void;
    this.alone = new Promise<void>((r) => (done = r));
    try {
      if (this.inside > 0) await new Promise<void>((r) => (this.drained = r));
      this.drained = null;
      return await work();
    } finally {
      this.alone = null;
      done();
    }
  }
}

/** The stored rows, read straight from the database the server writes. */
interface Rows {
  /** Quantities (thousandths) and states of a goods item's sale entries. */
  entries(goodsId: number): Promise<Array<{ quantity: number; state: number; saleId: number }>>;
  charges(memberId: number): Promise<number>;
  close(): Promise<void>;
}

function sqliteRows(file: string): Rows {
  let db: Database.Database | undefined;
  const open = () => (db ??= new Database(file, { readonly: true, fileMustExist: true }));
  return {
    async entries(goodsId) {
      return open().prepare('select quantity_milli as quantity, state, sale_id as saleId from sale_entries where goods_id = ? order by id').all(goodsId) as never;
    },
    async charges(memberId) {
      return (open().prepare('select count(*) as n from charges where member_id = ?').get(memberId) as { n: number }).n;
    },
    async close() {
      db?.close();
    },
  };
}

function postgresRows(url: string): Rows {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  return {
    async entries(goodsId) {
      const r = await pool.query('select quantity_milli::int as quantity, state, sale_id as "saleId" from sale_entries where goods_id = $1 order by id', [goodsId]);
      return r.rows as never;
    },
    async charges(memberId) {
      const r = await pool.query('select count(*)::int as n from charges where member_id = $1', [memberId]);
      return (r.rows[0] as { n: number }).n;
    },
    close: () => pool.end(),
  };
}

/** What one lane's cashier has made so far, as the stored rows must show it. */
interface Model {
  /** Quantity (thousandths) of every sale and hung bill made, settled or not. */
  quantities: number[];
  /** Entries settled: sales settled at once, and hung bills settled later. */
  settled: number;
  charges: number;
  /** Bills whose settlement was made (perhaps still on its way): never settled twice. */
  settling: Set<number>;
}

interface Lane {
  name: string;
  context: BrowserContext;
  page: Page;
  online: boolean;
  /** The fault the next money write meets (its first try only). */
  fault: Fault;
  /** Faults the money writes met, by kind. */
  met: Record<Fault, number>;
  goods: { id: number; name: string; price: number };
  member: { id: number; name: string };
  pkg: { id: number; name: string; price: string };
  model: Model;
}

export function runLanes(label: string, dialect: 'sqlite' | 'postgres', lanes: number, runsPerLane: number) {
  const env: Record<string, string> = {};
  let rows: Rows | undefined;
  let stopPostgres: (() => void) | undefined;
  let skip = '';
  let sqliteDir = '';

  beforeAll(async () => {
    if (dialect === 'postgres') {
      const cluster = await privatePostgres();
      if (!cluster) {
        skip = 'no PostgreSQL here (no TEST_DATABASE_URL, no initdb)';
        // The server still needs a database to start on.
        sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-seq-'));
        env.DATABASE_URL = `sqlite:${path.join(sqliteDir, 'seq.db')}`;
        return;
      }
      stopPostgres = cluster.stop;
      env.DATABASE_URL = cluster.url;
      rows = postgresRows(cluster.url);
    } else {
      sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-seq-'));
      const file = path.join(sqliteDir, 'seq.db');
      env.DATABASE_URL = `sqlite:${file}`;
      rows = sqliteRows(file);
    }
  });
  // Registered after the hook above, so that the server starts on the database it made.
  const t = useTandelo(env);
  afterAll(async () => {
    await rows?.close();
    stopPostgres?.();
    if (sqliteDir) fs.rmSync(sqliteDir, { recursive: true, force: true });
  });

  it(`${label}: ${lanes * runsPerLane} generated sequences on ${dialect}, every write stored exactly once`, async (ctx) => {
    if (skip) {
      console.warn(`${label}: ${skip}; skipped`);
      ctx.skip();
      return;
    }
    const gate = new Gate();
    const owner = await apiAs(t.server);
    // What the package grants is an item no lane sells, so that recharges and sales stay apart.
    const [granted] = await seedGoods(owner, [{ name: '套餐项目', price: '1' }]);
    let sequences = 0;
    const lastCheck = new Map<Lane, Tally>();

    const made: Lane[] = [];
    for (let i = 0; i < lanes; i++) made.push(await openLane(t, owner, granted!.id, i));

    await Promise.all(made.map((lane, i) => fc.assert(
      fc.asyncProperty(sequence, async (steps) => {
        await settleBack(lane);
        for (const s of steps) {
          if (s.op === 'restart') await gate.only(() => t.server.restart({ kill: s.kill }));
          else await gate.step(() => play(t, rows!, lane, s));
        }
        await gate.step(async () => {
          await settleBack(lane, true);
          lastCheck.set(lane, await check(rows!, lane));
          sequences++;
        });
      }),
      { numRuns: runsPerLane, seed: 20261225 + i + (dialect === 'postgres' ? 100 : 0), endOnFailure: true },
    )));
    // Each lane's last check covers all it made: the totals of the run.
    const totals = [...lastCheck.values()].reduce((a, b) => ({ writes: a.writes + b.writes, duplicates: a.duplicates + b.duplicates, lost: a.lost + b.lost }), { writes: 0, duplicates: 0, lost: 0 });
    const met = made.reduce((a, l) => ({ before: a.before + l.met.before, after: a.after + l.met.after, delay: a.delay + l.met.delay }), { before: 0, after: 0, delay: 0 });
    console.log(`${label} on ${dialect}: ${sequences} sequences, ${totals.writes} writes made, ${totals.duplicates} duplicates, ${totals.lost} lost; `
      + `${met.before} requests dropped before the server, ${met.after} replies lost after it stored the write, ${met.delay} slow replies`);
    expect({ sequences, ...totals }).toMatchObject({ sequences: lanes * runsPerLane, duplicates: 0, lost: 0 });
  }, 1_200_000);
}

/** A phone logged in as the owner, with its lists read once online and kept on the device. */
async function openLane(t: Harness, owner: Api, grantedId: number, i: number): Promise<Lane> {
  // Prices that never give two lanes the same bill amount for 1 to 3 units.
  const price = 11 + i + (i + 1) / 100;
  const [g] = await seedGoods(owner, [{ name: `序列商品${i}`, price: price.toFixed(2) }]);
  const member = await createMember(owner, { name: `序列会员${i}`, account: `7700${String(i).padStart(4, '0')}` });
  const pkgPrice = `${50 + i}.00`;
  const pkg = await owner.json<{ id: number }>('POST', '/goods_package/', { name: `序列套餐${i}`, price: pkgPrice, prize: '', remark: '' });
  await owner.json('POST', '/goods_package/entry/', { quantity: 1, goods: { id: String(grantedId) }, owner: { id: String(pkg.id) } });

  const phone = await t.phone({ serviceWorkers: 'allow' });
  await phone.start();
  await loginThroughScreen(phone.page, OWNER_ACCOUNT, OWNER_PASSWORD);
  const lane: Lane = {
    name: `lane ${i}`,
    context: phone.context,
    page: phone.page,
    online: true,
    fault: 'none',
    met: { none: 0, before: 0, after: 0, delay: 0 },
    goods: { id: g!.id, name: g!.name, price },
    member: { id: member.id, name: member.name },
    pkg: { id: pkg.id, name: `序列套餐${i}`, price: pkgPrice },
    model: { quantities: [], settled: 0, charges: 0, settling: new Set() },
  };
  await faultsOn(lane);
  // Walk the recharge lists once online, so that the phone keeps them for work offline.
  await toChargeOverview(lane);
  await goHash(lane.page, '#/home_list');
  await homeReady(lane);
  await lane.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
  // Every screen's code, loaded in idle time as on a phone in use for a while.
  await lane.page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/feature-')).length >= 10, undefined, { timeout: 30_000 });
  return lane;
}

/** The lane's money writes meet the fault it holds; every other request goes as it is. */
async function faultsOn(lane: Lane): Promise<void> {
  await lane.page.route(MONEY_WRITES, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const f = lane.fault;
    lane.fault = 'none';
    lane.met[f]++;
    try {
      if (f === 'before') return await route.abort('connectionreset');
      if (f === 'after') {
        await route.fetch();
        return await route.abort('connectionreset');
      }
      if (f === 'delay') await sleep(1500);
      await route.continue();
    } catch {
      // The page went away (a reload, a close) while the request was held: gone either way.
    }
  });
}

async function homeReady(lane: Lane): Promise<void> {
  await waitForHash(lane.page, '#/home_list', 30_000);
  await rowWithText(lane.page, lane.goods.name);
}

/** The page after a reload or a new start of the app: the automatic login opens the home. */
async function reopened(lane: Lane): Promise<void> {
  await homeReady(lane);
}

/** Leaves no question, notice or toast standing in the way of the next step. */
async function clearDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const popup = page.locator('.swal2-popup:not(.swal2-toast)');
    if (!(await popup.isVisible())) return;
    await tapConfirm(page);
    await dialogGone(page);
  }
}

/** Waits for the end of a write: the screen it leads to, the phone's "kept" notice or not. */
async function landed(page: Page, where: RegExp): Promise<void> {
  await page.waitForFunction((re) => new RegExp(re).test(location.hash), where.source, { timeout: 30_000 });
}

async function toChargeOverview(lane: Lane): Promise<void> {
  const { page } = lane;
  await tap(page, '#footer [data-tab="recharge"]');
  await waitForHash(page, '#/charge/goods-package');
  await (await rowWithText(page, lane.pkg.name)).tap();
  await waitForHash(page, '#/charge/member');
  await (await rowWithText(page, lane.member.name)).tap();
  await waitForHash(page, '#/charge/overview');
  await page.locator('#main [name="charge"]').waitFor({ state: 'visible' });
}

async function play(t: Harness, rows: Rows, lane: Lane, s: Exclude<Step, { op: 'restart' }>): Promise<void> {
  const { page, model } = lane;
  switch (s.op) {
    case 'offline':
      await lane.context.setOffline(true);
      lane.online = false;
      return;
    case 'online':
      await lane.context.setOffline(false);
      lane.online = true;
      return;
    case 'reload':
      await page.reload();
      await reopened(lane);
      return;
    case 'close': {
      // The app closed and opened again: the outbox is all that is left of what waited.
      await page.close();
      lane.page = await lane.context.newPage();
      await faultsOn(lane);
      await lane.page.goto(`${t.server.url}/`).catch(() => undefined);
      await reopened(lane);
      return;
    }
    case 'sale':
    case 'hang': {
      await clearDialogs(page);
      lane.fault = lane.online ? s.fault : 'none';
      await (await rowWithText(page, lane.goods.name)).tap();
      await waitForHash(page, '#/cashier_info');
      await page.locator('#role-form').waitFor({ state: 'visible' });
      await fill(page, 'quantity', String(s.quantity), 'role-form');
      const due = Math.round(lane.goods.price * 100) * s.quantity;
      await fill(page, 'received', s.op === 'sale' ? (due / 100).toFixed(2) : '0', 'role-form');
      await tap(page, s.op === 'sale' ? '#main [name="settle"]' : '#main [name="hang"]');
      await landed(page, /^#\/home_list$/);
      model.quantities.push(s.quantity * 1000);
      if (s.op === 'sale') model.settled++;
      await homeReady(lane);
      return;
    }
    case 'settle': {
      // A bill the server holds unpaid, whose settlement was never made: settled online only,
      // from the bill list the server gives.
      if (!lane.online) return;
      const bill = await unpaidBill(rows, lane);
      if (bill === undefined) return;
      await clearDialogs(page);
      lane.fault = s.fault;
      await goHash(page, `#/unpaid/${bill.id}/settlement`);
      const entry = page.locator('#main .settlement-entries [data-id]').first();
      await entry.waitFor({ state: 'visible' });
      await entry.tap();
      await page.waitForFunction(() => Number((document.querySelector('#unpaid-form [name="receivable"]') as HTMLInputElement | null)?.value) > 0);
      const receivable = await page.inputValue('#unpaid-form [name="receivable"]');
      await fill(page, 'received', receivable, 'unpaid-form');
      model.settling.add(bill.id);
      await tap(page, '#main [name="settle"]');
      await landed(page, /^#\/(?:home_list|salebill\/unpaid)$/);
      model.settled++;
      await goHash(page, '#/home_list');
      await homeReady(lane);
      return;
    }
    case 'charge': {
      await clearDialogs(page);
      await toChargeOverview(lane);
      lane.fault = lane.online ? s.fault : 'none';
      await fill(page, 'received', lane.pkg.price, 'charge-form').catch(() => undefined);
      await tap(page, '#main [name="charge"]');
      await page.locator('.swal2-popup .swal2-confirm').waitFor({ state: 'visible' });
      await tapConfirm(page);
      // Stored at once: "充值成功", then the recharge start. Kept on the phone: the home.
      await page.waitForFunction(() => location.hash === '#/home_list' || !!document.querySelector('.swal2-popup.swal2-icon-success'), undefined, { timeout: 30_000 });
      if (await page.locator('.swal2-popup.swal2-icon-success').isVisible()) {
        await tapConfirm(page);
        await dialogGone(page);
      }
      model.charges++;
      await goHash(page, '#/home_list');
      await homeReady(lane);
      return;
    }
  }
}

/** The newest bill of the lane's item that the server holds unpaid and no settlement named. */
async function unpaidBill(rows: Rows, lane: Lane): Promise<{ id: number } | undefined> {
  const open = (await rows.entries(lane.goods.id)).filter((e) => Number(e.state) === 0 && !lane.model.settling.has(Number(e.saleId)));
  const newest = open[open.length - 1];
  return newest ? { id: Number(newest.saleId) } : undefined;
}

/**
 * Back online with no fault: the outbox sends what waits, and nothing is left in it — neither
 * waiting nor refused. `final` waits for it to be empty; otherwise only the network comes back.
 */
async function settleBack(lane: Lane, final = false): Promise<void> {
  lane.fault = 'none';
  if (!lane.online) {
    await lane.context.setOffline(false);
    lane.online = true;
  }
  await clearDialogs(lane.page);
  if (!final) return;
  const deadline = Date.now() + 60_000;
  for (;;) {
    await networkBack(lane.page).catch(() => undefined);
    const left = await storedWrites(lane.page);
    const stuck = left.filter((w) => w.state === 'refused' || w.state === 'short');
    if (stuck.length) throw new Error(`${lane.name}: the outbox holds writes it cannot send: ${JSON.stringify(stuck)}`);
    if (!left.length) return;
    if (Date.now() > deadline) throw new Error(`${lane.name}: the outbox still holds ${left.length} writes a minute after the network came back`);
    await sleep(500);
  }
}

interface Tally { writes: number; duplicates: number; lost: number }

/** Compares the stored rows with all that the lane made so far; a difference fails the sequence. */
async function check(rows: Rows, lane: Lane): Promise<Tally> {
  const entries = await rows.entries(lane.goods.id);
  const charges = await rows.charges(lane.member.id);
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const want = sorted(lane.model.quantities);
  const have = sorted(entries.map((e) => Number(e.quantity)));
  const settled = entries.filter((e) => Number(e.state) === 1).length;
  const writes = lane.model.quantities.length + lane.model.settling.size + lane.model.charges;
  const extra = Math.max(0, have.length - want.length) + Math.max(0, charges - lane.model.charges);
  const missing = Math.max(0, want.length - have.length) + Math.max(0, lane.model.charges - charges);
  expect({ quantities: have, settled, charges }, `${lane.name}: the stored rows against what the cashier made`).toEqual({ quantities: want, settled: lane.model.settled, charges: lane.model.charges });
  return { writes, duplicates: extra, lost: missing };
}

