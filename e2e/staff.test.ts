/*
 * Runs the staff and role editors and their pickers in a browser, while a second session on the
 * API prepares records and reads back what was stored. Most tests follow the same course: create
 * people or roles through the API, log in through the screen, open an editor by its hash, then
 * compare the form fields, the bodies posted and the server's records. The two tests on unsaved
 * forms depend on their order, as each trip to a picker starts from what the previous save or
 * abandoned edit left behind.
 */
import { describe, expect, it } from 'vitest';
import { apiAs } from './support/api.js';
import { dialog, dialogGone, fill, goHash, hashOf, tap, tapCancel, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { createRole, createStaff, findRole, findStaff, rightsByCode, rowWithText, shows } from './support/people.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

// The staff and role editors park their unsaved form while a picker is open. That form,
// and the picker's answer, belong to one editor and one record only.

const value = (page: Page, form: string, name: string) => page.inputValue(`#${form} [name=${name}]`);

/**
 * Opens an editor and returns once its form holds the record. The hash changes before the data
 * need be there, so the name field is polled for the value expected of this record; a read that
 * fails counts as an empty name and the poll tries again. Callers must pass the name as currently
 * stored, which also proves that no unsaved name came back.
 */
async function openEditor(page: Page, hash: string, form: string, expectedName: string): Promise<void> {
  await goHash(page, hash);
  await waitForHash(page, hash);
  await expect.poll(() => value(page, form, 'name').catch(() => '')).toBe(expectedName);
}

describe.skipIf(NO_BROWSER)('staff and role editors', () => {
  const t = useTandelo();

  it('keeps one staff member\'s unsaved form out of another\'s editor, never shows a password, keeps it when left empty', async () => {
    const owner = await apiAs(t.server);
    const clerk = await createRole(owner, '店员');
    const stylist = await createRole(owner, '美发师');
    const a = await createStaff(owner, { name: '甲', account: 'staff-a', password: 'A_pass1' });
    const b = await createStaff(owner, { name: '乙', account: 'staff-b', password: 'B_pass1', roleIds: [clerk.id] });

    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    await openEditor(page, `#/user/info/${a.id}`, 'user-form', '甲');
    // The answer to the page's own request is inspected, not just the field: an empty password
    // field alone would not show that the server kept the password to itself.
    const [readA] = requests.matching('GET', `/user/${a.id}`);
    expect(Object.keys(await (await readA.response())!.json())).not.toContain('password');
    expect(await value(page, 'user-form', 'password')).toBe('');
    expect(await page.getAttribute('#user-form [name=password]', 'placeholder')).toBe('*** ***');
    expect(await page.locator('#user-form [name=account]').evaluate((e: HTMLInputElement) => e.readOnly)).toBe(true);

    // A's form is parked for the role picker; the user goes to B's editor instead.
    await fill(page, 'name', '甲改', 'user-form');
    await fill(page, 'tel', '13900000001', 'user-form');
    await tap(page, '[data-action="roles"]');
    await waitForHash(page, '#/role/select');
    await rowWithText(page, '店员');
    // The hash is set while the picker is still open, so A's form has been left for a trip that
    // never gets its answer. B's editor must start from B's record.
    await openEditor(page, `#/user/info/${b.id}`, 'user-form', '乙');
    // B was created without a telephone number, so anything here would be the 13900000001 typed
    // for A. The role shown next is B's own, given at creation.
    expect(await value(page, 'user-form', 'tel')).toBe('');
    expect(await value(page, 'user-form', 'userRoleNames')).toBe('店员');
    await tapText(page, '保存');
    await waitForHash(page, '#/user/list');
    // The last matching request is the one just sent; the list returns earlier ones too, and this
    // test saves staff more than once.
    const saveB = requests.matching('POST', '/user/').at(-1)!.postDataJSON();
    // The empty password is really part of the body, so keeping the old one is up to the server,
    // which the login below confirms.
    expect(saveB).toMatchObject({ id: b.id, name: '乙', account: 'staff-b', password: '', tel: '', userRoleIds: String(clerk.id) });
    // Saved with an empty password field: the stored password still logs in.
    await expect(apiAs(t.server, 'staff-b', 'B_pass1')).resolves.toBeDefined();

    // A proper trip on A: the typed fields come back with the chosen roles.
    await openEditor(page, `#/user/info/${a.id}`, 'user-form', '甲');
    await fill(page, 'name', '甲改', 'user-form');
    await fill(page, 'password', 'A_pass2', 'user-form');
    await tap(page, '[data-action="roles"]');
    await waitForHash(page, '#/role/select');
    // The order of these taps matters later: the stylist role is chosen first, and both the names
    // in the form and the ids in the saved body follow that order.
    await tap(page, `.list-rows [data-id="${stylist.id}"]`);
    await tap(page, `.list-rows [data-id="${clerk.id}"]`);
    await tap(page, '#right-nav');
    await waitForHash(page, `#/user/info/${a.id}`);
    await expect.poll(() => value(page, 'user-form', 'name')).toBe('甲改');
    expect(await value(page, 'user-form', 'userRoleNames')).toBe('美发师, 店员');
    // The password is typed but not yet saved, so it can only have come back from the parked form.
    expect(await value(page, 'user-form', 'password')).toBe('A_pass2');

    // Opened again, the picker marks both; its back button changes nothing.
    await tap(page, '[data-action="roles"]');
    await waitForHash(page, '#/role/select');
    // Marked rows come in the order of the list, not of the taps, so both sides are sorted. They
    // are sorted as text, which is fine as long as both sides are treated alike.
    await expect.poll(() => page.locator('.list-rows [data-id].selected').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id).sort()))
      .toEqual([String(clerk.id), String(stylist.id)].sort());
    await tap(page, '#left-nav');
    await waitForHash(page, `#/user/info/${a.id}`);
    // The role names must survive a second trip that ended without an answer, and so must the
    // unsaved name typed before the first one.
    await expect.poll(() => value(page, 'user-form', 'userRoleNames')).toBe('美发师, 店员');
    expect(await value(page, 'user-form', 'name')).toBe('甲改');
    await tapText(page, '保存');
    await waitForHash(page, '#/user/list');
    // The ids are joined with a comma and a space in the order tapped: with stylist 8 and clerk 7
    // the body holds "8, 7".
    expect(requests.matching('POST', '/user/').at(-1)!.postDataJSON()).toMatchObject({
      id: a.id, name: '甲改', password: 'A_pass2', userRoleIds: `${stylist.id}, ${clerk.id}`, kindCode: 10,
    });
    const savedA = await findStaff(owner, 'staff-a');
    // The stored text is split at the commas and turned into numbers, which ignores a space after
    // a comma, so "8, 7" and "8,7" both give 8 and 7. Sorting leaves the order out of this check.
    expect(savedA.userRoleIds!.split(',').map(Number).sort()).toEqual([clerk.id, stylist.id].sort());
    await expect(apiAs(t.server, 'staff-a', 'A_pass2')).resolves.toBeDefined();

    // Leaving by the back button drops the trip: a fresh visit reads the server's record.
    await openEditor(page, `#/user/info/${a.id}`, 'user-form', '甲改');
    await fill(page, 'name', '不保存', 'user-form');
    await tap(page, '[data-action="roles"]');
    await waitForHash(page, '#/role/select');
    // The list is reached past the editor, with the picker still open and a changed name waiting.
    await goHash(page, '#/user/list');
    await (await rowWithText(page, '甲改')).tap();
    await waitForHash(page, `#/user/info/${a.id}`);
    // The name from the last save is expected. Were the abandoned trip still alive, the form would
    // show 不保存 instead.
    await expect.poll(() => value(page, 'user-form', 'name')).toBe('甲改');
  });

  it('keeps one role\'s unsaved form out of another role\'s editor; delete asks first', async () => {
    const owner = await apiAs(t.server);
    // The right is looked up by its code because its id and its remark, the text shown in the
    // form, are decided by the server's data.
    const [goodsView] = await rightsByCode(owner, 'goods_view');
    const x = await createRole(owner, 'X职位', ['goods_view']);
    const y = await createRole(owner, 'Y职位');

    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    await openEditor(page, `#/role/info/${x.id}`, 'role-form', 'X职位');
    expect(await value(page, 'role-form', 'roleRightsName')).toBe(goodsView.remark);
    await fill(page, 'name', 'X改', 'role-form');
    await tap(page, '[data-action="rights"]');
    await waitForHash(page, '#/rights/select');
    // The role's own right is marked in the picker.
    await expect.poll(() => page.locator('.list-rows [data-id].selected').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)))
      .toEqual([String(goodsView.id)]);

    // Y has no rights, so both the shown names and the hidden ids must be empty; a leftover from
    // X's trip would fill them with the goods right.
    await openEditor(page, `#/role/info/${y.id}`, 'role-form', 'Y职位');
    expect(await value(page, 'role-form', 'roleRightsName')).toBe('');
    expect(await value(page, 'role-form', 'roleRightsId')).toBe('');

    // The picker's back button: the typed name stays, the rights too.
    await openEditor(page, `#/role/info/${x.id}`, 'role-form', 'X职位');
    await fill(page, 'name', 'X改', 'role-form');
    await tap(page, '[data-action="rights"]');
    await waitForHash(page, '#/rights/select');
    await tap(page, '#left-nav');
    await waitForHash(page, `#/role/info/${x.id}`);
    await expect.poll(() => value(page, 'role-form', 'name')).toBe('X改');
    expect(await value(page, 'role-form', 'roleRightsName')).toBe(goodsView.remark);

    // Confirming the picker with nothing chosen empties the rights.
    await tap(page, '[data-action="rights"]');
    await waitForHash(page, '#/rights/select');
    // The row is already marked as the role's own right, so this tap takes the mark off, and the
    // confirmation that follows carries an empty choice. That must be told apart from going back,
    // which leaves the rights alone.
    await tap(page, `.list-rows [data-id="${goodsView.id}"]`);
    await tap(page, '#right-nav');
    await waitForHash(page, `#/role/info/${x.id}`);
    await expect.poll(() => value(page, 'role-form', 'name')).toBe('X改');
    expect(await value(page, 'role-form', 'roleRightsName')).toBe('');
    await tapText(page, '保存');
    await waitForHash(page, '#/role/list');
    // The empty text has to be sent, not left out, and the stored role is read afterwards to see
    // that the right was taken away.
    expect(requests.matching('POST', '/role/').at(-1)!.postDataJSON()).toMatchObject({ id: x.id, name: 'X改', roleRightsId: '' });
    expect((await findRole(owner, 'X改')).roleRightsId).toBe('');

    // A name is required.
    await (await rowWithText(page, 'X改')).tap();
    await waitForHash(page, `#/role/info/${x.id}`);
    await expect.poll(() => value(page, 'role-form', 'name')).toBe('X改');
    await fill(page, 'name', '', 'role-form');
    // One role has been saved by now, so the count is taken just before the attempt and compared
    // afterwards, instead of expecting zero.
    const posts = requests.matching('POST', '/role/').length;
    await tapText(page, '保存');
    await expect.poll(() => page.locator('#role-form [name=name].error').count()).toBe(1);
    expect(requests.matching('POST', '/role/')).toHaveLength(posts);

    // Delete: asked first; "否" keeps the role, "是" deletes it.
    await openEditor(page, `#/role/info/${y.id}`, 'role-form', 'Y职位');
    await tapText(page, '删除');
    const d = await dialog(page);
    expect(d).toEqual({ title: '', text: '确定要删除该职位吗？', confirm: '是', cancel: '否' });
    await tapCancel(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe(`#/role/info/${y.id}`);
    // Checked before the second attempt, when a request could only have come from the answer "否".
    expect(requests.matching('DELETE', `/role/${y.id}`)).toHaveLength(0);
    await tapText(page, '删除');
    await dialog(page);
    await tapConfirm(page);
    await waitForHash(page, '#/role/list');
    // Waiting for a row that must be there shows that the list has been drawn. The count after it
    // does not wait, and on an empty screen it would be zero for the wrong reason.
    await rowWithText(page, 'X改');
    expect(await page.locator('.list-rows [data-id]').filter({ hasText: 'Y职位' }).count()).toBe(0);
    await expect(findRole(owner, 'Y职位')).rejects.toThrow(/no role/);
  });

  it('deletes a staff member after asking, refuses deleting oneself with the server\'s message', async () => {
    const owner = await apiAs(t.server);
    const c = await createStaff(owner, { name: '丙', account: 'staff-c', password: 'C_pass1', remark: '周末班' });
    // The owner's own record, found by the account the browser logs in with; its id is needed to
    // open the editor on oneself.
    const me = await findStaff(owner, OWNER_ACCOUNT);
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    await goHash(page, '#/user/list');
    const row = await rowWithText(page, '丙');
    expect(await row.innerText()).toContain('周末班');
    await row.tap();
    await waitForHash(page, `#/user/info/${c.id}`);
    await expect.poll(() => value(page, 'user-form', 'name')).toBe('丙');
    await tapText(page, '删除');
    const d = await dialog(page);
    expect(d).toEqual({ title: '', text: '确定要删除该用户吗？', confirm: '是', cancel: '否' });
    await tapConfirm(page);
    await waitForHash(page, '#/user/list');
    // The lookup goes through the API, so it shows that the record is gone on the server and not
    // only from the list on screen.
    await expect(findStaff(owner, 'staff-c')).rejects.toThrow(/no staff/);

    await openEditor(page, `#/user/info/${me.id}`, 'user-form', me.name);
    await tapText(page, '删除');
    await dialog(page);
    await tapConfirm(page);
    // Agreeing to the question leads to a second dialog, which carries the refusal. After it is
    // closed the editor must still be open on the same record, with its save button.
    const refused = await dialog(page);
    expect(refused.text).toBe('不能删除当前登录的账户');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe(`#/user/info/${me.id}`);
    expect(await shows(page, '保存')).toBe(true);
  });

  it('gives a staff member a photo picked on a phone whose shell has no native HTTP plugin (the file transfer sends it); the back key leaves the editor', async () => {
    const owner = await apiAs(t.server);
    const f = await createStaff(owner, { name: '己', account: 'staff-f', password: 'F_pass1' });
    // The bridge's camera hands over its picture as base64 text, so a small real JPEG is made and
    // encoded here.
    const base64 = (await sharp({ create: { width: 50, height: 50, channels: 3, background: '#264653' } }).jpeg().toBuffer()).toString('base64');
    const { page, bridge, requests, start } = await t.phone({ bridge: { camera: { base64 }, nativeHttp: false } });
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    await openEditor(page, `#/user/info/${f.id}`, 'user-form', '己');
    await tap(page, '[name=camera]');
    // The transfer is made by the phone's side, so it is read from the bridge's own record of
    // uploads, not from the page's requests.
    await expect.poll(async () => (await bridge!.state()).uploads.length).toBe(1);
    const upload = (await bridge!.state()).uploads[0];
    expect(upload).toMatchObject({ fileKey: 'files', fileName: 'picked1.jpg', mimeType: 'image/jpeg', status: 200 });
    // The recorded upload does not yet mean that the page has dealt with the answer. The file name
    // is read only once the form holds one, and it then serves for both the large picture and the
    // list's thumb.
    await expect.poll(() => value(page, 'user-form', 'portraitName')).not.toBe('');
    const fileName = await value(page, 'user-form', 'portraitName');
    expect(new URL((await page.getAttribute('.photo-band__img', 'src'))!).pathname).toBe(`/uploads/${fileName}`);
    expect((await bridge!.state()).cleanupCalls).toBeGreaterThanOrEqual(2); // before picking and after the upload
    await tapText(page, '保存');
    await waitForHash(page, '#/user/list');
    const body = requests.matching('POST', '/user/').at(-1)!.postDataJSON();
    // The id is not known in advance here, so the check is that it is a number written as text.
    expect(body.portraitId).toMatch(/^[0-9]+$/);
    const row = await rowWithText(page, '己');
    expect(new URL((await row.locator('img').getAttribute('src'))!).pathname).toBe(`/uploads/thumb/${fileName}`);

    // The phone's back key acts as the left button.
    await row.tap();
    await waitForHash(page, `#/user/info/${f.id}`);
    await expect.poll(() => value(page, 'user-form', 'name')).toBe('己');
    await bridge!.backButton();
    await waitForHash(page, '#/user/list');
  });

  it('shows the phone\'s own alert when the photo picker fails', async () => {
    const { page, bridge, start } = await t.phone({ bridge: { camera: { fail: 'busy' } } });
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    // Without an id in the hash the editor opens for a new staff member, whose name is empty.
    await openEditor(page, '#/user/info', 'user-form', '');
    await fill(page, 'name', '庚', 'user-form');
    await tap(page, '[name=camera]');
    // The message is expected in the bridge's list of native alerts, and exactly once. The form
    // must come through unharmed: the typed name stays and no portrait is set.
    await expect.poll(async () => (await bridge!.state()).alerts).toEqual([
      { message: '手机摄像头尚未准备好，请稍候重试', title: '提示', button: '确定' },
    ]);
    expect(await value(page, 'user-form', 'name')).toBe('庚');
    expect(await value(page, 'user-form', 'portraitId')).toBe('');
  });

  it('lists the staff pickers from their calls', async () => {
    const owner = await apiAs(t.server);
    const washer = await createRole(owner, '洗头工');
    const d = await createStaff(owner, { name: '丁', account: 'staff-d', password: 'D_pass1', roleIds: [washer.id] });
    const e = await createStaff(owner, { name: '戊', account: 'staff-e', password: 'E_pass1', roleIds: [washer.id] });
    // 戊 is disabled: the role's picker leaves it out, the shop's staff picker lists it.
    const eRead = await owner.json<Record<string, unknown>>('GET', `/user/${e.id}`);
    await owner.json('POST', '/user/', { ...eRead, state: 0 });

    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    const names = () => page.locator('.list-rows [data-id]').allInnerTexts();

    await goHash(page, `#/role/${washer.id}/users`);
    await rowWithText(page, '丁');
    // A row's text can run over several lines, of which the first is the name. Comparing the whole
    // list shows both that 丁 is there and that 戊, who has the same role, is not.
    await expect.poll(async () => (await names()).map((s) => s.split('\n')[0])).toEqual(['丁']);
    // The picker itself asks for state 1; the server does the leaving out.
    expect(new URL(requests.matching('GET', `/role/${washer.id}/users`)[0].url()).searchParams.get('states')).toBe('1');
    expect(await page.locator('.list-rows').getAttribute('class')).toContain('select-single');

    await goHash(page, '#/users/select');
    // This picker writes the roles in brackets after the name, and it takes several choices, where
    // the role's picker above takes one.
    await rowWithText(page, '丁(洗头工)');
    expect(await page.locator('.list-rows').getAttribute('class')).toContain('select-multiple');
    await tap(page, `.list-rows [data-id]:has-text("丁(洗头工)")`);
    expect(await page.locator('.list-rows [data-id].selected').count()).toBe(1);

    await goHash(page, '#/user_all/select');
    await rowWithText(page, '戊');
    const all = new URL(requests.matching('GET', '/user/').at(-1)!.url()).searchParams;
    expect(all.get('kindCode')).toBe('10');
    // The shop asked for must be the one the staff belong to, taken from a staff member's stored
    // record.
    expect(all.get('primaryOrganId')).toBe((await findStaff(owner, 'staff-d')).primaryOrganId);
    // With no state in the request the disabled 戊 is listed too, as the row awaited above shows.
    expect(all.has('states')).toBe(false);

    await goHash(page, '#/user/select');
    await rowWithText(page, '丁');
    // 丁 is awaited first, so the absence of 戊 is judged on a list that has been filled.
    expect(await page.locator('.list-rows [data-id]').filter({ hasText: '戊' }).count()).toBe(0);
    expect(d.id).toBeGreaterThan(0);
  });
});
