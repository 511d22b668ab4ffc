/*
 * Plays the counter's sales through the phone screens and then reads the server's records to see
 * what was really stored. All tests share one set of goods, roles, staff and a member, created by
 * the first test that asks for it. Helpers walk the recurring paths, such as choosing goods,
 * handlers or a rule's role, and each ends only when the next form is visible. Sales and unpaid
 * bills stay on the server between tests, so some checks compare before and after, and the count
 * of unpaid bills depends on the order of the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CommissionReply, SaleRecord } from '../api/index.js';
import { apiAs, type Api } from './support/api.js';
import { dialog, dialogGone, fill, hashOf, tap, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { seedGoods, staffWithRights } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { createMember, screenShown } from './support/member.js';
import { createRole, createStaff, rowWithText, shows } from './support/people.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// Selling at the counter against the real server: a sale settled at once with a member and
// two handlers, hung bills settled entry by entry to the fen, a user who may only hang, and a
// commission rule that the commission report then counts.

const HANGER = { account: 'hanger', password: 'Hang_pass1' };

/**
 * The ids that later calls and checks need, together with the owner's API session that made the
 * records.
 */
interface Shop {
  owner: Api;
  goods: Record<'cut' | 'care', number>;
  roles: Record<'wash' | 'style', number>;
  staffId: number;
  memberId: number;
}

/**
 * Compares money as whole fen, because yuan amounts are binary fractions: 0.29 * 100 gives
 * 28.999999999999996, which rounds to 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
const box = (page: Page, form: string, name: string) => page.inputValue(`#${form} [name="${name}"]`);

describe.skipIf(NO_BROWSER)('selling', () => {
  const t = useTandelo();
  let shop: Shop | undefined;

  async function seed(): Promise<Shop> {
    // The first caller creates the records and later ones get the same object, so the accounts are
    // not created a second time. This relies on the tests running one after another.
    if (shop) return shop;
    const owner = await apiAs(t.server);
    const [cut, care] = await seedGoods(owner, [{ name: '洗剪吹', price: '30' }, { name: '护发', price: '12.5' }]);
    const wash = await createRole(owner, '洗头师');
    const style = await createRole(owner, '发型师');
    // One person with two roles, so the handler picker offers a separate row for each, '阿美(洗头师)'
    // and '阿美(发型师)'.
    const staff = await createStaff(owner, { name: '阿美', account: 'amei', password: 'Amei_pass1', roleIds: [wash.id, style.id] });
    const member = await createMember(owner, { name: '张三', account: '90000001' });
    // The account's only listed right is sale_unpaid, which the test of the user who may only hang
    // depends on.
    await staffWithRights(owner, ['sale_unpaid'], HANGER.account, HANGER.password);
    shop = { owner, goods: { cut: cut!.id, care: care!.id }, roles: { wash: wash.id, style: style.id }, staffId: staff.id, memberId: member.id };
    return shop;
  }

  // Expects the goods list to be on screen already. It returns once the sale form is visible, so
  // callers can fill it at once.
  async function sell(page: Page, goodsName: string): Promise<void> {
    await (await rowWithText(page, goodsName)).tap();
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
  }

  // Taps the rows in the order of the labels and confirms with the right button. That order comes
  // back in the handler box and in the stored entry.
  async function pickHandlers(page: Page, ...labels: string[]): Promise<void> {
    await tap(page, '#role-form [data-action="handlers"]');
    await waitForHash(page, '#/users/select');
    for (const l of labels) await (await rowWithText(page, l)).tap();
    await tap(page, '#right-nav');
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
  }

  /** From the rule list: the add screen with the role chosen through the role choice. */
  async function newRuleFor(page: Page, role: string): Promise<void> {
    // Needs the rule list on screen. Choosing a role leads back to the add screen, so its form is
    // awaited again before the caller reads or fills it.
    await tap(page, '#right-nav');
    await waitForHash(page, '#/job_prize/add');
    await tap(page, '#main [data-action="role"]');
    await waitForHash(page, '#/job_prize/select');
    await (await rowWithText(page, role)).tap();
    await waitForHash(page, '#/job_prize/add');
    await page.locator('#job_prize-form').waitFor({ state: 'visible' });
  }

  /** A bill hung through the sale call itself, with one entry per goods item. */
  async function hangBill(s: Shop, goods: number[], memberId?: number): Promise<SaleRecord> {
    // State 0 leaves the bill unpaid. The member is left out altogether when none is given, and
    // the entries name goods and quantity without a price.
    const r = await s.owner.json<SaleRecord>('POST', '/sale/', {
      ...(memberId ? { memberId } : {}), received: '0', state: 0,
      entries: goods.map((id) => ({ goods: { id }, quantity: '1' })),
    });
    // Reads the bill again by id, because callers need the ids of its entries to settle them.
    return s.owner.json<SaleRecord>('GET', `/sale/${r.id}`);
  }

  it('sells with a member and one staff member in two roles, settled at once, back on the cashier home', async () => {
    const s = await seed();
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await sell(page, '洗剪吹');
    expect(await page.locator('#main [name="settle"]').isVisible()).toBe(true);

    await tap(page, '#role-form [data-action="member"]');
    await waitForHash(page, '#/member/select');
    await (await rowWithText(page, '张三')).tap();
    await waitForHash(page, '#/cashier_info');
    // Polled because the hash can change back before the chosen name is in the box.
    await expect.poll(() => box(page, 'role-form', 'member')).toBe('张三');

    await pickHandlers(page, '阿美(洗头师)', '阿美(发型师)');
    expect(await box(page, 'role-form', 'handlers')).toBe('阿美(洗头师), 阿美(发型师)');
    // Opening the picker again and leaving it by its left button empties the handler box.
    await tap(page, '#role-form [data-action="handlers"]');
    await waitForHash(page, '#/users/select');
    // Shows that the picker remembers both rows when opened again, so the emptied box below comes
    // from leaving it and not from a lost choice.
    await expect.poll(() => page.locator('#main .list-rows [data-id].selected').count()).toBe(2);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
    expect(await box(page, 'role-form', 'handlers')).toBe('');
    // Leaving the picker clears the handlers only; the member chosen earlier stays.
    expect(await box(page, 'role-form', 'member')).toBe('张三');

    // Chosen again because the box was just emptied; without this the stored entry would have no
    // handlers to check.
    await pickHandlers(page, '阿美(洗头师)', '阿美(发型师)');
    await fill(page, 'quantity', '2', 'role-form');
    // Two at 30 each make 60, the amount expected in the sale and in its entry.
    await fill(page, 'received', '60', 'role-form');
    await tapText(page, '立即结算');
    await waitForHash(page, '#/home_list');
    await screenShown(page, '收银');

    const settled = await s.owner.json<{ records: SaleRecord[] }>('GET', '/sale/?states=1');
    // Found by member, so sales without one do not get in the way; this test makes the member's
    // first settled sale.
    const sale = settled.records.find((r) => r.memberId === s.memberId)!;
    expect(sale).toMatchObject({ memberName: '张三', receivable: 60, state: 1 });
    const read = await s.owner.json<SaleRecord>('GET', `/sale/${sale.id}`);
    const [entry] = read.entries!;
    expect(entry).toMatchObject({ goodsName: '洗剪吹', quantity: 2, amount: 60, state: 1 });
    // The same person appears twice, once for each role, in the order in which the rows were
    // tapped.
    expect(entry!.handlers.map((h) => [h.jobId, h.handlerId])).toEqual([[s.roles.wash, s.staffId], [s.roles.style, s.staffId]]);
  });

  it('taps on "立即结算" while the sale is on its way send one sale; a refused sale can be sent again', async () => {
    const s = await seed();
    const settledCount = async () => (await s.owner.json<{ total: number }>('GET', '/sale/?states=1')).total;
    // Counted beforehand because other tests settle sales on the same server; only the difference
    // is meaningful.
    const before = await settledCount();
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await sell(page, '护发');
    await fill(page, 'received', '12.50', 'role-form');

    // The first answer is held back until the taps are done, and then it is a refusal.
    let answer = () => {};
    // Stores the promise's resolve function in answer, so the test decides when the waiting
    // request gets its reply.
    const held = new Promise<void>((r) => { answer = r; });
    let posted = 0;
    await page.route('**/kor_shop_api/sale/', async (route) => {
      // The counter moves only for POST, since the method is tested first. The first POST gets 1
      // and is held; the second gets 2 and goes on to the server.
      if (route.request().method() !== 'POST' || ++posted > 1) return route.continue();
      await held;
      // Answered here without reaching the server, so the refused attempt stores no sale.
      await route.fulfill({ status: 409, json: { message: '该商品已下架' } });
    });
    const settle = page.locator('#main [name="settle"]');
    await settle.tap();
    await settle.tap();
    // Hanging is tried as well, because it posts to the same address and must also stay silent
    // while a sale is under way.
    await page.locator('#main [name="hang"]').tap();
    await expect.poll(() => requests.matching('POST', '/sale/').length).toBe(1);
    // Gives a surplus request time to show up; without the pause, the count could be taken before
    // a second one was sent.
    await page.waitForTimeout(300);
    expect(requests.matching('POST', '/sale/')).toHaveLength(1);
    answer();
    expect((await dialog(page)).text).toBe('该商品已下架');
    await tapConfirm(page);
    await dialogGone(page);
    // The refusal leaves the user on the sale screen, where the same form can be sent again
    // without refilling.
    expect(await hashOf(page)).toBe('#/cashier_info');

    await settle.tap();
    await waitForHash(page, '#/home_list');
    expect(requests.matching('POST', '/sale/')).toHaveLength(2);
    // Two requests but one more settled sale: the first was refused and only the second was
    // stored.
    expect(await settledCount()).toBe(before + 1);
  });

  it('hangs a sale, then settles two bills entry by entry to the fen, and each bill is gone', async () => {
    const s = await seed();
    // Both bills exist before the app opens. Each holds a cut at 30 and a care at 12.5, so 42.50
    // is due.
    const plain = await hangBill(s, [s.goods.cut, s.goods.care]);
    const withMember = await hangBill(s, [s.goods.cut, s.goods.care], s.memberId);
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    // A sale hung on the sale screen shows up as unpaid too.
    await sell(page, '护发');
    await tapText(page, '挂单');
    await waitForHash(page, '#/home_list');
    await page.locator('#main [name="unpaid"]').waitFor({ state: 'visible' });
    await tapText(page, '挂单结算');
    await waitForHash(page, '#/salebill/unpaid');
    await page.locator(`#main .list-rows [data-id="${plain.id}"]`).waitFor({ state: 'visible' });
    // The two bills made above and the one hung on screen. The next test leaves two more unpaid
    // bills behind, so if it ran first this count would be five.
    expect(await page.locator('#main .list-rows [data-id]').count()).toBe(3);
    expect(await page.locator(`#main [data-id="${plain.id}"]`).innerText()).toContain('非会员');

    // The member holds nothing of these: the whole bill is expected in cash from both.
    for (const [bill, cash] of [[plain, '42.50'], [withMember, '42.50']] as const) {
      await tap(page, `#main .list-rows [data-id="${bill.id}"]`);
      await waitForHash(page, `#/unpaid/${bill.id}/settlement`);
      await page.locator('#main .settlement-entries [data-id]').first().waitFor({ state: 'visible' });
      // Each tap selects one entry, and the amounts below cover the selection: 30 + 12.50 = 42.50.
      for (const e of bill.entries!) await tap(page, `#main .settlement-entries [data-id="${e.id}"]`);
      expect(await box(page, 'unpaid-form', 'receivable')).toBe('42.50');
      expect(await box(page, 'unpaid-form', 'received')).toBe(cash);
      await tapText(page, '立即结算');
      await waitForHash(page, '#/salebill/unpaid');
      // The bill hung on screen is never settled here, so a row remains even after the second
      // round. Waiting for it ensures the list is drawn before the settled bill is looked for.
      await page.locator('#main .list-rows [data-id]').first().waitFor({ state: 'visible' });
      expect(await page.locator(`#main .list-rows [data-id="${bill.id}"]`).count()).toBe(0);
    }
    const after = await s.owner.json<SaleRecord>('GET', `/sale/${plain.id}`);
    expect(after).toMatchObject({ state: 1, received: 42.5 });
  });

  it('a user who may only hang sees "挂单" and no "立即结算", and the server refuses that user\'s settlement', async () => {
    const s = await seed();
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, HANGER.account, HANGER.password);
    await sell(page, '洗剪吹');
    expect(await shows(page, '挂单')).toBe(true);
    expect(await shows(page, '立即结算')).toBe(false);
    await tapText(page, '挂单');
    await waitForHash(page, '#/home_list');

    // Made by the owner, so that there is an unpaid entry the restricted user can try to settle.
    const bill = await hangBill(s, [s.goods.care]);
    // Runs inside the page and so uses that user's session, going past the missing button to the
    // server itself. The function cannot see the test's variables, so the entry id is passed as an
    // argument.
    const refused = await page.evaluate(async (entryId) => {
      const form = (body: Record<string, string>) => ({ method: 'POST', credentials: 'include' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body).toString() });
      const settle = await fetch('/kor_shop_api/sale/entry', form({ receivable: '12.50', received: '12.50', entriesId: String(entryId) }));
      const paidSale = await fetch('/kor_shop_api/sale/', { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ received: '0', state: 1, entries: [{ goods: { id: 1 }, quantity: '1' }] }) });
      // Only plain values can come back from the page, so the statuses and the message are taken
      // out of the responses here.
      return [settle.status, paidSale.status, ((await settle.json()) as { message?: string }).message ?? ''];
    }, bill.entries![0]!.id);
    expect(refused.slice(0, 2)).toEqual([403, 403]);
    expect(refused[2]).not.toBe('');
    // The refusal must also leave the bill as it was, still unpaid.
    expect((await s.owner.json<SaleRecord>('GET', `/sale/${bill.id}`)).state).toBe(0);
  });

  it('a percentage rule made on the phone earns its share of a sale in that role, as the commission report reads', async () => {
    const s = await seed();
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await tap(page, '[data-tab="more"]');
    await waitForHash(page, '#/more');
    await tap(page, '#main [data-action="shop-setting"]');
    await waitForHash(page, '#/more/shop-setting');
    await tap(page, '#main [data-action="prize"]');
    await waitForHash(page, '#/job_prize/list');
    await screenShown(page, '提成设置');

    // A fixed amount for one role, through the kind list.
    await newRuleFor(page, '洗头师');
    await tap(page, '#main [data-action="kind"]');
    await waitForHash(page, '#/job_prize/type');
    await tapText(page, '固定金额');
    await waitForHash(page, '#/job_prize/add');
    await expect.poll(() => box(page, 'job_prize-form', 'prizeType')).toBe('固定金额');
    // The role chosen earlier has to survive the detour through the kind list.
    expect(await box(page, 'job_prize-form', 'jobName')).toBe('洗头师');
    await fill(page, 'prizeValue', '2', 'job_prize-form');
    await tapText(page, '保存');
    await waitForHash(page, '#/job_prize/list');

    // Ten percent for another.
    await newRuleFor(page, '发型师');
    // A new rule starts as a percentage, so this one needs no visit to the kind list.
    expect(await box(page, 'job_prize-form', 'prizeType')).toBe('百分比');
    await tapText(page, '保存');
    // An empty value is refused with a message before anything is sent.
    await expect.poll(() => page.locator('.swal2-title').innerText().catch(() => '')).toBe('请填写计提值');
    await page.locator('.swal2-confirm').tap();
    // The form is still open after the refusal and keeps its role and kind; only the value has to
    // be filled in.
    await fill(page, 'prizeValue', '10', 'job_prize-form');
    await tapText(page, '保存');
    await waitForHash(page, '#/job_prize/list');
    // Accepts the rules in any order, and the flexible spaces allow for line breaks between the
    // parts of a row.
    await expect.poll(() => page.locator('#main .list-rows [data-id]').allInnerTexts()).toEqual(expect.arrayContaining([
      expect.stringMatching(/洗头师\s+固定金额\s*2/), expect.stringMatching(/发型师\s+百分比\s*10/),
    ]));

    // Earlier sales may already count in today's figures, so the rule is judged by the change from
    // this reading.
    const before = await s.owner.json<CommissionReply>('GET', '/commission/');
    await tap(page, '[data-tab="cash"]');
    await waitForHash(page, '#/home_list');
    await sell(page, '护发');
    // Only the stylist role takes part. The fixed amount of 2 for the other role must not count,
    // or the commission would rise by 325 fen instead of 125.
    await pickHandlers(page, '阿美(发型师)');
    await fill(page, 'received', '12.50', 'role-form');
    await tapText(page, '立即结算');
    await waitForHash(page, '#/home_list');
    const after = await s.owner.json<CommissionReply>('GET', '/commission/');
    // Ten percent of 12.50.
    expect(fen(after.day.commission) - fen(before.day.commission)).toBe(125);
    // The full 12.50 counts as sales, 1250 fen; the commission is reported beside it and not taken
    // off.
    expect(fen(after.day.sale) - fen(before.day.sale)).toBe(1250);
    // The month has to grow by the same 125 fen as the day, since the sale belongs to both.
    expect(fen(after.month.commission) - fen(before.month.commission)).toBe(125);
  });
});
