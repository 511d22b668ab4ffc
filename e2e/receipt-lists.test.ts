/*
 * Checks that a sale and a member's recharge can be opened as receipts from their lists, and that
 * the left button leads back the way the user came. Each test calls seed, which creates the goods,
 * member, sales and recharge through the API on its first successful run and hands out the same
 * records afterwards. The test then logs in on a new phone, walks the screens, and compares the
 * rendered rows and receipts with the numbers and times the server returned.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChargeListRecord, SaleRecord } from '../api/index.js';
import { goHash, tap, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo, type Phone } from './support/harness.js';
import { createMember, screenShown } from './support/member.js';
import { apiAs, type Api } from './support/api.js';
import { seedPackage } from './support/money.js';
import { createRole, createStaff } from './support/people.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The receipt opened again later, against the real server: from the settled sales in the More
// menu and from a member's recharges on the member's record, and back to the list it came from.

interface Shop {
  /**
   * Kept with the records so that a test can go on adding data: the rights test creates its roles
   * and staff through it.
   */
  api: Api;
  memberId: number;
  /** Two settled sales, the older first; the newer one is the member's. */
  sales: SaleRecord[];
  charge: { id: number; sn: string };
}

describe.skipIf(NO_BROWSER)('receipts opened from the lists', () => {
  const t = useTandelo();
  // Shared by the tests of this block, so they must leave the seeded records unchanged.
  let shop: Shop | undefined;

  async function seed(): Promise<Shop> {
    // Whichever test comes first does the seeding, so each can also run alone. The variable is set
    // only at the end of seed, so this relies on the tests running one after another.
    if (shop) return shop;
    const api = await apiAs(t.server);
    const cut = (await api.json<{ id: number }>('POST', '/goods/', { name: '剪发', price: '30' })).id;
    const oil = (await api.json<{ id: number }>('POST', '/goods/', { name: '精油', price: '19.99' })).id;
    const member = await createMember(api, { name: '王芳', account: 'CARD-W1' });
    const pkgId = await seedPackage(api, '剪发三次卡', '88', cut, '3');
    // Sent without a memberId, which is why its row later reads 非会员. It is awaited before the next
    // sale, and that fixes which of the two is older.
    const older = await api.json<SaleRecord>('POST', '/sale/', { received: '30', state: 1, discount: '0', entries: [{ goods: { id: cut }, quantity: '1' }] });
    // Two at 19.99 make 39.98 due while 50 is received. The differing amounts let the tests tell
    // which of the two the row and the receipt show.
    const newer = await api.json<SaleRecord>('POST', '/sale/', { memberId: member.id, received: '50', state: 1, discount: '0', entries: [{ goods: { id: oil }, quantity: '2' }] });
    // Here too the amount received, 100, differs from the package price of 88, and the receipt has
    // to show 88.00 as due.
    const charged = await api.form<{ id: number }>('/charge/', { memberId: String(member.id), goodsPackageId: String(pkgId), received: '100', remark: '', handlersId: '' });
    const listed = await api.json<{ records: ChargeListRecord[] }>('GET', `/charge/?userId=${member.id}`);
    // The bill number is taken from the listed record found by id. If the recharge were not
    // listed, reading charge.id below would throw and shop would stay unset.
    const charge = listed.records.find((r) => r.id === charged.id)!;
    shop = { api, memberId: member.id, sales: [older, newer], charge: { id: charge.id, sn: charge.sn } };
    return shop;
  }

  async function loggedIn(account = OWNER_ACCOUNT, password = OWNER_PASSWORD): Promise<Phone> {
    const phone = await t.phone();
    await phone.start();
    await loginThroughScreen(phone.page, account, password);
    return phone;
  }

  /** The texts of the list's rows, in order, spaces folded. */
  function rowTexts(page: Page, cls: string): Promise<string[]> {
    // The class name is passed as an argument because the callback runs in the page and cannot see
    // this scope. Rows come in document order, so index 0 is the top one.
    return page.evaluate((c) => [...document.querySelectorAll<HTMLElement>(`#main .${c}`)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()), cls);
  }

  /** The receipt shown: its bill number and what was due. */
  async function receiptShown(page: Page): Promise<{ sn: string; due: string }> {
    await page.locator('#main .receipt').waitFor({ state: 'visible' });
    // Missing elements become empty strings, so a failed comparison shows what was absent. The
    // spans of the due line are joined with a bar, giving for example "应收 | 39.98".
    return page.evaluate(() => ({
      sn: document.querySelector('#main .receipt [data-meta="单号"]')?.textContent?.trim() ?? '',
      due: [...document.querySelectorAll('#main .receipt [data-figure="应收"] span')].map((s) => s.textContent?.trim()).join(' | '),
    }));
  }

  it('lists the settled sales newest first, opens one\'s receipt with its number and amount, and goes back to the list', async () => {
    const { sales: [older, newer] } = await seed();
    const { page } = await loggedIn();
    await goHash(page, '#/more');
    await tap(page, '[data-action="sale-records"]');
    await waitForHash(page, '#/sale/records');
    // Waits for the second row, since both are read at once below.
    await page.locator('#main .sale-record').nth(1).waitFor({ state: 'visible' });
    const rows = await rowTexts(page, 'sale-record');
    expect(rows[0]).toContain(`单号:${newer!.sn}`);
    expect(rows[0]).toContain('王芳');
    expect(rows[0]).toContain('39.98');
    expect(rows[0]).toContain(newer!.settleTime!);
    expect(rows[1]).toContain(`单号:${older!.sn}`);
    expect(rows[1]).toContain('非会员');

    await page.locator(`#main .sale-record[data-id="${newer!.id}"] .record-receipt`).tap();
    await waitForHash(page, `#/receipt/sale/${newer!.id}`);
    // The receipt writes the number with a full-width colon, the list row above with a plain one,
    // so the two expected texts are not interchangeable.
    expect(await receiptShown(page)).toEqual({ sn: `单号：${newer!.sn}`, due: '应收 | 39.98' });
    await tap(page, '#left-nav');
    await waitForHash(page, '#/sale/records');

    // The row is the control: reached by the keyboard, Enter opens it too.
    await page.locator(`#main .sale-record[data-id="${older!.id}"]`).focus();
    await page.keyboard.press('Enter');
    await waitForHash(page, `#/receipt/sale/${older!.id}`);
    expect(await receiptShown(page)).toEqual({ sn: `单号：${older!.sn}`, due: '应收 | 30.00' });
    await tap(page, '#left-nav');
    await waitForHash(page, '#/sale/records');
    // Going on from the list must reach the More menu and not return to a receipt just visited.
    await tap(page, '#left-nav');
    await waitForHash(page, '#/more');
  });

  it('opens a member\'s recharge receipt from 充值记录 on the member\'s record, and back through the list to the record', async () => {
    const { memberId, charge } = await seed();
    const { page } = await loggedIn();
    await goHash(page, `#/member/info/${memberId}`);
    await tap(page, '#main [data-action="charges"]');
    await waitForHash(page, `#/member/charges/${memberId}`);
    await screenShown(page, '充值记录');
    await page.locator('#main .charge-record').first().waitFor({ state: 'visible' });
    const rows = await rowTexts(page, 'charge-record');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('剪发三次卡');
    expect(rows[0]).toContain('88.00');
    expect(rows[0]).toContain(charge.sn);

    await page.locator(`#main .charge-record[data-id="${charge.id}"] .record-receipt`).tap();
    await waitForHash(page, `#/receipt/charge/${charge.id}`);
    expect(await receiptShown(page)).toEqual({ sn: `单号：${charge.sn}`, due: '应收 | 88.00' });
    await tap(page, '#left-nav');
    await waitForHash(page, `#/member/charges/${memberId}`);
    await page.locator('#main .charge-record').first().waitFor({ state: 'visible' });
    await tap(page, '#left-nav');
    await waitForHash(page, `#/member/info/${memberId}`);
    // Polled because the form can be present before the member's name has been filled in.
    await expect.poll(() => page.inputValue('#member-form [name="name"]')).toBe('王芳');
  });

  it('shows each way in only to those who may read what it lists', async () => {
    const { api, memberId } = await seed();
    // Each account has one of the two ways in and lacks the other, so neither a link shown to
    // everyone nor one hidden from everyone can pass.
    const cases: [string, string[], { sales: boolean; charges: boolean }][] = [
      ['seller', ['sale_paid', 'member_add'], { sales: true, charges: false }],
      ['viewer', ['member_view'], { sales: false, charges: true }],
    ];
    for (const [account, rights, wanted] of cases) {
      const role = await createRole(api, `角色-${account}`, rights);
      await createStaff(api, { name: account, account, password: `Pass_${account}1`, roleIds: [role.id] });
      const { page } = await loggedIn(account, `Pass_${account}1`);
      await goHash(page, '#/more');
      // isVisible does not wait, so the menu must be drawn first. The about entry serves as the
      // sign for both accounts.
      await page.locator('[data-action="about"]').waitFor({ state: 'visible' });
      expect(await page.locator('[data-action="sale-records"]').isVisible(), account).toBe(wanted.sales);
      await goHash(page, `#/member/info/${memberId}`);
      await page.locator('#member-form [name="name"]').waitFor({ state: 'visible' });
      // Once the name is there the record has loaded, so a count of 0 for the charges button means
      // it was left out and not merely late.
      await expect.poll(() => page.inputValue('#member-form [name="name"]')).toBe('王芳');
      expect(await page.locator('#main [data-action="charges"]').count(), account).toBe(wanted.charges ? 1 : 0);
    }
  });
});
