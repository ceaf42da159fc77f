/*
 * Runs the notice socket end to end: each test starts its own service on a free local port, signs
 * in over HTTP and connects real WebSocket clients. Frames are raised through the development
 * routes or by ordinary calls such as arming a shop, then awaited on the client. Waiting helpers
 * listen for the next event only, so they have to be set up before the action that causes it. The
 * close codes tell two cases apart: 4001 after a sign-out, 4401 for a token that is refused or
 * revoked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { wireDigest } from '../demo.js';
import { call, devInject, OPERATOR, OWNER, parseFrame, signIn, testServer } from '../testing.js';

let app: FastifyInstance;
let base: string;
/**
 * Clients opened by the current test; `socketOf` adds each one so that `afterEach` can end it even
 * when the test fails halfway.
 */
const open: WebSocket[] = [];

beforeEach(async () => {
  app = await testServer();
  // Port 0 lets the system pick a free port, so the real address is known only after listening.
  const addr = await app.listen({ port: 0, host: '127.0.0.1' });
  base = addr.replace(/^http/, 'ws');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. They are cut before the service closes, which then need not wait for them.
  for (const ws of open.splice(0)) ws.terminate();
  await app.close();
});

function socketOf(phone: string, token?: string): WebSocket {
  // An undefined token leaves the query out altogether, while an empty one sends `?token=`; the
  // refusal test covers both.
  const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
  const ws = new WebSocket(`${base}/api/cuser/websocket/${phone}${query}`);
  open.push(ws);
  return ws;
}

/** Opens a socket; resolves on open. */
function connected(phone: string, token: string): Promise<WebSocket> {
  const ws = socketOf(phone, token);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // Fires when the service answers the upgrade with a plain HTTP status. Rejecting here gives
    // that status in the failure instead of a test that times out.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused with ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** A socket the service refuses: the upgrade is accepted, then closed; resolves with the close code. */
function refusedWith(phone: string, token?: string): Promise<number> {
  const ws = socketOf(phone, token);
  return new Promise((resolve, reject) => {
    // Only the close code counts: the upgrade itself succeeds, so an `open` event may come first
    // and is ignored.
    ws.once('close', (code) => resolve(code));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade answered ${res.statusCode}`)));
  });
}

// every frame is checked against the contract's frame
const nextFrame = (ws: WebSocket) => new Promise<any>((resolve, reject) => ws.once('message', (d) => {
  // A frame that breaks the contract throws inside an event handler, where the test would not see
  // it; the catch turns it into a rejected promise.
  try { resolve(parseFrame(d.toString())); } catch (err) { reject(err); }
}));
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

async function devPush(phone: string, frame: object) {
  // The result is the service's own count of sockets that the frame was sent to.
  const res = await devInject(app, { method: 'POST', url: '/dev/push', payload: { phone, frame } });
  return res.json().result.delivered as number;
}

describe('notice socket', () => {
  it.each([
    ['without a token', OWNER, undefined],
    ['with a made-up token', OWNER, 'abc'],
    ['with an empty token', OWNER, ''],
    ['with an over-long token', OWNER, 'x'.repeat(5000)],
  ])('closes the socket %s with 4401, which ends the app\'s retries', async (_case, phone, token) => {
    expect(await refusedWith(phone, token)).toBe(4401);
    // A refused socket must not stay registered, or it would be counted as open and receive
    // notices.
    expect(app.notices.size).toBe(0);
  });

  it("refuses another user's token for this phone", async () => {
    const operatorToken = await signIn(app, OPERATOR);
    // The token is valid in itself; it is refused because it belongs to another user than the
    // phone in the path.
    expect(await refusedWith(OWNER, operatorToken)).toBe(4401);
  });

  it('delivers pushed frames to every open socket of the user, and only theirs', async () => {
    const t1 = await signIn(app, OWNER);
    const t2 = await signIn(app, OWNER);
    const a = await connected(OWNER, t1);
    const b = await connected(OWNER, t2);
    const other = await connected(OPERATOR, await signIn(app, OPERATOR));
    let operatorGot = 0;
    other.on('message', () => operatorGot++);
    const frame = { msgId: 7, msgType: 100, data: {} };
    // The array is evaluated from left to right, so both listeners are in place before the push
    // starts.
    const [fa, fb, delivered] = await Promise.all([nextFrame(a), nextFrame(b), devPush(OWNER, frame)]);
    expect(delivered).toBe(2);
    expect(fa).toEqual(frame);
    expect(fb).toEqual(frame);
    expect(operatorGot).toBe(0);
  });

  it('pushes the frame of a stored notice raised through the development route', async () => {
    const ws = await connected(OWNER, await signIn(app, OWNER));
    // Listening starts before the notice is raised, as the frame may arrive ahead of the HTTP
    // reply.
    const got = nextFrame(ws);
    const res = await devInject(app, { method: 'POST', url: '/dev/notice', payload: { phone: OWNER, msgType: 700, subType: 2 } });
    const frame = await got;
    expect(frame).toMatchObject({ msgId: res.json().result.msgId, msgType: 700, data: { subType: 2 } });
    expect(frame.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('survives garbage and accepts the foreground/background reports', async () => {
    const token = await signIn(app, OWNER);
    const ws = await connected(OWNER, token);
    // Two valid reports, then five texts that are broken JSON or lack a usable status. The binary
    // message after them is not text at all.
    for (const text of ['{"status":1}', '{"status":0}', 'not json', '{', 'null', '[]', '{"status":"x"}']) ws.send(text);
    ws.send(Buffer.from([0, 1, 2]), { binary: true });
    // A frame that still arrives shows that none of the messages above closed the socket.
    const got = nextFrame(ws);
    await devPush(OWNER, { msgId: 1, msgType: 600, data: {} });
    expect((await got).msgType).toBe(600);
  });

  it("prompts the others in charge of a shop, not the one who armed it", async () => {
    const ownerToken = await signIn(app, OWNER);
    const operatorToken = await signIn(app, OPERATOR);
    const ownerWs = await connected(OWNER, ownerToken);
    const operatorWs = await connected(OPERATOR, operatorToken);
    let operatorFrames = 0;
    operatorWs.on('message', () => operatorFrames++);
    const got = nextFrame(ownerWs);
    expect((await call(app, operatorToken, 'GET', '/shop/deploy/set?shopId=1&flag=1')).status).toBe(200);
    expect(await got).toMatchObject({ msgType: 600, data: { arming: 4, name: '李操作' } });
    // a frame pushed after the arming comes after anything the arming sent on that socket
    const marker = nextFrame(operatorWs);
    // Silence cannot be awaited, so a marker is pushed to the operator. Frames on one socket keep
    // their order, so a prompt from the arming would have arrived before it.
    await devPush(OPERATOR, { msgId: 0, msgType: 900, data: {} });
    expect((await marker).msgType).toBe(900);
    // The one frame counted is the marker itself; a prompt to the person who armed the shop would
    // make it 2.
    expect(operatorFrames).toBe(1);
  });

  it('sign-out closes the sockets of that token and no others', async () => {
    const t1 = await signIn(app, OWNER);
    const t2 = await signIn(app, OWNER);
    const a = await connected(OWNER, t1);
    const b = await connected(OWNER, t2);
    // Set up before the sign-out, since the close may arrive before the reply does.
    const aClosed = closed(a);
    await call(app, t1, 'POST', '/user/logout');
    expect(await aClosed).toBe(4001);
    expect(b.readyState).toBe(WebSocket.OPEN);
    // The same token is now refused on a new connection, with 4401 instead of the 4001 its open
    // socket got.
    expect(await refusedWith(OWNER, t1)).toBe(4401);
    // Socket `a` has left the hub and `b` is the one that remains.
    expect(app.notices.count(1)).toBe(1);
  });

  it("a device's replayed sign-in keeps its open socket, which then belongs to the new token", async () => {
    const old = await signIn(app, OWNER, 'demo1234', 'phone-a');
    const ws = await connected(OWNER, old);
    // The same device id as before makes this a renewal; the tests above sign in twice without one
    // and keep both tokens.
    const renewed = await signIn(app, OWNER, 'demo1234', 'phone-a');
    // the first use of the new token retires the old one; the socket stays
    expect((await call(app, renewed, 'GET', '/shop/list')).status).toBe(200);
    // The order matters: the call with the new token has to come first, because that use is what
    // ends the old one.
    expect((await call(app, old, 'GET', '/shop/list')).status).toBe(401);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    // Signing out with the new token closes a socket that was opened with the old one, which shows
    // that it changed hands.
    const gone = closed(ws);
    await call(app, renewed, 'POST', '/user/logout');
    expect(await gone).toBe(4001);
  });

  it('a password reset closes the open sockets with 4401: the token they were opened with is gone', async () => {
    const ws = await connected(OWNER, await signIn(app, OWNER));
    const gone = closed(ws);
    await call(app, null, 'GET', `/public/vCode?cellphone=${OWNER}&type=reset`);
    // The code is read back through the development route, so it has to be requested first, for
    // the same phone and type.
    const code = (await devInject(app, { url: `/dev/vcode?cellphone=${OWNER}&type=reset` })).json().result.code;
    expect((await call(app, null, 'POST', '/user/resetpassword', { phone: OWNER, password: wireDigest('newpass99'), captcha: code })).status).toBe(200);
    // 4401 and not 4001: the user did not sign out here, the token was revoked by the reset.
    expect(await gone).toBe(4401);
  });
});
