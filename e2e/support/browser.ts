import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import { CHROMIUM_ARGS, sandboxArgs } from './chromium.js';

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...sandboxArgs()] });
}

/** A phone in portrait: the size, pixel ratio and touch of a common handset. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
} as const;

/**
 * A fresh phone. Its browser runs no service worker unless asked (`serviceWorkers: 'allow'`):
 * the app's worker only keeps the shell for a start with no network, and a test that looks at
 * what the page fetches sees the requests themselves.
 */
export async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers });
  context.setDefaultTimeout(15_000);
  return context;
}

/**
 * Every request the page sends to the API, kept for the test to inspect. The reads the app
 * makes in the background to keep its lists for work with no network (marked so, see
 * client/src/utils/read_copies.ts) are not a screen's requests and are left out.
 */
export class RequestLog {
  readonly requests: Request[] = [];
  constructor(page: Page) {
    page.on('request', (r) => {
      const url = r.url();
      if (url.includes('/kor_shop_api/') && !/[?&]offline_copy=/.test(url)) this.requests.push(r);
    });
  }
  /** Requests whose method and path (without the query) match. */
  matching(method: string, path: string | RegExp): Request[] {
    return this.requests.filter((r) => {
      if (r.method() !== method) return false;
      const p = new URL(r.url()).pathname.replace(/^\/kor_shop_api/, '');
      return typeof path === 'string' ? p === path : path.test(p);
    });
  }
}

/** The address after "#", with the "#". */
export function hashOf(page: Page): Promise<string> {
  return page.evaluate('location.hash') as Promise<string>;
}

export async function waitForHash(page: Page, hash: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash, { timeout }).catch(async (err: Error) => {
    throw new Error(`address stayed "${await hashOf(page)}", expected "${hash}" (${err.message.split('\n')[0]})`);
  });
}

/** Sets the address as a screen does (the app routes it). */
export async function goHash(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/** A touch tap on the first visible element matching `selector`. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).filter({ visible: true }).first().tap();
}

/** A touch tap on the visible control whose own text is `label`, inside `scope`. */
export async function tapText(page: Page, label: string, scope = '#main'): Promise<void> {
  await page.locator(scope).getByText(label, { exact: true }).filter({ visible: true }).first().tap();
}

/** Types into a form field, replacing what it held. */
export async function fill(page: Page, name: string, value: string, form?: string): Promise<void> {
  await page.locator(`${form ? `#${form} ` : ''}[name="${name}"]`).filter({ visible: true }).first().fill(value);
}

// ---- Dialogs (sweetalert2) ----------------------------------------------------------

export interface Dialog { title: string; text: string; confirm: string; cancel: string | null }

/** Waits for the notice of an address whose screen is not built yet; resolves to the address then shown. */
export async function notBuiltNotice(page: Page, timeout = 10_000): Promise<string> {
  await page.locator('.swal2-toast .swal2-title', { hasText: '功能暂未开放' }).waitFor({ state: 'visible', timeout });
  return hashOf(page);
}

/** Waits for the dialog and reads it. */
export async function dialog(page: Page, timeout = 10_000): Promise<Dialog> {
  const popup = page.locator('.swal2-popup');
  await popup.waitFor({ state: 'visible', timeout });
  const read = async (sel: string) => {
    const loc = popup.locator(sel);
    return (await loc.count()) && (await loc.first().isVisible()) ? (await loc.first().innerText()).trim() : null;
  };
  return {
    title: (await read('.swal2-title')) ?? '',
    text: (await read('.swal2-html-container')) ?? '',
    confirm: (await read('.swal2-confirm')) ?? '',
    cancel: await read('.swal2-cancel'),
  };
}

export async function noDialog(page: Page): Promise<boolean> {
  return !(await page.locator('.swal2-popup').isVisible());
}

export async function tapConfirm(page: Page): Promise<void> {
  await page.locator('.swal2-popup .swal2-confirm').tap();
}

export async function tapCancel(page: Page): Promise<void> {
  await page.locator('.swal2-popup .swal2-cancel').tap();
}

export async function dialogGone(page: Page): Promise<void> {
  await page.locator('.swal2-container').waitFor({ state: 'detached', timeout: 10_000 });
}

// ---- Touch drags ----------------------------------------------------------------------

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One finger on the touch screen, moved in steps by real CDP touch events, so that a test
 * can look at the screen while the finger is still down.
 */
export class Finger {
  private constructor(private readonly cdp: CDPSession, private x: number, private y: number) {}

  static async down(page: Page, x: number, y: number): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    const f = new Finger(cdp, x, y);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: f.points() });
    return f;
  }

  private points() {
    return [{ x: this.x, y: this.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  }

  /** Moves by dy pixels (positive: downwards) in `steps` moves, `stepMs` apart. */
  async moveBy(dy: number, steps = 12, stepMs = 16): Promise<void> {
    const from = this.y;
    for (let i = 1; i <= steps; i++) {
      await sleep(stepMs);
      this.y = from + (dy * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.points() });
    }
  }

  /** Holds still, then lifts; a hold longer than the scroll area's momentum window leaves no fling. */
  async up(holdMs = 350): Promise<void> {
    await sleep(holdMs);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.cdp.detach().catch(() => undefined);
  }
}

/**
 * A finger drag from (x, y) by dy pixels (positive: downwards), as real touch events
 * through CDP: one touchStart, `steps` touchMoves with short pauses (so that the scroll
 * area sees a drag, not a flick), then a pause and touchEnd.
 */
export async function touchDrag(page: Page, x: number, y: number, dy: number, steps = 12, stepMs = 16): Promise<void> {
  const f = await Finger.down(page, x, y);
  await f.moveBy(dy, steps, stepMs);
  await f.up();
}

/** A point inside the element `selector`, `atY` being a fraction of its height. */
export async function pointIn(page: Page, selector: string, atY = 0.5): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height * atY };
}

/** Drags inside the element `selector`, starting at `atY` (a fraction of its height). */
export async function dragIn(page: Page, selector: string, dy: number, atY = 0.5): Promise<void> {
  const p = await pointIn(page, selector, atY);
  await touchDrag(page, p.x, p.y, dy);
}
