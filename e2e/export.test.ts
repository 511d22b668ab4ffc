/*
 * Exports seeded sales, charges, commissions and members from the phone and reads the resulting
 * files back, as CSV or XLSX. The tests share one set of records through seed(), which writes once
 * however often it is called, and each opens its own phone, so screen choices do not carry over.
 * In the browser a file arrives as a download event; with the bridge it arrives as a data string
 * in the recorded shares. Dates in file names and form defaults are compared with values worked
 * out when the module loads.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { apiAs } from './support/api.js';
import { dialog, dialogGone, fill, goHash, tap, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { screenShown } from './support/member.js';
import { byHeader, parseCsv, seedPackage } from './support/money.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The daily report's "导出" against the real server: the period, the kind and the format
// chosen on the phone, the file downloaded in the browser or handed to the share sheet, and
// the file read back as a spreadsheet program would.

/** The shop's days as the phone's clock (in the shop's time zone) reads them. */
function shopDay(d = new Date()): string {
  // The en-CA locale writes year-month-day with dashes, the form the date fields and file names
  // use. The fixed time zone keeps the result independent of the machine's own: at 16:30 UTC the
  // shop is already on the next day.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
}
const TODAY = shopDay();
/**
 * The first eight characters are the year and month with both dashes: 2099-12-31 gives 2099-12-
 * and so 2099-12-01.
 */
const MONTH_START = `${TODAY.slice(0, 8)}01`;

/**
 * Needs a signed-in page. The export screen is reached through the daily report's right-hand
 * button, so the report has to be drawn before the tap; the last wait makes sure the export button
 * can be tapped on return.
 */
async function openExport(page: Page): Promise<void> {
  await goHash(page, '#/more/dailyReport');
  await page.locator('.income-band').waitFor();
  await tap(page, '#right-nav');
  await waitForHash(page, '#/more/export');
  await screenShown(page, '导出');
  await page.locator('#main [name="export"]').waitFor({ state: 'visible' });
}

/** Taps the choice row with this text (kind or format). */
async function choose(page: Page, label: string): Promise<void> {
  // The pattern is anchored so that the label must be the whole row text, not a part of it. The
  // label goes into the pattern unescaped, which suits plain words like these.
  await page.locator('#main .export-choice').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).tap();
  // One kind and one format are selected together, so the label has to be among the selected rows,
  // not the sole one. Waiting for it keeps the next tap from running ahead of the selection.
  await expect.poll(() => page.locator('#main .export-choice.selected').allInnerTexts()).toContain(label);
}

async function downloadOf(page: Page): Promise<Download> {
  // The listener must be in place before the tap, or a quick download could fire its event
  // unheard. If the tap leads to a dialog instead, the wait ends in a timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), tapText(page, '导出')]);
  return download;
}

async function readDownload(d: Download): Promise<Buffer> {
  // path() waits until the download has finished, so the file is complete when it is read.
  const at = await d.path();
  if (!at) throw new Error('the download was not saved');
  return fs.readFileSync(at);
}

const progress = (page: Page) => page.locator('#main .export-progress__text').innerText();

describe.skipIf(NO_BROWSER)('export for the accountant', () => {
  const t = useTandelo();
  let seeded = false;

  /** Two sales (one with change, one short with a member) and a recharge, today. */
  async function seed(): Promise<void> {
    if (seeded) return;
    // Set before the first write, so seeding is attempted once. A second round would add sales and
    // a recharge and upset the exact row counts below.
    seeded = true;
    const api = await apiAs(t.server);
    const cut = await api.json<{ id: number }>('POST', '/goods/', { name: '剪发', price: '30' });
    const care = await api.json<{ id: number }>('POST', '/goods/', { name: '护发', price: '12.50' });
    await api.json('POST', '/user/', { kindCode: 20, name: '王五', account: 'CARD-W5', password: '' });
    const member = (await api.json<{ records: Array<{ id: number }> }>('GET', '/user/?kindCode=20&states=0,1&param=CARD-W5')).records[0]!;
    const pkg = await seedPackage(api, '剪发一次卡', '25', cut.id, '1');
    await api.json('POST', '/sale/', { received: '50', state: 1, discount: '0', entries: [{ goods: { id: cut.id }, quantity: '1' }] });
    // 10 received and 2.50 let go make up the 12.50 price.
    await api.json('POST', '/sale/', { memberId: member.id, received: '10', state: 1, discount: '2.50', entries: [{ goods: { id: care.id }, quantity: '1' }] });
    await api.form('/charge/', { memberId: String(member.id), goodsPackageId: String(pkg), received: '25', remark: '首充', handlersId: '' });
  }

  it('downloads the sales as CSV with the Chinese name, one row per sale entry with its change and discount', async () => {
    await seed();
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openExport(page);
    expect(await page.locator('#main .export-choice.selected').allInnerTexts()).toEqual(['销售', 'CSV']);
    expect([await page.inputValue('#export-form [name="from"]'), await page.inputValue('#export-form [name="to"]')]).toEqual([MONTH_START, TODAY]);

    // A period that ends before it starts is refused on the phone, and nothing is fetched.
    await fill(page, 'from', '2099-12-31', 'export-form');
    await fill(page, 'to', '2099-12-01', 'export-form');
    await tapText(page, '导出');
    // This refusal carries its message in the dialog's title, while the failed download further
    // down has it in the text.
    expect((await dialog(page)).title).toBe('开始日期不能晚于结束日期');
    await tapConfirm(page);
    await dialogGone(page);
    expect(requests.matching('GET', /^\/export\//)).toHaveLength(0);

    await fill(page, 'from', MONTH_START, 'export-form');
    await fill(page, 'to', TODAY, 'export-form');
    const file = await downloadOf(page);
    expect(file.suggestedFilename()).toBe(`销售明细-${MONTH_START}-${TODAY}.csv`);
    const text = (await readDownload(file)).toString('utf8');
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8; without it Excel
    // may garble the Chinese.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = byHeader(parseCsv(text));
    expect(rows).toHaveLength(2);
    // Keyed by goods name, so the order of rows in the file does not matter. This works because
    // each item was sold once.
    const bySale = Object.fromEntries(rows.map((r) => [r['商品'], r]));
    // 现金 is what was kept, not what was handed over: 50 - 20 change = 30.00.
    expect(bySale['剪发']).toMatchObject({ 数量: '1', 单价: '30.00', 金额: '30.00', 抵扣: '0.00', 现金: '30.00', 找零: '20.00', 优惠: '0.00', 会员: '' });
    expect(bySale['护发']).toMatchObject({ 单价: '12.50', 金额: '12.50', 现金: '10.00', 找零: '0.00', 优惠: '2.50', 会员: '王五' });
    // The size in bytes is left open; the name and the wording around it are fixed.
    await expect.poll(() => progress(page)).toMatch(new RegExp(`^已导出：销售明细-${MONTH_START}-${TODAY}\\.csv（\\d+ B）$`));
    const [asked] = requests.matching('GET', '/export/sales');
    // toEqual on the whole query also rules out any further parameter.
    expect(Object.fromEntries(new URL(asked!.url()).searchParams)).toEqual({ from: MONTH_START, to: TODAY, format: 'csv' });
  });

  it('downloads the charges as Excel: an XLSX that opens with the recharge in it', async () => {
    await seed();
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openExport(page);
    await choose(page, '充值');
    await choose(page, 'Excel');
    const file = await downloadOf(page);
    expect(file.suggestedFilename()).toBe(`充值明细-${MONTH_START}-${TODAY}.xlsx`);
    const book = new ExcelJS.Workbook();
    // The cast just satisfies the type checker; the Buffer is passed on unchanged.
    await book.xlsx.load(await readDownload(file) as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    // ExcelJS numbers columns from 1 and leaves index 0 of values empty, so slice(1) lines the
    // cells up with the headings.
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    const head = values(1).map(String);
    expect(head).toEqual(expect.arrayContaining(['时间', '会员', '卡号', '优惠活动', '应收', '现金', '找零', '优惠', '备注']));
    // The heading row and the one recharge.
    expect(sheet.actualRowCount).toBe(2);
    const row = Object.fromEntries(head.map((h, i) => [h, values(2)[i]]));
    expect(row).toMatchObject({ 会员: '王五', 卡号: 'CARD-W5', 优惠活动: '剪发一次卡', 备注: '首充' });
    // Number() accepts a cell holding either a number or its text, and an empty change or discount
    // cell counts as 0.
    expect([Number(row['应收']), Number(row['现金']), Number(row['找零'] ?? 0), Number(row['优惠'] ?? 0)]).toEqual([25, 25, 0, 0]);
  });

  it('keeps the choices when the download breaks off, says so in Chinese, and the next tap fetches the file', async () => {
    await seed();
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openExport(page);
    await choose(page, '提成');
    // Breaks the export calls alone, after signing in; the rest of the app still reaches the
    // server.
    await page.route('**/kor_shop_api/export/**', (route) => route.abort('connectionreset'));
    await tapText(page, '导出');
    // Said as every call without an answer is.
    expect((await dialog(page)).text).toBe('网络连接失败，请检查网络后重试');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await progress(page)).toBe('导出未完成');
    expect(await page.locator('#main .export-choice.selected').allInnerTexts()).toEqual(['提成', 'CSV']);
    expect(await page.inputValue('#export-form [name="from"]')).toBe(MONTH_START);

    await page.unroute('**/kor_shop_api/export/**');
    // Nothing is chosen again: the 提成 in the file name proves that the kept choice is the one
    // used.
    const file = await downloadOf(page);
    expect(file.suggestedFilename()).toBe(`提成明细-${MONTH_START}-${TODAY}.csv`);
    const [head] = parseCsv((await readDownload(file)).toString('utf8'));
    expect(head).toEqual(['时间', '类型', '单号', '项目', '金额', '员工', '职位', '提成']);
  });

  it('on the phone hands the member list to the share sheet, and says so when the phone cannot share', async () => {
    await seed();
    const { page, bridge, start } = await t.phone({ bridge: {} });
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openExport(page);
    await choose(page, '会员');
    // The member list is written whole: no period to pick.
    expect(await page.locator('#export-form [name="from"]').count()).toBe(0);
    expect(await page.locator('#main .export-all').innerText()).toBe('导出全部会员');
    await tapText(page, '导出');
    await expect.poll(async () => (await bridge!.state()).shares.length).toBe(1);
    const [share] = (await bridge!.state()).shares;
    expect(share!.files).toHaveLength(1);
    // A shared file is a single string: df:, the file name, the data type, then the base64
    // content. Groups 1 and 2 are compared here, group 3 is decoded below.
    const m = /^df:([^;]+);data:([^;]+);base64,(.+)$/s.exec(share!.files[0]!);
    expect(m?.slice(1, 3)).toEqual(['会员.csv', 'text/csv']);
    const rows = byHeader(parseCsv(Buffer.from(m![3]!, 'base64').toString('utf8')));
    // The one 剪发 left comes from the recharged package; the member's own purchase was 护发, which
    // does not draw on it.
    expect(rows).toEqual([expect.objectContaining({ 卡号: 'CARD-W5', 姓名: '王五', 状态: '启用', 剩余项目: '剪发×1' })]);
    await expect.poll(() => progress(page)).toMatch(/^已导出：会员\.csv（\d+ B）$/);

    const refusing = await t.phone({ bridge: { share: { fail: 'no app' } } });
    await refusing.start();
    await loginThroughScreen(refusing.page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openExport(refusing.page);
    await tapText(refusing.page, '导出');
    expect((await dialog(refusing.page)).text).toBe('无法打开分享，文件未能导出，请稍后重试');
    // The bridge records the attempt although it fails, so a count of 1 shows that sharing was
    // tried and not repeated.
    expect((await refusing.bridge!.state()).shares).toHaveLength(1);
  });
});
