/*
 * Runs payment notices and the sandbox cashier against a real test server, then judges the outcome
 * by the trade's stored status and the shop's expiry date. A typical test starts a server with
 * deployment(), opens a trade with renewal() and posts a form with notify(). Notices are signed
 * here with private keys whose public halves go to the server as settings, over the same
 * signedContent text the server checks. The helpers talk to the shared `app`, so a server has to
 * be assigned to it before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { call, OWNER, signIn, TEST_NOW, testServer } from '../testing.js';
import { signedContent } from './notices.js';
import { tradeByNo, TRADE_OPEN, TRADE_PAID } from './store.js';

// A deployment takes a trade as paid only from the payment provider's signed notice; the sandbox
// cashier, which lets anyone report a payment, exists only where it was asked for.

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const ali = keyPair();
const wx = keyPair();
/**
 * A valid key pair whose public half is never given to a server, so its signatures are well formed
 * but match no configured key.
 */
const stranger = keyPair();
/**
 * The PEM header makes publicKeyOf read the text as the key itself and not look for a file of that
 * name.
 */
const pem = (k: KeyObject) => k.export({ type: 'spki', format: 'pem' }).toString();

/** A notice as the provider posts it: the fields and their SHA256withRSA signature. */
function signed(fields: Record<string, string>, key: KeyObject): Record<string, string> {
  const signature = sign('sha256', Buffer.from(signedContent(fields)), key).toString('base64');
  // Both added fields are left out by signedContent, so the server rebuilds exactly the text that
  // was signed above.
  return { ...fields, sign_type: 'RSA2', sign: signature };
}

let app: FastifyInstance;
afterEach(async () => {
  // `app` is still undefined if the first server failed to start.
  await app?.close();
});

/**
 * The options are spread last, so a test can override the mode or the clock as well as add
 * settings.
 */
async function deployment(opts: Parameters<typeof testServer>[0] = {}) {
  app = await testServer({ dev: false, now: () => TEST_NOW, ...opts });
  const owner = await signIn(app, OWNER);
  return { owner };
}

const expireOf = async (token: string, shopId = 1) =>
  ((await call(app, token, 'GET', '/shop/list')).result as { id: number; serviceExpireDate: string }[]).find((s) => s.id === shopId)!.serviceExpireDate;

async function renewal(token: string, channel: 'ali' | 'wx', period = 1): Promise<string> {
  const r = await call(app, token, 'GET', `/shop/combo/renew?shopId=1&period=${period}&channel=${channel}`);
  expect(r.status, r.message).toBe(200);
  return r.result.tradeNo as string;
}

/**
 * URLSearchParams escapes the "+", "/" and "=" of the base64 signature; an unescaped "+" would
 * arrive as a space and spoil it.
 */
const notify = (channel: 'alipay' | 'wxpay', fields: Record<string, string>) =>
  app.inject({ method: 'POST', url: `/api/cuser/pay/notify/${channel}`, payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('the sandbox cashier', () => {
  it('a deployment serves neither the cashier nor its outcome route', async () => {
    const { owner } = await deployment();
    const tradeNo = await renewal(owner, 'ali', 10);
    const before = await expireOf(owner);
    expect((await app.inject({ url: `/sandbox/cashier?tradeNo=${tradeNo}` })).statusCode).toBe(404);
    const outcome = await app.inject({ method: 'POST', url: '/api/cuser/pay/sandbox/outcome', payload: { tradeNo, outcome: 'success' } });
    // The HTTP status and the status inside the JSON reply are both checked.
    expect([outcome.statusCode, outcome.json().status]).toEqual([404, 404]);
    expect(await expireOf(owner)).toBe(before);
    expect((await tradeByNo(app.db, tradeNo))!.status).toBe(TRADE_OPEN);
  });

  it('a deployment that names the setting has it', async () => {
    const { owner } = await deployment({ paySandbox: true });
    const tradeNo = await renewal(owner, 'ali');
    expect((await app.inject({ url: `/sandbox/cashier?tradeNo=${tradeNo}` })).statusCode).toBe(200);
    expect((await call(app, null, 'POST', '/pay/sandbox/outcome', { tradeNo, outcome: 'success' })).status).toBe(200);
  });

  it('development can turn it off', async () => {
    // Calls testServer directly because deployment() would pass `dev: false`.
    app = await testServer({ paySandbox: false });
    expect((await app.inject({ url: `/sandbox/cashier?tradeNo=T${'0'.repeat(32)}` })).statusCode).toBe(404);
  });
});

describe('payment notices', () => {
  const keys = { paymentKeys: { ali: pem(ali.publicKey), wx: pem(wx.publicKey) } };

  // The server acts on the trade number, amount and status only; the other fields still count
  // because they are part of the signed text.
  const aliNotice = (tradeNo: string, amount: string, status = 'TRADE_SUCCESS') =>
    ({ out_trade_no: tradeNo, total_amount: amount, trade_status: status, trade_no: '2026030222001', app_id: '2021000000000001', notify_time: '2026-03-02 15:31:00' });

  it('a correctly signed notice marks the trade paid, once', async () => {
    const { owner } = await deployment({ settings: keys });
    const before = await expireOf(owner);
    const tradeNo = await renewal(owner, 'ali');
    const cents = (await tradeByNo(app.db, tradeNo))!.amount_cents;
    // Alipay states the amount in yuan with two decimals, so 158000 cents is sent as "1580.00".
    const notice = signed(aliNotice(tradeNo, (cents / 100).toFixed(2)), ali.privateKey);
    // The identical notice is posted twice, and the repeat must get the same "success" answer
    // without renewing again.
    for (let i = 0; i < 2; i++) {
      const r = await notify('alipay', notice);
      expect([r.statusCode, r.body]).toEqual([200, 'success']);
    }
    expect((await tradeByNo(app.db, tradeNo))!.status).toBe(TRADE_PAID);
    const after = await expireOf(owner);
    // Only the year is compared: 2026 must become 2027, while 2028 would mean the second notice
    // was applied too.
    expect(after.slice(0, 4)).toBe(String(Number(before.slice(0, 4)) + 1));
  });

  it('a WeChat Pay notice speaks cents and is checked against its own key', async () => {
    const { owner } = await deployment({ settings: keys });
    const tradeNo = await renewal(owner, 'wx');
    const cents = String((await tradeByNo(app.db, tradeNo))!.amount_cents);
    const fields = { out_trade_no: tradeNo, total_fee: cents, result_code: 'SUCCESS' };
    // Signed with the Alipay key first, which the wxpay route must refuse; the trade stays open
    // for the properly signed notice that follows.
    expect((await notify('wxpay', signed(fields, ali.privateKey))).statusCode).toBe(400);
    const r = await notify('wxpay', signed(fields, wx.privateKey));
    expect([r.statusCode, r.body]).toEqual([200, 'success']);
    expect((await tradeByNo(app.db, tradeNo))!.status).toBe(TRADE_PAID);
  });

  // Each row builds a notice from an open Alipay trade's number and its amount in yuan, and names
  // the expected status. The first four fail the signature check: a missing signature decodes to
  // no bytes, and a changed or added field alters the signed text. The last three are properly
  // signed, so they reach settleConfirmed and are refused there for the amount, the channel or the
  // unknown trade. Math.round matters when yuan become cents, since 19.99 * 100 is slightly below
  // 1999 in floating point.
  it.each<[string, (tradeNo: string, amount: string) => [channel: 'alipay' | 'wxpay', fields: Record<string, string>], number]>([
    ['an unsigned notice', (t, a) => ['alipay', aliNotice(t, a)], 400],
    ['a notice signed with another key', (t, a) => ['alipay', signed(aliNotice(t, a), stranger.privateKey)], 400],
    ['a field changed after signing', (t, a) => ['alipay', { ...signed(aliNotice(t, a), ali.privateKey), total_amount: '0.01' }], 400],
    ['a field added after signing', (t, a) => ['alipay', { ...signed(aliNotice(t, a), ali.privateKey), buyer_id: 'x' }], 400],
    ['a signed notice of another amount', (t) => ['alipay', signed(aliNotice(t, '0.01'), ali.privateKey)], 400],
    ["a signed notice on the other channel's route", (t, a) => ['wxpay', signed({ out_trade_no: t, total_fee: String(Math.round(Number(a) * 100)), result_code: 'SUCCESS' }, wx.privateKey)], 400],
    ['a signed notice of a trade that is not there', (_t, a) => ['alipay', signed(aliNotice(`T${'1'.repeat(32)}`, a), ali.privateKey)], 404],
  ])('%s is refused and pays nothing', async (_what, make, status) => {
    const { owner } = await deployment({ settings: keys });
    const before = await expireOf(owner);
    const tradeNo = await renewal(owner, 'ali');
    const [channel, fields] = make(tradeNo, ((await tradeByNo(app.db, tradeNo))!.amount_cents / 100).toFixed(2));
    const r = await notify(channel, fields);
    expect([r.statusCode, r.json().status]).toEqual([status, status]);
    // A refusal must leave the real trade open, even in the row whose notice names a different
    // trade.
    expect((await tradeByNo(app.db, tradeNo))!.status).toBe(TRADE_OPEN);
    expect(await expireOf(owner)).toBe(before);
  });

  it('a signed notice that the trade is still waiting is taken and pays nothing', async () => {
    const { owner } = await deployment({ settings: keys });
    const tradeNo = await renewal(owner, 'ali');
    // The signature holds but this status does not count as paid, so the handler skips settling
    // and still acknowledges the notice.
    const r = await notify('alipay', signed(aliNotice(tradeNo, ((await tradeByNo(app.db, tradeNo))!.amount_cents / 100).toFixed(2), 'WAIT_BUYER_PAY'), ali.privateKey));
    expect([r.statusCode, r.body]).toEqual([200, 'success']);
    expect((await tradeByNo(app.db, tradeNo))!.status).toBe(TRADE_OPEN);
  });

  it('without the channel\'s key no notice is taken', async () => {
    const { owner } = await deployment({ settings: { paymentKeys: { ali: '', wx: pem(wx.publicKey) } } });
    const tradeNo = await renewal(owner, 'ali');
    // The missing key is noticed before the signature or the amount is looked at, so "1.00" need
    // not match the trade.
    const r = await notify('alipay', signed(aliNotice(tradeNo, '1.00'), ali.privateKey));
    expect(r.statusCode).toBe(503);
    expect((await tradeByNo(app.db, tradeNo))!.status).toBe(TRADE_OPEN);
  });

  it('a key that is no public key ends the start', async () => {
    // publicKeyOf runs while the notice routes are being registered, so its error rejects the
    // start itself, and the message carries the name of the setting at fault.
    await expect(testServer({ dev: false, settings: { paymentKeys: { ali: 'not a key', wx: '' } } })).rejects.toThrow(/ALIPAY_PUBLIC_KEY/);
  });
});
