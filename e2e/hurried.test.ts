/*
 * Drives the shop app in a browser with double taps, double clicks, repeated Enter and back-key
 * presses, timed to land while a request is pending or just after the screen has changed. Each
 * test opens its own page, brings it to a known screen, makes the hurried input, then checks the
 * hash, the dialogs and the requests sent, in several tests against the server's own count too.
 * The server and its seeded records are shared between the tests, so record counts are compared
 * before and after instead of with fixed totals. Inputs wait for visible rows or settled values
 * first, since a tap on a half-drawn screen would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { SaleRecord } from '../api/index.js';
import { apiAs, type Api } from './support/api.js';
import {
  centreOf, dialog, dialogGone, fill, goHash, hashOf, hurriedTaps, noDialog, tap, tapConfirm, tapText, underFinger, waitForHash,
  type Point,
} from './support/browser.js';
import { seedGoods } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo, type Phone } from './support/harness.js';
import { createMember, screenShown } from './support/member.js';
import { createRole, rowWithText } from './support/people.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// A cashier in a hurry: double taps on the buttons that send and on rows, the back key
// while a question is open, and a first login on a bad network. One tap makes one action,
// on the screen it was made on.

const ROWS = '#main .list-rows [data-id]';
/**
 * Besides delaying requests, this gives an unwanted effect time to show: that something did not
 * happen cannot be polled for, so the tests wait a fixed while and then look.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Holds the POSTs to `path` for `ms` before they go on to the server. */
async function slowPosts(page: Page, path: string, ms: number): Promise<void> {
  // The pattern covers the whole URL, so "/sale/" does not slow "/sale/entry" or a list read with
  // a query. The route is not removed again and stays for the rest of the page's life.
  await page.route(`**/kor_shop_api${path}`, async (route: Route) => {
    // Only POSTs wait; a GET to the same path goes on at once, so lists load at their usual speed.
    if (route.request().method() === 'POST') await sleep(ms);
    await route.continue();
  });
}

describe.skipIf(NO_BROWSER)('one tap, one action', () => {
  const t = useTandelo();
  // Holds the promise rather than its result, so the records are made once and later callers await
  // the same work. If seeding fails, the later calls get the same failure.
  let seeded: Promise<Shop> | undefined;

  interface Shop {
    owner: Api;
  }

  /** Goods enough to fill the cashier home, members enough to fill their list, a role, two packages. */
  function shop(): Promise<Shop> {
    // Nothing is made until the first test asks for it.
    seeded ??= (async () => {
      const owner = await apiAs(t.server);
      // Padding gives 商品01 to 商品14, so no name is part of another. Without it, looking for 商品1
      // would also match 商品10.
      const names = Array.from({ length: 14 }, (_, i) => ({ name: `商品${String(i + 1).padStart(2, '0')}`, price: '20' }));
      await seedGoods(owner, names);
      await createRole(owner, '洗头师');
      await createMember(owner, { name: '张三', account: '90000001' });
      // Runs from 90000002 to 90000009, after the 90000001 used above. The number is built by
      // adding one digit, so going past 9 would make it longer.
      for (let i = 2; i <= 9; i++) await createMember(owner, { name: `会员${i}`, account: `9000000${i}` });
      const service = await owner.json<{ id: number }>('POST', '/goods/', { name: '护理', kindCode: '20', price: '80', unit: '次' });
      for (const name of ['甲卡', '乙卡']) {
        const pkg = await owner.json<{ id: number }>('POST', '/goods_package/', { name, price: '99.00', prize: '', remark: '' });
        // The entry links the service to the package by their ids, so both must exist first. Each
        // package holds three units of the service.
        await owner.json('POST', '/goods_package/entry/', { quantity: '3', goods: { id: String(service.id) }, owner: { id: String(pkg.id) } });
      }
      return { owner };
    })();
    return seeded;
  }

  async function loggedIn(opts?: Parameters<typeof t.phone>[0]): Promise<Phone> {
    const phone = await t.phone(opts);
    await phone.start();
    await loginThroughScreen(phone.page, OWNER_ACCOUNT, OWNER_PASSWORD);
    // Rows are drawn after login, so a goods row is awaited here; callers can then tap or measure
    // at once.
    await phone.page.locator(ROWS).first().waitFor({ state: 'visible' });
    return phone;
  }

  // Made through the API and not the screen, so these POSTs do not show up among the page's
  // requests that the tests count.
  async function hangBill(s: Shop): Promise<SaleRecord> {
    const goods = await s.owner.json<{ records: Array<{ id: number }> }>('GET', `/goods/?states=1&param=${encodeURIComponent('商品01')}`);
    // State 0 with nothing received leaves the bill unpaid. One unit at price 20 makes 20.00 due,
    // the amount the settlement case waits for.
    const r = await s.owner.json<SaleRecord>('POST', '/sale/', { received: '0', state: 0, entries: [{ goods: { id: goods.records[0]!.id }, quantity: '1' }] });
    // Reads the bill back by the id in the reply, so the caller gets the record as the server
    // holds it.
    return s.owner.json<SaleRecord>('GET', `/sale/${r.id}`);
  }

  // Counts unpaid and settled sales together, so both settling at once and hanging a bill add
  // exactly one.
  const salesCount = async (s: Shop) => (await s.owner.json<{ total: number }>('GET', '/sale/?states=0,1')).total;

  // One case of the double-tap tests: open prepares the screen, count is read before and after the
  // taps, and the rest says what to tap, which request to expect and which hash to end on.
  interface SendCase {
    name: string;
    /** From the cashier home to the screen, its button ready. */
    open(page: Page, s: Shop): Promise<void>;
    /**
     * Selector within #main; the tests put that prefix in front.
     */
    button: string;
    /**
     * Path after /kor_shop_api, used both to slow the request and to find it in the page's log.
     */
    post: string;
    /** Where a made write leaves the screen. */
    lands: string;
    /** What the server holds that the write adds one of. */
    count(s: Shop): Promise<number>;
  }

  // Must start on the cashier home, where the goods rows are. The item costs 20, so the 20 filled
  // in below leaves nothing short; the short-payment test overwrites it with 5.
  async function openSale(page: Page): Promise<void> {
    await (await rowWithText(page, '商品03')).tap();
    await waitForHash(page, '#/cashier_info');
    await page.locator('#main [name="settle"]').waitFor({ state: 'visible' });
    // Paid in full: no question comes between the tap and the sale.
    await fill(page, 'received', '20', 'role-form');
  }

  const sendCases: SendCase[] = [
    { name: 'the sale\'s "立即结算"', open: openSale, button: '[name="settle"]', post: '/sale/', lands: '#/home_list', count: salesCount },
    { name: 'the sale\'s "挂单"', open: openSale, button: '[name="hang"]', post: '/sale/', lands: '#/home_list', count: salesCount },
    {
      name: 'the settlement\'s "立即结算"',
      async open(page, s) {
        // The bill list is long enough that a row lies under the button's place.
        const bills: SaleRecord[] = [];
        // Adds twelve more unpaid bills on each run of this case, one after another. The first of
        // them is the one settled; the others keep the list long after it has gone.
        for (let i = 0; i < 12; i++) bills.push(await hangBill(s));
        const bill = bills[0]!;
        await goHash(page, '#/salebill/unpaid');
        await waitForHash(page, '#/salebill/unpaid');
        await tap(page, `${ROWS}[data-id="${bill.id}"]`);
        await waitForHash(page, `#/unpaid/${bill.id}/settlement`);
        const entry = page.locator('#main .settlement-entries [data-id]').first();
        await entry.tap();
        // One unit at 20 gives 20.00. Waiting for it makes sure the tapped entry has been taken
        // into the form before the button is used.
        await expect.poll(() => page.inputValue('#unpaid-form [name="receivable"]')).toBe('20.00');
      },
      button: '[name="settle"]',
      post: '/sale/entry',
      lands: '#/salebill/unpaid',
      // Counts settled sales only. Settling changes a bill that already exists, so a count over
      // both states would stay the same and the check for one more would fail.
      count: async (s) => (await s.owner.json<{ total: number }>('GET', '/sale/?states=1')).total,
    },
    {
      name: 'the commission rule\'s "保存"',
      async open(page) {
        await tap(page, '[data-tab="more"]');
        await waitForHash(page, '#/more');
        await tap(page, '#main [data-action="shop-setting"]');
        await waitForHash(page, '#/more/shop-setting');
        await tap(page, '#main [data-action="prize"]');
        await waitForHash(page, '#/job_prize/list');
        await screenShown(page, '提成设置');
        await tap(page, '#right-nav');
        await waitForHash(page, '#/job_prize/add');
        // The role is picked on a screen of its own, so the value is typed only after the form has
        // come back.
        await tap(page, '#main [data-action="role"]');
        await waitForHash(page, '#/job_prize/select');
        await (await rowWithText(page, '洗头师')).tap();
        await waitForHash(page, '#/job_prize/add');
        await fill(page, 'prizeValue', '10', 'job_prize-form');
      },
      button: '[name="save"]',
      post: '/job_prize/',
      lands: '#/job_prize/list',
      count: async (s) => (await s.owner.json<{ total: number }>('GET', '/job_prize/?kindCode=20&states=0,1')).total,
    },
  ];

  it.each(sendCases)('a double tap on $name while its request is on its way sends it once', async (c) => {
    const s = await shop();
    const { page, requests } = await loggedIn();
    await c.open(page, s);
    // Read after open has finished, so records made while preparing the screen are not taken for
    // the result of the taps.
    const before = await c.count(s);
    // The hold of 700 ms keeps the first request unanswered while the second tap comes, so the
    // button is still on the screen to be tapped again.
    await slowPosts(page, c.post, 700);
    // Both points are measured before the first tap, so the second lands on the same place
    // whatever the first does to the button.
    await hurriedTaps(page, [await centreOf(page, `#main ${c.button}`), await centreOf(page, `#main ${c.button}`)]);
    await waitForHash(page, c.lands);
    await page.locator(ROWS).first().waitFor({ state: 'visible' });
    // The screen has already moved on; this leaves time for a second request or a late dialog to
    // appear before they are counted.
    await sleep(300);
    expect(requests.matching('POST', c.post)).toHaveLength(1);
    expect(await noDialog(page)).toBe(true);
    expect(await hashOf(page)).toBe(c.lands);
    expect(await c.count(s)).toBe(before + 1);
  });

  // The commission rule is left out because this test needs a row of the next screen under the
  // button's place, and only the goods and bill lists are filled for that.
  it.each(sendCases.filter((c) => c.post !== '/job_prize/'))(
    'the second tap of a double tap on $name, answered at once, does not reach the row under the finger on the next screen',
    async (c) => {
      const s = await shop();
      const { page, requests } = await loggedIn();
      await c.open(page, s);
      const before = await c.count(s);
      const at = await centreOf(page, `#main ${c.button}`);
      // Marks the end of the request log before the taps, so the reads made while opening the
      // screen are not held against the second tap.
      const readsBefore = requests.requests.length;
      await hurriedTaps(page, [at, at], {
        // The reply came back at once and the next screen stands under the finger.
        between: async () => {
          await waitForHash(page, c.lands);
          await page.locator(ROWS).first().waitFor({ state: 'visible' });
          // Proves that a row really lies at the tapped point. Without this the second tap could
          // fall on empty space and the test would pass for nothing.
          await expect.poll(() => underFinger(page, at, ROWS)).not.toBeNull();
        },
      });
      await sleep(400);
      expect(await hashOf(page)).toBe(c.lands);
      expect(requests.matching('POST', c.post)).toHaveLength(1);
      // Nothing was opened from the row: no read of a goods item or a bill after the write.
      const later = requests.requests.slice(readsBefore).map((r) => new URL(r.url()).pathname);
      // Matches the read of a single record, such as /kor_shop_api/goods/12 or
      // /kor_shop_api/sale/12. The lists and /sale/entry do not end in a number, so they may be
      // there.
      expect(later.filter((p) => /\/(goods|sale)\/\d+$/.test(p))).toEqual([]);
      expect(await noDialog(page)).toBe(true);
      expect(await c.count(s)).toBe(before + 1);
    },
  );

  it('the same holds for the mouse and the keyboard: a double click answered at once opens nothing on the home; Enter twice sends once', async () => {
    const s = await shop();
    const { page, requests } = await loggedIn();
    await openSale(page);
    const before = await salesCount(s);
    const at = await centreOf(page, '#main [name="settle"]');
    await hurriedTaps(page, [at, at], {
      mouse: true,
      between: async () => {
        await waitForHash(page, '#/home_list');
        await page.locator(ROWS).first().waitFor({ state: 'visible' });
        await expect.poll(() => underFinger(page, at, ROWS)).not.toBeNull();
      },
    });
    await sleep(400);
    expect(await hashOf(page)).toBe('#/home_list');
    expect(requests.matching('POST', '/sale/')).toHaveLength(1);

    await openSale(page);
    // Slowed only now: the double click above needs its answer at once, while the two Enters must
    // both fall before the reply.
    await slowPosts(page, '/sale/', 700);
    await page.locator('#main [name="hang"]').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/home_list');
    await sleep(300);
    // The log covers the whole page, so this is one sale from the double click and one from the
    // two Enters. The server's count likewise rises by two.
    expect(requests.matching('POST', '/sale/')).toHaveLength(2);
    expect(await salesCount(s)).toBe(before + 2);
  });

  /** Walks the recharge tab to the overview of "甲卡" sold to 张三. */
  async function toOverview(page: Page): Promise<void> {
    // Works from any screen that shows the tab bar. The package is chosen first and the member
    // second, and each hash is awaited before the next row is tapped.
    await tap(page, '[data-tab="recharge"]');
    await waitForHash(page, '#/charge/goods-package');
    await (await rowWithText(page, '甲卡')).tap();
    await waitForHash(page, '#/charge/member');
    await (await rowWithText(page, '张三')).tap();
    await waitForHash(page, '#/charge/overview');
    await page.locator('#main [name="charge"]').waitFor({ state: 'visible' });
  }

  // The two ways back land differently: the phone's back key returns to the package list, the
  // browser's history goes one step to the member list. Each case therefore names its own hash and
  // a row to tap there.
  it.each([
    { mode: 'the phone', bridge: true, back: (p: Phone) => p.bridge!.backButton(), lands: '#/charge/goods-package', next: '甲卡' },
    { mode: 'the plain page', bridge: false, back: (p: Phone) => p.page.goBack().then(() => undefined), lands: '#/charge/member', next: '张三' },
  ])('on $mode, the recharge question closes when the back key leaves its screen, and its "充值" charges nothing after', async (c) => {
    await shop();
    // The back action of the phone case needs a bridge, so it is asked for here; the plain page
    // gets none.
    const phone = await loggedIn(c.bridge ? { bridge: {} } : undefined);
    const { page, requests } = phone;
    await toOverview(page);
    await tapText(page, '立即充值');
    expect((await dialog(page)).title).toBe('你确定给张三充值吗?');
    // Taken while the question is open. A handle keeps pointing to this very button after the
    // dialog is removed, when a locator would find nothing to click.
    const charge = await page.locator('.swal2-popup .swal2-confirm').elementHandle();

    await c.back(phone);
    await waitForHash(page, c.lands);
    await dialogGone(page);
    // The question's own button, tapped now, asks nothing of the server.
    await charge!.evaluate((b: HTMLElement) => b.click());
    await sleep(400);
    expect(requests.matching('POST', '/charge/')).toHaveLength(0);
    expect(await noDialog(page)).toBe(true);
    // The screen that came is not frozen under a dialog: it goes on as usual.
    await (await rowWithText(page, c.next)).tap();
    // Leaving the screen shows that the row's tap got through, which an invisible layer left by
    // the dialog would have stopped.
    await expect.poll(() => hashOf(page)).not.toBe(c.lands);
  });

  it('the sale\'s short-payment question closes when the back key leaves its screen, and its "确定" sells nothing after', async () => {
    const s = await shop();
    const phone = await loggedIn({ bridge: {} });
    const { page, requests } = phone;
    await openSale(page);
    const before = await salesCount(s);
    // Replaces the 20 filled in by openSale. With 20 due and 5 received, 15.00 is missing, the
    // amount the question names.
    await fill(page, 'received', '5', 'role-form');
    await tapText(page, '立即结算');
    expect((await dialog(page)).title).toBe('实收少于应收15.00元，确定结算吗？');
    // Kept as a handle for the same reason as in the recharge test: it is clicked after its dialog
    // has gone.
    const agree = await page.locator('.swal2-popup .swal2-confirm').elementHandle();

    await phone.bridge!.backButton();
    await waitForHash(page, '#/home_list');
    await dialogGone(page);
    await agree!.evaluate((b: HTMLElement) => b.click());
    await sleep(400);
    expect(requests.matching('POST', '/sale/')).toHaveLength(0);
    expect(await noDialog(page)).toBe(true);
    expect(await salesCount(s)).toBe(before);
    // The cashier home goes on as usual: the next sale opens.
    await openSale(page);
  });

  it('the back key while a charge is on its way closes the question; no dialog is left frozen over the next screen', async () => {
    await shop();
    const phone = await loggedIn({ bridge: {} });
    const { page, requests } = phone;
    await toOverview(page);
    // A placeholder until the line below runs; the promise calls its function at once, so answer
    // is the real release before anything can use it.
    let answer = () => {};
    const held = new Promise<void>((r) => { answer = r; });
    // The phone's calls go through the native HTTP plugin: the slow server is held there.
    phone.bridge!.hold(/\/kor_shop_api\/charge\/$/, held);
    await tapText(page, '立即充值');
    await dialog(page);
    await tapConfirm(page);
    // The disabled button shows that the charge has been started. Pressing back earlier would only
    // test an unanswered question, as the test further up does.
    await expect.poll(() => page.locator('.swal2-popup .swal2-confirm').isDisabled()).toBe(true);
    await phone.bridge!.backButton();
    await waitForHash(page, '#/charge/goods-package');
    await dialogGone(page);
    // Released only after the new screen is up and the dialog gone, so the reply is sure to come
    // late.
    answer();
    // Leaving the screen does not undo the charge: exactly one is still expected to be sent.
    await expect.poll(() => requests.matching('POST', '/charge/').length).toBe(1);
    await sleep(400);
    // The late reply belongs to a screen that has gone: no "充值成功" over this one.
    expect(await noDialog(page)).toBe(true);
    await (await rowWithText(page, '甲卡')).tap();
    await waitForHash(page, '#/charge/member');
  });

  it.each([
    { name: 'the same package row twice: the member under the finger on the next screen is not picked', second: 'same' as const },
    { name: 'two package rows at once: the row first tapped is the one chosen', second: 'other' as const },
  ])('a double tap on $name', async ({ second }) => {
    await shop();
    const { page, requests } = await loggedIn();
    await tap(page, '[data-tab="recharge"]');
    await waitForHash(page, '#/charge/goods-package');
    const first = await centreOf(page, `${ROWS}:has-text("甲卡")`);
    await rowWithText(page, '乙卡');
    const points: Point[] = [first, second === 'same' ? first : await centreOf(page, `${ROWS}:has-text("乙卡")`)];
    // For the same row, the second tap waits until the member list stands under the finger. For
    // two rows nothing is awaited and the gap is 10 ms, so the second tap follows before the first
    // has had much time to act.
    await hurriedTaps(page, points, {
      gapMs: second === 'same' ? 120 : 10,
      between: second === 'same'
        ? async () => {
          await waitForHash(page, '#/charge/member');
          await page.locator(ROWS).first().waitFor({ state: 'visible' });
          await expect.poll(() => underFinger(page, first, ROWS)).not.toBeNull();
        }
        : undefined,
    });
    await waitForHash(page, '#/charge/member');
    await page.locator(ROWS).first().waitFor({ state: 'visible' });
    await sleep(400);
    // Still being on the member list shows that the second tap picked no member, as a pick would
    // have led on to the overview.
    expect(await hashOf(page)).toBe('#/charge/member');
    expect(requests.matching('POST', '/charge/')).toHaveLength(0);

    await (await rowWithText(page, '张三')).tap();
    await waitForHash(page, '#/charge/overview');
    // The overview names the package that was really chosen, which the hash cannot tell: it has to
    // be the row tapped first.
    await expect.poll(() => page.locator('#main .charge-package .weui-media-box__title').innerText()).toBe('甲卡');
  });

  it.each([
    {
      name: 'a refusal of the password',
      // The request goes through, so the refusal comes from the server itself; the other two cases
      // never reach it.
      route: async (r: Route) => r.continue(),
      password: 'not-the-password',
    },
    {
      name: 'a 401 answer',
      route: async (r: Route) => r.fulfill({ status: 401, json: { message: '请先登录' } }),
      password: OWNER_PASSWORD,
    },
    {
      name: 'no answer at all',
      route: async (r: Route) => r.abort('internetdisconnected'),
      password: OWNER_PASSWORD,
    },
  ])('the first login that meets $name keeps the account, the password and "记住我" as typed', async (c) => {
    const { page, requests, start } = await t.phone();
    await start();
    let first = true;
    // Only the first login is interfered with. The flag is cleared before the case's answer is
    // given, so the retry at the end goes to the server.
    await page.route('**/kor_shop_api/login', async (route) => {
      if (!first) return route.continue();
      first = false;
      await c.route(route);
    });
    await fill(page, 'account', OWNER_ACCOUNT);
    await fill(page, 'password', c.password);
    await page.locator('#login-form [name="rember"]').tap();
    await tap(page, '[name="login"]');
    await expect.poll(() => requests.matching('POST', '/login').length).toBe(1);
    // Waits until the first attempt is over. The aborted request has no response, so a null or an
    // error here is accepted.
    await requests.matching('POST', '/login')[0]!.response().catch(() => null);
    // Whatever the app says about it (or not), the form stays as it was.
    await sleep(400);
    // A message is allowed but not required. If one is open it must be closed, or it would cover
    // the form for the second try.
    if (!(await noDialog(page))) {
      await tapConfirm(page);
      await dialogGone(page);
    }
    expect(await hashOf(page)).not.toBe('#/home_list');
    expect(await page.inputValue('#login-form [name="account"]')).toBe(OWNER_ACCOUNT);
    expect(await page.inputValue('#login-form [name="password"]')).toBe(c.password);
    expect(await page.locator('#login-form [name="rember"]').isChecked()).toBe(true);

    // Only the password is typed again. The account and the tick have to come from the first try,
    // which the check of the sent body relies on.
    await fill(page, 'password', OWNER_PASSWORD);
    await tap(page, '[name="login"]');
    await waitForHash(page, '#/home_list');
    const sent = new URLSearchParams(requests.matching('POST', '/login').at(-1)!.postData() ?? '');
    // Compares the whole body, so a missing or an extra field fails. The ticked box named rember
    // is sent as remberMe with the text "true".
    expect(Object.fromEntries(sent)).toEqual({ account: OWNER_ACCOUNT, password: OWNER_PASSWORD, remberMe: 'true', kindCode: '10' });
  });
});
