/*
 * Drives the sign-in route in process, with a fresh server per test and a clock the tests move by
 * hand. Replies are judged by the status in their envelope, and hashCount is read before and after
 * a request to see whether a password was hashed. The groups cover the windows per client and per
 * number, the cap on parallel hashing, and how long tokens live when sign-ins are replayed. A test
 * calls start() before any request, because the helpers use the shared app and now; the Gate test
 * needs no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, NEWCOMER, OPERATOR, OWNER, signIn, testServer } from '../testing.js';
import { wireDigest } from '../demo.js';
import { DEFAULT_LIMITS, Gate } from '../limits.js';
import { hashCount } from './auth.js';

// Password guessing against the sign-in, replayed: one client flooding, many clients on one
// number; and what a sign-in costs whether the number exists or not.

let app: FastifyInstance;
/**
 * The server reads this variable through a closure, so adding to it moves the server's time at
 * once, without timers or waiting.
 */
let now: number;
// The optional call covers a run in which no server was started, such as the Gate test on its own.
afterEach(async () => { await app?.close(); });
const start = async () => {
  now = new Date('2026-03-02T10:00:00').getTime();
  app = await testServer({ now: () => now });
};

/**
 * Keeps the HTTP status as http beside the envelope's own status. The cast names three fields, but
 * the spread copies result too, so toEqual has to list it.
 */
const login = (phone: string, password: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/cuser/user/login', remoteAddress, payload: { phone, password: wireDigest(password), extra: { cid: '', os: 'ios' } } })
    .then((r) => ({ http: r.statusCode, ...(r.json() as { status: number; success: boolean; message: string }) }));

// every refused sign-in below costs a real password hash: slow when the whole suite runs at once
describe('sign-in flood', { timeout: 60_000 }, () => {
  it('from one client: refused with 429 in the envelope once its window is full, without hashing', async () => {
    await start();
    const replies = [];
    // Each guess goes to another number (i = 7 gives 13900000007), so no number's window fills and
    // only the client's can refuse. Awaiting them one by one keeps the replies in counting order.
    for (let i = 0; i < 60; i++) replies.push(await login(`139${String(i).padStart(8, '0')}`, `guess${i}x1`, '198.51.100.7'));
    // The index starts at 0, so it equals the number of guesses let through before the first
    // refusal; with no refusal it is -1 and the test fails.
    const refusedAt = replies.findIndex((r) => r.status === 429);
    expect(refusedAt).toBe(DEFAULT_LIMITS.signInFailuresPerClient);
    expect(replies[refusedAt]).toEqual({ http: 429, status: 429, success: false, message: '登录尝试过于频繁，请15分钟后再试', result: null });
    const before = hashCount();
    expect((await login(OWNER, 'demo1234', '198.51.100.7')).status).toBe(429);
    expect(hashCount()).toBe(before);
    // other clients sign in as usual
    expect((await login(OWNER, 'demo1234', '198.51.100.8')).status).toBe(200);
    // and the window passes
    now += 15 * 60_000;
    // The clock stood still during the flood, so the failures are exactly 15 minutes old here, and
    // that age must already be outside the window.
    expect((await login(OWNER, 'demo1234', '198.51.100.7')).status).toBe(200);
  });

  it('a burst sent all at once cannot pass the window while its hashes run', async () => {
    await start();
    // The requests overlap, so an attempt has to be counted before its hash starts. If it were
    // counted only on failure, more guesses than the limit would get through.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => login(OWNER, `guess${i}x1`, '198.51.100.9')));
    expect(replies.filter((r) => r.status === 400)).toHaveLength(DEFAULT_LIMITS.signInFailuresPerNumber);
    // Together the two counts make 50, which also proves that no request of the burst got any
    // other answer, such as 503.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(50 - DEFAULT_LIMITS.signInFailuresPerNumber);
  });

  it('on one number from many clients: the number is paused, even for the right password, and others are not', async () => {
    await start();
    for (let i = 0; i < DEFAULT_LIMITS.signInFailuresPerNumber; i++) {
      // A new address for each guess leaves every client with one failure, so only the number's
      // window fills.
      expect((await login(OWNER, `guess${i}x1`, `203.0.113.${i}`)).status).toBe(400);
    }
    expect(await login(OWNER, 'demo1234', '203.0.113.200')).toMatchObject({ status: 429, message: '登录尝试过于频繁，请15分钟后再试' });
    // Same client, different number: the pause belongs to the number and not to the address.
    expect((await login(OPERATOR, 'demo1234', '203.0.113.200')).status).toBe(200);
    now += 15 * 60_000;
    expect((await login(OWNER, 'demo1234', '203.0.113.200')).status).toBe(200);
  });

  it('accepted sign-ins do not fill the window: a phone replaying its sign-in at every launch is never paused', async () => {
    await start();
    // more than the number's window holds, from one client; each accepted one is taken back from both windows
    for (let i = 0; i < DEFAULT_LIMITS.signInFailuresPerNumber + 2; i++) expect((await login(NEWCOMER, 'demo1234')).status).toBe(200);
    // Stops one short of the limit, leaving one place for the right password after it. If a single
    // accepted sign-in had stayed counted, the window would be full and that last one refused.
    for (let i = 0; i < DEFAULT_LIMITS.signInFailuresPerNumber - 1; i++) expect((await login(NEWCOMER, `guess${i}x1`)).status).toBe(400);
    expect((await login(NEWCOMER, 'demo1234')).status).toBe(200);
  });

  it.each([
    ['a wrong password', OWNER, 'wrong1234'],
    ['an unknown number', '13912345678', 'demo1234'],
    ['a password that is no digest', OWNER, null],
  ])('%s costs one password hash, like a right one', async (_what, phone, password) => {
    await start();
    const before = hashCount();
    await login(OWNER, 'demo1234');
    const right = hashCount() - before;
    // A null row sends the plain text instead of its digest, to show that a malformed password
    // costs as much as a wrong one.
    const body = { phone, password: password === null ? 'demo1234' : wireDigest(password) };
    const mid = hashCount();
    expect((await call(app, null, 'POST', '/user/login', body)).status).toBe(400);
    expect(hashCount() - mid).toBe(right);
    // Without this, the comparison above would also hold if neither sign-in hashed anything.
    expect(right).toBe(1);
  });
});

describe('password hashing', { timeout: 60_000 }, () => {
  it('runs at most two at once and refuses beyond its queue', async () => {
    // Two tasks run and three wait, so the sixth of six is refused: 6 - (2 + 3) = 1.
    const gate = new Gate(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () => new Promise<void>((resolve) => {
      running++;
      most = Math.max(most, running);
      releases.push(() => { running--; resolve(); });
    });
    const runs = Array.from({ length: 6 }, () => gate.run(task));
    // The gate refuses by returning null straight away instead of a promise, so this can be
    // checked before any task ends.
    expect(runs.filter((r) => r === null)).toHaveLength(1);
    while (releases.length || running) {
      // Yielding a turn lets the gate start a queued task, which adds its own release; one release
      // per turn keeps the other slot busy meanwhile.
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    await Promise.all(runs.filter(Boolean));
    // Exactly two shows both that the limit held and that tasks did overlap.
    expect(most).toBe(2);
  });

  it('a sign-in beyond the queue is a busy refusal in the envelope', async () => {
    await start();
    // Numbers and addresses all differ, so neither window fills and only the hashing queue can
    // turn a request away.
    const replies = await Promise.all(Array.from({ length: 120 }, (_, i) => login(`139${String(i).padStart(8, '0')}`, 'guess1x1', `192.0.2.${i}`)));
    const busy = replies.filter((r) => r.status === 503);
    // How many are refused depends on how fast hashes finish while requests arrive, so no exact
    // number is expected.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]).toEqual({ http: 503, status: 503, success: false, message: '服务繁忙，请稍后再试', result: null });
    expect(replies.every((r) => r.status === 400 || r.status === 503)).toBe(true);
  });
});

describe('tokens', { timeout: 30_000 }, () => {
  it('a sign-in replayed from the same device replaces its token rather than adding one', async () => {
    await start();
    const ownerId = 1;
    const count = async () => ((await app.db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', ownerId)) as { n: number }).n;
    const phoneA = await signIn(app, OWNER, 'demo1234', 'phone-a');
    const phoneB = await signIn(app, OWNER, 'demo1234', 'phone-b');
    // five launches of phone A, each replaying the sign-in and then using the new token
    let token = phoneA;
    for (let i = 0; i < 5; i++) {
      token = await signIn(app, OWNER, 'demo1234', 'phone-a');
      // It is the first use of a new token that retires the older ones: settleToken deletes the
      // others of the same user and device.
      expect((await call(app, token, 'GET', '/shop/list')).status).toBe(200);
    }
    // Seven sign-ins leave one token per phone.
    expect((await count())).toBe(2);
    expect((await call(app, phoneA, 'GET', '/shop/list')).status).toBe(401);
    // the other phone's session is its own
    expect((await call(app, phoneB, 'GET', '/shop/list')).status).toBe(200);
  });

  it('at a launch, the replay whose token the app does not keep never retires the one it keeps', async () => {
    await start();
    const old = await signIn(app, OWNER, 'demo1234', 'phone-a');
    // two replays of one launch, answered in either order; the app keeps one of them
    const kept = await signIn(app, OWNER, 'demo1234', 'phone-a');
    // Issued later than kept but never used before it. The per-device limit must be at least two,
    // or saving this token would already delete kept.
    const dropped = await signIn(app, OWNER, 'demo1234', 'phone-a');
    // Has to come before the other two calls: this first use settles kept and deletes both the
    // older and the newer token.
    expect((await call(app, kept, 'GET', '/shop/list')).status).toBe(200);
    expect((await call(app, old, 'GET', '/shop/list')).status).toBe(401);
    expect((await call(app, dropped, 'GET', '/shop/list')).status).toBe(401);
  });

  it('expired tokens are deleted by housekeeping', async () => {
    await start();
    await signIn(app, OWNER);
    await signIn(app, OPERATOR);
    const { housekeep } = await import('../plugins/housekeeping.js');
    now += 29 * 86_400_000;
    // At 29 days both tokens are still valid; two days later both have expired, so a token's
    // lifetime lies between 29 and 31 days.
    expect((await housekeep({ db: app.db, files: app.files, clock: () => now })).tokens).toBe(0);
    now += 2 * 86_400_000;
    expect((await housekeep({ db: app.db, files: app.files, clock: () => now })).tokens).toBe(2);
  });
});

describe('tokens of one account', { timeout: 60_000 }, () => {
  const userId = async () => ((await app.db.get('SELECT id FROM users WHERE phone = ?', OWNER)) as { id: number }).id;
  const tokens = async () => ((await app.db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', (await userId()))) as { n: number }).n;
  const signInOn = (cid: string) => app.inject({ method: 'POST', url: '/api/cuser/user/login', payload: { phone: OWNER, password: wireDigest('demo1234'), extra: { cid, os: 'ios' } } })
    .then((r) => r.json() as { status: number; message: string; result: { token: string } | null });

  // Each row gives the device id for the i-th sign-in and how many tokens should remain. For a
  // sign-in without a device saveToken skips the per-device trim, so only the per-user limit
  // applies.
  it.each([
    ['one device', (_i: number) => 'phone-1', DEFAULT_LIMITS.tokensPerDevice],
    ['a device without a push id', (_i: number) => '', DEFAULT_LIMITS.tokensPerUser],
    ['a new device every time', (i: number) => `phone-${i}`, DEFAULT_LIMITS.tokensPerUser],
  ])('signed in again and again on %s: only the newest few tokens live', async (_what, cid, kept) => {
    await start();
    const issued: string[] = [];
    for (let i = 0; i < DEFAULT_LIMITS.signInsPerNumber; i++) {
      const r = await signInOn(cid(i));
      expect(r.status, r.message).toBe(200);
      issued.push(r.result!.token);
      // Gives each token its own creation time, so which ones are newest does not rest on the
      // tie-break by rowid.
      now += 1000;
    }
    // Counted before any token is used, since a first use deletes the device's other tokens and
    // would change the result.
    expect((await tokens())).toBe(kept);
    // The newest token that should be gone: with 10 issued and 3 kept, at(-4) is the seventh.
    expect((await call(app, issued.at(-kept - 1)!, 'GET', '/shop/list')).status).toBe(401);
    expect((await call(app, issued.at(-1)!, 'GET', '/shop/list')).status).toBe(200);
  });

  it('accepted sign-ins of one number are counted too', async () => {
    await start();
    for (let i = 0; i < DEFAULT_LIMITS.signInsPerNumber; i++) expect((await signInOn(`phone-${i}`)).status).toBe(200);
    const before = hashCount();
    expect(await signInOn('phone-x')).toMatchObject({ status: 429, message: '登录尝试过于频繁，请15分钟后再试' });
    // An unchanged count shows that the refusal came before the password was hashed, although the
    // password was right.
    expect(hashCount()).toBe(before);
    // other numbers are not held up, and the window passes
    expect((await login(OPERATOR, 'demo1234')).status).toBe(200);
    now += 15 * 60_000;
    expect((await signInOn('phone-x')).status).toBe(200);
  });
});
