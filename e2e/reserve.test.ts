/*
 * Takes one reservation through its whole life on the phone screens and checks each step against
 * the requests sent, the list and the stored record. The steps build on each other: the list
 * starts empty, the created row supplies the id for the edit, and the deletion must leave the list
 * empty again. Two readers turn the list and the form into plain objects for comparison. Requests
 * to other hosts and page errors are gathered along the way and checked last.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs } from './support/api.js';
import { dialog, dialogGone, fill, goHash, tap, tapCancel, tapConfirm, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The shop's reservations from the More menu: made, listed, edited without losing what the
// edit did not touch, and deleted only after "是".

interface ListRow { id: string; name: string; time: string; to: string; remark: string }

async function listRows(page: Page): Promise<ListRow[]> {
  // Waits for either a row or the empty-list notice, so an empty list gives [] instead of a
  // timeout, and a list not yet drawn is not mistaken for an empty one.
  await page.locator('#main .reserve-item, #main .empty-list').first().waitFor();
  return page.locator('#main .reserve-item').evaluateAll((els) => els.map((el) => {
    // A missing part reads as an empty text, so the comparison fails on that field rather than on
    // a null.
    const t = (c: string) => el.querySelector(`.reserve-item__${c}`)?.textContent?.trim() ?? '';
    return { id: (el as HTMLElement).dataset.id ?? '', name: t('name'), time: t('time'), to: t('to'), remark: t('remark') };
  }));
}

async function formValues(page: Page): Promise<Record<string, string>> {
  await page.locator('#reserve-form').waitFor();
  // Takes every named field, including ones the user cannot see, which is how the creation time
  // can be read from the form.
  return page.locator('#reserve-form [name]').evaluateAll((els) =>
    Object.fromEntries(els.map((e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).value])));
}

describe.skipIf(NO_BROWSER)('reservations', () => {
  const t = useTandelo();

  it('creates, lists, edits one field and deletes a reservation after "是"', async () => {
    const { user } = await apiAs(t.server);
    // The screen never asks for the shop, so its id comes from the API login and is expected as
    // organId in what is sent and stored.
    const shop = (user as unknown as { primaryOrgan: { id: string } }).primaryOrgan.id;
    const { page, requests, start, pageErrors } = await t.phone();
    const elsewhere: string[] = [];
    // Attached before start() so that start-up requests count too. Data addresses are let through
    // because they cause no network traffic.
    page.on('request', (r) => { if (!r.url().startsWith(t.server.url) && !r.url().startsWith('data:')) elsewhere.push(r.url()); });
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);

    await goHash(page, '#/more');
    await tap(page, '[data-action="reserve"]');
    await waitForHash(page, '#/reserve_entry_list');
    await expect.poll(() => page.locator('#left-nav-label').innerText()).toBe('预约登记');
    // The starting point must be empty, since the row read after saving is taken to be the new
    // one.
    expect(await listRows(page)).toEqual([]);

    await tap(page, '#right-nav');
    await waitForHash(page, '#/reserve_entry_info');
    expect(Object.values(await formValues(page)).every((v) => v === '')).toBe(true);
    expect(await page.locator('[name=delete]').count()).toBe(0);
    await fill(page, 'name', '周六烫发', 'reserve-form');
    // The phone's own date and time picker; the server gets its own form of the time.
    await fill(page, 'timePick', '2030-03-09T15:30', 'reserve-form');
    await fill(page, 'toName', '阿芳', 'reserve-form');
    await fill(page, 'fromName', '王女士', 'reserve-form');
    await fill(page, 'remark', '靠窗的位置', 'reserve-form');
    await tapText(page, '保存');
    await waitForHash(page, '#/reserve_entry_list');
    const [create] = requests.matching('POST', '/reserve/');
    // An exact match, so a new reservation carries neither an id nor a creation time. The picked
    // '2030-03-09T15:30' goes out with a space for the T and with seconds added.
    expect(create.postDataJSON()).toEqual({ name: '周六烫发', time: '2030-03-09 15:30:00', toName: '阿芳', fromName: '王女士', remark: '靠窗的位置', organId: shop });

    const [row] = await listRows(page);
    expect(row).toMatchObject({ name: '周六烫发', time: '2030-03-09 15:30:00', to: '接收人：阿芳', remark: '靠窗的位置' });

    // Only the message changes; everything else stays as it was stored.
    await tap(page, `.reserve-item[data-id="${row!.id}"]`);
    await waitForHash(page, `#/reserve_entry_info/${row!.id}`);
    const read = await formValues(page);
    expect(read).toMatchObject({ name: '周六烫发', time: '2030-03-09 15:30:00', toName: '阿芳', fromName: '王女士', remark: '靠窗的位置' });
    // Checks that a creation time is present at all, because this value is compared with the
    // stored one after the edit.
    expect(read.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await fill(page, 'remark', '改到里间', 'reserve-form');
    await tapText(page, '保存');
    await waitForHash(page, '#/reserve_entry_list');
    const owner = await apiAs(t.server);
    // Read from the server rather than the screen, so a field lost in saving shows up even if the
    // list never displays it.
    const stored = await owner.json<Record<string, unknown>>('GET', `/reserve/${row!.id}`);
    expect(stored).toMatchObject({ name: '周六烫发', time: '2030-03-09 15:30:00', toName: '阿芳', fromName: '王女士', remark: '改到里间', createTime: read.createTime, organId: shop });
    expect((await listRows(page))[0]).toMatchObject({ name: '周六烫发', remark: '改到里间' });

    // "否" keeps it; "是" deletes it.
    await tap(page, `.reserve-item[data-id="${row!.id}"]`);
    await waitForHash(page, `#/reserve_entry_info/${row!.id}`);
    await page.locator('#reserve-form').waitFor();
    await tapText(page, '删除');
    expect(await dialog(page)).toEqual({ title: '', text: '确定要删除该预约吗？', confirm: '是', cancel: '否' });
    await tapCancel(page);
    await dialogGone(page);
    // Counted only once the dialog has gone, so the answer "否" has been dealt with by then.
    expect(requests.matching('DELETE', `/reserve/${row!.id}`)).toHaveLength(0);
    await tapText(page, '删除');
    await dialog(page);
    await tapConfirm(page);
    await waitForHash(page, '#/reserve_entry_list');
    // Exactly one request in total: the cancelled attempt added none and the confirmed one was not
    // sent twice.
    expect(requests.matching('DELETE', `/reserve/${row!.id}`)).toHaveLength(1);
    expect(await listRows(page)).toEqual([]);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/more');

    expect(elsewhere).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
