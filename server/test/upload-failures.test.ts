import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { prepareImage, storeImage, type FileOps } from '../src/domain/images.js';
import { Refusal } from '../src/common/refusals.js';
import { API, DIALECTS, tempDir } from './helpers.js';
import { ownerApp } from './user-fixtures.js';

const png = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3080c0' } }).png().toBuffer();

function body(boundary: string, picture: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** The pictures stored on disk, whole or not. */
const storedFiles = (dir: string) => fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => f !== 'thumb' && !f.endsWith('nopic.png'));

for (const dialect of DIALECTS) {
  describe(`uploads that go wrong (${dialect})`, () => {
    const s = ownerApp(dialect);

    it.each<[string, (whole: Buffer) => Buffer, string]>([
      ['cut off in the picture', (whole) => whole.subarray(0, 120), 'multipart/form-data; boundary=b0undary'],
      ['cut off before the closing boundary', (whole) => whole.subarray(0, whole.length - 12), 'multipart/form-data; boundary=b0undary'],
      ['without its boundary parameter', (whole) => whole, 'multipart/form-data'],
      ['under another boundary than announced', (whole) => whole, 'multipart/form-data; boundary=other'],
      ['not multipart inside', () => Buffer.from('just some text'), 'multipart/form-data; boundary=b0undary'],
    ])('answers a body %s with 400 and stores nothing', async (_name, cut, type) => {
      const { t, cookie } = s;
      const before = storedFiles(t.config.uploadDir);
      const rows = await t.app.db.selectFrom('stored_files').select('id').execute();
      const res = await t.app.inject({ method: 'POST', url: `${API}/uploads`, payload: cut(body('b0undary', await png())), headers: { 'content-type': type, cookie } });
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().message).toMatch(/上传|图片/);
      expect(storedFiles(t.config.uploadDir)).toEqual(before);
      expect(await t.app.db.selectFrom('stored_files').select('id').execute()).toEqual(rows);
    });
  });
}

describe('storing a picture on a disk that fills up', () => {
  it.each([['the picture', 1], ['its thumbnail', 2]])('refuses when writing %s fails for want of space, leaving no file behind', async (_what, failAt) => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'thumb'));
    let writes = 0;
    const fullDisk: FileOps = {
      ...fsp,
      writeFile: (async (file: string, data: Buffer, opts: object) => {
        if (++writes === failAt) {
          await fsp.writeFile(file, data.subarray(0, 10), opts);
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        }
        return fsp.writeFile(file, data, opts);
      }) as FileOps['writeFile'],
    };
    const img = await prepareImage(await png());
    const err = await storeImage(dir, img, fullDisk).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Refusal);
    expect([(err as Refusal).statusCode, (err as Refusal).message]).toEqual([503, '服务器存储空间已满，图片未保存，请联系店长']);
    expect(storedFiles(dir)).toEqual([]);
    // With room, the same picture is stored whole under its final name only.
    const ok = await storeImage(dir, img);
    expect(storedFiles(dir).sort()).toEqual([ok.fileName, path.join('thumb', ok.fileName)].sort());
  });

  it('decodes at most two pictures at once, however many arrive together', async () => {
    const originalToBuffer = sharp.prototype.toBuffer;
    let running = 0;
    let most = 0;
    sharp.prototype.toBuffer = function (this: Sharp, ...args: unknown[]) {
      running++;
      most = Math.max(most, running);
      return (originalToBuffer as (...a: unknown[]) => Promise<Buffer>).apply(this, args).finally(() => running--);
    } as typeof originalToBuffer;
    try {
      const picture = await png();
      await Promise.all(Array.from({ length: 12 }, () => prepareImage(picture)));
    } finally {
      sharp.prototype.toBuffer = originalToBuffer;
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });
});
