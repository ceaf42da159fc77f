/*
 * Exercises the routes for SMS codes, registration, password reset and files over injected HTTP
 * calls, with one live WebSocket where a session's end must be seen. Before a test runs, a new
 * server is started on a clock the test controls, so waiting times pass by adding to `now`. The
 * usual path is to request a code, read it back through the development route, then spend it in a
 * register or reset call. The outcome is mostly judged by the `status`, `success` and `message` of
 * the reply's JSON envelope.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { call, devInject, OWNER, signIn, testServer } from '../testing.js';
import { wireDigest } from '../demo.js';
import { encodePng } from '../png.js';

let app: FastifyInstance;
let now: number;
beforeEach(async () => {
  // The text has no zone, so it is read as local time. `now` must be set before the server starts,
  // since the server reads its time from here.
  now = new Date('2026-03-02T10:00:00').getTime();
  // The server gets a function, not a number, so a later `now += …` in a test moves the server's
  // time at once.
  app = await testServer({ now: () => now });
});
// Closing also ends the listening port that the password reset test opens.
afterEach(async () => { await app.close(); });

const NEW_PHONE = '13912340000';
/**
 * Leaving `type` out drops it from the URL altogether, which the route treats as a registration
 * code.
 */
const requestCode = (cellphone: string, type?: string) =>
  call(app, null, 'GET', `/public/vCode?cellphone=${cellphone}${type === undefined ? '' : `&type=${type}`}`);
/**
 * Reads the code from the development route, as no SMS is received here. It yields undefined when
 * the reply carries no result, which the tests use to show that no code is open.
 */
const peek = async (cellphone: string, type = '') =>
  (await devInject(app, { url: `/dev/vcode?cellphone=${cellphone}&type=${type}` })).json().result?.code as string | undefined;
/**
 * Sends the password as its wire digest, the form the endpoint expects; a plain password is
 * answered with 400 further down.
 */
const register = (captcha: string, phone = NEW_PHONE, password = 'abcd1234') =>
  call(app, null, 'POST', '/user/register', { phone, password: wireDigest(password), captcha });
const reset = (captcha: string, password = 'newpass99') =>
  call(app, null, 'POST', '/user/resetpassword', { phone: OWNER, password: wireDigest(password), captcha });
/**
 * Gives a four-digit code that differs from the right one: "0041" becomes "0042", and "9999" wraps
 * round to "0000" instead of growing to five digits.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('SMS codes', () => {
  it('issues a 4-digit code and refuses a second request within 60 s', async () => {
    expect(await requestCode(NEW_PHONE)).toMatchObject({ status: 200, success: true });
    expect(await peek(NEW_PHONE)).toMatch(/^\d{4}$/);
    // One second short of the 60 s wait, so this request must still be refused.
    now += 59_000;
    const again = await requestCode(NEW_PHONE);
    expect(again).toMatchObject({ success: false, status: 429 });
    expect(again.message).toMatch(/60秒/);
    // Now 61 s after the first code. The refused request stored nothing, so the wait still runs
    // from the first one.
    now += 2_000;
    expect((await requestCode(NEW_PHONE)).status).toBe(200);
  });

  it('keeps registration and reset codes apart', async () => {
    expect((await requestCode(OWNER, 'reset')).status).toBe(200);
    expect(await peek(OWNER, 'reset')).toBeDefined();
    // An empty type means registration. The reset code just issued must not show up there, because
    // codes are looked up by number and type together.
    expect(await peek(OWNER, '')).toBeUndefined();
  });

  // The two purposes have opposite conditions: registering needs a number without an account,
  // resetting needs one with an account.
  it.each([
    ['a registration code for a taken number', OWNER, ''],
    ['a reset code for an unknown number', NEW_PHONE, 'reset'],
  ])('refuses %s', async (_case, phone, type) => {
    const r = await requestCode(phone, type);
    expect(r.success).toBe(false);
    // Asks for at least one Chinese character, so the user gets a readable message and not a raw
    // error text.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it.each([
    ['no cellphone', '/public/vCode'],
    ['a short number', '/public/vCode?cellphone=1380000'],
    ['an unknown type', '/public/vCode?cellphone=13912340000&type=admin'],
  ])('answers %s with a 400 envelope', async (_case, path) => {
    // Input the schema turns down must still arrive in the same envelope as other refusals.
    expect(await call(app, null, 'GET', path)).toMatchObject({ status: 400, success: false });
  });
});

describe('registration', () => {
  it('registers with the right code, which then signs in', async () => {
    await requestCode(NEW_PHONE);
    const r = await register((await peek(NEW_PHONE))!);
    expect(r).toMatchObject({ status: 200, success: true });
    const token = await signIn(app, NEW_PHONE, 'abcd1234');
    const shops = await call(app, token, 'GET', '/shop/list');
    // An empty list, not an error, shows that the new token is accepted and that a new account
    // starts without shops.
    expect(shops.result).toEqual([]);
  });

  it('refuses a wrong code, then still accepts the right one', async () => {
    await requestCode(NEW_PHONE);
    const code = (await peek(NEW_PHONE))!;
    // One wrong guess of the five a code allows, so the code stays open for the right attempt that
    // follows.
    expect(await register(wrongOf(code))).toMatchObject({ success: false, message: '验证码错误或已过期' });
    expect((await register(code)).status).toBe(200);
  });

  it('refuses an expired code', async () => {
    await requestCode(NEW_PHONE);
    const code = (await peek(NEW_PHONE))!;
    // A code lives for 300 000 ms and must expire strictly later than the current time. At 300 001
    // ms it is no longer found, and the reply is the same as for a wrong code.
    now += 5 * 60_000 + 1;
    expect(await register(code)).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });

  it('refuses a code used once already', async () => {
    await requestCode(NEW_PHONE);
    const code = (await peek(NEW_PHONE))!;
    expect((await register(code)).status).toBe(200);
    // A second number without a code of its own: a code belongs to the number it was issued for
    // and cannot be carried over.
    const other = '13912340001';
    expect((await register(code, other)).success).toBe(false);
    // and the same number cannot register twice
    expect(await register(code)).toMatchObject({ success: false, message: '该手机号已注册，请直接登录' });
  });

  it('spends a code after five wrong guesses', async () => {
    await requestCode(NEW_PHONE);
    const code = (await peek(NEW_PHONE))!;
    // The fifth wrong guess brings `attempts` to 5, which marks the code as used, so even the
    // right code fails afterwards.
    for (let i = 0; i < 5; i++) await register(wrongOf(code));
    expect((await register(code)).success).toBe(false);
  });

  it('only replaces the previous code when a new one is issued', async () => {
    await requestCode(NEW_PHONE);
    const first = (await peek(NEW_PHONE))!;
    // Past the 60 s resend wait but well within the first code's five minutes. If the first code
    // is refused, it is because it was replaced, not because it expired.
    now += 61_000;
    await requestCode(NEW_PHONE);
    const second = (await peek(NEW_PHONE))!;
    // Codes are random, so two in a row can be equal by chance. In that case the first one would
    // be accepted, and the check is skipped.
    if (first !== second) expect((await register(first)).success).toBe(false);
    // The failed try with the first code counts as one wrong guess against the second, which still
    // leaves it usable.
    expect((await register(second)).success).toBe(true);
  });

  it.each([
    ['a plain password', { phone: NEW_PHONE, password: 'abcd1234', captcha: '1234' }],
    ['no code', { phone: NEW_PHONE, password: wireDigest('abcd1234') }],
    ['a number as phone object', { phone: { n: 1 }, password: wireDigest('abcd1234'), captcha: '1234' }],
  ])('answers %s with a 400 envelope', async (_case, body) => {
    expect(await call(app, null, 'POST', '/user/register', body)).toMatchObject({ status: 400, success: false });
  });
});

describe('password reset', () => {
  it('sets the new password, refuses the old one, and ends every session', async () => {
    const token = await signIn(app, OWNER);
    // A WebSocket client needs a real socket, which injected requests don't open. Port 0 lets the
    // system pick a free one.
    const addr = await app.listen({ port: 0, host: '127.0.0.1' });
    const ws = new WebSocket(`${addr.replace('http', 'ws')}/api/cuser/websocket/${OWNER}?token=${token}`);
    await new Promise((r) => ws.once('open', r));
    // The listener is attached before the reset, since a close event that fires earlier would be
    // missed and the test would hang.
    const closed = new Promise<number>((r) => ws.once('close', r));

    await requestCode(OWNER, 'reset');
    // The wrong guess leaves the code open, so the next line can read the same code again and use
    // it.
    expect(await reset(wrongOf((await peek(OWNER, 'reset'))!))).toMatchObject({ success: false });
    expect(await reset((await peek(OWNER, 'reset'))!)).toMatchObject({ status: 200, success: true });

    // the token is gone: the app stops retrying until it signs in again
    expect(await closed).toBe(4401);
    // The token from before the reset must fail on plain HTTP calls too, not just on the socket.
    expect((await call(app, token, 'GET', '/shop/list')).status).toBe(401);
    expect((await call(app, null, 'POST', '/user/login', { phone: OWNER, password: wireDigest('demo1234') })).success).toBe(false);
    expect(await signIn(app, OWNER, 'newpass99')).toBeTruthy();
  });

  it('refuses an unknown number', async () => {
    // No code was requested for this number, yet the reply names the unregistered number and not a
    // wrong code.
    const r = await call(app, null, 'POST', '/user/resetpassword', { phone: NEW_PHONE, password: wireDigest('x1234567'), captcha: '1234' });
    expect(r).toMatchObject({ success: false, message: '该手机号未注册' });
  });
});

describe('files', () => {
  const png = encodePng(2, 2, () => [255, 0, 0]);
  // Builds the form body by hand, because `inject` is given raw bytes. Each delimiter is `--` plus
  // the boundary, the last one ends in `--`, and a blank line parts the headers from the content.
  function multipart(content: Buffer, filename: string, type: string, field = 'file') {
    const boundary = '----yunzha';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  }
  // The token header is left out entirely when `token` is null, which is how the case without a
  // session is made.
  const upload = (token: string | null, content: Buffer, filename = 'a.png', type = 'image/png', field = 'file') => {
    const m = multipart(content, filename, type, field);
    return app.inject({ method: 'POST', url: '/api/cuser/public/upload', payload: m.body,
      headers: { ...m.headers, ...(token ? { 'x-access-token': token } : {}) } });
  };

  it('stores an uploaded picture under a random name and serves it', async () => {
    const token = await signIn(app, OWNER);
    // The file name sent by the client points outside the upload folder. The reply must hold a
    // generated name of 32 hex digits, with nothing taken over from it.
    const res = await upload(token, png, '../../etc/passwd.png');
    const { status, result } = res.json();
    expect(status).toBe(200);
    expect(result).toMatch(/^[0-9a-f]{32}\.png$/);
    const img = await app.inject({ url: `/api/cuser/public/images/${result}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    // Compares raw bytes, so any re-encoding or text conversion on the way would fail here.
    expect(img.rawPayload.equals(png)).toBe(true);
  });

  // The text file carries a picture's name and declared type, so it can only be told apart by its
  // content. In the last case everything but the form field's name is right.
  it.each([
    ['without a token', null, png, 'image/png', 'file', 401],
    ['a text file called .png', 'token', Buffer.from('<script>alert(1)</script>'), 'image/png', 'file', 400],
    ['another field name', 'token', png, 'image/png', 'photo', 400],
  ])('refuses an upload %s', async (_case, tokenKind, content, type, field, status) => {
    // The 'token' in the table is just a mark; the real token comes from signing in on this test's
    // own server.
    const token = tokenKind ? await signIn(app, OWNER) : null;
    const res = await upload(token, content, 'x.png', type, field);
    expect(res.json()).toMatchObject({ status, success: false });
  });

  it('refuses a picture over the size limit', async () => {
    const token = await signIn(app, OWNER);
    // Begins with a valid picture and is padded with 6 MiB of zeros, so that size is the reason
    // for the 413.
    const big = Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]);
    expect((await upload(token, big)).json()).toMatchObject({ status: 413, success: false });
  });

  it.each([
    '/api/cuser/public/images/..%2F..%2Fetc%2Fpasswd',
    '/api/cuser/public/images/%2e%2e%2fyunzha.sqlite',
    '/api/cuser/public/images/..\\seed.png',
    '/api/cuser/public/pdf/..%2Fimages%2Fplaceholder-snapshot.png',
    '/api/cuser/public/images/nothing-here.png',
  ])('refuses %s', async (url) => {
    const res = await app.inject({ url });
    // Either answer will do: a name that breaks the pattern fails validation with 400, a
    // well-formed name without a file gives 404.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json().success).toBe(false);
  });

  it('serves the seeded pictures, documents and sounds', async () => {
    for (const [url, type] of [
      ['/api/cuser/public/images/placeholder-snapshot.png', 'image/png'],
      ['/api/cuser/public/images/demo-alarm-1.png', 'image/png'],
      ['/api/cuser/public/pdf/demo-contract.pdf', 'application/pdf'],
      ['/api/cuser/public/sounds/success.mp3', 'audio/mpeg'],
      ['/api/cuser/public/sounds/flase.mp3', 'audio/mpeg'],
    ]) {
      const res = await app.inject({ url });
      // The URL is passed as the message, so a failure inside the loop tells which file it was.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe(type);
    }
  });
});
