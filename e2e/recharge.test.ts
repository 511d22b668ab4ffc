/*
 * Follows a package from its editor to the goods a member holds and then to the sale that uses
 * them up. Each test seeds its own service, package and member over the API, or builds the package
 * on screen, and signs in on a new phone. The screens are then walked in the order a user must
 * take, with a wait for the hash after most steps, since a tap does not wait for the next screen.
 * Results are checked on the page, in the requests the phone sent, and in what the server answers
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs, type Api } from './support/api.js';
import { dialog, dialogGone, fill, hashOf, tap, tapCancel, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { createMember, loginOwner, openMemberList, screenShown } from './support/member.js';
import { createRole, createStaff, rowWithText, shows } from './support/people.js';

// Promotions and the recharge tab, end to end against the real server.

interface Paid { quantity: number; goods: { name: string } }

/**
 * The price of 80 is what the deduction test counts on, and the unit 次 is what the quantities on
 * screen end with, as in '12次'.
 */
async function seedService(api: Api, name: string): Promise<{ id: number }> {
  return api.json<{ id: number }>('POST', '/goods/', { name, kindCode: '20', price: '80', unit: '次' });
}

/**
 * Creates a package at 99.00 holding one kind of goods. The package is posted first because its
 * entry names it as owner. The 99.00 is also the amount the overview proposes and the base of the
 * short payment test.
 */
async function seedPackage(api: Api, name: string, goodsId: number, quantity: string): Promise<number> {
  const pkg = await api.json<{ id: number }>('POST', '/goods_package/', { name, price: '99.00', prize: '', remark: '' });
  await api.json('POST', '/goods_package/entry/', { quantity, goods: { id: String(goodsId) }, owner: { id: String(pkg.id) } });
  return pkg.id;
}

/** The goods names and quantities the entry rows on screen show. */
function entryRows(page: Page, scope = '#main'): Promise<string[]> {
  // evaluateAll does not wait: with no rows yet it gives an empty list, so callers poll where the
  // rows may still be loading. A row reads like '面部护理 12次'.
  return page.locator(`${scope} .package-entry`).evaluateAll((rows) =>
    rows.map((r) => `${r.querySelector('.package-entry__name')?.textContent ?? ''} ${r.querySelector('.package-entry__qty')?.textContent ?? ''}`),
  );
}

/** Walks the recharge tab to the overview of `pkg` sold to the member found by `keyword`. */
async function walkToOverview(page: Page, pkg: string, keyword: string, member: string): Promise<void> {
  await tap(page, '[data-tab="recharge"]');
  await waitForHash(page, '#/charge/goods-package');
  await screenShown(page, '充值');
  await (await rowWithText(page, pkg)).tap();
  await waitForHash(page, '#/charge/member');
  await screenShown(page, '选择会员');
  // The member is found through the search screen rather than by scrolling, so other members on
  // the server do not matter.
  await tap(page, '#right-nav');
  await waitForHash(page, '#/member/search');
  await fill(page, 'keyword', keyword, 'member-search-form');
  await tapText(page, '确定');
  await waitForHash(page, '#/charge/member');
  // Waits until the list holds this member alone. The hash is back before the filtered rows need
  // be, and a tap made too early could land in the old list.
  await expect.poll(() => page.locator('#main .list-rows [data-id] .member-name').allInnerTexts()).toEqual([member]);
  await (await rowWithText(page, member)).tap();
  await waitForHash(page, '#/charge/overview');
  await screenShown(page, '充值预览');
}

describe.skipIf(NO_BROWSER)('promotions and recharge', () => {
  const t = useTandelo();

  it('creates "十次护理卡" with 12 of a service, sells it on the recharge tab once however often "充值" is tapped, and the member holds the 12', async () => {
    const api = await apiAs(t.server);
    const service = await seedService(api, '面部护理');
    const member = await createMember(api, { name: '护理会员', account: 'CARE-0001' });
    // The staff member picked on the overview as the one who handled the recharge.
    await createStaff(api, { name: '小美', account: 'xiaomei', password: 'Xiaomei-1' });
    const { page, requests, start } = await t.phone();
    await start();
    await loginOwner(page);

    // A new package from the More menu's "优惠活动".
    await tap(page, '[data-tab="more"]');
    await waitForHash(page, '#/more');
    await tap(page, '[data-action="goods-package"]');
    await waitForHash(page, '#/goods-package/list');
    await screenShown(page, '优惠活动');
    await tap(page, '#right-nav');
    await waitForHash(page, '#/goods-package/info');
    await screenShown(page, '优惠活动信息');
    // A new package starts enabled. Its entries and its delete button are not offered until it has
    // been saved.
    expect(await page.locator('#package-form .state-switch__text').innerText()).toBe('启用');
    expect(await shows(page, '活动详情')).toBe(false);
    expect(await shows(page, '删除')).toBe(false);
    // Without a price the save is blocked.
    await fill(page, 'name', '十次护理卡', 'package-form');
    await tapText(page, '保存');
    await expect.poll(() => page.getAttribute('#package-form [name="price"]', 'class')).toContain('error');
    // The error mark alone would not prove that nothing was sent.
    expect(requests.matching('POST', '/goods_package/')).toHaveLength(0);
    await fill(page, 'price', '200.00', 'package-form');
    await fill(page, 'prize', '15', 'package-form');
    await tapText(page, '保存');
    await waitForHash(page, '#/goods-package/list');
    const row = await rowWithText(page, '十次护理卡');
    expect(await row.locator('.amount-value').innerText()).toBe('200.00');
    // The row carries the package's id, which the following hashes and request bodies are checked
    // against.
    const pkgId = Number(await row.getAttribute('data-id'));

    // Its entries: a quantity typed before the goods pick stays, and the package editor's
    // own unsaved remark survives the whole trip.
    await row.tap();
    await waitForHash(page, `#/goods-package/info/${pkgId}`);
    await expect.poll(() => page.inputValue('#package-form [name="price"]')).toBe('200.00');
    expect(await page.locator('.package-entries-count').innerText()).toBe('0');
    // Typed but not saved: the editor has to keep it while the entry screens are open and the
    // entry is saved by itself.
    await fill(page, 'remark', '还没存的说明', 'package-form');
    await tapText(page, '活动详情');
    await waitForHash(page, `#/goods-package/${pkgId}/entries`);
    await screenShown(page, '活动详情');
    await tap(page, '#right-nav');
    await waitForHash(page, `#/goods-package/${pkgId}/entries/info`);
    expect(await shows(page, '删除')).toBe(false);
    // Filled before the goods are picked, because the pick leaves this form and comes back to it.
    await fill(page, 'quantity', '12', 'goods-package-entry-form');
    await tap(page, '[data-action="goods"]');
    await waitForHash(page, '#/goods/select');
    await (await rowWithText(page, '面部护理')).tap();
    await waitForHash(page, `#/goods-package/${pkgId}/entries/info`);
    await expect.poll(() => page.inputValue('#goods-package-entry-form [name="goodsName"]')).toBe('面部护理');
    expect(await page.inputValue('#goods-package-entry-form [name="quantity"]')).toBe('12');
    await tapText(page, '保存');
    await waitForHash(page, `#/goods-package/${pkgId}/entries`);
    await expect.poll(() => entryRows(page)).toEqual(['面部护理 12次']);
    const [entrySave] = requests.matching('POST', '/goods_package/entry/');
    // The exact body: ids and quantity go as strings, and the owner is the package.
    expect(JSON.parse(entrySave.postData() ?? '')).toEqual({ quantity: '12', goods: { id: String(service.id) }, owner: { id: String(pkgId) } });
    await tap(page, '#left-nav');
    await waitForHash(page, `#/goods-package/info/${pkgId}`);
    // Counts the entries, not the quantity: one kind of goods, though there are 12 of it.
    await expect.poll(() => page.locator('.package-entries-count').innerText()).toBe('1');
    expect(await page.inputValue('#package-form [name="remark"]')).toBe('还没存的说明');
    await tapText(page, '保存');
    await waitForHash(page, '#/goods-package/list');
    // The package has been posted twice by now, once to create it and once here, so the last
    // request is the one to read. It carries the id, and the prize typed as 15 goes out as 15.00.
    expect(JSON.parse(requests.matching('POST', '/goods_package/').at(-1)!.postData() ?? '')).toMatchObject({
      id: pkgId, name: '十次护理卡', price: '200.00', prize: '15.00', remark: '还没存的说明', state: 1,
    });

    // The recharge tab: package, member through the member search, the staff pick.
    await walkToOverview(page, '十次护理卡', 'CARE-0001', '护理会员');
    expect(await entryRows(page)).toEqual(['面部护理 12次']);
    expect(await page.locator('.charge-entries__title').innerText()).toBe('优惠详情');
    // The amount starts at the package's price.
    expect(await page.inputValue('#charge-form [name="received"]')).toBe('200.00');
    await fill(page, 'remark', '首次充值', 'charge-form');
    await tap(page, '[data-action="staff"]');
    await waitForHash(page, '#user_all/select');
    await (await rowWithText(page, '小美')).tap();
    await waitForHash(page, '#/charge/overview');
    await expect.poll(() => page.inputValue('#charge-form [name="handlerName"]')).toBe('小美');
    // Picking the staff member left the overview, so the remark typed before must have been kept.
    expect(await page.inputValue('#charge-form [name="remark"]')).toBe('首次充值');

    // "不充值" sends nothing and leaves the overview as it was.
    await tapText(page, '立即充值');
    expect(await dialog(page)).toMatchObject({ title: '你确定给护理会员充值吗?', confirm: '充值', cancel: '不充值' });
    await tapCancel(page);
    await dialogGone(page);
    // Checked once the dialog is gone, so a charge sent on the way out would have shown.
    expect(requests.matching('POST', '/charge/')).toHaveLength(0);
    expect(await hashOf(page)).toBe('#/charge/overview');
    expect(await page.inputValue('#charge-form [name="handlerName"]')).toBe('小美');

    // "充值" tapped again and again while the charge is on its way sends it once.
    await page.route('**/kor_shop_api/charge/', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await tapText(page, '立即充值');
    await dialog(page);
    const confirm = page.locator('.swal2-popup .swal2-confirm');
    await confirm.tap();
    // Both buttons are locked while the charge runs, so it can be neither repeated nor called off
    // halfway.
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    expect(await page.locator('.swal2-popup .swal2-cancel').isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, and the event after it goes straight
    // to the element. Without them the test would stall on the locked button instead of trying it.
    await confirm.tap({ force: true });
    await confirm.dispatchEvent('click');
    // The title is polled because the question gives way to the result only after the delayed
    // answer.
    await expect.poll(async () => (await dialog(page)).title).toBe('充值成功');
    expect(await dialog(page)).toMatchObject({ title: '充值成功', confirm: '知道了' });
    const charges = requests.matching('POST', '/charge/');
    // Counted after the success message, when the extra taps have had their chance to send
    // something.
    expect(charges).toHaveLength(1);
    const staff = await api.json<{ records: Array<{ id: number; name: string }> }>('GET', '/user/?kindCode=10&states=0,1');
    const xiaomei = staff.records.find((s) => s.name === '小美')!;
    // Spreading the parameters gives name and value pairs in the order sent, so a missing,
    // additional or moved field fails the comparison.
    expect([...new URLSearchParams(charges[0].postData() ?? '')]).toEqual([
      ['memberId', String(member.id)], ['goodsPackageId', String(pkgId)], ['received', '200.00'], ['remark', '首次充值'], ['handlersId', String(xiaomei.id)],
      // Paid in full: no short payment to book.
      ['discount', '0.00'],
      // The phone's time of the tap, kept for every try of the charge.
      ['madeAt', expect.stringMatching(/^\d{13}$/)],
    ]);
    // 36 characters of hex digits and dashes, the length and alphabet of a UUID.
    expect(await charges[0].headerValue('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
    await tapConfirm(page);
    await waitForHash(page, '#/charge/goods-package');

    // The member editor shows the 12 among the member's paid goods.
    await openMemberList(page);
    await page.locator(`#main [data-id="${member.id}"]`).tap();
    await waitForHash(page, `#/member/info/${member.id}`);
    // One kind of goods is held; the 12 of it are shown on the next screen.
    await expect.poll(() => page.locator('.member-paid-count').innerText()).toBe('1');
    await tapText(page, '已购商品');
    await waitForHash(page, `#/member/entry_list/${member.id}`);
    const paid = page.locator('#main .member-entry');
    await paid.first().waitFor();
    expect(await paid.locator('.member-name').allInnerTexts()).toEqual(['面部护理']);
    expect(await paid.locator('.member-entry-qty').allInnerTexts()).toEqual(['12次']);
    // The server's own record, so the 12 is not just what the screen displays.
    const held = await api.json<{ records: Paid[] }>('GET', `/goods_paid/?userId=${member.id}`);
    expect(held.records.map((p) => [p.goods.name, p.quantity])).toEqual([['面部护理', 12]]);
  });

  it('lets a user without recharge_add walk all three steps, but offers no "立即充值"', async () => {
    const api = await apiAs(t.server);
    const service = await seedService(api, '头皮护理');
    await seedPackage(api, '头皮三次卡', service.id, '3');
    await createMember(api, { name: '只看会员', account: 'LOOK-0001' });
    // The role has member_view and nothing else, which is enough to reach the overview.
    const role = await createRole(api, '只看会员的职位', ['member_view']);
    await createStaff(api, { name: '看客', account: 'looker', password: 'Looker-pass1', roleIds: [role.id] });
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, 'looker', 'Looker-pass1');
    await walkToOverview(page, '头皮三次卡', 'LOOK-0001', '只看会员');
    await expect.poll(() => entryRows(page)).toEqual(['头皮护理 3次']);
    expect(await page.inputValue('#charge-form [name="received"]')).toBe('99.00');
    // The button is in the page but not shown, so its presence and its visibility are checked
    // separately.
    expect(await page.locator('#main [name="charge"]').count()).toBe(1);
    expect(await shows(page, '立即充值')).toBe(false);
    expect(requests.matching('POST', '/charge/')).toHaveLength(0);
    // Leaving the overview ends the recharge: back on the tab's first step.
    await tap(page, '#left-nav');
    await waitForHash(page, '#/charge/goods-package');
  });

  it('keeps the overview for another attempt when the server refuses the charge, and the refused one adds nothing', async () => {
    const api = await apiAs(t.server);
    const service = await seedService(api, '足部护理');
    await seedPackage(api, '足部两次卡', service.id, '2');
    const member = await createMember(api, { name: '足部会员', account: 'FOOT-0001' });
    const { page, requests, start } = await t.phone();
    await start();
    await loginOwner(page);
    await walkToOverview(page, '足部两次卡', 'FOOT-0001', '足部会员');
    // A negative amount passes the box's decimal rule; the server refuses it.
    await fill(page, 'received', '-5', 'charge-form');
    await tapText(page, '立即充值');
    await dialog(page);
    await tapConfirm(page);
    // The question may still be open while the request runs. Reading the text before the title has
    // changed could pick up the question instead of the refusal.
    await expect.poll(async () => (await dialog(page)).title).not.toBe('你确定给足部会员充值吗?');
    expect((await dialog(page)).text).toBe('实收金额不能小于0');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe('#/charge/overview');
    expect(await page.inputValue('#charge-form [name="received"]')).toBe('-5');
    // The refused recharge has credited nothing, which also makes the 2 held at the end the result
    // of the second attempt alone.
    expect((await api.json<{ records: Paid[] }>('GET', `/goods_paid/?userId=${member.id}`)).records).toEqual([]);

    // 90 on a package of 99: the short payment is asked about first, then the member.
    await fill(page, 'received', '90', 'charge-form');
    await tapText(page, '立即充值');
    // 99.00 − 90 = 9.00 short. Confirming this leads to the usual question about the member, so
    // the recharge needs two confirmations.
    expect((await dialog(page)).title).toBe('实收少于应收9.00元，确定结算吗？');
    await tapConfirm(page);
    await expect.poll(async () => (await dialog(page)).title).toBe('你确定给足部会员充值吗?');
    await tapConfirm(page);
    await expect.poll(async () => (await dialog(page)).title).toBe('充值成功');
    // The refused attempt and the accepted one; the second carries the 9.00 as its discount.
    expect(requests.matching('POST', '/charge/')).toHaveLength(2);
    expect(new URLSearchParams(requests.matching('POST', '/charge/')[1]!.postData() ?? '').get('discount')).toBe('9.00');
    const held = await api.json<{ records: Paid[] }>('GET', `/goods_paid/?userId=${member.id}`);
    expect(held.records.map((p) => [p.goods.name, p.quantity])).toEqual([['足部护理', 2]]);
  });

  it('withdraws a package with the state switch: the recharge tab no longer offers it', async () => {
    const api = await apiAs(t.server);
    const service = await seedService(api, '肩颈护理');
    const pkgId = await seedPackage(api, '肩颈五次卡', service.id, '5');
    const { page, start } = await t.phone();
    await start();
    await loginOwner(page);
    await tap(page, '[data-tab="recharge"]');
    await waitForHash(page, '#/charge/goods-package');
    // Finding the row before the switch is turned shows that its absence at the end is due to the
    // switch.
    await rowWithText(page, '肩颈五次卡');

    await tap(page, '[data-tab="more"]');
    await tap(page, '[data-action="goods-package"]');
    await (await rowWithText(page, '肩颈五次卡')).tap();
    await waitForHash(page, `#/goods-package/info/${pkgId}`);
    const sw = page.locator('#package-form [name="stateSwitch"]');
    // The switch is set from the loaded package. Tapping before that could turn it the wrong way.
    await expect.poll(() => sw.isChecked()).toBe(true);
    await sw.tap();
    expect(await page.locator('#package-form .state-switch__text').innerText()).toBe('禁用');
    await tapText(page, '保存');
    await waitForHash(page, '#/goods-package/list');
    // Still listed here, withdrawn.
    await rowWithText(page, '肩颈五次卡');

    await tap(page, '[data-tab="recharge"]');
    await waitForHash(page, '#/charge/goods-package');
    // Waits for either rows or the empty notice. A list still loading has no rows, and the check
    // below would pass without proving anything.
    await page.locator('#main .list-rows [data-id], #main .empty-list').first().waitFor();
    expect(await page.locator('#main .list-rows').innerText()).not.toContain('肩颈五次卡');
    // The switch is stored as state: 1 for enabled, 0 for disabled.
    const stored = await api.json<{ state: number }>('GET', `/goods_package/${pkgId}`);
    expect(stored.state).toBe(0);
  });
  it('sells a service to a member who holds 12 of it: the held quantity goes down to 11 and the day counts its price as deduction', async () => {
    const api = await apiAs(t.server);
    const service = await seedService(api, '眼部护理');
    const pkgId = await seedPackage(api, '眼部十二次卡', service.id, '12');
    const member = await createMember(api, { name: '抵扣会员', account: 'DEDUCT-0001' });
    // The recharge is made over the API, as this test is about using the goods, not buying them.
    await api.json('POST', '/charge/', { memberId: String(member.id), goodsPackageId: String(pkgId), received: '99.00', remark: '', handlersId: '' });
    // Takes the first income record and asks the server anew at each call, so the two readings can
    // be subtracted.
    const today = async () => (await api.json<{ records: Array<{ cash: number; deduction: number }> }>('GET', '/Income/')).records[0]!;
    // Read after the recharge, so its 99.00 stays out of the difference and just the sale is
    // measured.
    const before = await today();
    const heldNow = async () => (await api.json<{ records: Paid[] }>('GET', `/goods_paid/?userId=${member.id}`)).records.map((p) => [p.goods.name, p.quantity]);
    expect(await heldNow()).toEqual([['眼部护理', 12]]);

    const { page, requests, start } = await t.phone();
    await start();
    await loginOwner(page);
    await waitForHash(page, '#/home_list');
    await (await rowWithText(page, '眼部护理')).tap();
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
    await tap(page, '#role-form [data-action="member"]');
    await waitForHash(page, '#/member/select');
    await (await rowWithText(page, '抵扣会员')).tap();
    await waitForHash(page, '#/cashier_info');
    // Waits for the member to reach the form; a sale settled without one would have no held goods
    // to draw on.
    await expect.poll(() => page.inputValue('#role-form [name="member"]')).toBe('抵扣会员');
    // 实收 stays 0: the member's paid goods cover the service.
    expect(await page.inputValue('#role-form [name="received"]')).toBe('0');
    await tapText(page, '立即结算');
    await waitForHash(page, '#/home_list');
    const [sent] = requests.matching('POST', '/sale/');
    // The sale is sent as settled, state 1, in the member's name. The deduction itself is seen in
    // the server's figures below.
    expect(JSON.parse(sent!.postData() ?? '')).toMatchObject({ memberId: member.id, state: 1 });

    await openMemberList(page);
    await page.locator(`#main [data-id="${member.id}"]`).tap();
    await waitForHash(page, `#/member/info/${member.id}`);
    await tapText(page, '已购商品');
    await waitForHash(page, `#/member/entry_list/${member.id}`);
    const paid = page.locator('#main .member-entry');
    await paid.first().waitFor();
    expect(await paid.locator('.member-name').allInnerTexts()).toEqual(['眼部护理']);
    expect(await paid.locator('.member-entry-qty').allInnerTexts()).toEqual(['11次']);

    expect(await heldNow()).toEqual([['眼部护理', 11]]);
    const after = await today();
    // Compared in whole cents, since subtracting decimal amounts in floating point can leave a
    // tiny remainder. One service at 80.00 gives 8000.
    expect(Math.round((after.deduction - before.deduction) * 100)).toBe(8000);
    // Nothing was received, so the cash of the day stays where it was.
    expect(Math.round((after.cash - before.cash) * 100)).toBe(0);
  });
});
