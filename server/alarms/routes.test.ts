/*
 * Exercises alarm handling through the server's own endpoints, with one fresh server per test and
 * a clock the test moves by hand. Alarms are raised and stepped through the development routes,
 * then read back with a user's token, so what is compared is the answer the app would get. The
 * timer group instead starts the timer directly on the server's database and hub, with a faked
 * interval. The clock and the interval are separate, so a test has to move both. The last groups
 * cover unread counts, the preview that leaves an alarm unread, and claims that reuse an alarm's
 * pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { call, devInject, NEWCOMER, OPERATOR, OWNER, signInDemoUsers, TEST_NOW, testServer } from '../testing.js';
import { formatDateTime, HOUR_MS } from '../clock.js';
import { encodePng } from '../png.js';
import { DEFAULT_REQUIREMENTS } from '../claims/store.js';
import { recordUpload } from '../uploads/store.js';
import { IncidentOutcome, IncidentStepName } from '../../contract/alarms.js';
import { INCIDENT_FRAME_KIND, INCIDENT_OUTCOMES, INCIDENT_STEPS } from '../../contract/kinds.js';
import { storeNotice } from '../message/notices.js';
import { GUARDS, startIncidentTimer } from './incident.js';

let app: FastifyInstance;
/**
 * The server's clock reads this variable at each call, so adding to it in a test moves the
 * server's time at once.
 */
let now: number;
let owner: string;
let operator: string;
let newcomer: string;

// The time is set before the server is built, because the clock closure may be read while
// building. The tokens belong to this server, so they are taken anew for each test.
beforeEach(async () => {
  now = TEST_NOW;
  app = await testServer({ now: () => now });
  [owner, operator, newcomer] = await signInDemoUsers(app);
});
// Real timers come back even when a test failed halfway; a faked interval would otherwise leak
// into the closing of this server and into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * Answers the parsed envelope, so a `status` compared on it is the one in the body. The local
 * address is given because the step by hand refuses other machines.
 */
const dev = (url: string, payload: Record<string, unknown>) =>
  devInject(app, { method: 'POST', url, payload, remoteAddress: '127.0.0.1' }).then((r) => r.json());
/** A new alarm for the user's first shop, raised as `npm run sim -- alarm` does. */
const raiseAlarm = async (phone = OWNER): Promise<number> => (await dev('/dev/notice', { phone, msgType: 100 })).result.msgId;
const step = (body: Record<string, unknown>) => dev('/dev/incident', body);
const incident = (token: string, id: number) => call(app, token, 'GET', `/message/alarm/incident/${id}`);
/**
 * Reads with the owner's token, so it works only for alarms the owner received; for another user's
 * alarm `result` would be null and the mapping would throw.
 */
const stepsOf = async (id: number) => (await incident(owner, id)).result.steps.map((s: { step: string }) => s.step);

describe('the handling of an alarm', () => {
  // Order counts here, not just membership: a stored step n is named by INCIDENT_STEPS[n - 1], so
  // a list in another order would give wrong names to stored rows.
  it('names the same steps and outcomes in the schema as the app reads', () => {
    expect(IncidentStepName.anyOf.map((s: { const: string }) => s.const)).toEqual([...INCIDENT_STEPS]);
    expect(IncidentOutcome.anyOf.map((s: { const: string }) => s.const)).toEqual([...INCIDENT_OUTCOMES]);
  });

  // No handling row exists yet, so incidentView builds the single step from the alarm's own
  // creation time.
  it('starts as received at the time of the alarm, and reading it leaves the alarm unread', async () => {
    const id = await raiseAlarm();
    expect((await incident(owner, id)).result).toEqual({ msgId: id, steps: [{ step: 'received', time: formatDateTime(now) }] });
    const unread = await call(app, owner, 'GET', '/message/alarm/unread');
    expect(unread.result).toContainEqual({ shopId: 1, unRead: expect.any(Number) });
    // The count is taken after the first read and compared after a second one, so it shows that
    // reading the handling changes nothing in the unread count.
    const before = unread.result.find((r: { shopId: number }) => r.shopId === 1).unRead;
    await incident(owner, id);
    expect((await call(app, owner, 'GET', '/message/alarm/unread')).result.find((r: { shopId: number }) => r.shopId === 1).unRead).toBe(before);
  });

  it('moves one step per call by hand, each with its time; the guard from dispatch on; the chosen outcome last', async () => {
    const id = await raiseAlarm();
    // Collects the expected time of each step by position: index 0 is the alarm's creation, and
    // the four moves below add one minute each, which keeps all five times distinct.
    const times: string[] = [formatDateTime(now)];
    for (const expected of ['checked', 'dispatched', 'onsite']) {
      now += 60_000;
      times.push(formatDateTime(now));
      expect((await step({ phone: OWNER })).result).toMatchObject({ msgId: id, step: expected });
    }
    now += 60_000;
    times.push(formatDateTime(now));
    expect((await step({ phone: OWNER, outcome: 'theft' })).result).toMatchObject({ msgId: id, step: 'outcome', outcome: 'theft' });
    const r = (await incident(owner, id)).result;
    // Also proves that a later move leaves the earlier times alone, since each move writes just
    // the column of the step it reaches.
    expect(r.steps).toEqual(INCIDENT_STEPS.map((s, i) => ({ step: s, time: times[i] })));
    // The guard was stored at the move to step 3. The later moves pass no guard, and COALESCE in
    // moveIncident then keeps the stored one.
    expect(r).toMatchObject({ outcome: 'theft', guardName: expect.any(String), guardPhone: expect.stringMatching(/^1\d{10}$/) });
    expect(GUARDS.map((g) => g.name)).toContain(r.guardName);
    // ended: nothing moves it any more, and the newest alarm still under way is another one
    expect(await step({ phone: OWNER, id })).toMatchObject({ status: 400, message: '该告警已处置完毕' });
  });

  // One move takes the row from step 1 to 2. The guard columns still hold empty text, which
  // incidentView leaves out of the answer, and an outcome is shown from step 5 on.
  it('shows no guard before one is sent and no outcome before it is given', async () => {
    const id = await raiseAlarm();
    await step({ phone: OWNER });
    const r = (await incident(owner, id)).result;
    expect(r.steps).toHaveLength(2);
    expect(r).not.toHaveProperty('guardName');
    expect(r).not.toHaveProperty('outcome');
  });

  // The outcome is given at the first move, where planOutcome stores it. The three moves after it
  // take the row from step 2 to 5 without naming one, so the last finds it in the row and does not
  // fall back to defaultOutcome.
  it('keeps an outcome chosen early for the outcome step', async () => {
    const id = await raiseAlarm();
    await step({ phone: OWNER, outcome: 'handled' });
    for (let i = 0; i < 3; i++) await step({ phone: OWNER, id });
    expect((await incident(owner, id)).result.outcome).toBe('handled');
  });

  it.each([
    ['another owner\'s alarm', () => 'newcomer', 403],
    ['an alarm that does not exist', () => 'owner', 404],
  ])('refuses %s', async (_case, who, status) => {
    // The alarm is raised in both cases; adding 1000 to its id gives a number no notice has in
    // this small database.
    const id = await raiseAlarm();
    const token = who() === 'newcomer' ? newcomer : owner;
    const r = await incident(token, status === 404 ? id + 1000 : id);
    expect(r).toMatchObject({ status, success: false, result: null });
  });

  // alarmById also asks for message type 100, so an existing notice of the owner's own is answered
  // like a missing one.
  it('refuses a notice of another kind as no alarm', async () => {
    const id = (await dev('/dev/notice', { phone: OWNER, msgType: 800 })).result.msgId;
    expect(await incident(owner, id)).toMatchObject({ status: 404 });
  });

  // Access follows the recipient stored on the alarm, not who works at the shop, hence 403 and not
  // an answer.
  it('refuses the operator the owner\'s alarm even of a shop they serve', async () => {
    const id = await raiseAlarm();
    expect(await incident(operator, id)).toMatchObject({ status: 403 });
  });

  it('has a finished timeline for the older demo alarms', async () => {
    const alarms = (await call(app, owner, 'GET', '/message/list?msgType=100&pageNo=1&pageSize=30')).result.records;
    // Takes the last record of the first page of thirty, which the list gives newest first. Its
    // handling has to be complete without the test moving it.
    const oldest = alarms[alarms.length - 1].msgId;
    const r = (await incident(owner, oldest)).result;
    expect(r.steps.map((s: { step: string }) => s.step)).toEqual([...INCIDENT_STEPS]);
    expect(INCIDENT_OUTCOMES).toContain(r.outcome);
  });
});

describe('the step by hand', () => {
  // The cases are a known user with no alarm to move, a phone no user has, and an outcome outside
  // the known list. The last is refused as bad input even though the phone is valid.
  it.each([
    [{ phone: NEWCOMER }, 404],
    [{ phone: '13900009999' }, 404],
    [{ phone: OWNER, outcome: 'stolen' }, 400],
  ])('refuses %o', async (body, status) => {
    expect(await step(body)).toMatchObject({ status, success: false });
  });

  it('refuses to move another user\'s alarm', async () => {
    const id = await raiseAlarm();
    expect(await step({ phone: OPERATOR, id })).toMatchObject({ status: 404 });
    // The refused call must leave no trace: the handling still reads as it did when the alarm was
    // raised.
    expect(await stepsOf(id)).toEqual(['received']);
  });

  it('answers only this machine', async () => {
    // Calls devInject directly because the `dev` helper fixes the local address.
    const r = await devInject(app, { method: 'POST', url: '/dev/incident', payload: { phone: OWNER }, remoteAddress: '10.0.0.7' });
    expect(r.json()).toMatchObject({ status: 403 });
  });

  it('pushes each step as a frame of its own kind to the alarm\'s recipient', async () => {
    // A WebSocket client needs a real listening port; port 0 lets the system choose a free one, so
    // parallel runs don't collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/cuser/websocket/${OWNER}?token=${owner}`);
    const frames: unknown[] = [];
    // The listener is attached before the socket opens, so no early frame is missed.
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((resolve) => ws.once('open', resolve));
    const id = await raiseAlarm();
    expect((await step({ phone: OWNER })).result.delivered).toBe(1);
    // Frames arrive apart from the HTTP answer, so the test waits for them. Two are expected: the
    // alarm's own notice first, then the step, whose subType 2 stands for "checked".
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    expect(frames[1]).toEqual({ msgId: id, msgType: INCIDENT_FRAME_KIND, data: { createTime: formatDateTime(now), subType: 2 } });
    ws.close();
  });
});

describe('the timer', () => {
  it('starts the handling of a new alarm and moves it one step per stretch to an outcome, leaving the demo alarms', async () => {
    // Only the interval functions are faked. Promises, timeouts and database work run as usual, so
    // awaiting them does not hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const alarms = (await call(app, owner, 'GET', '/message/list?msgType=100&pageNo=1&pageSize=1')).result.records;
    const demo = alarms[0].msgId;
    // The demo alarm is picked before the new one is raised; afterwards the newest record would be
    // the alarm under test.
    const demoBefore = await stepsOf(demo);
    // The timer ticks every 10 s and moves a step that has stood for 30 s, both shorter than the
    // defaults.
    const stop = startIncidentTimer(app.db, app.notices, () => now, app.log, 10_000, 30_000);
    const id = await raiseAlarm();
    // The clock moves first because ticks read it when they fire; within one call they all see the
    // final time. The wait for `idle` lets the asynchronous work of a tick finish before anything
    // is read.
    const tick = async (ms: number) => {
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
      await stop.idle();
    };
    // The row starts at 10 s. At 30 s it has stood for 20 s and is not due; at 40 s it has stood
    // for exactly 30 s, which counts as due, and it becomes "checked".
    await tick(10_000); // started
    await tick(20_000);
    expect(await stepsOf(id)).toEqual(['received']);
    await tick(10_000);
    expect(await stepsOf(id)).toEqual(['received', 'checked']);
    // Three stretches of 30 s bring the moves at 70, 100 and 130 s: dispatched, on site, outcome.
    for (let i = 0; i < 3; i++) await tick(30_000);
    const r = (await incident(owner, id)).result;
    expect(r.steps.map((s: { step: string }) => s.step)).toEqual([...INCIDENT_STEPS]);
    expect(INCIDENT_OUTCOMES).toContain(r.outcome);
    // Rows at the last step are no longer picked as due, so another minute must change neither the
    // times nor the outcome.
    await tick(60_000);
    expect((await incident(owner, id)).result).toEqual(r);
    expect(await stepsOf(demo)).toEqual(demoBefore);
    stop();
  });

  it('leaves an alarm alone that came before the service started watching', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const id = await raiseAlarm();
    // At the ticks the alarm is 61 minutes old, beyond the 10 minutes START_WINDOW_MS allows, so
    // no row is made for it.
    now += HOUR_MS;
    const stop = startIncidentTimer(app.db, app.notices, () => now, app.log, 10_000, 30_000);
    now += 60_000;
    await vi.advanceTimersByTimeAsync(60_000);
    await stop.idle();
    expect(await stepsOf(id)).toEqual(['received']);
    stop();
  });
});

describe('unread alarms per shop', () => {
  it('counts the caller\'s unread alarms of each shop; reading one counts it no more', async () => {
    const before = (await call(app, owner, 'GET', '/message/alarm/unread')).result as { shopId: number; unRead: number }[];
    // Shops without unread alarms are left out of the answer, so a zero must not appear.
    expect(before.every((r) => r.unRead > 0)).toBe(true);
    const id = (await dev('/dev/notice', { phone: OWNER, msgType: 100, shopId: 2 })).result.msgId;
    // Because such shops are missing from the list, an absent entry is read as 0.
    const count = async (token: string, shopId: number) =>
      ((await call(app, token, 'GET', '/message/alarm/unread')).result as { shopId: number; unRead: number }[]).find((r) => r.shopId === shopId)?.unRead ?? 0;
    const was = before.find((r) => r.shopId === 2)?.unRead ?? 0;
    expect(await count(owner, 2)).toBe(was + 1);
    // Opening the detail is what marks the alarm read, unlike reading its handling or its preview.
    await call(app, owner, 'GET', `/message/detail/${id}`);
    expect(await count(owner, 2)).toBe(was);
    expect((await call(app, newcomer, 'GET', '/message/alarm/unread')).result).toEqual([]);
  });

  it('needs a token', async () => {
    expect((await call(app, null, 'GET', '/message/alarm/unread')).status).toBe(401);
  });
});

describe('the prompt\'s look at an alarm', () => {
  const preview = (token: string | null, id: number) => call(app, token, 'GET', `/message/alarm/preview/${id}`);

  it('answers the alarm as its detail does, and leaves it unread', async () => {
    const id = await raiseAlarm();
    const unread = async () => ((await call(app, owner, 'GET', '/message/alarm/unread')).result as { shopId: number; unRead: number }[]).find((r) => r.shopId === 1)!.unRead;
    const was = await unread();
    const look = await preview(owner, id);
    expect(look.status).toBe(200);
    expect(look.result).toMatchObject({ msgId: id, msgType: 100, status: 0, shopId: 1, alarmImages: expect.any(Array) });
    expect(await unread()).toBe(was);
    // The preview was fetched before the detail, so the two differ in `status`; it is taken off
    // both and the rest must be equal.
    const { status: _read, ...detail } = (await call(app, owner, 'GET', `/message/detail/${id}`)).result;
    const { status: _unread, ...looked } = look.result;
    expect(looked).toEqual(detail);
    expect(await unread()).toBe(was - 1);
  });

  it.each([
    ['another user\'s alarm', async () => [operator, await raiseAlarm()] as const, 403],
    ['a notice that is no alarm', async () => [owner, (await dev('/dev/notice', { phone: OWNER, msgType: 800 })).result.msgId as number] as const, 404],
    ['no alarm at all', async () => [owner, 999_999] as const, 404],
    ['no token', async () => [null, await raiseAlarm()] as const, 401],
  ])('refuses %s', async (_, setUp, status) => {
    // The set-up runs inside the test because the table is built before any server or token
    // exists.
    const [token, id] = await setUp();
    expect((await preview(token, id)).status).toBe(status);
  });
});

describe('a claim from the alarm\'s pictures', () => {
  // Follows the store's own list of requirements, so a newly required picture is supplied here
  // without changing the tests.
  const REQUIRED = DEFAULT_REQUIREMENTS.filter((r) => r.required).map((r) => r.title);
  const uploaded = async (userId: number) => {
    const name = app.files.saveImage(encodePng(2, 2, () => [200, 40, 40]), 'png');
    await recordUpload(app.db, name, userId, 100, now);
    return name;
  };
  // Reads the names straight from the stored notice, since the claim is to be filed with the names
  // as stored.
  const pictureNames = async (id: number): Promise<string[]> => JSON.parse((await app.db.get<{ extra: string }>('SELECT extra FROM messages WHERE id = ?', id))!.extra).alarmImages;
  const fileWith = async (token: string, shopId: number, scene: string, userId: number) => {
    const photo = [];
    // Every required picture except the scene is a fresh upload of the given user, so a refusal
    // can be traced to the scene picture alone.
    for (const title of REQUIRED) photo.push({ title, image: title === '被盗现场照片' ? scene : await uploaded(userId) });
    return call(app, token, 'POST', '/shop/claim/add', { shopId, stolenDate: formatDateTime(now - HOUR_MS), claimAmount: '800', photo: JSON.stringify(photo) });
  };

  it('takes the stored names of the alarm\'s pictures for that owner and shop, no upload', async () => {
    const id = await raiseAlarm();
    const [scene] = await pictureNames(id);
    expect(await fileWith(owner, 1, scene, 1)).toMatchObject({ status: 200 });
    expect(await fileWith(owner, 1, await alarmWithOwnPicture(1, 1), 1)).toMatchObject({ status: 200 });
  });

  /** An alarm of the user's at the shop with a picture no other alarm has. */
  const alarmWithOwnPicture = async (userId: number, shopId: number) => {
    const name = app.files.saveImage(encodePng(3, 3, () => [10, 200, 40]), 'png');
    // Stored directly, not through the development route, so that the recipient, the shop and the
    // picture's name can be chosen freely.
    await storeNotice(app.db, { userId, shopId, msgType: 100, createTime: formatDateTime(now), extra: { alarmImages: [name] } });
    return name;
  };

  // An alarm picture counts only when recipient, shop and name all match. The first case has the
  // wrong recipient, the second the wrong shop, and the third is a picture of no alarm, uploaded
  // by someone else.
  it.each([
    ['another owner\'s alarm picture', async () => ({ shop: 1, name: await alarmWithOwnPicture(2, 1) })],
    ['a picture of the owner\'s alarm at another shop', async () => ({ shop: 2, name: await alarmWithOwnPicture(1, 1) })],
    ['a picture another user uploaded', async () => ({ shop: 1, name: await uploaded(2) })],
  ])('refuses %s', async (_case, make) => {
    const { shop, name } = await make();
    const r = await fileWith(owner, shop, name, 1);
    expect(r).toMatchObject({ status: 400, message: '被盗现场照片的照片不存在，请重新上传' });
  });
});
