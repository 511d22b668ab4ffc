/*
 * Drives the login screen in a browser page against the test server and follows a user from the
 * first password login to logout. Each test opens its own phone, starts the app and then compares
 * what the page shows with the requests recorded on the way. Two kinds of login are told apart by
 * those requests: a typed one is a POST to /login, an automatic one a GET of the remembered user
 * by id. The later tests load the page again or log out first, so the order of their steps decides
 * which answer that GET gets.
 */
import { describe, expect, it } from 'vitest';
import { dialog, dialogGone, fill, goHash, hashOf, noDialog, tap, tapConfirm, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo, visibleActions } from './support/harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

/**
 * Compared with toEqual, so both the set and the order count: an entry added, removed or moved in
 * the menu fails the two tests that use this list.
 */
const ALL_MENU = ['goods', 'goods-package', 'member', 'reserve', 'forum', 'sale-records', 'report', 'prize-report', 'day-close', 'shop-setting', 'security', 'about', 'logout'];

describe.skipIf(NO_BROWSER)('login, automatic login and logout', () => {
  const t = useTandelo();

  it('logs the owner in, lands on the cashier home and sends the plain-page device record', async () => {
    const { page, requests, start, pageErrors } = await t.phone();
    await start();
    // First start: empty fields, nothing asked of the server until the user acts.
    expect(await page.inputValue('input[name="account"]')).toBe('');
    expect(requests.requests).toHaveLength(0);

    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    const [login] = requests.matching('POST', '/login');
    expect(login, 'POST /login was sent').toBeDefined();
    // The body is decoded before the comparison, so field order and escaping do not matter, yet a
    // missing or extra field still fails. Form values are text, hence 'false' and '10' in quotes.
    const form = new URLSearchParams(login.postData() ?? '');
    expect(Object.fromEntries(form)).toEqual({
      account: OWNER_ACCOUNT, password: OWNER_PASSWORD, remberMe: 'false', kindCode: '10',
    });
    expect(await login.headerValue('u_device_')).toBe('{"platform":"browser"}');
    const cookies = await page.context().cookies();
    const sid = cookies.find((c) => c.name === 'tandelo_sid');
    // Read from the browser context because page scripts cannot see an httpOnly cookie. If the
    // cookie is absent, sid is undefined and this line fails as well.
    expect(sid?.httpOnly).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('shows the server\'s refusal of a wrong password and keeps what was typed', async () => {
    const { page, start } = await t.phone();
    await start();
    await fill(page, 'account', OWNER_ACCOUNT);
    await fill(page, 'password', 'not-the-password');
    await tap(page, '[name="login"]');

    const d = await dialog(page);
    expect(d.text).toBe('账户或密码错误');
    expect(d.title).toBe('');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await hashOf(page)).not.toBe('#/home_list');
    expect(await page.inputValue('input[name="account"]')).toBe(OWNER_ACCOUNT);
    expect(await page.inputValue('input[name="password"]')).toBe('not-the-password');
  });

  it('draws the white panel to the foot of the page, "登录" across it, and the dialog button in the app\'s green', async () => {
    const { page, start } = await t.phone();
    await start();
    const [btn, form, wrapper] = await Promise.all(['[name="login"]', '#login-form', '#wrapper'].map((s) => page.locator(s).boundingBox()));
    // With 0 digits toBeCloseTo accepts a gap below half a pixel: 343.6 against 344 passes, 343
    // against 344 does not. The same tolerance holds for the foot of the panel below.
    expect(btn!.width).toBeCloseTo(form!.width, 0);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#wrapper')!).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(wrapper!.y + wrapper!.height).toBeCloseTo(page.viewportSize()!.height, 0);

    await tap(page, '[name="login"]');
    await dialog(page);
    // Computed colours come back in rgb() form, whatever notation the style sheet uses.
    const confirm = () => page.evaluate(() => getComputedStyle(document.querySelector('.swal2-confirm')!).backgroundColor);
    expect(await confirm()).toBe('rgb(26, 173, 25)');
    await tapConfirm(page);
    await dialogGone(page);
  });

  it('logs the remembered user in by itself after a restart of the app', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    // "记住我" left unticked: the user is remembered on the device all the same.
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    // A restart: the page is loaded again at the start address, cookies and store kept.
    await page.goto(t.server.url + '/');
    await waitForHash(page, '#/home_list');
    // The pattern asks for a numeric id at the end, so /user/7 counts and the list at /user/ does
    // not.
    const reads = requests.matching('GET', /^\/user\/\d+$/);
    expect(reads).toHaveLength(1);
    expect((await reads[0].response())?.status()).toBe(200);
    // No second password login: the automatic one is a read of the stored user.
    expect(requests.matching('POST', '/login')).toHaveLength(1);
  });

  it('starts over with the automatic login when the page is reloaded on a screen', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/more');
    await page.locator('[data-action="logout"]').waitFor({ state: 'visible' });

    // A reload in the browser keeps the address; the app must still start at login and
    // make the remembered user current again, or every screen runs without a user.
    await page.reload();
    await expect.poll(() => requests.matching('GET', /^\/user\/\d+$/).length).toBe(1);
    // The address still says "#/more" right after the reload, so arriving here shows that the app
    // left the kept address by itself.
    await waitForHash(page, '#/home_list');
    await goHash(page, '#/more');
    await page.locator('[data-action="logout"]').waitFor({ state: 'visible' });
    expect(await visibleActions(page)).toEqual(ALL_MENU);
  });

  it('after logout, prefills the account and stays on login when the automatic login is refused', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/more');
    await page.locator('[data-action="logout"]').waitFor({ state: 'visible' });
    await tap(page, '[data-action="logout"]');
    await waitForHash(page, '#/login');
    expect(requests.matching('GET', '/logout')).toHaveLength(1);
    expect((await requests.matching('GET', '/logout')[0].response())?.status()).toBe(200);

    // The login screen built at "#/login" reads `me` and tries again; the server says 401.
    await expect.poll(() => page.inputValue('input[name="account"]')).toBe(OWNER_ACCOUNT);
    await expect.poll(() => requests.matching('GET', /^\/user\/\d+$/).length).toBeGreaterThanOrEqual(1);
    // Index 0 is the first read by id since this phone was opened, and it is already the refused
    // one: the password login before it made none.
    const refused = await requests.matching('GET', /^\/user\/\d+$/)[0].response();
    expect(refused?.status()).toBe(401);

    // And after a restart: the start address is routed, the 401 sends it to "#/login",
    // whose own 401 is ignored, so the reads stop there.
    const before = requests.matching('GET', /^\/user\/\d+$/).length;
    // The recorded requests go on counting across page loads, so only the difference is judged: 1
    // read before and 3 in the end give 2.
    await page.goto(t.server.url + '/');
    await waitForHash(page, '#/login');
    await expect.poll(() => page.inputValue('input[name="account"]')).toBe(OWNER_ACCOUNT);
    // A poll can only wait for something to happen. That the reads have stopped needs a fixed
    // pause, in which a loop of 401 and new login screen would push the count past 2.
    await page.waitForTimeout(1500);
    const after = requests.matching('GET', /^\/user\/\d+$/).length - before;
    expect(after).toBeGreaterThanOrEqual(1);
    expect(after).toBeLessThanOrEqual(2);
    expect(await hashOf(page)).toBe('#/login');
    // The refusal of an automatic login stays silent, unlike that of a typed password, and only
    // the account is filled in again.
    expect(await noDialog(page)).toBe(true);
    expect(await page.inputValue('input[name="password"]')).toBe('');
  });

  it('shows the owner every entry of the More menu', async () => {
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/more');
    await page.locator('[data-action="logout"]').waitFor({ state: 'visible' });
    expect(await visibleActions(page)).toEqual(ALL_MENU);
  });
});
