/*
 * Checks the shop routes by sending requests to a server that is built afresh before each test and
 * closed after it. The server reads its time from the variable `now`, so a test moves time forward
 * by adding to it, without timers. Tokens of three demo users, who differ in the shops they may
 * see, are shared through module variables. The expectations lean on the demo data and on the test
 * clock standing at 2026-03-02 15:30.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, devInject, OWNER, signIn, signInDemoUsers, TEST_NOW, testServer } from '../testing.js';
import { DAY_MS } from '../clock.js';

let app: FastifyInstance;
let now: number;
let owner: string;
let operator: string;
let newcomer: string;
beforeEach(async () => {
  // Undoes the jump of an earlier test, and gives the clock a value before the server is built.
  now = TEST_NOW;
  // Passed as a function, so a later change of `now` reaches the server that is already running.
  app = await testServer({ now: () => now });
  [owner, operator, newcomer] = await signInDemoUsers(app);
});
afterEach(async () => { await app.close(); });

/**
 * Whole days from the test clock to an end time. The `T` makes the text an ISO date-time, which is
 * read as local time. Rounding down drops a started day: 20 days and 8 hours give 20, and an end
 * in the past gives a negative number.
 */
const daysLeft = (expiry: string) => Math.floor((new Date(expiry.replace(' ', 'T')).getTime() - now) / DAY_MS);

describe('shops', () => {
  it("lists the owner's three shops with services ending in 20, 3 and 200 days", async () => {
    const r = await call(app, owner, 'GET', '/shop/list');
    // The list comes in id order, so these are shops 1, 2 and 3. The arming test below relies on
    // shop 2 having three days left.
    expect(r.result.map((s: any) => daysLeft(s.serviceExpireDate))).toEqual([20, 3, 200]);
    const info = (await call(app, owner, 'GET', '/shop/info/1')).result;
    // Passing the key as the message makes a failure name the field that is absent.
    for (const key of ['id', 'shopName', 'shopNo', 'armingStatus', 'serviceExpireDate', 'deployTime', 'undeployTime', 'devices',
      'provinceCityCounty', 'provinceCityCountyText', 'addr', 'shopType', 'manager', 'managerPhone', 'contact1Name', 'contact1Phone']) {
      expect(info, key).toHaveProperty(key);
    }
    const offline = info.devices.filter((d: any) => d.onlineStatus !== 1);
    expect(offline).toHaveLength(1);
    expect(info.devices[0]).toMatchObject({ deviceBrand: '华为好望AI摄像头', onlineStatus: 1 });
    expect(info.devices[0].sImage).toMatch(/^\/api\/cuser\/public\/images\/.+\.png$/);
    expect(info.devices[0].zhanyeId).toMatch(/^\w+$/);
  });

  it('keeps the remaining days when the service restarts on a later day', async () => {
    // `daysLeft` counts from the moved clock too, so an end time that had not been renewed at the
    // second start would show ten days fewer: 10, -7 and 190.
    now += 10 * DAY_MS;
    const later = await testServer({ now: () => now });
    const t = await signIn(later, OWNER);
    const r = await call(later, t, 'GET', '/shop/list');
    expect(r.result.map((s: any) => daysLeft(s.serviceExpireDate))).toEqual([20, 3, 200]);
    // `afterEach` closes just `app`, so this second server has to be closed here.
    await later.close();
  });

  // The tokens are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has signed anyone in. A plain `operator` here would be
  // undefined.
  it.each([
    ['operator', () => operator, [1, 2]],
    ['newcomer', () => newcomer, []],
  ])('shows the %s only the shops they are in charge of', async (_who, token, ids) => {
    expect((await call(app, token(), 'GET', '/shop/list')).result.map((s: any) => s.id)).toEqual(ids);
  });

  // The operator is in charge of shops 1 and 2, so shop 3 is refused, and the newcomer has no shop
  // at all. Shop 999 does not exist, which gives 404 even to the owner. Users are given by name
  // for the same reason as above: the tokens do not exist yet.
  it.each([
    ['/shop/info/3', 'operator', 403],
    ['/shop/info/1', 'newcomer', 403],
    ['/shop/info/999', 'owner', 404],
    ['/shop/hotmap/3', 'operator', 403],
    ['/shop/humancount/hourly?shopId=3', 'operator', 403],
    ['/shop/humancount/daily?shopId=1', 'newcomer', 403],
    ['/shop/deploy/list?shopId=3', 'operator', 403],
    ['/shop/deploy/set?shopId=3&flag=1', 'operator', 403],
    ['/shop/deploy/set?shopId=1&flag=0', 'newcomer', 403],
    ['/shop/log/onlinevideo?deviceId=34020000001320000008', 'operator', 403],
  ])('refuses %s to the %s', async (path, who, status) => {
    const token = { owner, operator, newcomer }[who]!;
    expect(await call(app, token, 'GET', path)).toMatchObject({ status, success: false });
  });

  // Sent as the owner, who may see shop 1, so a refusal comes from the input and not from missing
  // access. The range from 2020 to 2026 has valid dates but spans 2192 days, more than the route
  // allows.
  it.each([
    '/shop/info/abc',
    '/shop/info/-1',
    '/shop/deploy/set?shopId=1',
    '/shop/deploy/set?shopId=1&flag=2',
    '/shop/deploy/set?shopId=x&flag=1',
    '/shop/humancount/hourly?shopId=',
    '/shop/humancount/daily?shopId=1&begin=yesterday',
    '/shop/humancount/daily?shopId=1&begin=2020-01-01&end=2026-01-01',
    '/shop/log/onlinevideo',
  ])('answers %s with a 400 envelope', async (path) => {
    const r = await call(app, owner, 'GET', path);
    expect(r).toMatchObject({ http: 400, status: 400, success: false });
    // The message needs at least one Chinese character, so a purely English validation text would
    // fail here.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('arming', () => {
  it('arms, records who did it, flips the shop and tells everyone in charge', async () => {
    const r = await call(app, operator, 'GET', '/shop/deploy/set?shopId=1&flag=1');
    expect(r).toMatchObject({ status: 200, success: true });
    // The status is a number in the database and text in the shop record, hence '1' in quotes.
    expect((await call(app, owner, 'GET', '/shop/info/1')).result.armingStatus).toBe('1');
    // Records come newest first, so the one just made is at index 0.
    const newest = (await call(app, owner, 'GET', '/shop/deploy/list?shopId=1')).result.records[0];
    expect(newest).toMatchObject({ deploy: 1, operator: '李操作', opDate: '2026-03-02 15:30:00' });
    // The operator who armed the shop must find the notice in the list as well, although the route
    // does not prompt that person about it.
    for (const token of [owner, operator]) {
      const list = (await call(app, token, 'GET', '/message/list?msgType=600')).result.records[0];
      expect(list).toMatchObject({ arming: 4, name: '李操作', shopId: 1, status: 0, createTime: '2026-03-02 15:30:00' });
    }
  });

  it('refuses arming once the service has ended and still allows disarming', async () => {
    // Shop 2 has three days of service left, so four days later it has ended. The server is not
    // restarted, so the demo period is not renewed.
    now += 4 * DAY_MS;
    expect(await call(app, owner, 'GET', '/shop/deploy/set?shopId=2&flag=1')).toMatchObject({ success: false, message: '服务已过期，请续费' });
    expect(await call(app, owner, 'GET', '/shop/deploy/set?shopId=2&flag=0')).toMatchObject({ status: 200, success: true });
  });
});

describe('footfall', () => {
  it("gives today's and yesterday's counts by hour and the three totals", async () => {
    const r = (await call(app, owner, 'GET', '/shop/humancount/hourly?shopId=1')).result;
    expect(r.todaySerial.hour).toHaveLength(24);
    expect(r.todaySerial.totalAmount).toHaveLength(24);
    expect(r.yestSerial.totalAmount).toHaveLength(24);
    // At 15:30 the current hour has index 15, so the eight entries from 16 to 23 still lie ahead
    // and must be zero.
    expect(r.todaySerial.totalAmount.slice(16).every((n: number) => n === 0)).toBe(true);
    expect(r.todayTotal).toBe(r.todaySerial.totalAmount.reduce((a: number, b: number) => a + b, 0));
    expect(r.todayTotal).toBeGreaterThan(0);
    expect(r.yestTotal).toBeGreaterThan(r.todayTotal);
    expect(r.lastWeekTotal).toBeGreaterThan(0);
  });

  it('counts visitors added to the current hour', async () => {
    const before = (await call(app, owner, 'GET', '/shop/humancount/hourly?shopId=1')).result;
    await devInject(app, { method: 'POST', url: '/dev/visitors', payload: { shopId: 1, count: 7 } });
    const after = (await call(app, owner, 'GET', '/shop/humancount/hourly?shopId=1')).result;
    // Index 15 is the hour of the test clock. The difference is compared because the demo data may
    // already hold visitors for that hour.
    expect(after.todaySerial.totalAmount[15] - before.todaySerial.totalAmount[15]).toBe(7);
  });

  it('refuses visitors for a shop that does not exist', async () => {
    // `devInject` gives the raw response, so the HTTP status and the body are read separately
    // here.
    const res = await devInject(app, { method: 'POST', url: '/dev/visitors', payload: { shopId: 999, count: 7 } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, message: '店铺不存在' });
  });

  it('gives daily totals for the last seven days, or for a chosen range in order', async () => {
    // Empty dates count as no dates, so the range runs from six days back to today: 02-24 to
    // 03-02, seven entries.
    const week = (await call(app, owner, 'GET', '/shop/humancount/daily?shopId=1&begin=&end=')).result;
    expect(week.date).toHaveLength(7);
    expect(week.date[6]).toBe('03-02');
    expect(week.totalAmount.every((n: number) => n > 0)).toBe(true);
    // The start lies after the end on purpose. The route swaps them, and both ends count, so 1 to
    // 20 February gives 20 dates.
    const range = (await call(app, owner, 'GET', '/shop/humancount/daily?shopId=1&begin=2026-02-20&end=2026-02-01')).result;
    expect(range.date[0]).toBe('02-01');
    expect(range.date).toHaveLength(20);
    // Days without any record appear as zeros and do not shorten the list.
    const old = (await call(app, owner, 'GET', '/shop/humancount/daily?shopId=1&begin=2025-01-01&end=2025-01-03')).result;
    expect(old.totalAmount).toEqual([0, 0, 0]);
  });
});

describe('pictures and orders', () => {
  it('gives snapshots of the online cameras and the heat maps', async () => {
    const one = (await call(app, owner, 'GET', '/shop/hotmap/1')).result;
    // Shop 1 also has an offline camera, which must not appear among the snapshots.
    expect(one.capture.length).toBe(3);
    expect(one.capture[0]).toMatchObject({ deviceName: '收银台' });
    expect(one.hotmap).toHaveLength(2);
    // made at the start of the hour the clock stands in (15:30)
    expect(one.hotmapTime).toBe('2026-03-02 15:00:00');
    const three = (await call(app, owner, 'GET', '/shop/hotmap/3')).result;
    expect(three.hotmap).toEqual([]);
    // no heat map, no time of one
    expect(three).not.toHaveProperty('hotmapTime');
    // Fetched without a token, as the picture path is public.
    const pic = await app.inject({ url: one.hotmap[0].data });
    expect(pic.headers['content-type']).toBe('image/png');
  });

  it('lists only the unpaid orders of the caller', async () => {
    const mine = (await call(app, owner, 'GET', '/shop/unpay')).result;
    expect(mine.map((o: any) => o.status)).toEqual([0, 0]);
    // The dot walks into a nested object, so this also shows that the stored JSON of the order was
    // parsed.
    expect(mine[0]).toHaveProperty('comboContent.packageName');
    expect((await call(app, newcomer, 'GET', '/shop/unpay')).result).toEqual([]);
  });

  it('logs viewing of a camera of the shop', async () => {
    const info = (await call(app, owner, 'GET', '/shop/info/1')).result;
    // The route expects the camera's `zhanyeId`, not its numeric `id`.
    const r = await call(app, owner, 'GET', `/shop/log/onlinevideo?deviceId=${info.devices[0].zhanyeId}`);
    expect(r).toMatchObject({ status: 200, success: true });
    expect((await call(app, owner, 'GET', '/shop/log/onlinevideo?deviceId=nope')).status).toBe(404);
  });
});
