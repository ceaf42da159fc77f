/*
 * Exercises shop administration through its HTTP endpoints: who may do what, persons in charge,
 * arming records and schedule, repairs and the technician who completes them. Before each test a
 * new server is started, a set of known people sign in and their tokens land in a shared map, so
 * requests can be sent as any of them. The server reads its time from a shared variable, which
 * lets a test move the clock by assigning to it. Most checks look at the status inside the reply
 * envelope and then read the data back through another endpoint to see what really changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, devInject, NEWCOMER, OPERATOR, OWNER, signIn, TEST_NOW, testServer, timersIdle } from '../testing.js';
import { DAY_MS, formatDay } from '../clock.js';
import { wireDigest } from '../demo.js';
import { DEMO_FILES } from '../seed.js';
import { DEMO_ADMIN } from './demo.js';
import { TEXT } from './routes.js';

let app: FastifyInstance;
/**
 * The server is given a function that reads this variable, so assigning to it moves the clock of a
 * server that is already running.
 */
let now: number;
const tokens: Record<string, string> = {};
const PHOTO = DEMO_FILES.survey[0];
/**
 * A body that add accepts, so that a test changes only the field it is about. An override of
 * undefined makes the field absent once the body is serialised as JSON.
 */
const person = (over: Record<string, unknown> = {}) => ({
  name: '周店员', phone: '13900000101', role: 2, videoFlag: 0, photo: PHOTO, password: wireDigest('abc12345'), shopId: 1, ...over,
});

beforeEach(async () => {
  now = TEST_NOW;
  app = await testServer({ now: () => now });
  // The names on the left follow the order of the phones on the right; a phone added in the middle
  // would hand people each other's tokens.
  const [owner, operator, newcomer, admin] = await Promise.all([OWNER, OPERATOR, NEWCOMER, DEMO_ADMIN.phone].map((p) => signIn(app, p)));
  // The entry none holds null, so the permission table can treat a caller who is not signed in
  // like the other callers.
  Object.assign(tokens, { owner, operator, newcomer, admin, none: null });
  // a shop of another owner
  const newcomerId = ((await app.db.get('SELECT id FROM users WHERE phone = ?', NEWCOMER)) as { id: number }).id;
  // The id is fixed at 4 because the tests about another owner's shop name it directly in their
  // requests.
  await app.db.run("INSERT INTO shops (id, owner_id, shop_name, shop_no, service_expire_date) VALUES (4, ?, '别家小店', 'YZ0099', '2030-01-01 00:00:00')", newcomerId);
});
afterEach(async () => {
  // Restored here rather than at the end of the timer test, so a failed assertion there cannot
  // leave fake intervals behind for the next test.
  vi.useRealTimers();
  await app.close();
});

const operatorId = async () => ((await app.db.get('SELECT id FROM users WHERE phone = ?', OPERATOR)) as { id: number }).id;
const as = (who: string) => tokens[who] ?? null;
/**
 * The optional chaining gives undefined for a reply without a result, so a refused call shows up
 * as a failed comparison instead of a thrown error.
 */
const names = async (token: string | null, shopId = 1) =>
  (await call(app, token, 'GET', `/shop/operator/list?shopId=${shopId}`)).result?.map((p: any) => p.name);

describe('who may do what', () => {
  // Bodies are functions because the table is built while tests are being collected, before
  // beforeEach has started a server. The operator's user id can only be looked up once the test
  // runs.
  const ops: [string, 'GET' | 'POST', string, () => unknown][] = [
    ['list', 'GET', '/shop/operator/list?shopId=1', () => undefined],
    ['add', 'POST', '/shop/operator/add', () => person()],
    ['update', 'POST', '/shop/operator/update', async () => ({ ...person({ phone: OPERATOR, name: '李操作' }), userId: await operatorId(), password: undefined })],
    ['delete', 'POST', '/shop/operator/delete', async () => ({ userId: await operatorId(), shopId: 1 })],
    ['schedule', 'POST', '/shop/deploy/config', () => ({ shopId: 1, deployTime: '21:00:00', undeployTime: '09:00:00' })],
    ['repair', 'POST', '/company/repair/add', () => ({ shopId: 1, content: '门磁失灵', photo: JSON.stringify([PHOTO]) })],
    ['repair list', 'GET', '/shop/repair/list?pageNo=1&pageSize=10', () => undefined],
    ['records', 'GET', '/shop/deploy/list?shopId=1', () => undefined],
  ];
  // Expected status per caller and operation, all against shop 1. The repair list names no shop,
  // so a newcomer gets 200 there and 403 elsewhere. An operator may file repairs and read the
  // records, but may not manage people or change the schedule.
  const expected: Record<string, Record<string, number>> = {
    none: { list: 401, add: 401, update: 401, delete: 401, schedule: 401, repair: 401, 'repair list': 401, records: 401 },
    newcomer: { list: 403, add: 403, update: 403, delete: 403, schedule: 403, repair: 403, 'repair list': 200, records: 403 },
    operator: { list: 403, add: 403, update: 403, delete: 403, schedule: 403, repair: 200, 'repair list': 200, records: 200 },
    admin: { list: 200, add: 200, update: 200, delete: 200, schedule: 200, repair: 200, 'repair list': 200, records: 200 },
    owner: { list: 200, add: 200, update: 200, delete: 200, schedule: 200, repair: 200, 'repair list': 200, records: 200 },
  };
  // Five callers times eight operations gives 40 cases. The status is looked up by the operation's
  // name, so a name in ops must also be a key in every row of expected.
  const table = Object.entries(expected).flatMap(([who, byOp]) => ops.map(([op, method, path, body]) => ({ who, op, method, path, body, status: byOp[op] })));
  it.each(table)('$who: $op → $status', async ({ who, method, path, body, status }) => {
    // Some body functions return a promise and others a plain value; await accepts both.
    const r = await call(app, as(who), method, path, await body());
    expect(r.status).toBe(status);
    expect(r.success).toBe(status === 200);
  });

  // The same owner who gets 200 for shop 1 asks for shop 4 here. The requests are otherwise of the
  // same shape, so what makes them fail is whose shop is named.
  it.each([
    ['list', 'GET', '/shop/operator/list?shopId=4', undefined],
    ['add', 'POST', '/shop/operator/add', person({ shopId: 4 })],
    ['delete', 'POST', '/shop/operator/delete', { userId: 3, shopId: 4 }],
    ['schedule', 'POST', '/shop/deploy/config', { shopId: 4, deployTime: '21:00:00', undeployTime: '09:00:00' }],
    ['repair', 'POST', '/company/repair/add', { shopId: 4, content: '门磁失灵', photo: JSON.stringify([PHOTO]) }],
    ['records', 'GET', '/shop/deploy/list?shopId=4', undefined],
  ] as const)("another owner's shop is refused to the owner: %s", async (_op, method, path, body) => {
    expect(await call(app, tokens.owner, method, path, body)).toMatchObject({ status: 403, success: false });
  });

  it("the owner does not see another owner's repairs", async () => {
    await call(app, tokens.newcomer, 'POST', '/company/repair/add', { shopId: 4, content: '卷帘门坏了', photo: JSON.stringify([PHOTO]) });
    const mine = (await call(app, tokens.owner, 'GET', '/shop/repair/list?pageNo=1&pageSize=10')).result.records;
    expect(mine.map((r: any) => r.shopName)).not.toContain('别家小店');
    // Reading the list as the newcomer proves that the repair was really filed. Without this, the
    // check on the owner's list would also pass if the filing had failed.
    const theirs = (await call(app, tokens.newcomer, 'GET', '/shop/repair/list?pageNo=1&pageSize=10')).result.records;
    expect(theirs.map((r: any) => r.shopName)).toEqual(['别家小店']);
  });
});

describe('arming records', () => {
  it('pages the records newest first and narrows them to a range of days', async () => {
    const p1 = (await call(app, tokens.owner, 'GET', '/shop/deploy/list?shopId=1&pageNo=1&pageSize=10')).result;
    const p2 = (await call(app, tokens.owner, 'GET', '/shop/deploy/list?shopId=1&pageNo=2&pageSize=10')).result;
    expect(p1.records).toHaveLength(10);
    expect(p1.total).toBeGreaterThan(50);
    const dates = [...p1.records, ...p2.records].map((r: any) => r.opDate);
    // The dates are text with the largest unit first, so sorting them as strings sorts them by
    // time. The copy matters because sort works in place and would otherwise reorder the very
    // array being checked.
    expect(dates).toEqual([...dates].sort().reverse());
    // Twenty different ids over two pages of ten show that no record is repeated across the page
    // boundary.
    expect(new Set([...p1.records, ...p2.records].map((r: any) => r.id)).size).toBe(20);
    for (const rec of p1.records) expect(Object.keys(rec).sort()).toEqual(['deploy', 'id', 'opDate', 'operator']);

    const day = formatDay(now - 3 * DAY_MS);
    const ranged = (await call(app, tokens.owner, 'GET', `/shop/deploy/list?shopId=1&start=${day} 00:00:00&end=${day} 23:59:59`)).result;
    expect(ranged.total).toBe(2);
    expect(ranged.records.every((r: any) => r.opDate.startsWith(day))).toBe(true);
    // Here start lies after end. Six records are three whole days with two each, from five days
    // ago to three days ago. That shows that the bounds are swapped and that an end given as a
    // bare date still includes that entire day.
    const reversed = (await call(app, tokens.owner, 'GET', `/shop/deploy/list?shopId=1&start=${day}&end=${formatDay(now - 5 * DAY_MS)}`)).result;
    expect(reversed.total).toBe(6);
    const last = Math.ceil(p1.total / 10);
    // This request leaves pageSize out, so it lies past the end as long as the default page is not
    // smaller than the ten used to compute last. A page past the end is an empty list, not an
    // error.
    const tail = (await call(app, tokens.owner, 'GET', `/shop/deploy/list?shopId=1&pageNo=${last + 1}`)).result;
    expect(tail.records).toEqual([]);
  });

  // A page number below 1, an oversized page, and a date followed by SQL text; each has to be
  // stopped by validation.
  it.each([
    '/shop/deploy/list?shopId=1&pageNo=0',
    '/shop/deploy/list?shopId=1&pageSize=1000',
    "/shop/deploy/list?shopId=1&start=2026-01-01' OR 1=1 --",
  ])('answers %s with a 400 envelope', async (path) => {
    const r = await call(app, tokens.owner, 'GET', path);
    // For invalid input the HTTP status and the status in the envelope are both 400.
    expect(r).toMatchObject({ http: 400, status: 400, success: false });
    // The range matches Chinese characters, so an English-only validation message reaching the
    // user would fail here.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('persons in charge', () => {
  it('the demo shop has two persons in charge', async () => {
    const list = (await call(app, tokens.owner, 'GET', '/shop/operator/list?shopId=1')).result;
    expect(list.map((p: any) => [p.name, p.role])).toEqual([['李操作', 2], ['陈管理', 1]]);
    // Comparing the exact set of keys means that an extra column, such as a password hash,
    // slipping into the reply would fail the test.
    for (const p of list) expect(Object.keys(p).sort()).toEqual(['id', 'name', 'phone', 'photo', 'role', 'videoFlag']);
  });

  it('an added person signs in with the given phone and password and sees the shop with the given rights', async () => {
    const r = await call(app, tokens.owner, 'POST', '/shop/operator/add', person());
    expect(r).toMatchObject({ status: 200, success: true, message: TEXT.added });
    // The login is called directly because the test needs the user info and shop list of the
    // reply, not just a token.
    const res = await app.inject({ method: 'POST', url: '/api/cuser/user/login', payload: { phone: '13900000101', password: wireDigest('abc12345') } });
    const signed = res.json().result;
    expect(signed.userInfo).toMatchObject({ phone: '13900000101', name: '周店员', role: 2, videoFlag: 0 });
    expect(signed.shopList.map((s: any) => s.id)).toEqual([1]);
    // arming by the new person is recorded under their name
    await call(app, signed.token, 'GET', '/shop/deploy/set?shopId=1&flag=0');
    // Records come newest first, so the first one is the disarming just made. It must carry the
    // name that was given when the person was added.
    const newest = (await call(app, tokens.owner, 'GET', '/shop/deploy/list?shopId=1&pageNo=1&pageSize=10')).result.records[0];
    expect(newest).toMatchObject({ deploy: 0, operator: '周店员' });
    // an operator manages no one
    expect((await call(app, signed.token, 'GET', '/shop/operator/list?shopId=1')).status).toBe(403);
  });

  it('editing changes the role, the video right and the name; the next sign-in reports them', async () => {
    await call(app, tokens.owner, 'POST', '/shop/operator/add', person());
    const id = (await call(app, tokens.owner, 'GET', '/shop/operator/list?shopId=1')).result.find((p: any) => p.phone === '13900000101').id;
    // Role goes from 2 to 1 and the video flag from 0 to 1. The photo is an https address here,
    // which is accepted next to the names of uploaded files.
    const r = await call(app, tokens.owner, 'POST', '/shop/operator/update',
      { name: '周主管', phone: '13900000101', role: 1, videoFlag: 1, photo: 'https://cdn.example.com/a.png', userId: id, shopId: 1 });
    expect(r).toMatchObject({ status: 200, message: TEXT.updated });
    const p = (await call(app, tokens.owner, 'GET', '/shop/operator/list?shopId=1')).result.find((x: any) => x.id === id);
    expect(p).toMatchObject({ name: '周主管', role: 1, videoFlag: 1, photo: 'https://cdn.example.com/a.png' });
    const t = await signIn(app, '13900000101', 'abc12345');
    // With role 2 this list answers 403, so a 200 shows that the new role grants real access and
    // is not merely displayed.
    expect((await call(app, t, 'GET', '/shop/operator/list?shopId=1')).status).toBe(200);
  });

  it('deleting takes the shop away from that person at once, also from a session already open', async () => {
    await call(app, tokens.owner, 'POST', '/shop/operator/add', person());
    const t = await signIn(app, '13900000101', 'abc12345');
    // Shows that the session had access before the deletion; the 403 below, with the same token,
    // then comes from the deletion alone.
    expect((await call(app, t, 'GET', '/shop/info/1')).status).toBe(200);
    const id = (await call(app, tokens.owner, 'GET', '/shop/operator/list?shopId=1')).result.find((p: any) => p.phone === '13900000101').id;
    expect(await call(app, tokens.owner, 'POST', '/shop/operator/delete', { userId: id, shopId: 1 })).toMatchObject({ status: 200, message: TEXT.deleted });
    expect((await call(app, t, 'GET', '/shop/info/1')).status).toBe(403);
    // Losing the last shop does not end the session: the shop list still answers, only empty.
    expect((await call(app, t, 'GET', '/shop/list')).result).toEqual([]);
    expect(await names(tokens.owner)).not.toContain('周店员');
  });

  // Without a shop id a delete reaches every shop the caller manages, so the ban on removing
  // oneself has to hold for that form too.
  it.each([
    ['with the shop named', { shopId: 1 }],
    ['without a shop', {}],
  ])('an administrator cannot delete their own entry (%s): refused, and they keep the shop', async (_case, where) => {
    const adminId = ((await app.db.get('SELECT id FROM users WHERE phone = ?', DEMO_ADMIN.phone)) as { id: number }).id;
    expect(await call(app, tokens.admin, 'POST', '/shop/operator/delete', { userId: adminId, ...where })).toMatchObject({ status: 400, message: TEXT.notYourself });
    expect((await call(app, tokens.admin, 'GET', '/shop/info/1')).status).toBe(200);
    // the owner still may
    expect(await call(app, tokens.owner, 'POST', '/shop/operator/delete', { userId: adminId, shopId: 1 })).toMatchObject({ status: 200 });
  });

  it('a shop id narrows update and delete to that shop; without one, every shop of the caller where the person is', async () => {
    const body = { name: '李组长', phone: OPERATOR, role: 1, videoFlag: 1, photo: PHOTO, userId: (await operatorId()) };
    await call(app, tokens.owner, 'POST', '/shop/operator/update', { ...body, shopId: 2 });
    const role = async (shopId: number) => (await call(app, tokens.owner, 'GET', `/shop/operator/list?shopId=${shopId}`)).result
      .find((p: any) => p.phone === OPERATOR)?.role;
    // The operator starts with role 2 in both shops. The update naming shop 2 changes only the
    // second value, giving 2 and 1.
    expect([await role(1), await role(2)]).toEqual([2, 1]);
    await call(app, tokens.owner, 'POST', '/shop/operator/update', { ...body, role: 2 });
    // The update without a shop id sets role 2 wherever the person is in charge. Shop 1 had that
    // role already, so the change from 1 to 2 in shop 2 is the proof.
    expect([await role(1), await role(2)]).toEqual([2, 2]);
    await call(app, tokens.owner, 'POST', '/shop/operator/delete', { userId: (await operatorId()), shopId: 1 });
    // The undefined comes from the optional chaining in role: the operator is no longer in the
    // list of shop 1, while shop 2 keeps them.
    expect([await role(1), await role(2)]).toEqual([undefined, 2]);
    // an administrator of shop 1 only reaches shop 1
    expect(await call(app, tokens.admin, 'POST', '/shop/operator/delete', { userId: (await operatorId()) })).toMatchObject({ status: 404 });
    // The administrator's delete found nobody, because the operator had already left shop 1. The
    // entry in shop 2 must survive that attempt.
    expect(await role(2)).toBe(2);
  });

  // The owner is not part of the operator list, yet their phone is refused with the same message
  // as that of a person already in it.
  it.each([
    ['a phone already in charge of the shop', person({ phone: OPERATOR }), TEXT.alreadyInCharge],
    ["the owner's own phone", person({ phone: OWNER }), TEXT.alreadyInCharge],
  ])('refuses %s', async (_c, body, message) => {
    expect(await call(app, tokens.owner, 'POST', '/shop/operator/add', body)).toMatchObject({ status: 400, message });
    expect(await names(tokens.owner)).toEqual(['李操作', '陈管理']);
  });

  it("adding someone who already has an account keeps that account's password", async () => {
    const r = await call(app, tokens.owner, 'POST', '/shop/operator/add', person({ phone: NEWCOMER, password: wireDigest('hijack99') }));
    expect(r).toMatchObject({ status: 200, message: TEXT.added });
    // The password sent with the add must not work, and the next line shows that the old one still
    // does. Otherwise anyone owning a shop could take over an account by adding its phone.
    await expect(signIn(app, NEWCOMER, 'hijack99')).rejects.toThrow();
    const t = await signIn(app, NEWCOMER);
    // Shop 4 is the newcomer's own; shop 1 is added to it and replaces nothing.
    expect((await call(app, t, 'GET', '/shop/list')).result.map((s: any) => s.id)).toEqual([1, 4]);
  });

  // Each case spoils one field of a body that is otherwise accepted, so the refusal can be traced
  // to that field. Roles 0 and 3 lie just outside the allowed 1 and 2, and the password must
  // arrive as a digest.
  it.each([
    ['a password in plain text', { password: 'abc12345' }],
    ['no role', { role: undefined }],
    ['role 3', { role: 3 }],
    ['role 0', { role: 0 }],
    ['video flag 2', { videoFlag: 2 }],
    ['no photo', { photo: '' }],
    ['a photo that was never uploaded', { photo: 'nothing-here.png' }],
    ['a photo path that climbs out', { photo: '../yunzha.sqlite' }],
    ['a script address as photo', { photo: 'javascript:alert(1)' }],
    ['a name of 11 characters', { name: '一二三四五六七八九十一' }],
    ['a blank name', { name: '   ' }],
    ['an invalid phone', { phone: '12900000101' }],
    ['no shop', { shopId: undefined }],
  ])('add refuses %s', async (_c, over) => {
    const r = await call(app, tokens.owner, 'POST', '/shop/operator/add', person(over));
    expect(r).toMatchObject({ status: 400, success: false });
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  // The phone in an update only confirms who is meant and cannot be edited. An unknown user id
  // gives 404, since the person is looked up among those in charge of the shop.
  it.each([
    ['a changed phone', { phone: '13900000999' }, 400, TEXT.phoneFixed],
    ['someone not in charge of the shop', { userId: 9999 }, 404, TEXT.notInCharge],
  ])('update refuses %s', async (_c, over, status, message) => {
    // The override is spread last so that it can replace the user id as well as the phone.
    const body = { name: '李操作', phone: OPERATOR, role: 2, videoFlag: 1, photo: PHOTO, userId: (await operatorId()), shopId: 1, ...over };
    expect(await call(app, tokens.owner, 'POST', '/shop/operator/update', body)).toMatchObject({ status, message });
  });
});

describe('arming schedule', () => {
  it('is saved per shop and comes back with the shop record', async () => {
    expect(await call(app, tokens.owner, 'POST', '/shop/deploy/config', { shopId: 1, deployTime: '21:15:30', undeployTime: '07:45:00' }))
      .toMatchObject({ status: 200, message: TEXT.scheduled });
    expect((await call(app, tokens.owner, 'GET', '/shop/info/1')).result).toMatchObject({ deployTime: '21:15:30', undeployTime: '07:45:00' });
    // Shop 2 is read as well, to show that a schedule saved for one shop leaves another shop's
    // times alone.
    expect((await call(app, tokens.owner, 'GET', '/shop/info/2')).result).toMatchObject({ deployTime: '22:00:00', undeployTime: '08:30:00' });
  });

  // Covers an hour past 23, a missing leading zero, missing seconds, a minute of 60, an empty text
  // and trailing SQL. The other time in the body is valid, so the tested value causes the refusal.
  it.each(['24:00:00', '8:00:00', '08:00', '08:60:00', '', "08:00:00' --"])('refuses the time %j', async (t) => {
    expect((await call(app, tokens.owner, 'POST', '/shop/deploy/config', { shopId: 1, deployTime: t, undeployTime: '08:00:00' })).status).toBe(400);
  });
});

describe('repairs', () => {
  // Files a repair as the owner. The spaces around the text are deliberate: the filing test
  // expects them to be gone from the stored description.
  const file = (over: Record<string, unknown> = {}) =>
    call(app, tokens.owner, 'POST', '/company/repair/add', { shopId: 1, content: '  后门摄像头没有画面  ', photo: JSON.stringify(DEMO_FILES.alarm.slice(0, 3)), ...over });
  // The extra query is appended as it stands, so it has to begin with an ampersand and be encoded
  // already.
  const list = async (query = '') => (await call(app, tokens.owner, 'GET', `/shop/repair/list?pageNo=1&pageSize=10${query}`)).result;

  it('the demo has one finished and one waiting repair of the first shop', async () => {
    const { records } = await list();
    // The states are text, not numbers. They are sorted because the order of the two repairs is
    // not what this test is about.
    expect(records.map((r: any) => r.repairStatus).sort()).toEqual(['0', '1']);
    const done = records.find((r: any) => r.repairStatus === '1');
    expect(done).toMatchObject({ shopName: '云栅便利店', shopNo: 'YZ0001', repairBy: '刘师傅' });
    expect(done.repairPhoto).not.toBe('');
    expect(Object.keys(done).sort()).toEqual(['id', 'repairBy', 'repairDate', 'repairDesc', 'repairPhone', 'repairPhoto', 'repairStatus',
      'reportDate', 'reportDesc', 'reportPhoto', 'shopName', 'shopNo']);
  });

  it('filing stores a waiting request with its photos, newest first', async () => {
    expect(await file()).toMatchObject({ status: 200, message: TEXT.repairFiled });
    const newest = (await list()).records[0];
    // The report date is the server's clock, which stays at the test's start time. Fields of the
    // repair still to come are empty strings, not null.
    expect(newest).toMatchObject({ reportDesc: '后门摄像头没有画面', repairStatus: '0', reportDate: '2026-03-02 15:30:00', repairBy: '', repairDate: '' });
    // The photo list travels as JSON text in both directions, so it has to be parsed before it can
    // be compared.
    expect(JSON.parse(newest.reportPhoto)).toEqual(DEMO_FILES.alarm.slice(0, 3));
  });

  // The photo field must be a JSON array holding at least one and fewer than six uploaded files. A
  // description made only of spaces counts as empty.
  it.each([
    ['no photo', { photo: '[]' }],
    ['six photos', { photo: JSON.stringify([...DEMO_FILES.alarm, DEMO_FILES.survey[0]]) }],
    ['a photo never uploaded', { photo: JSON.stringify(['nothing-here.png']) }],
    ['a photo list that is not JSON', { photo: 'a.png,b.png' }],
    ['a photo list that is an object', { photo: '{"a":1}' }],
    ['a blank description', { content: '    ' }],
    ['101 characters', { content: '修'.repeat(101) }],
  ])('filing refuses %s and stores nothing', async (_c, over) => {
    const before = (await list()).total;
    expect((await file(over)).status).toBe(400);
    // The 400 alone would not show that nothing was written, so the total is compared with the one
    // taken before the attempt.
    expect((await list()).total).toBe(before);
  });

  it('the search matches shop name or number', async () => {
    await call(app, tokens.owner, 'POST', '/company/repair/add', { shopId: 2, content: '冷柜区摄像头离线', photo: JSON.stringify([PHOTO]) });
    expect((await list(`&shopName=${encodeURIComponent('生鲜')}`)).records.map((r: any) => r.shopNo)).toEqual(['YZ0002']);
    // The demo's two repairs belong to shop 1 and the one filed above to shop 2, so searching for
    // the first shop's number gives 2.
    expect((await list('&shopName=YZ0001')).total).toBe(2);
    // The quote is treated as part of the search text. If it ended the SQL string, the added
    // condition would match every repair.
    expect((await list(`&shopName=${encodeURIComponent("%' OR 1=1 --")}`)).total).toBe(0);
    // An empty search is no filter: two demo repairs and the new one make three.
    expect((await list('&shopName=')).total).toBe(3);
  });

  it('the technician completes the oldest waiting repair and tells the owner with a progress notice', async () => {
    // Now two repairs wait: the demo's from 20 hours ago and this one. That makes it visible which
    // of them the technician takes first.
    await file();
    const r = await devInject(app, { method: 'POST', url: '/dev/repair', payload: { phone: OWNER } });
    expect(r.json()).toMatchObject({ status: 200 });
    const { records } = await list();
    const waiting = records.filter((x: any) => x.repairStatus === '0');
    expect(waiting.map((x: any) => x.reportDesc)).toEqual(['后门摄像头没有画面']);
    const done = records.find((x: any) => x.id === r.json().result.id);
    expect(done).toMatchObject({ repairStatus: '1', repairDate: '2026-03-02 15:30:00' });
    // The chain is truthy only if the name, the phone and the description are all filled in.
    expect(done.repairBy && done.repairPhone && done.repairDesc).toBeTruthy();
    const notice = (await call(app, tokens.owner, 'GET', '/message/list?msgType=700&pageNo=1&pageSize=10')).result.records[0];
    expect(notice).toMatchObject({ title: '维修完成', status: 0 });
    // the second step takes the one just filed, the third finds nothing
    expect((await devInject(app, { method: 'POST', url: '/dev/repair', payload: { phone: OWNER } })).json().status).toBe(200);
    expect((await devInject(app, { method: 'POST', url: '/dev/repair', payload: { phone: OWNER } })).json())
      .toMatchObject({ status: 404, message: TEXT.noWaitingRepair });
  });

  it('the technician step answers only this machine', async () => {
    // The request is the one that succeeds in the previous test apart from the remote address, so
    // the 403 is due to where it comes from.
    const r = await devInject(app, { method: 'POST', url: '/dev/repair', payload: { phone: OWNER }, remoteAddress: '10.0.0.8' });
    expect(r.json().status).toBe(403);
  });
});

describe('the technician on a timer', () => {
  it('completes a repair once it has waited a while', async () => {
    // The server from beforeEach runs without the simulation, so it is closed and replaced.
    // afterEach then closes the new one through the shared variable.
    await app.close();
    // The fakes must be in place before the server starts, or its timers would be real intervals
    // that the test cannot advance. Only the interval functions are replaced, so promises,
    // timeouts and dates keep working for the server.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    app = await testServer({ now: () => now, simulate: true });
    // The shared tokens were issued by the server that has just been closed, so the owner signs in
    // again on the new one.
    const t = await signIn(app, OWNER);
    await call(app, t, 'POST', '/company/repair/add', { shopId: 1, content: '烟感报警', photo: JSON.stringify([PHOTO]) });
    const waiting = async () => (await call(app, t, 'GET', '/shop/repair/list?pageNo=1&pageSize=10')).result.records
      .filter((r: any) => r.repairStatus === '0').map((r: any) => r.reportDesc);
    expect(await waiting()).toEqual(['烟感报警', '后门门磁偶尔误报，请上门检查。']);
    vi.advanceTimersByTime(60_000);
    // Advancing the time starts the timer's callback but does not wait for its asynchronous work,
    // so the test has to wait until that has finished.
    await timersIdle(app);
    // the demo's older request goes first; the new one has not waited long enough
    expect(await waiting()).toEqual(['烟感报警']);
    // The fake interval and the server's clock are separate, so both are moved. Three minutes
    // exceed the two-minute wait, and the next tick finds the repair due.
    now += 3 * 60_000;
    vi.advanceTimersByTime(60_000);
    await timersIdle(app);
    expect(await waiting()).toEqual([]);
  });
});

describe("someone else's account", () => {
  const APPLICANT = '13800000005';
  // Reads the row straight from the database, because the replies of the API may show a
  // membership's name and rights instead of the account's own.
  const account = async () => (await app.db.get('SELECT id, name, role, video_flag FROM users WHERE phone = ?', APPLICANT)) as
    { id: number; name: string; role: number; video_flag: number };
  // Signs in afresh on each call, so that the result reflects the memberships at that moment.
  const signedInAs = async () => {
    const r = await app.inject({ method: 'POST', url: '/api/cuser/user/login', payload: { phone: APPLICANT, password: wireDigest('demo1234'), extra: { cid: 'a', os: 'ios' } } });
    return r.json().result.userInfo as { name: string; role: number; videoFlag: number };
  };

  it("adding and editing a registered person changes their membership only, never the account's own name and rights", async () => {
    const before = (await account());
    const own = await signedInAs();
    await call(app, tokens.owner, 'POST', '/shop/operator/add', person({ phone: APPLICANT, name: '冒名', role: 1, videoFlag: 1 }));
    await call(app, tokens.owner, 'POST', '/shop/operator/update',
      { name: '改名', phone: APPLICANT, role: 2, videoFlag: 0, photo: PHOTO, userId: before.id, shopId: 1 });
    expect((await account())).toEqual(before);
    // the shop knows them by its own name and rights; their sign-in keeps their own name
    expect((await call(app, tokens.owner, 'GET', '/shop/operator/list?shopId=1')).result.find((p: any) => p.phone === APPLICANT))
      .toMatchObject({ name: '改名', role: 2, videoFlag: 0 });
    // While the membership lasts, the sign-in combines two sources: the name is the account's own,
    // while role 2 and video flag 0 are those the shop gave.
    expect(await signedInAs()).toMatchObject({ name: own.name, role: 2, videoFlag: 0 });
    // once the shop lets them go, their sign-in is their own again
    await call(app, tokens.owner, 'POST', '/shop/operator/delete', { userId: before.id, shopId: 1 });
    expect(await signedInAs()).toMatchObject({ name: own.name, role: own.role, videoFlag: own.videoFlag });
    // The stored account has to be untouched at the end too, so the earlier rights come back
    // because the membership is gone, not because something rewrote the row.
    expect((await account())).toEqual(before);
  });

  it('an add answers the same whether the number is registered or not', async () => {
    const registered = await call(app, tokens.owner, 'POST', '/shop/operator/add', person({ phone: APPLICANT }));
    const unknown = await call(app, tokens.owner, 'POST', '/shop/operator/add', person({ phone: '13900000177' }));
    // The whole replies are compared, not just their status, so a difference in message or result
    // that revealed whether a number has an account would fail.
    expect(registered).toEqual(unknown);
    expect(registered).toMatchObject({ status: 200, message: TEXT.added });
  });
});
