import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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
      });
    }
  });
}
