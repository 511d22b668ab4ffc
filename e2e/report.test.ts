/*
 * Drives the app in a browser as the owner and checks the report screens against seeded sales and
 * the server's own answers. The first suite records script bodies as they arrive, to tell when the
 * chart code is loaded. The second suite seeds one sale and one recharge through the API before
 * its tests, and both tests read those figures, so a test that sold more would upset the other's
 * numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { apiAs, type Api } from './support/api.js';
import { goHash, tap, waitForHash } from './support/browser.js';
import { seedGoods } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The owner's reports: Chart.js stays out of the start-up script and arrives with the daily
// report; the figures on both reports are the server's.

/** A text only Chart.js's own code carries. */
const CHART_JS = "can't acquire context from the given item";

/** Keeps the body of every script the page loads, by address. */
function scriptLog(page: Page): Map<string, Promise<string>> {
  // Holds promises, because a response event comes before its body can be read; readers await them
  // later. A script fetched twice from one address keeps only its latest body.
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (r: Response) => {
    // The pattern accepts "app.js" and "app.js?v=1" but not "app.json". A body that cannot be read
    // becomes an empty text, so it still counts as a loaded script and raises no unhandled
    // rejection.
    if (r.request().resourceType() === 'script' || /\.js(\?|$)/.test(r.url())) scripts.set(r.url(), r.text().catch(() => ''));
  });
  return scripts;
}

/**
 * Awaits each body in turn, so a script still downloading is waited for rather than missed.
 * Returning paths instead of a count lets a failed comparison name the script that carried the
 * library.
 */
async function withChartJs(scripts: Map<string, Promise<string>>): Promise<string[]> {
  const out: string[] = [];
  for (const [url, body] of scripts) if ((await body).includes(CHART_JS)) out.push(new URL(url).pathname);
  return out;
}

describe.skipIf(NO_BROWSER)('the chart library', () => {
  const t = useTandelo();

  it('is not in the start-up script; the daily report fetches it when it opens', async () => {
    const { page, start } = await t.phone();
    // Has to be attached before start(), or the start-up scripts would pass unrecorded.
    const scripts = scriptLog(page);
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/more');
    await page.locator('[data-action="report"]').waitFor({ state: 'visible' });
    // Past the idle warm-up of the dialogs' chunk, so that whatever start-up loads has loaded.
    await page.waitForTimeout(3500);
    // Guards the next check: with nothing recorded, the empty list would match without proving
    // anything.
    expect(scripts.size).toBeGreaterThan(0);
    expect(await withChartJs(scripts)).toEqual([]);

    await tap(page, '[data-action="report"]');
    await waitForHash(page, '#/more/dailyReport');
    // Polled because the hash can change before the script has arrived. Exactly one address may
    // carry the text, so a second copy in another chunk fails too.
    await expect.poll(async () => (await withChartJs(scripts)).length).toBe(1);
  });
});

/** A settled sale of 12.50 and a recharge of 200 today, through the calls the app makes. */
async function sellAndRecharge(api: Api): Promise<{ goodsName: string; memberName: string; saleSn: string }> {
  // The order of the calls matters: the log test expects goods, then sale, then recharge. Together
  // the two payments give 12.50 + 200.00 = 212.50, the figure the daily report must show.
  const goodsName = '修眉';
  const memberName = '张三';
  const [goods] = await seedGoods(api, [{ name: goodsName, price: '12.5' }]);
  const sale = await api.json<{ sn: string }>('POST', '/sale/', {
    received: '12.50', receivable: 12.5, state: 1,
    entries: [{ goods: { id: goods!.id }, price: 12.5, quantity: '1', amount: 12.5 }],
  });
  const member = await api.json<{ id: number }>('POST', '/user/', { kindCode: 20, name: memberName, account: 'card-0001', state: 1 });
  const pkg = await api.json<{ id: number }>('POST', '/goods_package/', { name: '充二百', price: '200', prize: '0', state: 1, remark: '' });
  // The member and the package are created first because the recharge refers to both by id; this
  // call sends a form, so the ids go as text.
  await api.form('/charge/', { memberId: String(member.id), goodsPackageId: String(pkg.id), received: '200.00', remark: '', handlersId: '' });
  return { goodsName, memberName, saleSn: sale.sn };
}

interface Totals { sale: number; charge: number; commission: number }

describe.skipIf(NO_BROWSER)('reports with the day\'s sales', () => {
  const t = useTandelo();
  let owner: Api;
  let goodsName = '';
  let memberName = '';
  let saleSn = '';
  beforeAll(async () => {
    owner = await apiAs(t.server);
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as an assignment to the variables above.
    ({ goodsName, memberName, saleSn } = await sellAndRecharge(owner));
  });

  it('the daily report shows ¥212.50 today, the three tiles and a week chart ending today; the log shows the sale', async () => {
    const { page, start, pageErrors } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/more');
    await tap(page, '[data-action="report"]');
    await waitForHash(page, '#/more/dailyReport');
    await expect.poll(() => page.locator('#left-nav-label').innerText()).toBe('经营分析');

    await page.locator('.income-band').waitFor();
    expect(await page.locator('.income-band__caption').innerText()).toBe('今日收益');
    // The yen sign is an icon element, so the text read on the next line is the bare number.
    expect(await page.locator('.income-band__figure .icon-yen').count()).toBe(1);
    expect((await page.locator('.income-band__figure').innerText()).trim()).toBe('212.50');
    expect(await page.locator('.income-tile').evaluateAll((els) => els.map((e) => [
      e.querySelector('.income-tile__caption')?.textContent, e.querySelector('.income-tile__figure')?.textContent,
    ]))).toEqual([['现金(元)', '12.5'], ['扣费(元)', '0'], ['充值(元)', '200']]);

    // The chart's own data, as it drew it; seven days, today last.
    const series = () => page.locator('#income-chart tr').evaluateAll((rows) =>
      rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));
    await expect.poll(async () => (await series()).length).toBe(3);
    const drawn = await series();
    expect(drawn.map((s) => s[0])).toEqual(['现金', '扣费', '充值']);
    for (const s of drawn) expect(s).toHaveLength(1 + 7);
    // Index 0 is the label, so index 7 is the seventh day, today.
    expect(drawn.map((s) => s[7])).toEqual(['12.5', '0', '200']);
    // Indexes 1 to 6 are the six earlier days, which must be zero because the seeded payments are
    // all from today.
    expect(drawn.map((s) => s.slice(1, 7).every((v) => v === '0'))).toEqual([true, true, true]);
    const canvas = await page.locator('#income-chart').evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height }));
    expect(canvas.w).toBeGreaterThan(0);
    expect(canvas.h).toBeGreaterThan(0);

    await tap(page, '#left-nav');
    await waitForHash(page, '#/more');

    await tap(page, '[data-action="security"]');
    await waitForHash(page, '#/more/security');
    await tap(page, '[data-action="log"]');
    await waitForHash(page, '#/more/log');
    // evaluateAll does not wait for elements, so the first entry must be there before the log is
    // read.
    await page.locator('#main .log-item').first().waitFor();
    const ownerName = (owner.user as unknown as { name: string }).name;
    const events = await page.locator('#main .log-item').evaluateAll((els) => els.map((e) => [
      e.querySelector('.log-item__operator')?.textContent ?? '', e.querySelector('.log-item__event')?.textContent ?? '', e.querySelector('.log-item__ago')?.textContent ?? '',
    ]));
    // Newest first: the recharge, then the sale, with the goods added before it further down.
    const lines = [`会员充值：${memberName} ¥200.00`, `销售结算：单号${saleSn} ¥12.50`, `新增商品：${goodsName}`];
    const found = lines.map((line) => events.findIndex(([, ev]) => ev === line));
    // Comes before the order check, since a missing line gives -1 and three times -1 would count
    // as sorted.
    expect(found.every((i) => i >= 0)).toBe(true);
    // Sorts a copy because sort works in place; sorting the array itself would compare it with
    // itself and pass whatever the order.
    expect([...found].sort((a, b) => a - b)).toEqual(found);
    for (const i of found) {
      expect(events[i]![0]).toBe(ownerName);
      expect(events[i]![2]).toMatch(/前$/);
    }
    expect(pageErrors).toEqual([]);
  });

  it('the commission report, from the More menu, shows the server\'s day and month figures; its left button goes to the More menu', async () => {
    const reply = await owner.json<{ day: Totals; month: Totals }>('GET', '/commission/');
    // Pins the server's day figures to the seed, so the screen is not merely compared with a reply
    // of zeros.
    expect([reply.day.sale, reply.day.charge]).toEqual([12.5, 200]);
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/more');
    await tap(page, '[data-action="prize-report"]');
    await waitForHash(page, '#/more/prizeReport');
    await expect.poll(() => page.locator('#left-nav-label').innerText()).toBe('提成分析');
    await page.locator('#prize-month').waitFor();
    const shown = await page.locator('.prize-block').evaluateAll((blocks) => blocks.map((b) => [
      b.querySelector('.prize-block__heading')?.textContent,
      ...[...b.querySelectorAll('.weui-cell__ft')].map((c) => c.textContent?.trim()),
    ]));
    // The screen shows two decimals where the reply holds plain numbers: 12.5 becomes "12.50" and
    // 200 becomes "200.00".
    const two = (n: number) => n.toFixed(2);
    expect(shown).toEqual([
      ['日报表', two(reply.day.sale), two(reply.day.charge), two(reply.day.commission)],
      ['月报表', two(reply.month.sale), two(reply.month.charge), two(reply.month.commission)],
    ]);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/more');
  });
});
