import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Refusals } from '../common/refusals.js';
import type { Db } from '../db/database.js';
import { findStoredFile } from '../repo/files.js';
import type { Tenant } from '../db/tenant.js';
import type { DecodeJob, DecodeReply } from './image-decoder.js';
import { ownsOrgan } from './tenancy.js';

/**
 * The decoder process is replaced once its resident memory passes this after a picture: what
 * libvips leaves behind in malloc's arenas is only given back when the process ends.
 */
const DECODER_RSS_LIMIT = 150 * 1024 * 1024;
/** …and after this many pictures, whatever its size, so that no slow leak builds up. */
const DECODER_JOBS = 200;
/** A decoder left idle this long is stopped: the next picture starts a new one. */
const DECODER_IDLE_MS = 60_000;
/** A picture still decoding after this long is taken to hang libvips: its decoder is killed. */
const DECODE_TIMEOUT_MS = 60_000;

/**
 * How the decoder is started. Its TypeScript has its types stripped by Node itself (it imports
 * nothing of the project), so no loader runs in it. glibc's malloc gives each thread an arena of
 * its own, from which a large picture's memory is not given back; the decoder works on one
 * picture at a time, so one arena serves all its threads without their waiting on each other.
 * The setting is the decoder's own (the server's malloc is left as it was started), so it holds
 * however the server is started; other C libraries ignore it.
 */
const DECODER_MODULE = new URL(`./image-decoder${path.extname(new URL(import.meta.url).pathname)}`, import.meta.url);
const DECODER_ARGV = DECODER_MODULE.pathname.endsWith('.ts') ? ['--experimental-strip-types', '--disable-warning=ExperimentalWarning'] : [];
const DECODER_ENV = { ...process.env, MALLOC_ARENA_MAX: '1' };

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

/**
 * One long-lived decoder process, handed one picture at a time. It is started on the first
 * picture, replaced when it has grown, has decoded many, died or hung, and stopped when idle.
 * It never keeps the server running: it is referenced only while a picture is with it.
 */
class Decoder {
  private child: ChildProcess | null = null;
  private jobs = 0;
  private idle: NodeJS.Timeout | undefined;

  /** The decoder's reply; null: it died on the picture or hung. */
  decode(input: Buffer): Promise<DecodeReply | null> {
    clearTimeout(this.idle);
    // A decoder that died while idle may not have been noticed yet.
    const child = this.child?.connected ? this.child : this.start();
    child.ref();
    child.channel?.ref();
    return new Promise<DecodeReply | null>((resolve) => {
      const done = (reply: DecodeReply | null) => {
        clearTimeout(timer);
        child.off('message', onReply);
        child.off('exit', onExit);
        resolve(reply);
      };
      const onReply = (reply: DecodeReply) => done(reply);
      const onExit = () => done(null);
      const timer = setTimeout(() => child.kill('SIGKILL'), DECODE_TIMEOUT_MS);
      child.on('message', onReply);
      child.on('exit', onExit);
      child.send({ input } satisfies DecodeJob, (err) => err && child.kill('SIGKILL'));
    }).then((reply) => {
      this.after(child, reply);
      return reply;
    });
  }

  private start(): ChildProcess {
    const child = fork(DECODER_MODULE, [], { execArgv: DECODER_ARGV, env: DECODER_ENV, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.on('exit', () => {
      if (this.child === child) this.child = null;
    });
    // A failed start shows as its exit; the error itself must not become an uncaught one.
    child.on('error', () => child.kill('SIGKILL'));
    this.child = child;
    this.jobs = 0;
    return child;
  }

  private after(child: ChildProcess, reply: DecodeReply | null) {
    if (this.child !== child) return;
    child.unref();
    child.channel?.unref();
    if (!reply || ++this.jobs >= DECODER_JOBS || reply.rss > DECODER_RSS_LIMIT) this.retire();
    else this.idle = setTimeout(() => this.retire(), DECODER_IDLE_MS).unref();
  }

  private retire() {
    const child = this.child;
    this.child = null;
    if (child?.connected) child.disconnect();
  }
}

const decoder = new Decoder();
const decoding = semaphore(1);

export interface PreparedImage {
  full: Buffer;
  thumb: Buffer;
}

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/**
 * Decodes an upload and re-encodes it as an upright JPEG without metadata (no EXIF, no GPS),
 * with a thumbnail that fits 200 × 200, in the decoder process, one picture at a time: a large
 * picture takes its pixels in memory while it is decoded. Anything that does not decode, or
 * that the decoder dies on, is refused.
 */
export async function prepareImage(input: Buffer): Promise<PreparedImage> {
  const reply = await decoding(() => decoder.decode(input));
  // A picture the decoder died on (a libvips crash, the OOM killer) or hung on is refused too.
  if (!reply) throw Refusals.badInput('这张图片无法处理，请换一张图片');
  if (!reply.ok) throw Refusals.badInput('只能上传图片');
  return { full: asBuffer(reply.full), thumb: asBuffer(reply.thumb) };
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
