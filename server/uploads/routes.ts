/*
 * Takes one picture per request and answers with the name it was stored under. The refusals that
 * need no picture come first: the user's allowance against the last 24 hours, then the number of
 * uploads running at once. Only then is the file read, recognized by its bytes, saved and
 * recorded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountOps } from '../../contract/index.js';
import { DAY_MS } from '../clock.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { sniffImage } from '../files.js';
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
  const running = new Map<number, number>();

  app.route({
    ...endpoint(accountOps.uploadImg),
    handler: async (req) => {
      const userId = req.user!.id;
      const allowance = uploadAllowance(db, userId, limits);
      // Tested on its own, since 0 used of 0 allowed would otherwise be answered as a spent daily
      // limit.
      if (allowance.files === 0) throw new ApiError(403, '您暂时无需上传图片');
      const used = uploadsSince(db, userId, app.clock() - DAY_MS);
      if (used.count >= allowance.files || used.bytes >= allowance.bytes) throw new ApiError(429, DAILY_LIMIT);
      const now = running.get(userId) ?? 0;
      if (now >= limits.uploadsAtOnce) throw new ApiError(429, MSG.tooMany);
      // No await lies between reading the count and raising it, so two requests cannot both take
      // the last place.
      running.set(userId, now + 1);
      try {
        if (!req.isMultipart()) throw new ApiError(400, PICK);
        const part = await req.file();
        if (!part || part.fieldname !== 'file') throw new ApiError(400, PICK);
        const buf = await part.toBuffer();
        const kind = sniffImage(buf);
        if (!kind) throw new ApiError(400, '只能上传图片（PNG、JPEG、GIF、WEBP）');
        // The size is known only now: with 90 of 100 bytes used, a picture of 20 passes the check
        // above but not this one.
        if (used.bytes + buf.length > allowance.bytes) throw new ApiError(429, DAILY_LIMIT);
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
        // Recorded only after the save, so a failed write uses up no quota.
        recordUpload(db, name, userId, buf.length, app.clock());
        return ok(name, '上传成功');
      } finally {
        const left = (running.get(userId) ?? 1) - 1;
        if (left > 0) running.set(userId, left);
        else running.delete(userId);
      }
    },
  });
};

export default uploadRoutes;
