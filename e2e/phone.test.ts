/*
 * Runs the app in a browser page against a scripted native bridge and checks both ends: what the
 * page shows and what the bridge recorded. A test hands its bridge settings to t.phone, loads the
 * app, then fires native events or taps the screen. Results come from three places: the page
 * itself, bridge.state() with its call records, and the requests object with the traffic sent.
 * Where nothing is supposed to happen, the test first waits a fixed time, because an absence
 * cannot be polled for.
 */
import { describe, expect, it } from 'vitest';
import { dialog, dialogGone, goHash, hashOf, noDialog, tap, tapCancel, tapConfirm, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo, visibleActions } from './support/harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The app inside the phone, with the fake native bridge in place of Cordova.

describe.skipIf(NO_BROWSER)('phone mode under the fake bridge', () => {
  const t = useTandelo();

  it('waits for deviceready before it draws anything', async () => {
    const { page, bridge } = await t.phone({ bridge: { deviceready: 'manual' } });
    await page.goto(t.server.url + '/');
    // Half a second gives a premature login screen time to appear. Checked straight after loading,
    // the count could be 0 merely because the page was still starting.
    await page.waitForTimeout(500);
    expect(await page.locator('input[name="account"]').count()).toBe(0);
    await bridge!.fireDeviceReady();
    await page.locator('input[name="account"]').waitFor({ state: 'visible' });
  });

  it('asks "确定退出吗?" on the back key at login: "否" keeps the screen, "是" ends the app', async () => {
    const { page, bridge, requests, start } = await t.phone({ bridge: {} });
    await start();
    // Compared again after "否": opening and cancelling the dialog must not send a single request.
    const before = requests.requests.length;

    await bridge!.backButton();
    let d = await dialog(page);
    expect(d).toEqual({ title: '确定退出吗?', text: '', confirm: '是', cancel: '否' });
    await tapCancel(page);
    await dialogGone(page);
    expect((await bridge!.state()).exitCalls).toBe(0);
    expect(await page.locator('input[name="account"]').isVisible()).toBe(true);
    expect(requests.requests.length).toBe(before);

    await bridge!.backButton();
    d = await dialog(page);
    await tapConfirm(page);
    // Polled, because the tap can return before the exit call has reached the bridge's record.
    await expect.poll(async () => (await bridge!.state()).exitCalls).toBe(1);
    // The dialog is not closed first: it stays until the app has gone.
    expect(await noDialog(page)).toBe(false);
  });

  it('asks the same on the More menu, and the back key leaves other screens by their left button', async () => {
    const { page, bridge, start } = await t.phone({ bridge: {} });
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/more');
    await page.locator('[data-action="about"]').waitFor({ state: 'visible' });

    await bridge!.backButton();
    expect((await dialog(page)).title).toBe('确定退出吗?');
    await tapCancel(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe('#/more');

    // Screens without the exit confirmation go where their left button goes.
    for (const [from, to] of [['#/more/password', '#/more/security'], ['#/more/security', '#/more'], ['#/more/about', '#/more']]) {
      // The pairs chain: the first ends on #/more/security, where the second begins, and the
      // second ends on #/more before the third moves on.
      await goHash(page, from);
      await page.waitForFunction((label) => document.querySelector('#left-nav-label')?.textContent !== label, '更多');
      await bridge!.backButton();
      await waitForHash(page, to);
      expect(await noDialog(page)).toBe(true);
    }
    // Covers the whole test: neither the cancelled dialog nor the three back keys after it may
    // have ended the app.
    expect((await bridge!.state()).exitCalls).toBe(0);
  });

  it('asks JPush for the registration id once a second until it comes, then sends it in u_device_', async () => {
    // Two empty answers and then an id, so exactly three calls are expected.
    const { page, bridge, requests, start } = await t.phone({ bridge: { registrationIds: ['', '', 'REG-3'] } });
    await start();
    await expect.poll(async () => (await bridge!.state()).regIdCalls.length, { timeout: 10_000 }).toBe(3);
    // At one call a second, 2.5 seconds leave room for two more. A timer still running after the
    // id came would push the count past 3.
    await page.waitForTimeout(2500);
    const { regIdCalls, jpushCalls } = await bridge!.state();
    expect(regIdCalls).toHaveLength(3);
    // The limit is 900 ms instead of 1000 so that slight timer jitter does not fail the test.
    expect(regIdCalls[1] - regIdCalls[0]).toBeGreaterThanOrEqual(900);
    expect(regIdCalls[2] - regIdCalls[1]).toBeGreaterThanOrEqual(900);
    expect(jpushCalls).toEqual(expect.arrayContaining(['init', 'setDebugMode', 'setStatisticsOpen']));

    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    const [login] = requests.matching('POST', '/login');
    // A missing header is read as an empty object, so the failure shows up as a mismatch of fields
    // and not as a parse error.
    const deviceRecord = JSON.parse((await login.headerValue('u_device_')) ?? '{}') as Record<string, unknown>;
    expect(deviceRecord).toMatchObject({ platform: 'Android', model: 'Pixel 7', _jpush_id: 'REG-3' });
  });

  it('shows notification texts as the platform wants them', async () => {
    // On Android the text sits directly in alert, on iOS under aps.alert. The same
    // receiveNotification event opens a dialog on iOS but shows nothing on Android.
    for (const c of [
      { platform: 'Android' as const, event: 'jpush.openNotification', fields: { alert: '您有一条新预约' }, shows: '您有一条新预约' },
      { platform: 'Android' as const, event: 'jpush.receiveNotification', fields: { alert: '到店提醒' }, shows: null },
      { platform: 'iOS' as const, event: 'jpush.receiveNotification', fields: { aps: { alert: '到店提醒' } }, shows: '到店提醒', button: '知道了' },
      { platform: 'iOS' as const, event: 'jpush.openNotification', fields: { aps: { alert: '会员生日' } }, shows: '会员生日' },
      { platform: 'Android' as const, event: 'jpush.receiveMessage', fields: { message: '自定义消息' }, shows: null },
      // A notification without its text record shows nothing (and breaks nothing).
      { platform: 'iOS' as const, event: 'jpush.openNotification', fields: {}, shows: null },
    ]) {
      // Each case gets its own phone, since the platform is a bridge setting, and no dialog can be
      // left over from the case before.
      const { page, bridge, start, pageErrors, context } = await t.phone({ bridge: { platform: c.platform } });
      await start();
      await bridge!.jpushEvent(c.event, c.fields);
      if (c.shows === null) {
        await page.waitForTimeout(400);
        expect(await noDialog(page), `${c.platform} ${c.event}`).toBe(true);
      } else {
        const d = await dialog(page);
        expect(d.text, `${c.platform} ${c.event}`).toBe(c.shows);
        expect(d.title).toBe('');
        if (c.button) expect(d.confirm).toBe(c.button);
      }
      // Matters most for the null cases: a handler that threw would also show no dialog.
      expect(pageErrors).toEqual([]);
      await context.close();
    }
  });

  it('logs in with QQ through the plugin: registers the open id, then logs in, as a user without rights', async () => {
    t.server.qq.grant('QQ-TOKEN-1', 'QQ-OPEN-1');
    const { page, bridge, requests, start } = await t.phone({ bridge: { qq: { openId: 'QQ-OPEN-1', accessToken: 'QQ-TOKEN-1' } } });
    await start();
    await tap(page, '[name="qq"]');
    await waitForHash(page, '#/home_list');
    expect((await bridge!.state()).execCalls).toEqual([{ service: 'KQQ', action: 'login' }]);

    // Reduces each request to method, path and query without the changing "_" number, so "?_=123"
    // disappears and the login call can be found by exact text. Registration is searched by its
    // beginning because it keeps its kindcode parameter.
    const calls = requests.requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search.replace(/[?&]_=\d+/, '')}`);
    const reg = calls.findIndex((c) => c.startsWith('POST /kor_shop_api/register/by/qq/QQ-OPEN-1'));
    const login = calls.indexOf('POST /kor_shop_api/login/by/qq/QQ-OPEN-1');
    // Has to come before the order check: with registration missing, reg would be -1 and a login
    // at index 0 would still count as later.
    expect(reg, calls.join('\n')).toBeGreaterThanOrEqual(0);
    expect(login).toBeGreaterThan(reg);
    const regReq = requests.matching('POST', '/register/by/qq/QQ-OPEN-1')[0];
    expect(new URL(regReq.url()).searchParams.get('kindcode')).toBe('10');
    for (const r of [regReq, requests.matching('POST', '/login/by/qq/QQ-OPEN-1')[0]]) {
      expect(new URLSearchParams(r.postData() ?? '').get('accessToken')).toBe('QQ-TOKEN-1');
    }

    await goHash(page, '#/more');
    await page.locator('[data-action="logout"]').waitFor({ state: 'visible' });
    // The exact list shows the missing rights: any further visible action fails it.
    expect(await visibleActions(page)).toEqual(['security', 'about', 'logout']);

    // Remembered like a password login: the next start logs the same user in by itself.
    await page.goto(t.server.url + '/');
    await waitForHash(page, '#/home_list');
  });

  it('refuses a QQ open id whose token QQ does not vouch for, and ignores a cancelled QQ login', async () => {
    t.server.qq.grant('QQ-TOKEN-2', 'QQ-OPEN-2');
    // The token is real but belongs to another QQ user.
    let phone = await t.phone({ bridge: { qq: { openId: 'QQ-OPEN-VICTIM', accessToken: 'QQ-TOKEN-2' } } });
    await phone.start();
    await tap(phone.page, '[name="qq"]');
    const d = await dialog(phone.page);
    expect(d.text).not.toBe('');
    // The refusal needs a message of its own; the general failure text does not count.
    expect(d.text).not.toBe('应用出问题了');
    expect(phone.requests.matching('POST', /^\/login\/by\/qq\//)).toHaveLength(0);
    expect(await hashOf(phone.page)).not.toBe('#/home_list');
    await phone.context.close();

    phone = await t.phone({ bridge: { qq: { fail: 'cancel' } } });
    await phone.start();
    await tap(phone.page, '[name="qq"]');
    // Waits until the plugin has really been called, so that the empty request list below speaks
    // about the cancelled login and not about a tap still being handled.
    await expect.poll(async () => (await phone.bridge!.state()).execCalls.length).toBe(1);
    await phone.page.waitForTimeout(400);
    expect(phone.requests.requests).toHaveLength(0);
    expect(await noDialog(phone.page)).toBe(true);
  });
});
