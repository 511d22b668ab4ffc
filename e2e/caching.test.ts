/*
 * Opens the built client twice in one browser context, so both visits share a cache, and counts
 * over the DevTools protocol the bytes the second one loads for its assets.
 */
import { describe, expect, it } from 'vitest';
import { NO_BROWSER, useTandelo } from './support/harness.js';

describe.skipIf(NO_BROWSER)('the built client in the browser cache', () => {
  const t = useTandelo();

  it('takes every hashed asset of a second visit from the cache, and the page policy blocks nothing of the app', async () => {
    const { context, page, start, pageErrors } = await t.phone();
    const refused: string[] = [];
    // Attached before start(), so messages from the very first load are caught too.
    page.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text()); });
    await start();
    await page.waitForLoadState('networkidle');

    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const used: string[] = [];
    let bytes = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      // The loadingFinished event carries a request id but no address, so the address is kept here
      // for the lookup below.
      urls.set(e.requestId, e.request.url);
      if (e.request.url.includes('/assets/')) used.push(e.request.url);
    });
    cdp.on('Network.loadingFinished', (e) => { if (urls.get(e.requestId)?.includes('/assets/')) bytes += e.encodedDataLength; });
    const res = await again.goto(t.server.url + '/');
    expect(res?.headers()['cache-control']).toBe('no-cache');
    await again.locator('input[name="account"]').waitFor({ state: 'visible' });
    await again.waitForLoadState('networkidle');

    // Without this check, zero bytes could also mean that no asset was asked for at all.
    expect(used.length, 'the second visit uses the start-up assets').toBeGreaterThan(0);
    expect(bytes).toBe(0);
    expect(refused).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
