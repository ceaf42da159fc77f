import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyError } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { openDb, type Db } from './db.js';
import { ApiError, MSG, refusal } from './envelope.js';
import { userForToken, type AuthUser } from './auth.js';
import { NoticeHub } from './notices.js';
import { FileStore, MAX_UPLOAD_BYTES } from './files.js';
import type { Clock } from './clock.js';
import { refreshDemoData, seedDemo } from './seed.js';
import { startFootfallSimulator } from './simulator.js';
import userRoutes from './routes/user.js';
import publicRoutes from './routes/public.js';
import shopRoutes from './routes/shop.js';
import messageRoutes from './routes/message.js';
import socketRoutes from './routes/socket.js';
import devRoutes from './routes/dev.js';
import assetRoutes from './routes/assets.js';
import videoCloud from './video/plugin.js';
import ordersRoutes, { ordersStandIns } from './orders/routes.js';

export interface ServerSettings {
  /** newest app version; an older one gets the update prompt */
  latestVersion: string;
  /** where the update prompt sends the user */
  updateUrl: string;
}

export interface BuildOptions {
  dbFile?: string;
  dataDir?: string;
  staticDir?: string;
  dev?: boolean;
  seed?: boolean;
  simulate?: boolean;
  /** true: log to stdout; or a stream to log into (tests capture it) */
  logger?: boolean | { stream: Writable; level?: string };
  /** time source, for tests with a fake clock */
  now?: Clock;
  settings?: Partial<ServerSettings>;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    notices: NoticeHub;
    clock: Clock;
    files: FileStore;
    settings: ServerSettings;
    devMode: boolean;
  }
  interface FastifyRequest {
    user: (AuthUser & { tokenHash: string }) | null;
  }
  interface FastifyContextConfig {
    /** reachable without a token */
    public?: boolean;
  }
}

/** Drops query strings that may carry credentials before a request address is logged. */
export function redactUrl(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  if (path.includes('/websocket/')) return `${path}?[redacted]`;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) {
    if (/token|password|captcha|code/i.test(key)) params.set(key, '[redacted]');
  }
  return `${path}?${params.toString()}`;
}

function loggerOptions(logger: BuildOptions['logger']) {
  if (!logger) return false;
  const serializers = {
    req(req: FastifyRequest) {
      return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
    },
  };
  if (logger === true) return { level: 'info', serializers };
  return { level: logger.level ?? 'info', stream: logger.stream, serializers };
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return MSG.badInput;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field ? `${MSG.badInput}（${field}）` : MSG.badInput;
}

const CLIENT_ERROR_TEXT: Record<number, string> = {
  404: MSG.notFound,
  405: '不支持的请求方式',
  406: '不支持的请求格式',
  413: '上传的内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.dbFile ?? ':memory:';
  let ownTempDir: string | null = null;
  let dataDir = opts.dataDir;
  if (!dataDir) {
    if (dbFile === ':memory:') dataDir = ownTempDir = mkdtempSync(join(tmpdir(), 'yunzha-service-'));
    else dataDir = dirname(resolve(dbFile));
  }
  mkdirSync(dataDir, { recursive: true });
  const dev = opts.dev ?? true;
  const clock: Clock = opts.now ?? Date.now;

  const db = openDb(dbFile);
  const files = new FileStore(dataDir);
  if (opts.seed ?? true) {
    await seedDemo(db, files, clock());
    refreshDemoData(db, clock());
  }

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: 1024 * 1024,
    // Addresses the router cannot take apart (bad escapes, over-long parts) still get an envelope.
    frameworkErrors: (err, _req, reply) => {
      const code = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      (reply as unknown as FastifyReply).code(code).send(refusal(code, MSG.badInput));
    },
  });
  app.decorate('db', db);
  app.decorate('notices', new NoticeHub());
  app.decorate('clock', clock);
  app.decorate('files', files);
  app.decorate('devMode', dev);
  app.decorate('settings', {
    latestVersion: '4.0.1',
    updateUrl: 'https://www.example.com/yunzha/download',
    ...opts.settings,
  });
  app.decorateRequest('user', null);

  // An empty JSON body (a POST without data) counts as no body instead of an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    jsonParser(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send(refusal(err.status, err.message));
    if (err.validation) return reply.code(400).send(refusal(400, validationMessage(err)));
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send(refusal(code, CLIENT_ERROR_TEXT[code] ?? MSG.badInput));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refusal(500, MSG.internal));
  });

  const staticDir = opts.staticDir && existsSync(join(opts.staticDir, 'index.html')) ? resolve(opts.staticDir) : null;
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const apiLike = /^\/(api|dev|showServer)(\/|$)/.test(path);
    // Unknown screen addresses of the app get the app itself; everything else an envelope.
    if (staticDir && !apiLike && req.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) {
      reply.type('text/html').sendFile('index.html');
      return;
    }
    reply.code(404).send(refusal(404, MSG.notFound));
  });

  await app.register(websocket, { options: { maxPayload: 16 * 1024 } });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });

  await app.register(async (api) => {
    api.addHook('onRequest', async (req) => {
      if (req.is404 || req.routeOptions.config?.public) return;
      const header = req.headers['x-access-token'];
      const user = userForToken(db, typeof header === 'string' ? header : undefined, clock());
      if (!user) throw new ApiError(401, MSG.unauthenticated);
      req.user = user;
    });
    await api.register(userRoutes);
    await api.register(publicRoutes);
    await api.register(shopRoutes);
    await api.register(messageRoutes);
    await api.register(socketRoutes);
    await api.register(ordersRoutes);
  }, { prefix: '/api/cuser' });

  if (dev) await app.register(devRoutes, { prefix: '/dev' });
  await app.register(ordersStandIns);
  await app.register(videoCloud, { prefix: '/showServer', dataDir, dev });

  await app.register(assetRoutes, { staticDir });
  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'], wildcard: true });
  }

  let stopSimulator: (() => void) | null = null;
  if (opts.simulate) stopSimulator = startFootfallSimulator(db, clock);

  app.addHook('preClose', async () => {
    app.notices.closeAll();
  });
  app.addHook('onClose', async () => {
    stopSimulator?.();
    db.close();
    if (ownTempDir) rmSync(ownTempDir, { recursive: true, force: true });
  });

  return app;
}
