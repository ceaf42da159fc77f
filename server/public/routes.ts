import { userForToken } from '../user/auth.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createReadStream, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { accountOps, Closed, Type } from '../../contract/index.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { IMAGE_NAME, mimeOf, PDF_NAME } from '../files.js';
import { endpoint, rawReplies } from '../operations.js';
import { NOT_REGISTERED, userByPhone } from '../user/store.js';
import { CODE_REQUEST_WINDOW_MS, StoredWindow } from '../limits.js';
import { issueVcode, vcodeType } from './vcode.js';

const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));
const VCODE_PURPOSE = { register: '注册', reset: '重置密码', apply: '服务申请', login: '登录', delete: '注销账号' } as const;
const SOUNDS = new Set(['success.mp3', 'flase.mp3']);

/** Compares dotted version texts numerically; "4.0.10" is newer than "4.0.9". */
export function compareVersions(a: string, b: string): number {
  // Parts that aren't numbers count as 0. "4.0.10" and "4.0.9" become [4,0,10] and [4,0,9], and
  // the last pair differs by 1, giving 1.
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "4.1" and "4.1.0" are equal.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/** A stored file's name as one path segment. */
const nameParams = (pattern: string) => Closed({ name: Type.String({ pattern }) });

const publicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, files, limits } = app;
  // Every code request counts, also the refused ones: what stops a look-up of many numbers.
  // Kept in the store: every instance counts against the same allowance.
  const requestsByClient = new StoredWindow(db, 'code requests by client', limits.codeRequestsPerClientPerHour, CODE_REQUEST_WINDOW_MS);
  const requestsOverall = new StoredWindow(db, 'code requests', limits.codeRequestsPerHour, CODE_REQUEST_WINDOW_MS);

  app.route({
    ...endpoint(accountOps.checkVersion),
    config: { public: true },
    handler: async (req) => {
      const version = req.query.version ?? '';
      const outdated = version !== '' && compareVersions(version, app.settings.latestVersion) < 0;
      return ok({ status: outdated ? 1 : 0, url: app.settings.updateUrl, version: app.settings.latestVersion });
    },
  });

  app.route({
    ...endpoint(accountOps.getVerifyCode),
    config: { public: true },
    handler: async (req) => {
      const { cellphone } = req.query;
      const type = vcodeType(req.query.type);
      const now = app.clock();
      const counted = await db.tx(async (db) => {
        if ((await requestsOverall.full('all', now, db)) || (await requestsByClient.full(req.ip, now, db))) return false;
        await requestsByClient.add(req.ip, now, db);
        await requestsOverall.add('all', now, db);
        return true;
      });
      if (!counted) throw new ApiError(429, '获取验证码过于频繁，请稍后再试');
      // applying and deleting are for signed-in users only; applying's code goes to the number they
      // want to be called on, deleting's to the account's own number and no other
      if (type === 'apply' || type === 'delete') {
        const token = req.headers['x-access-token'];
        const user = (await userForToken(db, typeof token === 'string' ? token : undefined, now));
        if (!user) throw new ApiError(401, MSG.unauthenticated);
        if (type === 'delete' && user.phone !== cellphone) throw new ApiError(403, '验证码只能发送到本账号的手机号');
      }
      const known = (await userByPhone(db, cellphone)) !== undefined;
      if (type === 'register' && known) throw new ApiError(400, '该手机号已注册，请直接登录');
      if ((type === 'reset' || type === 'login') && !known) throw new ApiError(400, NOT_REGISTERED);
      const issued = (await issueVcode(db, cellphone, type, now, limits));
      if ('refused' in issued) throw new ApiError(429, issued.refused);
      const { code } = issued;
      // Stands in for the SMS gateway: development only, and to the console, not the request log.
      if (app.devMode) console.log(`[短信] ${cellphone} 的${VCODE_PURPOSE[type]}验证码：${code}（5分钟内有效）`);
      return ok(null, '验证码已发送');
    },
  });

  app.route({
    method: 'GET',
    url: '/public/images/:name',
    config: { public: true },
    schema: { params: nameParams(IMAGE_NAME), response: rawReplies },
    handler: async (req, reply) => {
      const path = files.imagePath(req.params.name);
      if (!existsSync(path)) throw new ApiError(404, MSG.notFound);
      return reply.type(mimeOf(req.params.name)).header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff').send(createReadStream(path));
    },
  });

  app.route({
    method: 'GET',
    url: '/public/pdf/:name',
    config: { public: true },
    schema: { params: nameParams(PDF_NAME), response: rawReplies },
    handler: async (req, reply) => {
      const path = files.pdfPath(req.params.name);
      if (!existsSync(path)) throw new ApiError(404, MSG.notFound);
      return reply.type('application/pdf').header('x-content-type-options', 'nosniff').send(createReadStream(path));
    },
  });

  app.route({
    method: 'GET',
    url: '/public/sounds/:name',
    config: { public: true },
    schema: { params: nameParams('^[a-z]+\\.mp3$'), response: rawReplies },
    handler: async (req, reply) => {
      if (!SOUNDS.has(req.params.name)) throw new ApiError(404, MSG.notFound);
      return reply.type('audio/mpeg').header('cache-control', 'public, max-age=86400')
        .send(createReadStream(join(FIXTURES, req.params.name)));
    },
  });
};

export default publicRoutes;
