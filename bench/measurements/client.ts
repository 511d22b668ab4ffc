import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { PHONE } from '../../e2e/support/browser.js';
import { serveDir } from '../../e2e/support/static.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from '../../e2e/support/server.js';
import type { BenchContext } from '../lib/context.js';
import { kb, median, ms, times } from '../lib/format.js';
import { spread } from './server.js';
import type { Measurement, Row } from '../lib/types.js';

/** Files that the browser must fetch before the app can start: what index.html names, and
 * everything those scripts import statically (not the `import()`ed chunks that load later). */
export function initialFiles(dir: string): { js: string[]; css: string[] } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
  const js = new Set<string>();
  const css = new Set<string>();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    if (src && /type\s*=\s*["']module["']/.test(tag)) js.add(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') js.add(href);
    if (rel === 'stylesheet') css.add(href);
  }
  const resolved = (from: string, spec: string) => path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  const queue = [...js].map((f) => path.posix.normalize(f.replace(/^\.?\//, '')));
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    // Static imports and re-exports of the minified chunk: `import{a}from"./x.js"`, `import"./y.js"`.
    for (const m of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) {
      queue.push(resolved(file, m[1]));
    }
  }
  return { js: [...seen], css: [...css].map((f) => path.posix.normalize(f.replace(/^\.?\//, ''))) };
}

/** The page's policy forbids eval, which Playwright's string conditions use; it costs nothing to lift here. */
const BROWSING = { ...PHONE, bypassCSP: true };

/** The login screen is usable: its account field is shown. */
const LOGIN_READY = "(() => { const el = document.querySelector('input[name=\"account\"]'); return !!el && el.getClientRects().length > 0; })()";

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** Bytes of a file's body as the server sends it to a browser that accepts brotli and gzip. */
function wireBytes(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`GET ${url}: ${res.statusCode}`));
      let bytes = 0;
      res.on('data', (d: Buffer) => { bytes += d.length; });
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

export const clientBundle: Measurement = {
  group: 'client',
  title: 'client bundle',
  async run(ctx) {
    const dir = await ctx.clientDir();
    const { js, css } = initialFiles(dir);
    const sum = (files: string[], f: (p: string) => number) => files.reduce((n, x) => n + f(path.join(dir, x)), 0);
    const raw = (p: string) => fs.statSync(p).size;
    const allJs = fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js'));
    const lazy = allJs.length - js.filter((f) => f.startsWith('assets/')).length;
    const { url } = await ctx.server();
    const sent = await Promise.all(js.map((f) => wireBytes(`${url}/${f}`)));
    const wire = sent.reduce((n, x) => n + x.bytes, 0);
    const gz = sum(js, gzipSize);
    ctx.aims.set('bytes', { value: wire / gz });
    return [
      {
        name: 'initial JavaScript (gzip -9)',
        value: kb(gz),
        note: `${js.length} file(s), ${kb(sum(js, raw))} before gzip; ${lazy} more chunk(s) load on demand`,
      },
      {
        name: 'initial JavaScript over the wire (cold, Accept-Encoding: br, gzip)',
        value: kb(wire), reference: `gzip -9: ${kb(gz)}`, ratio: times(wire / gz),
        note: `content-encoding ${[...new Set(sent.map((x) => x.encoding))].join(', ')}`,
      },
      { name: 'initial CSS (gzip -9)', value: kb(sum(css, gzipSize)), note: `${css.length} file(s), ${kb(sum(css, raw))} before gzip` },
      await secondVisit(ctx, url),
    ];
  },
};

/**
 * A second visit in the same browser profile: the hashed assets must come from the cache
 * without a request (immutable), the page itself revalidated.
 */
async function secondVisit(ctx: BenchContext, url: string): Promise<Row> {
  const browser = await ctx.browser();
  const context = await browser.newContext(BROWSING);
  const ready = LOGIN_READY;
  try {
    const first = await context.newPage();
    await first.goto(url + '/');
    await first.waitForFunction(ready);
    // What loads after the first screen (the scroll area) is in the cache too before the second visit.
    await first.waitForLoadState('networkidle');
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    let used = 0;
    let cached = 0;
    let bytes = 0;
    let pageStatus = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url);
      if (e.request.url.includes('/assets/')) used++;
    });
    cdp.on('Network.requestServedFromCache', (e) => { if (urls.get(e.requestId)?.includes('/assets/')) cached++; });
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Document') pageStatus = e.response.status;
      else if (e.response.url.includes('/assets/') && e.response.fromDiskCache) cached++;
    });
    cdp.on('Network.loadingFinished', (e) => { if (urls.get(e.requestId)?.includes('/assets/')) bytes += e.encodedDataLength; });
    await page.goto(url + '/');
    await page.waitForFunction(ready);
    await page.waitForLoadState('networkidle');
    ctx.aims.set('revisit', { value: bytes });
    return {
      name: 'second visit: bytes of hashed assets fetched again',
      value: `${bytes} B`,
      reference: `${used} asset(s) used, ${cached} from the cache`,
      note: `a second tab in the same profile; the page itself answered ${pageStatus}`,
    };
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation start until `readyExpr` holds, in a fresh phone context under 4x CPU throttling. */
async function timeTo(ctx: BenchContext, url: string, readyExpr: string): Promise<number> {
  const browser = await ctx.browser();
  const context = await browser.newContext(BROWSING);
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(`(() => (${readyExpr}) ? performance.now() : false)()`, undefined, { polling: 'raf', timeout: 60_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** The empty page's median of this run, the reference of the later client rows too. */
let emptyPageMs: number | undefined;

export const clientLoginTime: Measurement = {
  group: 'client',
  title: 'client start (4x CPU throttling, phone viewport, cold cache)',
  async run(ctx) {
    await ctx.clientDir();
    const { url } = await ctx.server();
    const emptyDir = ctx.scratch('empty-page');
    fs.writeFileSync(path.join(emptyDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body></body></html>');
    const empty = await serveDir(emptyDir);
    try {
      const loginReady = LOGIN_READY;
      const emptyReady = "document.readyState === 'complete'";
      // One of each first, unmeasured: Chromium's own start-up costs land there.
      await timeTo(ctx, empty.url + '/', emptyReady);
      await timeTo(ctx, url + '/', loginReady);
      const login: number[] = [];
      const blank: number[] = [];
      for (let i = 0; i < ctx.options.runs; i++) {
        blank.push(await timeTo(ctx, empty.url + '/', emptyReady));
        login.push(await timeTo(ctx, url + '/', loginReady));
      }
      emptyPageMs = median(blank);
      // Each login load beside the empty load just before it: background load lands on both.
      const diffs = login.map((v, i) => v - blank[i]);
      const gap = median(diffs);
      ctx.aims.set('client', { value: gap, spread: [Math.min(...diffs), Math.max(...diffs)] });
      const rows: Row[] = [
        {
          name: 'time to the login screen (input[name=account] shown)',
          value: ms(median(login)),
          reference: `empty page loaded: ${ms(median(blank))}`,
          ratio: `${ms(gap)} later (${spread(diffs, (v) => v.toFixed(0))} ms)`,
          note: `interleaved cold loads, ${ctx.options.runs} of each; login ${login.map((v) => v.toFixed(0)).join('/')} ms, empty ${blank.map((v) => v.toFixed(0)).join('/')} ms`,
        },
      ];
      return rows;
    } finally {
      await empty.close();
    }
  },
};

/**
 * Time from a restart of the app (remembered user, live session) to the cashier home with its
 * first goods rows drawn: the automatic login, the cashier home's two requests and the drawing.
 * It runs after the catalogue is seeded when the server figures run too.
 */
export const clientHomeTime: Measurement = {
  group: 'client',
  title: 'client restart to the cashier home (4x CPU throttling, phone viewport, cold cache)',
  async run(ctx) {
    await ctx.clientDir();
    const { url, api } = await ctx.server();
    const { cookie } = await ctx.session();
    const total = ((await (await fetch(`${api}/goods/?states=1&param=&tags=`, { headers: { cookie } })).json()) as { total?: number }).total ?? 0;
    const browser = await ctx.browser();
    const context = await browser.newContext(BROWSING);
    try {
      // One login by hand stores the remembered user and the session in this context.
      const first = await context.newPage();
      await first.goto(url + '/');
      await first.fill('input[name="account"]', OWNER_ACCOUNT);
      await first.fill('input[name="password"]', OWNER_PASSWORD);
      await first.locator('[name="login"]').tap();
      await first.waitForFunction("location.hash === '#/home_list'");
      await first.close();

      const ready = `document.querySelector('#left-nav-label')?.textContent === '收银' && !!document.querySelector(${total ? "'#main [data-id]'" : "'#main .list-rows'"})`;
      const once = async () => {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(url + '/', { waitUntil: 'commit' });
        const h = await page.waitForFunction(`(() => (${ready}) ? performance.now() : false)()`, undefined, { polling: 'raf', timeout: 60_000 });
        const v = (await h.jsonValue()) as number;
        await page.close();
        return v;
      };
      await once();
      const home: number[] = [];
      for (let i = 0; i < ctx.options.runs; i++) home.push(await once());
      return [{
        name: 'time to the cashier home after a restart (automatic login)',
        value: ms(median(home)),
        reference: emptyPageMs === undefined ? undefined : `empty page loaded: ${ms(emptyPageMs)}`,
        ratio: emptyPageMs === undefined ? undefined : times(median(home) / emptyPageMs),
        note: `median of ${ctx.options.runs}; ${home.map((v) => v.toFixed(0)).join('/')} ms; ${total.toLocaleString('en-US')} goods on shelf`,
      }];
    } finally {
      await context.close();
    }
  },
};
