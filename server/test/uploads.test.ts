/*
 * Exercises the upload endpoint from the request to the file served back, once per database
 * dialect. Each block starts one app, logs the owner in and sends hand-built multipart bodies
 * through the upload helper. Accepted pictures are then followed into the reply, the upload
 * folder, the stored_files table and the /uploads route, while refused ones are checked by status,
 * message or the folder's file count. The tests of a block share the app and its folder, so counts
 * are compared with a value taken just before, not with fixed numbers.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, makeApp, type TestApp } from './helpers.js';
import { ownerCaller } from './user-fixtures.js';

/**
 * Joins the parts into one body and returns it with the matching content type, ready for inject. A
 * part without a type goes out as application/octet-stream. Names are put between the quotes
 * unescaped, so a name holding a quote would break the part's header.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----tandelo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A 600 × 400 JPEG that carries EXIF orientation 6 (to be turned upright) and a GPS-bearing comment. */
async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD0: { ImageDescription: 'GPS 31.2,121.5' } } })
    .toBuffer();
}

for (const dialect of DIALECTS) {
  describe(`POST /uploads and the /uploads tree (${dialect})`, () => {
    let t: TestApp;
    let cookie: string;
    beforeAll(async () => {
      t = await makeApp(dialect);
      cookie = (await ownerCaller(t)).cookie;
    });
    afterAll(() => t.close());

    // With withCookie false the request is the same except for the session, which leaves the login
    // as the sole difference.
    const upload = (body: ReturnType<typeof multipart>, withCookie = true) =>
      t.app.inject({ method: 'POST', url: `${API}/uploads`, payload: body.payload, headers: { ...body.headers, ...(withCookie ? { cookie } : {}) } });

    it('stores an upright JPEG without metadata under a new name, with a 200 px thumbnail', async () => {
      // The client's file name climbs out of the folder on purpose. Just its last segment
      // survives, as originalName, and the name on disk is 32 hex digits that owe nothing to it.
      const res = await upload(multipart([{ name: 'files', filename: '../../etc/passwd.jpg', type: 'image/jpeg', data: await photo() }]));
      expect(res.statusCode).toBe(200);
      const [rec] = res.json();
      expect(rec).toMatchObject({ fileType: 'image/jpeg', originalName: 'passwd.jpg' });
      expect(typeof rec.id).toBe('number');
      expect(rec.fileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const full = fs.readFileSync(path.join(t.config.uploadDir, rec.fileName));
      const meta = await sharp(full).metadata();
      // Orientation 6 asks for a quarter turn, so 600 × 400 comes out as 400 × 600. The turn must
      // be made in the pixels, since the orientation tag is gone afterwards.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 600]);
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      const thumb = await sharp(fs.readFileSync(path.join(t.config.uploadDir, 'thumb', rec.fileName))).metadata();
      // The longer side is brought to 200, so the 400 × 600 picture gives a thumbnail about 133
      // wide and 200 high.
      expect(Math.max(thumb.width!, thumb.height!)).toBe(200);
      // No cookie is sent: stored pictures can be fetched without a login, byte for byte as on
      // disk.
      const served = await t.app.inject({ url: `/uploads/${rec.fileName}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(full)).toBe(true);
      const row = await t.app.db.selectFrom('stored_files').selectAll().where('id', '=', rec.id).executeTakeFirstOrThrow();
      expect(row.organ_id).toBe(t.config.rootOid);
    });

    it('answers one record per file', async () => {
      const img = await photo();
      // Both parts go out as application/octet-stream and b.png really holds a JPEG, so neither
      // the declared type nor the extension decides acceptance. The records follow the order of
      // the parts.
      const res = await upload(multipart([{ name: 'files', filename: 'a.jpg', data: img }, { name: 'files', filename: 'b.png', data: img }]));
      expect(res.json().map((r: { originalName: string }) => r.originalName)).toEqual(['a.jpg', 'b.png']);
    });

    it.each([
      ['a text file', Buffer.from('just words, not a picture')],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
      ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])],
    ])('refuses %s with 只能上传图片 and stores nothing', async (_, data) => {
      const before = fs.readdirSync(t.config.uploadDir).length;
      // Name and declared type claim a JPEG in all three cases, so the refusal can rest on nothing
      // but the content.
      const res = await upload(multipart([{ name: 'files', filename: 'x.jpg', type: 'image/jpeg', data }]));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('只能上传图片');
      expect(fs.readdirSync(t.config.uploadDir).length).toBe(before);
    });

    it('refuses a file over 10 MB with 413', async () => {
      // Ten bytes over the limit of 10 × 1024 × 1024. The filler is no picture either, yet the
      // answer is 413 and not 400, so the size is judged before the content.
      const res = await upload(multipart([{ name: 'files', filename: 'big.jpg', data: Buffer.alloc(10 * 1024 * 1024 + 10, 1) }]));
      expect(res.statusCode).toBe(413);
      expect(res.json().message).toBe('图片不能超过10MB');
    });

    it('needs a login', async () => {
      const res = await upload(multipart([{ name: 'files', filename: 'a.jpg', data: await photo() }]), false);
      expect(res.statusCode).toBe(401);
    });

    it('serves nopic.png and its thumbnail, and nothing outside the folder', async () => {
      for (const url of ['/uploads/nopic.png', '/uploads/thumb/nopic.png']) {
        const res = await t.app.inject({ url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
      expect((await t.app.inject({ url: '/uploads/../package.json' })).statusCode).toBe(404);
      // The same climb as above with the dots percent-encoded, which must end in 404 too.
      expect((await t.app.inject({ url: '/uploads/%2e%2e/%2e%2e/package.json' })).statusCode).toBe(404);
    });
  });
}
