/*
 * Registers the image upload route. The multipart body is decoded into prepared images held in
 * memory, those are stored in the upload folder, and one transaction then inserts a row per image
 * together with the log line. `images` and `written` run in step, so the same index names the same
 * picture in both, and the reply keeps the order in which the files arrived.
 */
import type { FastifyPluginAsync } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { cleanOriginalName, prepareImage, storeImage, type PreparedImage } from '../domain/images.js';
import { authOf } from '../http/access.js';
import { Refusal, Refusals } from '../common/refusals.js';
import { opLog } from '../http/oplog.js';
import { insertStoredFile } from '../repo/files.js';
import { toStoredFile } from '../wire/file.js';

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Also feeds the limit on parts: 9 files and 10 fields make 19 parts at most.
 */
const MAX_FILES = 9;

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_FILES, fields: 10, parts: MAX_FILES + 10, fieldSize: 1024 },
  });

  // Logged-in staff only (only staff hold a login state).
  app.post('/uploads', { config: { access: 'user' } }, async (req) => {
    const auth = authOf(req);
    if (!req.isMultipart()) throw Refusals.badInput('只能上传图片');
    // Decode everything first: one bad file refuses the whole upload before anything is written.
    const images: { img: PreparedImage; originalName: string }[] = [];
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        // The bytes are read before the field name is checked, because an unread file part would
        // stall the multipart stream and the loop with it.
        const buf = await part.toBuffer();
        if (part.fieldname !== 'files') continue;
        images.push({ img: await prepareImage(buf), originalName: cleanOriginalName(part.filename) });
      }
    } catch (e) {
      // A body cut short or not multipart inside is the sender's fault, not the server's.
      if (e instanceof Refusal || (e as { statusCode?: number }).statusCode) throw e;
      throw Refusals.badUpload((e as Error).message);
    }
    if (!images.length) throw Refusals.badInput('请选择要上传的图片');

    const written: Awaited<ReturnType<typeof storeImage>>[] = [];
    try {
      // Stored one after the other, so `written` names exactly the images finished so far: if the
      // fourth fails, the catch below has three to remove.
      for (const { img } of images) written.push(await storeImage(app.config.uploadDir, img));
      const now = Date.now();
      const rows = await app.db.transaction().execute(async (trx) => {
        const out = [];
        for (let i = 0; i < images.length; i++) {
          out.push(await insertStoredFile(trx, {
            organ_id: auth.organId, file_name: written[i].fileName, file_type: 'image/jpeg',
            original_name: images[i].originalName, size: images[i].img.full.length, created_by: auth.userId, create_time: now,
          }));
        }
        await opLog(req, `上传图片：${images.map((x) => x.originalName || '图片').join('、')}`, trx);
        return out;
      });
      return rows.map(toStoredFile);
    } catch (e) {
      // A rollback undoes the rows but not the files on disk, so these are removed by hand.
      await Promise.all(written.map((w) => w.remove()));
      throw e;
    }
  });
};
