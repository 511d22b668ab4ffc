import { apiLogin, OWNER_ACCOUNT, OWNER_PASSWORD, type TandeloServer } from './server.js';

// The tests' own client of the server: a login of its own over HTTP (no browser), then calls
// with that session, as another phone of the shop would make them. Seeding and reading back go
// through it; what the page itself sends is the browser's.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Api {
  /** The logged-in user, as the login answered. */
  readonly user: { id: number; account: string };
  /** A JSON call (a body, when given, sent as JSON); throws on any answer but 2xx. */
  json<T = unknown>(method: Method, path: string, body?: unknown): Promise<T>;
  /** A form POST, as the app sends settlements and recharges; throws on any answer but 2xx. */
  form<T = unknown>(path: string, fields: Record<string, string>): Promise<T>;
}

/** Logs in (the owner by default) and returns a client holding that session. */
export async function apiAs(server: TandeloServer, account = OWNER_ACCOUNT, password = OWNER_PASSWORD): Promise<Api> {
  const { cookie, user } = await apiLogin(server.api, account, password);

  async function send<T>(method: Method, path: string, type: string | undefined, body: string | undefined): Promise<T> {
    const res = await fetch(server.api + path, {
      method,
      headers: { cookie, origin: server.url, ...(type ? { 'content-type': type } : {}) },
      body,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  return {
    user,
    json: (method, path, body) => (body === undefined
      ? send(method, path, undefined, undefined)
      : send(method, path, 'application/json', JSON.stringify(body))),
    form: (path, fields) => send('POST', path, 'application/x-www-form-urlencoded', new URLSearchParams(fields).toString()),
  };
}
