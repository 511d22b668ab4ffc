/*
 * Runs one day close from start to finish on a phone page: two accounts write money through the
 * API, the close screen is read block by block, counts are typed, one close is refused and the
 * next is stored. It is a single test because the stages build on each other: the stored record
 * supplies the id for the detail screen and the start of the following period. The same sums are
 * checked on screen and in the API's records, so a change to the seeded amounts has to be carried
 * through all of them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DayCloseRecord, SaleRecord } from '../api/index.js';
import { dialog, dialogGone, fill, hashOf, tap, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { apiAs } from './support/api.js';
import { staffWithRights } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo, visibleActions } from './support/harness.js';
import { screenShown } from './support/member.js';
import { seedPackage } from './support/money.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// Closing the day against the drawer, on a server of its own so that the close counts exactly
// the money written here: two cashiers' sales, a settlement and a recharge, with change and a
// short payment among them.

const CASHIER = { account: 'xiaoli', password: 'Xiaoli_pass1' };

/** The figures of one block of the close as shown: label → value text. */
async function figures(page: Page, block: string): Promise<Record<string, string>> {
  // The callback runs inside the browser and can use nothing from this scope. All whitespace is
  // taken out of the value but just trimmed off the label, and a missing cell becomes an empty
  // string. Nothing here waits: with no such block on the page the result is {}, so callers wait
  // for .close-total first.
  const rows = await page.locator(`#main ${block} .close-figure`).evaluateAll((els) => els.map((e) => [
    e.querySelector('.weui-cell__bd')?.textContent?.trim() ?? '', e.querySelector('.weui-cell__ft')?.textContent?.replace(/\s+/g, '') ?? '',
  ]));
  // Labels become keys, so a label that occurs twice would keep its last value. The selector
  // therefore has to match one cashier card, not both.
  return Object.fromEntries(rows);
}

const differenceLine = (page: Page) => page.evaluate(() => {
  const el = document.querySelector<HTMLElement>('#main .close-difference');
  // An element under display: none has no client rects, so a hidden line and a missing one both
  // read as ''.
  return el && el.getClientRects().length > 0 ? (el.textContent ?? '').trim() : '';
});

describe.skipIf(NO_BROWSER)('closing the day', () => {
  const t = useTandelo();

  it('counts the money since the last close per cashier, shows the difference as the drawer is typed, stores the close and reads it again', async () => {
    const owner = await apiAs(t.server);
    // The account is created before the next line opens an API session with the same credentials.
    await staffWithRights(owner, ['sale_paid'], CASHIER.account, CASHIER.password);
    const cashier = await apiAs(t.server, CASHIER.account, CASHIER.password);
    const cut = await owner.json<{ id: number }>('POST', '/goods/', { name: '剪发', price: '30' });
    const care = await owner.json<{ id: number }>('POST', '/goods/', { name: '护发', price: '12.50' });
    await owner.json('POST', '/user/', { kindCode: 20, name: '王五', account: 'CARD-W5', password: '' });
    const member = (await owner.json<{ records: Array<{ id: number }> }>('GET', '/user/?kindCode=20&states=0,1&param=CARD-W5')).records[0]!;
    const pkg = await seedPackage(owner, '剪发一次卡', '25', cut.id, '1');

    // The owner: 50 taken on 30 (20 back), a bill of 30 settled later, a recharge of 25.
    await owner.json('POST', '/sale/', { received: '50', state: 1, discount: '0', entries: [{ goods: { id: cut.id }, quantity: '1' }] });
    // Nothing is received and the state is 0, so this bill stays open. Once settled it counts
    // under 挂单结算 and not as a sale, which leaves 销售 at 2.
    const hung = await owner.json<SaleRecord>('POST', '/sale/', { received: '0', state: 0, entries: [{ goods: { id: cut.id }, quantity: '1' }] });
    // The settlement names entries rather than the sale, so the bill is read back for its entry
    // id.
    const bill = await owner.json<SaleRecord>('GET', `/sale/${hung.id}`);
    await owner.form('/sale/entry', { receivable: '30.00', received: '30', entriesId: String(bill.entries![0]!.id) });
    await owner.form('/charge/', { memberId: String(member.id), goodsPackageId: String(pkg), received: '25', remark: '', handlersId: '' });
    // The cashier: 10 taken on 12.50, the rest forgone.
    await cashier.json('POST', '/sale/', { received: '10', state: 1, discount: '2.50', entries: [{ goods: { id: care.id }, quantity: '1' }] });

    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await tap(page, '[data-tab="more"]');
    await waitForHash(page, '#/more');
    await page.locator('[data-action="about"]').waitFor({ state: 'visible' });
    expect(await visibleActions(page)).toContain('day-close');
    await tap(page, '[data-action="day-close"]');
    await waitForHash(page, '#/more/close');
    await screenShown(page, '交班日结');
    await page.locator('#main .close-total').waitFor();
    expect(await page.locator('#main .close-period').innerText()).toMatch(/自：首次日结\s*至：现在/);
    // The cash due is net of change: 50 - 20 + 30 settled + 25 recharged + 10 from the cashier =
    // 95.00. The 2.50 is what the cashier let go on 12.50. toEqual also rejects an extra or
    // missing figure.
    expect(await figures(page, '.close-total')).toEqual({
      销售: '2笔', 挂单结算: '1笔', 充值: '1笔', 应有现金: '95.00', 会员抵扣: '0.00', 找零: '20.00', 优惠: '2.50',
    });
    const cards = page.locator('#main .close-cashier');
    expect(await cards.count()).toBe(2);
    const cashierCard = cards.filter({ hasText: CASHIER.account });
    // The total's 20.00 of change belongs to the owner's sale, so it must not show up here.
    expect(await figures(page, `.close-cashier:has-text("${CASHIER.account}")`)).toEqual({
      销售: '1笔', 挂单结算: '0笔', 充值: '0笔', 应有现金: '10.00', 会员抵扣: '0.00', 找零: '0.00', 优惠: '2.50',
    });
    expect(await cashierCard.count()).toBe(1);

    // The difference follows the count as it is typed.
    expect(await differenceLine(page)).toBe('');
    // Against 95.00 due, 100 gives 5.00 over (长款), 95 gives no difference and 94.5 gives 0.50
    // short (短款). The word carries the sign, the amount has none.
    for (const [typed, line] of [['100', '长款：5.00'], ['95', '无差额'], ['94.5', '短款：0.50']] as const) {
      await fill(page, 'counted', typed, 'close-form');
      expect(await differenceLine(page)).toBe(line);
    }

    // A count the server refuses is said in Chinese, and the typed count stays.
    await fill(page, 'counted', '-1', 'close-form');
    await fill(page, 'remark', '早班', 'close-form');
    await tapText(page, '确认日结');
    expect((await dialog(page)).title).toBe('确认日结吗？');
    await tapConfirm(page);
    // Polled because the confirmation may still be the dialog on screen until the server's answer
    // replaces it.
    await expect.poll(async () => (await dialog(page)).text).toBe('实点现金不能小于0');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe('#/more/close');
    expect(await page.inputValue('#close-form [name="counted"]')).toBe('-1');
    expect(await page.inputValue('#close-form [name="remark"]')).toBe('早班');

    // The remark is not typed again: the 早班 in the stored record is the one that outlived the
    // refusal.
    await fill(page, 'counted', '94.5', 'close-form');
    await tapText(page, '确认日结');
    // The due cash has two decimals while the count stands as typed, 94.5 and not 94.50.
    expect(await dialog(page)).toMatchObject({ title: '确认日结吗？', text: '应有现金95.00元，实点现金94.5元，短款：0.50', confirm: '确认', cancel: '取消' });
    await tapConfirm(page);
    await expect.poll(async () => (await owner.json<{ records: DayCloseRecord[] }>('GET', '/close/')).records.length).toBe(1);
    const [stored] = (await owner.json<{ records: DayCloseRecord[] }>('GET', '/close/')).records;
    // Here the difference is a signed number, counted minus due: 94.5 - 95 = -0.5.
    expect(stored).toMatchObject({ cash: 95, counted: 94.5, difference: -0.5, remark: '早班', sales: 2, settlements: 1, charges: 1, change: 20, discount: 2.5 });
    // The refused -1 and the accepted 94.5 were both sent, so it is the server that sets the lower
    // limit.
    expect(requests.matching('POST', '/close/')).toHaveLength(2);

    // The stored close, as made.
    await waitForHash(page, `#/more/close/${stored!.id}`);
    await screenShown(page, '日结详情');
    await page.locator('#main .close-total').waitFor();
    expect(await figures(page, '.close-total')).toMatchObject({ 应有现金: '95.00', 实点现金: '94.50', 差额: '短款：0.50', 备注: '早班' });

    // The next close starts from here: nothing yet.
    const next = await owner.json<DayCloseRecord>('GET', '/close/current');
    // The new period begins exactly at the stored closing time, so no money can fall between two
    // closes. Without a count yet, counted and difference are null rather than 0.
    expect(next).toMatchObject({ fromTime: stored!.closeTime, sales: 0, settlements: 0, charges: 0, cash: 0, counted: null, difference: null });

    // The list of closes, and each one read again.
    await tap(page, '#left-nav');
    await waitForHash(page, '#/more/close/list');
    const row = page.locator(`#main .list-rows [data-id="${stored!.id}"]`);
    await row.waitFor({ state: 'visible' });
    expect(await row.innerText()).toContain('短款：0.50');
    // Back from the list leads to the close screen, not to the detail the list was reached from.
    await tap(page, '#left-nav');
    await waitForHash(page, '#/more/close');
    await page.locator('#main .close-total').waitFor();
    expect(await figures(page, '.close-total')).toMatchObject({ 销售: '0笔', 应有现金: '0.00' });
    expect(await page.locator('#main .close-period').innerText()).toContain(`自：${stored!.closeTime}`);
    await tap(page, '#right-nav');
    await waitForHash(page, '#/more/close/list');
    await page.locator(`#main .list-rows [data-id="${stored!.id}"]`).tap();
    await waitForHash(page, `#/more/close/${stored!.id}`);
    await page.locator('#main .close-total').waitFor();
    expect((await figures(page, '.close-total')).差额).toBe('短款：0.50');
  });
});
