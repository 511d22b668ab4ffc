/*
 * Plays one long scenario in which each stage needs the data of the stages before it, so they
 * cannot be reordered. Two views run side by side: `owner`, an API client that prepares data and
 * reads back what the server stored, and the phone pages, where the work is done by tapping. The
 * ids head, west.id and east.id tie the two together. Two sales, 30 in the new branch and 12.50 in
 * the head, produce the figures checked later, and the first of them is also why the branch can no
 * longer be deleted at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SaleRecord } from '../api/index.js';
import { dialog, dialogGone, fill, goHash, hashOf, tap, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { rowWithText } from './support/people.js';
import { apiAs, type Api } from './support/api.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// A chain of shops on the phone: the owner opens a branch, gives it a cashier, works in it and
// sells there; the branch's cashier then sees the branch alone, and the head's report shows
// each shop and the chain as their sum.

const CASHIER = { name: '小东', account: 'dong', password: 'Dong_pass1' };

interface Organ { id: string; name: string; parentId: string | null; state: number; todayReceived?: number }
/**
 * One page of a list answer. roleWith walks through all the pages; the other callers read only the
 * records of the page they get.
 */
interface Paged<T> { page: number; totalPage: number; records: T[] }

/** A role holding exactly these rights, made as the owner makes one. */
async function roleWith(owner: Api, name: string, codes: string[]): Promise<void> {
  const rights: Array<{ id: number; code: string }> = [];
  // Has no condition of its own: the break sits after the push, so the last page's records are
  // kept. With totalPage 3 it asks for pages 1, 2 and 3; with totalPage 0 it stops after the first
  // answer.
  for (let page = 1; ; page++) {
    const p = await owner.json<Paged<{ id: number; code: string }>>('GET', `/rights/?page=${page}`);
    rights.push(...p.records);
    if (page >= p.totalPage) break;
  }
  // A code missing from the list makes `.id` throw here, before any role is posted, so a role
  // never comes out with fewer rights than asked for. Ids 3 and 7 are sent as "3,7".
  const ids = codes.map((c) => rights.find((r) => r.code === c)!.id);
  await owner.json('POST', '/role/', { name, remark: '', roleRightsId: ids.join(',') });
}

/**
 * Reads what is drawn at this moment and does not wait; a list not drawn yet gives an empty array.
 * Callers must first wait for a row they expect.
 */
const names = async (page: Page, sel: string) => (await page.locator(sel).allInnerTexts()).map((s) => s.trim());

/** The figure in the daily report's band once the report for the chosen shop is drawn. */
async function todayFigure(page: Page): Promise<string> {
  await page.locator('.income-band__figure').waitFor({ state: 'visible' });
  // Drops all but digits and the point, so a text like "¥30.00" becomes "30.00". The result stays
  // a string, which lets callers check the two decimals too.
  return (await page.locator('.income-band__figure').innerText()).replace(/[^0-9.]/g, '');
}

describe.skipIf(NO_BROWSER)('a chain of shops', () => {
  const t = useTandelo();

  it('the owner opens a branch, staffs it, sells in it; its cashier sees the branch alone; the head reads each shop and their sum', async () => {
    const owner = await apiAs(t.server);
    const me = await owner.json<{ id: number; primaryOrganId: string; headOrganId: string }>('GET', '/user/1');
    // The owner starts in the head shop, so this one id serves below both as the parent of the
    // branches and as the shop the owner sells in by default.
    const head = me.primaryOrganId;
    expect(me.headOrganId).toBe(head);
    const headName = (await owner.json<Organ>('GET', `/organ/${head}`)).name;
    // The staff editor's role picker finds the role by this name further down.
    await roleWith(owner, '收银员', ['sale_paid', 'sale_unpaid', 'goods_view', 'report_view']);
    // Created without an organId, unlike the goods of the sibling branch below. It must later be
    // on offer in the new branch, to the owner and to the cashier.
    const cut = await owner.json<{ id: number }>('POST', '/goods/', { name: '洗剪吹', price: '30' });
    // A sibling branch with goods of its own, which the new branch must never show.
    const west = await owner.json<Organ>('POST', '/organ/', { parentId: head, name: '西街店', address: '', tel: '', remark: '', pictureId: '' });
    await owner.json('POST', `/goods/?organId=${west.id}`, { name: '西街专属', price: '8' });

    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    // ---- the branch, opened in 店铺设置 › 开设分店
    await goHash(page, '#/more');
    await tap(page, '[data-action="shop-setting"]');
    await waitForHash(page, '#/more/shop-setting');
    await tap(page, '[data-action="organ"]');
    await waitForHash(page, '#/branch/list');
    await rowWithText(page, '西街店');
    expect(await page.getAttribute('#right-nav', 'aria-label')).toBe('新增分店');
    await tap(page, '#right-nav');
    await waitForHash(page, '#/branch/edit');
    await page.locator('#branch-form').waitFor();
    await fill(page, 'name', '东街店', 'branch-form');
    await fill(page, 'address', '东街1号', 'branch-form');
    await fill(page, 'tel', '0571-88886666', 'branch-form');
    await tapText(page, '保存');
    await waitForHash(page, '#/branch/list');
    const row = await rowWithText(page, '东街店');
    // innerText separates elements with line breaks or tabs; folding each run of white space into
    // one blank lets address and phone number be compared as one text.
    expect((await row.innerText()).replace(/\s+/g, ' ')).toContain('东街1号 0571-88886666');
    expect((await row.innerText()).replace(/\s+/g, ' ')).toContain('今日营业额 0.00');
    // The screen does not give the new branch's id, so it is looked up among the head's children.
    // The sibling branch is in that list too, hence the search by name.
    const east = (await owner.json<Paged<Organ>>('GET', `/organ/?parentId=${head}`)).records.find((o) => o.name === '东街店')!;
    expect(east).toMatchObject({ parentId: head, state: 1 });

    // ---- its cashier, put in the branch by the staff editor
    await goHash(page, '#/user/list');
    await waitForHash(page, '#/user/list');
    await tap(page, '#right-nav');
    await waitForHash(page, '#/user/info');
    await page.locator('#user-form').waitFor();
    const shopBox = page.locator('#user-form select[name="primaryOrganId"]');
    // Exact and in order: the head first, then the branches as they were created.
    expect(await shopBox.locator('option').allInnerTexts()).toEqual([headName, '西街店', '东街店']);
    await fill(page, 'name', CASHIER.name, 'user-form');
    await fill(page, 'account', CASHIER.account, 'user-form');
    await fill(page, 'password', CASHIER.password, 'user-form');
    await tap(page, '#user-form [data-action="roles"]');
    await waitForHash(page, '#/role/select');
    await (await rowWithText(page, '收银员')).tap();
    await tap(page, '#right-nav');
    await waitForHash(page, '#/user/info');
    await page.locator('#user-form').waitFor();
    // The form came back from the role picker whole, the shop box with it.
    expect(await page.inputValue('#user-form [name="account"]')).toBe(CASHIER.account);
    // Chosen only after the return from the role picker, so the primaryOrganId posted below comes
    // from this selection.
    await shopBox.selectOption({ label: '东街店' });
    await tapText(page, '保存');
    await waitForHash(page, '#/user/list');
    // Checks what the form sent; the query after it checks that the server stored the same shop,
    // and that the cashier is the only one in it.
    expect(requests.matching('POST', '/user/').at(-1)!.postDataJSON()).toMatchObject({ account: CASHIER.account, primaryOrganId: east.id });
    const branchStaff = await owner.json<Paged<{ account: string; primaryOrganId: string }>>('GET', `/user/?kindCode=10&states=0,1&organId=${east.id}`);
    expect(branchStaff.records.map((s) => [s.account, s.primaryOrganId])).toEqual([[CASHIER.account, east.id]]);

    // ---- the owner works in the branch and sells there
    await goHash(page, '#/more');
    await page.locator('#working-shop').waitFor({ state: 'visible' });
    expect(await page.innerText('#working-shop')).toBe(`当前门店：${headName}`);
    await tap(page, '[data-action="shop-switch"]');
    await waitForHash(page, '#/more/shop-switch');
    await (await rowWithText(page, '东街店')).tap();
    await waitForHash(page, '#/more');
    // The label may be missing while the screen is redrawn. The catch turns that into an empty
    // text, so the poll tries again and does not fail.
    await expect.poll(() => page.innerText('#working-shop').catch(() => '')).toBe('当前门店：东街店');

    await goHash(page, '#/home_list');
    await (await rowWithText(page, '洗剪吹')).tap();
    await waitForHash(page, '#/cashier_info');
    await page.locator('#role-form').waitFor({ state: 'visible' });
    await fill(page, 'received', '30', 'role-form');
    await tapText(page, '立即结算');
    await waitForHash(page, '#/home_list');
    const saleCall = requests.matching('POST', '/sale/').at(-1)!;
    // getAll returns every organId in the address, so both a missing one and a doubled one fail.
    expect(new URL(saleCall.url()).searchParams.getAll('organId')).toEqual([east.id]);

    const eastSales = await owner.json<Paged<SaleRecord>>('GET', `/sale/?states=1&organId=${east.id}`);
    expect(eastSales.records.map((s) => s.receivable)).toEqual([30]);
    // Without an organId the owner gets the head's sales, where the branch's sale must not appear.
    // This has to run before the head makes its own sale, or the list would not be empty.
    expect((await owner.json<Paged<SaleRecord>>('GET', '/sale/?states=1')).records).toEqual([]);

    // The head sells too, in its own shop.
    await owner.json('POST', '/sale/', { received: '12.50', state: 1, entries: [{ goods: { id: cut.id }, price: 12.5, quantity: '1', amount: 12.5 }] });

    // ---- the branch's cashier: the branch's goods and the head's, the branch's takings
    const cashierPhone = await t.phone();
    await cashierPhone.start();
    const cp = cashierPhone.page;
    await loginThroughScreen(cp, CASHIER.account, CASHIER.password);
    // Waiting for this row proves the list is drawn. Otherwise the check below would pass on an
    // empty list.
    await rowWithText(cp, '洗剪吹');
    expect(await names(cp, '#main .list-rows [data-id] .goods-name')).not.toContain('西街专属');
    await goHash(cp, '#/more');
    // Once the report entry is visible the menu is drawn, so the missing shop switch and shop
    // label below are really absent and not just late.
    await cp.locator('[data-action="report"]').waitFor({ state: 'visible' });
    expect(await cp.locator('[data-action="shop-switch"]').isVisible()).toBe(false);
    expect(await cp.locator('#working-shop').count()).toBe(0);
    await tap(cp, '[data-action="report"]');
    await waitForHash(cp, '#/more/dailyReport');
    // The head's 12.50 has been sold by now; a figure of 42.50 here would mean the cashier sees
    // the whole chain.
    expect(await todayFigure(cp)).toBe('30.00');
    expect(await cp.locator('select[name="organId"]').count()).toBe(0);
    const cashier = await apiAs(t.server, CASHIER.account, CASHIER.password);
    const seen = await cashier.json<Paged<SaleRecord>>('GET', '/sale/?states=1');
    expect(seen.records.map((s) => s.receivable)).toEqual([30]);
    // Naming the head's shop outright must be refused by the server too, so the limit does not
    // rest on what the screens offer.
    await expect(cashier.json('GET', `/sale/?states=1&organId=${head}`)).rejects.toThrow(/answered 410/);

    // ---- the head's daily report: each shop, and the chain as their sum
    await goHash(page, '#/more');
    await tap(page, '[data-action="report"]');
    await waitForHash(page, '#/more/dailyReport');
    const pick = page.locator('select[name="organId"]');
    await pick.waitFor({ state: 'visible' });
    expect(await pick.locator('option').allInnerTexts()).toEqual(['全部门店', headName, '西街店', '东街店']);
    // It opens on the shop worked in.
    expect(await pick.inputValue()).toBe(east.id);
    expect(await todayFigure(page)).toBe('30.00');
    // Reads one shop's figure without catching the previous shop's. It counts the report requests,
    // picks the shop, waits for exactly one more request and for its answer to arrive in full, and
    // reads the figure last.
    const figureFor = async (value: string) => {
      const asked = requests.matching('GET', '/Income/').length;
      await pick.selectOption(value);
      await expect.poll(() => requests.matching('GET', '/Income/').length).toBe(asked + 1);
      await (await requests.matching('GET', '/Income/').at(-1)!.response())?.finished();
      await expect.poll(() => pick.inputValue()).toBe(value);
      return todayFigure(page);
    };
    // The awaits run one after another in the order written. Started together, the calls would
    // upset each other's request counts and share one select box.
    const byShop = { head: await figureFor(head), west: await figureFor(west.id), east: await figureFor(east.id) };
    expect(byShop).toEqual({ head: '12.50', west: '0.00', east: '30.00' });
    const all = await figureFor('all');
    // Compared in whole cents, since decimal fractions do not add up exactly in floating point:
    // 1250 + 0 + 3000 = 4250, the same as 42.50 times 100.
    expect(Math.round(Number(all) * 100)).toBe(Math.round(Number(byShop.head) * 100) + Math.round(Number(byShop.west) * 100) + Math.round(Number(byShop.east) * 100));
    expect(all).toBe('42.50');

    // ---- a branch that did business is not deleted, but disabled; its staff then cannot log in
    await goHash(page, '#/branch/list');
    await (await rowWithText(page, '东街店')).tap();
    await waitForHash(page, `#/branch/edit/${east.id}`);
    await page.locator('#branch-form').waitFor();
    await tapText(page, '删除');
    expect(await dialog(page)).toMatchObject({ text: '确定要删除该门店吗？', confirm: '是', cancel: '否' });
    await tapConfirm(page);
    // Polled because the question just confirmed may still be on screen when the refusal is on its
    // way.
    await expect.poll(async () => (await dialog(page)).text).toBe('该门店已有营业记录，不能删除，可以停用');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe(`#/branch/edit/${east.id}`);
    await tapText(page, '停用');
    // A cancel button shows that disabling is also asked first, so the tap below answers a
    // question and does not merely close a notice.
    expect((await dialog(page)).cancel).toBe('否');
    await tapConfirm(page);
    await waitForHash(page, '#/branch/list');
    // The row is looked up anew on each try, so a list redrawn in between does not leave the poll
    // holding an old element.
    await expect.poll(async () => (await rowWithText(page, '东街店')).innerText()).toContain('已停用');

    const late = await t.phone();
    await late.start();
    // This login must fail, so the form is filled step by step and the dialog read, where the
    // successful logins above use loginThroughScreen.
    await fill(late.page, 'account', CASHIER.account);
    await fill(late.page, 'password', CASHIER.password);
    await tap(late.page, '[name="login"]');
    expect((await dialog(late.page)).text).toBe('该门店已停用');
    expect(await hashOf(late.page)).not.toBe('#/home_list');
  });
});
