import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { Api } from './api.js';
import { Finger, pointIn } from './browser.js';

// Seeding the catalogue through the real HTTP API, and the gestures and readings that the
// catalogue and cashier tests share.

export interface SeedGoods {
  name: string;
  price?: string;
  remark?: string;
  tagNames?: string;
  kindCode?: string;
}

/** Saves goods one by one, in order (the lists show the newest first). */
export async function seedGoods(api: Api, items: SeedGoods[]): Promise<Array<{ id: number; name: string }>> {
  const out: Array<{ id: number; name: string }> = [];
  for (const g of items) out.push(await api.json<{ id: number; name: string }>('POST', '/goods/', g));
  return out;
}

interface Paged<T> { page: number; totalPage: number; records: T[] }

/**
 * A role holding exactly `codes`, and an enabled staff account in it, made through the
 * role and user calls as a shop owner would.
 */
export async function staffWithRights(api: Api, codes: string[], account: string, password: string): Promise<void> {
  const rights: Array<{ id: number; code: string }> = [];
  for (let page = 1; ; page++) {
    const reply = await api.json<Paged<{ id: number; code: string }> | Array<{ id: number; code: string }>>('GET', `/rights/?page=${page}`);
    if (Array.isArray(reply)) { rights.push(...reply); break; }
    rights.push(...reply.records);
    if (page >= reply.totalPage) break;
  }
  const ids = codes.map((c) => {
    const r = rights.find((x) => x.code === c);
    if (!r) throw new Error(`no right ${c} in /rights/`);
    return r.id;
  });
  const role = await api.json<{ id: number }>('POST', '/role/', { name: `只有${codes.join('+')}`, remark: '', roleRightsId: ids.join(',') });
  await api.json('POST', '/user/', { kindCode: 10, name: account, account, password, userRoleIds: String(role.id), state: 1 });
}

/** A small real JPEG. */
export function jpeg(color = '#c0392b'): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: color } }).jpeg({ quality: 80 }).toBuffer();
}

// ---- reading the lists -----------------------------------------------------------------

export interface Row {
  id: string;
  name: string;
  remark: string;
  img: string;
  amounts: string[];
}

/** The rows on screen, with what each shows. */
export function rows(page: Page): Promise<Row[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#main .list-rows [data-id]')].map((r) => ({
      id: r.dataset.id ?? '',
      name: r.querySelector('.goods-name')?.textContent?.trim() ?? '',
      remark: r.querySelector('.goods-remark')?.textContent?.trim() ?? '',
      img: r.querySelector('img')?.getAttribute('src') ?? '',
      amounts: [...r.querySelectorAll('.amount-value')].map((a) => a.textContent?.trim() ?? ''),
    })),
  );
}

export async function rowCount(page: Page): Promise<number> {
  return page.locator('#main .list-rows [data-id]').count();
}

// ---- pull gestures on the real scroll area ------------------------------------------------

const label = (page: Page, bar: string) => page.locator(`${bar} .pull-label`).innerText();

/**
 * Strokes upwards until a stroke arms the pull-up bar, then releases there: a pull-up past
 * the last row, however long the list.
 */
export async function pullUp(page: Page, maxStrokes = 30): Promise<void> {
  for (let i = 0; i < maxStrokes; i++) {
    const p = await pointIn(page, '#wrapper', 0.85);
    const f = await Finger.down(page, p.x, p.y);
    await f.moveBy(-450, 20);
    const armed = (await label(page, '#pull-up')) === '松开加载...';
    await f.up();
    if (armed) return;
  }
  throw new Error('the pull-up bar never armed');
}

/** Strokes downwards until a stroke arms the pull-down bar, then releases there. */
export async function pullDown(page: Page, maxStrokes = 30): Promise<void> {
  for (let i = 0; i < maxStrokes; i++) {
    const p = await pointIn(page, '#wrapper', 0.15);
    const f = await Finger.down(page, p.x, p.y);
    await f.moveBy(450, 20);
    const armed = (await label(page, '#pull-down')) === '松开刷新...';
    await f.up();
    if (armed) return;
  }
  throw new Error('the pull-down bar never armed');
}
