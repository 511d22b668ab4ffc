import type { Page } from 'playwright-core';
import type { Api } from './api.js';
import { Finger } from './browser.js';

// Seeding roles and staff through the real HTTP API, and calls made from inside the page
// (with the page's own session cookie), for the people and shop tests.

export interface Right { id: number; code: string; remark: string }

/** Every right row, across pages. */
export async function allRights(a: Api): Promise<Right[]> {
  const out: Right[] = [];
  for (let page = 1; ; page++) {
    const p = await a.json<{ records: Right[]; totalPage: number }>('GET', `/rights/?page=${page}`);
    out.push(...p.records);
    if (page >= p.totalPage) return out;
  }
}

export async function rightsByCode(a: Api, ...codes: string[]): Promise<Right[]> {
  const all = await allRights(a);
  return codes.map((c) => {
    const r = all.find((x) => x.code === c);
    if (!r) throw new Error(`no right ${c}`);
    return r;
  });
}

export interface Role { id: number; name: string; remark: string; roleRightsId: string; roleRightsName: string }

export async function createRole(a: Api, name: string, rightCodes: string[] = [], remark = ''): Promise<Role> {
  const ids = (await rightsByCode(a, ...rightCodes)).map((r) => r.id).join(',');
  await a.json('POST', '/role/', { name, remark, roleRightsId: ids });
  return findRole(a, name);
}

export async function findRole(a: Api, name: string): Promise<Role> {
  const p = await a.json<{ records: Role[] }>('GET', '/role/?page=1');
  const r = p.records.find((x) => x.name === name);
  if (!r) throw new Error(`no role ${name}`);
  return r;
}

export interface Staff { id: number; name: string; account: string; primaryOrganId: string; remark?: string; userRoleIds?: string; userRoleNames?: string }

export async function createStaff(a: Api, s: { name: string; account: string; password: string; roleIds?: number[]; remark?: string }): Promise<Staff> {
  await a.json('POST', '/user/', {
    kindCode: 10, name: s.name, account: s.account, password: s.password,
    remark: s.remark ?? '', userRoleIds: (s.roleIds ?? []).join(','),
  });
  return findStaff(a, s.account);
}

export async function findStaff(a: Api, account: string): Promise<Staff> {
  for (let page = 1; ; page++) {
    const p = await a.json<{ records: Staff[]; totalPage: number }>('GET', `/user/?kindCode=10&states=0,1&page=${page}`);
    const hit = p.records.find((x) => x.account === account);
    if (hit) return hit;
    if (page >= p.totalPage) throw new Error(`no staff ${account}`);
  }
}

/** A call from inside the page: same origin, the page's session cookie. */
export async function pageCall(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: { message?: string } & Record<string, unknown> }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const res = await fetch(`/kor_shop_api${path}`, {
        method,
        credentials: 'include',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      try {
        return { status: res.status, body: JSON.parse(text) };
      } catch {
        return { status: res.status, body: { text } };
      }
    },
    { method, path, body },
  );
}

/** Whether the visible control with exactly this text exists in the main area. */
export async function shows(page: Page, label: string): Promise<boolean> {
  const loc = page.locator('#main').getByText(label, { exact: true });
  for (const el of await loc.all()) if (await el.isVisible()) return true;
  return false;
}

/** Waits until the list shows a row with this text. */
export async function rowWithText(page: Page, textContent: string) {
  const row = page.locator('#main .list-rows [data-id]').filter({ hasText: textContent }).first();
  await row.waitFor({ state: 'visible' });
  return row;
}

/**
 * Finger strokes up the list, which at its end load the next page, until `selector` is
 * on screen (pickers page like every list).
 */
export async function strokeUntil(page: Page, selector: string, strokes = 10): Promise<void> {
  const target = page.locator(selector).first();
  for (let i = 0; i < strokes; i++) {
    if ((await target.count()) && (await target.isVisible()) && (await inView(page, selector))) return;
    const box = await page.locator('#wrapper').boundingBox();
    if (!box) throw new Error('no scroll area');
    const f = await Finger.down(page, box.x + box.width / 2, box.y + box.height * 0.85);
    await f.moveBy(-450, 20);
    await f.up();
    await page.waitForTimeout(300);
  }
  throw new Error(`${selector} did not come on screen`);
}

async function inView(page: Page, selector: string): Promise<boolean> {
  const [box, area] = await Promise.all([page.locator(selector).first().boundingBox(), page.locator('#wrapper').boundingBox()]);
  return !!box && !!area && box.y >= area.y && box.y + box.height <= area.y + area.height;
}
