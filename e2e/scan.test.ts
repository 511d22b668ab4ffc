import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialog, dialogGone, fill, goHash, hashOf, tap, tapConfirm, waitForHash } from './support/browser.js';
import { writeBarcodeVideo } from './support/barcode-video.js';
import { rowCount, rows } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { apiAs } from './support/api.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// Scanning at the counter: Chromium's fake camera films an EAN-13 drawn by the test, and the
// app reads it with its own reader (Debian's Chromium has no BarcodeDetector, so it is the
// WebAssembly one, fetched from our server); a scanner that types like a keyboard; a code that
// finds nothing; a camera that will not open; the phone's scanner through the bridge.

const EAN = '6901234567892';
const VIDEO = writeBarcodeVideo(EAN);

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`];

/** getUserMedia as a browser does it when the camera is refused, or while the user has not answered. */
const CAMERA_REFUSED = `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`;
const CAMERA_UNANSWERED = `navigator.mediaDevices.getUserMedia = () => new Promise(() => {});`;

describe.skipIf(NO_BROWSER)('scanning at the counter', () => {
  const t = useTandelo({}, { chromiumArgs: FAKE_CAMERA });
  let goods: { water: number; tea: number } | undefined;

  async function seed(): Promise<{ water: number; tea: number }> {
    if (goods) return goods;
    const api = await apiAs(t.server);
    const save = (path: string, body: unknown) => api.json<{ id: number }>('POST', path, body);
    const water = await save('/goods/', { name: '矿泉水', code: EAN, price: '2' });
    // Newer, and its remark holds the code: a plain keyword search would list it first.
    const tea = await save('/goods/', { name: '冰红茶', code: 'T-100', price: '3.5', remark: `同款条码${EAN}附近` });
    goods = { water: water.id, tea: tea.id };
    return goods;
  }

  async function home(page: Page): Promise<void> {
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await expect.poll(() => rowCount(page)).toBeGreaterThan(0);
    await page.locator('#scan-nav svg').waitFor({ state: 'visible' });
  }

  async function onSaleOf(page: Page, name: string): Promise<void> {
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#main .goods-name').first().innerText()).toBe(name);
  }

  it('the camera reads an EAN-13 and opens its item\'s sale, with the reader from our own server', async () => {
    await seed();
    const { page, start, pageErrors } = await t.phone();
    const origins = new Set<string>();
    const wasm: Array<{ type: string; encoding: string }> = [];
    page.on('request', (r) => {
      origins.add(new URL(r.url()).origin);
    });
    page.on('response', (r) => {
      const h = r.headers();
      // The browser compiles it as it streams in only when it comes as application/wasm.
      if (new URL(r.url()).pathname.endsWith('.wasm')) wasm.push({ type: h['content-type'] ?? '', encoding: h['content-encoding'] ?? '' });
    });
    await start();
    await home(page);
    const button = page.locator('#scan-nav');
    expect(await button.getAttribute('aria-label')).toBe('扫码');
    const box = await button.boundingBox();
    expect(box && box.width >= 44 && box.height >= 44).toBe(true);

    await tap(page, '#scan-nav');
    await onSaleOf(page, '矿泉水');
    expect(await page.locator('.scan-overlay').count()).toBe(0);
    // Nothing but our own server was asked for anything, the reader's .wasm included.
    expect([...origins]).toEqual([t.server.url]);
    const native = await page.evaluate('"BarcodeDetector" in window');
    if (!native) expect(wasm).toEqual([{ type: 'application/wasm', encoding: 'br' }]);
    expect(pageErrors).toEqual([]);
  });

  it('a scanner typing into the search box opens the sale on Enter; other text searches as before', async () => {
    await seed();
    const { page, start } = await t.phone();
    await start();
    await home(page);
    const search = async (typed: string) => {
      await tap(page, '#right-nav');
      await waitForHash(page, '#/search');
      const input = page.locator('#search-form [name=keyword]');
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type(`${typed}\n`);
    };
    await search(EAN);
    await onSaleOf(page, '矿泉水');
    expect(await page.locator('#main .list-rows').count()).toBe(0);

    await goHash(page, '#/home_list');
    await expect.poll(() => rowCount(page)).toBeGreaterThan(0);
    // Part of a code is a keyword like any other.
    await search('690123');
    await waitForHash(page, '#/home_list');
    await expect.poll(async () => (await rows(page)).map((r) => r.name)).toEqual(['冰红茶', '矿泉水']);
  });

  it('a camera that cannot open says so, and the counter goes on', async () => {
    await seed();
    const { page, start, context } = await t.phone();
    await context.addInitScript({ content: CAMERA_REFUSED });
    await start();
    await home(page);
    await tap(page, '#scan-nav');
    const d = await dialog(page);
    expect(d.title).toBe('无法打开摄像头');
    expect(d.text).toContain('允许');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await page.locator('.scan-overlay').count()).toBe(0);
    expect(await hashOf(page)).toBe('#/home_list');
    await tap(page, '#scan-nav');
    expect((await dialog(page)).title).toBe('无法打开摄像头');
  });

  it('the camera view closes on 取消, on Escape and on the way back, leaving the screen as it was', async () => {
    await seed();
    const { page, start, context } = await t.phone();
    await context.addInitScript({ content: CAMERA_UNANSWERED });
    await start();
    await home(page);
    const overlay = page.locator('.scan-overlay');
    const closes: Array<[string, () => Promise<void>]> = [
      ['取消', () => page.locator('.scan-overlay .scan-cancel').tap()],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    for (const [how, close] of closes) {
      await tap(page, '#scan-nav');
      await overlay.waitFor({ state: 'visible' });
      expect(await overlay.getAttribute('aria-label'), how).toBe('扫码');
      await close();
      await overlay.waitFor({ state: 'detached' });
      expect(await hashOf(page), how).toBe('#/home_list');
    }
    // A known screen behind the cashier home, so that the way back has somewhere to go.
    await goHash(page, '#/more');
    await goHash(page, '#/home_list');
    await page.locator('#scan-nav svg').waitFor({ state: 'visible' });
    await tap(page, '#scan-nav');
    await overlay.waitFor({ state: 'visible' });
    await page.goBack();
    await overlay.waitFor({ state: 'detached' });
    // The way back leaves the cashier home, and its scan button goes with it.
    await expect.poll(() => hashOf(page)).toBe('#/more');
    await expect.poll(() => page.locator('#scan-nav').count()).toBe(0);
  });

  it('the goods editor\'s scan button fills 编码', async () => {
    await seed();
    const { page, start } = await t.phone();
    await start();
    await home(page);
    await goHash(page, '#/goods_info');
    await page.locator('#goods-form [name=scan-code] svg').waitFor({ state: 'visible' });
    await fill(page, 'name', '新商品', 'goods-form');
    await tap(page, '#goods-form [name=scan-code]');
    await expect.poll(() => page.locator('#goods-form [name=code]').inputValue()).toBe(EAN);
    expect(await page.locator('#goods-form [name=name]').inputValue()).toBe('新商品');
  });

  it('on the phone the bridge\'s scanner reads; a cancel leaves the counter as it was; a refusal says so', async () => {
    await seed();
    const cases: Array<{ name: string; scan: { text: string } | { cancelled: true } | { fail: string }; after: (page: Page) => Promise<void> }> = [
      { name: 'a read code', scan: { text: 'T-100' }, after: (page) => onSaleOf(page, '冰红茶') },
      {
        name: 'a cancel',
        scan: { cancelled: true },
        after: async (page) => {
          expect(await hashOf(page)).toBe('#/home_list');
          expect(await page.locator('.swal2-popup').count()).toBe(0);
        },
      },
      { name: 'a refusal', scan: { fail: 'Access denied' }, after: async (page) => expect((await dialog(page)).title).toBe('无法打开摄像头') },
    ];
    for (const c of cases) {
      const { page, start, bridge } = await t.phone({ bridge: { scan: c.scan } });
      await start();
      await home(page);
      await tap(page, '#scan-nav');
      await expect.poll(async () => (await bridge!.state()).scanCalls.length, { message: c.name }).toBe(1);
      await c.after(page);
      expect((await bridge!.state()).scanCalls[0], c.name).toMatchObject({ formats: 'EAN_13,EAN_8,UPC_A,CODE_128,QR_CODE' });
    }
  });

  // Last: it takes the code off the item the camera films.
  it('a code that finds no goods says "未找到该商品" and goes into the search box', async () => {
    const { water } = await seed();
    await (await apiAs(t.server)).json('POST', '/goods/', { id: water, name: '矿泉水', code: 'W-1' });
    const { page, start } = await t.phone();
    await start();
    await home(page);
    await tap(page, '#scan-nav');
    await page.locator('.swal2-toast .swal2-title', { hasText: '未找到该商品' }).waitFor({ state: 'visible' });
    await waitForHash(page, '#/search');
    await expect.poll(() => page.locator('#search-form [name=keyword]').inputValue()).toBe(EAN);
    // Enter searches with it: the goods whose remark holds it.
    await page.locator('#search-form [name=keyword]').press('Enter');
    await waitForHash(page, '#/home_list');
    await expect.poll(async () => (await rows(page)).map((r) => r.name)).toEqual(['冰红茶']);
  });
});
