/*
 * Tests the my area through its HTTP routes: provider, acquisition account, share link,
 * invitations, beans and reports, with access rules and input checks. Before each test a server
 * with a fixed clock is started and three demo users sign in, so changes made by one test don't
 * reach the next. Successful replies mostly go through get, which also checks them against the
 * contract's schema, while refusals use call directly. A few tests reach below HTTP, to the store,
 * the database or the sealing of secrets, for what a route can't show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { Envelope, type TSchema } from '../../contract/define.js';
import { mineOps, NO_PAYOUT_ACCOUNT } from '../../contract/mine.js';
import { call, NEWCOMER, signInDemoUsers, testServer, TEST_NOW } from '../testing.js';
import { DEMO_ACQUISITION } from './demo.js';
import { INVITATION, mineStore } from './store.js';
import { loadKey, secretBox } from './secret.js';

let app: FastifyInstance;
let owner: string;
let operator: string;
let newcomer: string;
/**
 * The clock stands still, so an exchange made in a test has a date that can be written out in
 * full.
 */
const now = TEST_NOW;
beforeEach(async () => {
  app = await testServer({ now: () => now });
  // The tokens are taken by position, so the order of the names has to follow that of
  // signInDemoUsers.
  [owner, operator, newcomer] = await signInDemoUsers(app);
});
afterEach(async () => {
  await app.close();
});

const P = 'pageNo=1&pageSize=10';

/** the reply, failing when it is not what the contract says */
async function get(token: string, path: string, result: TSchema) {
  const r = await call(app, token, 'GET', path);
  // Path and message are put into the failure text, since the helper is called from many tests and
  // a bare status would not say which request failed.
  expect(r.status, `${path}: ${r.message}`).toBe(200);
  // The HTTP status is taken out first: it is not part of the envelope, and the schema refuses
  // fields it doesn't know.
  const { http, ...body } = r;
  void http;
  // The errors are listed instead of only asking whether the body fits, so a failure names the
  // field that differs.
  const errors = [...Value.Errors(Envelope(result), body)].map((e) => `${e.instancePath} ${e.message}`);
  expect(errors, path).toEqual([]);
  return body.result;
}

describe('replies keep to the contract', () => {
  it.each([
    ['/company/serverInfo/1', mineOps.getTname.result],
    ['/customer/user/c/info/1', mineOps.douyinName.result],
    ['/user/share', mineOps.getShareInfo.result],
    [`/income/invitation/list?${P}`, mineOps.inviteList.result],
    [`/income/list?${P}&drawStatus=1`, mineOps.getIncomeList.result],
    [`/income/list?${P}&drawStatus=3`, mineOps.getIncomeList.result],
    [`/income/drawlist?${P}`, mineOps.incomeDrawList.result],
    [`/message/report/list?${P}`, mineOps.getReportList.result],
    ['/message/report/detail?id=1', mineOps.getReportDetail.result],
  ])('%s', async (path, schema) => {
    await get(owner, path, schema);
  });

  it('a reply with a field the contract lacks is caught', () => {
    const body = { status: 200, success: true, message: '', result: { name: 'x', contract: '', extra: 1 } };
    // Shows that the check in get is strict. If extra fields passed, the tests above could not
    // notice a reply that says more than the contract.
    expect(Value.Check(Envelope(mineOps.getTname.result), body)).toBe(false);
  });
});

describe('who may ask', () => {
  // A function, because the tokens get their values in beforeEach, after this block has been set
  // up; a plain object would hold undefined.
  const tokens = () => ({ owner, operator, newcomer, none: '' });
  // No token gives 401. A shop that exists but isn't the user's gives 403 and an unknown one 404,
  // while someone else's report gives 404 just like an unknown report. The operator gets shop 1
  // but not shop 3.
  it.each([
    ['GET', '/company/serverInfo/1', 'none', 401],
    ['GET', '/company/serverInfo/3', 'operator', 403],
    ['GET', '/company/serverInfo/1', 'newcomer', 403],
    ['GET', '/company/serverInfo/999', 'owner', 404],
    ['GET', '/company/serverInfo/1', 'operator', 200],
    ['GET', '/customer/user/c/info/1', 'none', 401],
    ['GET', '/customer/user/c/info/1', 'operator', 403],
    ['GET', '/customer/user/c/info/2', 'owner', 403],
    ['GET', '/user/share', 'none', 401],
    ['GET', `/income/list?${P}&drawStatus=1`, 'none', 401],
    ['GET', `/income/drawlist?${P}`, 'none', 401],
    ['GET', `/income/invitation/list?${P}`, 'none', 401],
    ['GET', `/message/report/list?${P}`, 'none', 401],
    ['GET', '/message/report/detail?id=1', 'none', 401],
    ['GET', '/message/report/detail?id=1', 'operator', 404],
    ['GET', '/message/report/detail?id=1', 'newcomer', 404],
    ['GET', '/message/report/detail?id=999', 'owner', 404],
    ['POST', '/income/draw', 'none', 401],
  ] as const)('%s %s as %s: %i', async (method, path, who, status) => {
    const token = tokens()[who];
    // The empty text stands for no token and is passed as null. Only POST carries a body.
    const r = await call(app, token === '' ? null : token, method, path, method === 'POST' ? { ids: '4' } : undefined);
    expect(r.status).toBe(status);
    // The status is told twice, in the envelope and by HTTP, and the two must agree.
    expect(r.http).toBe(status);
  });

  it("another user's beans cannot be exchanged, and stay the owner's", async () => {
    const before = await get(owner, `/income/list?${P}&drawStatus=1`, mineOps.getIncomeList.result);
    // These are real ids of beans still open to exchange, so the refusal can only come from who is
    // asking.
    const ids = before.records.map((e: { id: number }) => e.id).join(',');
    const r = await call(app, newcomer, 'POST', '/income/draw', { ids });
    expect(r.status).toBe(400);
    const after = await get(owner, `/income/list?${P}&drawStatus=1`, mineOps.getIncomeList.result);
    // Compares records, total and money, so a partial exchange would show as well.
    expect(after).toEqual(before);
  });

  it('the newcomer and the operator have nothing of the owner', async () => {
    for (const t of [newcomer, operator]) {
      expect((await get(t, `/income/list?${P}&drawStatus=1`, mineOps.getIncomeList.result))).toMatchObject({ records: [], total: 0, money: 0 });
      expect((await get(t, `/income/drawlist?${P}`, mineOps.incomeDrawList.result)).total).toBe(0);
      expect((await get(t, `/income/invitation/list?${P}`, mineOps.inviteList.result)).total).toBe(0);
      expect((await get(t, `/message/report/list?${P}`, mineOps.getReportList.result)).total).toBe(0);
    }
    // Asked for the newcomer's own id: a user without an account gets empty texts, not an error.
    expect(await get(newcomer, '/customer/user/c/info/3', mineOps.douyinName.result)).toEqual({ douyinUsername: '', douyinPassword: '' });
  });
});

describe('bad input', () => {
  // The list takes drawStatus 1 or 3, so 2 and a missing one are refused, as are page 0 and a page
  // size of 1000. The ids must be one text of numbers parted by single commas: an empty text, a
  // gap, other characters and an array all fail.
  it.each([
    ['GET', `/income/list?${P}&drawStatus=2`],
    ['GET', `/income/list?${P}`],
    ['GET', '/income/list?pageNo=0&pageSize=10&drawStatus=1'],
    ['GET', '/income/drawlist?pageNo=1&pageSize=1000'],
    ['GET', '/message/report/detail?id=abc'],
    ['GET', "/message/report/detail?id=1%20OR%201=1"],
    ['GET', '/company/serverInfo/abc'],
    ['POST', '/income/draw', { ids: '' }],
    ['POST', '/income/draw', { ids: '4,,5' }],
    ['POST', '/income/draw', { ids: '4;DELETE FROM incomes' }],
    ['POST', '/income/draw', { ids: [4, 5] }],
    ['POST', '/income/draw', {}],
  ] as const)('%s %s %j is refused with 400', async (method, path, body?: unknown) => {
    const r = await call(app, owner, method, path, body);
    expect([r.status, r.http]).toEqual([400, 400]);
    // A refusal carries null as its result, so a client can't take it for data.
    expect(r.result).toBeNull();
  });
});

describe('beans', () => {
  // Status 1 lists the beans still to exchange, 3 those already exchanged.
  const list = (drawStatus: number) => get(owner, `/income/list?${P}&drawStatus=${drawStatus}`, mineOps.getIncomeList.result);
  // Binds a payout account for the owner. The demo has none, so tests that expect an exchange to
  // succeed must call this first.
  const bind = (name: string, phone: string) => call(app, owner, 'POST', '/user/payBinding', { channel: 'ali', name, phone });

  it('no exchange while no payout account is bound: refused in words that lead to binding, nothing moves', async () => {
    const open = await list(1);
    const [a] = open.records;
    // Asked before binding: the bean itself is open and the owner's, which leaves the missing
    // account as the reason for the refusal.
    const r = await call(app, owner, 'POST', '/income/draw', { ids: `${a.id}` });
    expect(r).toMatchObject({ status: 400, success: false, message: NO_PAYOUT_ACCOUNT, result: null });
    // Pins the words inside the shared message, so rewording the constant without them fails here.
    expect(NO_PAYOUT_ACCOUNT).toContain('我的提现');
    expect(await list(1)).toEqual(open);
    // once bound, the same exchange goes through
    expect((await bind('张店长', '13900000009')).status).toBe(200);
    expect((await call(app, owner, 'POST', '/income/draw', { ids: `${a.id}` })).status).toBe(200);
  });

  it('the demo owner has beans to exchange and some exchanged, newest first', async () => {
    const open = await list(1);
    const done = await list(3);
    // The demo opens seven of its fourteen invitations and exchanges the oldest three incomes,
    // which leaves four open and three done; the bounds are looser so that the demo may change.
    expect(open.total).toBeGreaterThanOrEqual(2);
    expect(done.total).toBeGreaterThanOrEqual(1);
    // Adding up one page works only while the open beans fit on it, ten at most.
    expect(open.money).toBe(open.records.reduce((s: number, e: { money: number }) => s + e.money, 0));
    // The money is what can still be exchanged, whichever of the two lists is asked for.
    expect(done.money).toBe(open.money);
    const times = open.records.map((e: { createTime: string }) => e.createTime);
    // The times are text that sorts by date. The copy is needed because sort and reverse change
    // the array in place and would otherwise alter the value being checked.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('exchanging two moves both to the exchanged kind and into the history as one exchange', async () => {
    await bind('张店长', '13900000009');
    const [a, b] = (await list(1)).records;
    // Taken before the exchange, since the demo already has exchanged beans and earlier exchanges;
    // the checks below look at differences.
    const before = { open: await list(1), done: await list(3), draws: await get(owner, `/income/drawlist?${P}`, mineOps.incomeDrawList.result) };
    const r = await call(app, owner, 'POST', '/income/draw', { ids: `${a.id},${b.id}` });
    expect(r).toMatchObject({ status: 200, success: true, result: { total: a.money + b.money } });
    const open = await list(1);
    const done = await list(3);
    expect(open.total).toBe(before.open.total - 2);
    expect(open.money).toBe(before.open.money - a.money - b.money);
    // The list may hold other beans too, so only the presence of these two is asked for.
    expect(done.records.map((e: { id: number }) => e.id)).toEqual(expect.arrayContaining([a.id, b.id]));
    const draws = await get(owner, `/income/drawlist?${P}`, mineOps.incomeDrawList.result);
    expect(draws.total).toBe(before.draws.total + 1);
    // The newest exchange comes first, with the id the reply gave and the fixed clock's time. Two
    // beans make one entry with their sum.
    expect(draws.records[0]).toEqual({ id: r.result.id, applyDate: '2026-03-02 15:30:00', total: a.money + b.money });
  });

  // An exchange is all or nothing: in the first two cases open[0] could be exchanged by itself,
  // yet it has to stay open because the other id can't be.
  it.each([
    ['one of them already exchanged', (open: number[], done: number[]) => `${open[0]},${done[0]}`],
    ['an id nobody has', (open: number[]) => `${open[0]},99999`],
    ['only exchanged ones', (_open: number[], done: number[]) => `${done[0]}`],
  ])('%s: nothing is exchanged', async (_what, ids) => {
    await bind('张店长', '13900000009');
    const open = (await list(1)).records.map((e: { id: number }) => e.id);
    const done = (await list(3)).records.map((e: { id: number }) => e.id);
    const r = await call(app, owner, 'POST', '/income/draw', { ids: ids(open, done) });
    expect(r.status).toBe(400);
    // Comparing the ids in order, before and after, shows that the valid bean did not move either.
    expect((await list(1)).records.map((e: { id: number }) => e.id)).toEqual(open);
    expect((await list(3)).records.map((e: { id: number }) => e.id)).toEqual(done);
  });

  it('two exchanges of the same beans sent at once: one goes through, the beans are exchanged once', async () => {
    await bind('张店长', '13900000009');
    const [a, b] = (await list(1)).records;
    const before = await get(owner, `/income/drawlist?${P}`, mineOps.incomeDrawList.result);
    const ids = `${a.id},${b.id}`;
    // The requests start together, before any has been answered, so they compete for the same two
    // beans.
    const replies = await Promise.all([1, 2, 3].map(() => call(app, owner, 'POST', '/income/draw', { ids })));
    // Which request wins isn't fixed, hence the sorting. The others find the beans no longer open
    // and get 400.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    // The history must grow by one as well; three entries could exist even if the replies looked
    // right.
    expect((await get(owner, `/income/drawlist?${P}`, mineOps.incomeDrawList.result)).total).toBe(before.total + 1);
  });

  it('an id named twice is exchanged once', async () => {
    await bind('张店长', '13900000009');
    const [a] = (await list(1)).records;
    const r = await call(app, owner, 'POST', '/income/draw', { ids: `${a.id},${a.id}` });
    // Counting the id twice would give double the amount, 400 for a bean entry of 200.
    expect(r.result.total).toBe(a.money);
  });
});

describe('invitations', () => {
  it('lists the demo invitations in every state, paged with a total', async () => {
    const first = await get(owner, `/income/invitation/list?${P}`, mineOps.inviteList.result);
    const second = await get(owner, '/income/invitation/list?pageNo=2&pageSize=10', mineOps.inviteList.result);
    expect(first.records).toHaveLength(10);
    // The demo has fourteen invitations, so the second page holds the remaining four.
    expect(second.records.length).toBe(first.total - 10);
    const states = new Set([...first.records, ...second.records].map((r: { status: number }) => r.status));
    // Sorting without a comparer goes by text, which for 0, 100 and 600 gives the same order as by
    // number.
    expect([...states].sort()).toEqual([0, 100, 600]);
  });

  it('a friend whose service opens credits the inviter 200 beans once; registering alone credits nothing', async () => {
    // A store of its own on the server's database, so what it writes is seen by the request
    // further down. The key can be arbitrary, as the test reads no sealed value.
    const store = mineStore(app.db, secretBox(Buffer.alloc(32, 1)));
    const userId = ((await app.db.get('SELECT id FROM users WHERE phone = ?', NEWCOMER)) as { id: number }).id;
    const id = await store.addInvitation(userId, '13700000000', '2026-03-01 10:00:00');
    await store.advanceInvitation(id, INVITATION.registered, '2026-03-01 11:00:00');
    // Registered is only the step between, so no income may exist yet; the arguments after the
    // user are the draw status, the page and its size.
    expect(await store.incomes(userId, 1, 1, 10)).toMatchObject({ total: 0, money: 0 });
    await store.advanceInvitation(id, INVITATION.opened, '2026-03-02 09:00:00');
    // Reported again an hour later, the same state must neither add a second income nor move the
    // time of the first, which stays 09:00.
    await store.advanceInvitation(id, INVITATION.opened, '2026-03-02 10:00:00');
    const beans = await get(newcomer, `/income/list?${P}&drawStatus=1`, mineOps.getIncomeList.result);
    expect(beans).toMatchObject({ total: 1, money: 200 });
    expect(beans.records[0]).toMatchObject({ money: 200, createTime: '2026-03-02 09:00:00' });
  });
});

describe('share, provider and acquisition account', () => {
  it('the share link is a web link that stays the same for the user and differs between users', async () => {
    const a = await get(owner, '/user/share', mineOps.getShareInfo.result);
    const again = await get(owner, '/user/share', mineOps.getShareInfo.result);
    const b = await get(newcomer, '/user/share', mineOps.getShareInfo.result);
    expect(a.type).toBe('url');
    // The code has to end the link and consist of letters, digits, underscores and hyphens, which
    // need no escaping in a URL.
    expect(a.content).toMatch(/^https:\/\/\S+\?code=[\w-]+$/);
    expect(again).toEqual(a);
    // The code is how the links differ, so two users with the same one would fail here.
    expect(b.content).not.toBe(a.content);
  });

  it('names the provider of each shop; the third has no contract document', async () => {
    const first = await get(owner, '/company/serverInfo/1', mineOps.getTname.result);
    const third = await get(owner, '/company/serverInfo/3', mineOps.getTname.result);
    expect(first.name).not.toBe('');
    expect(first.contract).toMatch(/\.pdf$/);
    // Fetches the named document, without a token, to prove that the name leads to a file and
    // isn't just well formed.
    expect((await app.inject({ url: `/api/cuser/public/pdf/${first.contract}` })).statusCode).toBe(200);
    expect(third).toMatchObject({ contract: '' });
  });

  it('a shop without a provider answers empty texts', async () => {
    // The demo gives shop 2 a provider, so the row is removed first. The shop itself remains, and
    // the reply is empty texts, not 404.
    await app.db.run('DELETE FROM shop_providers WHERE shop_id = 2');
    expect(await get(owner, '/company/serverInfo/2', mineOps.getTname.result)).toEqual({ name: '', contract: '' });
  });

  it('the acquisition password is answered to its owner, not cached, and stored sealed', async () => {
    // Sent with inject instead of the helper because the test needs the response headers.
    const res = await app.inject({ url: '/api/cuser/customer/user/c/info/1', headers: { 'x-access-token': owner } });
    expect(res.json().result).toEqual({ douyinUsername: DEMO_ACQUISITION.username, douyinPassword: DEMO_ACQUISITION.password });
    expect(res.headers['cache-control']).toBe('no-store');
    const stored = JSON.stringify((await app.db.all('SELECT * FROM acquisition_accounts')));
    // The whole table is searched as text, so the password would be found in whichever column it
    // stood.
    expect(stored).not.toContain(DEMO_ACQUISITION.password);
    // The key lies one level above the images folder, the directory the demo seeding also passes
    // to loadKey; with another path the server could not open what the demo sealed.
    const keyFile = join(dirname(app.files.imagesDir), 'secret.key');
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0640 would
    // give 0o040 and fail.
    expect(statSync(keyFile).mode & 0o077).toBe(0);
  });
});

describe('sealed secrets', () => {
  it('open what they sealed; another key or a damaged text opens to nothing', () => {
    const box = secretBox(Buffer.alloc(32, 7));
    const sealed = box.seal('密码 p@ss');
    expect(box.open(sealed)).toBe('密码 p@ss');
    // A wrong key gives an empty text and no exception, so callers get a string in either case.
    expect(secretBox(Buffer.alloc(32, 8)).open(sealed)).toBe('');
    // Only the last four characters are replaced; a change that small must already make the text
    // unreadable as a whole, not yield a partly right one.
    expect(box.open(sealed.slice(0, -4) + 'AAAA')).toBe('');
    // A text that was never sealed is treated the same way.
    expect(box.open('plain text')).toBe('');
  });

  it('a key from the environment wins over the key file', () => {
    const hex = 'ab'.repeat(32);
    // The environment is handed in as an argument, so the process's own variables stay untouched.
    // The text is 64 hex digits, which makes 32 bytes, the key length used throughout these tests.
    expect(loadKey(dirname(app.files.imagesDir), { YZ_SECRET_KEY: hex }).toString('hex')).toBe(hex);
  });
});

describe('reports', () => {
  it("lists the owner's reports newest first, ten a page, and opens one with every count", async () => {
    const first = await get(owner, `/message/report/list?${P}`, mineOps.getReportList.result);
    expect(first.records).toHaveLength(10);
    // Three demo shops with four monthly reports each; the second page therefore has two.
    expect(first.total).toBe(12);
    const second = await get(owner, '/message/report/list?pageNo=2&pageSize=10', mineOps.getReportList.result);
    expect(second.records).toHaveLength(2);
    const times = [...first.records, ...second.records].map((r: { createTime: string }) => r.createTime);
    // Covers both pages joined, so the order must also hold across the page break.
    expect(times).toEqual([...times].sort().reverse());
    const detail = await get(owner, `/message/report/detail?id=${first.records[0].id}`, mineOps.getReportDetail.result);
    expect(detail).toMatchObject({ id: first.records[0].id, shop_name: first.records[0].shop_name });
  });

  it('the demo has reports with calls, repairs and claims and reports without them', async () => {
    const all = [];
    // The ids run from 1 to 12 because the database is new for each test and the demo adds twelve
    // reports.
    for (let id = 1; id <= 12; id++) all.push(await get(owner, `/message/report/detail?id=${id}`, mineOps.getReportDetail.result));
    for (const key of ['callCount', 'repairCount', 'claimCount'] as const) {
      // The demo fills calls and repairs when months back plus shop index is even, and claims only
      // for the second shop in such months: 3 back plus index 1 is 4 and has a claim, 2 back plus
      // 1 is 3 and has none.
      expect(all.some((r) => r[key] > 0), `${key} above 0`).toBe(true);
      expect(all.some((r) => r[key] === 0), `${key} 0`).toBe(true);
    }
  });
});
