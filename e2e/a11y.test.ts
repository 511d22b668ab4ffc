/*
 * Walks a phone-sized browser page through the app's screens against a running server and checks
 * accessibility findings, the size of tap targets and how far the layout moves while loading. The
 * records are seeded once through the API and their ids fill the addresses that the first two
 * tests visit. Those tests collect what they find by screen and compare the whole with an empty
 * object at the end, so one failure lists all affected screens. The last two tests watch the
 * cashier home while its data arrives.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs } from './support/api.js';
import { goHash, tap, waitForHash } from './support/browser.js';
import { axeFindings, settled, smallTargets, type Finding } from './support/a11y.js';
import { NO_BROWSER, useTandelo } from './support/harness.js';
import { createMember, loginOwner } from './support/member.js';
import { createRole, createStaff, rowWithText } from './support/people.js';

// Every screen the cashier home, the tabs and the More menu lead to, each with its records
// drawn, checked by axe-core against WCAG 2 A and AA; and the size of what a finger taps.

interface Shop { goods: number; member: number; pkg: number; role: number; staff: number; reserve: number; bill: number; sold: number; branch: string }

describe.skipIf(NO_BROWSER)('every screen usable by every hand', () => {
  const t = useTandelo();
  // Filled by the first test that calls seed and reused by the others, so the ids hold only as
  // long as the server keeps its data between tests.
  let shop: Shop | undefined;

  async function seed(): Promise<Shop> {
    // Returning early keeps the records single; a second run would create another 洗剪吹 and another
    // 张三, and the tests find rows by those texts.
    if (shop) return shop;
    const api = await apiAs(t.server);
    const goods = await api.json<{ id: number }>('POST', '/goods/', { name: '洗剪吹', price: '30', unit: '次', kindCode: '20', tagNames: '头发,护理' });
    await api.json('POST', '/goods/', { name: '洗发水', price: '45', remark: '大瓶', tagNames: '零售' });
    const member = await createMember(api, { name: '张三', account: '90000001' });
    const pkg = await api.json<{ id: number }>('POST', '/goods_package/', { name: '十次卡', price: '99.00', prize: '', remark: '' });
    // Ties the goods to the package, so both must exist by now; the package's entries screen then
    // has a row to draw.
    await api.json('POST', '/goods_package/entry/', { quantity: '10', goods: { id: String(goods.id) }, owner: { id: String(pkg.id) } });
    const role = await createRole(api, '发型师');
    // The role is created first because the account refers to it by id; the role's users screen
    // thereby has someone to list.
    const staff = await createStaff(api, { name: '阿美', account: 'amei', password: 'Amei_pass1', roleIds: [role.id] });
    const reserve = await api.json<{ id: number }>('POST', '/reserve/', { name: '周六烫发', time: '2030-03-09 15:30:00', toName: '阿芳', remark: '靠窗' });
    // Left unpaid with state 0 and nothing received: the settlement address needs it, and so does
    // the "unpaid" button that the loading tests wait for on the cashier home.
    const bill = await api.json<{ id: number }>('POST', '/sale/', { memberId: member.id, received: '0', state: 0, entries: [{ goods: { id: goods.id }, quantity: '1' }] });
    // Paid in full, one piece at 30, with state 1; its id serves the receipt address.
    const sold = await api.json<{ id: number }>('POST', '/sale/', { received: '30', state: 1, discount: '0', entries: [{ goods: { id: goods.id }, quantity: '1' }] });
    // Sells the package to the member, so that the member's charges screen has a record.
    await api.form('/charge/', { memberId: String(member.id), goodsPackageId: String(pkg.id), received: '99', remark: '', handlersId: '' });
    // The new branch needs a parent shop, and the id is taken from user 1's own record.
    const me = await api.json<{ primaryOrganId: string }>('GET', '/user/1');
    const branch = await api.json<{ id: string }>('POST', '/organ/', { parentId: me.primaryOrganId, name: '东街店', address: '东街1号', tel: '', remark: '', pictureId: '' });
    shop = { goods: goods.id, member: member.id, pkg: pkg.id, role: role.id, staff: staff.id, reserve: reserve.id, bill: bill.id, sold: sold.id, branch: branch.id };
    return shop;
  }

  /** The screens reached by their address, each with its records. */
  const addresses = (s: Shop) => [
    '#/home_list', '#/search', '#/salebill/unpaid', `#/unpaid/${s.bill}/settlement`, '#/outbox',
    '#/member/add', '#/charge/goods-package', '#/charge/member',
    '#/more', '#/more/shop-setting', '#/shop_setting_info', '#/more/security', '#/more/password', '#/more/log',
    '#/more/dailyReport', '#/more/prizeReport', '#/more/export', '#/more/close', '#/more/close/list', '#/more/about',
    '#/more/privacy', '#/service_agreement',
    '#/goods-package/list', `#/goods-package/info/${s.pkg}`, `#/goods-package/${s.pkg}/entries`, `#/goods-package/${s.pkg}/entries/info`,
    '#/reserve_entry_list', `#/reserve_entry_info/${s.reserve}`, '#/reserve_entry_info',
    '#/member/list', `#/member/info/${s.member}`, `#/member/entry_list/${s.member}`, '#/member/search', '#/member/select',
    '#/role/list', `#/role/info/${s.role}`, '#/role/info', `#/role/${s.role}/users`, '#/rights/select',
    '#/goods/list', `#/goods_info/${s.goods}`, '#/goods_info', '#/goods/select/kindCode', '#/tag/input', '#/goods/select',
    '#/user/list', `#/user/info/${s.staff}`, '#/user/info', '#/users/select', '#/user/register',
    '#/job_prize/list', '#/job_prize/add', '#/job_prize/type', '#/job_prize/select',
    `#/receipt/sale/${s.sold}`, '#/sale/records', `#/member/charges/${s.member}`,
    '#/branch/list', `#/branch/edit/${s.branch}`, '#/branch/edit', '#/more/shop-switch',
  ];

  async function check(page: Page, where: string, out: Map<string, Finding[]>): Promise<void> {
    // Waits until the screen has come to rest, since a check in the middle of drawing would judge
    // a half-filled page.
    await settled(page);
    const found = await axeFindings(page);
    // Screens without findings are not entered, so an empty map means that nothing was found.
    if (found.length) out.set(where, found);
  }

  it('finds no critical or serious WCAG 2 A/AA fault on any screen', async () => {
    const s = await seed();
    const { page, start } = await t.phone();
    await start();
    const faults = new Map<string, Finding[]>();
    // The login screen has to be checked before loginOwner.
    await check(page, 'login', faults);
    await loginOwner(page);
    for (const a of addresses(s)) {
      await goHash(page, a);
      // Waiting for the address before the check keeps the findings filed under the right screen.
      await waitForHash(page, a);
      await check(page, a, faults);
    }
    // The screens that only a walk reaches: the sale screen and the recharge overview.
    await goHash(page, '#/home_list');
    // From here each step depends on the one before: the goods row opens the sale screen, its
    // recharge tab lists the package, the package leads to the member choice, and the member to
    // the overview. The rows are found by the seeded names.
    await (await rowWithText(page, '洗剪吹')).tap();
    await waitForHash(page, '#/cashier_info');
    await check(page, '#/cashier_info', faults);
    await tap(page, '[data-tab="recharge"]');
    await (await rowWithText(page, '十次卡')).tap();
    await waitForHash(page, '#/charge/member');
    await (await rowWithText(page, '张三')).tap();
    await waitForHash(page, '#/charge/overview');
    await check(page, '#/charge/overview', faults);
    // The map becomes a plain object so that a failed comparison prints each address with its
    // findings.
    expect(Object.fromEntries(faults)).toEqual({});
  });

  it('gives every tappable thing at least 44 × 44 px on the login screen, the cashier home, the sale screen, the member record and every other screen', async () => {
    const s = await seed();
    const { page, start } = await t.phone();
    await start();
    const small: Record<string, unknown> = {};
    const measure = async (where: string) => {
      await settled(page);
      const found = await smallTargets(page);
      // As with the faults, a screen gets an entry only when something on it is too small.
      if (found.length) small[where] = found;
    };
    await measure('login');
    await loginOwner(page);
    await measure('#/home_list');
    // The search's tag buttons, and every other screen reached from the home, the tabs and More.
    await goHash(page, '#/search');
    await waitForHash(page, '#/search');
    // The tag buttons are what this screen is measured for, so measuring waits until the first one
    // is visible.
    await page.locator('#main [data-tag]').first().waitFor({ state: 'visible' });
    await measure('#/search');
    for (const a of addresses(s)) {
      await goHash(page, a);
      await waitForHash(page, a);
      await measure(a);
    }
    await goHash(page, '#/home_list');
    await (await rowWithText(page, '洗剪吹')).tap();
    await waitForHash(page, '#/cashier_info');
    await measure('#/cashier_info');
    // The loop has already measured this address; coming back also leaves the member form open for
    // the taps below.
    await goHash(page, `#/member/info/${s.member}`);
    await waitForHash(page, `#/member/info/${s.member}`);
    await measure('#/member/info');
    // A tap on a caption, or on the row's empty end, lands in the row's box.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('name'));
    await page.locator('#main .weui-label', { hasText: '电话' }).tap();
    // The caption is not the input, so focus on tel shows that the tap was passed on to the field.
    expect(await focused()).toBe('tel');
    const row = page.locator('#main label.weui-cell', { has: page.locator('[name="address"]') });
    const box = (await row.boundingBox())!;
    // Aims 6 px inside the right edge at half height: a row at x 0, y 300, 390 wide and 50 high is
    // tapped at 384, 325.
    await page.touchscreen.tap(box.x + box.width - 6, box.y + box.height / 2);
    expect(await focused()).toBe('address');
    expect(small).toEqual({});
  });

  it('keeps the login screen and the cashier home still while they load (layout shift under 0.1)', async () => {
    await seed();
    const { page, start } = await t.phone();
    // Layout shifts not caused by the user, added up from the page's start.
    await page.addInitScript(() => {
      const w = window as unknown as { shift: number };
      // The init script runs again in each new document, which starts the sum at zero. Changes of
      // the hash keep the document, so the sum carries on from screen to screen.
      w.shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          // Shifts soon after an input are expected by the user and are left out. The buffered
          // option below also delivers those that happened before the observer began.
          if (!e.hadRecentInput) w.shift += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const shift = () => page.evaluate(() => (window as unknown as { shift: number }).shift);
    await start();
    await settled(page);
    // Read before logging in, so it holds the login screen's share alone.
    const login = await shift();
    await loginOwner(page);
    // The home opened without a tap (a tap's own shifts do not count), with a bill to settle.
    await goHash(page, '#/more');
    await waitForHash(page, '#/more');
    await settled(page);
    // The sum runs on since the page's start, so the home's share is a difference: 0.05 here and
    // 0.08 afterwards would give 0.03.
    const before = await shift();
    await goHash(page, '#/home_list');
    // The button depends on the bill count; reading the sum before it shows would miss a shift
    // that it causes.
    await page.locator('#main [name="unpaid"]').waitFor({ state: 'visible' });
    await settled(page);
    const home = (await shift()) - before;
    // Printed ahead of the assertions, so the figures are seen even when one fails.
    console.info(`layout shift: login ${login.toFixed(3)}, cashier home ${home.toFixed(3)}`);
    expect(login).toBeLessThan(0.1);
    expect(home).toBeLessThan(0.1);
  });

  it('keeps the goods rows where they were drawn while the unpaid bills are counted', async () => {
    await seed();
    const { page, start } = await t.phone();
    await start();
    await loginOwner(page);
    // Leaves the home first, so that opening it below draws it afresh with the delayed count.
    await goHash(page, '#/more');
    await waitForHash(page, '#/more');
    await settled(page);
    // The count answers late: the rows are drawn first, "挂单结算" shows after.
    let answer: () => void = () => {};
    // Keeps the promise's resolver in answer, so the test decides when the count may proceed.
    const held = new Promise<void>((r) => { answer = r; });
    // Has to be in place before the home opens. The request is only held back and then goes on to
    // the real server, so the count is a true one.
    await page.route('**/kor_shop_api/sale/entry?*', async (route) => { await held; await route.continue(); });
    await goHash(page, '#/home_list');
    const firstRow = page.locator('#main .list-rows [data-id]').first();
    await firstRow.waitFor({ state: 'visible' });
    const top = async () => (await firstRow.boundingBox())?.y;
    // Measured while the count is still held, which makes it the position before the button
    // exists.
    const drawn = await top();
    answer();
    await page.locator('#main [name="unpaid"]').waitFor({ state: 'visible' });
    // Exact equality is meant: even one pixel of movement would put a row out from under a finger
    // about to tap it.
    expect(await top()).toBe(drawn);
  });
});
