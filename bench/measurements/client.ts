import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { PHONE } from '../../e2e/support/browser.js';
import { serveDir } from '../../e2e/support/static.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from '../../e2e/support/server.js';
import type { BenchContext } from '../lib/context.js';
import { kb, median, ms, times } from '../lib/format.js';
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

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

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
    return [
      {
        name: 'initial JavaScript (gzip -9)',
        value: kb(sum(js, gzipSize)),
        note: `${js.length} file(s), ${kb(sum(js, raw))} before gzip; ${lazy} more chunk(s) load on demand`,
      },
      { name: 'initial CSS (gzip -9)', value: kb(sum(css, gzipSize)), note: `${css.length} file(s), ${kb(sum(css, raw))} before gzip` },
    ];
  },
};

/** Milliseconds from navigation start until `readyExpr` holds, in a fresh phone context under 4x CPU throttling. */
async function timeTo(ctx: BenchContext, url: string, readyExpr: string): Promise<number> {
  const browser = await ctx.browser();
  const context = await browser.newContext(PHONE);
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
      const loginReady = "(() => { const el = document.querySelector('input[name=\"account\"]'); return !!el && el.getClientRects().length > 0; })()";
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
      const rows: Row[] = [
        {
          name: 'time to the login screen (input[name=account] shown)',
          value: ms(median(login)),
          reference: `empty page loaded: ${ms(median(blank))}`,
          ratio: times(median(login) / median(blank)),
          note: `median of ${ctx.options.runs} loads each; login ${login.map((v) => v.toFixed(0)).join('/')} ms, empty ${blank.map((v) => v.toFixed(0)).join('/')} ms`,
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
    const context = await browser.newContext(PHONE);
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
