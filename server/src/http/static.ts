import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import sharp from 'sharp';
import { STATIC_PREFIX } from '../../../api/index.js';
import type { Config } from '../config.js';

const NOPIC = 'nopic.png';

/** Puts nopic.png into the upload folder and its thumb/ when missing. */
async function ensureUploadDir(config: Config): Promise<void> {
  const thumbDir = path.join(config.uploadDir, 'thumb');
  fs.mkdirSync(thumbDir, { recursive: true });
  const source = path.resolve('client/public', NOPIC);
  for (const target of [path.join(config.uploadDir, NOPIC), path.join(thumbDir, NOPIC)]) {
    if (fs.existsSync(target)) continue;
    if (fs.existsSync(source)) fs.copyFileSync(source, target);
    else await sharp({ create: { width: 200, height: 200, channels: 3, background: { r: 224, g: 224, b: 224 } } }).png().toFile(target);
  }
}

/** A build's file named by its content (`assets/index-DQlkcG0n.js`): it never changes under its name. */
const HASHED = /^assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/;
const PAGE = /\.html(?:\.(?:br|gz))?$/;

/** The origin of a URL the client was built to call (VITE_API_URL, VITE_STATIC_URL), if another one. */
function origin(url: string | undefined): string | null {
  try {
    return url?.trim() ? new URL(url.trim()).origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's policy: scripts only from here, no frames around it, no plugins. Styles may be
 * inline (templates set style attributes, the dialogs inject their sheet); pictures may be
 * data: and blob: URLs (a photo before it is uploaded). WebAssembly may be compiled (the code
 * reader of a scan, served from here like every script); that allows no eval of text.
 */
function pagePolicy(): string {
  const api = origin(process.env.VITE_API_URL);
  const pictures = origin(process.env.VITE_STATIC_URL);
  const self = (extra: string | null) => (extra ? `'self' ${extra}` : `'self'`);
  return [
    `default-src 'self'`, `script-src 'self' 'wasm-unsafe-eval'`, `style-src 'self' 'unsafe-inline'`,
    `img-src ${self(pictures)} data: blob:`, `connect-src ${self(api)}`, `font-src 'self' data:`,
    `object-src 'none'`, `base-uri 'self'`, `form-action 'self'`, `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * Security headers cost bytes on every reply, and most of them only mean something on a page.
 * Every reply says not to sniff its type (a JSON reply must never run as a script); the page
 * carries the rest (see `installStatic`).
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
}

/**
 * The built client's caching: a hashed asset is cached for a year and never asked for again
 * (a new build names new files); the page and the unhashed files are revalidated on each
 * visit by their ETag and Last-Modified, so that a new build is seen at once.
 */
function clientHeaders(root: string, policy: string) {
  return (reply: FastifyReply, file: string) => {
    if (HASHED.test(path.relative(root, file))) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      return;
    }
    reply.header('cache-control', 'no-cache');
    if (PAGE.test(file)) {
      reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
      reply.header('cross-origin-opener-policy', 'same-origin');
    }
  };
}

/**
 * Stored pictures under /uploads and the built client at /. These are public; the access
 * walk sees them marked so by the hook below.
 */
export async function installStatic(app: FastifyInstance, config: Config): Promise<void> {
  await ensureUploadDir(config);
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config ??= {};
      route.config.access = 'public';
    });
    await scope.register(fastifyStatic, {
      root: path.resolve(config.uploadDir),
      prefix: `${STATIC_PREFIX}/`,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '7d',
    });
    if (fs.existsSync(path.join(config.clientDir, 'index.html'))) {
      await scope.register(fastifyStatic, {
        root: path.resolve(config.clientDir),
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        // The build writes .br and .gz beside its text files; the one the request accepts
        // goes out as it is (with Vary: Accept-Encoding), the plain file otherwise.
        preCompressed: true,
        cacheControl: false,
        setHeaders: clientHeaders(path.resolve(config.clientDir), pagePolicy()),
      });
    }
  });
}
