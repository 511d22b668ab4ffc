/*
 * Drives the register, reset and change-password screens through a real page, then checks each
 * flow twice: by the requests the page sent and by what the server accepts afterwards. Each test
 * takes its own phone from the shared `t`, fills the named form, taps the button by its text and
 * waits for the hash it should lead to. Password results are confirmed apart from the page by
 * loginStatus, which logs in over the API. Every test that registers uses an account name of its
 * own, so none depends on an account made by another.
 */
import { describe, expect, it } from 'vitest';
import { apiAs } from './support/api.js';
import { dialog, dialogGone, fill, goHash, hashOf, tap, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, registerAccount, useTandelo, visibleActions } from './support/harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD, type TandeloServer } from './support/server.js';

/**
 * Turns a login attempt into a number, so that "the password still works" and "the password no
 * longer works" are both plain comparisons. It opens an API login of its own and leaves the page
 * under test alone.
 */
const loginStatus = async (server: TandeloServer, account: string, password: string) => {
  try {
    await apiAs(server, account, password);
    return 200;
  } catch (err) {
    // apiAs reports a refusal only as an error, so the status is cut out of its text: "answered
    // 400" gives 400. An error without that phrase, such as a failed connection, gives 0, which no
    // test can mistake for a refusal with 400.
    return Number(/answered (\d+)/.exec(String(err))?.[1] ?? 0);
  }
};

describe.skipIf(NO_BROWSER)('registration, password reset and password change', () => {
  const t = useTandelo();

  it('registers, logs in as the new user without rights, who sees only the three plain menu entries', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    await tap(page, '#right-nav');
    await waitForHash(page, '#/user/register');
    await expect.poll(() => page.locator('#left-nav-label').innerText()).toBe('新用户注册');

    await fill(page, 'name', '小新', 'register-form');
    await fill(page, 'account', '13800000001', 'register-form');
    await fill(page, 'password', 'new_user-1', 'register-form');
    await tapText(page, '注册');
    await waitForHash(page, '#/home_list');

    const [reg] = requests.matching('POST', '/register/');
    // The whole body is compared, so a field too many fails as well. Note the spelling:
    // registration sends `kindcode`, while the login below sends `kindCode`.
    expect(Object.fromEntries(new URLSearchParams(reg.postData() ?? ''))).toEqual({
      name: '小新', account: '13800000001', password: 'new_user-1', kindcode: '10',
    });
    // The test never touches the login form here; the register screen sends this login by itself
    // once the account exists.
    const [login] = requests.matching('POST', '/login');
    expect(new URLSearchParams(login.postData() ?? '').get('kindCode')).toBe('10');

    await goHash(page, '#/more');
    await page.locator('[data-action="logout"]').waitFor({ state: 'visible' });
    // Compared as a complete list in order, so one extra entry shown to a user without rights
    // fails the test.
    expect(await visibleActions(page)).toEqual(['security', 'about', 'logout']);

    // This login does not remember the user: a restart shows an empty login form.
    await page.goto(t.server.url + '/');
    await page.locator('input[name="account"]').waitFor({ state: 'visible' });
    // An automatic login or a late prefill would need a moment to show. Reading the field at once
    // could pass before either had happened.
    await page.waitForTimeout(300);
    expect(await page.inputValue('input[name="account"]')).toBe('');
  });

  it('keeps an account text with SQL and HTML in it as plain text, through login and restart', async () => {
    // The quote and bracket would end a string inside an SQL statement, and the tag would turn
    // bold if drawn as markup. The name typed below does the same for scripts: drawn as HTML, its
    // failing image would set window.__xss.
    const account = `x'); DROP TABLE users;--<b>`;
    const { page, start } = await t.phone();
    await start();
    await goHash(page, '#/user/register');
    await fill(page, 'name', '<img src=x onerror="window.__xss=1">', 'register-form');
    await fill(page, 'account', account, 'register-form');
    await fill(page, 'password', 'plain_pass1', 'register-form');
    await tapText(page, '注册');
    await waitForHash(page, '#/home_list');

    await page.goto(t.server.url + '/');
    // The login made by registering is not remembered, so the account logs in once more through
    // the login screen. Only then can the next page load go straight to the home list.
    await loginThroughScreen(page, account, 'plain_pass1');
    await page.goto(t.server.url + '/');
    await waitForHash(page, '#/home_list');
    await goHash(page, '#/more');
    await page.locator('[data-action="logout"]').waitFor({ state: 'visible' });
    await tap(page, '[data-action="logout"]');
    await waitForHash(page, '#/login');
    // After logout the login form still offers the account, which must come back character for
    // character.
    await expect.poll(() => page.inputValue('input[name="account"]')).toBe(account);
    expect(await page.evaluate('window.__xss')).toBeUndefined();
    // The owner is still there to log in: nothing was run as SQL.
    expect(await loginStatus(t.server, OWNER_ACCOUNT, OWNER_PASSWORD)).toBe(200);
  });

  it('forgets the remembered user once another account registers on the phone, so no restart shows that user', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    // This login is the one that is remembered; without it there would be nothing for the
    // registration to make the phone forget.
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/user/register');
    await fill(page, 'account', 'second-person', 'register-form');
    await fill(page, 'password', 'second_pass1', 'register-form');
    await tapText(page, '注册');
    await waitForHash(page, '#/home_list');

    // The owner's own login may already have fetched a user record, so the count before the
    // restart is the base, not zero.
    const before = requests.matching('GET', /^\/user\/\d+$/).length;
    await page.goto(t.server.url + '/');
    await page.locator('input[name="account"]').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    // No automatic login of the owner with the new account's login state, and no owner menu.
    expect(requests.matching('GET', /^\/user\/\d+$/).length).toBe(before);
    expect(await hashOf(page)).not.toBe('#/home_list');
    expect(await page.inputValue('input[name="account"]')).toBe('');
  });

  it('refuses a second registration of the same account with the server\'s message', async () => {
    // Registered over the API, so the attempt on the screen is the second one and must be refused.
    await registerAccount(t.server, 'dup-user', 'dup_pass1');
    const { page, start } = await t.phone();
    await start();
    await goHash(page, '#/user/register');
    await fill(page, 'account', 'dup-user', 'register-form');
    await fill(page, 'password', 'other_pass2', 'register-form');
    await tapText(page, '注册');
    const d = await dialog(page);
    expect(d.text).not.toBe('');
    // This is the app's general failure text. Ruling it out shows that the dialog carries a
    // message about this refusal.
    expect(d.text).not.toBe('应用出问题了');
    await tapConfirm(page);
    expect(await hashOf(page)).toBe('#/user/register');
    expect(await page.inputValue('#register-form [name="account"]')).toBe('dup-user');
  });

  it('resets a forgotten password with the code sent to the test channel', async () => {
    await registerAccount(t.server, 'reset-me', 'old_pass1');
    const { page, requests, start } = await t.phone();
    await start();
    await tapText(page, '忘记密码?');
    await waitForHash(page, '#/reset/pwd');
    await fill(page, 'account', 'reset-me', 'password-form');

    // Counted before the button is tapped; taken later, the count could already include the code
    // the test is about to wait for.
    const sent = t.server.codes.codes.length;
    await tapText(page, '获取校验码');
    const code = await t.server.codes.codeFor('reset-me', sent);
    expect(code).toMatch(/^\d{6}$/);
    const [ask] = requests.matching('GET', '/check-code');
    expect(new URL(ask.url()).searchParams.get('account')).toBe('reset-me');
    // The code travels only to the channel, never to the app.
    expect(await (await ask.response())!.text()).not.toContain(code);

    // A wrong code first: refused, the password stays.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code is 000000, or 111111 if the real one happens to be 000000, so the two can
    // never be equal.
    await fill(page, 'new1', 'new_pass2', 'password-form');
    await fill(page, 'new2', 'new_pass2', 'password-form');
    await fill(page, 'checkCode', wrong, 'password-form');
    await tapText(page, '确定');
    const refused = await dialog(page);
    expect(refused.text).not.toBe('');
    expect(refused.text).not.toBe('应用出问题了');
    await tapConfirm(page);
    // The next dialog read expects the success message. If the refusal were still on screen, it
    // could be read in its place.
    await dialogGone(page);
    expect(await hashOf(page)).toBe('#/reset/pwd');

    // Only the code is typed again. The account and both passwords must have survived the refusal,
    // and the real code must still be valid after one wrong try, or this second submit fails.
    await fill(page, 'checkCode', code, 'password-form');
    await tapText(page, '确定');
    const done = await dialog(page);
    expect(done.title).toBe('密码已修改，请牢记！');
    expect(done.confirm).toBe('知道了');
    expect(done.cancel).toBeNull();
    await tapConfirm(page);
    await waitForHash(page, '#/login');

    // The old password must stop working and the new one must start to; checking one alone would
    // miss a reset that kept both or lost both.
    expect(await loginStatus(t.server, 'reset-me', 'old_pass1')).toBe(400);
    await loginThroughScreen(page, 'reset-me', 'new_pass2');
  });

  it('checks the two new passwords locally before sending a reset', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    await goHash(page, '#/reset/pwd');
    await page.locator('#password-form').waitFor();
    // This account is never registered and no code is asked for. Neither matters, because the form
    // must stop before anything is sent.
    await fill(page, 'account', 'anyone', 'password-form');
    await fill(page, 'new1', 'abc_123', 'password-form');
    // Differs from new1 in the last character only, so a check of length or of the first
    // characters would not notice.
    await fill(page, 'new2', 'abc_124', 'password-form');
    await fill(page, 'checkCode', '123456', 'password-form');
    await tapText(page, '确定');
    const d = await dialog(page);
    expect(d.text).toBe('新密码两次输入不一致');
    // With no request sent, the message can only have come from the page itself.
    expect(requests.matching('POST', '/reset-pwd')).toHaveLength(0);
  });

  it('changes the password from the account security menu', async () => {
    await registerAccount(t.server, 'change-me', 'first_pass1');
    const { page, start } = await t.phone();
    await start();
    await loginThroughScreen(page, 'change-me', 'first_pass1');
    await goHash(page, '#/more');
    await tap(page, '[data-action="security"]');
    await waitForHash(page, '#/more/security');
    await tap(page, '[data-action="change-pwd"]');
    await waitForHash(page, '#/more/password');

    // The wrong old password is refused by the server and the form keeps its input.
    await fill(page, 'old', 'not_my_pass', 'password-form');
    await fill(page, 'new1', 'second_pass2', 'password-form');
    await fill(page, 'new2', 'second_pass2', 'password-form');
    await tapText(page, '保存');
    const refused = await dialog(page);
    expect(refused.text).not.toBe('');
    expect(refused.text).not.toBe('应用出问题了');
    await tapConfirm(page);
    await dialogGone(page);
    expect(await hashOf(page)).toBe('#/more/password');
    expect(await page.inputValue('#password-form [name="new1"]')).toBe('second_pass2');
    // The refused attempt must not have changed anything on the server, so the first password
    // still logs in.
    expect(await loginStatus(t.server, 'change-me', 'first_pass1')).toBe(200);

    // Only the old password is corrected; new1 and new2 are submitted as the refused form kept
    // them.
    await fill(page, 'old', 'first_pass1', 'password-form');
    await tapText(page, '保存');
    const done = await dialog(page);
    expect(done.title).toBe('密码已修改');
    expect(done.confirm).toBe('知道了');
    expect(done.cancel).toBeNull();
    await tapConfirm(page);
    await waitForHash(page, '#/more/security');

    expect(await loginStatus(t.server, 'change-me', 'first_pass1')).toBe(400);
    expect(await loginStatus(t.server, 'change-me', 'second_pass2')).toBe(200);
  });
});
