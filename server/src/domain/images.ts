import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Refusals } from '../common/refusals.js';
import type { Db } from '../db/database.js';
import { findStoredFile } from '../repo/files.js';
import type { Tenant } from '../db/tenant.js';
import { ownsOrgan } from './tenancy.js';

/** Formats we take in; SVG and other vector or document formats are not photos. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
/** Refuses decompression bombs: 60 megapixels is above any phone camera. */
const MAX_PIXELS = 60_000_000;
const THUMB_SIZE = 200;
/**
 * The stored picture fits this many pixels a side: pictures are looked at on a phone, and a
 * picture made smaller while it is decoded never holds all of a large original in memory.
 */
const STORED_SIZE = 2560;
/**
 * Pictures decoded at once, whatever the number of uploads: a large picture takes its whole
 * pixel count in memory while it is decoded, so the worst case is this many of them.
 */
const DECODERS = 1;

// Decoded pixels are not kept for later: every upload is a new picture.
sharp.cache(false);
// One libvips thread a picture: each thread holds its own buffers of a large picture, and the
// decoders above already keep the cores busy when several pictures arrive.
sharp.concurrency(1);

/** A counting semaphore: `run` waits for one of `size` places. */
function semaphore(size: number) {
  let free = size;
  const waiting: (() => void)[] = [];
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (free > 0) free--;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else free++;
    }
  };
}

const decoding = semaphore(DECODERS);

export interface PreparedImage {
  full: Buffer;
  thumb: Buffer;
}

/**
 * Decodes an upload and re-encodes it as an upright JPEG without metadata (no EXIF, no GPS),
 * with a thumbnail that fits 200 × 200. Anything that does not decode is refused.
 */
export function prepareImage(input: Buffer): Promise<PreparedImage> {
  return decoding(() => decode(input));
}

async function decode(input: Buffer): Promise<PreparedImage> {
  const notImage = Refusals.badInput('只能上传图片');
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    throw notImage;
  }
  if (!format || !ACCEPTED.has(format)) throw notImage;
  try {
    const full = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error', sequentialRead: true })
      .rotate()
      .resize(STORED_SIZE, STORED_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    const thumb = await sharp(full).resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
    return { full, thumb };
  } catch {
    throw notImage;
  }
}

/** The file operations storeImage uses (tests hand in a disk that fills up). */
export type FileOps = Pick<typeof fs, 'writeFile' | 'rename' | 'rm'>;

/**
 * Writes the picture and its thumbnail under a new random name; the sent name is never a path.
 * Each is written under a temporary name and renamed once whole, so a failure (a full disk)
 * leaves no half-written picture under a name the server would show.
 */
export async function storeImage(uploadDir: string, img: PreparedImage, files: FileOps = fs): Promise<{ fileName: string; remove(): Promise<void> }> {
  const fileName = `${randomBytes(16).toString('hex')}.jpg`;
  const full = path.join(uploadDir, fileName);
  const thumb = path.join(uploadDir, 'thumb', fileName);
  const remove = async () => void (await Promise.all([full, thumb, `${full}.part`, `${thumb}.part`].map((f) => files.rm(f, { force: true }))));
  try {
    await files.writeFile(`${full}.part`, img.full, { flag: 'wx' });
    await files.writeFile(`${thumb}.part`, img.thumb, { flag: 'wx' });
    await files.rename(`${full}.part`, full);
    await files.rename(`${thumb}.part`, thumb);
  } catch (e) {
    await remove();
    if ((e as NodeJS.ErrnoException).code === 'ENOSPC' || (e as NodeJS.ErrnoException).code === 'EDQUOT') throw Refusals.diskFull();
    throw e;
  }
  return { fileName, remove };
}

/** The sent file name, kept only as a label: no folders, no control characters. */
export function cleanOriginalName(name: string | undefined): string {
  return (name ?? '').split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

/**
 * The picture a record names (see `pictureRef`): an upload of the tenant, with its stored
 * name, which never comes from the client. null: no picture.
 */
export async function pictureOf(db: Db, tenant: Tenant, id: number | null, label: string): Promise<{ id: number | null; name: string }> {
  if (id === null) return { id: null, name: '' };
  const file = await findStoredFile(db, id);
  if (!file || !ownsOrgan(tenant, file.organ_id)) throw Refusals.pictureMissing(label);
  return { id: file.id, name: file.file_name };
}
