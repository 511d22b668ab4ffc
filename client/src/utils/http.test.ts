/*
 * Drives the HTTP client against a replaced `fetch` that records each request in `seen` and
 * answers with whatever `reply` returns at that moment. The tests then look at three things: what
 * was sent, which hooks ran and in what order, and what the caller got back. Tests of time-outs
 * and downloads put in their own `fetch`, because they need answers that stall or react to an
 * abort. The last two groups need no request: one checks the table that turns a failure into an
 * action, the other the rule that hides the pull-up bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../platform/index';
import { installHooks } from '../shell/main';
import { skeleton } from './skeleton';
import * as http from './http';

/**
 * One request as `fetch` received it. The address is made absolute on a made-up host, so that path
 * and query can be read separately.
 */
interface Seen {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Requests in the order they were sent; emptied before each test.
 */
let seen: Seen[] = [];
/**
 * A function rather than a ready `Response`, because a response body can be read only once and two
 * requests may ask for the same answer. It is called at each `fetch`, so a test can change it
 * between requests.
 */
let reply: () => Response | Promise<Response>;
/** The stand-in server's answers still on their way, so that no test starts while another's run. */
let pending: Promise<unknown>[] = [];

/**
 * The content type carries a charset, so the client must recognise JSON even with a parameter
 * behind the type.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

/**
 * Gives requests that a test does not await 5 ms of real time to be sent, answered and followed
 * up.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  seen = [];
  reply = () => json({ ok: true });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    seen.push({
      url: new URL(url, 'http://shop.test'),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    const answer = Promise.resolve(reply());
    // Only the copy kept for the clean-up swallows a rejection; the client still receives the
    // original one. Without the catch, a test of a lost connection would make the `Promise.all` in
    // `afterEach` fail.
    pending.push(answer.catch(() => undefined));
    return answer;
  });
  http.setNoCache(true);
});

// The client counts the requests in flight across tests: one left running would make the next
// test's first request look like a second one. Wait for every answer and the steps after it.
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. The
  // stub and the hooks are taken away only after both waits, since steps still running may use
  // them.
  await Promise.all(pending.splice(0));
  await new Promise((r) => setTimeout(r, 25));
  vi.unstubAllGlobals();
  http.setHooks({});
});

describe('request conventions', () => {
  // Both requests go out in the same turn, usually within one millisecond, so a bare clock reading
  // would not be enough to keep their "_" values apart.
  it('GETs carry every argument, absent ones empty, and a "_" that differs each time', async () => {
    void http.get('/goods/', { states: '1', param: undefined, tags: null });
    void http.get('/goods/', { states: '1', param: undefined, tags: null });
    await flush();
    const [a, b] = seen;
    expect(a!.url.pathname).toMatch(/\/goods\/$/);
    // The pattern is anchored at both ends: the arguments keep their order, `undefined` and `null`
    // become empty values, and "_" comes last.
    expect(a!.url.search).toMatch(/^\?states=1&param=&tags=&_=\d+$/);
    expect(a!.url.searchParams.get('_')).not.toBe(b!.url.searchParams.get('_'));
  });

  // The POST keeps its own query and gets no "_", its fields going into the body. The GET has to
  // join with "&", since the path already has its "?".
  it('appends query arguments to a path that already has a query part', async () => {
    void http.postForm('/register/by/qq/OPEN?kindcode=10', { accessToken: 't' });
    void http.get('/x?kind=1', { a: 'b' });
    await flush();
    expect(seen[0]!.url.search).toBe('?kindcode=10');
    expect(seen[0]!.body).toBe('accessToken=t');
    expect(seen[1]!.url.search).toMatch(/^\?kind=1&a=b&_=\d+$/);
  });

  // Empty strings stay as empty fields and `false` is sent as the word, so the server sees every
  // field of the form. Neither the POST nor the DELETE gets a "_".
  it('sends form fields form-encoded, booleans as text; records as JSON', async () => {
    void http.postForm('/login', { account: '', password: '', remberMe: false, kindCode: '10' });
    void http.postJson('/goods/', { name: '洗剪吹', price: 30 });
    void http.del('/goods/7');
    await flush();
    const [form, rec, del] = seen;
    expect(form!.method).toBe('POST');
    expect(form!.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(form!.body).toBe('account=&password=&remberMe=false&kindCode=10');
    expect(form!.url.search).toBe('');
    expect(rec!.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(rec!.body!)).toEqual({ name: '洗剪吹', price: 30 });
    expect(del!.method).toBe('DELETE');
    expect(del!.url.search).toBe('');
  });

  it('reads JSON when the reply says so, otherwise text', async () => {
    reply = () => json({ id: 3 });
    await expect(http.get('/a')).resolves.toEqual({ id: 3 });
    reply = () => new Response('OK', { status: 200, headers: { 'content-type': 'text/plain' } });
    await expect(http.get('/b')).resolves.toBe('OK');
  });

  // The device record is set right after the first call, without a wait. The first request must
  // still go out without the header, so the record has to be read at the moment of the call and
  // not later.
  it('in plain-page mode every request carries u_device_ {"platform":"browser"}', async () => {
    installHooks();
    device.record = undefined;
    void http.get('/a');
    device.record = { platform: 'browser' };
    void http.get('/b');
    await flush();
    expect('u_device_' in seen[0]!.headers).toBe(false);
    expect(seen[1]!.headers['u_device_']).toBe('{"platform":"browser"}');
  });
});

describe('completion and failure', () => {
  it('starts progress only when nothing was running; completes after the success step', async () => {
    const events: string[] = [];
    http.setHooks({ start: () => events.push('start'), complete: () => events.push('complete'), fail: () => events.push('fail') });
    const a = http.get('/a').then(() => events.push('a done'));
    const b = http.get('/b').then(() => events.push('b done'));
    await Promise.all([a, b]);
    await flush();
    // `/b` begins while `/a` is still running, so there is one "start" for the two of them, but a
    // "complete" for each. Both completions come after the callers' own steps, which is why the
    // test flushes once more after awaiting them.
    expect(events).toEqual(['start', 'a done', 'b done', 'complete', 'complete']);
  });

  // An empty string is not valid JSON, so this reply counts as a failure although its status is
  // 200. The failure table answers 200 with `none`, so nothing is shown to the user, and the
  // caller's next step must not run as if the record had been saved.
  it('an empty body marked as JSON runs no follow-up and reports status 200', async () => {
    const failures: http.HttpFailure[] = [];
    http.setHooks({ fail: (f) => failures.push(f) });
    reply = () => new Response('', { status: 200, headers: { 'content-type': 'application/json' } });
    let followed = false;
    void http.postJson('/goods/', {}).then(() => (followed = true));
    await flush();
    expect(followed).toBe(false);
    expect(failures.map((f) => f.status)).toEqual([200]);
    expect(http.failureAction(failures[0]!, '#/goods_info')).toEqual({ kind: 'none' });
  });

  // With no answer there is no body either, hence `undefined`. A refusal keeps the parsed object,
  // from which the failure table takes its message.
  it('no answer at all is status 0; a refusal carries its parsed body', async () => {
    const failures: http.HttpFailure[] = [];
    http.setHooks({ fail: (f) => failures.push(f) });
    reply = () => Promise.reject(new TypeError('network down'));
    void http.get('/a');
    await flush();
    reply = () => json({ message: '没有权限：新增商品' }, 403);
    void http.get('/b');
    await flush();
    expect(failures.map((f) => [f.status, f.body])).toEqual([
      [0, undefined],
      [403, { message: '没有权限：新增商品' }],
    ]);
  });
});

describe('a request\'s own end', () => {
  // Each row gives the answer and the exact order of events. Comparing the whole list also proves
  // that `ended` ran only once, and that its flag is false for a reply that arrived with status
  // 200 but could not be parsed.
  it.each([
    ['a success, after its success step', () => json({ id: 1 }), ['success step', 'ended true']],
    ['a refusal, after the central failure handling', () => json({ message: '会员已停用' }, 409), ['fail', 'ended false']],
    ['no answer, after the central failure handling', () => Promise.reject(new TypeError('network down')), ['fail', 'ended false']],
    ['an unreadable reply, after the central failure handling', () => new Response('{', { status: 200, headers: { 'content-type': 'application/json' } }), ['fail', 'ended false']],
  ])('is reported once for %s', async (_l, answer, expected) => {
    const events: string[] = [];
    http.setHooks({ fail: () => events.push('fail') });
    reply = answer;
    void http.postJson('/sale/', {}, { ended: (ok) => events.push(`ended ${ok}`) }).then(() => events.push('success step'));
    // Two rounds of waiting leave room for a second, unwanted `ended` to show up before the list
    // is compared.
    await flush();
    await flush();
    expect(events).toEqual(expected);
  });
});

describe('no answer', () => {
  it('a reply that does not come within the time-out is no answer, and the screen\'s step does not run', async () => {
    const failures: http.HttpFailure[] = [];
    http.setHooks({ fail: (f) => failures.push(f) });
    http.setRequestTimeout(30);
    let aborted = false;
    // This `fetch` never answers; it settles only when the client aborts its signal. A client that
    // merely stopped waiting, without aborting, would leave `aborted` false.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => { aborted = true; reject(new DOMException('aborted', 'AbortError')); });
    }));
    let followed = false;
    void http.postJson('/sale/', { state: 1 }).then(() => (followed = true));
    await new Promise((r) => setTimeout(r, 80));
    // Put back before the assertions, so that a failing one cannot leave the 30 ms limit to the
    // tests that follow.
    http.setRequestTimeout(http.DEFAULT_TIMEOUT_MS);
    expect(aborted).toBe(true);
    expect(followed).toBe(false);
    expect(failures.map((f) => f.status)).toEqual([0]);
  });

  // The copy may stand in only when there was no answer at all. A 403 is an answer, so it must be
  // reported. When there is no answer and the fallback returns `undefined`, the failure is
  // reported as status 0.
  it.each([
    ['no answer: the kept copy stands in, and nothing is reported', () => Promise.reject(new TypeError('network down')), { copy: true }, []],
    ['a refusal: reported as ever, the copy is not used', () => json({ message: '没有权限' }, 403), undefined, [403]],
    ['no answer and no copy: reported', () => Promise.reject(new TypeError('network down')), undefined, [0]],
  ] as const)('a read with a fallback, %s', async (_l, answer, kept, reported) => {
    const failures: number[] = [];
    http.setHooks({ fail: (f) => failures.push(f.status) });
    reply = answer;
    let got: unknown = 'nothing';
    void http.getOr('/goods/', { states: '1' }, () => (kept === undefined ? undefined : { ...kept })).then((r) => (got = r));
    await flush();
    // `got` still reading "nothing" shows that the caller's step never ran, which is expected in
    // each case that reports a failure.
    expect(got).toEqual(reported.length === 0 ? kept : 'nothing');
    expect(failures).toEqual(reported);
  });

  // Unlike `get` and `postJson`, whose failures reach the `fail` hook, `attempt` resolves for a
  // refusal and for a lost connection too. The caller must look at `ok` before using `data` or
  // `failure`.
  it('an attempt hands every outcome to its caller, sends its own headers, and reports nothing centrally', async () => {
    const failures: number[] = [];
    http.setHooks({ fail: (f) => failures.push(f.status) });
    reply = () => json({ message: '该挂单已结算' }, 409);
    const refused = await http.attempt({ method: 'POST', path: '/sale/entry', form: { entriesId: '1' }, headers: { 'Idempotency-Key': 'k-1' } });
    reply = () => Promise.reject(new TypeError('network down'));
    const none = await http.attempt({ method: 'POST', path: '/sale/', json: {} }, { quiet: true });
    reply = () => json({ id: 4, deduction: 0 });
    const taken = await http.attempt({ method: 'POST', path: '/sale/', json: {} });
    expect(seen[0]!.headers['Idempotency-Key']).toBe('k-1');
    expect(refused).toMatchObject({ ok: false, failure: { status: 409, body: { message: '该挂单已结算' } } });
    expect(none).toMatchObject({ ok: false, failure: { status: 0 } });
    expect(taken).toEqual({ ok: true, status: 200, data: { id: 4, deduction: 0 } });
    // The 409 was sent without `quiet` and still did not reach the hook.
    expect(failures).toEqual([]);
  });
});

describe('a file', () => {
  /** A reply of `pieces`, each after `gaps[i]` ms; the stream breaks off when the request is aborted. */
  function slowFile(init: RequestInit, pieces: string[], gaps: number[], headers: Record<string, string> = {}): Response {
    // Counts the pieces handed out, across the separate calls of `pull`.
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // A real download breaks off when its request is aborted; a stream made by hand has to be
        // told to, or the reader would go on waiting for the next piece.
        init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
      },
      // The stream calls this again each time it has room, so each call waits its gap and delivers
      // one piece, or closes the stream when none are left.
      async pull(c) {
        if (i >= pieces.length) return c.close();
        await new Promise((r) => setTimeout(r, gaps[i]));
        // The abort may have come during the wait. The stream is in error by then, and `enqueue`
        // would throw.
        if (init.signal?.aborted) return;
        c.enqueue(new TextEncoder().encode(pieces[i++]));
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'text/csv; charset=utf-8', ...headers } });
  }

  it.each([
    // Five pieces 30 ms apart take longer than the 50 ms time-out, but none is late.
    ['keeps coming: it is read whole, piece by piece', [30, 30, 30, 30, 30], true],
    // A stall longer than the time-out, halfway: no answer.
    ['stalls halfway: it is no answer', [10, 10, 120, 10, 10], false],
  ] as const)('a download that %s', async (_l, gaps, whole) => {
    // The limit applies to the gap between pieces, not to the whole: five gaps of 30 ms make 150
    // ms and pass, while a single gap of 120 ms does not.
    http.setRequestTimeout(50);
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push({ url: new URL(url, 'http://shop.test'), method: 'GET', headers: {}, body: undefined });
      return slowFile(init, ['a,', 'b,', 'c,', 'd,', 'e'], [...gaps], { 'content-disposition': 'attachment; filename="x.csv"' });
    });
    const progress: number[] = [];
    const got = await http.attempt<http.FileReply>({ method: 'GET', path: '/export/sales', query: { format: 'csv' }, file: { onProgress: (p) => progress.push(p.loaded) } });
    http.setRequestTimeout(http.DEFAULT_TIMEOUT_MS);
    // Its address is as asked: no "_" (the reply says itself it is not to be kept).
    expect([...seen[0]!.url.searchParams.keys()]).toEqual(['format']);
    if (whole) {
      expect(got.ok).toBe(true);
      const reply = (got as { data: http.FileReply }).data;
      expect(await reply.file.text()).toBe('a,b,c,d,e');
      expect(reply.disposition).toBe('attachment; filename="x.csv"');
      // `loaded` is a running total in bytes: four pieces of two bytes give 2, 4, 6, 8, and the
      // last single byte makes 9.
      expect(progress).toEqual([2, 4, 6, 8, 9]);
    } else {
      expect(got).toMatchObject({ ok: false, failure: { status: 0 } });
      // The two pieces that came before the stall were reported, but the caller gets a failure and
      // not half a file.
      expect(progress).toEqual([2, 4]);
    }
  });

  // Asking for a file changes only how a success is read: the error body is still parsed as JSON,
  // so its message can be shown.
  it('a refused download carries the server\'s words, read as any reply', async () => {
    reply = () => json({ message: '开始日期不能晚于结束日期' }, 400);
    const got = await http.attempt({ method: 'GET', path: '/export/sales', file: {} });
    expect(got).toMatchObject({ ok: false, failure: { status: 400, body: { message: '开始日期不能晚于结束日期' } } });
  });
});

describe('failure table', () => {
  // The text is picked in order: `message`, then `developerMessage` when that is empty, then a
  // general sentence, which also serves for a body that is plain HTML or absent. A 404 ignores the
  // server's words. A 401 leads to the login screen unless that screen is already the current one.
  it.each([
    // No answer is not a lost login: the screen stays, and says so.
    [0, undefined, '#/home_list', { kind: 'alert', text: '网络连接失败，请检查网络后重试' }],
    [0, undefined, '#/login', { kind: 'alert', text: '网络连接失败，请检查网络后重试' }],
    [0, undefined, '#/cashier_info', { kind: 'alert', text: '网络连接失败，请检查网络后重试' }],
    [200, undefined, '#/x', { kind: 'none' }],
    [404, { message: 'whatever' }, '#/x', { kind: 'alert', text: '接口不存在' }],
    [401, undefined, '#/login', { kind: 'none' }],
    [401, undefined, '', { kind: 'login' }],
    [401, undefined, '#/more', { kind: 'login' }],
    [400, { message: '账号或密码错误', developerMessage: 'dev' }, '#/login', { kind: 'alert', text: '账号或密码错误' }],
    [409, { message: '', developerMessage: 'unique violated' }, '#/x', { kind: 'alert', text: 'unique violated' }],
    [500, { message: '', developerMessage: '' }, '#/x', { kind: 'alert', text: '应用出问题了' }],
    [502, '<html>Bad gateway</html>', '#/x', { kind: 'alert', text: '应用出问题了' }],
    [403, undefined, '#/x', { kind: 'alert', text: '应用出问题了' }],
  ] as const)('status %i, body %j at %j', (status, body, hash, action) => {
    expect(http.failureAction({ status, body }, hash)).toEqual(action);
  });
});

describe('pull-up bar rule', () => {
  it('hides the bar when the main area is shorter than the page minus 100 px', () => {
    // The skeleton is one object shared by the whole module, so it is rendered only if nothing has
    // done so yet.
    if (!skeleton.rendered) skeleton.render(document.body);
    const main = skeleton.main;
    // The test page has no real layout, so the height is supplied by a getter on the element
    // itself. It must be configurable, because each call defines it again.
    const setHeight = (h: number) => Object.defineProperty(main, 'offsetHeight', { configurable: true, get: () => h });
    const page = window.innerHeight;
    // The limit itself still shows the bar: on a page of 800 px, a main area of 700 px keeps it
    // and one of 699 px hides it.
    setHeight(page - 100);
    skeleton.applyPullUpRule();
    expect(skeleton.pullUp.hidden).toBe(false);
    setHeight(page - 101);
    skeleton.applyPullUpRule();
    expect(skeleton.pullUp.hidden).toBe(true);
    // a bar that the screen hid stays hidden whatever the heights
    setHeight(page + 500);
    // The rule may hide the bar but must not bring back one that the screen has put away, even
    // when the content is far taller than the page.
    skeleton.hidePullEl();
    skeleton.applyPullUpRule();
    expect(skeleton.pullUp.hidden).toBe(true);
  });
});
