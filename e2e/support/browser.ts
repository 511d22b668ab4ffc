import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page, type Request } from 'playwright-core';
import { BURST_GAP_MS } from '../../client/src/utils/tap_guard.js';
import { CHROMIUM_ARGS, sandboxArgs } from './chromium.js';

/** `extraArgs`: flags of one test file's browser only (a fake camera, say). */
export async function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...sandboxArgs(), ...extraArgs] });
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
  /**
   * A request that left by another way than the page's own network (the fake native HTTP
   * plugin), shaped as a page's request for what the tests read of one.
   */
  add(r: Request): void {
    const url = r.url();
    if (url.includes('/kor_shop_api/') && !/[?&]offline_copy=/.test(url)) this.requests.push(r);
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

// ---- The finger's pace -------------------------------------------------------------------

/**
 * A person's finger needs a moment between two taps. One that comes down again within the
 * phone's double-tap time of lifting makes a double tap, whose later taps the app keeps off
 * the screen or dialog that the first one brought up (client/src/utils/tap_guard.ts). The
 * tests' finger keeps a person's pace, so that each step is the deliberate tap it stands
 * for, however fast the screen before it was built; `hurriedTaps` is the finger in a hurry.
 */
const FINGER_REST_MS = BURST_GAP_MS + 20;
const lastLift = new WeakMap<Page, number>();
let pacedTaps = false;

async function fingerRested(page: Page): Promise<void> {
  const since = Date.now() - (lastLift.get(page) ?? 0);
  if (since < FINGER_REST_MS) await sleep(FINGER_REST_MS - since);
}

/** Every locator's `tap()` keeps the finger's pace (patched once, for all pages). */
export function paceTheFinger(page: Page): void {
  if (pacedTaps) return;
  pacedTaps = true;
  const proto = Object.getPrototypeOf(page.locator('html')) as { tap: Locator['tap'] };
  const tapNow = proto.tap;
  proto.tap = async function (this: Locator, options?: Parameters<Locator['tap']>[0]) {
    const p = this.page();
    await fingerRested(p);
    try {
      return await tapNow.call(this, options);
    } finally {
      lastLift.set(p, Date.now());
    }
  };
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
  private constructor(private readonly cdp: CDPSession, private x: number, private y: number, private readonly page: Page) {}

  static async down(page: Page, x: number, y: number): Promise<Finger> {
    await fingerRested(page);
    const cdp = await page.context().newCDPSession(page);
    const f = new Finger(cdp, x, y, page);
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
    lastLift.set(this.page, Date.now());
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

// ---- Hurried taps ---------------------------------------------------------------------

export interface Point { x: number; y: number }

/**
 * Quick taps of one finger (or clicks of the mouse), as a hurried hand makes them: each one
 * comes down `gapMs` after the one before lifted, on the hand's own clock. The events carry
 * that time, so the page sees a double tap however long the test waits in between (`between`
 * runs after each tap but the last: to let the next screen be built under the finger, as on
 * a phone whose reply came back at once).
 */
export async function hurriedTaps(
  page: Page,
  points: Point[],
  opts: { gapMs?: number; between?: () => Promise<void>; mouse?: boolean } = {},
): Promise<void> {
  const gap = opts.gapMs ?? 120;
  // The hurry starts from a rested finger: the taps before it were deliberate.
  await fingerRested(page);
  const cdp = await page.context().newCDPSession(page);
  // The page's own clock, in epoch milliseconds, as the touch events' time is given.
  let at = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
  try {
    for (const [i, p] of points.entries()) {
      if (opts.mouse) {
        const click = { x: p.x, y: p.y, button: 'left' as const, clickCount: 1 };
        await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...click, timestamp: at / 1000 });
        at += 40;
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...click, timestamp: at / 1000 });
      } else {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y, id: 1 }], timestamp: at / 1000 });
        at += 40;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at / 1000 });
      }
      at += gap;
      if (i < points.length - 1) await opts.between?.();
    }
  } finally {
    lastLift.set(page, Date.now());
    await cdp.detach().catch(() => undefined);
  }
}

/** The centre of the first visible element matching `selector`. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What a finger at `p` would touch now: the closest element matching `selector`, or null. */
export function underFinger(page: Page, p: Point, selector: string): Promise<string | null> {
  return page.evaluate(({ p, selector }) => {
    const el = document.elementFromPoint(p.x, p.y)?.closest(selector);
    return el ? (el.textContent ?? '').trim().replace(/\s+/g, ' ') : null;
  }, { p, selector });
}
