import type { HttpAnswer, HttpCall, TransferProgress } from './types';

// The phone's way of sending the app's requests: the advanced HTTP plugin of the native shell
// (cordova.plugin.http). Its requests leave from the native side with a cookie jar of its
// own, which keeps the server's login cookie across restarts of the app; the WebView's fetch
// would treat that cookie as a third party's and drop it, and page script never sees it.

/** A reply as the plugin hands it to its success callback. */
export interface PluginResponse {
  status: number;
  data?: unknown;
  headers?: Record<string, string>;
  url?: string;
}

/** A failure as the plugin hands it over: an HTTP status with its body, or -1..-8 for no answer. */
export interface PluginFailure {
  status: number;
  error?: unknown;
  headers?: Record<string, string>;
  url?: string;
}

export interface PluginRequestOptions {
  method: 'get' | 'post' | 'delete';
  data?: unknown;
  headers?: Record<string, string>;
  serializer?: 'urlencoded' | 'json' | 'utf8';
  /** Seconds. */
  timeout?: number;
  responseType?: 'text' | 'arraybuffer';
}

/** The part of the plugin this app uses. */
export interface AdvancedHttp {
  sendRequest(url: string, options: PluginRequestOptions, success: (r: PluginResponse) => void, failure: (e: PluginFailure) => void): unknown;
  uploadFile(
    url: string,
    params: Record<string, string>,
    headers: Record<string, string>,
    filePath: string,
    name: string,
    success: (r: PluginResponse) => void,
    failure: (e: PluginFailure) => void,
  ): unknown;
  /** Newer versions: ends a request that `sendRequest` started (by the id it returned). */
  abort?(requestId: unknown, success: () => void, failure: () => void): void;
}

function headerOf(headers: Record<string, string> | undefined): (name: string) => string {
  const lower = new Map<string, string>();
  for (const [k, v] of Object.entries(headers ?? {})) lower.set(k.toLowerCase(), String(v));
  return (name) => lower.get(name.toLowerCase()) ?? '';
}

function asText(body: unknown): string | undefined {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(body);
  // A body that the plugin decoded itself (it does so for JSON on some versions).
  try {
    return JSON.stringify(body);
  } catch {
    return undefined;
  }
}

function options(call: HttpCall): PluginRequestOptions {
  // The plugin sets each content type itself, from its serializer.
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(call.headers)) if (k.toLowerCase() !== 'content-type') headers[k] = v;
  const o: PluginRequestOptions = {
    method: call.method.toLowerCase() as PluginRequestOptions['method'],
    headers,
    timeout: call.timeoutMs / 1000,
    responseType: call.file ? 'arraybuffer' : 'text',
  };
  if (call.body && 'form' in call.body) {
    o.serializer = 'urlencoded';
    o.data = call.body.form;
  } else if (call.body) {
    const json = call.body.json;
    if (json !== null && typeof json === 'object') {
      o.serializer = 'json';
      o.data = json;
    } else {
      // The JSON serializer takes records and lists only; anything else goes as its text.
      o.serializer = 'utf8';
      o.data = JSON.stringify(json);
      headers['Content-Type'] = 'application/json';
    }
  } else if (call.method === 'POST') {
    o.serializer = 'urlencoded';
    o.data = {};
  }
  return o;
}

function answerOf(call: HttpCall, status: number, body: unknown, headers: Record<string, string> | undefined): HttpAnswer {
  // -1..-8: no connection, no such host, time-out, aborted and the like — no answer at all.
  if (!(status > 0)) return { status: 0 };
  const header = headerOf(headers);
  if (call.file && status >= 200 && status < 300) {
    const bytes = body instanceof ArrayBuffer ? body : new TextEncoder().encode(asText(body) ?? '').buffer;
    const file = new Blob([bytes], { type: header('content-type') || 'application/octet-stream' });
    call.file.onPiece({ loaded: file.size, total: file.size });
    return { status, header, file };
  }
  return { status, header, text: asText(body) };
}

/** Sends one request through the plugin; settles once, with no answer when it does not answer in time. */
export function nativeSend(plugin: AdvancedHttp, call: HttpCall): Promise<HttpAnswer> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (a: () => HttpAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(a());
    };
    let id: unknown;
    try {
      id = plugin.sendRequest(
        call.url,
        options(call),
        (r) => settle(() => answerOf(call, r.status, r.data, r.headers)),
        (e) => settle(() => answerOf(call, e.status, e.error, e.headers)),
      );
    } catch {
      // The plugin refuses options it cannot take: nothing was sent.
      settle(() => ({ status: 0 }));
      return;
    }
    // The plugin's own time-out waits for each piece (a file download that keeps coming goes
    // on); an ordinary reply, as in the browser, must be whole within the time.
    if (!call.file) {
      timer = setTimeout(() => {
        settle(() => ({ status: 0 }));
        try {
          plugin.abort?.(id, () => {}, () => {});
        } catch {
          // an older plugin without abort lets the late answer fall on the floor
        }
      }, call.timeoutMs);
    }
  });
}

/**
 * Uploads one picked file through the plugin (multipart, under the field `name`), with the
 * plugin's cookie jar, so that the upload carries the login as the other calls do. The plugin
 * tells nothing while the body goes: the share sent is 0 until the answer, then all of it.
 */
export function nativeUpload(
  plugin: AdvancedHttp,
  filePath: string,
  name: string,
  url: string,
  onProgress: (p: TransferProgress) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    onProgress({ lengthComputable: true, loaded: 0, total: 1 });
    plugin.uploadFile(
      url,
      {},
      {},
      filePath,
      name,
      (r) => {
        if (r.status >= 200 && r.status < 300) {
          onProgress({ lengthComputable: true, loaded: 1, total: 1 });
          resolve(asText(r.data) ?? '');
        } else reject(new Error(`upload answered ${r.status}`));
      },
      (e) => reject(new Error(`upload failed ${e?.status ?? ''}`)),
    );
  });
}
