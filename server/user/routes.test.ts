/*
 * These tests drive the account routes from sign-in to sign-out, plus the version check and
 * unknown paths, by injecting requests into an app instead of calling handlers. Most go through
 * call, whose result carries the HTTP code as http beside the envelope's own status, success,
 * message and result. Raw app.inject is used where the exact payload or headers matter. The expiry
 * test builds a second app whose clock it moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, NEWCOMER, OPERATOR, OWNER, signIn, testServer } from '../testing.js';
import { wireDigest } from '../demo.js';

let app: FastifyInstance;
// Each test gets its own app, so the latestVersion that the version test writes sits on an
// instance that is closed right after it.
beforeEach(async () => { app = await testServer(); });
afterEach(async () => { await app.close(); });

describe('sign-in', () => {
  it('accepts the demo owner with token, user record, shops and applications', async () => {
    const r = await call(app, null, 'POST', '/user/login', { phone: OWNER, password: wireDigest('demo1234'), extra: { cid: '', os: 'ios' } });
    expect(r).toMatchObject({ status: 200, success: true });
    expect(r.result.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Both lists are sorted because key order does not matter, but the set must match exactly: a
    // further column such as pw_hash slipping into userInfo would fail here.
    expect(Object.keys(r.result.userInfo).sort()).toEqual(
      ['addr', 'aliname', 'aliphone', 'id', 'name', 'phone', 'provinceCityCounty', 'provinceCityCountyText', 'role', 'videoFlag'].sort());
    expect(r.result.userInfo).toMatchObject({ phone: OWNER, role: 1, videoFlag: 1 });
    expect(r.result.shopList).toHaveLength(3);
    expect(r.result.application).toEqual([]);
    expect(r.result.hideShare).toBe(1);
  });

  it.each([
    ['operator', OPERATOR, 2, 2],
    ['newcomer', NEWCOMER, 0, 1],
  ])('gives the %s only their own shops', async (_who, phone, shops, role) => {
    const r = await call(app, null, 'POST', '/user/login', { phone, password: wireDigest('demo1234') });
    expect(r.result.shopList).toHaveLength(shops);
    expect(r.result.userInfo.role).toBe(role);
  });

  // The three cases share one status and message, so the reply does not tell a caller whether the
  // number is registered.
  it.each([
    ['wrong password', { phone: OWNER, password: wireDigest('demo12345') }],
    ['unknown number', { phone: '13912345678', password: wireDigest('demo1234') }],
    ['plain password instead of digest', { phone: OWNER, password: 'demo1234' }],
  ])('refuses a %s with one Chinese message', async (_case, body) => {
    const r = await call(app, null, 'POST', '/user/login', body);
    expect(r).toMatchObject({ status: 400, success: false, message: '手机号或密码错误', result: null });
  });

  it.each([
    ['no body', undefined],
    ['password as a number array', { phone: OWNER, password: [1, 2] }],
    ['extra as text', { phone: OWNER, password: wireDigest('x'), extra: 'ios' }],
    ['phone missing', { password: wireDigest('x') }],
  ])('answers bad input (%s) with a 400 envelope', async (_case, body) => {
    const r = await call(app, null, 'POST', '/user/login', body);
    expect(r.status).toBe(400);
    expect(r.success).toBe(false);
    // One character in the range of Chinese ideographs is enough: the wording may differ by case,
    // but an untranslated English validation message fails.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(JSON.stringify(r)).not.toMatch(/at .*\.ts|stack/);
  });

  it('answers malformed JSON with an envelope, not a stack trace', async () => {
    // The payload is a string cut off after the colon, so it has to be sent raw; an object would
    // be serialized into valid JSON.
    const res = await app.inject({ method: 'POST', url: '/api/cuser/user/login', headers: { 'content-type': 'application/json' }, payload: '{"phone":' });
    expect(res.json()).toMatchObject({ status: 400, success: false });
    expect(res.body).not.toContain('at ');
  });
});

describe('tokens', () => {
  it('requires a valid token on every private route', async () => {
    // Missing, empty, unknown and overlong tokens must all end in the same 401, both as HTTP code
    // and in the envelope.
    for (const token of [null, '', 'nonsense', 'x'.repeat(500)]) {
      const r = await call(app, token, 'GET', '/shop/list');
      expect(r).toMatchObject({ http: 401, status: 401, success: false, message: '登录已失效，请重新登录' });
    }
  });

  it('sign-out revokes the token and leaves other sessions alone', async () => {
    const a = await signIn(app, OWNER);
    const b = await signIn(app, OWNER);
    const out = await call(app, a, 'POST', '/user/logout');
    expect(out).toMatchObject({ status: 200, success: true });
    expect((await call(app, a, 'GET', '/shop/list')).status).toBe(401);
    expect((await call(app, b, 'GET', '/shop/list')).status).toBe(200);
  });

  it('accepts a sign-out POST with a JSON content type and no body', async () => {
    const t = await signIn(app, OWNER);
    // The header announces JSON while no payload follows, which a strict JSON body parser would
    // refuse before the handler ran.
    const res = await app.inject({ method: 'POST', url: '/api/cuser/user/logout', headers: { 'x-access-token': t, 'content-type': 'application/json' } });
    expect(res.json().status).toBe(200);
  });

  it('expires tokens after 30 days', async () => {
    let now = Date.now();
    // The server gets a function, not a number, so raising now later moves its clock without any
    // waiting.
    const timed = await testServer({ now: () => now });
    const t = await signIn(timed, OWNER);
    now += 29 * 86_400_000;
    expect((await call(timed, t, 'GET', '/shop/list')).status).toBe(200);
    // 29 + 2 makes 31 days since sign-in, so the two requests lie on either side of the 30-day
    // limit.
    now += 2 * 86_400_000;
    expect((await call(timed, t, 'GET', '/shop/list')).status).toBe(401);
    // afterEach closes only app, so this second server has to be closed here.
    await timed.close();
  });
});

describe('version check', () => {
  it('asks for no update at the current version and for one when a newer is set', async () => {
    const r = await call(app, null, 'GET', '/public/version?version=4.0.1&os=android');
    expect(r.result).toMatchObject({ status: 0 });
    app.settings.latestVersion = '4.1.0';
    const older = await call(app, null, 'GET', '/public/version?version=4.0.1&os=android');
    expect(older.result.status).toBe(1);
    expect(older.result.url).toMatch(/^https:/);
    // 4.10.0 is ahead of the 4.1.0 set above, because 10 is more than 1 in the second part, so a
    // client newer than latestVersion gets status 0.
    expect((await call(app, null, 'GET', '/public/version?version=4.10.0&os=ios')).result.status).toBe(0);
  });
});

describe('unknown paths', () => {
  it('answers an unknown API path with an envelope 404, also without a token', async () => {
    const r = await call(app, null, 'GET', '/no/such/thing');
    expect(r).toMatchObject({ http: 404, status: 404, success: false });
  });
});
