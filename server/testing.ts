import { createServer } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Compile } from 'typebox/compile';
import { strict } from '../contract/define.js';
import { NoticeFrame } from '../contract/messages.js';
import { buildServer, type BuildOptions } from './app.js';
import { DEMO_USERS, wireDigest } from './demo.js';
import { DEV_KEY_HEADER } from './plugins/dev.js';

export const [OWNER, OPERATOR, NEWCOMER] = DEMO_USERS.map((u) => u.phone);

/** Where the area tests start the service's clock: a weekday afternoon, so that days and hours are known. */
export const TEST_NOW = new Date('2026-03-02T15:30:00').getTime();

/**
 * A fresh in-memory service with the demo data. Every JSON reply it gives is checked against its
 * route's response schema: a drift answers 500 naming it, and closing the service fails.
 */
export function testServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  return buildServer({ seed: true, dev: true, checkReplies: true, ...(process.env.YZ_TEST_LOG ? { logger: { stream: process.stderr, level: 'error' } } : {}), ...testDatabase(opts), ...opts });
}

let schemas = 0;

/**
 * With YZ_TEST_DATABASE_URL the test services run on that PostgreSQL, each in a schema of its
 * own that goes when it closes; a test that names a SQLite file keeps it.
 */
export function testDatabase(opts: BuildOptions = {}): Pick<BuildOptions, 'database'> {
  const url = process.env.YZ_TEST_DATABASE_URL;
  if (!url || opts.dbFile || opts.database) return {};
  const schema = `t_${process.pid}_${++schemas}_${Math.random().toString(36).slice(2, 8)}`;
  return { database: { url, schema, dropSchemaOnClose: true, poolSize: 5 } };
}

// Tests read replies of every shape through `call`; typing each one would only restate the
// contract that the reply check (plugins/replies.ts) already holds every reply to.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Envelope = { status: number; success: boolean; message: string; result: any };

function expectNoDrift(body: Envelope, what: string): void {
  if (body.status === 500 && typeof body.message === 'string' && body.message.startsWith('reply drift:')) {
    throw new Error(`${what}: ${body.message}`);
  }
}

/** Settles once every run of the service's timers under way has ended. */
export async function timersIdle(app: FastifyInstance): Promise<void> {
  await Promise.all(app.timers.map((t) => t.idle()));
}

let devices = 0;

/** Signs in as a device of its own (a push client id no other sign-in of the test has), unless `cid` names one. */
export async function signIn(app: FastifyInstance, phone: string, password = 'demo1234', cid = `test-device-${++devices}`): Promise<string> {
  const res = await app.inject({
    method: 'POST', url: '/api/cuser/user/login',
    payload: { phone, password: wireDigest(password), extra: { cid, os: 'android' } },
  });
  const body = res.json() as Envelope;
  expectNoDrift(body, `sign-in of ${phone}`);
  if (body.status !== 200) throw new Error(`sign-in of ${phone} refused: ${body.message}`);
  return body.result.token as string;
}

/** The three demo users signed in: their tokens as [owner, operator, newcomer]. */
export function signInDemoUsers(app: FastifyInstance): Promise<[string, string, string]> {
  return Promise.all([signIn(app, OWNER), signIn(app, OPERATOR), signIn(app, NEWCOMER)]);
}

/** GET/POST under /api/cuser with a token; returns the parsed envelope. */
export async function call(app: FastifyInstance, token: string | null, method: 'GET' | 'POST', path: string, payload?: unknown) {
  const res = await app.inject({
    method, url: `/api/cuser${path}`,
    headers: token === null ? {} : { 'x-access-token': token },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  const body = res.json() as Envelope;
  expectNoDrift(body, `${method} ${path}`);
  return { ...body, http: res.statusCode };
}

const noticeFrame = Compile(strict(NoticeFrame));

/** Parses a frame of the notice socket and checks it against the contract's frame, strictly. */
export function parseFrame(text: string): NoticeFrame {
  const frame = JSON.parse(text) as unknown;
  if (!noticeFrame.Check(frame)) {
    const problems = noticeFrame.Errors(frame).slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`);
    throw new Error(`frame drift: ${text.slice(0, 200)}: ${problems.join('; ')}`);
  }
  return frame;
}

/** A request to a development route, with this start's development key (as `npm run sim` sends it). */
export function devInject(app: FastifyInstance, opts: InjectOptions & { url: string }) {
  const key = app.devAccess?.key ?? '';
  return app.inject({ ...opts, headers: { [DEV_KEY_HEADER]: key, ...(opts.headers ?? {}) } });
}

/** A port of 127.0.0.1 free at the moment of asking, for a service started as its own process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}
