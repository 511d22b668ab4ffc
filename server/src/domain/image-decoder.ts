// The picture decoder: a child process of the server (forked by domain/images.ts) that turns
// one upload at a time into the stored JPEG and its thumbnail.
//
// Decoding runs here rather than in the server because libvips leaves the memory of a large
// picture spread over glibc's per-thread malloc arenas, which are not given back: a server that
// decoded in-process grew with every large picture. This process is replaced once it has grown
// (see images.ts), which gives all of that back at once, and a picture that crashes libvips
// takes down only this process, not the server.
//
// It is started without a TypeScript loader (Node strips the types), so it imports nothing
// from the project: only sharp and Node itself.

import sharp from 'sharp';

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

export interface DecodeJob {
  input: Uint8Array;
}

/** `rss`: this process's resident memory after the job, for the server to retire it. */
export type DecodeReply = { ok: true; full: Uint8Array; thumb: Uint8Array; rss: number } | { ok: false; rss: number };

// Decoded pixels are not kept for later: every upload is a new picture.
sharp.cache(false);
// One libvips thread: one picture at a time is decoded here, and each thread would hold its own
// buffers of it.
sharp.concurrency(1);

async function decode(input: Buffer): Promise<{ full: Buffer; thumb: Buffer } | null> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    return null;
  }
  if (!format || !ACCEPTED.has(format)) return null;
  try {
    const full = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error', sequentialRead: true })
      .rotate()
      .resize(STORED_SIZE, STORED_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      // Huffman tables fitted to the picture would make libjpeg hold all of its coefficients
      // (twice the memory of the rest of the work) for a file a few per cent smaller.
      .jpeg({ quality: 85, optimiseCoding: false })
      .toBuffer();
    const thumb = await sharp(full).resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
    return { full, thumb };
  } catch {
    return null;
  }
}

if (process.send) {
  // The server sends one job and waits for its reply before the next, so one picture at most is
  // being decoded here.
  process.on('message', (job: DecodeJob) => {
    const input = Buffer.from(job.input.buffer, job.input.byteOffset, job.input.byteLength);
    void decode(input).then((out) => {
      const rss = process.memoryUsage.rss();
      const reply: DecodeReply = out ? { ok: true, full: out.full, thumb: out.thumb, rss } : { ok: false, rss };
      process.send!(reply);
    });
  });
  // The server is gone (or retired this decoder): nothing is left to do.
  process.on('disconnect', () => process.exit(0));
}
