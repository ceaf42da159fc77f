/*
 * Runs sign-in by SMS code and account deletion over HTTP against a fresh server, then reads the
 * database to see what changed. Most tests take the same path: ask has a code issued, peek reads
 * it back through a dev address, and smsLogin or deleteWith spends it. The server's clock is the
 * shared `now`, which tests push 61 seconds on when they need another code of the same purpose.
 * Guesses and daily codes are counted per number across purposes, while a code itself is good for
 * one purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, devInject, NEWCOMER, OPERATOR, OWNER, signIn, testServer, TEST_NOW } from '../testing.js';
import { wireDigest } from '../demo.js';
import type { Limits } from '../limits.js';
import { addShop, addOrder, addMember, shopsOf } from '../shop/store.js';
import { insertClaim } from '../claims/store.js';
import { userByPhone, userCount } from './store.js';
import { DELETION_TEXT } from './routes.js';

// Sign-in by SMS code and account deletion: the codes they need, and what deletion leaves behind.

let app: FastifyInstance;
let now: number;
afterEach(async () => { await app?.close(); });

/**
 * Must run before the helpers below, which use the `app` it sets. The clock is passed as a
 * function so that later changes of `now` reach the server.
 */
const start = async (limits: Partial<Limits> = {}) => {
  now = TEST_NOW;
  app = await testServer({ now: () => now, limits });
};
/**
 * A deletion code is the one that needs `token`: it is sent only to the number of the signed-in
 * account. The other purposes are asked for without one.
 */
const ask = (cellphone: string, type: string, token: string | null = null) => call(app, token, 'GET', `/public/vCode?cellphone=${cellphone}&type=${type}`);
/**
 * Gives undefined when the reply carries no result, so a code of this very purpose must have been
 * issued first.
 */
const peek = async (cellphone: string, type: string) =>
  (await devInject(app, { url: `/dev/vcode?cellphone=${cellphone}&type=${type}` })).json().result?.code as string;
const smsLogin = (phone: string, captcha: string) => call(app, null, 'POST', '/user/smslogin', { phone, captcha, extra: { cid: 'phone-1', os: 'android' } });
/** a code that is not the one issued */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000');

describe('sign-in by SMS code', () => {
  it('answers as a password sign-in does, with a token that works, and spends the code', async () => {
    await start();
    expect(await ask(OWNER, 'login')).toMatchObject({ status: 200, success: true });
    const code = await peek(OWNER, 'login');
    const r = await smsLogin(OWNER, code);
    expect(r).toMatchObject({ status: 200, success: true, message: '登录成功' });
    expect(r.result.userInfo.phone).toBe(OWNER);
    expect(r.result.shopList).toHaveLength(3);
    expect((await call(app, r.result.token, 'GET', '/shop/list')).status).toBe(200);
    // `now` has not moved since the code was issued, so the refusal comes from the code being
    // spent, not from its age.
    expect(await smsLogin(OWNER, code)).toMatchObject({ status: 400, message: '验证码错误或已过期' });
  });

  it('tells a number without an account so, and creates none', async () => {
    await start();
    const users = (await userCount(app.db));
    expect(await ask('13900000555', 'login')).toMatchObject({ status: 400, message: '该手机号未注册' });
    // Any code will do: the route looks the number up before it checks the code, so the reply is
    // about the missing account.
    expect(await smsLogin('13900000555', '1234')).toMatchObject({ status: 400, message: '该手机号未注册' });
    expect((await userCount(app.db))).toBe(users);
  });

  it('takes only a code asked for signing in: a reset code of the same number does not sign in', async () => {
    await start();
    await ask(OWNER, 'reset');
    // The code is valid and unspent, but the route asks for one of type login, so it counts as
    // wrong.
    const r = await smsLogin(OWNER, await peek(OWNER, 'reset'));
    expect(r).toMatchObject({ status: 400, message: '验证码错误或已过期' });
  });

  // Each row gives the words for the title, the purpose the guesses are spent on, the route that
  // takes them, and the purpose that must be locked as well.
  it.each([
    ['wrong guesses at reset codes', 'reset', '/user/resetpassword', 'login'],
    ['wrong guesses at sign-in codes', 'login', '/user/smslogin', 'reset'],
  ])('shares one allowance with the reset codes: %s lock the other purpose too', async (_what, spentOn, path, other) => {
    await start({ codeGuessesPerDay: 3 });
    for (let i = 0; i < 3; i++) {
      // Each round needs a new code, and a purpose waits 60 seconds between two codes.
      now += 61_000;
      await ask(OWNER, spentOn);
      const code = await peek(OWNER, spentOn);
      // One body serves both routes: the reset reads `password`, the sign-in reads `extra`.
      const r = await call(app, null, 'POST', path, { phone: OWNER, password: wireDigest('abc12345'), captcha: wrong(code), extra: { cid: '', os: 'ios' } });
      expect(r.success).toBe(false);
    }
    // The three guesses were made at codes of one purpose, yet the number can no longer get a code
    // of the other.
    expect(await ask(OWNER, other)).toMatchObject({ status: 429, message: '验证码错误次数过多，请明天再试' });
    // A locked number is answered 429 before the code matters; an ordinary wrong code would give
    // 400.
    expect(await smsLogin(OWNER, '1234')).toMatchObject({ status: 429, message: '验证码错误次数过多，请明天再试' });
  });

  it('counts its codes in the number\'s daily codes, with each purpose waiting its own minute', async () => {
    await start({ codesPerNumberPerDay: 2 });
    expect((await ask(OWNER, 'reset')).status).toBe(200);
    // Passes in the same instant as the reset code, because the minute is counted for each purpose
    // apart. It is also the second and last code of the day.
    expect((await ask(OWNER, 'login')).status).toBe(200);
    // Both refusals apply here, the minute and the daily count of 2, and the wait is the one
    // answered. Once 61 seconds have passed, the daily limit shows.
    expect(await ask(OWNER, 'login')).toMatchObject({ status: 429, message: '验证码已发送，请60秒后再试' });
    now += 61_000;
    expect(await ask(OWNER, 'login')).toMatchObject({ status: 429, message: '今日获取验证码次数已达上限，请明天再试' });
  });
});

/** Asks for a deletion code with the token and deletes with it. */
async function deleteWith(token: string, phone: string) {
  // Checked here so that a code that was not sent fails as such, not as a refused deletion.
  expect(await ask(phone, 'delete', token)).toMatchObject({ status: 200 });
  return call(app, token, 'POST', '/user/delete', { captcha: await peek(phone, 'delete') });
}

describe('account deletion', () => {
  it('ends every session, frees the number and leaves no personal field', async () => {
    await start();
    const a = await signIn(app, NEWCOMER);
    // A second session of the same account, to show that deleting with one token ends the other
    // too.
    const b = await signIn(app, NEWCOMER);
    // Taken before the deletion, as the number no longer leads to this row afterwards.
    const id = (await userByPhone(app.db, NEWCOMER))!.id;
    expect(await deleteWith(a, NEWCOMER)).toMatchObject({ status: 200, success: true, message: '账号已注销' });
    for (const token of [a, b]) expect((await call(app, token, 'GET', '/shop/list')).status).toBe(401);
    expect(await call(app, null, 'POST', '/user/login', { phone: NEWCOMER, password: wireDigest('demo1234') })).toMatchObject({ status: 400 });
    // The row itself stays under its id, with its personal fields emptied.
    const row = (await app.db.get('SELECT * FROM users WHERE id = ?', id)) as Record<string, unknown>;
    expect(row).toMatchObject({ name: '', addr: '', aliname: '', aliphone: '', pw_hash: '', cid: '' });
    // Checks only that the number is not part of the value, whatever stands in its place.
    expect(String(row.phone)).not.toContain(NEWCOMER);
    // registration by the same number starts a new account
    now += 61_000;
    // An empty type asks for a registration code, which is why peek reads it as register below.
    expect((await ask(NEWCOMER, '')).status).toBe(200);
    const reg = await call(app, null, 'POST', '/user/register', { phone: NEWCOMER, password: wireDigest('abc12345'), captcha: await peek(NEWCOMER, 'register') });
    expect(reg).toMatchObject({ status: 200, success: true });
    expect((await userByPhone(app.db, NEWCOMER))!.id).not.toBe(id);
  });

  it('removes the persons-in-charge entries and notices, keeps the shops it was in charge of', async () => {
    await start();
    const token = await signIn(app, OPERATOR);
    const id = (await userByPhone(app.db, OPERATOR))!.id;
    // Binds `id` to the one placeholder, so each query needs exactly one and must name its result
    // n.
    const count = async (sqlText: string) => ((await app.db.get(sqlText, id)) as { n: number }).n;
    // Without entries to begin with, the zero after the deletion would prove nothing.
    expect((await count('SELECT COUNT(*) AS n FROM shop_members WHERE user_id = ?'))).toBeGreaterThan(0);
    expect((await deleteWith(token, OPERATOR)).status).toBe(200);
    expect((await count('SELECT COUNT(*) AS n FROM shop_members WHERE user_id = ?'))).toBe(0);
    expect((await count('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?'))).toBe(0);
    expect((await shopsOf(app.db, (await userByPhone(app.db, OWNER))!.id))).toHaveLength(3);
  });

  it('keeps orders and settled claims of an ended service, with the names and numbers taken out', async () => {
    await start();
    const token = await signIn(app, NEWCOMER);
    const id = (await userByPhone(app.db, NEWCOMER))!.id;
    // The service of this shop has ended; one still running would stop the deletion with 409.
    const shopId = (await addShop(app.db, {
      ownerId: id, shopName: '旧店', shopNo: 'S-9', armingStatus: 0, serviceExpireDate: '2026-01-01 00:00:00', demoExpireDays: null,
      deployTime: '', undeployTime: '', provinceCityCounty: '', provinceCityCountyText: '', addr: '某路1号', shopType: '',
      manager: '王五', managerPhone: NEWCOMER, contact1Name: '王五', contact1Phone: NEWCOMER,
    }));
    await addMember(app.db, { shopId, userId: (await userByPhone(app.db, OPERATOR))!.id, role: 2, videoFlag: 1, photo: '' });
    // Mixes personal fields with an amount, to tell what is blanked from what is kept.
    const applyId = (await addOrder(app.db, { userId: id, shopId, status: 1, data: { manager: '王五', contact1Name: '王五', contact1Phone: NEWCOMER, totalMoney: 100 } }));
    // Status 3 counts as settled and lets the deletion through, where the status 2 of the next
    // test blocks it.
    await insertClaim(app.db, { shopId, userId: id, claimBy: '王五', claimAmount: '100', stolenDate: '2025-12-01 10:00:00', photo: '[]', createTime: '2025-12-02 10:00:00', now, status: 3 });
    expect((await deleteWith(token, NEWCOMER)).status).toBe(200);
    const order = (await app.db.get('SELECT data FROM orders WHERE apply_id = ?', applyId)) as { data: string };
    // The keys stay and the personal values become empty strings; totalMoney is still 100.
    expect(JSON.parse(order.data)).toEqual({ manager: '', contact1Name: '', contact1Phone: '', totalMoney: 100 });
    expect((await app.db.all('SELECT claim_by, claim_amount, status FROM claims WHERE user_id = ?', id))).toEqual([{ claim_by: '', claim_amount: '100', status: 3 }]);
    expect((await app.db.get('SELECT manager, manager_phone, contact1_name, contact1_phone FROM shops WHERE id = ?', shopId)))
      .toEqual({ manager: '', manager_phone: '', contact1_name: '', contact1_phone: '' });
    expect(JSON.stringify((await app.db.get('SELECT * FROM users WHERE id = ?', id)))).not.toContain('王五');
  });

  it('is refused with what must happen first while a service runs or a claim is open, and changes nothing', async () => {
    await start();
    const owner = await signIn(app, OWNER);
    // The code is issued all the same. The route looks for blockers before it checks the code, so
    // this refusal does not spend it.
    expect(await deleteWith(owner, OWNER)).toMatchObject({ status: 409, message: DELETION_TEXT.activeService });
    expect((await call(app, owner, 'GET', '/shop/list')).status).toBe(200);

    const newcomer = await signIn(app, NEWCOMER);
    const id = (await userByPhone(app.db, NEWCOMER))!.id;
    // An expired shop again: a running service is reported first and would hide the message about
    // the claim.
    const shopId = (await addShop(app.db, {
      ownerId: id, shopName: '旧店', shopNo: 'S-8', armingStatus: 0, serviceExpireDate: '2026-01-01 00:00:00', demoExpireDays: null,
      deployTime: '', undeployTime: '', provinceCityCounty: '', provinceCityCountyText: '', addr: '', shopType: '',
      manager: '', managerPhone: '', contact1Name: '', contact1Phone: '',
    }));
    await insertClaim(app.db, { shopId, userId: id, claimBy: '王五', claimAmount: '100', stolenDate: '2025-12-01 10:00:00', photo: '[]', createTime: '2025-12-02 10:00:00', now, status: 2 });
    expect(await deleteWith(newcomer, NEWCOMER)).toMatchObject({ status: 409, message: DELETION_TEXT.openClaim });
    expect((await userByPhone(app.db, NEWCOMER))?.id).toBe(id);
  });

  // The table is built before a server exists, so 'own' marks where the test puts the token it
  // gets by signing in.
  it.each([
    ['without a token', null, NEWCOMER, 401],
    ["to another account's number", 'own', OWNER, 403],
  ])('sends no deletion code %s', async (_what, token, phone, status) => {
    await start();
    const own = await signIn(app, NEWCOMER);
    expect((await ask(phone, 'delete', token === 'own' ? own : null)).status).toBe(status);
  });

  it('keeps the account on a wrong code', async () => {
    await start();
    const token = await signIn(app, NEWCOMER);
    await ask(NEWCOMER, 'delete', token);
    const r = await call(app, token, 'POST', '/user/delete', { captcha: wrong(await peek(NEWCOMER, 'delete')) });
    expect(r).toMatchObject({ status: 400, message: '验证码错误或已过期' });
    // The code is checked before anything is erased, so the session goes on after a wrong one.
    expect((await call(app, token, 'GET', '/shop/list')).status).toBe(200);
  });
});
