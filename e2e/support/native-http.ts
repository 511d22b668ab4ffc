import type { Page, Request } from 'playwright-core';

// The test side of the fake advanced HTTP plugin (cordova.plugin.http). The page's part of the
// fake (fake-bridge.ts) hands each request here; it goes out from Node, as the plugin's requests
// go out from the phone's native side, with a cookie jar of its own that outlives the page. So
// the login cookie never reaches the page: document.cookie stays empty and the browser context
// holds no cookie, and a reload of the page (a restart of the app) finds the jar as it was.

/** One call of the plugin, as the page's part of the fake passes it on. */
export interface PluginCall {
  id: number;
  kind: 'send' | 'upload' | 'abort';
  url: string;
  method: string;
  headers: Record<string, string>;
  serializer?: string;
  data?: unknown;
  /** Seconds, as the plugin takes it; a time to wait for each piece of the reply. */
  timeout?: number;
  responseType?: string;
  /** upload: the file's address, the part's name, its bytes (base64) and the extra fields. */
  filePath?: string;
  name?: string;
  fileBase64?: string;
  params?: Record<string, string>;
}

export interface PluginReply {
  status: number;
  headers: Record<string, string>;
  url: string;
  /** The body as text, or as base64 for an `arraybuffer` reply. */
  text?: string;
  base64?: string;
  error?: string;
}

/** How the phone's network behaves for the plugin: up; down (no connection at once); or answering nothing. */
export type PluginNetwork = 'up' | 'down' | 'stalled';

// The plugin's codes for a request that got no HTTP answer.
const NOT_CONNECTED = -6;
const TIMEOUT = -4;
const ABORTED = -8;

interface Cookie { value: string; path: string; expires: number }

/** A plain cookie jar: host-only cookies, by path, with their lifetimes (enough for one server). */
class CookieJar {
  private readonly byHost = new Map<string, Map<string, Cookie>>();

  take(url: URL, setCookies: string[]): void {
    for (const line of setCookies) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      let path = '/';
      let expires = Number.POSITIVE_INFINITY;
      for (const a of attrs) {
        const [k, v = ''] = a.split('=').map((x) => x.trim());
        if (/^path$/i.test(k) && v.startsWith('/')) path = v;
        else if (/^max-age$/i.test(k)) expires = Date.now() + Number(v) * 1000;
        else if (/^expires$/i.test(k) && expires === Number.POSITIVE_INFINITY) expires = Date.parse(v);
      }
      const jar = this.byHost.get(url.host) ?? new Map<string, Cookie>();
      this.byHost.set(url.host, jar);
      if (!(expires > Date.now())) jar.delete(name);
      else jar.set(name, { value, path, expires });
    }
  }

  header(url: URL): string {
    const jar = this.byHost.get(url.host);
    if (!jar) return '';
    const out: string[] = [];
    for (const [name, c] of jar) {
      if (c.expires <= Date.now()) jar.delete(name);
      else if (url.pathname.startsWith(c.path)) out.push(`${name}=${c.value}`);
    }
    return out.join('; ');
  }

  names(): string[] {
    return [...this.byHost.values()].flatMap((j) => [...j.keys()]);
  }
}

/** A request that went out through the plugin, readable as the tests read a page's requests. */
class SentRequest {
  constructor(
    private readonly m: string,
    private readonly u: string,
    private readonly h: Record<string, string>,
    private readonly body: string | null,
    readonly reply: Promise<{ status: number; text: string } | null>,
  ) {}
  method(): string { return this.m; }
  url(): string { return this.u; }
  headers(): Record<string, string> { return { ...this.h }; }
  async headerValue(name: string): Promise<string | null> { return this.h[name.toLowerCase()] ?? null; }
  postData(): string | null { return this.body; }
  postDataJSON(): unknown { return this.body === null ? null : JSON.parse(this.body); }
  async response(): Promise<{ status(): number; text(): Promise<string>; json(): Promise<unknown> } | null> {
    const r = await this.reply;
    return r && { status: () => r.status, text: async () => r.text, json: async () => JSON.parse(r.text) };
  }
}

function typeOfFile(name: string): string {
  return /\.jpe?g$/i.test(name) ? 'image/jpeg' : /\.png$/i.test(name) ? 'image/png' : 'application/octet-stream';
}

export class FakeNativeHttp {
  readonly jar = new CookieJar();
  network: PluginNetwork = 'up';
  private readonly running = new Map<number, AbortController>();
  private readonly listeners: Array<(r: Request) => void> = [];
  private readonly holds: Array<{ path: RegExp; until: Promise<void> }> = [];
  /** Every upload the plugin made: the part's name and file name, and the answer's status. */
  readonly uploads: Array<{ filePath: string; name: string; fileName: string; status: number }> = [];

  /** Gives `page` the test side of the plugin; call before the first `goto`. */
  static async install(page: Page): Promise<FakeNativeHttp> {
    const fake = new FakeNativeHttp();
    await page.exposeFunction('__fakeNativeHttp', (call: PluginCall) => fake.perform(call));
    return fake;
  }

  /** Hears each request as it goes out (shaped as the page's own requests are, for RequestLog). */
  onRequest(cb: (r: Request) => void): void {
    this.listeners.push(cb);
  }

  /** Keeps requests whose path matches waiting until `until` settles (a slow server). */
  hold(path: RegExp, until: Promise<void>): void {
    this.holds.push({ path, until });
  }

  private async perform(call: PluginCall): Promise<PluginReply> {
    const url = new URL(call.url);
    const none = (status: number, error: string): PluginReply => ({ status, error, headers: {}, url: call.url });
    if (call.kind === 'abort') {
      this.running.get(call.id)?.abort();
      return none(ABORTED, 'aborted');
    }
    if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost' && url.hostname !== '[::1]') return none(-3, 'not on this machine');
    if (this.network === 'down') return none(NOT_CONNECTED, 'The Internet connection appears to be offline.');

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(call.headers ?? {})) headers[k.toLowerCase()] = String(v);
    let body: string | FormData | undefined;
    let shown: string | null = null;
    if (call.kind === 'upload') {
      const fileName = (call.filePath ?? '').slice((call.filePath ?? '').lastIndexOf('/') + 1);
      const form = new FormData();
      for (const [k, v] of Object.entries(call.params ?? {})) form.append(k, v);
      form.append(call.name ?? 'file', new Blob([Buffer.from(call.fileBase64 ?? '', 'base64')], { type: typeOfFile(fileName) }), fileName);
      body = form;
    } else if (call.method !== 'get' && call.method !== 'delete' && call.method !== 'head') {
      if (call.serializer === 'json') {
        headers['content-type'] = 'application/json; charset=utf-8';
        body = JSON.stringify(call.data);
      } else if (call.serializer === 'utf8') {
        headers['content-type'] ??= 'text/plain; charset=utf-8';
        body = String(call.data ?? '');
      } else {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        body = new URLSearchParams(call.data as Record<string, string>).toString();
      }
      shown = body;
    }
    const cookie = this.jar.header(url);
    if (cookie) headers.cookie = cookie;

    let settle: (r: { status: number; text: string } | null) => void = () => {};
    const reply = new Promise<{ status: number; text: string } | null>((r) => { settle = r; });
    const sent = new SentRequest(call.kind === 'upload' ? 'POST' : call.method.toUpperCase(), call.url, headers, shown, reply);
    for (const cb of this.listeners) cb(sent as unknown as Request);

    const abort = new AbortController();
    this.running.set(call.id, abort);
    // The plugin's time-out waits for each piece: it starts again with every piece that comes.
    const limitMs = call.timeout ? call.timeout * 1000 : 0;
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      if (limitMs) timer = setTimeout(() => { timedOut = true; abort.abort(); }, limitMs);
    };
    arm();
    try {
      if (this.network === 'stalled') {
        await new Promise<never>((_r, reject) => abort.signal.addEventListener('abort', () => reject(new Error('stalled'))));
      }
      for (const h of this.holds) if (h.path.test(url.pathname)) await h.until;
      const res = await fetch(url, { method: call.kind === 'upload' ? 'POST' : call.method.toUpperCase(), headers, body, signal: abort.signal, redirect: 'follow' });
      this.jar.take(url, res.headers.getSetCookie());
      const chunks: Buffer[] = [];
      const reader = res.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(Buffer.from(value));
        arm();
      }
      const bytes = Buffer.concat(chunks);
      const replyHeaders: Record<string, string> = {};
      // The cookies stay on the native side, as the plugin keeps them.
      res.headers.forEach((v, k) => { if (k !== 'set-cookie') replyHeaders[k] = v; });
      settle({ status: res.status, text: bytes.toString('utf8') });
      if (call.kind === 'upload') {
        const fileName = (call.filePath ?? '').slice((call.filePath ?? '').lastIndexOf('/') + 1);
        this.uploads.push({ filePath: call.filePath ?? '', name: call.name ?? '', fileName, status: res.status });
      }
      const ok = res.status >= 200 && res.status < 300;
      if (ok && call.responseType === 'arraybuffer') return { status: res.status, headers: replyHeaders, url: res.url, base64: bytes.toString('base64') };
      return ok ? { status: res.status, headers: replyHeaders, url: res.url, text: bytes.toString('utf8') } : { status: res.status, headers: replyHeaders, url: res.url, error: bytes.toString('utf8') };
    } catch {
      settle(null);
      return timedOut ? none(TIMEOUT, 'The request timed out.') : abort.signal.aborted ? none(ABORTED, 'aborted') : none(NOT_CONNECTED, 'connection failed');
    } finally {
      clearTimeout(timer);
      this.running.delete(call.id);
    }
  }
}
