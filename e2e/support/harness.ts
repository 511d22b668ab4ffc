import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, paceTheFinger, phoneContext, RequestLog, tap, fill, waitForHash } from './browser.js';
import { installBridge, type BridgeControl, type BridgeScript } from './fake-bridge.js';
import { startServer, type TandeloServer } from './server.js';

export const CHROMIUM_PATH = inject('chromiumPath');

/** Whether the browser tests can run here; when not, each file says so once. */
export const NO_BROWSER = !CHROMIUM_PATH;
if (NO_BROWSER) {
  console.warn('No Chromium found (set CHROMIUM_PATH or put chromium on PATH): the browser tests are skipped.');
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  requests: RequestLog;
  /** Present when the phone runs with the fake native bridge. */
  bridge: BridgeControl | undefined;
  /** Errors thrown in the page; a test may assert there are none. */
  pageErrors: Error[];
  /** Opens the app at its start address and waits for the login screen. */
  start(): Promise<void>;
}

export interface Harness {
  readonly server: TandeloServer;
  /**
   * A fresh browser context (empty store, no cookies) in a phone viewport; with
   * `serviceWorkers: 'allow'` the app's service worker runs in it.
   */
  phone(opts?: { bridge?: BridgeScript; serviceWorkers?: 'allow' | 'block' }): Promise<Phone>;
}

/**
 * One real server and one Chromium per test file, a fresh browser context per phone.
 * Register inside a `describe.skipIf(NO_BROWSER)` block.
 */
export function useTandelo(serverEnv: Record<string, string> = {}, launch: { chromiumArgs?: string[] } = {}): Harness {
  let server: TandeloServer | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const buildError = inject('clientBuildError');
    if (buildError) throw new Error(buildError);
    server = await startServer({ clientDir: inject('clientDir'), env: serverEnv });
    browser = await launchChromium(CHROMIUM_PATH, launch.chromiumArgs);
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    contexts = [];
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
  });

  return {
    get server() {
      if (!server) throw new Error('server not started');
      return server;
    },
    async phone(opts = {}) {
      if (!browser || !server) throw new Error('harness not started');
      const context = await phoneContext(browser, opts.serviceWorkers);
      contexts.push(context);
      const page = await context.newPage();
      paceTheFinger(page);
      const bridge = opts.bridge ? await installBridge(page, opts.bridge) : undefined;
      const pageErrors: Error[] = [];
      page.on('pageerror', (e) => pageErrors.push(e));
      const base = server.url;
      const requests = new RequestLog(page);
      bridge?.onRequest((r) => requests.add(r));
      return {
        context, page, bridge, pageErrors,
        requests,
        async start() {
          await page.goto(base + '/');
          await page.locator('input[name="account"]').waitFor({ state: 'visible' });
        },
      };
    },
  };
}

/** Logs in through the login screen and waits for the cashier home's address. */
export async function loginThroughScreen(page: Page, account: string, password: string): Promise<void> {
  await fill(page, 'account', account);
  await fill(page, 'password', password);
  await tap(page, '[name="login"]');
  await waitForHash(page, '#/home_list');
}

/** The action words of the menu entries a user can see now. */
export async function visibleActions(page: Page): Promise<string[]> {
  const entries = page.locator('#main [data-action]');
  const out: string[] = [];
  for (const el of await entries.all()) {
    if (await el.isVisible()) out.push((await el.getAttribute('data-action')) ?? '');
  }
  return out;
}

/** Creates a staff account through the registration call, as another phone would. */
export async function registerAccount(server: TandeloServer, account: string, password: string, name = ''): Promise<void> {
  const res = await fetch(`${server.api}/register/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
    body: new URLSearchParams({ name, account, password, kindcode: '10' }),
  });
  if (!res.ok) throw new Error(`registration of ${account} answered ${res.status}: ${await res.text()}`);
}
