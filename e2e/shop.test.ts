/*
 * Drives the shop settings screens in a real browser and compares the form, the requests sent and
 * the menu entry with one another. The single test walks one path: read the entry, be stopped by
 * an empty name, save a new name, remark and picture, then pick a second picture and leave without
 * saving. Each step builds on the one before, since the later checks compare with the entry read
 * after the save and count requests from the start of the page.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fill, goHash, tap, tapText, waitForHash } from './support/browser.js';
import { NO_BROWSER, loginThroughScreen, useTandelo } from './support/harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './support/server.js';

// The shop's own record: read by the shop settings menu, edited with its picture.

const jpeg = (color: string) => sharp({ create: { width: 80, height: 60, channels: 3, background: color } }).jpeg().toBuffer();

/** Picks a picture through the page's file field, as the plain-page photo picker offers. */
async function pickPicture(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait for the chooser starts before the tap; the other way round, the event could fire
  // while nobody listens and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, '[name=camera]')]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

/**
 * The thumb is the path of the image address alone, so comparisons do not depend on the server's
 * origin or on a query string. The whole object is compared with toEqual later, which makes every
 * field part of the check.
 */
interface ShopEntry { name: string; remark: string; thumb: string; loaded: boolean }

async function shopEntry(page: Page): Promise<ShopEntry> {
  const entry = page.locator('[data-action="shop"]');
  await entry.waitFor({ state: 'visible' });
  const img = entry.locator('img');
  // A browser also reports complete for an image that failed to load, so this only ends the
  // waiting. Whether a picture really arrived is told by naturalWidth below, which stays 0 for a
  // broken one.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
  return {
    name: await entry.locator('.person-row__name').innerText(),
    remark: await entry.locator('.person-row__remark').innerText(),
    thumb: new URL((await img.getAttribute('src'))!).pathname,
    loaded: await img.evaluate((i: HTMLImageElement) => i.naturalWidth > 0),
  };
}

describe.skipIf(NO_BROWSER)('shop settings', () => {
  const t = useTandelo();

  it('changes the shop\'s name and picture, which the menu then shows; an unsaved picture is dropped', async () => {
    const { page, requests, start } = await t.phone();
    await start();
    await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
    await goHash(page, '#/more');
    await tap(page, '[data-action="shop-setting"]');
    await waitForHash(page, '#/more/shop-setting');

    const before = await shopEntry(page);
    expect(before.thumb).toBe('/uploads/thumb/nopic.png');
    expect(before.loaded).toBe(true);
    expect(before.remark).toBe('暂无描述');

    await tap(page, '[data-action="shop"]');
    await waitForHash(page, '#/shop_setting_info');
    await page.locator('#shop-form').waitFor();
    expect(await page.inputValue('#shop-form [name=name]')).toBe(before.name);

    // An empty name is not sent.
    await fill(page, 'name', '', 'shop-form');
    await tapText(page, '保存');
    // Waiting for the error mark first gives the save attempt time to be handled; only then does a
    // count of zero requests mean that the form held it back.
    await expect.poll(() => page.locator('#shop-form [name=name].error').count()).toBe(1);
    expect(requests.matching('POST', '/organ/')).toHaveLength(0);

    await fill(page, 'name', '青柠美发', 'shop-form');
    await fill(page, 'remark', '老街口二楼', 'shop-form');
    await pickPicture(page, 'front.jpg', await jpeg('#2a9d8f'));
    // The picture is uploaded as soon as it is picked, before any save. The answer's first element
    // supplies the id and the file name that the form, the saved body and the menu's thumb are
    // checked against.
    await expect.poll(() => requests.matching('POST', '/uploads').length).toBe(1);
    const [stored] = (await (await requests.matching('POST', '/uploads')[0].response())!.json()) as Array<{ id: number; fileName: string }>;
    await expect.poll(async () => new URL((await page.getAttribute('.photo-band__img', 'src'))!).pathname).toBe(`/uploads/${stored.fileName}`);
    expect(await page.inputValue('#shop-form [name=pictureId]')).toBe(String(stored.id));

    await tapText(page, '保存');
    await waitForHash(page, '#/more/shop-setting');
    const [save] = requests.matching('POST', '/organ/');
    // The id is a number in the upload's answer but travels as text, as it is read from a form
    // field.
    expect(save.postDataJSON()).toMatchObject({ name: '青柠美发', remark: '老街口二楼', pictureId: String(stored.id) });
    const after = await shopEntry(page);
    expect(after).toEqual({ name: '青柠美发', remark: '老街口二楼', thumb: `/uploads/thumb/${stored.fileName}`, loaded: true });

    // Through the More menu again: read afresh from the server.
    await tap(page, '#left-nav');
    await waitForHash(page, '#/more');
    await tap(page, '[data-action="shop-setting"]');
    await waitForHash(page, '#/more/shop-setting');
    expect(await shopEntry(page)).toEqual(after);

    // A picture uploaded but not saved changes nothing.
    await tap(page, '[data-action="shop"]');
    await waitForHash(page, '#/shop_setting_info');
    await page.locator('#shop-form').waitFor();
    await pickPicture(page, 'other.jpg', await jpeg('#e76f51'));
    await expect.poll(() => requests.matching('POST', '/uploads').length).toBe(2);
    // Waiting for the band to show something other than the first picture proves that the second
    // upload reached the form before it is left.
    await expect.poll(async () => new URL((await page.getAttribute('.photo-band__img', 'src'))!).pathname).not.toBe(`/uploads/${stored.fileName}`);
    await tap(page, '#left-nav');
    await waitForHash(page, '#/more/shop-setting');
    expect(await shopEntry(page)).toEqual(after);
    // Still the one save from before: leaving by the left button sends nothing, although two
    // pictures were uploaded by now.
    expect(requests.matching('POST', '/organ/')).toHaveLength(1);
  });
});
