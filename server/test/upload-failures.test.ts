/*
 * Checks what an upload leaves behind when it fails in the HTTP body, on the disk or in the
 * decoder process. The first block posts damaged multipart bodies to a running app and compares
 * the files and stored_files rows before and after. The second calls prepareImage and storeImage
 * directly, with file operations that run out of space or with a patched ChildProcess that counts
 * or kills decoder jobs. That patch reaches the whole test process, so a test that sets it has to
 * restore it before the next one starts.
 */
import { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { prepareImage, storeImage, type FileOps } from '../src/domain/images.js';
import { Refusal } from '../src/common/refusals.js';
import { API, DIALECTS, tempDir } from './helpers.js';
import { ownerApp } from './user-fixtures.js';

const png = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3080c0' } }).png().toBuffer();

/**
 * Built by hand so that the cases can cut it at known places. With the boundary b0undary the
 * part's head takes 103 bytes, so a cut at 120 leaves 17 bytes of the picture. The closing line
 * takes 16 bytes, so dropping 12 leaves the picture whole but followed by just a line break and
 * two dashes.
 */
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
      // The content type comes from the case, not from the body, which is how the announced
      // boundary can be absent or differ from the one really used.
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
    // Everything but writeFile stays the real fs/promises, so whatever clean-up storeImage does
    // through these operations acts on real files.
    const fullDisk: FileOps = {
      ...fsp,
      writeFile: (async (file: string, data: Buffer, opts: object) => {
        // Calls are counted across both files: failAt 1 hits the picture, failAt 2 the thumbnail,
        // when the picture is already whole on disk and has to go too.
        if (++writes === failAt) {
          // Ten bytes land before the error, as on a disk that fills midway, so a half-written
          // file exists and must be removed.
          await fsp.writeFile(file, data.subarray(0, 10), opts);
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        }
        return fsp.writeFile(file, data, opts);
      }) as FileOps['writeFile'],
    };
    const img = await prepareImage(await png());
    // The rejection becomes a value here; should storeImage succeed, err would be its result and
    // the Refusal check below would fail.
    const err = await storeImage(dir, img, fullDisk).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Refusal);
    expect([(err as Refusal).statusCode, (err as Refusal).message]).toEqual([503, '服务器存储空间已满，图片未保存，请联系店长']);
    expect(storedFiles(dir)).toEqual([]);
    // With room, the same picture is stored whole under its final name only.
    const ok = await storeImage(dir, img);
    expect(storedFiles(dir).sort()).toEqual([ok.fileName, path.join('thumb', ok.fileName)].sort());
  });

  /** The decoder processes this test process runs (children whose command names the decoder). */
  const decoders = () =>
    fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).map(Number).filter((pid) => {
      // The second field of stat is the command name in parentheses and may itself hold spaces or
      // brackets, so the split starts after the last bracket. From "412 (node) S 398 ..." remains
      // "S 398 ...", whose item 1 is the parent's pid, 398.
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('image-decoder');
      } catch {
        // A process may end between the listing of /proc and these reads; it then counts as not
        // running.
        return false;
      }
    });

  // Pictures go to the decoder process over its IPC channel: what is sent and not yet answered
  // is being decoded. A decoder started before the watch is stopped first, so that the next
  // picture goes to a watched one.
  async function watchDecoder(onJob: (child: ChildProcess) => void = () => {}) {
    for (const pid of decoders()) process.kill(pid, 'SIGKILL');
    while (decoders().length) await new Promise((r) => setTimeout(r, 10));
    // A killed process can drop out of the /proc check before Node has delivered its exit event
    // here, so the event loop gets a moment to catch up.
    await new Promise((r) => setTimeout(r, 50));
    // Node sets up a child's `send` when it spawns it: the place to wrap a new decoder's.
    const proto = ChildProcess.prototype as unknown as { spawn(this: ChildProcess, ...args: unknown[]): unknown };
    const { spawn } = proto;
    const state = { running: 0, most: 0, jobs: 0, restore: () => void (proto.spawn = spawn) };
    proto.spawn = function (this: ChildProcess, ...args: unknown[]) {
      // The real spawn has to run first, because the next line binds the send it creates. A child
      // started without an IPC channel has none, and the bind would throw.
      const out = spawn.apply(this, args);
      const send = this.send.bind(this) as (...a: unknown[]) => boolean;
      this.send = ((...a: unknown[]) => {
        state.running++;
        state.jobs++;
        state.most = Math.max(state.most, state.running);
        const sent = send(...a);
        // Called after the real send, so a callback that kills the child does so once the picture
        // has been handed over.
        onJob(this);
        return sent;
      }) as typeof this.send;
      // Each message from the child is taken as the answer to one job; messages of another kind
      // would pull the count too low and hide an overlap.
      this.on('message', () => state.running--);
      // Jobs held by a dead decoder get no answer, so the count starts again from zero.
      this.on('exit', () => void (state.running = 0));
      return out;
    };
    return state;
  }

  it('decodes one picture at a time, however many arrive together', async () => {
    const picture = await png();
    const watch = await watchDecoder();
    let out: Awaited<ReturnType<typeof prepareImage>>[];
    try {
      out = await Promise.all(Array.from({ length: 12 }, () => prepareImage(picture)));
    } finally {
      watch.restore();
    }
    // Twelve jobs for twelve equal pictures shows that each call was decoded by a watched decoder,
    // without which the maximum below would prove little.
    expect(watch.jobs).toBe(12);
    expect(watch.most).toBe(1);
    for (const img of out) expect((await sharp(img.full).metadata()).format).toBe('jpeg');
  });

  it('refuses a picture the decoder dies on, and decodes the next one in a new decoder', async () => {
    const picture = await png();
    // As a libvips crash or the OOM killer would: the decoder ends while it holds the picture.
    const watch = await watchDecoder((child) => child.kill('SIGKILL'));
    let err: unknown;
    try {
      err = await prepareImage(picture).catch((e: unknown) => e);
    } finally {
      // Must come before the next decode: a decoder spawned under the patch would be killed at its
      // first picture as well.
      watch.restore();
    }
    expect(err).toBeInstanceOf(Refusal);
    expect([(err as Refusal).statusCode, (err as Refusal).message]).toEqual([400, '这张图片无法处理，请换一张图片']);
    const next = await prepareImage(picture);
    // The picture is smaller than the thumbnail's limit, so it keeps its 40 × 30 and is not
    // enlarged.
    expect(await sharp(next.thumb).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
  });
});
