/*
 * Checks when arming reminders go out, to whom and how often, first on the pure period calculation
 * and then on a test server with demo data. Time comes from a variable: a test sets now, and both
 * the server's clock and the rounds run by hand read it. Rounds mostly call remindArming directly;
 * one test goes through the timer and one through the development route. Reminders noted in the
 * database carry over between the rounds of one test, so the order of its steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { call, devInject, OPERATOR, OWNER, parseFrame, signIn, signInDemoUsers, TEST_NOW, testServer } from '../testing.js';
import { formatDateTime, HOUR_MS } from '../clock.js';
import { setSchedule } from '../admin/store.js';
import { setServiceEnd } from '../shop/store.js';
import { armingPeriodOf, remindArming, startArmingReminders } from './reminders.js';

// The demo shops: 1 云栅便利店 and 3 云栅母婴店 disarmed, 2 云栅生鲜超市 armed; all scheduled 22:00:00–08:30:00.
// TEST_NOW is 15:30 on 2026-03-02.
const at = (day: string, time: string) => new Date(`${day}T${time}`).getTime();

// The start of a period is inside it and the end is not, hence the pairs one second apart around
// 22:00:00 and 08:30:00. Equal times count as no disarming time and run to midnight; an arming
// time that is empty or has hour 25 gives no period at all.
describe('the arming period a moment falls in', () => {
  it.each([
    // arming, disarming, moment, the day the period began (null: outside of one)
    ['22:00:00', '08:30:00', '2026-03-02 21:59:59', null],
    ['22:00:00', '08:30:00', '2026-03-02 22:00:00', '2026-03-02'],
    ['22:00:00', '08:30:00', '2026-03-03 01:15:00', '2026-03-02'],
    ['22:00:00', '08:30:00', '2026-03-03 08:29:59', '2026-03-02'],
    ['22:00:00', '08:30:00', '2026-03-03 08:30:00', null],
    ['09:00:00', '18:00:00', '2026-03-02 12:00:00', '2026-03-02'],
    ['09:00:00', '18:00:00', '2026-03-02 18:00:00', null],
    ['09:00:00', '18:00:00', '2026-03-02 08:59:00', null],
    ['20:00:00', '', '2026-03-02 23:59:59', '2026-03-02'],
    ['20:00:00', '', '2026-03-03 00:10:00', null],
    ['20:00:00', '20:00:00', '2026-03-02 20:00:01', '2026-03-02'],
    ['', '08:30:00', '2026-03-02 23:00:00', null],
    ['25:00:00', '08:30:00', '2026-03-02 23:00:00', null],
  ])('%s–%s at %s: %s', (deploy, undeploy, moment, day) => {
    expect(armingPeriodOf(deploy, undeploy, at(...(moment.split(' ') as [string, string])))).toBe(day);
  });
});

describe('arming reminders', () => {
  let app: FastifyInstance;
  let now: number;
  let owner: string;

  beforeEach(async () => {
    now = TEST_NOW;
    // The server gets a function and not a number, so assigning now later in a test moves its
    // clock as well.
    app = await testServer({ now: () => now });
    [owner] = await signInDemoUsers(app);
  });
  afterEach(async () => {
    // Restored here and not at the end of the timer test, so that a failed expectation there
    // cannot leave fake timers to the next test.
    vi.useRealTimers();
    await app.close();
  });

  const round = () => remindArming(app.db, app.notices, now);
  const reminders = async (token: string) =>
    (await call(app, token, 'GET', '/message/list?pageNo=1&pageSize=50&msgType=600')).result.records.filter((r: any) => r.subType === 1);

  it('reminds everyone in charge of a disarmed shop once its arming time has come, and not of an armed one', async () => {
    now = at('2026-03-02', '21:59:00');
    expect(await round()).toEqual([]);
    now = at('2026-03-02', '22:00:30');
    const sent = await round();
    expect(sent.map((s) => [s.shopId, s.shopName, s.day])).toEqual([
      [1, '云栅便利店', '2026-03-02'],
      [3, '云栅母婴店', '2026-03-02'],
    ]);
    // shop 1 has an operator and an administrator besides its owner
    expect(sent.map((s) => s.msgIds.length)).toEqual([3, 1]);
    const mine = await reminders(owner);
    // newest first
    expect(mine.map((r: any) => [r.shopName, r.title, r.content, r.createTime])).toEqual([
      ['云栅母婴店', '布防提醒', '已到布防时段，云栅母婴店尚未布防', '2026-03-02 22:00:30'],
      ['云栅便利店', '布防提醒', '已到布防时段，云栅便利店尚未布防', '2026-03-02 22:00:30'],
    ]);
  });

  it('reminds once per shop and arming period, also past midnight, and again the next evening', async () => {
    const sentAt = async (day: string, time: string) => {
      now = at(day, time);
      return (await round()).map((s) => s.shopId);
    };
    expect(await sentAt('2026-03-02', '22:01:00')).toEqual([1, 3]);
    expect(await sentAt('2026-03-02', '23:30:00')).toEqual([]);
    // 02:00 still belongs to the period of 2 March, whose rows exist already, so noteReminder
    // returns false; at noon below there is no period at all.
    expect(await sentAt('2026-03-03', '02:00:00')).toEqual([]);
    expect(await sentAt('2026-03-03', '12:00:00')).toEqual([]);
    expect(await sentAt('2026-03-03', '22:00:00')).toEqual([1, 3]);
  });

  it('reminds within the period when the service comes up late, and not after it', async () => {
    now = at('2026-03-03', '07:00:00');
    expect((await round()).map((s) => s.day)).toEqual(['2026-03-02', '2026-03-02']);
    now = at('2026-03-03', '09:00:00');
    // 09:00 lies between 08:45 and 09:30, a daytime period named 3 March that has no row yet. Shop
    // 1 keeps its end at 08:30 and stays out.
    await setSchedule(app.db, 3, '08:45:00', '09:30:00');
    expect((await round()).map((s) => [s.shopId, s.day])).toEqual([[3, '2026-03-03']]);
  });

  it('leaves a shop that was armed in time, one without a schedule and one whose service has ended', async () => {
    expect((await call(app, owner, 'GET', '/shop/deploy/set?shopId=1&flag=1')).status).toBe(200);
    // One hour before TEST_NOW is 14:30, so the end has passed by 22:05 and the round skips shop 3
    // before noting anything.
    await setServiceEnd(app.db, 3, formatDateTime(TEST_NOW - HOUR_MS));
    now = at('2026-03-02', '22:05:00');
    expect(await round()).toEqual([]);
    // disarmed again and given back its service: now it is due
    expect((await call(app, owner, 'GET', '/shop/deploy/set?shopId=1&flag=0')).status).toBe(200);
    // With the service valid again below, the empty schedule alone keeps shop 3 out. Shop 1 can
    // still be reminded because the earlier round, which passed over it, left no row.
    await setSchedule(app.db, 3, '', '');
    await setServiceEnd(app.db, 3, formatDateTime(TEST_NOW + 100 * 24 * HOUR_MS));
    expect((await round()).map((s) => s.shopId)).toEqual([1]);
  });

  it('pushes a prompt that carries the reminder to an open channel', async () => {
    // Port 0 lets the system pick a free port, which the next line reads back; the WebSocket
    // client needs a server that really listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/cuser/websocket/${OWNER}?token=${owner}`);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    await new Promise((resolve) => ws.once('open', resolve));
    now = at('2026-03-02', '22:00:00');
    const sent = await round();
    // Two shops are due and the owner has the one open channel, so each shop adds one delivery,
    // although shop 1 stores three notices.
    expect(sent.reduce((n, s) => n + s.delivered, 0)).toBe(2);
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    expect(parseFrame(frames[0])).toEqual({
      msgId: sent[0].msgIds[0],
      msgType: 600,
      data: { createTime: '2026-03-02 22:00:00', arming: 0, name: '', subType: 1, title: '布防提醒', content: '已到布防时段，云栅便利店尚未布防' },
    });
    ws.close();
  });

  it('runs by itself on the service clock', async () => {
    // Faking the interval functions alone leaves timeouts on real time, so other work that waits
    // on them still finishes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = startArmingReminders(app.db, app.notices, () => now, app.log, 30_000);
    now = at('2026-03-02', '22:00:10');
    await vi.advanceTimersByTimeAsync(30_000);
    // The round goes on asynchronously after the tick, so it is awaited before its notices are
    // read.
    await stop.idle();
    expect((await reminders(owner)).length).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    await stop.idle();
    expect((await reminders(owner)).length).toBe(2);
    stop();
  });

  it('takes a round by hand on the development route, for this machine only', async () => {
    now = at('2026-03-02', '22:00:00');
    const from = (remoteAddress: string) => devInject(app, { method: 'POST', url: '/dev/reminders', payload: {}, remoteAddress }).then((r) => r.json());
    // The refusal comes from the onRequest hook, before the handler, so no reminder is noted and
    // the next call still finds both shops due.
    expect(await from('10.0.0.7')).toMatchObject({ status: 403 });
    expect((await from('127.0.0.1')).result.sent.map((s: any) => s.shopName)).toEqual(['云栅便利店', '云栅母婴店']);
    expect((await from('127.0.0.1')).result.sent).toEqual([]);
    // Of the two shops reminded here the operator belongs to shop 1 alone, hence a single notice.
    expect(await reminders(await signIn(app, OPERATOR))).toHaveLength(1);
  });
});
