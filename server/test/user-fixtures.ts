import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { DialectName } from '../src/db/database.js';
import { API, OWNER_PASSWORD, form, loginCookie, makeApp, type TestApp } from './helpers.js';

/** A reply whose JSON body is read loosely, as the tests pick fields out of it. */
// biome-ignore lint/suspicious/noExplicitAny: tests pick fields out of replies and compare them with expect()
export type Reply = Omit<LightMyRequestResponse, 'json'> & { json(): any };

/**
 * Calls of one logged-in user: `const as = caller(t, cookie); await as.get('/role/')`; JSON
 * bodies by `post`, form bodies (as the phone's forms send them) by `postForm`.
 */
export function caller(t: TestApp, cookie: string) {
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown): Promise<Reply> =>
    t.app.inject({
      method,
      url: `${API}${url}`,
      headers: { cookie, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
  return {
    cookie,
    get: (url: string) => call('GET', url),
    post: (url: string, body: unknown) => call('POST', url, body),
    postForm: (url: string, fields: Record<string, string>): Promise<Reply> => {
      const f = form(fields);
      return t.app.inject({ method: 'POST', url: `${API}${url}`, payload: f.payload, headers: { ...f.headers, cookie } });
    },
    del: (url: string) => call('DELETE', url),
  };
}

export type Caller = ReturnType<typeof caller>;

/** The owner (the first start's account) logged in; its session cookie is `cookie`. */
export async function ownerCaller(t: TestApp): Promise<Caller> {
  return caller(t, await loginCookie(t.app, 'admin', OWNER_PASSWORD));
}

/** A fresh app of the dialect for a describe block, with the owner logged in: `s.t`, `s.owner`, `s.cookie`. */
export function ownerApp(dialect: DialectName, env: Record<string, string> = {}): { readonly t: TestApp; readonly owner: Caller; readonly cookie: string } {
  const s = {} as { t: TestApp; owner: Caller; cookie: string };
  beforeAll(async () => {
    s.t = await makeApp(dialect, env);
    s.owner = await ownerCaller(s.t);
    s.cookie = s.owner.cookie;
  });
  afterAll(() => s.t.close());
  return s;
}

/** The ids of rights by code, as /rights/ numbers them. */
export async function rightIds(t: TestApp, codes: string[]): Promise<number[]> {
  const rows = await t.app.db.selectFrom('rights').select(['id', 'code']).where('code', 'in', codes).execute();
  return codes.map((c) => rows.find((r) => r.code === c)!.id);
}

export async function opLogEvents(t: TestApp): Promise<string[]> {
  return (await t.app.db.selectFrom('op_logs').select('event').orderBy('id').execute()).map((r) => r.event);
}

export function member(fields: Record<string, unknown> = {}) {
  return { kindCode: 20, name: '张三', account: 'M001', password: '', tel: '', email: '', address: '', remark: '', portraitId: '', ...fields };
}

export function staff(fields: Record<string, unknown> = {}) {
  return { kindCode: 10, name: '李四', account: 'lisi', password: '', tel: '', email: '', address: '', remark: '', portraitId: '', userRoleIds: '', ...fields };
}
