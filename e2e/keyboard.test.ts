/*
 * Takes one page through login, sale, settlement and recharge by key presses alone, while an API
 * client makes the records beforehand and checks the server after each write. Focus is moved by
 * tabTo, which tabs until the wanted element has it, and the next key then acts on that element.
 * The order of the parts matters: the check after the sale expects a single settled sale, so the
 * hung bill may be settled only after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SaleRecord } from '../api/index.js';
import { apiAs, type Api } from './support/api.js';
import { dialog, dialogGone, waitForHash } from './support/browser.js';
import { settled } from './support/a11y.js';
import { NO_BROWSER, useTandelo } from './support/harness.js';
import { createMember, memberByCard } from './support/member.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// A counter tablet with a keyboard and no finger: the login, a sale, a hung bill's settlement
// and a recharge, made with Tab, Enter, Escape and typing alone.

/** Presses Tab until the focused element matches `selector` (and holds `text`), as a person would. */
async function tabTo(page: Page, selector: string, text?: string, max = 80): Promise<void> {
  // A person starts once the screen has drawn its records.
  await settled(page);
  // Tab is pressed before the first look, so an element that already has focus counts only once
  // Tab comes round to it again. After 80 presses the search gives up.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // Runs inside the page, so selector and text are handed over as arguments. The focused element
    // itself must match; a matching parent or child is not enough.
    const here = await page.evaluate(
      ([sel, txt]) => {
        const el = document.activeElement;
        return !!el && el.matches(sel!) && (txt === undefined || (el.textContent ?? '').includes(txt));
      },
      [selector, text] as const,
    );
    if (here) return;
  }
  // Stops the test here with the name of the target; otherwise the next key would act on whatever
  // happened to have focus.
  throw new Error(`Tab never reached ${selector}${text ? ` "${text}"` : ''}`);
}

/** Whether the focused element shows a focus ring. */
function ringShown(page: Page): Promise<boolean> {
  // Looks at the CSS outline only, which must be at least 2 pixels wide. A width of "2px" is read
  // as 2 and passes; a ring drawn as a shadow or border does not count.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return false;
    const s = getComputedStyle(el);
    return s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) >= 2;
  });
}

/**
 * Needs the box to have focus already. Selecting everything first makes the text replace the old
 * value: typing 2 over a 1 gives 2, not 12 or 21.
 */
async function type(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

describe.skipIf(NO_BROWSER)('the keyboard alone', () => {
  const t = useTandelo();

  // Makes one service at 30, a member, a package with ten units of the service, and an unpaid bill
  // for one unit. The service comes first because the package entry and the bill both refer to its
  // id.
  async function seed(api: Api): Promise<{ bill: SaleRecord }> {
    const cut = await api.json<{ id: number }>('POST', '/goods/', { name: '洗剪吹', price: '30', unit: '次', kindCode: '20' });
    await createMember(api, { name: '张三', account: '90000001' });
    const pkg = await api.json<{ id: number }>('POST', '/goods_package/', { name: '十次卡', price: '99.00', prize: '', remark: '' });
    await api.json('POST', '/goods_package/entry/', { quantity: '10', goods: { id: String(cut.id) }, owner: { id: String(pkg.id) } });
    const hung = await api.json<{ id: number }>('POST', '/sale/', { received: '0', state: 0, entries: [{ goods: { id: cut.id }, quantity: '1' }] });
    // Read back in full because the test needs the id of the bill's entry as well as that of the
    // bill.
    return { bill: await api.json<SaleRecord>('GET', `/sale/${hung.id}`) };
  }

  it('logs in, sells, settles a hung bill and recharges a member by Tab, Enter, Escape and typing', async () => {
    const api = await apiAs(t.server);
    const { bill } = await seed(api);
    const member = (await memberByCard(api, '90000001'))!;
    const { page, start } = await t.phone();
    await start();

    // Login: the boxes in order, "记住我" and "忘记密码?" on the way, Enter on 登录.
    await tabTo(page, '[name="account"]');
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.type(OWNER_ACCOUNT);
    await tabTo(page, '[name="password"]');
    await page.keyboard.type(OWNER_PASSWORD);
    // A stop on the way to check the focus ring; Enter is not pressed here, so the link is not
    // followed.
    await tabTo(page, '[data-action="forgot"]');
    expect(await ringShown(page)).toBe(true);
    await tabTo(page, '[name="login"]');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/home_list');

    // A sale: the goods row, the member picker (Enter opens, a row picks), quantity, received.
    await page.locator('#main .list-rows [data-id]').first().waitFor({ state: 'visible' });
    await tabTo(page, '#main .list-rows [data-id]', '洗剪吹');
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
    await tabTo(page, '#role-form [name="member"]');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/member/select');
    // Escape goes back, the pick is left as it was; the picker again, and this time a member.
    await page.locator('#main .list-rows [data-id]').first().waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
    await tabTo(page, '#role-form [name="member"]');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/member/select');
    await page.locator('#main .list-rows [data-id]').first().waitFor({ state: 'visible' });
    await tabTo(page, '#main .list-rows [data-id]', '张三');
    // This row is picked with Space where the other rows take Enter, so both keys are covered.
    await page.keyboard.press(' ');
    await waitForHash(page, '#/cashier_info');
    await expect.poll(() => page.inputValue('#role-form [name="member"]')).toBe('张三');
    await tabTo(page, '#role-form [name="quantity"]');
    await type(page, '2');
    await tabTo(page, '#role-form [name="received"]');
    // Two units at 30 make 60, so the sale is paid in full and Enter on the button leads straight
    // to the home.
    await type(page, '60');
    await tabTo(page, '#main [name="settle"]');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/home_list');
    // Lists settled sales only. The bill hung during seeding is still unpaid and therefore absent,
    // so exactly one sale with the member's name and 60 is expected.
    await expect.poll(async () => (await api.json<{ records: SaleRecord[] }>('GET', '/sale/?states=1')).records.map((r) => [r.memberName, r.receivable])).toEqual([['张三', 60]]);

    // A settlement: "挂单结算", the bill, its entry, 立即结算.
    await page.locator('#main [name="unpaid"]').waitFor({ state: 'visible' });
    await tabTo(page, '#main [name="unpaid"]');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/salebill/unpaid');
    await page.locator(`#main .list-rows [data-id="${bill.id}"]`).waitFor({ state: 'visible' });
    await tabTo(page, `#main .list-rows [data-id="${bill.id}"]`);
    await page.keyboard.press('Enter');
    await waitForHash(page, `#/unpaid/${bill.id}/settlement`);
    const entry = bill.entries![0]!;
    await page.locator(`#main .settlement-entries [data-id="${entry.id}"]`).waitFor({ state: 'visible' });
    await tabTo(page, `#main .settlement-entries [data-id="${entry.id}"]`);
    await page.keyboard.press('Enter');
    // The bill's entry is one unit at 30. The amount appears once Enter has selected the entry, so
    // it is awaited before going on to the button.
    await expect.poll(() => page.inputValue('#unpaid-form [name="receivable"]')).toBe('30.00');
    await tabTo(page, '#main button', '立即结算');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/salebill/unpaid');
    // The same bill, read by its id, has to turn to state 1: the settlement changes the hung bill
    // itself.
    await expect.poll(async () => (await api.json<SaleRecord>('GET', `/sale/${bill.id}`)).state).toBe(1);

    // A recharge: the 充值 tab, the package, the member, 立即充值, the question answered by Enter.
    await tabTo(page, '[data-tab="recharge"]');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/charge/goods-package');
    await page.locator('#main .list-rows [data-id]').first().waitFor({ state: 'visible' });
    await tabTo(page, '#main .list-rows [data-id]', '十次卡');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/charge/member');
    await page.locator('#main .list-rows [data-id]').first().waitFor({ state: 'visible' });
    await tabTo(page, '#main .list-rows [data-id]', '张三');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/charge/overview');
    await tabTo(page, '#main button', '立即充值');
    // Escape closes the question and nothing is sent; asked again, Enter agrees.
    await page.keyboard.press('Enter');
    expect((await dialog(page)).confirm).toBe('充值');
    await page.keyboard.press('Escape');
    await dialogGone(page);
    // On the member picker Escape went back a screen; with a question open it closes just the
    // question, and the overview stays.
    expect(await page.evaluate(() => location.hash)).toBe('#/charge/overview');
    // Finds the button again by Tab, so the test does not depend on where focus went when the
    // question closed.
    await tabTo(page, '#main button', '立即充值');
    await page.keyboard.press('Enter');
    await dialog(page);
    await page.keyboard.press('Enter');
    // A dialog is open before and after the reply, so the title is polled until the question has
    // given way to the success message.
    await expect.poll(async () => (await dialog(page)).title).toBe('充值成功');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/charge/goods-package');
    // One purchase of the package gives a single entry of ten units. A second charge, for instance
    // one sent by the question closed with Escape, would be expected to show as a further entry.
    await expect.poll(async () => (await api.json<{ records: Array<{ quantity: number }> }>('GET', `/goods_paid/?userId=${member.id}`)).records.map((e) => e.quantity)).toEqual([10]);
  });
});
