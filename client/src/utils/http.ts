import { platform } from '../platform/index';
import type { HttpAnswer, HttpCall } from '../platform/types';
import { properties } from '../shell/properties';
import { errorAlert } from './dialog';
import { network } from './network';

// The one HTTP client of the app. Every screen request goes through here: paths are
// appended to api_url, GETs carry a cache-busting `_`, replies are read as JSON when
// marked so (else as text), and every failure is handled centrally. The promises that
// the request functions return settle only on success, so that a screen's follow-up
// step simply never runs after a failure. The platform sends each request: fetch in the
// browser, the native HTTP plugin on the phone (platform/native_http.ts).

export type Args = Record<string, unknown>;

export interface HttpFailure {
  /** 0 when no answer came. */
  status: number;
  /** The reply read as JSON or text; undefined when there was none or it was unreadable. */
  body: unknown;
  method: string;
  url: string;
}

export interface HttpHooks {
  /** Before sending: add headers. */
  beforeSend?(headers: Record<string, string>): void;
  /** A request starts while no other is running. */
  start?(): void;
  /** Any request completed (after its success step has run, or after its failure). */
  complete?(): void;
  /** Any request failed. */
  fail?(failure: HttpFailure): void;
}

/**
 * One request's own end, for a screen that must know when a write is over whichever way it
 * went (a button that sends once until then). `ended` runs once: after the success step, or
 * after the central failure handling.
 */
export interface Sending {
  ended?(ok: boolean): void;
}

let hooks: HttpHooks = {};
let running = 0;
/** The shop a head user works in when it is not the user's own; every call then names it. */
let workingOrganId: string | undefined;
let noCache = false;
let lastStamp = 0;

/** What the cashier reads when a request got no answer. */
export const NO_ANSWER_TEXT = '网络连接失败，请检查网络后重试';

/**
 * How long a request may go unanswered before it counts as having no answer. On a shop's
 * Wi-Fi a request can hang far longer than the browser's own limit; the screen must not.
 */
export const DEFAULT_TIMEOUT_MS = 15_000;
let timeoutMs = DEFAULT_TIMEOUT_MS;

/** Sets the time-out of every later request (tests shorten it). */
export function setRequestTimeout(ms: number): void {
  timeoutMs = ms;
}

export function setHooks(h: HttpHooks): void {
  hooks = h;
}

/**
 * The shop every later call works in (`organId`), or none for the user's own shop. A call
 * that names a shop itself (its query or its path) keeps that one.
 */
export function setWorkingOrgan(id: string | undefined): void {
  workingOrganId = id === '' ? undefined : id;
}

export function workingOrgan(): string | undefined {
  return workingOrganId;
}

/** Whether a path's own query names a shop. */
function pathNamesOrgan(path: string): boolean {
  const at = path.indexOf('?');
  return at >= 0 && new URLSearchParams(path.slice(at + 1)).has('organId');
}

/**
 * The path with the working shop written into it, for a write that waits on the phone: it
 * must reach the shop it was made in, whichever shop is chosen when it is finally sent.
 */
export function pathInWorkingShop(path: string, organId = workingOrganId): string {
  if (!organId || pathNamesOrgan(path)) return path;
  return withQuery(path, new URLSearchParams({ organId }));
}

/** Switches the `_` parameter on GET requests on or off. */
export function setNoCache(on: boolean): void {
  noCache = on;
}

/** A time-based counter: strictly increasing even within one millisecond. */
export function cacheStamp(): number {
  const now = Date.now();
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Flat name/value pairs; an absent value is still sent, empty. */
export function encodePairs(args: Args | undefined): URLSearchParams {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(args ?? {})) p.append(k, text(v));
  return p;
}

export function apiUrl(path: string): string {
  return properties.api_url + path;
}

function withQuery(url: string, q: URLSearchParams): string {
  const s = q.toString();
  if (!s) return url;
  return url + (url.includes('?') ? '&' : '?') + s;
}

export type Outcome<T> = { ok: true; status: number; data: T } | { ok: false; failure: HttpFailure };

export interface Req {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Args;
  form?: Args;
  json?: unknown;
  /** Headers of this request alone (the Idempotency-Key of a money write). */
  headers?: Record<string, string>;
  /** This request's own time-out, for one that may rightly take long (a file download). */
  timeoutMs?: number;
  /**
   * The reply is a file (an export): taken whole as a `FileReply`, piece by piece, each piece
   * reported. Its time-out then counts from the last piece that came, so that a long download
   * that keeps coming is not cut off, and one that stalls is.
   */
  file?: { onProgress?(p: FileProgress): void };
}

/** How far a file's download got: bytes so far, and the whole when the server said it. */
export interface FileProgress {
  loaded: number;
  total: number | undefined;
}

/** A file read whole, with the reply's name for it. */
export interface FileReply {
  file: Blob;
  /** The Content-Disposition header ('' when absent). */
  disposition: string;
}

/** A reply's body as the screens take it: JSON when the server marks it so, else text. */
function readBody(answer: Exclude<HttpAnswer, { status: 0 }>): { readable: boolean; body: unknown } {
  const raw = answer.text;
  if (raw === undefined) return { readable: false, body: undefined };
  if (/\bjson\b/i.test(answer.header('content-type'))) {
    try {
      return { readable: true, body: JSON.parse(raw) };
    } catch {
      return { readable: false, body: undefined };
    }
  }
  return { readable: true, body: raw };
}

async function send<T>(req: Req, quiet = false): Promise<Outcome<T>> {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...req.headers };
  let body: HttpCall['body'];
  if (req.form) body = { form: Object.fromEntries(encodePairs(req.form)) };
  else if (req.json !== undefined) body = { json: req.json };
  const q = encodePairs(req.query);
  if (workingOrganId && !q.has('organId') && !pathNamesOrgan(req.path)) q.append('organId', workingOrganId);
  // A file's reply says itself that it is not to be kept (no-store): its address stays as asked.
  if (req.method === 'GET' && noCache && !req.file) q.append('_', String(cacheStamp()));
  const url = withQuery(apiUrl(req.path), q);

  hooks.beforeSend?.(headers);
  if (!quiet) {
    if (running === 0) hooks.start?.();
    running++;
  }

  const onProgress = req.file?.onProgress;
  const call: HttpCall = {
    method: req.method,
    url,
    headers,
    body,
    timeoutMs: req.timeoutMs ?? timeoutMs,
    file: req.file ? { onPiece: (p) => onProgress?.(p) } : undefined,
  };
  let outcome: Outcome<T>;
  let answer: HttpAnswer;
  try {
    answer = await platform.send(call);
  } catch {
    answer = { status: 0 };
  }
  if (!('header' in answer)) outcome = { ok: false, failure: { status: 0, body: undefined, method: req.method, url } };
  else {
    const ok = answer.status >= 200 && answer.status < 300;
    const { readable, body: data } =
      req.file && ok && answer.file
        ? { readable: true, body: { file: answer.file, disposition: answer.header('content-disposition') } satisfies FileReply }
        : readBody(answer);
    if (ok && readable) outcome = { ok: true, status: answer.status, data: data as T };
    else outcome = { ok: false, failure: { status: answer.status, body: readable ? data : undefined, method: req.method, url } };
  }
  network.report(outcome.ok || outcome.failure.status !== 0);
  return outcome;
}

function finish(): void {
  running = Math.max(0, running - 1);
  hooks.complete?.();
}

/**
 * What a read shows when no answer came, instead of the failure: the copy that the device
 * kept of it (undefined when it has none, and the failure is handled as any other).
 */
export type NoAnswerFallback<T> = () => Promise<T | undefined> | T | undefined;

/** Runs a request; the returned promise resolves on success (or the fallback's answer) only. */
function request<T>(req: Req, sending?: Sending, fallback?: NoAnswerFallback<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    void send<T>(req).then(async (outcome) => {
      if (!outcome.ok && outcome.failure.status === 0 && fallback) {
        let kept: T | undefined;
        try {
          kept = await fallback();
        } catch (err) {
          console.warn('no copy of the read on the device', err);
        }
        if (kept !== undefined) outcome = { ok: true, status: 0, data: kept };
      }
      if (outcome.ok) {
        resolve(outcome.data);
        // After the screen's success step (queued as a microtask) has drawn, so that
        // the completion hook measures the new content.
        setTimeout(() => {
          finish();
          sending?.ended?.(true);
        }, 0);
      } else {
        try {
          hooks.fail?.(outcome.failure);
        } finally {
          finish();
          sending?.ended?.(false);
        }
      }
    });
  });
}

export function get<T = unknown>(path: string, args?: Args, sending?: Sending): Promise<T> {
  return request<T>({ method: 'GET', path, query: args ?? {} }, sending);
}

/** A GET that, when it gets no answer, shows what `fallback` gives instead (if anything). */
export function getOr<T = unknown>(path: string, args: Args | undefined, fallback: NoAnswerFallback<T>): Promise<T> {
  return request<T>({ method: 'GET', path, query: args ?? {} }, undefined, fallback);
}

/** POST with form-encoded fields. */
export function postForm<T = unknown>(path: string, fields?: Args, sending?: Sending): Promise<T> {
  return request<T>({ method: 'POST', path, form: fields ?? {} }, sending);
}

/** POST of a whole record as JSON (creates without `id`, updates with it). */
export function postJson<T = unknown>(path: string, record: unknown, sending?: Sending): Promise<T> {
  return request<T>({ method: 'POST', path, json: record }, sending);
}

export function del<T = unknown>(path: string, sending?: Sending): Promise<T> {
  return request<T>({ method: 'DELETE', path }, sending);
}

/**
 * One request whose outcome, success or failure, goes to the caller and not to the central
 * failure handling (the outbox decides what a failed money write means). `quiet` also keeps
 * the progress bar out of it, for sends that run in the background.
 */
export async function attempt<T = unknown>(req: Req, opts: { quiet?: boolean } = {}): Promise<Outcome<T>> {
  const outcome = await send<T>(req, opts.quiet);
  if (!opts.quiet) setTimeout(finish, 0);
  return outcome;
}

/** Hands a failure of `attempt` to the central failure handling after all. */
export function reportFailure(f: HttpFailure): void {
  hooks.fail?.(f);
}

// ---- Central failure handling ------------------------------------------------------

export type FailureAction = { kind: 'none' } | { kind: 'login' } | { kind: 'alert'; text: string };

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** What the app does for a failed request, by status; `hash` is the current address. */
export function failureAction(f: Pick<HttpFailure, 'status' | 'body'>, hash: string): FailureAction {
  const { status, body } = f;
  // No answer is not a lost login: the screen stays as it was, with what was typed.
  if (status === 0) return { kind: 'alert', text: NO_ANSWER_TEXT };
  if (status >= 200 && status < 300) return { kind: 'none' };
  if (status === 404) return { kind: 'alert', text: '接口不存在' };
  if (status === 401) return hash === '#/login' ? { kind: 'none' } : { kind: 'login' };
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as { message?: unknown; developerMessage?: unknown };
    if (nonEmpty(b.message)) return { kind: 'alert', text: b.message };
    if (nonEmpty(b.developerMessage)) return { kind: 'alert', text: b.developerMessage };
  }
  return { kind: 'alert', text: '应用出问题了' };
}

/** The fail hook that start-up installs. */
export function handleFailure(f: HttpFailure): void {
  const action = failureAction(f, location.hash);
  if (action.kind === 'login') location.hash = '#/login';
  else if (action.kind === 'alert') void errorAlert(action.text);
}
