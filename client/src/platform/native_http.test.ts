/*
 * Tests how nativeSend and nativeUpload translate between the app's calls and the native HTTP
 * plugin, without a device. Scripted plugin objects record what they are handed and reply through
 * the success or failure callback a moment later. The tests then compare the recorded options with
 * the app's request, and the resulting answer with the scripted reply. Time-outs run on fake
 * timers, and files are compared as raw bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AdvancedHttp, nativeSend, nativeUpload, type PluginFailure, type PluginRequestOptions, type PluginResponse } from './native_http';
import type { HttpAnswer, HttpCall } from './types';

/**
 * What the scripted plugin does with one request: call success, call failure, stay silent, or
 * throw before any callback.
 */
type Answer = { ok: PluginResponse } | { fail: PluginFailure } | 'never' | 'throws';

/** A stand-in for the plugin that answers each request with the next scripted answer. */
function plugin(answers: Answer[]) {
  // The tests read these three lists: requests as received, ids passed to abort, and success
  // callbacks held back for silent requests.
  const sent: Array<{ url: string; options: PluginRequestOptions }> = [];
  const aborted: unknown[] = [];
  const late: Array<() => void> = [];
  const p: AdvancedHttp = {
    sendRequest(url, options, success, failure) {
      sent.push({ url, options });
      // A request beyond the end of the script stays silent, as if 'never' had been written for
      // it.
      const a = answers.shift() ?? 'never';
      if (a === 'throws') throw new Error('advanced-http: "data" option is configured to support only Object');
      if (a === 'never') {
        // Keeps the callback so that a test can fire it after the time-out has passed.
        late.push(() => success({ status: 200, data: 'late', headers: {} }));
        return sent.length;
      }
      // Replies a millisecond later, after sendRequest has returned its id. The id is the number
      // of requests so far, so the first is 1.
      setTimeout(() => ('ok' in a ? success(a.ok) : failure(a.fail)), 1);
      return sent.length;
    },
    uploadFile() {
      throw new Error('not used here');
    },
    abort(id) {
      aborted.push(id);
    },
  };
  return { p, sent, aborted, late };
}

/**
 * Overrides replace whole fields: passing headers drops the default u_device_ header instead of
 * merging with it.
 */
const call = (over: Partial<HttpCall> = {}): HttpCall => ({ method: 'GET', url: 'http://shop.test/kor_shop_api/goods/?_=1', headers: { u_device_: '{"platform":"Android"}' }, timeoutMs: 15_000, ...over });

/**
 * An answer without a reply has no header function and shrinks to its status alone, which lets one
 * table compare both kinds with toEqual.
 */
function withBody(a: HttpAnswer): { status: number; text?: string; type?: string } {
  return 'header' in a ? { status: a.status, text: a.text, type: a.header('Content-Type') } : { status: a.status };
}

// Restores the clock even when the time-out test fails midway; later tests wait on real
// one-millisecond timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('a request through the native HTTP plugin', () => {
  it('sends what the app asked, in the plugin\'s terms', async () => {
    // The app counts time-outs in milliseconds and the plugin in seconds, so 15,000 becomes 15 and
    // 2500 becomes 2.5. A bare JSON value goes as ready-made text, so 'x' is sent as "x" with its
    // quotes and a JSON content type.
    const cases: Array<{ name: string; call: HttpCall; options: Partial<PluginRequestOptions>; absent?: string[] }> = [
      { name: 'a read', call: call(), options: { method: 'get', responseType: 'text', timeout: 15 }, absent: ['data', 'serializer'] },
      {
        name: 'form fields',
        call: call({ method: 'POST', url: 'http://shop.test/kor_shop_api/login', body: { form: { account: 'a', remberMe: 'false' } }, headers: { 'Content-Type': 'text/plain', u_device_: 'd' } }),
        // The serializer sets the content type; a header of the app's own would fight it.
        options: { method: 'post', serializer: 'urlencoded', data: { account: 'a', remberMe: 'false' }, headers: { u_device_: 'd' } },
      },
      { name: 'a record', call: call({ method: 'POST', body: { json: { id: 3, name: '茶' } }, headers: { 'Idempotency-Key': 'k-1' } }), options: { serializer: 'json', data: { id: 3, name: '茶' }, headers: { 'Idempotency-Key': 'k-1' } } },
      { name: 'a bare JSON value', call: call({ method: 'POST', body: { json: 'x' }, headers: {} }), options: { serializer: 'utf8', data: '"x"', headers: { 'Content-Type': 'application/json' } } },
      { name: 'a delete', call: call({ method: 'DELETE', url: 'http://shop.test/kor_shop_api/goods/5', timeoutMs: 2500 }), options: { method: 'delete', timeout: 2.5 }, absent: ['data'] },
      { name: 'a file', call: call({ file: { onPiece: () => {} } }), options: { responseType: 'arraybuffer' } },
    ];
    for (const c of cases) {
      const { p, sent } = plugin([{ ok: { status: 200, data: '', headers: {} } }]);
      await nativeSend(p, c.call);
      expect(sent[0].url, c.name).toBe(c.call.url);
      expect(sent[0].options, c.name).toMatchObject(c.options);
      // toMatchObject passes over extra keys, so options that must not be sent at all are checked
      // by name.
      for (const k of c.absent ?? []) expect(Object.keys(sent[0].options), c.name).not.toContain(k);
    }
  });

  it('maps every answer onto a status, and the plugin\'s own codes onto no answer', async () => {
    const json = { 'content-type': 'application/json; charset=utf-8' };
    // A failure with an HTTP status such as 409 or 401 is still an answer and keeps its text. The
    // negative codes and a throw from the plugin mean no answer, which is status 0. An object the
    // plugin has already parsed is turned back into JSON text.
    const cases: Array<{ name: string; answer: Answer; want: ReturnType<typeof withBody> }> = [
      { name: 'success', answer: { ok: { status: 200, data: '{"id":1}', headers: json } }, want: { status: 200, text: '{"id":1}', type: json['content-type'] } },
      { name: 'empty success', answer: { ok: { status: 200, data: '', headers: json } }, want: { status: 200, text: '', type: json['content-type'] } },
      { name: 'headers in any case', answer: { ok: { status: 201, data: 'x', headers: { 'Content-Type': 'text/plain' } } }, want: { status: 201, text: 'x', type: 'text/plain' } },
      { name: 'a refusal keeps its words', answer: { fail: { status: 409, error: '{"message":"库存不足"}', headers: json } }, want: { status: 409, text: '{"message":"库存不足"}', type: json['content-type'] } },
      { name: 'a lost login', answer: { fail: { status: 401, error: '', headers: {} } }, want: { status: 401, text: '', type: '' } },
      { name: 'a body the plugin parsed itself', answer: { ok: { status: 200, data: { id: 2 }, headers: json } }, want: { status: 200, text: '{"id":2}', type: json['content-type'] } },
      ...[-1, -2, -3, -4, -5, -6, -7, -8].map((status) => ({ name: `plugin code ${status}`, answer: { fail: { status, error: 'There was an error with the request' } } as Answer, want: { status: 0 } })),
      { name: 'options the plugin refuses', answer: 'throws' as Answer, want: { status: 0 } },
    ];
    for (const c of cases) {
      const { p } = plugin([c.answer]);
      expect(withBody(await nativeSend(p, call())), c.name).toEqual(c.want);
    }
  });

  it('no answer within the time-out is no answer: the request is aborted and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    const { p, aborted, late } = plugin(['never']);
    let answer: HttpAnswer | undefined;
    void nativeSend(p, call({ timeoutMs: 3000 })).then((a) => { answer = a; });
    // One millisecond short of the limit nothing may have been settled; the next step reaches
    // exactly 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ status: 0 });
    // The id that sendRequest returned for the first request, which shows that the abort names the
    // right one.
    expect(aborted).toEqual([1]);
    // Fires the held-back success with status 200; the answer must stay at status 0.
    late[0]();
    await vi.advanceTimersByTimeAsync(10);
    expect(answer).toEqual({ status: 0 });
  });

  it('a file comes as bytes of its type, whole, reported once; a refused file keeps its words', async () => {
    // The text opens with a byte order mark. Comparing bytes shows that it survives, whereas
    // decoding to text would strip it and hide a loss.
    const bytes = new TextEncoder().encode('\uFEFF日期,金额\n').buffer;
    const pieces: Array<{ loaded: number; total: number | undefined }> = [];
    const { p } = plugin([
      { ok: { status: 200, data: bytes, headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="sales.csv"' } } },
      { fail: { status: 403, error: '{"message":"没有权限"}', headers: { 'content-type': 'application/json' } } },
    ]);
    const a = await nativeSend(p, call({ file: { onPiece: (x) => pieces.push(x) } }));
    // Narrows the type for the lines below, and fails the test plainly when no file came back.
    if (!('header' in a) || !a.file) throw new Error('no file');
    expect(new Uint8Array(await a.file.arrayBuffer())).toEqual(new Uint8Array(bytes));
    expect(a.file.type).toBe('text/csv; charset=utf-8');
    expect(a.header('Content-Disposition')).toBe('attachment; filename="sales.csv"');
    // The plugin delivers the file in one go, so the only report has loaded and total both at the
    // full length.
    expect(pieces).toEqual([{ loaded: bytes.byteLength, total: bytes.byteLength }]);

    // A refusal must come back as text even though a file was asked for, and without any report of
    // progress, so the list still holds one piece.
    expect(withBody(await nativeSend(p, call({ file: { onPiece: (x) => pieces.push(x) } })))).toEqual({ status: 403, text: '{"message":"没有权限"}', type: 'application/json' });
    expect(pieces).toHaveLength(1);
  });
});

describe('an upload through the native HTTP plugin', () => {
  // Scripted like plugin above, but for uploads and with one fixed answer. Its sendRequest throws,
  // so an upload sent down that path would fail the test.
  function uploader(answer: { ok: PluginResponse } | { fail: PluginFailure }) {
    const calls: unknown[][] = [];
    const p: AdvancedHttp = {
      sendRequest() {
        throw new Error('not used here');
      },
      uploadFile(url, params, headers, filePath, name, success, failure) {
        // The callbacks are left out of the record, so the call can be compared as plain values.
        calls.push([url, params, headers, filePath, name]);
        setTimeout(() => ('ok' in answer ? success(answer.ok) : failure(answer.fail)), 1);
      },
    };
    return { p, calls };
  }

  it('sends the file under "files" and reports the share: none until the answer, then all', async () => {
    const { p, calls } = uploader({ ok: { status: 200, data: '[{"id":7,"fileName":"a.jpg"}]' } });
    const shares: number[] = [];
    // The share is worked out by division, so the opening report needs a total above zero: 0 / 0
    // would give NaN where 0 is expected.
    const body = await nativeUpload(p, 'file:///cache/picked1', 'files', 'http://shop.test/kor_shop_api/uploads', (e) => shares.push((e.loaded / e.total) * 100));
    expect(body).toBe('[{"id":7,"fileName":"a.jpg"}]');
    expect(calls).toEqual([['http://shop.test/kor_shop_api/uploads', {}, {}, 'file:///cache/picked1', 'files']]);
    expect(shares).toEqual([0, 100]);
  });

  // The last case matters because the plugin calls success there: the status has to be checked on
  // that side too, and 500 must still reject.
  it.each([
    ['a refusal', { fail: { status: 401, error: '' } }],
    ['no answer', { fail: { status: -6, error: 'not connected' } }],
    ['an answer outside 2xx on the success side', { ok: { status: 500, data: '' } }],
  ] as const)('%s fails the upload', async (_name, answer) => {
    const { p } = uploader(answer);
    const shares: number[] = [];
    await expect(nativeUpload(p, 'file:///x', 'files', 'http://shop.test/u', (e) => shares.push(e.loaded))).rejects.toThrow();
    // Only the opening report of zero was made; a failed upload must not show as complete.
    expect(shares).toEqual([0]);
  });
});
