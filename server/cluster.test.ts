/*
 * Runs several servers in one process on a shared PostgreSQL schema and checks that what one does
 * holds on the others: first start, write lock, tokens, notices, allowances and timers. beforeEach
 * picks a new schema name, which instance() reads when it is called, so servers of one test share
 * data and tests do not. instance() and socketOn() enter what they open in started and sockets,
 * and afterEach empties both lists before it drops the schema. Requests go in through inject,
 * except for the sockets, which need a real port. Without the database address the whole suite is
 * skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import WebSocket from 'ws';
import { buildServer, type BuildOptions } from './app.js';
import { wireDigest } from './demo.js';
import { call, devInject, OWNER, parseFrame, signIn, TEST_NOW } from './testing.js';
import { every } from './timers.js';
import { LOCK_SPACE, lockKey } from './db/postgres.js';
import { encodePng } from './png.js';
import type { NoticeFrame } from './message/notices.js';

// Two instances of the service on one PostgreSQL schema, as behind a reverse proxy.
const url = process.env.YZ_TEST_DATABASE_URL;
if (!url) console.log('two instances on one PostgreSQL: skipped, YZ_TEST_DATABASE_URL is not set');

/**
 * Numbers the schemas of this process; with the process id and a random tail in the name, parallel
 * or repeated runs do not meet in one schema.
 */
let schemas = 0;
let schema: string;
const started: FastifyInstance[] = [];
const sockets: WebSocket[] = [];

/** An instance on the shared schema; the first one seeds the demo, the others find it there. */
async function instance(opts: BuildOptions = {}): Promise<FastifyInstance> {
  // opts is spread last, so a test can replace any of these defaults as well as add limits, a
  // clock or the simulator.
  const app = await buildServer({ seed: true, dev: true, checkReplies: true, database: { url: url!, schema, poolSize: 5 }, ...opts });
  started.push(app);
  return app;
}

/**
 * Uses a connection of its own because the servers' stores are closed by the time it runs. IF
 * EXISTS covers a test that failed before its schema was made. The name is escaped into the text
 * since an identifier cannot be a bound parameter.
 */
async function dropSchema(): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${pg.escapeIdentifier(schema)} CASCADE`);
  await client.end();
}

/**
 * Port 0 lets the system choose a free port, so two servers can listen at once. The returned
 * frames array keeps growing after the function returns; tests poll it with vi.waitFor.
 */
async function socketOn(app: FastifyInstance, phone: string, token: string): Promise<{ ws: WebSocket; frames: NoticeFrame[] }> {
  const addr = await app.listen({ port: 0, host: '127.0.0.1' });
  const ws = new WebSocket(`${addr.replace(/^http/, 'ws')}/api/cuser/websocket/${phone}?token=${encodeURIComponent(token)}`);
  sockets.push(ws);
  const frames: NoticeFrame[] = [];
  // Attached before the wait for 'open', so a frame that arrives right after the connection opens
  // is not missed.
  ws.on('message', (d) => frames.push(parseFrame(String(d))));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames };
}

const png = encodePng(4, 4, () => [0, 120, 255]);
/**
 * The multipart body is written by hand. The header names the boundary ----yunzha, and each
 * delimiter in the body puts two more dashes before it, the closing one also two after it; a
 * mismatch would leave the file part unreadable.
 */
const upload = (app: FastifyInstance, token: string) => app.inject({
  method: 'POST', url: '/api/cuser/public/upload',
  payload: Buffer.concat([
    Buffer.from('------yunzha\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
    png,
    Buffer.from('\r\n------yunzha--\r\n'),
  ]),
  headers: { 'content-type': 'multipart/form-data; boundary=----yunzha', 'x-access-token': token },
}).then((r) => r.statusCode);

const raise = (app: FastifyInstance, msgType: number) =>
  devInject(app, { method: 'POST', url: '/dev/notice', payload: { phone: OWNER, msgType } }).then((r) => r.json().result as { msgId: number });

describe.skipIf(!url)('two instances on one PostgreSQL', () => {
  beforeEach(() => {
    schema = `c_${process.pid}_${++schemas}_${Math.random().toString(36).slice(2, 8)}`;
  });
  // The order matters: mocks and fake timers go first, sockets are cut before their servers close,
  // and the schema is dropped once no server works on it. splice(0) empties the lists as it hands
  // them over, so the next test starts with none.
  afterEach(async () => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    for (const ws of sockets.splice(0)) ws.terminate();
    for (const app of started.splice(0)) await app.close();
    await dropSchema();
  });

  it('two instances started at once on a new schema: the schema and the demo are made once, both serve', async () => {
    // Neither start waits for the other, so both can find the schema missing. The sign-in on B and
    // the request on A then show that the loser of that race serves too.
    const [a, b] = await Promise.all([instance(), instance()]);
    expect((await a.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', OWNER))!.n).toBe(1);
    const token = await signIn(b, OWNER);
    expect(await call(a, token, 'GET', '/user/share')).toMatchObject({ status: 200 });
  });

  it('a write waiting past the lock wait for another instance\'s transaction is a busy refusal, 503 in the envelope', async () => {
    const a = await instance();
    // A session-level advisory lock stays until its connection ends, so this client blocks A's
    // writes for as long as it is open. Ending it in finally also frees the lock when an
    // expectation fails.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      // what a long transaction of another instance holds
      await holder.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, lockKey(`write:${schema}`)]);
      const r = await a.inject({ method: 'POST', url: '/api/cuser/user/login', payload: { phone: OWNER, password: wireDigest('demo1234'), extra: { cid: 'x', os: 'ios' } } });
      expect(r.statusCode).toBe(503);
      expect(r.json()).toMatchObject({ status: 503, success: false });
    } finally {
      await holder.end();
    }
    // With the lock released the same sign-in goes through: the refusal left nothing behind that
    // blocks A.
    expect(await signIn(a, OWNER)).toEqual(expect.any(String));
  });

  it('a token from a sign-in on A works on B, and signing out on B ends it on A', async () => {
    const a = await instance();
    const b = await instance();
    const token = await signIn(a, OWNER);
    expect(await call(b, token, 'GET', '/user/share')).toMatchObject({ status: 200 });
    const { ws } = await socketOn(a, OWNER, token);
    // The listener is in place before the sign-out is sent, as the close may arrive before that
    // reply does.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    expect(await call(b, token, 'POST', '/user/logout')).toMatchObject({ status: 200 });
    expect(await closed).toBe(4001);
    expect(await call(a, token, 'GET', '/user/share')).toMatchObject({ status: 401 });
  });

  it('notices raised through B reach the owner\'s socket on A, in order, once each', async () => {
    const a = await instance();
    const b = await instance();
    const { frames } = await socketOn(a, OWNER, await signIn(a, OWNER));
    const raised: number[] = [];
    // Raised one after another, each awaited, so the order of the ids in raised is the order the
    // frames must have.
    for (const kind of [100, 600, 100, 700, 100]) raised.push((await raise(b, kind)).msgId);
    await b.noticeStream!.published();
    // At least five, not exactly five: a repeated frame would pass here, and the comparison of the
    // full list below is what catches it.
    await vi.waitFor(() => expect(frames.length).toBeGreaterThanOrEqual(raised.length), { timeout: 5000 });
    // one more through A itself: after B's, and no frame twice
    const last = (await raise(a, 100)).msgId;
    await vi.waitFor(() => expect(frames.map((f) => f.msgId)).toEqual([...raised, last]), { timeout: 5000 });
    expect(frames[0]).toMatchObject({ msgType: 100 });
  });

  it('after its listening connection is cut, A reads on from where it stopped: nothing lost, nothing twice', async () => {
    const a = await instance();
    const b = await instance();
    const { frames } = await socketOn(a, OWNER, await signIn(a, OWNER));
    const before = (await raise(b, 100)).msgId;
    await vi.waitFor(() => expect(frames).toHaveLength(1), { timeout: 5000 });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Cuts only the connections that carry A's listener name; A's other connections and B's stay
    // up. The frame awaited before this shows that delivery worked until the cut.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [a.noticeStream!.listenerName]);
    await admin.end();
    // raised while A is not listening
    const during = [(await raise(b, 600)).msgId, (await raise(b, 100)).msgId];
    await vi.waitFor(() => expect(frames.map((f) => f.msgId)).toEqual([before, ...during]), { timeout: 5000 });
  });

  it('the allowances spent on A are spent on B: codes, code requests and refused sign-ins', async () => {
    const limits = { codeRequestsPerClientPerHour: 3, signInFailuresPerNumber: 2 };
    const a = await instance({ limits, now: () => TEST_NOW });
    const b = await instance({ limits, now: () => TEST_NOW });
    // All requests come from one address and so count as one client. Against a limit of 3 they go
    // 200, 429 for the repeated number, 400, then 429 for the client: refused requests count as
    // well. The message tells the two kinds of 429 apart.
    const ask = (app: FastifyInstance, cellphone: string) =>
      app.inject({ url: `/api/cuser/public/vCode?cellphone=${cellphone}&type=reset`, remoteAddress: '203.0.113.5' }).then((r) => r.json());
    expect(await ask(a, OWNER)).toMatchObject({ status: 200 });
    // the same number within the minute, through the other instance
    expect(await ask(b, OWNER)).toMatchObject({ status: 429, message: '验证码已发送，请60秒后再试' });
    // the client's third request of the hour on A, its fourth on B
    expect(await ask(a, '13900000077')).toMatchObject({ status: 400 });
    expect(await ask(b, '13900000078')).toMatchObject({ status: 429, message: '获取验证码过于频繁，请稍后再试' });

    const login = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: '/api/cuser/user/login', payload: { phone: OWNER, password: wireDigest(password), extra: { cid: 'x', os: 'ios' } } }).then((r) => r.json());
    // One failure on each server makes two, the limit per number. Had each server counted alone,
    // both would stand at one and the right password would be let in.
    expect(await login(a, 'wrong-1')).toMatchObject({ status: 400 });
    expect(await login(b, 'wrong-2')).toMatchObject({ status: 400 });
    // the number's window is full on both, even for the right password
    expect(await login(a, 'demo1234')).toMatchObject({ status: 429 });
    expect(await login(b, 'demo1234')).toMatchObject({ status: 429 });
  });

  it.each([
    ['the last file', { uploadsPerDay: 1 }],
    // room for one picture and a half: the bytes counted are the pictures'
    ['the last bytes', { uploadBytesPerDay: Math.floor(png.length * 1.5) }],
  ])('uploads on A and on B at once for %s of the allowance: one is stored', async (_what, limits) => {
    const a = await instance({ limits });
    const b = await instance({ limits });
    const token = await signIn(a, OWNER);
    const replies = await Promise.all([upload(a, token), upload(b, token)]);
    // Which server wins is not fixed, so the statuses are sorted before they are compared. In the
    // bytes case a picture of 80 bytes gets an allowance of 120: one fits, two would need 160.
    expect(replies.sort()).toEqual([200, 429]);
    expect(await upload(a, token)).toBe(429);
  });

  it('a timer runs on one instance at a time, and on the other once that one stops', async () => {
    // Only the interval functions are faked; other timers stay real, so database calls and
    // timeouts go on while the test moves the intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const a = await instance();
    const b = await instance();
    const runs: string[] = [];
    // Both timers carry the name 'probe', each on its own server's store, and log the letter of
    // the server that ran.
    const stops = [a, b].map((app, i) => every('probe', 1000, app.log, () => runs.push('AB'[i]), app.db));
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      // Waits for runs begun by this tick before the next one. Three ticks must give three runs,
      // not the six of two independent timers.
      await Promise.all(stops.map((s) => s.idle()));
    }
    expect(runs).toHaveLength(3);
    expect(new Set(runs).size).toBe(1);
    const leader = runs[0] === 'A' ? a : b;
    // Stops the leader's timer, then its server, so the next two ticks can only be the other
    // one's.
    stops[leader === a ? 0 : 1]();
    await leader.close();
    runs.length = 0;
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await Promise.all(stops.map((s) => s.idle()));
    }
    expect(runs).toEqual(leader === a ? ['B', 'B'] : ['A', 'A']);
    stops.forEach((s) => s());
  });

  it('the footfall simulator of two instances adds one step of visitors per stretch, and goes on when one stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // every shop gets two visitors per step
    vi.spyOn(Math, 'random').mockReturnValue(0.9);
    const now = () => TEST_NOW;
    const a = await instance({ simulate: true, now });
    const b = await instance({ simulate: true, now });
    const visitors = async () => (await b.db.get<{ n: number }>('SELECT COALESCE(SUM(count), 0) AS n FROM humancount'))!.n;
    const shops = (await b.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM shops'))!.n;
    // Takes the servers still open, since the wait for idle timers covers just those passed in.
    // With 3 shops and two visitors each, a step adds 6; both servers counting would add 12.
    const step = async (...apps: FastifyInstance[]) => {
      await vi.advanceTimersByTimeAsync(5000);
      await Promise.all(apps.map((app) => Promise.all(app.timers.map((t) => t.idle()))));
    };
    const start = await visitors();
    await step(a, b);
    expect(await visitors()).toBe(start + 2 * shops);
    await step(a, b);
    expect(await visitors()).toBe(start + 4 * shops);
    // Whichever server did the counting so far, B must do it now. The sums are read through B for
    // that reason: it stays open to the end.
    await a.close();
    await step(b);
    expect(await visitors()).toBe(start + 6 * shops);
  });
});
