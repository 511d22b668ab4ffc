/*
 * Drives receipts from the sale or recharge that produces them to the paper, printer bytes or
 * picture that comes out. One seeded shop is shared by the tests, while each login opens a phone
 * of its own. The first two tests work through the screens and follow the offer bar; the later
 * ones write the sale over the API and open its receipt by hash. What 李四 holds carries over from
 * test to test, because sales and recharges change it on the shared server. Checks read the DOM,
 * the PDF, the bridge's recorded writes and shares, and the downloaded file.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SaleRecord } from '../api/index.js';
import { dialog, fill, goHash, hashOf, tap, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo, type Phone } from './support/harness.js';
import { screenShown } from './support/member.js';
import { apiAs, type Api } from './support/api.js';
import { seedPackage } from './support/money.js';
import { rowWithText } from './support/people.js';
import { readEscPos } from './support/receipt-printer.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The receipt handed to the customer, against the real server: offered after a sale, a
// settlement and a recharge, every figure on it, the page printed on roll paper, the phone's
// Bluetooth printer fed ESC/POS, and the picture shared.

interface Shop {
  api: Api;
  /**
   * Ids of the two goods: 剪发 at 30 and 护发 at 12.50. The figures expected below are worked out from
   * these prices.
   */
  cut: number;
  care: number;
  /** Holds 3 × 剪发 and 2 × 护发 from a package. */
  holder: number;
  pkgId: number;
}

/**
 * CSS pixels in a millimetre: 96 to the inch over 25.4 mm, about 3.78. 80 mm is therefore about
 * 302.4 px.
 */
const MM = 96 / 25.4;

describe.skipIf(NO_BROWSER)('receipts', () => {
  const t = useTandelo();
  let shop: Shop | undefined;

  // Builds the shop on the first call and hands the same one to later callers, so calling it from
  // each test adds no second set of goods or members. `shop` is set only after the last write, so
  // a seed that failed halfway is started again by the next call.
  async function seed(): Promise<Shop> {
    if (shop) return shop;
    const api = await apiAs(t.server);
    const me = await api.json<{ primaryOrganId: string }>('GET', '/user/1');
    const organ = await api.json<Record<string, unknown>>('GET', `/organ/${me.primaryOrganId}`);
    // The organ is read first and spread into the body, so its other fields go back unchanged and
    // just the three printed in the receipt's head are replaced.
    await api.json('POST', '/organ/', { ...organ, name: '小美发屋', address: '幸福路8号', tel: '010-12345678' });
    const cut = (await api.json<{ id: number }>('POST', '/goods/', { name: '剪发', price: '30' })).id;
    const care = (await api.json<{ id: number }>('POST', '/goods/', { name: '护发', price: '12.50' })).id;
    await api.json('POST', '/user/', { kindCode: 20, name: '李四', account: 'CARD-L4', password: '' });
    // The new member's id is looked up by card number, which is unique to this seed, rather than
    // taken from the answer to the POST.
    const holder = (await api.json<{ records: Array<{ id: number }> }>('GET', '/user/?kindCode=20&states=0,1&param=CARD-L4')).records[0]!.id;
    const pkgId = await seedPackage(api, '剪发护发卡', '100', cut, '3');
    await api.json('POST', '/goods_package/entry/', { quantity: '2', goods: { id: String(care) }, owner: { id: String(pkgId) } });
    // This recharge is what gives 李四 the 3 × 剪发 and 2 × 护发. The package needs both entries before
    // it is sold.
    await api.form('/charge/', { memberId: String(holder), goodsPackageId: String(pkgId), received: '100', remark: '', handlersId: '' });
    shop = { api, cut, care, holder, pkgId };
    return shop;
  }

  // Opens a new phone and signs the owner in through the login screen. `opts` goes to the harness
  // as is; the tests use it to describe the phone's bridge and the printer behind it.
  async function loggedIn(opts: Parameters<typeof t.phone>[0] = {}): Promise<Phone> {
    const phone = await t.phone(opts);
    await phone.start();
    await loginThroughScreen(phone.page, OWNER_ACCOUNT, OWNER_PASSWORD);
    return phone;
  }

  /** The receipt as shown: its texts by part, and its figures by label. */
  async function shown(page: Page) {
    // The evaluate below reads the DOM once and does not retry, so the receipt has to be visible
    // first.
    await page.locator('#main .receipt').waitFor({ state: 'visible' });
    return page.evaluate(() => {
      const r = document.querySelector('#main .receipt')!;
      const txt = (sel: string) => [...r.querySelectorAll<HTMLElement>(sel)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
      // Joins the spans of a figure with a bar, keyed by its attribute: 应收 gives '应收 | 120.00'.
      // Comparing the whole object also catches a figure that should not be there.
      const pairs = (attr: string) => Object.fromEntries([...r.querySelectorAll<HTMLElement>(`[${attr}]`)].map((e) => [e.getAttribute(attr), [...e.querySelectorAll('span')].map((s) => s.textContent?.trim()).join(' | ')]));
      return {
        shop: txt('.receipt__shop > div'),
        meta: txt('[data-meta]'),
        lines: txt('.receipt__lines > *'),
        figures: pairs('data-figure'),
        holdings: txt('.receipt__holdings > div'),
      };
    });
  }

  /** The bar offered on the screen a money write lands on, and its "小票". */
  async function openOffered(page: Page): Promise<string> {
    const bar = page.locator('.receipt-offer');
    await bar.waitFor({ state: 'visible' });
    // Read before the tap, because opening the receipt leaves the screen that carries the bar.
    const text = await bar.locator('.receipt-offer__text').innerText();
    await bar.locator('[name="receipt"]').tap();
    await page.locator('#main .receipt').waitFor({ state: 'visible' });
    return text;
  }

  it('offers the receipt after a sale with a member: every figure right, printed at 80 mm on one page with nothing cut, and back to the counter', async () => {
    await seed();
    const { page, requests } = await loggedIn();
    // This counter prints on 80 mm paper.
    await goHash(page, '#/more/shop-setting');
    await page.locator('#receipt-width').waitFor({ state: 'visible' });
    // Checking the default first shows that the 80 mm found later comes from the choice made here.
    expect(await page.inputValue('#receipt-width')).toBe('58');
    await page.selectOption('#receipt-width', '80');
    await expect.poll(() => page.evaluate(() => document.querySelector('.swal2-title')?.textContent ?? '')).toBe('小票纸宽已设为80mm');
    await goHash(page, '#/home_list');

    // 4 × 剪发 for 李四, who holds 3: 90.00 covered, 30.00 due, 50 handed over, 20.00 back.
    await (await rowWithText(page, '剪发')).tap();
    await waitForHash(page, '#/cashier_info');
    await tap(page, '#main [data-action="member"]');
    await waitForHash(page, '#/member/select');
    await (await rowWithText(page, '李四')).tap();
    await waitForHash(page, '#/cashier_info');
    // The pick is filled in after the hash changes, so the form is typed into only once the member
    // is there.
    await expect.poll(() => page.inputValue('#role-form [name="member"]')).toBe('李四');
    await fill(page, 'quantity', '4', 'role-form');
    await fill(page, 'received', '50', 'role-form');
    await tapText(page, '立即结算');
    await waitForHash(page, '#/home_list');
    // The sale's number, id and settle time are the server's, so they are taken from its answer
    // and then looked for on the receipt.
    const [post] = requests.matching('POST', '/sale/');
    const sale = (await (await post!.response())!.json()) as SaleRecord;
    expect(await openOffered(page)).toBe(`已结算，单号${sale.sn}`);
    expect(await hashOf(page)).toBe(`#/receipt/sale/${sale.id}`);

    // textContent puts nothing between neighbouring elements, hence '30.00120.00': unit price
    // 30.00 followed by the line total 120.00. All 3 剪发 are used up by the deduction, so the
    // holdings list just 护发.
    expect(await shown(page)).toEqual({
      shop: ['小美发屋', '幸福路8号', '电话：010-12345678', '销售小票'],
      meta: [`单号：${sale.sn}`, `时间：${sale.settleTime}`, '收银：店长', '会员：李四（CARD-L4）'],
      lines: ['剪发 4 × 30.00120.00 会员抵扣×3'],
      figures: { 应收: '应收 | 120.00', 会员抵扣: '会员抵扣 | 90.00', 实收: '实收 | 50.00', 找零: '找零 | 20.00' },
      holdings: ['会员剩余：', '护发2'],
    });

    // Printed: the receipt alone, on a page of 80 mm, margins 0.
    await page.emulateMedia({ media: 'print' });
    const box = await page.evaluate(() => {
      const paper = document.querySelector<HTMLElement>('#print-root .receipt')!;
      const r = paper.getBoundingClientRect();
      // Counts elements whose content is wider than their box, with 1 px allowed for rounding.
      // Inline elements are left out because their clientWidth is 0, which would make each of them
      // look cut.
      const overflowing = [paper, ...paper.querySelectorAll<HTMLElement>('*')].filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).display !== 'inline').length;
      const others = [...document.body.children].filter((e) => e.id !== 'print-root' && getComputedStyle(e).display !== 'none').map((e) => e.id || e.className);
      return { left: r.left, right: r.right, top: r.top, height: r.height, overflowing, others, page: document.getElementById('receipt-page')?.textContent ?? '' };
    });
    expect(box.others).toEqual([]);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.top).toBeGreaterThanOrEqual(0);
    // Half a pixel of tolerance on about 302.4 px.
    expect(box.right).toBeLessThanOrEqual(80 * MM + 0.5);
    expect(box.overflowing).toBe(0);
    const size = /@page \{ size: 80mm (\d+)mm; margin: 0; \}/.exec(box.page);
    expect(size, box.page).not.toBeNull();
    expect(Number(size![1]) * MM).toBeGreaterThanOrEqual(box.height);
    const pdf = Buffer.from(await page.pdf({ width: '80mm', preferCSSPageSize: true }));
    // latin1 maps each byte to one character, so the binary parts do not disturb the match. The
    // lookahead skips /Type /Pages, the page tree node, and counts just the pages.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? [];
    expect(pages).toHaveLength(1);
    const mediaBox = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
    // 80 mm is 226.8 points.
    expect(Number(mediaBox![1])).toBeCloseTo(226.8, 0);
    // Print media hides everything beside the receipt, the navigation included, so the screen must
    // be back before the next tap.
    await page.emulateMedia({ media: 'screen' });

    // Back where the receipt was opened.
    await tap(page, '#left-nav');
    await waitForHash(page, '#/home_list');
    expect(await page.locator('.receipt-offer').count()).toBe(0);
    expect(await page.locator('#print-root').count()).toBe(0);
  });

  it('offers the receipt of a settlement, with only the entries it took, and of a recharge, with the goods it grants', async () => {
    const s = await seed();
    // State 0 leaves the bill open with nothing paid: 2 × 护发 for 25.00 and 1 × 剪发 for 30.00.
    const bill = await s.api.json<SaleRecord>('POST', '/sale/', { received: '0', state: 0, entries: [{ goods: { id: s.care }, quantity: '2' }, { goods: { id: s.cut }, quantity: '1' }] });
    // Read again for the ids of the entries, by which the settlement screen marks its rows.
    const entries = (await s.api.json<SaleRecord>('GET', `/sale/${bill.id}`)).entries!;
    const { page, requests } = await loggedIn();

    await tapText(page, '挂单结算');
    await waitForHash(page, '#/salebill/unpaid');
    await tap(page, `#main .list-rows [data-id="${bill.id}"]`);
    await waitForHash(page, `#/unpaid/${bill.id}/settlement`);
    // Takes the 护发 entry alone, so 25.00 is due and the 剪发 stays on the bill.
    await tap(page, `#main .settlement-entries [data-id="${entries[0]!.id}"]`);
    await expect.poll(() => page.inputValue('#unpaid-form [name="receivable"]')).toBe('25.00');
    await fill(page, 'received', '30', 'unpaid-form');
    await tapText(page, '立即结算');
    await waitForHash(page, '#/salebill/unpaid');
    // The receipt of a settlement is found by the settlement's id, not the bill's, though it
    // prints the bill's number.
    const settled = (await (await requests.matching('POST', '/sale/entry')[0]!.response())!.json()) as SaleRecord;
    expect(await openOffered(page)).toBe(`已结算，单号${bill.sn}`);
    expect(await hashOf(page)).toBe(`#/receipt/settlement/${settled.settlementId}`);
    const r = await shown(page);
    expect(r.shop[3]).toBe('挂单结算小票');
    expect(r.meta.slice(0, 1)).toEqual([`单号：${bill.sn}`]);
    expect(r.lines).toEqual(['护发 2 × 12.5025.00']);
    // 30 − 25 = 5 back. The bill has no member, so there is neither a deduction nor a list of
    // holdings.
    expect(r.figures).toEqual({ 应收: '应收 | 25.00', 实收: '实收 | 30.00', 找零: '找零 | 5.00' });
    expect(r.holdings).toEqual([]);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/salebill/unpaid');

    // A recharge of 李四, 100 for the package of 100.
    await tap(page, '[data-tab="recharge"]');
    await waitForHash(page, '#/charge/goods-package');
    await (await rowWithText(page, '剪发护发卡')).tap();
    await waitForHash(page, '#/charge/member');
    await (await rowWithText(page, '李四')).tap();
    await waitForHash(page, '#/charge/overview');
    await screenShown(page, '充值预览');
    await tapText(page, '立即充值');
    await expect.poll(async () => (await dialog(page)).title).toBe('你确定给李四充值吗?');
    await tapConfirm(page);
    await expect.poll(async () => (await dialog(page)).title).toBe('充值成功');
    await tapConfirm(page);
    await waitForHash(page, '#/charge/goods-package');
    expect(await openOffered(page)).toBe('充值成功：李四');
    const c = await shown(page);
    expect(c.shop[3]).toBe('充值小票');
    expect(c.meta[0]).toMatch(/^单号：CZ\d{8}$/);
    expect(c.lines).toEqual(['剪发护发卡 1 × 100.00100.00', '含 剪发×3', '含 护发×2']);
    // Paid exactly, 100 for 100, so no 找零 figure appears.
    expect(c.figures).toEqual({ 应收: '应收 | 100.00', 实收: '实收 | 100.00' });
    // What 李四 holds now, the charge included: its receipt is the latest of the member.
    expect(c.holdings[0]).toBe('会员剩余：');
    await tap(page, '#left-nav');
    await waitForHash(page, '#/charge/goods-package');
  });

  it('prints on the phone as ESC/POS bytes that the printer reads back as the receipt, loading the encoder only then', async () => {
    const s = await seed();
    // 李四 still holds 护发, so the 12.50 is covered in full and all of the 20 received is change.
    const sale = await s.api.json<SaleRecord>('POST', '/sale/', { memberId: s.holder, received: '20', state: 1, entries: [{ goods: { id: s.care }, quantity: '1' }] });
    const { page, bridge } = await loggedIn({ bridge: {} });
    await goHash(page, `#/receipt/sale/${sale.id}`);
    await page.locator('#main .receipt').waitFor({ state: 'visible' });
    const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js')));
    const before = await scripts();
    // Fetched from the test process, not from the page, so these requests do not add to the page's
    // own resource entries.
    const texts = await Promise.all(before.map(async (u) => (await fetch(u)).text()));
    // The string cp936 is the mark by which the encoder's script is recognised; no script loaded
    // so far may contain it.
    expect(texts.filter((x) => x.includes('cp936'))).toEqual([]);

    await tapText(page, '打印');
    // Exactly one write: the whole receipt goes to the printer in a single piece.
    await expect.poll(async () => (await bridge!.state()).printer.writes.length).toBe(1);
    const st = await bridge!.state();
    expect(st.printer.connectedTo).toBe('66:12:34:56:78:9A');
    const { lines, commands } = readEscPos(Buffer.from(st.printer.writes[0]!, 'base64'));
    expect(commands).toEqual(['init', 'chinese', 'feed 3', 'cut']);
    expect(lines[0]).toEqual({ text: '小美发屋', center: true, bold: true });
    const rows = lines.map((l) => l.text);
    // 58 mm paper (this phone's setting was never changed): 32 columns.
    const wanted: RegExp[] = [
      /^幸福路8号$/, /^电话：010-12345678$/, new RegExp(`^单号：${sale.sn}$`), /^收银：店长$/, /^会员：李四（CARD-L4）$/,
      /^护发$/, /^ {2}1 × 12\.50 +12\.50$/, /^ {2}会员抵扣 +×1$/, /^应收 +12\.50$/, /^会员抵扣 +12\.50$/, /^实收 +20\.00$/, /^找零 +20\.00$/,
    ];
    // Looks for each pattern in any row, so neither the order of the rows nor further rows are
    // checked here.
    for (const re of wanted) expect(rows.some((r) => re.test(r)), String(re)).toBe(true);
    // A character beyond Latin-1, such as a Chinese one, takes two columns: 护发 counts as 4.
    for (const r of rows) expect(r.replace(/[^\x00-\xff]/g, '..').length, r).toBeLessThanOrEqual(32);
    expect((await scripts()).length).toBeGreaterThan(before.length);

    // Shared as a picture through the share sheet.
    await tapText(page, '分享');
    await expect.poll(async () => (await bridge!.state()).shares.length).toBe(1);
    const file = (await bridge!.state()).shares[0]!.files[0]!;
    expect(file.startsWith(`df:小票-${sale.sn}.png;data:image/png;base64,`)).toBe(true);
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(file.split('base64,')[1]!, 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it('says why a phone print failed and keeps the receipt for another try', async () => {
    const s = await seed();
    const sale = await s.api.json<SaleRecord>('POST', '/sale/', { received: '30', state: 1, entries: [{ goods: { id: s.cut }, quantity: '1' }] });
    // Name of the case, the bridge the phone gets, and the message expected. A printer that cannot
    // be connected to reads the same as none paired; a failed write has its own message.
    const cases: [string, NonNullable<Parameters<typeof t.phone>[0]>['bridge'], string][] = [
      ['no printer paired', { printer: { paired: [{ name: '耳机', id: 'AA' }, { name: '手环', id: 'BB' }] } }, '未找到小票打印机：请在手机的蓝牙设置中配对打印机并打开它，然后重试'],
      ['the printer is off', { printer: { fail: 'connect' } }, '未找到小票打印机：请在手机的蓝牙设置中配对打印机并打开它，然后重试'],
      ['the printer refuses', { printer: { fail: 'write' } }, '小票打印失败：请检查打印机是否开机、有纸，然后重试'],
    ];
    for (const [name, bridge, message] of cases) {
      // A new phone for each case, so one printer's setup does not reach the next; the sale is the
      // same throughout.
      const { page } = await loggedIn({ bridge });
      await goHash(page, `#/receipt/sale/${sale.id}`);
      await page.locator('#main .receipt').waitFor({ state: 'visible' });
      await tapText(page, '打印');
      expect((await dialog(page)).text, name).toBe(message);
      await tapConfirm(page);
      expect(await hashOf(page), name).toBe(`#/receipt/sale/${sale.id}`);
      expect(await page.locator('#main .receipt').isVisible(), name).toBe(true);
    }
  });

  it('downloads the picture in the browser, one of the paper\'s width', async () => {
    const s = await seed();
    const sale = await s.api.json<SaleRecord>('POST', '/sale/', { received: '30', state: 1, entries: [{ goods: { id: s.cut }, quantity: '1' }] });
    const { page } = await loggedIn();
    await goHash(page, `#/receipt/sale/${sale.id}`);
    await page.locator('#main .receipt').waitFor({ state: 'visible' });
    // Listening starts before the tap and is awaited after it, otherwise a quick download could be
    // missed.
    const download = page.waitForEvent('download');
    await tapText(page, '分享');
    const d = await download;
    expect(d.suggestedFilename()).toBe(`小票-${sale.sn}.png`);
    const png = fs.readFileSync((await d.path())!);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // 32 columns of 12 px and the margins: the width of 58 mm paper.
    expect(png.readUInt32BE(16)).toBe(32 * 12 + 48);
  });
});
