/*
 * Sends one request with fetch and turns whatever happens into an answer. A reply that was asked
 * for as a file and succeeded is read in pieces; any other is read as text. Both share one abort
 * timer, and a failed connection, a time-out or a broken file all end as status 0, so callers
 * check the status instead of catching.
 */
import type { HttpAnswer, HttpCall } from './types';

// The browser's way of sending the app's requests: fetch, with the page's own cookies.

/** Reads a file reply piece by piece; a connection broken off halfway throws (no answer). */
async function readFile(res: Response, onPiece: (p: { loaded: number; total: number | undefined }) => void): Promise<Blob> {
  // A missing header reads as 0 and a malformed one as NaN; both leave the total undefined.
  const length = Number(res.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const chunks: BlobPart[] = [];
  let loaded = 0;
  const reader = res.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value as Uint8Array<ArrayBuffer>);
      loaded += value.byteLength;
      onPiece({ loaded, total });
    }
  } else {
    // Without a readable stream the body arrives whole and is reported as a single piece.
    const whole = await res.arrayBuffer();
    chunks.push(whole);
    loaded = whole.byteLength;
    onPiece({ loaded, total });
  }
  return new Blob(chunks, { type: res.headers.get('content-type') ?? 'application/octet-stream' });
}

export async function fetchSend(call: HttpCall): Promise<HttpAnswer> {
  // Copied because the content type is set below, and the caller's own headers must not change.
  const headers = { ...call.headers };
  let body: string | undefined;
  if (call.body && 'form' in call.body) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = new URLSearchParams(call.body.form).toString();
  } else if (call.body) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(call.body.json);
  }
  // The time-out covers the reply's body too: a reply cut off halfway is no answer either.
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), call.timeoutMs);
  // Each piece starts the full time-out again, so a long download may outlast timeoutMs as long as
  // no single gap does.
  const stillComing = (p: { loaded: number; total: number | undefined }) => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), call.timeoutMs);
    call.file?.onPiece(p);
  };
  try {
    const res = await fetch(call.url, { method: call.method, headers, body, credentials: 'include', signal: abort.signal });
    const header = (name: string) => res.headers.get(name) ?? '';
    let answer: HttpAnswer;
    if (call.file && res.ok) answer = { status: res.status, header, file: await readFile(res, stillComing) };
    else {
      let text: string | undefined;
      try {
        text = await res.text();
      } catch {
        text = undefined;
      }
      answer = { status: res.status, header, text };
    }
    // An abort while reading text was swallowed by the inner catch, so it is recognised here. A
    // text that failed otherwise keeps its status, with text undefined.
    if (abort.signal.aborted) return { status: 0 };
    return answer;
  } catch {
    return { status: 0 };
  } finally {
    clearTimeout(timer);
  }
}
