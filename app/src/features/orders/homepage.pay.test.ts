/*
 * Follows a payment from the pay page to the result page: the prepay request, the trade handed to
 * the payment service, its outcome, and what remains on the screen stack. The backend gives out
 * trade numbers, while `fake.paymentAnswers` decides how a payment ends, at once or through a
 * promise the test resolves later. Most checks read the stack, because the result must replace the
 * pay page and the time limit must close that page without touching what comes after it. Tests of
 * the limit fake the clock before the screen opens, so that the countdown starts on it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { buildUrl, type QueryInput } from '@/platform/screen-host';
import { storage } from '@/storage';
import type { PaymentOutcome } from '@/platform';
import { alipayOutcome, wxpayOutcome } from '@/platform/payment-sdk';
import { h } from 'vue';

const PAY = 'pages/homepage/pay/pay';
const RESULT = 'pages/homepage/pay/payResult';
const BELOW = 'pages/homepage/serviceDetails';
type Opened = Awaited<ReturnType<typeof openScreen>>;

let backend: FakeBackend;
let opened: Opened[] = [];
// the screens this file moves between are compiled once up front, so that a step is done when its promises are
beforeAll(() => Promise.all([import('@/pages/homepage/pay/pay.vue'), import('@/pages/homepage/pay/payResult.vue'), import('@/pages/homepage/serviceDetails.vue')]));
beforeEach(async () => {
  backend = createFakeBackend().install();
  // Each trade number contains the path it came from, so a test can tell which prepay supplied the
  // number that reached the payment service.
  for (const path of ['/alipay/prepay', '/wxpay/prepay', '/aliserver/pay']) backend.on(`POST ${path}`, () => ok({ tradeNo: `T-${path}` }));
  backend.on('GET /shop/combo/renew', () => ok({ tradeNo: 'T-renew' }));
  // Renewals take their shop from storage, not from the page's query; it appears as "5" in the
  // expected request.
  await storage.set('shopId', 5);
});
afterEach(() => {
  opened.forEach((o) => o.wrapper.unmount());
  opened = [];
  vi.useRealTimers();
});

/**
 * Values are strings, as a query carries them; `businessModel` "0" is the joint mode.
 */
const ORDER = { applyId: '9002', totalMoney: '2688', businessModel: '0', tId: '' };
/** the main shell only as a place on the stack */
const SHELL_STUB = { 'pages/homepage/homepage': { render: () => h('div', { class: 'shell-stub' }) } };

/** the pay page above another screen, as the order confirmation or the package screen leaves it */
async function open(query: QueryInput) {
  // A screen is opened underneath first, so that closing the pay page has somewhere to return to.
  const o = await openScreen(BELOW);
  await o.host.navigateTo(buildUrl(PAY, query));
  await o.settle();
  opened.push(o);
  return o;
}
const paths = (o: Opened) => o.host.stack.map((e) => e.path);
/**
 * The selector is tied to the pay screen, so a `.confirm` on another screen of the stack cannot be
 * hit by mistake.
 */
const pay = (o: Opened) => o.wrapper.find(`.screen[data-path="${PAY}"] .confirm`).trigger('click');
/**
 * Alipay is first and preselected; index 1 is WeChat Pay.
 */
const chooseWx = (o: Opened) => o.wrapper.findAll('.channel')[1].trigger('click');
/**
 * Message statistics are dropped because they are no part of a payment. A GET is compared by its
 * query and other methods by their body, with the query string cut from the path.
 */
const sentPrepays = () => backend.sent.filter((r) => r.path.split('?')[0] !== '/message/stats').map((r) => [r.method, r.path.split('?')[0], r.method === 'GET' ? r.query : r.body]);

describe('the pay page', () => {
  it('shows the limit, the amount and Alipay chosen', async () => {
    const o = await open(ORDER);
    const page = o.wrapper.find(`.screen[data-path="${PAY}"]`);
    expect(page.find('.nav-title').text()).toBe('在线支付');
    expect(page.find('.countdown').text()).toBe('15:00');
    expect(page.find('.amount').text()).toBe('￥2688');
    expect(page.findAll('.channel').map((c) => c.text())).toEqual(['支付宝支付', '微信支付']);
    expect(page.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false']);
  });

  it('an absent amount shows 0', async () => {
    const o = await open({ payType: 'renew', period: 1 });
    expect(o.wrapper.find('.amount').text()).toBe('￥0');
  });

  // The columns are the case name, the page's query, whether to switch to WeChat Pay, the expected
  // prepay as method, path and data, and the provider. Contract mode has its own route, with
  // `tId`, for Alipay alone; WeChat Pay uses the same prepay in both modes. A renewal uses one GET
  // route and names the channel in it.
  it.each<[string, QueryInput, boolean, [string, string, Record<string, unknown>], string]>([
    ['joint, Alipay', ORDER, false, ['POST', '/alipay/prepay', { applyId: '9002', totalAmount: '2688' }], 'alipay'],
    ['joint without a mode, WeChat Pay', { applyId: '9002', totalMoney: '2688' }, true, ['POST', '/wxpay/prepay', { applyId: '9002', totalAmount: '2688' }], 'wxpay'],
    ['contract, Alipay', { ...ORDER, businessModel: '1', tId: '7003' }, false, ['POST', '/aliserver/pay', { applyId: '9002', totalAmount: '2688', tId: '7003' }], 'alipay'],
    ['contract, WeChat Pay', { ...ORDER, businessModel: '1', tId: '7003' }, true, ['POST', '/wxpay/prepay', { applyId: '9002', totalAmount: '2688' }], 'wxpay'],
    ['renewal, Alipay', { totalMoney: '1500.3', payType: 'renew', period: 2 }, false, ['GET', '/shop/combo/renew', { shopId: '5', period: '2', channel: 'ali' }], 'alipay'],
    ['renewal, WeChat Pay', { totalMoney: '1500.3', payType: 'renew', period: 1 }, true, ['GET', '/shop/combo/renew', { shopId: '5', period: '1', channel: 'wx' }], 'wxpay'],
  ])('%s: the prepay, then the trade to the payment service, then the result', async (_case, query, wx, prepay, provider) => {
    const o = await open(query);
    if (wx) await chooseWx(o);
    await pay(o);
    await o.settle();
    expect(sentPrepays()).toEqual([prepay]);
    // The expected number is rebuilt from the prepay's path, for instance "T-/wxpay/prepay", which
    // proves that the trade passed on belongs to the request just made.
    const tradeNo = prepay[1] === '/shop/combo/renew' ? 'T-renew' : `T-${prepay[1]}`;
    expect(fake.callsOf('payment', 'pay').map((c) => c.args[0])).toEqual([{ provider, orderInfo: tradeNo }]);
    // The result stands where the pay page stood: two entries, not three.
    expect(paths(o)).toEqual([BELOW, RESULT]);
    expect(o.host.stack.at(-1)!.query).toEqual({ payStatus: '1' });
  });

  it.each<[string, boolean, PaymentOutcome, boolean]>([
    ['an Alipay cancel is told', false, alipayOutcome('6001'), true],
    ['an Alipay failure is not', false, alipayOutcome('4000'), false],
    ['a WeChat Pay cancel is not', true, wxpayOutcome(-2), false],
    ['a WeChat Pay failure is not', true, wxpayOutcome(-1), false],
  ])('%s; the user stays and a second try asks for a new trade', async (_case, wx, outcome, told) => {
    // One answer is queued, so it settles the first try; the second try falls back to the fake's
    // default, a success.
    fake.paymentAnswers.push(outcome);
    const o = await open(ORDER);
    if (wx) await chooseWx(o);
    await pay(o);
    await o.settle();
    // The message for a cancelled Alipay payment has a single button; the other three outcomes
    // open no dialog.
    expect(fake.modals.map((m) => [m.content, m.showCancel])).toEqual(told ? [['您已取消支付', false]] : []);
    expect(paths(o)).toEqual([BELOW, PAY]);
    await pay(o);
    await o.settle();
    // The second try may not reuse the first trade number, hence two prepays.
    expect(sentPrepays()).toHaveLength(2);
    expect(paths(o)).toEqual([BELOW, RESULT]);
  });

  it('the result takes the pay page\'s place: back from it returns to the screen below, and no countdown is left running', async () => {
    // `Date` is faked together with the intervals, so the time of day and the ticks cannot drift
    // apart.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const o = await open(ORDER);
    await pay(o);
    await o.settle();
    expect(paths(o)).toEqual([BELOW, RESULT]);
    // Counted while the result page is showing: the countdown must be cleared when the pay page is
    // replaced, not at some later unmount.
    expect(vi.getTimerCount()).toBe(0);
    await o.host.navigateBack();
    await o.settle();
    expect(paths(o)).toEqual([BELOW]);
  });

  it('a refused prepay opens no payment', async () => {
    backend.on('POST /alipay/prepay', () => refuse('订单金额有误，请返回刷新后重试', 400));
    const o = await open(ORDER);
    await pay(o);
    await o.settle();
    expect(fake.callsOf('payment')).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单金额有误，请返回刷新后重试']);
    expect(paths(o)).toEqual([BELOW, PAY]);
  });

  it('"确认支付" holds while a prepay and its payment are open: a double tap opens one cashier', async () => {
    let finish!: (o: PaymentOutcome) => void;
    // The queued answer is an unresolved promise, which keeps the cashier open until `finish` is
    // called.
    fake.paymentAnswers.push(new Promise((r) => (finish = r)));
    const o = await open(ORDER);
    await pay(o);
    await o.settle();
    // These taps come after the prepay has been answered, so the hold has to span the payment as
    // well as the request.
    await pay(o);
    await pay(o);
    await o.settle();
    expect(sentPrepays()).toHaveLength(1);
    expect(fake.callsOf('payment', 'pay')).toHaveLength(1);
    finish({ ok: true });
    await o.settle();
    expect(paths(o)).toEqual([BELOW, RESULT]);
  });

  it('at 00:00 the page closes and the screen below returns', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const o = await open(ORDER);
    // 14 min 59 s is 899,000 of the 900,000 ms allowed, so one second remains and the page is
    // still there.
    vi.advanceTimersByTime(14 * 60_000 + 59_000);
    await o.settle();
    expect(o.wrapper.find('.countdown').text()).toBe('00:01');
    vi.advanceTimersByTime(1000);
    await o.settle();
    expect(paths(o)).toEqual([BELOW]);
  });

  it.each<[string, PaymentOutcome, string[]]>([
    ['a success is never lost: the result shows', { ok: true }, [BELOW, RESULT]],
    ['a failure then closes the page', alipayOutcome('4000'), [BELOW]],
  ])('00:00 during an open payment waits for its outcome: %s', async (_case, outcome, after) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    let finish!: (o: PaymentOutcome) => void;
    fake.paymentAnswers.push(new Promise((r) => (finish = r)));
    const o = await open(ORDER);
    await pay(o);
    await o.settle();
    // The full 15 minutes pass while the payment is unresolved; closing now would lose a success
    // that arrives later.
    vi.advanceTimersByTime(15 * 60_000);
    await o.settle();
    expect(paths(o)).toEqual([BELOW, PAY]);
    finish(outcome);
    await o.settle();
    expect(paths(o)).toEqual(after);
    // the limit does not reach through the result page later
    vi.advanceTimersByTime(60_000);
    // A further minute shows that the expired limit was dealt with once: a late close would remove
    // the result page from the stack.
    await o.settle();
    expect(paths(o)).toEqual(after);
  });
});

describe('the result page', () => {
  // The status is read as a number: "1" and "2" count as paid, while 0, an empty or non-numeric
  // text and a missing value show the failure view.
  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    ['', false],
    ['abc', false],
    [undefined, false],
  ])('payStatus %j shows the success view: %s', async (payStatus, success) => {
    const o = await openScreen(buildUrl(RESULT, { payStatus }));
    opened.push(o);
    expect(o.wrapper.find('.nav-title').text()).toBe('支付结果');
    expect(o.wrapper.find('.result-title').text()).toBe(success ? '支付完成！' : '支付失败');
    expect(o.wrapper.find('.result-line').text()).toBe(success ? '您已完成支付，安保服务自次日零时起生效，感谢您的信赖' : '请尝试从新支付');
  });

  it('"返回首页" closes everything above the shell, and restarts on it where it is not on the stack', async () => {
    const o = await openScreen('pages/homepage/homepage', SHELL_STUB);
    opened.push(o);
    // Each step is awaited before the next, so the stack is built in order with three screens
    // above the shell.
    for (const p of ['pages/homepage/shopDetails', PAY, buildUrl(RESULT, { payStatus: 1 })]) await o.host.navigateTo(p);
    await o.settle();
    await o.wrapper.find('.home').trigger('click');
    await o.settle();
    expect(paths(o)).toEqual(['pages/homepage/homepage']);

    // The second half starts without the shell on the stack; there is nothing to go back to, so
    // the message page has to go too.
    const m = await openScreen('pages/message/message', SHELL_STUB);
    opened.push(m);
    await m.host.navigateTo(buildUrl(RESULT, { payStatus: 1 }));
    await m.settle();
    await m.wrapper.find('.home').trigger('click');
    await m.settle();
    expect(m.host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage']);
  });
});
