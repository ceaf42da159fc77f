import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { openDb, type Db, type StoreTarget } from './db.js';
import type { PgOptions } from './db/postgres.js';
import { AREA_SCHEMAS, STAND_INS } from './areas.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { FileStore } from './files.js';
import type { Clock } from './clock.js';
import { loggerOptions, RequestLog, type LoggerOption, type RequestLogOptions } from './logging.js';
import type { TrustProxy } from './proxy.js';
import type { ServerSettings, Setup } from './plugins/setup.js';
import { context } from './plugins/context.js';
import { closing } from './plugins/closing.js';
import { demo } from './plugins/demo.js';
import { parsers } from './plugins/parsers.js';
import { finiteNumbers } from './plugins/inputs.js';
import { clientErrors, errors, frameworkErrors } from './plugins/errors.js';
import { headers } from './plugins/headers.js';
import { housekeeping } from './plugins/housekeeping.js';
import { devAccess, devGuard } from './plugins/dev.js';
import { transports } from './plugins/transports.js';
import { replyCheck } from './plugins/replies.js';
import { api, devApi } from './plugins/api.js';
import { appFiles } from './plugins/app-files.js';
import { simulator } from './plugins/simulator.js';
import videoCloud from './video/routes.js';
import { paySandbox } from './orders/sandbox.js';

export { redactUrl } from './logging.js';
export type { ServerSettings } from './plugins/setup.js';

export interface BuildOptions {
  /** the SQLite file (default ':memory:'), unless `database` names a PostgreSQL server */
  dbFile?: string;
  /** PostgreSQL instead of SQLite: where, and in which schema (every instance on it shares the data) */
  database?: PgOptions;
  dataDir?: string;
  staticDir?: string;
  /** started for development: the development routes, behind a key made for this start (or this one) */
  dev?: boolean;
  devKey?: string;
  /** host names besides the loopback ones that the service is reached at as itself (development routes) */
  hosts?: string[];
  seed?: boolean;
  simulate?: boolean;
  /** the sandbox cashier, where anyone may report a trade paid: development's default, a deployment's only when it says so */
  paySandbox?: boolean;
  /** true: log to stdout; or a stream to log into (tests capture it) */
  logger?: LoggerOption;
  /** which requests the log shows: by default refusals, failures and slow ones */
  requestLog?: RequestLogOptions;
  /** time source, for tests with a fake clock */
  now?: Clock;
  settings?: Partial<ServerSettings>;
  /** how much a number, a client or a user may do (see limits.ts) */
  limits?: Partial<Limits>;
  /** the service sits behind reverse proxies: how many, or their addresses (Fastify's trustProxy; see proxy.ts) */
  trustProxy?: TrustProxy;
  /** check every JSON reply against its route's response schema, strictly (tests) */
  checkReplies?: boolean;
}

async function setupOf(opts: BuildOptions): Promise<Setup> {
  const dbFile = opts.dbFile ?? ':memory:';
  let ownTempDir: string | null = null;
  let dataDir = opts.dataDir;
  if (!dataDir) {
    if (dbFile === ':memory:') dataDir = ownTempDir = mkdtempSync(join(tmpdir(), 'yunzha-service-'));
    else dataDir = dirname(resolve(dbFile));
  }
  // a folder made here is this user's only, like the files in it
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const settings: ServerSettings = {
    latestVersion: '4.0.1', updateUrl: 'https://www.example.com/yunzha/download', publicUrl: '', extraOrigins: [],
    paymentKeys: { ali: '', wx: '' }, ...opts.settings,
  };
  settings.publicUrl = settings.publicUrl.replace(/\/+$/, '');
  const db = await openStore(opts.database ?? dbFile);
  return {
    db,
    files: new FileStore(dataDir),
    clock: opts.now ?? Date.now,
    dataDir,
    ownTempDir,
    staticDir: opts.staticDir && existsSync(join(opts.staticDir, 'index.html')) ? resolve(opts.staticDir) : null,
    devAccess: opts.dev ? devAccess(opts.hosts, opts.devKey) : null,
    seed: opts.seed ?? true,
    simulate: opts.simulate ?? false,
    paySandbox: opts.paySandbox ?? !!opts.dev,
    checkReplies: opts.checkReplies ?? false,
    settings,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
  };
}

/** The store with the shared schema and every area's tables; a failure closes it again. */
async function openStore(target: StoreTarget): Promise<Db> {
  const db = await openDb(target);
  try {
    await db.tx(async (db) => {
      for (const schema of AREA_SCHEMAS) await schema(db);
    }, { patient: true });
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
  return db;
}

type Step = (app: FastifyInstance) => PromiseLike<unknown>;

/** The service, plugin by plugin; the order matters (each may use what those before it set up). */
function plugins(s: Setup): Step[] {
  return [
    (app) => app.register(context, s), // decorations; closes the database
    (app) => app.register(closing), // stalled clients hold no close
    (app) => app.register(headers, s), // security headers of every reply
    (app) => app.register(demo, s), // demo data of every area
    (app) => app.register(parsers),
    (app) => app.register(errors, s), // envelopes for failures and misses
    (app) => app.register(finiteNumbers), // no Infinity past the validator
    (app) => app.register(transports), // socket, uploads
    ...(s.checkReplies ? [(app: FastifyInstance) => app.register(replyCheck)] : []),
    (app) => app.register(api, { prefix: '/api/cuser' }), // token check, then the areas of areas.ts
    ...(s.devAccess ? [(app: FastifyInstance) => app.register(devApi(s.devAccess!), { prefix: '/dev' })] : []), // behind the development guard
    ...STAND_INS.map((standIn) => (app: FastifyInstance) => app.register(standIn)),
    ...(s.paySandbox ? [(app: FastifyInstance) => app.register(paySandbox)] : []), // the sandbox cashier

    (app) => app.register(videoCloud, {
      prefix: '/showServer', publicUrl: s.settings.publicUrl, ...(s.devAccess && { devGuard: devGuard(s.devAccess) }),
    }),
    (app) => app.register(appFiles, s), // the built app and its default files
    (app) => app.register(housekeeping, s), // expired tokens and codes, uploads nobody names
    ...(s.simulate ? [(app: FastifyInstance) => app.register(simulator, s)] : []),
  ];
}

/** A hop count trusts that many proxies nearest to the service, each by its place in X-Forwarded-For. */
function trustProxyOption(tp: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof tp === 'number' ? (_address, hop) => hop < tp : tp;
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const setup = await setupOf(opts);
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new RequestLog(opts.requestLog),
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler: clientErrors,
    trustProxy: trustProxyOption(opts.trustProxy ?? false),
  });
  try {
    for (const step of plugins(setup)) await step(app);
  } catch (err) {
    // a half-built service still closes its database and private folder
    await app.close().catch(() => {});
    await setup.db.close().catch(() => {});
    throw err;
  }
  return app;
}
