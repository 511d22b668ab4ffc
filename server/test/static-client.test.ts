/*
 * Writes a tiny built client into a temporary folder, starts the app on it and checks how the
 * files are served: which compressed copy is chosen, how long a reply may be cached and which
 * protective headers it carries. The folder and the app are made once and the tests only read from
 * them, so their order does not matter. Requests go through inject(), which needs no open port.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { API, tempDir } from './helpers.js';

// A built client in miniature: a page, a hashed script with its .br and .gz beside it (as the
// build writes them), a hashed stylesheet without, and an unhashed picture.
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(400))};\n`;
const PAGE = '<!doctype html><title>Tandelo</title><script type="module" src="./assets/index-Ab3_x-9Z.js"></script>';

describe('built client over HTTP', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir();
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    // The page has a gzip copy but no brotli one, so the page tests below ask for gzip.
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(PAGE));
    const js = path.join(dist, 'assets', 'index-Ab3_x-9Z.js');
    fs.writeFileSync(js, SCRIPT);
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(`${js}.gz`, zlib.gzipSync(SCRIPT));
    fs.writeFileSync(path.join(dist, 'assets', 'index-Qw12er34.css'), 'body{margin:0}');
    // Four bytes are enough, since the test for this file looks at status and headers, not at the
    // content.
    fs.writeFileSync(path.join(dist, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Database, uploads and client all lie under dir, so removing that one folder clears up
    // everything.
    const config = loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'db')}`, UPLOAD_DIR: path.join(dir, 'up'), CLIENT_DIR: dist, OWNER_PASSWORD: 'owner-pass' });
    app = await buildApp(config, { print: () => {} });
  });
  afterAll(async () => {
    // The app is closed first because its SQLite file is in the folder being removed, and some
    // systems refuse to delete a file that is still open.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });
  // inject() hands back the bytes as sent, so the body is unpacked here by its content-encoding. A
  // reply without one is read as plain text.
  const body = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
    const enc = res.headers['content-encoding'];
    if (enc === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
    if (enc === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
    return res.rawPayload.toString();
  };

  // Each row is an Accept-Encoding and the encoding expected back. Brotli wins even where gzip is
  // listed first, and the empty string stands for sending no such header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the hashed script for Accept-Encoding "%s" as %s, cached for good', async (accept, encoding) => {
    const res = await get('/assets/index-Ab3_x-9Z.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain reply too: a shared cache could otherwise give a brotli body to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days. That suits a name with a hash in it, since changed content is
    // built under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(body(res)).toBe(SCRIPT);
    // SCRIPT is 828 characters, so the limit is 207 bytes, while the same text takes 2428 bytes
    // uncompressed in UTF-8.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('sends a hashed file without a compressed copy plain, still cached for good', async () => {
    const res = await get('/assets/index-Qw12er34.css', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    // The client offers both encodings, but no copy lies beside the file. The long caching must
    // not depend on there being one.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toBe('body{margin:0}');
  });

  it.each([['/'], ['/index.html']])('has %s revalidated, with the page policy, and answers 304 to its validators', async (url) => {
    const first = await get(url, { 'accept-encoding': 'gzip' });
    expect(first.statusCode).toBe(200);
    expect(body(first)).toBe(PAGE);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    // The pattern also fixes the order: script-src has to come before frame-ancestors in the
    // header.
    expect(first.headers['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'none'/);
    expect(first.headers['x-frame-options']).toBe('DENY');
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    // Repeats the same Accept-Encoding, so the ETag is judged against the form of the page it was
    // given for.
    const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('revalidates an unhashed file rather than caching it for good', async () => {
    const res = await get('/icon.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('keeps JSON replies to the one header that matters on them', async () => {
    const res = await get(`${API}/ping`);
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The header's name is passed as the message, so a failure says which one was present.
    for (const h of ['content-security-policy', 'x-frame-options', 'strict-transport-security', 'cross-origin-opener-policy', 'x-dns-prefetch-control', 'origin-agent-cluster']) {
      expect(res.headers[h], h).toBeUndefined();
    }
    // Error replies must carry the header as well, not only successful ones.
    const refused = await get(`${API}/no-such-thing`);
    expect(refused.statusCode).toBe(404);
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
  });
});
