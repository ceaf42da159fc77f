/*
 * Exercises the claim endpoints, the development review step and the review timer against a test
 * server started anew for each test. A test usually builds a body with `claim`, files it with
 * `file`, then reads it back through the list or detail endpoint, so what was stored is checked as
 * well as the answer. The server, its clock and the three signed-in tokens are module variables
 * that the setup hook refills, so they hold values only while a test runs. Several expectations
 * count on the four demo claims the owner sees from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { call, devInject, NEWCOMER, OPERATOR, OWNER, signInDemoUsers, TEST_NOW, testServer } from '../testing.js';
import { formatDateTime, HOUR_MS } from '../clock.js';
import { encodePng } from '../png.js';
import { DEFAULT_REQUIREMENTS, setRequirements } from './store.js';
import { startClaimReview } from './review.js';
import { existsSync } from 'node:fs';
import { recordUpload, uploaderOf } from '../uploads/store.js';
import { userByPhone } from '../user/store.js';

let app: FastifyInstance;
/**
 * The server gets a closure over this variable, so adding to it moves the server's clock at once,
 * without a restart. `claim` reads it too, which keeps the default theft time in step with the
 * server.
 */
let now: number;
let owner: string;
let operator: string;
let newcomer: string;

// The clock is set before the server is built, so nothing that runs at startup can read it
// undefined; the tokens come last because signing in needs the running app.
beforeEach(async () => {
  now = TEST_NOW;
  app = await testServer({ now: () => now });
  [owner, operator, newcomer] = await signInDemoUsers(app);
});
// Real timers come back here rather than at the end of the timer test, so a failed expectation
// there can't leave fake intervals to the tests after it.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * Saves a tiny PNG and gives its stored name. No uploader is recorded here; `file` does that, and
 * without it the route would refuse the picture.
 */
const picture = () => app.files.saveImage(encodePng(2, 2, () => [200, 40, 40]), 'png');
/**
 * Keeps the order of the defaults, which the tests on the first missing document rely on:
 * `REQUIRED[0]` is 报案回执 and `REQUIRED[1]` is 被盗现场照片.
 */
const REQUIRED = DEFAULT_REQUIREMENTS.filter((r) => r.required).map((r) => r.title);

/** A claim for shop 1 with a photo for every required document, changed by `over`. */
function claim(over: Record<string, unknown> = {}) {
  // `photo` is JSON text, not an array, as the endpoint takes it. `over` is spread last so its
  // values win; the default pictures are saved even when `over` replaces `photo`.
  return {
    shopId: 1,
    stolenDate: formatDateTime(now - 2 * HOUR_MS),
    claimAmount: '1280.50',
    photo: JSON.stringify(REQUIRED.map((title) => ({ title, image: picture() }))),
    ...over,
  };
}

/** Files a claim as the user of `token`, the pictures it names uploaded by that user first (as the app does). */
async function file(token: string, body: Record<string, unknown>) {
  // A token that is neither the owner's nor the operator's counts as the newcomer's.
  const phone = token === owner ? OWNER : token === operator ? OPERATOR : NEWCOMER;
  const user = (await userByPhone(app.db, phone))!;
  let photos: unknown;
  // Broken JSON must still reach the server, since its refusal is what a test checks; here it only
  // means there is nothing to record.
  try {
    photos = JSON.parse(String(body.photo));
  } catch {
    photos = [];
  }
  // Text that parses to something other than a list, such as a single object, records nothing
  // either and is sent on unchanged.
  for (const p of Array.isArray(photos) ? photos : []) {
    const name = (p as { image?: unknown } | null)?.image;
    // A name without a file behind it stays unrecorded, so a made-up picture meets the server's
    // own refusal. A name that already has an uploader keeps that one.
    if (typeof name === 'string' && existsSync(app.files.imagePath(name)) && (await uploaderOf(app.db, name)) === undefined) await recordUpload(app.db, name, user.id, 100, now);
  }
  return call(app, token, 'POST', '/shop/claim/add', body);
}
const list = (token: string, query = 'pageNo=1&pageSize=10') => call(app, token, 'GET', `/shop/claim/list?${query}`);

describe('requirements', () => {
  it("answer the provider's list for the shop in order, 1 marking a required document", async () => {
    const r = await call(app, owner, 'GET', '/shop/claim/getRequire?shopId=1');
    expect(r.status).toBe(200);
    expect(r.result).toEqual(DEFAULT_REQUIREMENTS.map((d) => ({ title: d.title, require: d.required ? 1 : 0 })));
  });

  it('follow what was set for one shop, and only that shop', async () => {
    // The optional document comes first on purpose: the answer must follow the order given, not
    // put required documents ahead.
    await setRequirements(app.db, 2, [{ title: '门店照片', required: false }, { title: '报警记录', required: true }]);
    expect((await call(app, owner, 'GET', '/shop/claim/getRequire?shopId=2')).result).toEqual([
      { title: '门店照片', require: 0 },
      { title: '报警记录', require: 1 },
    ]);
    expect((await call(app, owner, 'GET', '/shop/claim/getRequire?shopId=1')).result).toHaveLength(DEFAULT_REQUIREMENTS.length);
  });
});

describe('filing', () => {
  it('stores the claim as pending and shows it first in the list and in full in the detail', async () => {
    // The body is kept because its photo text and theft time are compared with the answers below.
    const body = claim();
    const r = await file(owner, body);
    expect(r).toMatchObject({ status: 200, success: true, message: '理赔申请已提交，请等待审核' });
    const first = (await list(owner)).result.records[0];
    // The amount goes in as the text '1280.50' and comes back as the number 1280.5, while the
    // status comes back as text. The photo text matches exactly because the route writes title and
    // image back in the same key order.
    expect(first).toEqual({
      id: r.result.id, shopId: 1, shopName: '云栅便利店', claimAmount: 1280.5, createTime: formatDateTime(now), status: '1', photo: body.photo,
    });
    const detail = (await call(app, owner, 'GET', `/shop/claim/detail/${r.result.id}`)).result;
    // `payAmount` is null, not 0, until a review sets an amount.
    expect(detail).toEqual({ ...first, claimBy: '张店长', stolenDate: body.stolenDate, processBy: '', notes: '', payAmount: null });
  });

  it('takes optional documents beside the required ones, and a theft time within the phone-clock allowance', async () => {
    const photos = [...REQUIRED, '监控截图'].map((title) => ({ title, image: picture() }));
    // The theft time lies 30 seconds ahead, inside the 60 seconds allowed, and 0.01 is the
    // smallest amount above zero with two decimals.
    const r = await file(owner, claim({ photo: JSON.stringify(photos), stolenDate: formatDateTime(now + 30_000), claimAmount: '0.01' }));
    expect(r.status).toBe(200);
  });

  it('files with time and amount alone where the shop needs no document', async () => {
    await setRequirements(app.db, 1, []);
    // An empty list only removes the shop's rows, and a shop without rows falls back to the
    // defaults. The single optional document is what leaves the shop with nothing required.
    await setRequirements(app.db, 1, [{ title: '购货凭证', required: false }]);
    expect((await file(owner, claim({ photo: '[]' }))).status).toBe(200);
  });

  // A row with an undefined message checks the status only. In the first row `slice(0, 0)` empties
  // the list, so the photo text is '[]' and the first required title is named. The clock stands at
  // 15:30:00, so 15:32:00 is 120 seconds ahead and past the allowance of 60.
  it.each([
    ['a required document missing', { photo: JSON.stringify([{ title: '报案回执', image: 'x' }].slice(0, 0)) }, `请上传${REQUIRED[0]}`],
    ['a theft time a day ahead', { stolenDate: formatDateTime(new Date('2026-03-03T15:30:00').getTime()) }, '请选择合适的被盗时间'],
    ['a theft time two minutes ahead', { stolenDate: '2026-03-02 15:32:00' }, '请选择合适的被盗时间'],
    ['a day that does not exist', { stolenDate: '2026-02-30 10:00:00' }, '被盗时间有误'],
    ['an hour that does not exist', { stolenDate: '2026-03-01 24:00:00' }, '被盗时间有误'],
    ['a time without seconds', { stolenDate: '2026-03-01 10:00' }, undefined],
    ['a zero amount', { claimAmount: '0' }, '理赔金额须大于0'],
    ['a zero amount with decimals', { claimAmount: '0.00' }, '理赔金额须大于0'],
    ['a lone point', { claimAmount: '.' }, undefined],
    ['two points', { claimAmount: '1.2.3' }, undefined],
    ['three decimals', { claimAmount: '1.234' }, undefined],
    ['a negative amount', { claimAmount: '-5' }, undefined],
    ['words for an amount', { claimAmount: '一千' }, undefined],
    ['an amount of 12 characters', { claimAmount: '123456789012' }, undefined],
    ['photos that are not JSON', { photo: '[{title:' }, '照片信息有误'],
    ['photos that are not a list', { photo: '{"title":"报案回执"}' }, '照片信息有误'],
    ['a photo without a picture', { photo: '[{"title":"报案回执"}]' }, '照片信息有误'],
  ])('refuses %s', async (_case, over, message) => {
    const r = await file(owner, claim(over));
    expect(r).toMatchObject({ status: 400, success: false, result: null });
    if (message) expect(r.message).toBe(message);
    // The four demo claims are still the whole list, so a refused filing left no row behind.
    expect((await list(owner)).result.total).toBe(4);
  });

  // The photos are functions because the table is built before `beforeEach` has run, when
  // `picture` has no app to save to.
  it.each([
    ['a document the shop does not ask for', () => [{ title: '身份证', image: picture() }], '不需要上传身份证'],
    ['one document twice', () => [...REQUIRED, REQUIRED[0]].map((title) => ({ title, image: picture() })), `${REQUIRED[0]}只能上传一张`],
    ['a picture this service never stored', () => REQUIRED.map((title) => ({ title, image: 'a'.repeat(32) + '.png' })), `${REQUIRED[0]}的照片不存在，请重新上传`],
    ['a picture outside the store', () => REQUIRED.map((title) => ({ title, image: '../yunzha.sqlite' })), `${REQUIRED[0]}的照片不存在，请重新上传`],
    ['a picture elsewhere on the web', () => REQUIRED.map((title) => ({ title, image: 'https://example.com/a.png' })), `${REQUIRED[0]}的照片不存在，请重新上传`],
  ])('refuses %s', async (_case, photos, message) => {
    const r = await file(owner, claim({ photo: JSON.stringify(photos()) }));
    expect(r).toMatchObject({ status: 400, message });
  });

  it('names the first required document that is missing, in the order the shop lists them', async () => {
    // The first and third required documents stay, so the missing one is in the middle and the
    // message must name it rather than simply the first in the list.
    const photos = REQUIRED.filter((t) => t !== REQUIRED[1]).map((title) => ({ title, image: picture() }));
    expect((await file(owner, claim({ photo: JSON.stringify(photos) }))).message).toBe(`请上传${REQUIRED[1]}`);
  });
});

describe('rights', () => {
  it.each([
    ['GET', '/shop/claim/getRequire?shopId=1'],
    ['POST', '/shop/claim/add'],
    ['GET', '/shop/claim/list?pageNo=1&pageSize=10'],
    ['GET', '/shop/claim/detail/1'],
  ] as const)('%s %s needs a token', async (method, path) => {
    // The POST carries a complete claim, so the 401 can come only from the missing token and not
    // from a bad body.
    const r = await call(app, null, method, path, method === 'POST' ? claim() : undefined);
    expect(r).toMatchObject({ status: 401, success: false });
  });

  // Tokens are wrapped in functions because they are still undefined when the table is built. An
  // existing shop the user has no right to gives 403, a shop that doesn't exist gives 404.
  it.each([
    ['the newcomer, for the owner’s shop', () => newcomer, 1, 403],
    ['the operator, for a shop they are not in charge of', () => operator, 3, 403],
    ['the owner, for a shop that does not exist', () => owner, 99, 404],
  ])('refuses requirements and filing to %s', async (_who, token, shopId, status) => {
    expect(await call(app, token(), 'GET', `/shop/claim/getRequire?shopId=${shopId}`)).toMatchObject({ status, success: false });
    expect(await file(token(), claim({ shopId }))).toMatchObject({ status, success: false });
  });

  it('lets a person in charge file for their shop; they see their own claims there, the owner sees all', async () => {
    const mine = (await file(operator, claim({ shopId: 2 }))).result.id;
    const ids = async (t: string) => (await list(t)).result.records.map((c: any) => c.id);
    // Exactly one id: other people's claims on the operator's shop must not show up in the
    // operator's list.
    expect(await ids(operator)).toEqual([mine]);
    expect(await ids(owner)).toContain(mine);
    expect(await ids(newcomer)).toEqual([]);
    expect((await call(app, operator, 'GET', `/shop/claim/detail/${mine}`)).result.claimBy).toBe('李操作');
  });

  it.each([
    ['the newcomer', () => newcomer],
    ['the operator of the shop', () => operator],
  ])("keeps the owner's claim from %s", async (_who, token) => {
    const id = (await file(owner, claim())).result.id;
    // The answer is the same as for a claim that doesn't exist, so a user can't tell from it that
    // the id is in use.
    expect(await call(app, token(), 'GET', `/shop/claim/detail/${id}`)).toMatchObject({ status: 404, message: '理赔记录不存在或无权查看' });
  });

  // Only the failure is asserted, not a status. The last id holds an encoded slash, so it must not
  // be taken as a further path segment.
  it.each(['abc', '0', '-1', '1.5', '1%2F..'])('refuses the claim id %s', async (id) => {
    expect(await call(app, owner, 'GET', `/shop/claim/detail/${id}`)).toMatchObject({ success: false });
  });
});

describe('list', () => {
  it('has one demo claim in each state for the owner, newest first', async () => {
    const r = (await list(owner)).result;
    expect(r.records.map((c: any) => c.status)).toEqual(['1', '2', '4', '3']);
    expect(r.records.find((c: any) => c.status === '4').shopName).toBe('云栅母婴店');
    for (const c of r.records) expect(JSON.parse(c.photo).length).toBeGreaterThan(0);
  });

  // Blank text means no filter and gives all four demo claims. The wildcard and the underscore
  // match nothing because the query escapes them; unescaped, each would match every shop name. The
  // quote row shows that the text is bound as a value and not placed in the SQL.
  it.each([
    ['part of a name', '母婴', ['云栅母婴店']],
    ['a shop number', 'YZ0002', ['云栅生鲜超市']],
    ['blanks around the text', '  便利  ', ['云栅便利店', '云栅便利店']],
    ['no text', '', ['云栅便利店', '云栅生鲜超市', '云栅母婴店', '云栅便利店']],
    ['a wildcard', '%', []],
    ['an underscore', '_', []],
    ['a quote', "' OR 1=1 --", []],
  ])('filters by %s', async (_case, text, shops) => {
    const r = (await list(owner, `pageNo=1&pageSize=10&shopName=${encodeURIComponent(text)}`)).result;
    expect(r.records.map((c: any) => c.shopName)).toEqual(shops);
    expect(r.total).toBe(shops.length);
  });

  it('pages the filter: the second page of a search holds the rest of its matches', async () => {
    // The 11 new claims join 2 demo claims whose shop name matches, so 13 matches split into 10
    // and 3. The clock stands still, so the new claims share one creation time and only the id
    // orders them.
    for (let i = 0; i < 11; i++) await file(owner, claim());
    const q = (page: number) => `pageNo=${page}&pageSize=10&shopName=${encodeURIComponent('便利')}`;
    const [p1, p2] = [(await list(owner, q(1))).result, (await list(owner, q(2))).result];
    expect(p1.records).toHaveLength(10);
    expect(p2.records).toHaveLength(3);
    expect(p1.total).toBe(13);
    // 13 distinct ids over both pages prove that no claim is repeated or skipped at the page
    // boundary.
    expect(new Set([...p1.records, ...p2.records].map((c: any) => c.id)).size).toBe(13);
  });

  it.each(['pageNo=0&pageSize=10', 'pageNo=1&pageSize=101', `pageNo=1&pageSize=10&shopName=${'店'.repeat(51)}`])(
    'refuses the query %s', async (q) => {
      expect(await list(owner, q)).toMatchObject({ status: 400, success: false });
    });
});

describe('review', () => {
  // Sent from the loopback address because the endpoint refuses others. The parsed body is
  // returned, and it carries the status the tests compare.
  const review = (body: Record<string, unknown>) =>
    devInject(app, { method: 'POST', url: '/dev/claims/review', payload: body, remoteAddress: '127.0.0.1' }).then((r) => r.json());
  // Reads the claim notices of one user straight from the table, newest first, so index 0 is the
  // latest one.
  const progress = async (userId: number) => (await app.db.all('SELECT shop_id, title, content FROM messages WHERE user_id = ? AND msg_type = 700 AND sub_type = 2 ORDER BY id DESC', userId)) as { shop_id: number; title: string; content: string }[];

  it('moves a new claim to approved with the amount to pay, then to paid, telling the claimant each time', async () => {
    const id = (await file(owner, claim({ claimAmount: '1280.5' }))).result.id;
    const before = (await progress(1)).length;
    // No id is given, so the newest claim under review is taken, which is the one just filed. Once
    // approved it still counts as under review, so the same call below moves it on to paid.
    expect((await review({ phone: OWNER })).result).toMatchObject({ id, from: 1, to: 2, fromText: '待审核', toText: '审核通过' });
    const approved = (await call(app, owner, 'GET', `/shop/claim/detail/${id}`)).result;
    expect(approved).toMatchObject({ status: '2', payAmount: 1280.5, processBy: '云栅理赔专员' });
    expect((await review({ phone: OWNER })).result).toMatchObject({ id, from: 2, to: 3 });
    expect((await call(app, owner, 'GET', `/shop/claim/detail/${id}`)).result).toMatchObject({ status: '3', payAmount: 1280.5 });
    expect((await progress(1)).slice(0, 2)).toEqual([
      { shop_id: 1, title: '理赔款已支付', content: '云栅便利店的理赔款1280.5元已支付，请注意查收。' },
      { shop_id: 1, title: '理赔审核通过', content: '您为云栅便利店申请的理赔已审核通过，实际赔付金额1280.5元。' },
    ]);
    // Two moves add two notices. The claimant also owns the shop here and must not be told twice
    // for one move.
    expect((await progress(1))).toHaveLength(before + 2);
  });

  it('refuses on request, with the reason in the notes and in the notice; a refused claim moves no more', async () => {
    const id = (await file(owner, claim())).result.id;
    expect((await review({ phone: OWNER, id, verdict: 'refuse' })).result).toMatchObject({ to: 4, toText: '审核未通过' });
    const refused = (await call(app, owner, 'GET', `/shop/claim/detail/${id}`)).result;
    expect(refused).toMatchObject({ status: '4', payAmount: null });
    // The wording of the reason is left open; what matters is that there is one and that the
    // notice repeats it.
    expect(refused.notes).not.toBe('');
    expect((await progress(1))[0].content).toContain(refused.notes);
    expect(await review({ phone: OWNER, id })).toMatchObject({ status: 400, message: '该理赔已审核未通过，无需再审核' });
  });

  it('refuses by itself what is over the guarantee cap', async () => {
    const id = (await file(owner, claim({ claimAmount: '50000.01' }))).result.id;
    // No verdict is sent, so the amount alone leads to the refusal.
    expect((await review({ phone: OWNER, id })).result.to).toBe(4);
  });

  it('tells both the person in charge who filed and the owner, and pushes the prompt to an open channel', async () => {
    // A WebSocket client needs a real connection, so the server listens here; port 0 lets the
    // system pick a free one, which is read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/cuser/websocket/${OPERATOR}?token=${operator}`);
    // The listener is attached before the channel opens, so a frame can't arrive unheard. The
    // promise keeps the first frame and ignores later ones.
    const frame = new Promise<any>((resolve) => ws.on('message', (d) => resolve(JSON.parse(String(d)))));
    await new Promise((resolve) => ws.once('open', resolve));
    const id = (await file(operator, claim({ shopId: 2 }))).result.id;
    const before = (await progress(1)).length;
    // One delivery, because only the operator has a channel open. The owner has none and still
    // gets a stored notice, counted below.
    expect((await review({ phone: OPERATOR, id })).result.delivered).toBe(1);
    expect(await frame).toMatchObject({ msgType: 700, data: { subType: 2, title: '理赔审核通过' } });
    expect((await progress(2))[0]).toMatchObject({ shop_id: 2, title: '理赔审核通过' });
    expect((await progress(1))).toHaveLength(before + 1);
    ws.close();
  });

  // The newcomer sees no claim to review, the second phone belongs to no known user, and claim 1
  // isn't visible to the operator: all give 404. An unknown verdict is a bad request instead.
  it.each([
    [{ phone: NEWCOMER }, 404],
    [{ phone: '13900009999' }, 404],
    [{ phone: OPERATOR, id: 1 }, 404],
    [{ phone: OWNER, verdict: 'maybe' }, 400],
  ])('refuses the review %o', async (body, status) => {
    expect(await review(body)).toMatchObject({ status, success: false });
  });

  it('answers only this machine', async () => {
    const r = await devInject(app, { method: 'POST', url: '/dev/claims/review', payload: { phone: OWNER }, remoteAddress: '10.0.0.7' });
    expect(r.json()).toMatchObject({ status: 403 });
  });

  it('moves filed claims by itself on a slow timer, one step per stretch, and leaves the demo claims', async () => {
    // Only the interval functions are faked, so promises and other timers the server depends on
    // keep running. This must come before `startClaimReview`, or its interval would run on real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = startClaimReview(app.db, app.notices, () => now, 30_000, 90_000);
    const id = (await file(owner, claim())).result.id;
    const state = async () => (await call(app, owner, 'GET', `/shop/claim/detail/${id}`)).result.status;
    const demo = async () => (await list(owner)).result.records.filter((c: any) => c.id !== id).map((c: any) => c.status);
    const tick = async (ms: number) => {
      // The clock moves before the timers do, so a pass fired by the advance already sees the new
      // time.
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
      // Waits for a review pass still in progress, so the state read next is the settled one.
      await stop.idle();
    };
    // The timer fires every 30 seconds and a state must stand for 90. After 60 seconds the claim
    // is still pending, at 90 it is approved, at 120 its new state is only 30 seconds old, and at
    // 180 it is paid.
    await tick(60_000);
    expect(await state()).toBe('1');
    await tick(30_000);
    expect(await state()).toBe('2');
    await tick(30_000);
    expect(await state()).toBe('2');
    await tick(60_000);
    expect(await state()).toBe('3');
    // Three minutes have passed for the demo claims too, and none of them moved.
    expect(await demo()).toEqual(['1', '2', '4', '3']);
    stop();
  });
});
