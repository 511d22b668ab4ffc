/*
 * Runs the member screens in a browser page: opening a card, editing a stored member, picking one
 * for another screen, photos, rights and deletion. Members, roles and staff are mostly prepared
 * through the API, the steps under test are tapped on the page, and the outcome is checked in up
 * to three places: the form, the recorded requests and the record read back through the API. Much
 * of it concerns state that outlives a screen, namely the drawn card number, the stashed form and
 * the search keyword, so the order of the visits is part of what is tested. Request counts run
 * from the opening of each test's phone.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROOT_OID } from '../api/index.js';
import { apiAs } from './support/api.js';
import {
  dialog, dialogGone, fill, goHash, hashOf, tap, tapCancel, tapConfirm, tapText, waitForHash,
} from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { createRole, createStaff } from './support/people.js';
import {
  cardNumberShown, createMember, formValues, jpegBytes, memberByCard, loginOwner, openMemberList, queryOf, replyText, rowNames, screenShown,
} from './support/member.js';

/**
 * The boxes read back together after a card is saved, to show that no typed text is left in the
 * form.
 */
const FORM = ['name', 'account', 'password', 'tel', 'email', 'address', 'stateText', 'createTime', 'remark'];

describe.skipIf(NO_BROWSER)('open card', () => {
  const t = useTandelo();

  it('opens a card on the 开卡 tab with the served number; "不充" gives a fresh number and an empty form, "充" goes on to the recharge', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    await loginOwner(page);
    await tap(page, '[data-tab="account"]');
    await waitForHash(page, '#/member/add');
    await screenShown(page, '开卡');
    expect(await page.locator('[data-tab="account"]').getAttribute('class')).toContain('active');
    expect(await page.locator('#left-nav-label').innerText()).toBe('开卡');
    expect(await page.locator('#right-nav').isVisible()).toBe(false);

    const first = await cardNumberShown(page);
    const [sn] = requests.matching('GET', '/sn/');
    expect(queryOf(sn)).toEqual({ key: 'account', organId: DEFAULT_ROOT_OID });
    // The box must hold the reply as it came, with no prefix or formatting added on the page.
    expect(first).toBe(await replyText(sn));
    expect(await formValues(page, ['stateText', 'password'])).toEqual({ stateText: '启用', password: '' });
    expect(await page.getAttribute('#member-form [name="password"]', 'placeholder')).toBe('*** ***');

    // Leaving unsaved and coming back offers the same number without drawing another.
    await tap(page, '[data-tab="more"]');
    await waitForHash(page, '#/more');
    await tap(page, '[data-tab="account"]');
    await waitForHash(page, '#/member/add');
    expect(await cardNumberShown(page)).toBe(first);
    expect(requests.matching('GET', '/sn/')).toHaveLength(1);

    // Bad boxes block the save; empty phone and e-mail are fine.
    for (const bad of [
      { name: 'account', value: 'NO.1', box: 'account' },
      { name: 'tel', value: '2381234567', box: 'tel' },
      { name: 'tel', value: '1381234567', box: 'tel' },
      { name: 'email', value: 'a b@c', box: 'email' },
    ]) {
      // The name is typed in each round so that an empty name cannot be what blocks the save.
      await fill(page, 'name', '开卡甲', 'member-form');
      await fill(page, bad.name, bad.value, 'member-form');
      await tapText(page, '保存');
      await expect.poll(() => page.getAttribute(`#member-form [name="${bad.box}"]`, 'class')).toContain('error');
      expect(requests.matching('POST', '/user/'), `${bad.name}=${bad.value}`).toHaveLength(0);
      // Puts the box right again, the card number to the drawn one and the others to empty.
      // Otherwise the dotted "NO.1" would still block the rounds for phone and e-mail, and they
      // would prove nothing about their own box.
      await fill(page, bad.name, bad.name === 'account' ? first : '', 'member-form');
    }

    // Eleven digits starting with 1 pass, where 1381234567, one digit shorter, was held back
    // above.
    await fill(page, 'tel', '13812345678', 'member-form');
    await fill(page, 'remark', '第一张卡', 'member-form');
    await tapText(page, '保存');
    const done = await dialog(page);
    expect(done).toEqual({ title: '', text: '开卡成功，现在去充值吗？', confirm: '充', cancel: '不充' });
    const [save] = requests.matching('POST', '/user/');
    // The whole body is compared, so this also shows that a new card is sent without an id and
    // without a state.
    expect(JSON.parse(save.postData() ?? '')).toEqual({
      name: '开卡甲', account: first, password: '', tel: '13812345678', email: '', address: '', remark: '第一张卡', kindCode: 20,
    });

    await tapCancel(page);
    await dialogGone(page);
    const fresh = await cardNumberShown(page, first);
    expect(requests.matching('GET', '/sn/')).toHaveLength(2);
    // Two draws in all: one for the card just saved, one for the form that follows it. The box
    // must show the second reply.
    expect(fresh).toBe(await replyText(requests.matching('GET', '/sn/')[1]));
    const after = await formValues(page, FORM);
    // Builds an object with '' for each name in FORM; account comes last so that it overrides its
    // own ''. stateText is expected empty too, although the first form opened with "启用".
    expect(after).toEqual({ ...Object.fromEntries(FORM.map((f) => [f, ''])), account: fresh });
    expect(await hashOf(page)).toBe('#/member/add');

    const api = await apiAs(t.server);
    const stored = await memberByCard(api, first);
    // State 1 was not in the request, so the enabled state of a new card is set on the server
    // side.
    expect(stored).toMatchObject({ name: '开卡甲', account: first, tel: '13812345678', remark: '第一张卡', state: 1 });

    // The next card, and on to the recharge.
    await fill(page, 'name', '开卡乙', 'member-form');
    await tapText(page, '保存');
    await dialog(page);
    await tapConfirm(page);
    // On to the recharge tab's first step; the new member is not chosen ahead.
    await waitForHash(page, '#/charge/goods-package');
    await screenShown(page, '充值');
    await dialogGone(page);
    // The second card is stored under the number that was drawn after the first save, so the
    // refreshed form is a working one and not just a display.
    expect(await memberByCard(api, fresh)).toMatchObject({ name: '开卡乙', account: fresh });
  });

  it('keeps the form as typed when the server refuses the save, and draws a new number when the form is drawn again', async () => {
    const api = await apiAs(t.server);
    // Takes the number ahead of time. "TAKEN-01" passes the page's own check of the box, so the
    // refusal really comes from the server.
    await createMember(api, { name: '已有卡', account: 'TAKEN-01' });
    const { page, requests, start } = await t.phone();
    await start();
    await loginOwner(page);
    await tap(page, '[data-tab="account"]');
    await waitForHash(page, '#/member/add');
    const drawn = await cardNumberShown(page);
    await fill(page, 'name', '重复卡号', 'member-form');
    await fill(page, 'account', 'TAKEN-01', 'member-form');
    await tapText(page, '保存');
    const refused = await dialog(page);
    expect(refused.text).toBe('卡号已存在');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await formValues(page, ['name', 'account'])).toEqual({ name: '重复卡号', account: 'TAKEN-01' });

    // The number drawn before was spent by the attempt: the form drawn again asks anew.
    await tap(page, '[data-tab="more"]');
    await waitForHash(page, '#/more');
    await tap(page, '[data-tab="account"]');
    await waitForHash(page, '#/member/add');
    const next = await cardNumberShown(page);
    // Leaving the tab without a save attempt keeps the number, as the test above shows. Here a
    // save was tried, so the same trip costs a second draw, even though the refused save carried a
    // typed number and not the drawn one.
    expect(requests.matching('GET', '/sn/')).toHaveLength(2);
    expect(next).toBe(await replyText(requests.matching('GET', '/sn/')[1]));
    expect(next).not.toBe(drawn);
  });

  it('asks "确定退出吗?" on the back key; "否" keeps the form as typed', async () => {
    const { page, bridge, start } = await t.phone({ bridge: {} });
    await start();
    await loginOwner(page);
    await tap(page, '[data-tab="account"]');
    await waitForHash(page, '#/member/add');
    await cardNumberShown(page);
    await fill(page, 'name', '未存', 'member-form');
    // The key is pressed through the bridge, which this test has because it asked for one when
    // opening the phone; the other tests open theirs without it.
    await bridge!.backButton();
    const d = await dialog(page);
    expect(d).toMatchObject({ title: '确定退出吗?', confirm: '是', cancel: '否' });
    await tapCancel(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe('#/member/add');
    expect(await page.inputValue('#member-form [name="name"]')).toBe('未存');
    // The unchanged form alone would not show whether the app had also been told to close, so the
    // exit calls are counted as well.
    expect((await bridge!.state()).exitCalls).toBe(0);
  });
});

describe.skipIf(NO_BROWSER)('member records', () => {
  const t = useTandelo();

  it('keeps typed boxes across the paid-goods trip while the card number returns to the stored one', async () => {
    const api = await apiAs(t.server);
    const m = await createMember(api, { name: '旅行前', account: 'TRIP-001', tel: '13900000001', remark: '原备注' });
    const { page, requests, start } = await t.phone();
    await start();
    await loginOwner(page);
    await openMemberList(page);
    expect(await page.locator('#right-nav').isVisible()).toBe(true);
    await page.locator(`#main [data-id="${m.id}"]`).tap();
    await waitForHash(page, `#/member/info/${m.id}`);
    // The record arrives after the address has changed. Waiting for the stored card number makes
    // sure the form is filled before the other boxes are read or typed into.
    await expect.poll(() => page.inputValue('#member-form [name="account"]')).toBe('TRIP-001');
    expect(await formValues(page, ['name', 'password', 'tel', 'stateText', 'remark'])).toEqual({
      name: '旅行前', password: '', tel: '13900000001', stateText: '启用', remark: '原备注',
    });
    expect(await page.locator('.member-paid-count').innerText()).toBe('0');

    await fill(page, 'name', '旅行中', 'member-form');
    await fill(page, 'remark', '打过的字', 'member-form');
    // Typed only to be lost. Name and remark come back from the trip as typed, but the card box
    // must show TRIP-001 again and not TYPED-999.
    await fill(page, 'account', 'TYPED-999', 'member-form');
    await tapText(page, '已购商品');
    await waitForHash(page, `#/member/entry_list/${m.id}`);
    await screenShown(page, '已购商品');
    const paid = requests.matching('GET', '/goods_paid/');
    // Looks at the latest read, whatever came before it. Query values are text, so the numeric id
    // is turned into a string for the comparison.
    expect(queryOf(paid[paid.length - 1])).toEqual({ userId: String(m.id) });

    // Opening the editor has already read this user, so the count is taken just before going back
    // and only the one further read is checked: 1 before means 2 after.
    const reads = requests.matching('GET', `/user/${m.id}`).length;
    await tap(page, '#left-nav');
    await waitForHash(page, `#/member/info/${m.id}`);
    await expect.poll(() => page.inputValue('#member-form [name="account"]')).toBe('TRIP-001');
    expect(await formValues(page, ['name', 'remark', 'tel'])).toEqual({ name: '旅行中', remark: '打过的字', tel: '13900000001' });
    // Back from the trip the editor reads only the stored card number.
    expect(requests.matching('GET', `/user/${m.id}`)).toHaveLength(reads + 1);

    await tapText(page, '保存');
    await waitForHash(page, '#/member/list');
    const [save] = requests.matching('POST', '/user/');
    // What is saved is a mixture: the name and remark typed before the trip, and the card number
    // read again after it. The empty password box is sent as an empty string.
    expect(JSON.parse(save.postData() ?? '')).toMatchObject({
      id: m.id, name: '旅行中', account: 'TRIP-001', password: '', remark: '打过的字', kindCode: 20,
    });
    expect(await memberByCard(api, 'TRIP-001')).toMatchObject({ name: '旅行中', remark: '打过的字' });
  });

  it('drops the stash when the paid goods are left any other way than back to the editor', async () => {
    const api = await apiAs(t.server);
    const m = await createMember(api, { name: '留存者', account: 'STASH-001' });
    const { page, start } = await t.phone();
    await start();
    await loginOwner(page);
    await openMemberList(page);
    await page.locator(`#main [data-id="${m.id}"]`).tap();
    // Typing must wait for the stored record; if it arrived later, it could overwrite the typed
    // name and the test would pass without any stash being dropped.
    await expect.poll(() => page.inputValue('#member-form [name="account"]')).toBe('STASH-001');
    await fill(page, 'name', '不该留下', 'member-form');
    await tapText(page, '已购商品');
    await waitForHash(page, `#/member/entry_list/${m.id}`);
    // Goes to the list directly instead of using the left button, which would lead back to the
    // editor and bring the typed name with it.
    await openMemberList(page);
    await page.locator(`#main [data-id="${m.id}"]`).tap();
    await waitForHash(page, `#/member/info/${m.id}`);
    await expect.poll(() => page.inputValue('#member-form [name="name"]')).toBe('留存者');
  });

  it('finds a member by the member search and picks it on the member select screen; a goods keyword does not narrow it', async () => {
    const api = await apiAs(t.server);
    await createMember(api, { name: '选择甲', account: 'PICK-A', remark: 'VIP挑选' });
    await createMember(api, { name: '选择乙', account: 'PICK-B' });
    // The one disabled member of the three. It must be missing from the select screen, which asks
    // for states 1 only.
    await createMember(api, { name: '选择丙', account: 'PICK-C', state: 0 });
    const { page, requests, start } = await t.phone();
    await start();
    await loginOwner(page);

    // No screen opens the member select screen yet; the role editor's trip to its rights
    // picker leaves its address in __from_location__, as every picker caller does.
    await goHash(page, '#/role/info');
    await screenShown(page, '职位信息');
    await page.locator('#role-form [data-action="rights"]').tap();
    await waitForHash(page, '#/rights/select');

    // A goods keyword left by the cashier's search.
    await tap(page, '[data-tab="cash"]');
    await waitForHash(page, '#/home_list');
    await screenShown(page, '收银');
    await tap(page, '#right-nav');
    await waitForHash(page, '#/search');
    await fill(page, 'keyword', '选择乙', 'search-form');
    await tapText(page, '确定');
    await waitForHash(page, '#/home_list');
    await expect.poll(() => requests.matching('GET', '/goods/').map((r) => queryOf(r).param)).toContain('选择乙');

    // Picks the select screen's own reads out of all member reads by their states parameter. It is
    // evaluated afresh at each call, so its length grows by one with every building of the screen
    // in this test, from 1 to 4, and the index tells which visit is meant.
    const selects = () => requests.matching('GET', '/user/').filter((r) => queryOf(r).states === '1');
    await goHash(page, '#/member/select');
    await screenShown(page, '选择会员');
    await expect.poll(() => rowNames(page)).toContain('选择乙');
    expect(queryOf(selects()[0])).toEqual({ kindCode: '20', states: '1' });
    const all = await rowNames(page);
    // "选择甲" would be missing if the cashier's keyword "选择乙" had reached this list.
    expect(all).toContain('选择甲');
    expect(all).not.toContain('选择丙');

    // The magnifier's search; its left button returns without a keyword.
    await tap(page, '#right-nav');
    await waitForHash(page, '#/member/search');
    await screenShown(page, '查找会员');
    await tap(page, '#left-nav');
    await waitForHash(page, '#/member/select');
    await expect.poll(() => selects().length).toBe(2);
    // Coming back with the left button builds the screen again, and that read must carry no
    // keyword at all, not even an empty one.
    expect(queryOf(selects()[1])).not.toHaveProperty('param');

    await tap(page, '#right-nav');
    await waitForHash(page, '#/member/search');
    expect(await page.getAttribute('[name="keyword"]', 'placeholder')).toBe('请输入姓名、卡号或备注');
    await fill(page, 'keyword', '挑选', 'member-search-form');
    await tapText(page, '确定');
    await waitForHash(page, '#/member/select');
    await expect.poll(() => selects().length).toBe(3);
    // "挑选" occurs only in the remark "VIP挑选" of the first member and in none of the names, so the
    // single row below also shows that remarks are searched.
    expect(queryOf(selects()[2])).toEqual({ kindCode: '20', states: '1', param: '挑选' });
    await expect.poll(() => rowNames(page)).toEqual(['选择甲']);

    // A tap picks and returns to the caller.
    await page.locator('#main .list-rows [data-id]').first().tap();
    // The way back is the address left by the trip to the rights picker. The cashier home and both
    // searches were visited since then, and none of them may have replaced it.
    await waitForHash(page, '#/role/info');

    // The keyword narrowed once: built again, the screen lists every enabled member.
    await screenShown(page, '职位信息');
    await goHash(page, '#/member/select');
    await expect.poll(() => selects().length).toBe(4);
    // The fourth read has no param again, so "挑选" was used up by the third and does not linger for
    // the next caller.
    expect(queryOf(selects()[3])).toEqual({ kindCode: '20', states: '1' });
    await expect.poll(() => rowNames(page)).toContain('选择乙');
  });

  it('puts a picked photo on the member and saves it with the record', async () => {
    const api = await apiAs(t.server);
    const m = await createMember(api, { name: '有照片', account: 'PHOTO-001' });
    const { page, requests, start } = await t.phone();
    await start();
    await loginOwner(page);
    await openMemberList(page);
    const row = page.locator(`#main [data-id="${m.id}"]`);
    // A member without a photo shows the same placeholder picture twice: the small one under thumb
    // here in the list, the full one in the editor below.
    expect(await row.locator('img').getAttribute('src')).toBe(`${t.server.url}/uploads/thumb/nopic.png`);
    await row.tap();
    await waitForHash(page, `#/member/info/${m.id}`);
    await expect.poll(() => page.inputValue('#member-form [name="account"]')).toBe('PHOTO-001');
    expect(await page.getAttribute('.member-portrait', 'src')).toBe(`${t.server.url}/uploads/nopic.png`);

    // Listening starts before the tap and is not awaited yet. Awaiting here would block the tap
    // that opens the chooser, and listening after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, '[name="camera"]');
    await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await jpegBytes() });
    // The id box is filled only once the upload has been answered. Saving earlier would send the
    // member without the new photo.
    await expect.poll(() => page.inputValue('#member-form [name="portraitId"]')).not.toBe('');
    const portraitId = await page.inputValue('#member-form [name="portraitId"]');
    const fileName = await page.inputValue('#member-form [name="portraitName"]');
    expect(await page.getAttribute('.member-portrait', 'src')).toBe(`${t.server.url}/uploads/${fileName}`);

    await tapText(page, '保存');
    await waitForHash(page, '#/member/list');
    const [save] = requests.matching('POST', '/user/');
    // The save refers to the photo by its id, while the stored record is read back with the file
    // name, so the two checks together show that the server joined them.
    expect(JSON.parse(save.postData() ?? '')).toMatchObject({ id: m.id, portraitId });
    expect(await memberByCard(api, 'PHOTO-001')).toMatchObject({ portraitName: fileName });
    // The list may still be loading when its address appears, so the new small picture is polled
    // for.
    await expect
      .poll(() => page.locator(`#main [data-id="${m.id}"] img`).getAttribute('src'))
      .toBe(`${t.server.url}/uploads/thumb/${fileName}`);
  });

  // In each case plus stands for the button that adds a member in the list, save and del for the
  // buttons of a stored member, and openSave for the save button on the 开卡 tab. The second case
  // separates the last two: member_edit lets a stored member be saved but opens no card.
  it.each([
    { rights: ['member_view', 'member_add'], plus: true, save: true, del: false, openSave: true },
    { rights: ['member_view', 'member_edit', 'member_del'], plus: false, save: true, del: true, openSave: false },
    { rights: ['member_view'], plus: false, save: false, del: false, openSave: false },
  ])('shows the member controls that $rights allow', async (c) => {
    const owner = await apiAs(t.server);
    // The number of rights, 2, 3 and 1, keeps the cases apart. A further case with two rights
    // would reuse the card GATE-2 and the staff login gate-2.
    const m = await createMember(owner, { name: `权限${c.rights.length}`, account: `GATE-${c.rights.length}` });
    const role = await createRole(owner, `会员岗${c.rights.join('+')}`, c.rights);
    const account = `gate-${c.rights.length}`;
    await createStaff(owner, { name: account, account, password: 'Gate_pass1', roleIds: [role.id] });

    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, account, 'Gate_pass1');
    await openMemberList(page);
    // isVisible answers at once instead of waiting, so the list must be drawn before the absence
    // of the plus button means anything. The wait for the card number below does the same for the
    // editor's buttons.
    await expect.poll(() => rowNames(page)).toContain(m.name);
    expect(await page.locator('#right-nav').isVisible()).toBe(c.plus);

    await page.locator(`#main [data-id="${m.id}"]`).tap();
    await waitForHash(page, `#/member/info/${m.id}`);
    await expect.poll(() => page.inputValue('#member-form [name="account"]')).toBe(m.account);
    expect(await page.locator('#main [name="save"]').isVisible()).toBe(c.save);
    expect(await page.locator('#main [name="delete"]').isVisible()).toBe(c.del);

    // Only the first case gets in here: the second has the editing right and the third shows no
    // save button.
    if (c.save && !c.rights.includes('member_edit')) {
      // The adding right alone is enough to save changes to a stored member.
      await fill(page, 'remark', '只有新增权限也能改', 'member-form');
      await tapText(page, '保存');
      await waitForHash(page, '#/member/list');
      expect(await memberByCard(owner, m.account)).toMatchObject({ remark: '只有新增权限也能改' });
    }

    await tap(page, '[data-tab="account"]');
    await waitForHash(page, '#/member/add');
    await screenShown(page, '开卡');
    await page.locator('#member-form').waitFor();
    expect(await page.locator('#main [name="save"]').isVisible()).toBe(c.openSave);
    // Things that must not happen cannot be waited for, so the page is left to finish its traffic
    // before the counts of zero are taken.
    if (!c.openSave) {
      // Without the adding right no card number is drawn, so no refusal is shown either.
      await page.waitForLoadState('networkidle');
      expect(requests.matching('GET', '/sn/')).toHaveLength(0);
      expect(await page.locator('.swal2-popup').count()).toBe(0);
      expect(await page.inputValue('#member-form [name="account"]')).toBe('');
      // Holds for the whole visit, since the cases that reach this line have saved nothing in the
      // editor either.
      expect(requests.matching('POST', '/user/')).toHaveLength(0);
    }
  });

  it('gives a new member the next card number once, until a member is saved; deletes after "是" only', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    await loginOwner(page);
    await openMemberList(page);
    await tap(page, '#right-nav');
    await waitForHash(page, '#/member/info');
    const sn = await cardNumberShown(page);
    expect(sn).toBe(await replyText(requests.matching('GET', '/sn/')[0]));
    // Counted instead of tested for visibility: on a member that is not stored yet, the paid-goods
    // link and the delete button must not be in the page at all, even for the owner, who has the
    // right to use them.
    expect(await page.locator('[data-action="paid"]').count()).toBe(0);
    expect(await page.locator('[name="delete"]').count()).toBe(0);
    expect(await page.inputValue('#member-form [name="stateText"]')).toBe('启用');

    await tap(page, '#left-nav');
    await waitForHash(page, '#/member/list');
    await tap(page, '#right-nav');
    await waitForHash(page, '#/member/info');
    // Same number and still one draw: leaving the new member's form unsaved does not spend the
    // number.
    expect(await cardNumberShown(page)).toBe(sn);
    expect(requests.matching('GET', '/sn/')).toHaveLength(1);

    await fill(page, 'name', '新会员', 'member-form');
    await tapText(page, '保存');
    await waitForHash(page, '#/member/list');
    await expect.poll(() => rowNames(page)).toContain('新会员');
    // Looked up by the drawn number, which proves that the save used it, and supplies the id
    // needed to open the row.
    const created = (await memberByCard(await apiAs(t.server), sn))!;
    expect(created).toMatchObject({ name: '新会员', account: sn });

    await page.locator(`#main [data-id="${created.id}"]`).tap();
    await waitForHash(page, `#/member/info/${created.id}`);
    await expect.poll(() => page.inputValue('#member-form [name="account"]')).toBe(sn);
    await tapText(page, '删除');
    const ask = await dialog(page);
    expect(ask).toEqual({ title: '', text: '确定要删除该用户吗？', confirm: '是', cancel: '否' });
    await tapCancel(page);
    await dialogGone(page);
    // Checked between the two rounds: after "是" a DELETE is expected, so only here does a count of
    // zero show that "否" sent nothing.
    expect(requests.matching('DELETE', `/user/${created.id}`)).toHaveLength(0);
    await tapText(page, '删除');
    await dialog(page);
    await tapConfirm(page);
    await waitForHash(page, '#/member/list');
    expect(await memberByCard(await apiAs(t.server), sn)).toBeUndefined();

    // The number drawn after the save is a new one.
    await tap(page, '#right-nav');
    await waitForHash(page, '#/member/info');
    // The deleted member's number is not offered again, although no member holds it any more. Two
    // draws cover the whole test: one shared by the first two visits, one for this form.
    expect(await cardNumberShown(page)).not.toBe(sn);
    expect(requests.matching('GET', '/sn/')).toHaveLength(2);
  });
});
