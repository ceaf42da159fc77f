/*
 * Checks the message endpoints: paged lists, unread counts, details and the alarm moments of a
 * camera. Every test gets a new server with demo notices and the tokens of three users, asks as
 * one of them, and adds notices through the development route where the demo does not suffice.
 * Many expectations are relative: a count is read, something is done, and the count is read again,
 * so they do not depend on how many notices the demo holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, devInject, NEWCOMER, OWNER, signInDemoUsers, testServer } from '../testing.js';
import { HOSTILE_TITLE, hostileContent } from '../hostile-texts.js';

let app: FastifyInstance;
let owner: string;
let operator: string;
let newcomer: string;
// Opening a detail marks a notice read and raise adds new ones, so tests sharing a server would
// change each other's counts. The tokens are obtained from the new server each time.
beforeEach(async () => {
  app = await testServer();
  [owner, operator, newcomer] = await signInDemoUsers(app);
});
afterEach(async () => { await app.close(); });

/**
 * Gives only the result, which suits requests that should succeed; tests of a refusal use call
 * directly to see the status.
 */
const list = async (token: string, msgType: number, pageNo = 1, pageSize = 10) =>
  (await call(app, token, 'GET', `/message/list?pageNo=${pageNo}&pageSize=${pageSize}&msgType=${msgType}`)).result;
const stats = async (token: string, shopId?: number) =>
  (await call(app, token, 'GET', `/message/stats${shopId === undefined ? '' : `?shopId=${shopId}`}`)).result as any[];
/**
 * Creates notices for the user with this phone. The result carries the msgId of a new notice, and
 * a count in the body makes several at once.
 */
const raise = (phone: string, body: object) =>
  devInject(app, { method: 'POST', url: '/dev/notice', payload: { phone, ...body } }).then((r) => r.json().result);

describe('demo notices', () => {
  it('hold every kind, read and unread, and more than 25 alarms over several days', async () => {
    const all = await stats(owner);
    // toEqual compares the order as well, so the kinds have to come back in this sequence.
    expect(all.map((s) => s.msgType)).toEqual([100, 500, 600, 700, 800]);
    for (const s of all) expect(s.unRead, String(s.msgType)).toBeGreaterThan(0);
    const alarms = await list(owner, 100, 1, 100);
    expect(alarms.total).toBeGreaterThan(25);
    // The first ten characters of createTime are the date, so the set counts distinct days.
    expect(new Set(alarms.records.map((r: any) => r.createTime.slice(0, 10))).size).toBeGreaterThanOrEqual(5);
    // Sets drop repeats: equality means that both values occur and no third one does.
    expect(new Set(alarms.records.map((r: any) => r.status))).toEqual(new Set([0, 1]));
    const progress = await list(owner, 700, 1, 100);
    expect(new Set(progress.records.map((r: any) => r.subType))).toEqual(new Set([1, 2, 3]));
    const pays = await list(owner, 500);
    expect(new Set(pays.records.map((r: any) => r.payStatus))).toEqual(new Set([0, 1]));
  });

  it('list records carry the fields the lists read, newest first', async () => {
    const { records } = await list(owner, 600);
    for (const key of ['msgId', 'status', 'createTime', 'shopName', 'shopNo', 'name', 'arming']) expect(records[0]).toHaveProperty(key);
    const times = records.map((r: any) => r.createTime);
    // sort and reverse work in place, so they get a copy; otherwise the list would be compared
    // with itself.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('the demo carries no markup of tests', async () => {
    for (const kind of [100, 500, 600, 700, 800]) {
      const { records } = await list(owner, kind, 1, 100);
      for (const r of records) expect(`${r.title ?? ''}${r.content ?? ''}`).not.toMatch(/<[a-z/]|onerror|&[a-z]+=/i);
    }
  });

  it('keep hostile text intact', async () => {
    const raised = await devInject(app, { method: 'POST', url: '/dev/notice', payload: { phone: OWNER, msgType: 800, title: HOSTILE_TITLE, content: hostileContent() } });
    expect(raised.json().status).toBe(200);
    const { records } = await list(owner, 800, 1, 100);
    const hostile = records.find((r: any) => r.title === HOSTILE_TITLE);
    expect(hostile.content.length).toBeGreaterThan(10_000);
    const detail = (await call(app, owner, 'GET', `/message/detail/${hostile.msgId}`)).result;
    // Compared with a literal, not the shared constant used to find the record, so a change to
    // that constant shows here. The markup has to come back character for character, without
    // escaping.
    expect(detail.title).toBe('<img src=x onerror=alert(1)>&a=b#c');
    expect(detail.content).toBe(hostile.content);
  });
});

describe('stats', () => {
  it('count unread notices per kind for the shop asked about, with the latest one', async () => {
    const shop2 = await stats(owner, 2);
    const alarms = shop2.find((s) => s.msgType === 100);
    expect(alarms.lastMessage).toMatchObject({ shopName: '云栅生鲜超市', shopNo: 'YZ0002' });
    const shop3 = await stats(owner, 3);
    // A kind with nothing unread in the shop is still listed, with 0: were its entry left out,
    // find would give undefined and this line would throw.
    expect(shop3.find((s) => s.msgType === 100).unRead).toBe(0);
    // activities concern no shop and count for every shop
    expect(shop3.find((s) => s.msgType === 800).unRead).toBe(shop2.find((s) => s.msgType === 800).unRead);
  });

  it("refuse a shop that is not the caller's and bad input", async () => {
    expect((await call(app, operator, 'GET', '/message/stats?shopId=3')).status).toBe(403);
    expect((await call(app, owner, 'GET', '/message/stats?shopId=abc')).status).toBe(400);
    // An empty shopId is accepted, unlike abc.
    expect((await call(app, owner, 'GET', '/message/stats?shopId=')).status).toBe(200);
  });
});

describe('paging', () => {
  // Each row holds a number of notices and the sizes of successive pages at ten per page. 25 gives
  // 10, 10, 5 and then an empty page past the end, which still reports a total of 25.
  it.each([
    [0, [0]],
    [10, [10, 0]],
    [11, [10, 1]],
    [25, [10, 10, 5, 0]],
  ])('with %i notices gives pages of %j and the total', async (n, sizes) => {
    // The newcomer starts without notices of kind 700, as the row with 0 confirms, so the totals
    // count only what is raised here.
    if (n > 0) await raise(NEWCOMER, { msgType: 700, subType: 3, count: n });
    for (const [i, size] of sizes.entries()) {
      const page = await list(newcomer, 700, i + 1);
      expect(page.records).toHaveLength(size);
      expect(page.total).toBe(n);
    }
  });

  it('splits the pages without gaps or repeats', async () => {
    const seen = new Set<number>();
    const { total } = await list(owner, 100);
    // With more than 25 demo alarms this reads at least three pages. A msgId that came twice or
    // was skipped would leave the set smaller than the total.
    for (let p = 1; p <= Math.ceil(total / 10); p++) for (const r of (await list(owner, 100, p)).records) seen.add(r.msgId);
    expect(seen.size).toBe(total);
  });

  // The empty query covers a missing msgType, which has no default.
  it.each(['msgType=900', 'msgType=abc', '', 'msgType=100&pageNo=-1', 'msgType=100&pageSize=0'])('answers %s with 400', async (q) => {
    expect((await call(app, owner, 'GET', `/message/list?${q}`)).status).toBe(400);
  });

  it("never shows another user's notices", async () => {
    const mine = new Set((await list(owner, 100, 1, 100)).records.map((r: any) => r.msgId));
    const theirs = (await list(operator, 100, 1, 100)).records.map((r: any) => r.msgId);
    // Guards the next check, which an empty list would pass without proving anything.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((id: number) => mine.has(id))).toBe(false);
  });
});

describe('detail', () => {
  it('marks the notice read, so the unread count drops', async () => {
    const unread = (await list(owner, 100)).records.find((r: any) => r.status === 0);
    // Taken before the detail is opened, because that request itself lowers the count.
    const before = (await stats(owner)).find((s) => s.msgType === 100).unRead;
    const d = await call(app, owner, 'GET', `/message/detail/${unread.msgId}`);
    expect(d.status).toBe(200);
    expect((await stats(owner)).find((s) => s.msgType === 100).unRead).toBe(before - 1);
    const again = (await list(owner, 100)).records.find((r: any) => r.msgId === unread.msgId);
    expect(again.status).toBe(1);
  });

  it('gives an alarm with the shop, times, source, count, pictures and the clip', async () => {
    const { msgId } = await raise(OWNER, { msgType: 100, sourceType: 4 });
    const d = (await call(app, owner, 'GET', `/message/detail/${msgId}`)).result;
    expect(d).toMatchObject({ shopName: '云栅便利店', shopNo: 'YZ0001', addr: '漕溪北路88号', manager: '张店长', managerPhone: OWNER, sourceType: 4 });
    expect(d.alarmTimeFirst <= d.alarmTimeLast).toBe(true);
    expect(d.alarmCount).toBeGreaterThan(0);
    expect(d.alarmImages.length).toBeGreaterThan(0);
    // on the page's own origin: relative, whatever Host the request named
    expect(d.alarmVideos).toEqual(['/showServer/clip.mp4']);
    expect(d.alarmImages[0]).toMatch(/^\/api\/cuser\/public\/images\/demo-alarm-\d\.png$/);
    // Sent without a token: the picture path has to answer without a sign-in.
    const pic = await app.inject({ url: d.alarmImages[0] });
    expect(pic.statusCode).toBe(200);
  });

  it('gives the order of a payment notice as a ServiceOrder', async () => {
    const pay = (await list(owner, 500)).records.find((r: any) => r.payStatus === 0);
    const order = (await call(app, owner, 'GET', `/message/detail/${pay.msgId}`)).result;
    for (const key of ['applyId', 'shopName', 'provinceCityCountyText', 'addr', 'shopType', 'manager', 'contact1Name', 'contact1Phone',
      'comboContent', 'serviceEffectiveDate', 'serviceDuration', 'applyDate', 'payDate', 'shopPhoto', 'status', 'totalMoney']) {
      expect(order, key).toHaveProperty(key);
    }
    expect(order.status).toBe(0);
    // toEqual allows no further keys, so a device entry is exactly name, amount and price.
    expect(order.comboContent.devices[0]).toEqual({ name: expect.any(String), amount: expect.any(Number), price: expect.any(Number) });
  });

  it('gives an activity its pictures as comma-separated names', async () => {
    // Asks for 100 records, so the activity is found even if it does not stand among the newest
    // ten.
    const act = (await list(owner, 800, 1, 100)).records.find((r: any) => r.title === '春季安保特惠');
    const d = (await call(app, owner, 'GET', `/message/detail/${act.msgId}`)).result;
    const names = d.photo.split(',');
    expect(names).toHaveLength(2);
    for (const n of names) expect((await app.inject({ url: `/api/cuser/public/images/${n}` })).statusCode).toBe(200);
  });

  // The unread state is read back through the operator's own list. Someone else's notice gives
  // 403, an id that does not exist 404, and one that is no number 400; the first two differ, so
  // the caller can tell them apart.
  it("refuses another user's notice without marking it read", async () => {
    const theirs = (await list(operator, 100)).records.find((r: any) => r.status === 0);
    expect(await call(app, owner, 'GET', `/message/detail/${theirs.msgId}`)).toMatchObject({ status: 403, success: false });
    expect((await list(operator, 100)).records.find((r: any) => r.msgId === theirs.msgId).status).toBe(0);
    expect((await call(app, owner, 'GET', '/message/detail/999999')).status).toBe(404);
    expect((await call(app, owner, 'GET', '/message/detail/abc')).status).toBe(400);
  });
});

describe('alarm moments of a camera', () => {
  // Returns the whole reply, unlike list and stats, because the tests below also check refusals.
  const moments = (token: string, shopId: number | string, deviceId: string) =>
    call(app, token, 'GET', `/message/alarm/moments?shopId=${shopId}&deviceId=${encodeURIComponent(deviceId)}`);
  // Takes the first device of shop 1 whose onlineStatus is 1, and throws if there is none.
  const firstCamera = async () => (await call(app, owner, 'GET', '/shop/info/1')).result.devices.find((d: any) => d.onlineStatus === 1).zhanyeId as string;

  it("list the shop's camera alarms that carry clips of that camera, oldest first, without reading them", async () => {
    const camera = await firstCamera();
    const before = (await stats(owner)).find((s) => s.msgType === 100).unRead;
    const got = (await moments(owner, 1, camera)).result as any[];
    expect(got.length).toBeGreaterThan(0);
    const times = got.map((m) => m.alarmTime);
    expect(times).toEqual([...times].sort());
    // The clip's span includes its start but not its end: an alarm at exactly clipEnd would fail.
    // The times are compared as text.
    for (const m of got) expect(m.clipStart <= m.alarmTime && m.alarmTime < m.clipEnd).toBe(true);
    // each is an alarm of shop 1 from a camera, whose detail names the same clip
    const d = (await call(app, owner, 'GET', `/message/detail/${got[0].msgId}`)).result;
    expect(d).toMatchObject({ shopNo: 'YZ0001', sourceType: 3, alarmClips: [{ deviceId: camera, startTime: got[0].clipStart, endTime: got[0].clipEnd }] });
    // Opening the detail marks at most one notice read: a count of 12 may now be 11, or still 12
    // if that notice had been read before.
    expect((await stats(owner)).find((s) => s.msgType === 100).unRead).toBeLessThanOrEqual(before);
    // listing did not read: only the detail opened above did
    expect(before - (await stats(owner)).find((s) => s.msgType === 100).unRead).toBeLessThanOrEqual(1);
  });

  it('a new camera alarm joins them; an alarm of another source does not', async () => {
    const camera = await firstCamera();
    const count = async () => ((await moments(owner, 1, camera)).result as any[]).length;
    // The demo's own alarms are counted first, so the checks concern only the two raised below:
    // source 3 takes n to n + 1, and source 6 leaves it there.
    const n = await count();
    await raise(OWNER, { msgType: 100, sourceType: 3 });
    expect(await count()).toBe(n + 1);
    await raise(OWNER, { msgType: 100, sourceType: 6 });
    expect(await count()).toBe(n + 1);
  });

  // The -1 is never compared: for the refused shop only the status is checked, and only for being
  // other than 200.
  it.each([
    ['another camera', 1, 'no-such-camera', 200, 0],
    ['a shop of someone else', 3, 'x', 403, -1],
  ])('%s: %s', async (_n, shopId, deviceId, status, length) => {
    const r = await moments(operator, shopId, deviceId);
    if (status === 200) expect(r.result).toHaveLength(length);
    else expect(r.status).not.toBe(200);
  });

  // In turn: a deviceId with path characters, a shopId that is no number, and no shopId at all.
  it.each([
    ['shopId=1&deviceId=../x'],
    ['shopId=one&deviceId=cam'],
    ['deviceId=cam'],
  ])('%s is refused', async (q) => {
    expect((await call(app, owner, 'GET', `/message/alarm/moments?${q}`)).status).toBe(400);
  });
});
