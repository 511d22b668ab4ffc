import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs } from './support/api.js';
import { goHash, tap, waitForHash } from './support/browser.js';
import { seedGoods, staffWithRights } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The operation log through the account security menu: who did what, how long ago, and
// only the user's own lines for staff who do not read the reports.

interface LogRow { operator: string; event: string; ago: string }

async function logRows(page: Page): Promise<LogRow[]> {
  await page.locator('#main .log-item, #main .empty-list').first().waitFor();
  return page.locator('#main .log-item').evaluateAll((els) => els.map((el) => ({
    operator: el.querySelector('.log-item__operator')?.textContent ?? '',
    event: el.querySelector('.log-item__event')?.textContent ?? '',
    ago: el.querySelector('.log-item__ago')?.textContent ?? '',
  })));
}

async function openLog(page: Page): Promise<void> {
  await goHash(page, '#/more');
  await tap(page, '[data-action="security"]');
  await waitForHash(page, '#/more/security');
  await tap(page, '[data-action="log"]');
  await waitForHash(page, '#/more/log');
}

// Written within the test's own minute, counted from the start of the hour.
const RECENT = /^(几秒|\d+ 分钟|1 小时)前$/;

describe.skipIf(NO_BROWSER)('operation log', () => {
  const t = useTandelo();

  it('lists the new goods with the operator\'s name and a relative time; staff see their own lines only', async () => {
    const owner = await apiAs(t.server);
    const ownerName = (owner.user as unknown as { name: string }).name;
    await staffWithRights(owner, ['goods_view', 'goods_add'], 'clerk_log', 'clerk-pass_1');
    const clerk = await apiAs(t.server, 'clerk_log', 'clerk-pass_1');
    const long = 'W'.repeat(50);
    await seedGoods(owner, [{ name: '洗剪吹', price: '30' }, { name: long, price: '1' }]);
    await seedGoods(clerk, [{ name: '烫发', price: '120' }]);

    const { page, start, pageErrors } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openLog(page);
    const rows = await logRows(page);
    // Newest first; the owner reads the whole shop's log.
    const goods = rows.filter((r) => r.event.startsWith('新增商品：'));
    expect(goods.map((r) => [r.operator, r.event])).toEqual([
      ['clerk_log', '新增商品：烫发'],
      [ownerName, `新增商品：${long}`],
      [ownerName, '新增商品：洗剪吹'],
    ]);
    for (const r of goods) expect(r.ago).toMatch(RECENT);
    expect(rows.some((r) => /password|pass_1/i.test(r.event))).toBe(false);

    // A long event takes two lines at most and is cut there (Latin letters: they take
    // their width in any font the test machine has).
    const clamp = await page.locator('#main .log-item__event', { hasText: long }).evaluate((el) => {
      const s = getComputedStyle(el);
      return { lines: Math.round(el.clientHeight / parseFloat(s.lineHeight)), cut: el.scrollHeight > el.clientHeight };
    });
    expect(clamp).toEqual({ lines: 2, cut: true });

    await tap(page, '#left-nav');
    await waitForHash(page, '#/more/security');
    expect(pageErrors).toEqual([]);

    const other = await t.phone();
    await other.start();
    await loginThroughScreen(other.page, 'clerk_log', 'clerk-pass_1');
    await openLog(other.page);
    const own = await logRows(other.page);
    expect(own.length).toBeGreaterThan(0);
    expect(new Set(own.map((r) => r.operator))).toEqual(new Set(['clerk_log']));
    expect(own.map((r) => r.event)).toContain('新增商品：烫发');
  });
});
