/*
 * Checks the home list from two sides: the rows on screen and the query string of the request that
 * fetched them, which tells which filters were in force. The goods are created once by `seed`, and
 * the expected numbers (20 rows, then 26, tag rows of 4 and 2) follow from that data. A test that
 * needs goods calls seed, takes a phone, and reaches the list through openHome; `search` then goes
 * to the search screen and back. Changing the hash and loading the list are separate events, so
 * requests and rows are mostly polled after a move.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { dialog, dialogGone, fill, goHash, hashOf, tap, tapCancel, tapText, waitForHash } from './support/browser.js';
import { apiAs } from './support/api.js';
import { pullDown, pullUp, rowCount, rows, seedGoods } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The cashier home and its goods search: the filter slots, paging, refresh, the tabs,
// the unpaid-bills button and the exit confirmation.

const leftLabel = (page: Page, label: string) =>
  page.waitForFunction((l) => document.querySelector('#left-nav-label')?.textContent === l, label);
/**
 * Drops the `_` parameter, so that toEqual can compare the rest exactly. An empty value stays in
 * as '', which keeps `param: ''` apart from no param at all; the pull-down check relies on that.
 * Numbers come out as text, as in page '2'.
 */
const args = (r: Request) => Object.fromEntries([...new URL(r.url()).searchParams].filter(([k]) => k !== '_'));
const names = async (page: Page) => (await rows(page)).map((r) => r.name);

describe.skipIf(NO_BROWSER)('cashier home and goods search', () => {
  const t = useTandelo();
  // Kept outside the tests so that whichever runs first creates the goods. Seeding twice would
  // double the batch and break counts such as 26.
  let seeded = false;

  async function seed(): Promise<void> {
    if (seeded) return;
    seeded = true;
    const owner = await apiAs(t.server);
    // Gives 批量商品01 at price 1 up to 批量商品26 at price 26: one full page of 20 and a second of 6. The
    // padding keeps all names the same length.
    const batch = Array.from({ length: 26 }, (_, i) => ({ name: `批量商品${String(i + 1).padStart(2, '0')}`, price: String(i + 1), tagNames: '批量' }));
    await seedGoods(owner, batch);
    // Its name contains the batch keyword, so it would turn up in that search if disabled goods
    // were not left out.
    await owner.json('POST', '/goods/', { name: '下架的批量商品', price: '1', state: '0' });
    // Created last, and expected at the top of the unfiltered list. Its five tags and the batch's
    // one make six, which fill one row of four buttons and one of two.
    await seedGoods(owner, [{ name: '后来的零食', price: '6.5', remark: '香脆', tagNames: '零食,甜,咸,脆,软' }]);
  }

  async function openHome(page: Page): Promise<void> {
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await leftLabel(page, '收银');
    await expect.poll(() => rowCount(page)).toBeGreaterThan(0);
  }

  // A tag wins if both are given, and a missing keyword is typed as an empty one. A tag button
  // searches at once, while a keyword needs 确定. It returns when the home hash is back, which can
  // be before the new rows arrive, so callers poll for their result.
  async function search(page: Page, by: { keyword?: string; tag?: string }): Promise<void> {
    await tap(page, '#right-nav');
    await waitForHash(page, '#/search');
    await leftLabel(page, '搜索商品');
    if (by.tag !== undefined) {
      await page.locator(`#main [data-tag="${by.tag}"]`).waitFor({ state: 'visible' });
      await tap(page, `#main [data-tag="${by.tag}"]`);
    } else {
      await fill(page, 'keyword', by.keyword ?? '', 'search-form');
      await tapText(page, '确定');
    }
    await waitForHash(page, '#/home_list');
  }

  it('lists the enabled goods, pages past 20 by pulling up, and a pull-down drops the keyword', async () => {
    await seed();
    const { page, requests, start } = await t.phone();
    await start();
    await openHome(page);
    expect(await page.locator('[data-tab="cash"]').getAttribute('class')).toContain('active');
    const [first] = requests.matching('GET', '/goods/');
    expect(args(first)).toEqual({ states: '1', param: '', tags: '' });
    await expect.poll(() => rowCount(page)).toBe(20);
    expect((await names(page))[0]).toBe('后来的零食');

    await search(page, { keyword: '批量商品' });
    await expect.poll(() => rowCount(page)).toBe(20);
    expect(args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1', param: '批量商品', tags: '' });
    expect((await names(page)).every((n) => n.startsWith('批量商品'))).toBe(true);

    await pullUp(page);
    // The second page is added below the first: 20 + 6 rows.
    await expect.poll(() => rowCount(page)).toBe(26);
    expect(args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1', param: '批量商品', tags: '', page: '2' });
    const all = await names(page);
    // 26 different names mean that no item came on both pages and none was skipped between them.
    expect(new Set(all).size).toBe(26);
    expect(all).not.toContain('下架的批量商品');
    // The last page reached: another pull-up asks for nothing.
    const before = requests.matching('GET', '/goods/').length;
    await pullUp(page);
    // Leaves time for an unwanted request to go out; comparing at once would prove nothing.
    await page.waitForTimeout(400);
    expect(requests.matching('GET', '/goods/')).toHaveLength(before);

    const probes = requests.matching('GET', '/sale/entry').length;
    await pullDown(page);
    // This item does not match the keyword, so its place at the top shows that the unfiltered list
    // has arrived.
    await expect.poll(() => names(page).then((n) => n[0])).toBe('后来的零食');
    // After a pull-down the filter keys are gone altogether, where the first load sent them empty.
    expect(args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1' });
    expect(await rowCount(page)).toBe(20);
    // A pull-down does not repeat the unpaid-entries probe.
    expect(requests.matching('GET', '/sale/entry')).toHaveLength(probes);
    expect(args(requests.matching('GET', '/sale/entry')[0])).toEqual({ states: '0' });

    // A tap on an item opens the sale screen; the keyword slot stays, so the cashier home
    // that its left button leads back to applies it again.
    await tap(page, '#main .list-rows [data-id]');
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
    await tap(page, '#left-nav');
    await waitForHash(page, '#/home_list');
    await expect.poll(() => args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1', param: '批量商品', tags: '' });
    const goodsQueries = requests.matching('GET', '/goods/').length;

    // The goods keyword in force does not narrow a member list, and stays for the cashier home.
    await goHash(page, '#/member/select');
    await expect.poll(() => requests.matching('GET', '/user/').length).toBeGreaterThan(0);
    expect(args(requests.matching('GET', '/user/').at(-1)!)).not.toHaveProperty('param');
    await goHash(page, '#/home_list');
    // The last goods request already carried this same keyword. Waiting for a higher count makes
    // sure the next check reads a new request and not that one.
    await expect.poll(() => requests.matching('GET', '/goods/').length).toBeGreaterThan(goodsQueries);
    expect(args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1', param: '批量商品', tags: '' });
  });

  it('finds by tag from buttons four to a row; a tab tap or a new search removes the filter', async () => {
    await seed();
    const { page, requests, start } = await t.phone();
    await start();
    await openHome(page);

    await tap(page, '#right-nav');
    await waitForHash(page, '#/search');
    expect(await page.getAttribute('#main [name="keyword"]', 'placeholder')).toBe('请输入搜索内容');
    expect(await page.locator('#main .tag-heading').innerText()).toBe('按标签查找：');
    // The counting below reads the buttons as they are at that moment, so the tags must be on
    // screen first.
    await page.locator('#main [data-tag="零食"]').waitFor({ state: 'visible' });
    const perRow = await page.locator('#main .tag-row').evaluateAll((rs) => rs.map((r) => r.querySelectorAll('[data-tag]').length));
    expect(perRow).toEqual([4, 2]);
    // The buttons of one row stand side by side.
    const tops = await page.locator('#main .tag-row').first().locator('[data-tag]').evaluateAll((bs) => bs.map((b) => Math.round(b.getBoundingClientRect().top)));
    // One distinct top edge, rounded to whole pixels, means that no button has wrapped onto a
    // second line.
    expect(new Set(tops).size).toBe(1);
    // Its left button returns without a filter.
    await tap(page, '#left-nav');
    await waitForHash(page, '#/home_list');
    await expect.poll(() => args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1', param: '', tags: '' });

    await search(page, { tag: '零食' });
    await expect.poll(() => names(page)).toEqual(['后来的零食']);
    expect(args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1', param: '', tags: '零食' });
    const [snack] = await rows(page);
    // The seed gives a single price, '6.5', which the row shows in both of its amounts with two
    // decimals.
    expect(snack).toMatchObject({ remark: '香脆', amounts: ['6.50', '6.50'] });
    expect(await page.locator('#main .member-badge').first().innerText()).toContain('会员');

    // A tab tap on the cashier home clears the filter: back on the cashier tab it lists everything.
    await tap(page, '[data-tab="more"]');
    await waitForHash(page, '#/more');
    await tap(page, '[data-tab="cash"]');
    await waitForHash(page, '#/home_list');
    // The list held one row under the tag filter, so 20 rows show that the filter is gone.
    await expect.poll(() => rowCount(page)).toBe(20);
    expect(args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1', param: '', tags: '' });

    // An empty keyword lists all enabled goods.
    await search(page, { keyword: '' });
    await expect.poll(() => args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1', param: '', tags: '' });
    await expect.poll(() => rowCount(page)).toBe(20);

    // A keyword that is all wildcards matches literally, so nothing.
    await search(page, { keyword: '%_' });
    // In an SQL LIKE pattern, % stands for any text and _ for any one character. Taken that way,
    // this keyword would match every item with a name.
    await expect.poll(() => args(requests.matching('GET', '/goods/').at(-1)!)).toEqual({ states: '1', param: '%_', tags: '' });
    await page.waitForTimeout(300);
    expect(await rowCount(page)).toBe(0);
  });

  it('offers "挂单结算" only when unpaid entries exist, and leads to the unpaid bills', async () => {
    await seed();
    const { page, start } = await t.phone();
    await start();
    await openHome(page);
    await page.waitForTimeout(300);
    // Hidden after the pause, when the real probe has had time to answer; checked at once, the
    // button might only be late.
    expect(await page.locator('#main [name="unpaid"]').isVisible()).toBe(false);

    // The probe's answer is stood in for, so that no hung bill is left for the other tests.
    await page.route('**/kor_shop_api/sale/entry?**', (route) =>
      route.fulfill({ json: { page: 1, totalPage: 1, total: 1, records: [{ id: 1, goodsName: '后来的零食', state: 0 }] } }),
    );
    // Leaving for the other tab and coming back makes the home screen probe again, and this time
    // the route above answers with one unpaid entry.
    await tap(page, '[data-tab="more"]');
    await waitForHash(page, '#/more');
    await tap(page, '[data-tab="cash"]');
    await waitForHash(page, '#/home_list');
    const btn = page.locator('#main [name="unpaid"]');
    await btn.waitFor({ state: 'visible' });
    expect(await btn.innerText()).toBe('挂单结算');
    const [b, list] = await Promise.all([btn.boundingBox(), page.locator('#main .list-rows').boundingBox()]);
    // A smaller y means that the button sits above the list.
    expect(b!.y).toBeLessThan(list!.y);
    await btn.tap();
    await waitForHash(page, '#/salebill/unpaid');
    await leftLabel(page, '挂单');
  });

  it('asks "确定退出吗?" on the back key and stays on "否"', async () => {
    // The back key reaches the app through the bridge, so this phone is created with one. The test
    // needs no goods and does not seed.
    const { page, bridge, start } = await t.phone({ bridge: {} });
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await leftLabel(page, '收银');
    await bridge!.backButton();
    const d = await dialog(page);
    expect(d).toEqual({ title: '确定退出吗?', text: '', confirm: '是', cancel: '否' });
    await tapCancel(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe('#/home_list');
    // Staying on the same hash is not enough: the app must not have asked the bridge to exit
    // either.
    expect((await bridge!.state()).exitCalls).toBe(0);
  });
});
