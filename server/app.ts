import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { openDb, type Db } from './db.js';
import { FileStore } from './files.js';
import type { Clock } from './clock.js';
import { loggerOptions, type LoggerOption } from './logging.js';
import type { ServerSettings, Setup } from './plugins/setup.js';
import { context } from './plugins/context.js';
import { demo } from './plugins/demo.js';
import { parsers } from './plugins/parsers.js';
import { errors, frameworkErrors } from './plugins/errors.js';
import { transports } from './plugins/transports.js';
import { replyCheck } from './plugins/replies.js';
import { api } from './plugins/api.js';
import { appFiles } from './plugins/app-files.js';
import { simulator } from './plugins/simulator.js';
import devRoutes from './dev/routes.js';
import { AREA_SCHEMAS, DEV_AREAS, STAND_INS } from './areas.js';
import videoCloud from './video/routes.js';

export { redactUrl } from './logging.js';
export type { ServerSettings } from './plugins/setup.js';

export interface BuildOptions {
  dbFile?: string;
  dataDir?: string;
  staticDir?: string;
  dev?: boolean;
  seed?: boolean;
  simulate?: boolean;
  /** true: log to stdout; or a stream to log into (tests capture it) */
  logger?: LoggerOption;
  /** time source, for tests with a fake clock */
  now?: Clock;
  settings?: Partial<ServerSettings>;
  /** check every JSON reply against its route's response schema, strictly (tests) */
  checkReplies?: boolean;
}

function withAreaTables(db: Db): Db {
  for (const schema of AREA_SCHEMAS) schema(db);
  return db;
}

function setupOf(opts: BuildOptions): Setup {
  const dbFile = opts.dbFile ?? ':memory:';
  let ownTempDir: string | null = null;
  let dataDir = opts.dataDir;
  if (!dataDir) {
    if (dbFile === ':memory:') dataDir = ownTempDir = mkdtempSync(join(tmpdir(), 'yunzha-service-'));
    else dataDir = dirname(resolve(dbFile));
  }
  mkdirSync(dataDir, { recursive: true });
  return {
    db: withAreaTables(openDb(dbFile)),
    files: new FileStore(dataDir),
    clock: opts.now ?? Date.now,
    dataDir,
    ownTempDir,
    staticDir: opts.staticDir && existsSync(join(opts.staticDir, 'index.html')) ? resolve(opts.staticDir) : null,
    dev: opts.dev ?? true,
    seed: opts.seed ?? true,
    simulate: opts.simulate ?? false,
    checkReplies: opts.checkReplies ?? false,
    settings: { latestVersion: '4.0.1', updateUrl: 'https://www.example.com/yunzha/download', ...opts.settings },
  };
}

type Step = (app: FastifyInstance) => PromiseLike<unknown>;

/** The service, plugin by plugin; the order matters (each may use what those before it set up). */
function plugins(s: Setup): Step[] {
  return [
    (app) => app.register(context, s), // decorations; closes the database
    (app) => app.register(demo, s), // demo data of every area
    (app) => app.register(parsers),
    (app) => app.register(errors, s), // envelopes for failures and misses
    (app) => app.register(transports), // socket, uploads
    ...(s.checkReplies ? [(app: FastifyInstance) => app.register(replyCheck)] : []),
    (app) => app.register(api, { prefix: '/api/cuser' }), // token check, then the areas of areas.ts
    ...(s.dev ? [(app: FastifyInstance) => app.register(async (dev) => {
      await dev.register(devRoutes);
      for (const area of DEV_AREAS) await dev.register(area); // the areas' own steps (review, approval, ...)
    }, { prefix: '/dev' })] : []),
    ...STAND_INS.map((standIn) => (app: FastifyInstance) => app.register(standIn)),
    (app) => app.register(videoCloud, { prefix: '/showServer', dataDir: s.dataDir, dev: s.dev }),
    (app) => app.register(appFiles, s), // the built app and its default files
    ...(s.simulate ? [(app: FastifyInstance) => app.register(simulator, s)] : []),
  ];
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const setup = setupOf(opts);
  const app = Fastify({ logger: loggerOptions(opts.logger), bodyLimit: 1024 * 1024, frameworkErrors });
  try {
    for (const step of plugins(setup)) await step(app);
  } catch (err) {
    // a half-built service still closes its database and private folder
    await app.close().catch(() => {});
    if (setup.db.open) setup.db.close();
    throw err;
  }
  return app;
}
