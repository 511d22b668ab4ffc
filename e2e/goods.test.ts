/*
 * Drives the goods editor and list on phone pages against a real server, checking what is shown,
 * what is sent and what is stored. Small helpers wait for the editor, the list or the header
 * label, because a changed address does not yet mean that the new screen is drawn. The long first
 * test takes one item through creation, search, editing and deletion, each stage using the row id
 * or picture name found earlier. The others add their own items under distinct names and look them
 * up by name or id, so they do not depend on what else is in the catalogue.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialog, dialogGone, fill, goHash, hashOf, tap, tapCancel, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { apiAs } from './support/api.js';
import { jpeg, rows, seedGoods, staffWithRights } from './support/goods.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The catalogue: the goods editor with its photo, kind and tag trips, the goods list, the
// right codes that gate them, and the row layout's fallbacks.

const value = (page: Page, name: string) => page.inputValue(`#goods-form [name="${name}"]`);
/**
 * Tells that the field is on screen, not that a record's values are in it. Where a stale value
 * could be mistaken for the right one, the tests poll the name as well.
 */
const editorDrawn = (page: Page) => page.locator('#goods-form [name="name"]').waitFor({ state: 'visible' });
/**
 * Cash home and goods list show rows of the same shape, so the header label is what tells one
 * screen from the other.
 */
const leftLabel = (page: Page, label: string) =>
  page.waitForFunction((l) => document.querySelector('#left-nav-label')?.textContent === l, label);
/**
 * The text may stand anywhere in the row, so a remark can be looked for as well as a name. first()
 * is needed because a locator matching several rows would make waitFor throw.
 */
const listDrawn = async (page: Page, name: string) =>
  page.locator('#main .list-rows [data-id]', { hasText: name }).first().waitFor({ state: 'visible' });

/**
 * Works for users who see the goods entry in the menu. The test holding goods_edit alone goes to
 * the list by address instead.
 */
async function openGoodsListFromMenu(page: Page): Promise<void> {
  await goHash(page, '#/more');
  await tap(page, '[data-action="goods"]');
  await waitForHash(page, '#/goods/list');
}

describe.skipIf(NO_BROWSER)('goods catalogue', () => {
  const t = useTandelo();

  it('creates a goods item with a photo, a kind and two tags; edits it; deletes it with "是"', async () => {
    const { page, requests, start, pageErrors } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await openGoodsListFromMenu(page);
    await leftLabel(page, '商品');
    await tap(page, '#right-nav');
    await waitForHash(page, '#/goods_info');
    await editorDrawn(page);
    await leftLabel(page, '商品信息');
    // A new entry has no "删除".
    expect(await page.locator('#main [name="delete"]').count()).toBe(0);

    await fill(page, 'name', '桂花乌龙茶', 'goods-form');
    await fill(page, 'code', 'GH-01', 'goods-form');
    await fill(page, 'unit', '杯', 'goods-form');
    // The commission of a new entry follows its price, and stays editable.
    await fill(page, 'price', '12', 'goods-form');
    // Typed twice, as 12 and then 12.5, to show that the commission keeps following and is not
    // just filled in once. The link runs one way: setting the commission to 3 leaves the price at
    // 12.5.
    expect(await value(page, 'prize')).toBe('12');
    await fill(page, 'price', '12.5', 'goods-form');
    expect(await value(page, 'prize')).toBe('12.5');
    await fill(page, 'prize', '3', 'goods-form');
    expect(await value(page, 'price')).toBe('12.5');

    // The photo through the page's file field.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser was started before this tap and is awaited after it; awaiting
    // it first would block, since the tap is what opens the chooser.
    await tap(page, '[name="photo"]');
    await (await chooser).setFiles({ name: 'tea.jpg', mimeType: 'image/jpeg', buffer: await jpeg() });
    // The id arrives with the answer to the upload, so a filled field means that the picture is on
    // the server. The stored name is kept for the image addresses checked later.
    await expect.poll(() => value(page, 'pictureId')).not.toBe('');
    const pictureName = await value(page, 'pictureName');
    expect(pictureName).not.toBe('');
    expect(await page.getAttribute('#goods-photo-img', 'src')).toBe(`${t.server.url}/uploads/${pictureName}`);

    // Kind choice, then a tag trip: nothing typed is lost.
    await tap(page, '[data-action="kind"]');
    await waitForHash(page, '#/goods/select/kindCode');
    await leftLabel(page, '选择商品类型');
    await page.locator('#main [data-id]').first().waitFor();
    expect(await page.locator('#main [data-id]').allInnerTexts()).toEqual(['商品', '服务']);
    await tapText(page, '服务');
    await waitForHash(page, '#/goods_info');
    await editorDrawn(page);
    // The form was left and drawn anew on the way to the kind list; the comparison after the tag
    // trip proves that the other fields came through both trips.
    expect(await value(page, 'kindLabel')).toBe('服务');

    await tap(page, '[data-action="tags"]');
    await waitForHash(page, '#/tag/input');
    // There is one blank field to begin with, and filling it adds another: 1, 2, then 3 with two
    // tags typed. The last one stays blank and must not turn into a tag.
    await expect.poll(() => page.locator('#main .tag-field').count()).toBe(1);
    await page.locator('#main .tag-new').nth(0).fill('e2e花茶');
    await expect.poll(() => page.locator('#main .tag-field').count()).toBe(2);
    await page.locator('#main .tag-new').nth(1).fill('e2e热饮');
    await expect.poll(() => page.locator('#main .tag-field').count()).toBe(3);
    await tap(page, '#right-nav');
    await waitForHash(page, '#/goods_info');
    await editorDrawn(page);

    // The values are gathered into one object so that a failure shows every lost field at once.
    // After the tag trip the names are joined with a comma and a space; the request below has them
    // with a bare comma.
    expect({
      name: await value(page, 'name'), code: await value(page, 'code'), unit: await value(page, 'unit'),
      price: await value(page, 'price'), prize: await value(page, 'prize'), kind: await value(page, 'kindLabel'),
      tags: await value(page, 'tagNames'), pictureName: await value(page, 'pictureName'),
    }).toEqual({
      name: '桂花乌龙茶', code: 'GH-01', unit: '杯', price: '12.5', prize: '3', kind: '服务',
      tags: 'e2e花茶, e2e热饮', pictureName,
    });

    await tapText(page, '保存');
    await waitForHash(page, '#/goods/list');
    const [save] = requests.matching('POST', '/goods/');
    const body = JSON.parse(save.postData() ?? '{}') as Record<string, unknown>;
    // Price and commission are sent as the text typed, and the chosen 服务 travels as kindCode 20.
    expect(body).toMatchObject({
      name: '桂花乌龙茶', code: 'GH-01', unit: '杯', price: '12.5', prize: '3', kindCode: '20',
      tagNames: 'e2e花茶,e2e热饮', remark: '',
    });
    // A new entry has no id to send. The edit further down is the opposite case, where a missing
    // id would not say which record to change.
    expect(body).not.toHaveProperty('id');
    expect(body).not.toHaveProperty('organName');
    expect(String(body.pictureId)).toMatch(/^\d+$/);

    await listDrawn(page, '桂花乌龙茶');
    const [row] = (await rows(page)).filter((r) => r.name === '桂花乌龙茶');
    // Both amounts in the row come from the price of 12.5, written with two decimals; the
    // commission of 3 is not among them.
    expect(row.amounts).toEqual(['12.50', '12.50']);
    // The list loads the smaller picture from the thumb folder, the editor the full one, both
    // under the same name.
    expect(row.img).toBe(`${t.server.url}/uploads/thumb/${pictureName}`);
    // Read from the computed style, so it holds whichever style rule draws the line.
    expect(await page.locator(`#main [data-id="${row.id}"] .price-old`).evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');

    // On the cashier home it is found by keyword and by tag.
    for (const search of [{ keyword: '乌龙' }, { tag: 'e2e热饮' }]) {
      await tap(page, '[data-tab="cash"]');
      await waitForHash(page, '#/home_list');
      await leftLabel(page, '收银');
      await tap(page, '#right-nav');
      await waitForHash(page, '#/search');
      // The tag case has no keyword, so it takes the other branch. A keyword needs 确定, while a tap
      // on a tag starts the search by itself.
      if (search.keyword) {
        await fill(page, 'keyword', search.keyword, 'search-form');
        await tapText(page, '确定');
      } else {
        await page.locator('#main [data-tag="e2e热饮"]').waitFor({ state: 'visible' });
        await tap(page, '#main [data-tag="e2e热饮"]');
      }
      await waitForHash(page, '#/home_list');
      await listDrawn(page, '桂花乌龙茶');
      // The whole list is compared, so a search that let other goods through would fail too.
      expect((await rows(page)).map((r) => r.name)).toEqual(['桂花乌龙茶']);
    }
    await goHash(page, '#/goods/list');
    // The item was on the home list a moment ago, so its row alone could still be the old
    // screen's. The label settles which list is being read.
    await leftLabel(page, '商品');
    await listDrawn(page, '桂花乌龙茶');

    // Edit: an existing entry's commission does not follow its price.
    await tap(page, `#main [data-id="${row.id}"]`);
    await waitForHash(page, `#/goods_info/${row.id}`);
    await editorDrawn(page);
    expect(await value(page, 'name')).toBe('桂花乌龙茶');
    expect(await value(page, 'kindLabel')).toBe('服务');
    // As loaded from the server the names have no space after the comma; that form stays until the
    // tag screen is visited.
    expect(await value(page, 'tagNames')).toBe('e2e花茶,e2e热饮');
    expect(await value(page, 'state')).toBe('1');
    await fill(page, 'price', '15', 'goods-form');
    // The price went from 12.5 to 15 and the commission stayed at 3. Were the rule for new entries
    // applied here, it would read 15.
    expect(await value(page, 'prize')).toBe('3');
    await fill(page, 'remark', '冷热皆宜', 'goods-form');
    await tapText(page, '保存');
    await waitForHash(page, '#/goods/list');
    // Index 1 is the edit, as the creation was the first POST on this phone.
    const edit = requests.matching('POST', '/goods/')[1];
    const editBody = JSON.parse(edit.postData() ?? '{}') as Record<string, unknown>;
    // Tags not touched go back as read; the id goes with the record.
    expect(editBody).toMatchObject({ id: row.id, tagNames: 'e2e花茶,e2e热饮', price: '15', remark: '冷热皆宜' });
    await listDrawn(page, '桂花乌龙茶');
    // Found by id this time, which also shows that the save changed the same record and did not
    // add a second one.
    const [edited] = (await rows(page)).filter((r) => r.id === row.id);
    expect(edited).toMatchObject({ remark: '冷热皆宜', amounts: ['15.00', '15.00'] });

    // Delete: "否" keeps it, "是" removes it.
    await tap(page, `#main [data-id="${row.id}"]`);
    await editorDrawn(page);
    await tapText(page, '删除');
    const d = await dialog(page);
    expect(d).toEqual({ title: '', text: '确定要删除该商品吗？', confirm: '是', cancel: '否' });
    await tapCancel(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe(`#/goods_info/${row.id}`);
    // The address is checked as well as the requests: 否 must neither send anything nor leave the
    // editor.
    expect(requests.matching('DELETE', `/goods/${row.id}`)).toHaveLength(0);
    await tapText(page, '删除');
    await dialog(page);
    await tapConfirm(page);
    await waitForHash(page, '#/goods/list');
    expect(requests.matching('DELETE', `/goods/${row.id}`)).toHaveLength(1);
    // A row's absence gives nothing to wait for, so a fixed pause lets a late redraw finish before
    // the list is read.
    await page.waitForTimeout(300);
    expect((await rows(page)).map((r) => r.id)).not.toContain(row.id);
    // Covers the whole run on this phone, so an error thrown in any earlier step fails the test
    // here.
    expect(pageErrors).toEqual([]);
  });

  it('takes the photo from the phone\'s library and uploads it through the native HTTP plugin under the native bridge', async () => {
    const base64 = (await jpeg('#2e86c1')).toString('base64');
    // The stub camera hands back this picture, so no file chooser is involved and the same photo
    // button takes the native way.
    const { page, bridge, start } = await t.phone({ bridge: { camera: { base64 } } });
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/goods_info');
    await editorDrawn(page);
    await fill(page, 'name', '蓝色马克杯', 'goods-form');
    await tap(page, '[name="photo"]');
    await expect.poll(() => value(page, 'pictureId')).not.toBe('');
    const s = await bridge!.state();
    expect(s.cameraCalls).toHaveLength(1);
    // The plugin sends the file under its own name, as the phone stores it.
    const uploads = bridge!.nativeUploads();
    // Uploads are recorded in two places: those of the native plugin here, and those in the bridge
    // state, which has to stay empty.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ name: 'files', status: 200 });
    // The file name is the one picked on the device, unlike the tea.jpg given to the browser's
    // file field.
    expect(uploads[0].fileName).toMatch(/^picked\d+$/);
    expect(s.uploads).toEqual([]);
    // Cleaned up before the pick and after the upload.
    expect(s.cleanupCalls).toBeGreaterThanOrEqual(2);
    const pictureName = await value(page, 'pictureName');
    expect(await page.getAttribute('#goods-photo-img', 'src')).toBe(`${t.server.url}/uploads/${pictureName}`);
    await tapText(page, '保存');
    await waitForHash(page, '#/goods/list');
    await listDrawn(page, '蓝色马克杯');
    const [row] = (await rows(page)).filter((r) => r.name === '蓝色马克杯');
    // The native way ends in the same place as the browser's: a stored picture name that serves
    // both the full image and the thumbnail.
    expect(row.img).toBe(`${t.server.url}/uploads/thumb/${pictureName}`);

    // A picker that fails shows the phone's own alert and changes nothing.
    const other = await t.phone({ bridge: { camera: { fail: 'camera busy' } } });
    await other.start();
    await loginThroughScreen(other.page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(other.page, '#/goods_info');
    await editorDrawn(other.page);
    await tap(other.page, '[name="photo"]');
    // The alert is looked for in the bridge's record because it is the phone's own and not a
    // dialog of the page. Comparing the whole list also rules out a second alert.
    await expect.poll(async () => (await other.bridge!.state()).alerts).toEqual([
      { message: '手机摄像头尚未准备好，请稍候重试', title: '提示', button: '确定' },
    ]);
    expect(other.bridge!.nativeUploads()).toHaveLength(0);
    // An empty id together with no upload shows that the failed pick left the form alone.
    expect(await value(other.page, 'pictureId')).toBe('');
  });

  it('a user holding only goods_edit sees "保存" but no "删除" and no plus button', async () => {
    const owner = await apiAs(t.server);
    const [item] = await seedGoods(owner, [{ name: '只改不删的商品', price: '8' }]);
    await staffWithRights(owner, ['goods_edit'], 'editor-only', 'editor_pass1');

    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, 'editor-only', 'editor_pass1');
    // Without goods_view the More menu has no entry for the catalogue; the address still opens it.
    await goHash(page, '#/more');
    // isVisible answers at once without waiting, so the menu must be drawn first; otherwise the
    // missing goods entry would prove nothing.
    await page.locator('[data-action="about"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-action="goods"]').isVisible()).toBe(false);
    await goHash(page, '#/goods/list');
    await listDrawn(page, '只改不删的商品');
    // The right-hand button is the way to a new entry in the first test, so hiding it takes that
    // way from this user.
    expect(await page.locator('#right-nav').isVisible()).toBe(false);
    await tap(page, `#main [data-id="${item.id}"]`);
    await waitForHash(page, `#/goods_info/${item.id}`);
    await editorDrawn(page);
    expect(await page.locator('#main [name="save"]').isVisible()).toBe(true);
    // isVisible is false for a hidden button and for one that is not there, so either way of
    // withholding it passes.
    expect(await page.locator('#main [name="delete"]').isVisible()).toBe(false);
    // And the save goes through.
    await fill(page, 'remark', '改过了', 'goods-form');
    await tapText(page, '保存');
    await waitForHash(page, '#/goods/list');
    // The new remark is searched for in the row, which shows that the server took the change from
    // a user without the right to view.
    await listDrawn(page, '改过了');
  });

  it('a user holding goods_view finds "商品与服务" in the More menu, and with nothing more sees no save or delete', async () => {
    const owner = await apiAs(t.server);
    const [item] = await seedGoods(owner, [{ name: '只能看的商品', price: '2' }]);
    await staffWithRights(owner, ['goods_view'], 'viewer-only', 'viewer_pass1');
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, 'viewer-only', 'viewer_pass1');
    await openGoodsListFromMenu(page);
    await listDrawn(page, '只能看的商品');
    expect(await page.locator('#right-nav').isVisible()).toBe(false);
    await tap(page, `#main [data-id="${item.id}"]`);
    await editorDrawn(page);
    // The editor itself opens for this user; the right to view takes away the buttons, not the
    // screen.
    expect(await page.locator('#main [name="save"]').isVisible()).toBe(false);
    expect(await page.locator('#main [name="delete"]').isVisible()).toBe(false);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/goods/list');
  });

  it('an unsaved form left through the tab bar reaches neither another item\'s editor nor a later visit', async () => {
    const owner = await apiAs(t.server);
    // One item has a tag and the other has none, so a leaked draft would show in the name and in
    // the tags.
    const [a, b] = await seedGoods(owner, [{ name: '甲商品', price: '1', tagNames: '甲标签' }, { name: '乙商品', price: '2' }]);
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, `#/goods_info/${a.id}`);
    await editorDrawn(page);
    // Polled so that the record has been filled in before typing; a late load could otherwise
    // overwrite the draft.
    await expect.poll(() => value(page, 'name')).toBe('甲商品');
    await fill(page, 'name', '甲的草稿', 'goods-form');
    await tap(page, '[data-action="tags"]');
    await waitForHash(page, '#/tag/input');
    // Two fields: the item's own tag and the blank one for the next.
    await expect.poll(() => page.locator('#main .tag-field').count()).toBe(2);
    await page.locator('#main .tag-new').first().fill('草稿标签');
    await tap(page, '#right-nav');
    await waitForHash(page, `#/goods_info/${a.id}`);
    // Proves that the draft exists before leaving, with the name 甲的草稿 and a second tag; without it
    // the checks below would pass for no reason.
    await expect.poll(() => value(page, 'tagNames')).toBe('甲标签, 草稿标签');

    // Out through the tab bar, back through the menu.
    await tap(page, '[data-tab="more"]');
    await waitForHash(page, '#/more');
    await tap(page, '[data-action="goods"]');
    await waitForHash(page, '#/goods/list');
    await listDrawn(page, '乙商品');
    await tap(page, `#main [data-id="${b.id}"]`);
    await editorDrawn(page);
    await expect.poll(() => value(page, 'name')).toBe('乙商品');
    // Empty as stored for this item, so neither the draft tag nor the first item's own tag came
    // along.
    expect(await value(page, 'tagNames')).toBe('');
    await tap(page, '#left-nav');
    await waitForHash(page, '#/goods/list');
    await listDrawn(page, '甲商品');
    await tap(page, `#main [data-id="${a.id}"]`);
    await editorDrawn(page);
    await expect.poll(() => value(page, 'name')).toBe('甲商品');
    // Nothing was saved, so the server's version is expected: the original tag without 草稿标签.
    expect(await value(page, 'tagNames')).toBe('甲标签');
  });

  it('a save the server refuses shows its message and leaves the form as it was', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/goods_info');
    await editorDrawn(page);
    // An empty name is not sent at all.
    await tapText(page, '保存');
    // The form marks the empty field itself, and the request count that follows shows that the
    // server was not asked.
    expect(await page.locator('#goods-form [name="name"]').getAttribute('class')).toContain('error');
    expect(requests.matching('POST', '/goods/')).toHaveLength(0);

    await fill(page, 'name', '负价商品', 'goods-form');
    await fill(page, 'price', '-5', 'goods-form');
    await tapText(page, '保存');
    const d = await dialog(page);
    // The exact wording is left open. It must say something, and it must not be the general
    // failure message, which would hide the reason from the user.
    expect(d.text).not.toBe('');
    expect(d.text).not.toBe('应用出问题了');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe('#/goods_info');
    // The address stays at the new entry and both typed values are still there, so the user can
    // correct the price without starting again.
    expect([await value(page, 'name'), await value(page, 'price')]).toEqual(['负价商品', '-5']);
  });

  it('shows "nopic.png", "暂无描述" and 0.00 for a record without photo, remark or price', async () => {
    const owner = await apiAs(t.server);
    // The name is the one field given, so all three fallbacks show up in the same row.
    const [bare] = await seedGoods(owner, [{ name: '光秃秃的记录' }]);
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    for (const where of ['#/goods/list', '#/home_list']) {
      // The home list is opened through its tab, the goods list by address. The same record is
      // checked on both because both show such rows.
      if (where !== '#/home_list') await goHash(page, where);
      else await tap(page, '[data-tab="cash"]');
      await waitForHash(page, where);
      await leftLabel(page, where === '#/home_list' ? '收银' : '商品');
      // The id is turned into text because row ids are compared as strings. The poll also covers
      // the time before the row is there, when find gives undefined.
      await expect
        .poll(async () => (await rows(page)).find((r) => r.id === String(bare.id)))
        .toMatchObject({ remark: '暂无描述', img: `${t.server.url}/uploads/thumb/nopic.png`, amounts: ['0.00', '0.00'] });
      // The placeholder really is there.
      await expect
        .poll(() => page.locator(`#main [data-id="${bare.id}"] img`).evaluate((i) => (i as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    }
  });
});
