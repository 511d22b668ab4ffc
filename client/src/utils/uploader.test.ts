/*
 * Checks how an upload gets its file name, how the server's reply is reduced to one stored file,
 * and which events the shared uploader raises along the way. The first two are plain calls with
 * tables of inputs; the last replaces the platform's transfer with a mock, so nothing goes over
 * the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index';
import { firstStoredFile, uploadFileName, uploader } from './uploader';
import * as dialog from './dialog';

describe('upload file name', () => {
  // The name is what follows the last slash; `.jpg` is added to the bare `1234`, while an existing
  // extension keeps its case and even a trailing query.
  it.each([
    ['content://media/external/images/media/1234', '1234.jpg'],
    ['file:///storage/DCIM/IMG_0001.JPG', 'IMG_0001.JPG'],
    ['file:///tmp/cdv_photo_001.jpeg?1700000000', 'cdv_photo_001.jpeg?1700000000'],
  ])('%s → %s', (address, name) => {
    expect(uploadFileName(address)).toBe(name);
  });

  it('uses the chosen file\'s own name on a plain page', () => {
    expect(uploadFileName(new File(['x'], 'shop'))).toBe('shop.jpg');
  });
});

describe('upload reply', () => {
  const a = { id: 1, fileName: 'a.jpg', fileType: 'image/jpeg', originalName: 'x' };
  const b = { id: 2, fileName: 'b.jpg', fileType: 'image/jpeg', originalName: 'y' };
  // Replies that hold no usable array give undefined instead of throwing, unparsable text
  // included.
  it.each([
    ['an array of two: the first counts', [a, b], a],
    ['the phone\'s record with the array as text', { responseCode: 200, response: JSON.stringify([a]) }, a],
    ['text', JSON.stringify([b]), b],
    ['an empty array', [], undefined],
    ['not an array', { id: 1 }, undefined],
    ['unreadable text', '<html>', undefined],
  ])('%s', (_what, reply, expected) => {
    expect(firstStoredFile(reply)).toEqual(expected);
  });
});

describe('uploader', () => {
  afterEach(() => vi.restoreAllMocks());
  // The mocked transfer settles in microtasks, which run before a zero timer, so one tick is
  // enough for the events to have fired.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('reports whole percents, then the first stored file', async () => {
    vi.spyOn(platform, 'transfer').mockImplementation(async (_f, name, url, onProgress) => {
      // A mismatch here rejects the transfer before any progress is reported, so it shows up below
      // as an empty `progress` list.
      expect(name).toBe('42.jpg');
      expect(url).toMatch(/\/uploads$/);
      onProgress({ lengthComputable: true, loaded: 1, total: 3 });
      // An event without a known total must add no entry: 1 of 3 gives 33, this one nothing, 3 of
      // 3 gives 100.
      onProgress({ lengthComputable: false, loaded: 2, total: 0 });
      onProgress({ lengthComputable: true, loaded: 3, total: 3 });
      return JSON.stringify([{ id: 9, fileName: 'n.jpg' }]);
    });
    const progress: number[] = [];
    const stored: unknown[] = [];
    const off1 = uploader.on('progress', (p) => progress.push(p));
    const off2 = uploader.on('success', (f) => stored.push(f));
    uploader.upload('content://media/42');
    await tick();
    // The uploader is shared by the tests, so a handler left on it would also hear later uploads.
    off1();
    off2();
    expect(progress).toEqual([33, 100]);
    expect(stored).toEqual([{ id: 9, fileName: 'n.jpg' }]);
  });

  it('a failed upload shows "上传失败了" and raises nothing', async () => {
    vi.spyOn(platform, 'transfer').mockRejectedValue(new Error('down'));
    // Stubbed so that the alert resolves at once and its text can be checked.
    const alert = vi.spyOn(dialog, 'errorAlert').mockResolvedValue();
    const stored: unknown[] = [];
    const off = uploader.on('success', (f) => stored.push(f));
    uploader.upload('content://media/1');
    await tick();
    off();
    expect(alert).toHaveBeenCalledWith('上传失败了');
    expect(stored).toEqual([]);
  });
});
