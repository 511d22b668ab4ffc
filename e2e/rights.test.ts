import { describe, expect, it } from 'vitest';
import { apiAs } from './support/api.js';
import { fill, goHash, tap, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo, visibleActions } from './support/harness.js';
import { findRole, findStaff, pageCall, rightsByCode, rowWithText, shows, strokeUntil } from './support/people.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The owner hands out rights through the app; what the new staff member then sees follows
// those rights, and the server refuses whatever lies beyond them.

describe.skipIf(NO_BROWSER)('roles, rights and what a staff member may do', () => {
  const t = useTandelo();

  it('a role "收银员" made with two rights and given the two view rights, a staff member holding it, and exactly those controls for that member', async () => {
    const owner = await apiAs(t.server);
    const [shopView, roleAdd] = await rightsByCode(owner, 'shop_view', 'role_add');
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    // ---- the owner makes the role through the menus ----
    await goHash(page, '#/more');
    await tap(page, '[data-action="shop-setting"]');
    await waitForHash(page, '#/more/shop-setting');
    await tap(page, '[data-action="role"]');
    await waitForHash(page, '#/role/list');
    await expect.poll(() => page.locator('#left-nav-label').innerText()).toBe('职位设置');
    await page.locator('#right-nav').waitFor({ state: 'visible' });
    await tap(page, '#right-nav');
    await waitForHash(page, '#/role/info');
    await page.locator('#role-form').waitFor();
    expect(await shows(page, '保存')).toBe(true);
    expect(await page.locator('[name=delete]').count()).toBe(0); // a new role has nothing to delete

    await fill(page, 'name', '收银员', 'role-form');
    await fill(page, 'remark', '前台收款', 'role-form');
    await tap(page, '[data-action="rights"]');
    await waitForHash(page, '#/rights/select');
    await expect.poll(() => page.locator('#right-nav-label').innerText()).toBe('确定');
    await tap(page, `.list-rows [data-id="${shopView.id}"]`);
    // role_add lies on the second page of rights
    await strokeUntil(page, `.list-rows [data-id="${roleAdd.id}"]`);
    await tap(page, `.list-rows [data-id="${roleAdd.id}"]`);
    await tap(page, '#right-nav');
    await waitForHash(page, '#/role/info');
    // The typed name came back with the chosen rights.
    await page.locator('#role-form [name=name]').waitFor();
    expect(await page.inputValue('#role-form [name=name]')).toBe('收银员');
    expect(await page.inputValue('#role-form [name=roleRightsName]')).toBe(`${shopView.remark}, ${roleAdd.remark}`);
    await tapText(page, '保存');
    await waitForHash(page, '#/role/list');
    await rowWithText(page, '收银员');
    const [saveRole] = requests.matching('POST', '/role/');
    expect(saveRole.postDataJSON()).toMatchObject({ name: '收银员', remark: '前台收款', roleRightsId: `${shopView.id}, ${roleAdd.id}` });
    const role = await findRole(owner, '收银员');
    expect(role.roleRightsId.split(',').map(Number).sort()).toEqual([shopView.id, roleAdd.id].sort());
    // Reading roles and staff takes a view right of its own: the role gets the two that let its
    // holder open the lists below (and nothing to change them).
    const viewRights = await rightsByCode(owner, 'role_view', 'user_view');
    await owner.json('POST', '/role/', { id: role.id, name: role.name, remark: role.remark, roleRightsId: [shopView, roleAdd, ...viewRights].map((r) => r.id).join(',') });

    // ---- a staff member holding it ----
    await tap(page, '#left-nav');
    await waitForHash(page, '#/more/shop-setting');
    await tap(page, '[data-action="staff"]');
    await waitForHash(page, '#/user/list');
    await tap(page, '#right-nav');
    await waitForHash(page, '#/user/info');
    await page.locator('#user-form').waitFor();
    expect(await page.locator('#user-form [name=account]').evaluate((e: HTMLInputElement) => e.readOnly)).toBe(false);
    expect(await page.inputValue('#user-form [name=stateText]')).toBe('启用');
    await fill(page, 'name', '小收', 'user-form');
    await fill(page, 'account', 'cashier-1', 'user-form');
    await fill(page, 'password', 'Cash_pass1', 'user-form');
    await tap(page, '[data-action="roles"]');
    await waitForHash(page, '#/role/select');
    await tap(page, `.list-rows [data-id="${role.id}"]`);
    await tap(page, '#right-nav');
    await waitForHash(page, '#/user/info');
    await page.locator('#user-form [name=name]').waitFor();
    expect(await page.inputValue('#user-form [name=userRoleNames]')).toBe('收银员');
    expect(await page.inputValue('#user-form [name=account]')).toBe('cashier-1');
    // An account typed before the role choice cannot be changed any more.
    expect(await page.locator('#user-form [name=account]').evaluate((e: HTMLInputElement) => e.readOnly)).toBe(true);
    await tapText(page, '保存');
    await waitForHash(page, '#/user/list');
    await rowWithText(page, '小收');
    const [saveUser] = requests.matching('POST', '/user/');
    expect(saveUser.postDataJSON()).toMatchObject({
      kindCode: 10, name: '小收', account: 'cashier-1', password: 'Cash_pass1', userRoleIds: String(role.id),
    });
    const cashier = await findStaff(owner, 'cashier-1');

    // ---- log out, log in as the member ----
    await goHash(page, '#/more');
    await tap(page, '[data-action="logout"]');
    await waitForHash(page, '#/login');
    await page.locator('input[name="account"]').waitFor({ state: 'visible' });
    await loginThroughScreen(page, 'cashier-1', 'Cash_pass1');

    await goHash(page, '#/more');
    await page.locator('[data-action="logout"]').waitFor({ state: 'visible' });
    expect(await visibleActions(page)).toEqual(['shop-setting', 'security', 'about', 'logout']);

    await tap(page, '[data-action="shop-setting"]');
    await waitForHash(page, '#/more/shop-setting');
    await page.locator('[data-action="shop"]').waitFor({ state: 'visible' });
    expect(await visibleActions(page)).toEqual(['shop', 'role', 'staff']);

    // role_add: the plus button, and "保存" but no "删除" in the role editor
    await goHash(page, '#/role/list');
    await (await rowWithText(page, '收银员')).tap();
    await waitForHash(page, `#/role/info/${role.id}`);
    await page.locator('#role-form [name=name]').waitFor();
    expect(await page.inputValue('#role-form [name=name]')).toBe('收银员');
    expect(await shows(page, '保存')).toBe(true);
    expect(await shows(page, '删除')).toBe(false);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/role/list');
    await rowWithText(page, '收银员');
    expect(await page.locator('#right-nav').isVisible()).toBe(true);

    // no user_* right beyond user_view: no plus button, neither "保存" nor "删除"
    await goHash(page, '#/user/list');
    await (await rowWithText(page, '小收')).tap();
    await waitForHash(page, `#/user/info/${cashier.id}`);
    await page.locator('#user-form [name=name]').waitFor();
    expect(await page.inputValue('#user-form [name=name]')).toBe('小收');
    expect(await shows(page, '保存')).toBe(false);
    expect(await shows(page, '删除')).toBe(false);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/user/list');
    await rowWithText(page, '小收');
    expect(await page.locator('#right-nav').isVisible()).toBe(false);

    // no shop_edit: the shop editor has no "保存"
    await goHash(page, '#/more/shop-setting');
    await tap(page, '[data-action="shop"]');
    await waitForHash(page, '#/shop_setting_info');
    await page.locator('#shop-form').waitFor();
    expect(await shows(page, '保存')).toBe(false);

    // ---- the server, called straight from the page, refuses what lies beyond ----
    const beyond: Array<[string, string, unknown]> = [
      ['DELETE', `/role/${role.id}`, undefined],
      ['POST', '/user/', { kindCode: 10, name: '越权', account: 'sneak-1', password: 'Sneak_pass1' }],
      ['DELETE', `/user/${cashier.id}`, undefined],
      ['POST', '/organ/', { id: cashier.primaryOrganId, name: '改名' }],
    ];
    for (const [method, path, body] of beyond) {
      const r = await pageCall(page, method, path, body);
      expect(r.status, `${method} ${path}`).toBe(403);
      expect(r.body.message, `${method} ${path}`).toMatch(/^没有权限：\p{Script=Han}+/u);
    }
    // ...while the right it holds does work: a new role without rights
    const allowed = await pageCall(page, 'POST', '/role/', { name: '临时', remark: '', roleRightsId: '' });
    expect(allowed.status).toBe(200);
    expect((await findRole(owner, '临时')).roleRightsId).toBe('');
    // nothing beyond the rights was written
    await expect(findStaff(owner, 'sneak-1')).rejects.toThrow(/no staff/);
    expect((await findRole(owner, '收银员')).id).toBe(role.id);
  });
});
