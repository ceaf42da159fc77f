import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountOps } from '../../contract/index.js';
import { DAY_MS } from '../clock.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { MAX_UPLOAD_BYTES, sniffImage } from '../files.js';
import { endpoint } from '../operations.js';
import { uploadAllowance } from './allowance.js';
import { recordUpload, uploadsSince } from './store.js';

const PICK = '请选择要上传的图片';
const DAILY_LIMIT = '今日上传的图片已达上限，请明天再试';

/** Errors of a full disk or quota, as the file system reports them. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

/** Picture uploads of the app: by content, within the user's daily quota, complete or not at all. */
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, files, limits } = app;
  // uploads in flight: their file and bytes are held against the allowance before the body is read
  const held = new Map<number, { files: number; bytes: number }>();

  app.route({
    ...endpoint(accountOps.uploadImg),
    handler: async (req) => {
      const userId = req.user!.id;
      const allowance = (await uploadAllowance(db, userId, limits));
      if (allowance.files === 0) throw new ApiError(403, '您暂时无需上传图片');
      const used = (await uploadsSince(db, userId, app.clock() - DAY_MS));
      const inFlight = held.get(userId) ?? { files: 0, bytes: 0 };
      // what the body says it brings (a multipart's own lines included); what it really brings is checked once read
      const announced = Math.min(Number(req.headers['content-length']) || 0, MAX_UPLOAD_BYTES);
      if (used.count + inFlight.files >= allowance.files || used.bytes + inFlight.bytes >= allowance.bytes) {
        throw new ApiError(429, DAILY_LIMIT);
      }
      if (inFlight.files >= limits.uploadsAtOnce) throw new ApiError(429, MSG.tooMany);
      const mine = { files: 1, bytes: announced };
      held.set(userId, { files: inFlight.files + mine.files, bytes: inFlight.bytes + mine.bytes });
      try {
        if (!req.isMultipart()) throw new ApiError(400, PICK);
        const part = await req.file();
        if (!part || part.fieldname !== 'file') throw new ApiError(400, PICK);
        const buf = await part.toBuffer();
        const kind = sniffImage(buf);
        if (!kind) throw new ApiError(400, '只能上传图片（PNG、JPEG、GIF、WEBP）');
        const others = held.get(userId)!.bytes - mine.bytes;
        if ((await uploadsSince(db, userId, app.clock() - DAY_MS)).bytes + others + buf.length > allowance.bytes) throw new ApiError(429, DAILY_LIMIT);
        let name: string;
        try {
          name = files.saveImage(buf, kind);
        } catch (err) {
          if (DISK_FULL.has((err as { code?: string }).code ?? '')) {
            req.log.error({ err }, 'upload: disk full');
            throw new ApiError(503, MSG.storageFull);
          }
          throw err;
        }
        // the allowance checked again and the upload counted at once: uploads on other instances
        // are in the store only, so this is where two of them racing for the last of it are told apart
        const counted = await db.tx(async (db) => {
          const now = app.clock();
          const stored = await uploadsSince(db, userId, now - DAY_MS);
          if (stored.count >= allowance.files || stored.bytes + buf.length > allowance.bytes) return false;
          await recordUpload(db, name, userId, buf.length, now);
          return true;
        }).catch((err: unknown) => {
          files.remove(name);
          throw err;
        });
        if (!counted) {
          files.remove(name);
          throw new ApiError(429, DAILY_LIMIT);
        }
        return ok(name, '上传成功');
      } finally {
        const h = held.get(userId)!;
        if (h.files > mine.files) held.set(userId, { files: h.files - mine.files, bytes: h.bytes - mine.bytes });
        else held.delete(userId);
      }
    },
  });
};

export default uploadRoutes;
