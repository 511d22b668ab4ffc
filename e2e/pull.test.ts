import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildWithVite } from './support/build-client.js';
import { Finger, launchChromium, phoneContext, pointIn } from './support/browser.js';
import { CHROMIUM_PATH, NO_BROWSER } from './support/harness.js';
import { serveDir } from './support/static.js';

// The page frame's pull gestures, driven by real touch sequences on a test page that
// mounts the frame alone (e2e/fixtures/pull-frame) and records the events it raises.

const downLabel = (page: Page) => page.locator('#pull-down .pull-label').innerText();
const upLabel = (page: Page) => page.locator('#pull-up .pull-label').innerText();
const pulls = (page: Page) => page.evaluate('window.__pulls.map((p) => p.event)') as Promise<string[]>;

describe.skipIf(NO_BROWSER)('pull-down and pull-up on the page frame', () => {
  let dir = '';
  let site: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    dir = await buildWithVite('e2e/fixtures/vite.config.ts', 'tandelo-e2e-pull-');
    site = await serveDir(dir);
    browser = await launchChromium(CHROMIUM_PATH);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function open(rows: number): Promise<Page> {
    const context = await phoneContext(browser!);
    const page = await context.newPage();
    await page.goto(`${site!.url}/?rows=${rows}`);
    await page.waitForFunction('window.__frameReady === true');
    return page;
  }

  /** A finger on the content, `atY` down the scroll area (0 top, 1 bottom). */
  async function fingerOn(page: Page, atY: number): Promise<Finger> {
    const p = await pointIn(page, '#wrapper', atY);
    return Finger.down(page, p.x, p.y);
  }

  // Short content cannot scroll, yet both pulls must work on it; long content likewise.
  describe.each([
    { content: 'short content', rows: 3 },
    { content: 'long content', rows: 60 },
  ])('$content', ({ rows }) => {
    it('a pull-down past the bar arms it, and the release raises page_pulled_down once', async () => {
      const page = await open(rows);
      expect(await downLabel(page)).toBe('下拉刷新...');
      const f = await fingerOn(page, 0.2);
      await f.moveBy(300);
      expect(await downLabel(page)).toBe('松开刷新...');
      await f.up();
      await expect.poll(() => pulls(page)).toEqual(['down']);
      expect(await downLabel(page)).toBe('加载中...');
      // The refresh that follows the "reply" puts the bar back to rest.
      await expect.poll(() => downLabel(page)).toBe('下拉刷新...');
      await page.context().close();
    });

    it('a short pull-down, or one pushed back above the top before release, raises nothing', async () => {
      const page = await open(rows);
      let f = await fingerOn(page, 0.2);
      await f.moveBy(30);
      expect(await downLabel(page)).toBe('下拉刷新...');
      await f.up();

      f = await fingerOn(page, 0.2);
      await f.moveBy(300);
      expect(await downLabel(page)).toBe('松开刷新...');
      await f.moveBy(-420);
      expect(await downLabel(page)).toBe('下拉刷新...');
      await f.up();
      await page.waitForTimeout(800);
      // On short content the top is also the bottom: pushed on upwards, the same finger
      // becomes a pull-up. Either way it is no pull-down.
      const raised = await pulls(page);
      expect(raised).not.toContain('down');
      if (rows > 20) expect(raised).toEqual([]);
      await page.context().close();
    });
  });

  it('on short content a pull-up arms the bar and the release raises page_pulled_up', async () => {
    const page = await open(3);
    const f = await fingerOn(page, 0.8);
    await f.moveBy(-300);
    expect(await upLabel(page)).toBe('松开加载...');
    await f.up();
    await expect.poll(() => pulls(page)).toEqual(['up']);
    expect(await upLabel(page)).toBe('加载中...');
    await expect.poll(() => upLabel(page)).toBe('上拉加载...');
    await page.context().close();
  });

  it('on long content only a pull-up past the last row raises page_pulled_up', async () => {
    const page = await open(60);
    const distance = (await page.evaluate(
      "document.querySelector('#scroller').offsetHeight - document.querySelector('#wrapper').clientHeight",
    )) as number;
    expect(distance).toBeGreaterThan(1000);
    // Scroll most of the way down in finger-length strokes: no pull yet.
    let left = distance - 150;
    while (left > 0) {
      const stroke = Math.min(450, left);
      const f = await fingerOn(page, 0.85);
      await f.moveBy(-stroke, 20);
      await f.up();
      left -= stroke;
    }
    expect(await pulls(page)).toEqual([]);
    expect(await upLabel(page)).toBe('上拉加载...');

    // The last stroke goes past the end.
    const f = await fingerOn(page, 0.85);
    await f.moveBy(-450, 20);
    expect(await upLabel(page)).toBe('松开加载...');
    await f.up();
    await expect.poll(() => pulls(page)).toEqual(['up']);
    await page.context().close();
  });
});
