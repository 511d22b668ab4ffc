import type { Page, Request } from 'playwright-core';
import type { Api } from './api.js';
import { tap, waitForHash } from './browser.js';
import { loginThroughScreen } from './harness.js';
import { OWNER_ACCOUNT, OWNER_PASSWORD } from './server.js';

// Seeding and reading members through the real API as the owner, and small readers of
// the member screens.

export interface Member {
  id: number;
  name: string;
  account: string;
  tel?: string;
  remark?: string;
  state?: number;
}

export async function createMember(api: Api, fields: Partial<Member> & { name: string; account: string }): Promise<Member> {
  await api.json('POST', '/user/', { kindCode: 20, password: '', ...fields });
  const found = await memberByCard(api, fields.account);
  if (!found) throw new Error(`member ${fields.account} was not stored`);
  return found;
}

export async function findMembers(api: Api, param: string): Promise<Member[]> {
  const q = new URLSearchParams({ kindCode: '20', states: '0,1', param });
  const reply = await api.json<{ records: Member[] }>('GET', `/user/?${q}`);
  return reply.records;
}

/** The member holding exactly this card number, if any (the keyword also matches phone numbers). */
export async function memberByCard(api: Api, account: string): Promise<Member | undefined> {
  return (await findMembers(api, account)).find((m) => m.account === account);
}

/** Logs in on the login screen as the owner, who holds every right. */
export async function loginOwner(page: Page): Promise<void> {
  await loginThroughScreen(page, OWNER_ACCOUNT, OWNER_PASSWORD);
}

/** The values of the named boxes of "member-form". */
export async function formValues(page: Page, names: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const n of names) out[n] = await page.inputValue(`#member-form [name="${n}"]`);
  return out;
}

/** Waits until the card-number box holds text and returns it. */
export async function cardNumberShown(page: Page, notEqual?: string): Promise<string> {
  await page.waitForFunction(
    (prev) => {
      const v = document.querySelector<HTMLInputElement>('#member-form [name="account"]')?.value ?? '';
      return v !== '' && v !== prev;
    },
    notEqual ?? null,
  );
  return page.inputValue('#member-form [name="account"]');
}

/** The body text of a reply, read once the request has answered. */
export async function replyText(req: Request): Promise<string> {
  const res = await req.response();
  if (!res) throw new Error(`no reply to ${req.url()}`);
  return res.text();
}

export function queryOf(req: Request): Record<string, string> {
  const q = Object.fromEntries(new URL(req.url()).searchParams);
  delete q._;
  return q;
}

/** The names shown by the rows of the current list screen, once `count` rows are there. */
export async function rowNames(page: Page): Promise<string[]> {
  return page.locator('#main .list-rows [data-id] .member-name').allInnerTexts();
}

export async function openMemberList(page: Page): Promise<void> {
  await tap(page, '[data-tab="more"]');
  await waitForHash(page, '#/more');
  await tap(page, '[data-action="member"]');
  await waitForHash(page, '#/member/list');
  await screenShown(page, '会员');
}

/** Waits until the screen with this left-button label has been built. */
export async function screenShown(page: Page, label: string): Promise<void> {
  await page.waitForFunction((l) => document.querySelector('#left-nav-label')?.textContent === l, label);
}

/** A small real JPEG for the photo picker. */
export async function jpegBytes(color = '#2e86c1'): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp({ create: { width: 48, height: 48, channels: 3, background: color } }).jpeg({ quality: 80 }).toBuffer();
}
