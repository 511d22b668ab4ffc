/*
 * Takes payments through the phone screens and compares what the form shows, what the request
 * carried and what the server replied or stored. The tests share one server and one set of goods,
 * members and package, which the first caller of the seeding helper creates and later callers
 * reuse. Bills to settle are hung through the API before the phone logs in, so the screens find
 * them ready. On the phone the order is fixed: start, log in, open a screen and wait for its hash
 * and fields, and only then type or tap. Amounts in the form boxes and notes are compared as text
 * with two decimals, amounts in server records as numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { ChargeRecord, SaleRecord } from '../api/index.js';
import { apiAs, type Api } from './support/api.js';
import { dialog, dialogGone, fill, hashOf, noDialog, tap, tapCancel, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { screenShown } from './support/member.js';
import { payNote, seedPackage } from './support/money.js';
import { createRole, createStaff, rowWithText } from './support/people.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// Money as the counter takes it, against the real server: the change shown as 实收 is typed,
// the questions before a large change or a short payment, the shortfall stored as discount,
// a member's bill that starts at what the member's goods leave, the bill list showing what is
// left, and every handler shown.

interface Shop {
  api: Api;
  /**
   * 剪发 costs 30 and 护发 12.50, so one of each makes the 42.50 that the hung bills come to.
   */
  goods: { cut: number; care: number };
  /** Holds nothing. */
  plainMember: number;
  /** Holds one 剪发 from a package. */
  holder: number;
  pkgId: number;
}

const box = (page: Page, form: string, name: string) => page.inputValue(`#${form} [name="${name}"]`);
/**
 * For calls sent as JSON. A request without a body fails here, because an empty string does not
 * parse.
 */
const bodyOf = (r: Request) => JSON.parse(r.postData() ?? '') as Record<string, unknown>;
/**
 * For calls sent as form fields: every value comes out as a string, and a field sent twice keeps
 * its last value.
 */
const formOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
async function replyOf<T>(r: Request): Promise<T> {
  const res = await r.response();
  // Playwright resolves to null when a request failed, so the error names the URL instead of
  // leaving a null to trip over later.
  if (!res) throw new Error(`no reply to ${r.url()}`);
  return (await res.json()) as T;
}

describe.skipIf(NO_BROWSER)('money at the counter', () => {
  const t = useTandelo();
  let shop: Shop | undefined;

  async function seed(): Promise<Shop> {
    // Seeding twice would create the goods and accounts again, so later tests get the stored
    // object. It is assigned last, after every step has succeeded.
    if (shop) return shop;
    const api = await apiAs(t.server);
    const cut = await api.json<{ id: number }>('POST', '/goods/', { name: '剪发', price: '30' });
    const care = await api.json<{ id: number }>('POST', '/goods/', { name: '护发', price: '12.50' });
    const member = async (name: string, account: string) => {
      await api.json('POST', '/user/', { kindCode: 20, name, account, password: '' });
      // The id is looked up by account, which differs for each seeded member, so the first record
      // is the one just created.
      const found = await api.json<{ records: Array<{ id: number }> }>('GET', `/user/?kindCode=20&states=0,1&param=${account}`);
      return found.records[0]!.id;
    };
    const plainMember = await member('王五', 'CARD-W5');
    const holder = await member('李四', 'CARD-L4');
    const pkgId = await seedPackage(api, '剪发一次卡', '25', cut.id, '1');
    // This recharge gives 李四 the one 剪发 that the member's bill test later sees deducted.
    await api.form('/charge/', { memberId: String(holder), goodsPackageId: String(pkgId), received: '25', remark: '', handlersId: '' });
    shop = { api, goods: { cut: cut.id, care: care.id }, plainMember, holder, pkgId };
    return shop;
  }

  // Expects the cashier list to be on screen. Waiting for the form as well as the hash keeps the
  // callers from typing into fields that are not there yet.
  async function openSale(page: Page, goodsName: string): Promise<void> {
    await (await rowWithText(page, goodsName)).tap();
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
  }

  async function hang(s: Shop, goods: number[], memberId?: number): Promise<SaleRecord> {
    // State 0 with nothing received leaves the bill unpaid. Without a member the field is left out
    // of the body altogether.
    const sale = await s.api.json<SaleRecord>('POST', '/sale/', {
      ...(memberId ? { memberId } : {}), received: '0', state: 0,
      entries: goods.map((id) => ({ goods: { id }, quantity: '1' })),
    });
    // Read back because the callers need the ids of the stored entries, to tap their rows and to
    // check which ones were settled.
    return s.api.json<SaleRecord>('GET', `/sale/${sale.id}`);
  }

  // Works from the unpaid bill list, and returns once the first entry is visible so that callers
  // can tap entries straight away.
  async function openBill(page: Page, bill: SaleRecord): Promise<void> {
    await tap(page, `#main .list-rows [data-id="${bill.id}"]`);
    await waitForHash(page, `#/unpaid/${bill.id}/settlement`);
    await page.locator('#main .settlement-entries [data-id]').first().waitFor({ state: 'visible' });
  }

  async function openBillList(page: Page): Promise<void> {
    // The button is looked for on the current screen, so callers come here from the cashier home,
    // after login or after a finished sale.
    await page.locator('#main [name="unpaid"]').waitFor({ state: 'visible' });
    await tapText(page, '挂单结算');
    await waitForHash(page, '#/salebill/unpaid');
    await page.locator('#main .list-rows [data-id]').first().waitFor({ state: 'visible' });
  }

  it('shows "找零" as 实收 is typed, asks before a change above 1000, and the sale keeps its change', async () => {
    await seed();
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openSale(page, '护发');
    // The pair is the member deduction line, then the change line; either is an empty string when
    // there is nothing to say.
    expect(await payNote(page)).toEqual(['', '']);
    await fill(page, 'received', '20', 'role-form');
    // 20 taken on 12.50 leaves 7.50; the exact 12.5 typed next clears the note again.
    expect(await payNote(page)).toEqual(['', '找零：7.50']);
    await fill(page, 'received', '12.5', 'role-form');
    expect(await payNote(page)).toEqual(['', '']);
    // Two of them: the change follows the quantity too.
    await fill(page, 'quantity', '2', 'role-form');
    await fill(page, 'received', '30', 'role-form');
    // 30 taken on 2 × 12.50 = 25 leaves 5.00.
    expect(await payNote(page)).toEqual(['', '找零：5.00']);

    // An extra zero: asked first, and going back sends nothing and keeps the box.
    await fill(page, 'received', '3000', 'role-form');
    expect(await payNote(page)).toEqual(['', '找零：2975.00']);
    await tapText(page, '立即结算');
    expect(await dialog(page)).toMatchObject({ title: '找零2975.00元，确定吗？', confirm: '确定', cancel: '取消' });
    await tapCancel(page);
    await dialogGone(page);
    // Counted after the dialog has closed, so a sale sent by the cancel button itself would show
    // up here.
    expect(requests.matching('POST', '/sale/')).toHaveLength(0);
    expect(await hashOf(page)).toBe('#/cashier_info');
    expect(await box(page, 'role-form', 'received')).toBe('3000');

    // The change is now 5, far below the limit, so the sale must go through with no question; a
    // dialog would keep the home screen from appearing.
    await fill(page, 'received', '30', 'role-form');
    await tapText(page, '立即结算');
    await waitForHash(page, '#/home_list');
    const [sent] = requests.matching('POST', '/sale/');
    // The typed amount travels as the string in the box, while the receivable is a number. Change
    // is not a shortfall, so the discount is 0.00.
    expect(bodyOf(sent!)).toMatchObject({ received: '30', receivable: 25, state: 1, discount: '0.00' });
    expect(await replyOf<SaleRecord>(sent!)).toMatchObject({ receivable: 25, received: 30, change: 5, discount: 0, unpaid: 0, state: 1 });
  });

  it('asks before a short payment on a sale, a settlement and a recharge, and stores the shortfall as discount', async () => {
    const s = await seed();
    const bill = await hang(s, [s.goods.cut, s.goods.care]);
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    // The sale: 25 taken on 30.
    await openSale(page, '剪发');
    await fill(page, 'received', '25', 'role-form');
    await tapText(page, '立即结算');
    expect(await dialog(page)).toMatchObject({ title: '实收少于应收5.00元，确定结算吗？', confirm: '确定', cancel: '取消' });
    await tapConfirm(page);
    await waitForHash(page, '#/home_list');
    const [sale] = requests.matching('POST', '/sale/');
    // 30 due less 25 taken is 5.00, sent as discount; the server then records no change and a
    // settled sale.
    expect(bodyOf(sale!)).toMatchObject({ received: '25', discount: '5.00' });
    expect(await replyOf<SaleRecord>(sale!)).toMatchObject({ received: 25, change: 0, discount: 5, state: 1 });

    // A hung bill: 实收 starts at the whole amount; 40 taken on 42.50.
    await openBillList(page);
    await openBill(page, bill);
    // Each entry is tapped to select it for settlement; with both selected the receivable is 30 +
    // 12.50 = 42.50.
    for (const e of bill.entries!) await tap(page, `#main .settlement-entries [data-id="${e.id}"]`);
    expect([await box(page, 'unpaid-form', 'receivable'), await box(page, 'unpaid-form', 'received')]).toEqual(['42.50', '42.50']);
    await fill(page, 'received', '40', 'unpaid-form');
    await tapText(page, '立即结算');
    expect((await dialog(page)).title).toBe('实收少于应收2.50元，确定结算吗？');
    await tapConfirm(page);
    await waitForHash(page, '#/salebill/unpaid');
    const [settlement] = requests.matching('POST', '/sale/entry');
    // An exact match, so an additional field would fail it. The ids go in the order of the bill's
    // entries, and madeAt differs on each run, so only its thirteen digits are checked.
    expect(formOf(settlement!)).toEqual({
      receivable: '42.50', received: '40', entriesId: bill.entries!.map((e) => e.id).join(','), discount: '2.50', madeAt: expect.stringMatching(/^\d{13}$/),
    });
    // The 2.50 not taken counts as discount, so 40 + 2.50 covers the 42.50 and nothing stays
    // unpaid.
    expect(await s.api.json<SaleRecord>('GET', `/sale/${bill.id}`)).toMatchObject({ state: 1, received: 40, change: 0, discount: 2.5, unpaid: 0 });

    // A recharge: 1.00 for a package of 25.
    await tap(page, '[data-tab="recharge"]');
    await waitForHash(page, '#/charge/goods-package');
    await (await rowWithText(page, '剪发一次卡')).tap();
    await waitForHash(page, '#/charge/member');
    // The recharge goes to 王五, which leaves 李四's single 剪发 as the next test needs it.
    await (await rowWithText(page, '王五')).tap();
    await waitForHash(page, '#/charge/overview');
    await screenShown(page, '充值预览');
    expect(await box(page, 'charge-form', 'received')).toBe('25.00');
    await fill(page, 'received', '1.00', 'charge-form');
    await tapText(page, '立即充值');
    expect((await dialog(page)).title).toBe('实收少于应收24.00元，确定结算吗？');
    await tapConfirm(page);
    // A second question follows the first, and then a result dialog. The title is polled because
    // the previous dialog may still be showing when the next is read.
    await expect.poll(async () => (await dialog(page)).title).toBe('你确定给王五充值吗?');
    await tapConfirm(page);
    await expect.poll(async () => (await dialog(page)).title).toBe('充值成功');
    expect((await dialog(page)).text).toBe('优惠：24.00');
    const [charge] = requests.matching('POST', '/charge/');
    expect(formOf(charge!)).toMatchObject({ received: '1.00', discount: '24.00' });
    expect(await replyOf<ChargeRecord>(charge!)).toMatchObject({ price: 25, received: 1, change: 0, discount: 24 });
    await tapConfirm(page);
    await waitForHash(page, '#/charge/goods-package');
  });

  it('starts a member\'s bill at what the member\'s goods leave, and the bill list shows what is left to settle', async () => {
    const s = await seed();
    const partly = await hang(s, [s.goods.cut, s.goods.care]);
    // One entry of it settled already: 30.00 is left of 42.50.
    await s.api.form('/sale/entry', { receivable: '12.50', received: '12.50', entriesId: String(partly.entries![1]!.id) });
    const members = await hang(s, [s.goods.cut, s.goods.care], s.holder);
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openBillList(page);
    // The partly settled bill shows the rest and the total, the untouched one a single amount. The
    // pattern allows any whitespace between the parts, since innerText follows the layout.
    await expect.poll(() => page.locator(`#main [data-id="${partly.id}"] .bill-amount`).innerText()).toMatch(/^金额:\s*30\.00\s*共\s*42\.50$/);
    expect(await page.locator(`#main [data-id="${members.id}"] .bill-amount`).innerText()).toMatch(/^金额:\s*42\.50$/);

    await openBill(page, members);
    for (const e of members.entries!) await tap(page, `#main .settlement-entries [data-id="${e.id}"]`);
    // 李四 holds one 剪发: only 护发 is left to pay.
    await expect.poll(() => box(page, 'unpaid-form', 'received')).toBe('12.50');
    // The receivable stays at the full 42.50; the deduction lowers only the cash to take, 42.50 −
    // 30.00 = 12.50.
    expect(await box(page, 'unpaid-form', 'receivable')).toBe('42.50');
    expect(await payNote(page)).toEqual(['会员抵扣：30.00，应收现金：12.50', '']);
    await fill(page, 'received', '20', 'unpaid-form');
    // Change is counted from the cash due, not from the receivable: 20 − 12.50 = 7.50. Against
    // 42.50 the same 20 would be a short payment.
    expect(await payNote(page)).toEqual(['会员抵扣：30.00，应收现金：12.50', '找零：7.50']);
    await fill(page, 'received', '12.50', 'unpaid-form');
    await tapText(page, '立即结算');
    await waitForHash(page, '#/salebill/unpaid');
    // Paying exactly the cash due must raise no question, although it is 30 below the receivable.
    expect(await noDialog(page)).toBe(true);
    expect(formOf(requests.matching('POST', '/sale/entry')[0]!).discount).toBe('0.00');
    // The 30 is kept as deduction and not as discount: 12.50 received + 30 deducted = 42.50, with
    // nothing unpaid.
    expect(await s.api.json<SaleRecord>('GET', `/sale/${members.id}`)).toMatchObject({ state: 1, received: 12.5, deduction: 30, change: 0, discount: 0, unpaid: 0 });

    // The partly settled bill's card names what its first settlement took.
    await openBill(page, partly);
    expect(await page.locator('#main .bill-takings').innerText()).toMatch(/已收:\s*12\.50/);
  });

  it('shows every handler picked in the 员工 box, none cut off', async () => {
    const owner = (await seed()).api;
    const roles = [];
    for (const name of ['首席发型设计师', '高级洗护技师', '资深色彩顾问']) roles.push(await createRole(owner, name));
    // One person with three roles gives three rows to pick, each labelled with the name and one
    // role, so three long labels compete for the box.
    await createStaff(owner, { name: '欧阳明月', account: 'ouyang', password: 'Ouyang_pass1', roleIds: roles.map((r) => r.id) });
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openSale(page, '护发');
    await tap(page, '#role-form [data-action="handlers"]');
    await waitForHash(page, '#/users/select');
    const labels = ['欧阳明月(首席发型设计师)', '欧阳明月(高级洗护技师)', '欧阳明月(资深色彩顾问)'];
    for (const l of labels) await (await rowWithText(page, l)).tap();
    await tap(page, '#right-nav');
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form .handler-chip').first().waitFor({ state: 'visible' });
    // The chips must appear in the order in which the rows were tapped.
    expect(await page.locator('#role-form .handler-chip').allInnerTexts()).toEqual(labels);
    // Each one whole and inside the box: the box has grown to hold them.
    const fits = await page.locator('#role-form .handler-box').evaluate((b) => {
      const outer = b.getBoundingClientRect();
      return [...b.querySelectorAll('.handler-chip')].map((c) => {
        const r = c.getBoundingClientRect();
        // A chip whose text is wider than itself has a scrollWidth above its clientWidth. The half
        // pixel allows for fractional positions when the edges are compared with the box.
        return c.scrollWidth <= c.clientWidth && r.left >= outer.left - 0.5 && r.right <= outer.right + 0.5 && r.bottom <= outer.bottom + 0.5;
      });
    });
    expect(fits).toEqual([true, true, true]);
    // The form field holds the same labels joined by a comma and a space, so the chips and the
    // value cannot drift apart unnoticed.
    expect(await box(page, 'role-form', 'handlers')).toBe(labels.join(', '));
  });
});
