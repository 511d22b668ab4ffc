import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SaleRecord } from '../api/index.js';
import { apiAs, type Api } from './support/api.js';
import { dialog, dialogGone, fill, hashOf, tap, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { seedGoods } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { createMember, screenShown } from './support/member.js';
import { cutMoneyWrites, enqueueWrite, networkBack, outboxBar, storedWrites, wifiBlip } from './support/outbox.js';
import { createRole, createStaff, rowWithText } from './support/people.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The counter on a shop's real network: sales made with no network are kept on the phone and
// stored exactly once when it is back; a reply lost after the server stored the sale makes no
// second sale; a failed call keeps the screen and what was typed; the app opens with no network.

const SAVED = '已保存到本机，联网后自动上传';
const NO_NETWORK = '网络连接失败，请检查网络后重试';

interface Paged<T> { records: T[]; totalPage: number }

describe.skipIf(NO_BROWSER)('working with no network', () => {
  const t = useTandelo();
  let api: Api | undefined;
  let names = 0;

  /** A goods item of this test alone, so that the sales of each test can be told apart. */
  async function item(price = '30'): Promise<{ id: number; name: string }> {
    api ??= await apiAs(t.server);
    names++;
    const [g] = await seedGoods(api, [{ name: `离线测试${names}`, price, remark: `第${names}件` }]);
    return g!;
  }

  /** The server's settled sales of one goods item. */
  async function salesOf(goodsId: number): Promise<SaleRecord[]> {
    const out: SaleRecord[] = [];
    for (let page = 1; ; page++) {
      const p = await api!.json<Paged<SaleRecord>>('GET', `/sale/?states=1&page=${page}`);
      out.push(...p.records);
      if (page >= p.totalPage) break;
    }
    const mine: SaleRecord[] = [];
    for (const s of out) {
      const full = await api!.json<SaleRecord>('GET', `/sale/${s.id}`);
      if (full.entries?.some((e) => e.goodsId === goodsId)) mine.push(full);
    }
    return mine;
  }

  /** A member of this test alone. */
  async function member(): Promise<{ id: number; name: string }> {
    names++;
    return createMember(await apiAs(t.server), { name: `会员${names}`, account: `8100${String(names).padStart(4, '0')}` });
  }

  /** An enabled package granting `quantity` of one goods item. */
  async function packageOf(goodsId: number, quantity: number, price = '99.00'): Promise<{ id: number; name: string }> {
    const owner = await apiAs(t.server);
    names++;
    const name = `套餐${names}`;
    const pkg = await owner.json<{ id: number }>('POST', '/goods_package/', { name, price, prize: '', remark: '' });
    await owner.json('POST', '/goods_package/entry/', { quantity, goods: { id: String(goodsId) }, owner: { id: String(pkg.id) } });
    return { id: pkg.id, name };
  }

  /** A recharge made at another phone (form fields, as the recharge screen sends them). */
  async function chargeElsewhere(memberId: number, packageId: number): Promise<void> {
    await (await apiAs(t.server)).form('/charge/', { memberId: String(memberId), goodsPackageId: String(packageId), received: '99.00', remark: '', handlersId: '' });
  }

  /** What the member holds of the goods item, as the server counts it. */
  async function holding(memberId: number, goodsId: number): Promise<number> {
    const p = await api!.json<Paged<{ goodsId: number; quantity: number }>>('GET', `/goods_paid/?userId=${memberId}`);
    return p.records.filter((r) => r.goodsId === goodsId).reduce((s, r) => s + r.quantity, 0);
  }

  async function pickMember(page: Page, name: string): Promise<void> {
    await tap(page, '#role-form [data-action="member"]');
    await waitForHash(page, '#/member/select');
    await (await rowWithText(page, name)).tap();
    await waitForHash(page, '#/cashier_info');
    await expect.poll(() => page.inputValue('#role-form [name="member"]')).toBe(name);
  }

  async function loggedIn(opts: { serviceWorkers?: 'allow' | 'block' } = {}) {
    const phone = await t.phone(opts);
    await phone.start();
    await loginThroughScreen(phone.page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await screenShown(phone.page, '收银');
    return phone;
  }

  /** Opens the sale of an item from the cashier home and waits for its form. */
  async function openSale(page: Page, name: string): Promise<void> {
    await (await rowWithText(page, name)).tap();
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
  }

  /**
   * The dialogs' code has loaded (it loads a few seconds after start-up, as a phone that has
   * been in use for a while has it): a network gone before that leaves the browser's own boxes.
   */
  async function dialogsLoaded(page: Page): Promise<void> {
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('sweetalert2')), undefined, { timeout: 20_000 });
  }

  /** The screens' code has loaded in idle time, as on a phone in use for a while. */
  async function screensLoaded(page: Page, ...features: string[]): Promise<void> {
    await page.waitForFunction((fs) => fs.every((f) => performance.getEntriesByType('resource').some((e) => e.name.includes(`/assets/feature-${f}-`))), features, { timeout: 20_000 });
  }

  async function toast(page: Page, text: string): Promise<void> {
    await page.locator('.swal2-toast .swal2-title', { hasText: text }).waitFor({ state: 'visible' });
  }

  /** The device keeps a copy of the list `copy` (client/src/utils/read_copies.ts) holding `text`. */
  async function kept(page: Page, copy: string, text: string): Promise<void> {
    await page.waitForFunction(async ([c, t]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('lumo_shop_cache');
        r.onupgradeneeded = () => r.result.createObjectStore('reads');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const copies = await new Promise<Array<[IDBValidKey, unknown]>>((resolve) => {
        const store = db.transaction('reads').objectStore('reads');
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => resolve(keys.result.map((k, i) => [k, values.result[i]]));
      });
      db.close();
      return copies.some(([k, v]) => String(k).endsWith(`:${c}`) && JSON.stringify((v as { records: unknown[] }).records).includes(t));
    }, [copy, text] as const, { timeout: 20_000 });
  }

  /** The cashier home has read the goods online, and the device has kept them. */
  async function goodsKept(page: Page, name: string): Promise<void> {
    await rowWithText(page, name);
    await kept(page, 'goods_on_sale', name);
  }

  it('a sale made with no network is kept on the phone, the bar counts it, and it is stored once when the network is back', async () => {
    const g = await item();
    const { context, page, pageErrors } = await loggedIn();
    await goodsKept(page, g.name);
    await dialogsLoaded(page);

    await context.setOffline(true);
    await openSale(page, g.name);
    await fill(page, 'quantity', '2', 'role-form');
    await fill(page, 'received', '60', 'role-form');
    await tapText(page, '立即结算');
    await toast(page, SAVED);
    await waitForHash(page, '#/home_list');
    await expect.poll(() => outboxBar(page)).toBe('离线：1 笔待上传');
    const [kept] = await storedWrites(page);
    expect(kept).toMatchObject({ kind: 'sale', path: '/sale/', state: 'waiting', summary: { item: `${g.name} ×2`, amount: '60.00' } });
    expect(kept!.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(await salesOf(g.id)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => outboxBar(page), { timeout: 15_000 }).toBe('');
    expect(await storedWrites(page)).toEqual([]);
    const stored = await salesOf(g.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ receivable: 60, received: 60, state: 1 });
    // Counted at the phone's time of the tap, which the server kept beside the time of arrival.
    expect(stored[0]!.madeTime).toBeTruthy();
    expect(pageErrors).toEqual([]);
  });

  it('a reply lost after the server stored the sale makes no second sale: the outbox sends it again under its key', async () => {
    const g = await item('12.5');
    const { page } = await loggedIn();
    const cut = await cutMoneyWrites(page, 'after');
    await openSale(page, g.name);
    await fill(page, 'received', '12.50', 'role-form');
    await tapText(page, '立即结算');
    await toast(page, SAVED);
    await waitForHash(page, '#/home_list');
    // The server has the sale; the phone does not know it.
    expect(await salesOf(g.id)).toHaveLength(1);
    await expect.poll(() => outboxBar(page)).toBe('离线：1 笔待上传');

    await cut.stop();
    await networkBack(page);
    await expect.poll(() => outboxBar(page), { timeout: 15_000 }).toBe('');
    expect(await salesOf(g.id)).toHaveLength(1);
    const keys = new Set(cut.seen.map((s) => s.key));
    expect(keys.size).toBe(1);
    expect([...keys][0]).toBeTruthy();
  });

  it('keeps what waits through a reload of the app, and sends it then', async () => {
    const g = await item();
    const { context, page } = await loggedIn();
    const cut = await cutMoneyWrites(page, 'before');
    await openSale(page, g.name);
    await fill(page, 'received', '30', 'role-form');
    await tapText(page, '挂单');
    await toast(page, SAVED);
    await expect.poll(() => outboxBar(page)).toBe('离线：1 笔待上传');
    const [before] = await storedWrites(page);

    await page.reload();
    await waitForHash(page, '#/home_list');
    await screenShown(page, '收银');
    await expect.poll(() => outboxBar(page)).toBe('离线：1 笔待上传');
    const [after] = await storedWrites(page);
    expect([after!.key, after!.body]).toEqual([before!.key, before!.body]);

    await cut.stop();
    await wifiBlip(context);
    await expect.poll(() => outboxBar(page), { timeout: 15_000 }).toBe('');
    const hung = await api!.json<Paged<SaleRecord>>('GET', '/sale/?states=0');
    const mine = [];
    for (const s of hung.records) {
      const full = await api!.json<SaleRecord>('GET', `/sale/${s.id}`);
      if (full.entries?.some((e) => e.goodsId === g.id)) mine.push(full);
    }
    expect(mine).toHaveLength(1);
    // Every try carried the one key made at the tap.
    expect(new Set(cut.seen.map((s) => s.key)).size).toBe(1);
  });

  it('sends what another tab of the app stored meanwhile, when told the network is back', async () => {
    const g = await item();
    const { page } = await loggedIn();
    const { user } = await apiAs(t.server);
    const madeAt = Date.now() - 60_000;
    const w = await enqueueWrite(page, {
      kind: 'sale', path: '/sale/', userId: String(user.id), madeAt,
      body: { json: { received: '30', state: 1, entries: [{ goods: { id: g.id }, quantity: '1' }], madeAt } },
    });
    await networkBack(page);
    await expect.poll(() => salesOf(g.id).then((x) => x.length), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => storedWrites(page)).toEqual([]);
    // Told again, or told twice, it sends nothing more: the server took it under its key.
    await networkBack(page);
    await networkBack(page);
    expect(await salesOf(g.id)).toHaveLength(1);
    expect(w.key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a write the server refuses when it finally arrives stays in the list with its message, until a manager deletes it', async () => {
    const g = await item();
    const { context, page } = await loggedIn();
    await goodsKept(page, g.name);
    await dialogsLoaded(page);
    await context.setOffline(true);
    await openSale(page, g.name);
    await fill(page, 'received', '30', 'role-form');
    await tapText(page, '立即结算');
    await toast(page, SAVED);
    await waitForHash(page, '#/home_list');

    // Meanwhile the item is taken off the shelf: the sale can no longer be made.
    const stored = await api!.json<Record<string, unknown>>('GET', `/goods/${g.id}`);
    await api!.json('POST', '/goods/', { ...stored, state: 0 });
    await context.setOffline(false);
    await expect.poll(() => outboxBar(page), { timeout: 15_000 }).toBe('1 笔离线记录需处理');
    const [refused] = await storedWrites(page);
    expect(refused!.state).toBe('refused');
    expect(refused!.message).toBeTruthy();

    await tap(page, '#main .outbox-bar');
    await waitForHash(page, '#/outbox');
    const row = page.locator('#main .outbox-row');
    await expect.poll(() => row.locator('.outbox-row__state').innerText()).toBe(`被拒绝：${refused!.message}`);
    expect(await row.locator('.outbox-row__line').first().innerText()).toBe(`${g.name} ×1`);
    await row.locator('[data-action=remove]').tap();
    expect((await dialog(page)).text).toBe('确定删除这笔被拒绝的记录吗？删除后不会再上传。');
    await tapConfirm(page);
    await dialogGone(page);
    await expect.poll(() => row.count()).toBe(0);
    expect(await storedWrites(page)).toEqual([]);
    expect(await salesOf(g.id)).toEqual([]);
  });

  it('a call with no answer keeps the screen and every field typed, says so, and does not log out', async () => {
    const { page, requests } = await loggedIn();
    await tap(page, '#footer [data-tab="account"]');
    await waitForHash(page, '#/member/add');
    await page.locator('#member-form').waitFor({ state: 'visible' });
    await fill(page, 'name', '王五', 'member-form');
    await fill(page, 'tel', '13900000009', 'member-form');
    await page.route(/\/kor_shop_api\/user\/$/, (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()));
    await tap(page, '#main [name="save"]');
    const d = await dialog(page);
    expect(d.text).toBe(NO_NETWORK);
    await tapConfirm(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe('#/member/add');
    expect(await page.inputValue('#member-form [name="name"]')).toBe('王五');
    expect(await page.inputValue('#member-form [name="tel"]')).toBe('13900000009');
    expect(requests.matching('POST', '/user/')).toHaveLength(1);
    // Still logged in: the next call goes through as the same user.
    await page.unroute(/\/kor_shop_api\/user\/$/);
    await tap(page, '#main [name="save"]');
    expect((await dialog(page)).text).toBe('开卡成功，现在去充值吗？');
  });

  it('searches the goods kept on the phone with no network, and says how old they are', async () => {
    const a = await item();
    const b = await item();
    const { context, page } = await loggedIn();
    await goodsKept(page, a.name);
    await goodsKept(page, b.name);
    await context.setOffline(true);
    await tap(page, '#right-nav');
    await waitForHash(page, '#/search');
    await fill(page, 'keyword', `第${names}件`, 'search-form');
    await tapText(page, '确定');
    await waitForHash(page, '#/home_list');
    await rowWithText(page, b.name);
    const rows = await page.locator('#main .list-rows [data-id]').allInnerTexts();
    expect(rows).toHaveLength(1);
    expect(await page.locator('#main .offline-note').innerText()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/);
  });

  it('sells to a member with a handler and recharges a member from the lists kept on the phone; both go in the order made', async () => {
    const g = await item();
    const m = await member();
    const pkg = await packageOf(g.id, 1);
    const role = await createRole(await apiAs(t.server), `离线职位${names}`);
    const staff = await createStaff(await apiAs(t.server), { name: `离线员工${names}`, account: `offline${names}`, password: 'Off_pass1', roleIds: [role.id] });
    const { context, page } = await loggedIn();
    await goodsKept(page, g.name);
    await kept(page, 'members', m.name);
    await kept(page, 'staff_roles', staff.name);
    await kept(page, 'packages_on_sale', pkg.name);
    await dialogsLoaded(page);
    await screensLoaded(page, 'member', 'user', 'charge');
    await context.setOffline(true);

    await openSale(page, g.name);
    await pickMember(page, m.name);
    await tap(page, '#role-form [data-action="handlers"]');
    await waitForHash(page, '#/users/select');
    expect(await page.locator('#main .offline-note').innerText()).toMatch(/^离线数据，更新于/);
    await (await rowWithText(page, `${staff.name}(${role.name})`)).tap();
    await tap(page, '#right-nav');
    await waitForHash(page, '#/cashier_info');
    await expect.poll(() => page.inputValue('#role-form [name="handlers"]')).toBe(`${staff.name}(${role.name})`);
    await fill(page, 'received', '30', 'role-form');
    await tapText(page, '立即结算');
    await toast(page, SAVED);
    await waitForHash(page, '#/home_list');

    await tap(page, '#footer [data-tab="recharge"]');
    await waitForHash(page, '#/charge/goods-package');
    await (await rowWithText(page, pkg.name)).tap();
    await waitForHash(page, '#/charge/member');
    await (await rowWithText(page, m.name)).tap();
    await waitForHash(page, '#/charge/overview');
    await tap(page, '#main [name="charge"]');
    expect((await dialog(page)).title).toBe(`你确定给${m.name}充值吗?`);
    await tapConfirm(page);
    await toast(page, SAVED);
    await waitForHash(page, '#/home_list');
    await expect.poll(() => outboxBar(page)).toBe('离线：2 笔待上传');
    expect((await storedWrites(page)).map((w) => w.kind)).toEqual(['sale', 'charge']);

    await context.setOffline(false);
    await expect.poll(() => outboxBar(page), { timeout: 15_000 }).toBe('');
    const [sale] = await salesOf(g.id);
    expect(sale).toMatchObject({ memberId: m.id, deduction: 0 });
    expect(sale!.entries![0]!.handlers.map((h) => [h.handlerId, h.jobId])).toEqual([[staff.id, role.id]]);
    // The sale went first: it found nothing to deduct, and the recharge's item is still held.
    expect(await holding(m.id, g.id)).toBe(1);
  });

  it('a sale deducted less than the phone showed is kept in the list with the difference, until a manager has dealt with it', async () => {
    const g = await item('30');
    const m = await member();
    const pkg = await packageOf(g.id, 1);
    await chargeElsewhere(m.id, pkg.id);
    const { context, page } = await loggedIn();
    await goodsKept(page, g.name);
    await kept(page, 'members', m.name);
    await dialogsLoaded(page);
    await screensLoaded(page, 'member');

    // Online, the sale screen shows what the member's paid goods cover, and the phone keeps them.
    await openSale(page, g.name);
    await pickMember(page, m.name);
    const line = page.locator('#main .pay-note__deduction');
    await expect.poll(() => line.innerText()).toBe('会员抵扣：30.00，应收现金：0.00');
    await kept(page, `goods_paid:${m.id}`, g.name);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/home_list');

    await context.setOffline(true);
    await openSale(page, g.name);
    await pickMember(page, m.name);
    await expect.poll(() => line.innerText()).toBe('会员抵扣：30.00，应收现金：0.00（离线估算，以上传结果为准）');
    await tapText(page, '立即结算');
    await toast(page, SAVED);
    await waitForHash(page, '#/home_list');
    // Nothing short of what the phone saw: no discount goes with it, the server's deduction decides.
    const [waiting] = await storedWrites(page);
    expect(waiting!.body).toMatchObject({ json: { memberId: m.id, received: '0', state: 1 } });
    expect(waiting!.body).not.toHaveProperty('json.discount');
    // Meanwhile another phone's sale uses up what the member held.
    await api!.json('POST', '/sale/', { memberId: m.id, received: '0', state: 1, entries: [{ goods: { id: g.id }, quantity: '1' }] });

    await context.setOffline(false);
    await expect.poll(() => outboxBar(page), { timeout: 15_000 }).toBe('1 笔离线记录需处理');
    expect(await salesOf(g.id)).toHaveLength(2);
    await tap(page, '#main .outbox-bar');
    await waitForHash(page, '#/outbox');
    const row = page.locator('#main .outbox-row');
    await expect.poll(() => row.locator('.outbox-row__state').innerText()).toBe('已上传，会员抵扣比显示的少扣 30.00 元，请补收');
    await row.locator('[data-action=remove]').tap();
    expect((await dialog(page)).text).toBe('确定已向会员补收了这笔少扣的金额吗？');
    await tapConfirm(page);
    await dialogGone(page);
    await expect.poll(() => row.count()).toBe(0);
    // Dealt with: nothing more goes to the server.
    expect(await salesOf(g.id)).toHaveLength(2);
  });

  it('a short payment agreed offline goes with its discount; when the server deducts otherwise, it is refused and kept in the list with the server\'s words', async () => {
    const g = await item('30');
    const m = await member();
    const pkg = await packageOf(g.id, 1);
    await chargeElsewhere(m.id, pkg.id);
    const { context, page } = await loggedIn();
    await goodsKept(page, g.name);
    await kept(page, 'members', m.name);
    await dialogsLoaded(page);
    await screensLoaded(page, 'member');
    // The member's goods read online once, so that the phone keeps them.
    await openSale(page, g.name);
    await pickMember(page, m.name);
    await kept(page, `goods_paid:${m.id}`, g.name);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/home_list');

    // Two sold with no network: one is covered by the member's goods, 20 taken on the 30 left.
    await context.setOffline(true);
    await openSale(page, g.name);
    await pickMember(page, m.name);
    await fill(page, 'quantity', '2', 'role-form');
    await fill(page, 'received', '20', 'role-form');
    await expect.poll(() => page.locator('#main .pay-note__deduction').innerText()).toBe('会员抵扣：30.00，应收现金：30.00（离线估算，以上传结果为准）');
    await tapText(page, '立即结算');
    expect((await dialog(page)).title).toBe('实收少于应收10.00元，确定结算吗？');
    await tapConfirm(page);
    await toast(page, SAVED);
    await waitForHash(page, '#/home_list');
    const [waiting] = await storedWrites(page);
    expect(waiting!.body).toMatchObject({ json: { memberId: m.id, received: '20', receivable: 60, discount: '10.00' } });
    // Meanwhile another phone's sale uses up what the member held.
    await api!.json('POST', '/sale/', { memberId: m.id, received: '0', state: 1, entries: [{ goods: { id: g.id }, quantity: '1' }] });

    await context.setOffline(false);
    await expect.poll(() => outboxBar(page), { timeout: 15_000 }).toBe('1 笔离线记录需处理');
    const [refused] = await storedWrites(page);
    expect(refused).toMatchObject({ key: waiting!.key, state: 'refused', status: 409, message: '实收与应收不符，请重新核对' });
    // Nothing of it was stored: only the other phone's sale is there.
    expect(await salesOf(g.id)).toHaveLength(1);
    await tap(page, '#main .outbox-bar');
    await waitForHash(page, '#/outbox');
    await expect.poll(() => page.locator('#main .outbox-row .outbox-row__state').innerText()).toBe('被拒绝：实收与应收不符，请重新核对');
  });

  it('a tab tapped with no network before its screen\'s code has loaded says so, can be tapped again, and opens once the network is back', async () => {
    const phone = await t.phone();
    const { context, page } = phone;
    // The More screen's code cannot come while this holds, nor in the idle-time loading.
    const chunk = /\/assets\/feature-more-[^/]+\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await phone.start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await screenShown(page, '收银');
    await dialogsLoaded(page);
    await context.setOffline(true);
    for (let i = 0; i < 2; i++) {
      await tap(page, '#footer [data-tab="more"]');
      expect((await dialog(page)).text).toBe('页面加载失败，请检查网络后重试');
      await tapConfirm(page);
      await dialogGone(page);
      expect(await hashOf(page)).toBe('#/home_list');
    }
    await page.unroute(chunk);
    await context.setOffline(false);
    await tap(page, '#footer [data-tab="more"]');
    await waitForHash(page, '#/more');
    await screenShown(page, '更多');
  });

  it('opens with no network at all from the service worker, into the cashier home, saying it is offline', async () => {
    const g = await item();
    const { context, page, pageErrors } = await loggedIn({ serviceWorkers: 'allow' });
    await goodsKept(page, g.name);
    // The worker has kept the shell and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 20_000 });

    // It keeps the page and every file of the build, the screens loaded later too, under one
    // version, and nothing of the API.
    const cached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('tandelo-shell-'));
      const c = await caches.open(names[0]!);
      return { names, urls: (await c.keys()).map((r) => new URL(r.url).pathname) };
    });
    expect(cached.names).toHaveLength(1);
    expect(cached.urls).toContain('/index.html');
    expect(cached.urls.filter((u) => /^\/assets\/feature-[a-z_]+-[\w-]+\.js$/.test(u)).length).toBeGreaterThanOrEqual(10);
    expect(cached.urls.filter((u) => u.includes('/kor_shop_api') || u.includes('/uploads'))).toEqual([]);

    await context.setOffline(true);
    await page.goto(`${t.server.url}/`);
    await waitForHash(page, '#/home_list');
    await toast(page, '网络不可用，已进入离线收银');
    await rowWithText(page, g.name);
    expect(await page.locator('#main .offline-note').innerText()).toMatch(/^离线数据，更新于/);
    // A sale made now is kept on the phone, as any other.
    await openSale(page, g.name);
    await fill(page, 'received', '30', 'role-form');
    await tapText(page, '立即结算');
    await toast(page, SAVED);
    await expect.poll(() => outboxBar(page)).toBe('离线：1 笔待上传');
    await context.setOffline(false);
    await expect.poll(() => outboxBar(page), { timeout: 15_000 }).toBe('');
    expect(await salesOf(g.id)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});
