import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { apiAs, type Api } from './support/api.js';
import { dialog, fill, goHash, hashOf, tap, waitForHash } from './support/browser.js';
import { jpeg, seedGoods } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { enqueueWrite, networkBack, storedWrites } from './support/outbox.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The packaged app sends its calls through the native HTTP plugin (the fake bridge's, whose
// requests leave from the test side with a cookie jar of their own), not through the page.

const NO_ANSWER = '网络连接失败，请检查网络后重试';

describe.skipIf(NO_BROWSER)('the phone\'s calls through the native HTTP plugin', () => {
  const t = useTandelo();

  /** A phone under the fake bridge, and every API request that the page itself sent (there should be none). */
  async function phone(script: Parameters<typeof t.phone>[0] = { bridge: {} }) {
    const p = await t.phone(script);
    const fromPage: Request[] = [];
    p.page.on('request', (r) => { if (r.url().includes('/kor_shop_api/')) fromPage.push(r); });
    return { ...p, fromPage };
  }

  it('logs in, and after a restart of the app logs the same user in by itself; the cookie never reaches the page', async () => {
    const { page, bridge, context, requests, fromPage, start } = await phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    expect(bridge!.cookieNames()).toEqual(['tandelo_sid']);

    // A restart: the page is loaded anew; only the plugin's jar and the local store remain.
    await page.reload();
    await waitForHash(page, '#/home_list');
    const auto = requests.matching('GET', /^\/user\/\d+$/);
    expect(auto).toHaveLength(1);
    expect(await auto[0].headerValue('cookie')).toMatch(/^tandelo_sid=/);
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(await context.cookies()).toEqual([]);
    expect(fromPage.map((r) => r.url())).toEqual([]);
    // Each call still carries the device record, as the plugin was handed it.
    expect(JSON.parse((await auto[0].headerValue('u_device_')) ?? '{}')).toMatchObject({ platform: 'Android', model: 'Pixel 7' });

    // Logged out, the next start stays at login with the account filled in.
    await goHash(page, '#/more');
    await tap(page, '[data-action="logout"]');
    await waitForHash(page, '#/login');
    await page.reload();
    await page.locator('input[name="account"]').waitFor({ state: 'visible' });
    await expect.poll(() => page.inputValue('input[name="account"]')).toBe(OWNER_ACCOUNT);
    await page.waitForTimeout(500);
    expect(await hashOf(page)).toBe('#/login');
  });

  it('a money write goes under its Idempotency-Key: sent again under the same key, the server keeps it once', async () => {
    const api: Api = await apiAs(t.server);
    const [g] = await seedGoods(api, [{ name: '原生通道的茶', price: '18' }]);
    const salesOfItem = async () => {
      const p = await api.json<{ records: Array<{ id: number }> }>('GET', '/sale/?states=1');
      const mine = [];
      for (const s of p.records) {
        const full = await api.json<{ entries?: Array<{ goodsId: number }> }>('GET', `/sale/${s.id}`);
        if (full.entries?.some((e) => e.goodsId === g!.id)) mine.push(s.id);
      }
      return mine;
    };
    const { page, requests, fromPage, start } = await phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    const { user } = api;
    const key = crypto.randomUUID();
    const write = { kind: 'sale' as const, path: '/sale/', userId: String(user.id), key, body: { json: { received: '18', state: 1, entries: [{ goods: { id: g!.id }, quantity: '1' }] } } };

    await enqueueWrite(page, write);
    await networkBack(page);
    await expect.poll(() => storedWrites(page)).toEqual([]);
    expect(await salesOfItem()).toHaveLength(1);
    const [sent] = requests.matching('POST', '/sale/');
    expect(await sent.headerValue('idempotency-key')).toBe(key);

    // The same write again (its answer lost on the way back, say): answered again, not stored twice.
    await enqueueWrite(page, write);
    await networkBack(page);
    await expect.poll(() => storedWrites(page)).toEqual([]);
    expect(requests.matching('POST', '/sale/')).toHaveLength(2);
    expect(await salesOfItem()).toHaveLength(1);
    expect(fromPage).toEqual([]);
  });

  it('no answer, at once or within the time-out, is "网络连接失败，请检查网络后重试"; the screen keeps what was typed', async () => {
    for (const how of ['down', 'stalled'] as const) {
      const { page, bridge, requests, start, context } = await phone();
      await start();
      bridge!.setNetwork(how);
      await fill(page, 'account', OWNER_ACCOUNT);
      await fill(page, 'password', OWNER_PASSWORD);
      await tap(page, '[name="login"]');
      // A stalled call ends at the app's own time-out (15 s).
      expect((await dialog(page, 25_000)).text, how).toBe(NO_ANSWER);
      expect(requests.matching('POST', '/login'), how).toHaveLength(how === 'down' ? 0 : 1);
      expect(await hashOf(page)).not.toBe('#/home_list');
      expect(await page.inputValue('input[name="password"]')).toBe(OWNER_PASSWORD);
      await context.close();
    }
  });

  it('uploads a picked photo through the plugin with the login, showing its progress until the answer', async () => {
    const base64 = (await jpeg('#16a085')).toString('base64');
    const { page, bridge, start } = await phone({ bridge: { camera: { base64 } } });
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/goods_info');
    await page.locator('#goods-form [name="name"]').waitFor({ state: 'visible' });

    let answer = () => {};
    bridge!.hold(/\/uploads$/, new Promise<void>((r) => { answer = r; }));
    await tap(page, '[name="photo"]');
    const progress = page.locator('#main .photo-progress');
    await expect.poll(() => progress.isVisible()).toBe(true);
    expect(await progress.innerText()).toBe('0%');
    answer();
    await expect.poll(() => page.inputValue('#goods-form [name="pictureId"]')).not.toBe('');
    expect(await progress.isVisible()).toBe(false);

    const [up] = bridge!.nativeUploads();
    expect(up).toMatchObject({ name: 'files', status: 200 });
    expect(up!.filePath).toMatch(/^file:\/\/\/.*picked\d+$/);
    // Nothing went by the WebView's own file transfer, which has not the plugin's cookie.
    expect((await bridge!.state()).uploads).toEqual([]);
    const pictureName = await page.inputValue('#goods-form [name="pictureName"]');
    expect(await page.getAttribute('#goods-photo-img', 'src')).toBe(`${t.server.url}/uploads/${pictureName}`);
  });
});
