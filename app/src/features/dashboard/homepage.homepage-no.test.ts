/*
 * Drives the no-shop home screen against a faked backend and clock, checking its buttons, sign-out
 * and repeated question for unpaid orders. The route for /shop/unpay reads `orders` at each
 * request, so a test can change the answer between two checks. Minutes pass only when a test
 * advances the clock, which makes the request counts exact. The popup is looked up in the document
 * body, not in the wrapper, so the teardown has to empty the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, ok, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { storage } from '@/storage';
import { config } from '@/config';
import { setSocketFactory, socket, type SocketLike } from '@/utils/socket';

let backend: FakeBackend;
let orders: unknown;
let paused: number;

/**
 * The note holds &, = and #, which have a meaning in a page address. The order reaches the
 * confirmation page as a query value, so it compares equal there only if these characters survive
 * the trip.
 */
const order = { applyId: 9002, shopName: '云栅生鲜超市', totalMoney: 2688, note: 'a&b=c#d' };

beforeEach(async () => {
  // Has to come before the screen opens, so that its interval is set on the fake clock. What is
  // not named here, such as microtasks, stays real, and promises still settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  orders = [];
  paused = 0;
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void paused++);
  backend = createFakeBackend()
    .on('GET /shop/unpay', () => (orders instanceof Error ? orders : ok(orders)))
    .install();
  await storage.set('smart_c_token', 'tok');
  await storage.set('smart_c_userInfo', { id: 3, phone: '13800000003' });
});
afterEach(() => {
  socket.close();
  // Leftover timers are dropped while the fake clock is still installed; after the next line the
  // real functions are back.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const checks = () => backend.sentTo('GET', '/shop/unpay').length;
const reminder = () => document.body.querySelector<HTMLElement>('.payment-reminder-modal');
/**
 * False both when the popup was never drawn and when its element is still there but hidden.
 */
const reminderShown = () => !!reminder() && reminder()!.style.display !== 'none';

describe('no-shop home', () => {
  it('shows the name, the introduction video with poster and controls, and the three buttons', async () => {
    const { wrapper } = await openScreen('pages/homepage/homepage-no');
    expect(wrapper.find('.app-name').text()).toBe('云栅哨兵');
    const video = wrapper.find('video');
    expect(video.attributes()).toMatchObject({ src: config.introVideo, poster: config.introPoster, controls: '' });
    expect(video.attributes('loop')).toBeUndefined();
    expect(wrapper.findAll('.van-button').map((b) => b.text())).toEqual(['了解更多服务详情', '新用户特惠申请', '退出登录']);
  });

  it.each([
    ['了解更多服务详情', 'pages/homepage/serviceDetails'],
    ['新用户特惠申请', 'pages/homepage/newUserSpecialApplication'],
  ])('"%s" pauses the video, stops the checks and opens %s', async (text, path) => {
    const { wrapper, host, settle } = await openScreen('pages/homepage/homepage-no');
    await wrapper.findAll('.van-button').find((b) => b.text() === text)!.trigger('click');
    await settle();
    expect(paused).toBe(1);
    expect(host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage-no', path]);
    // Taken after the navigation, so the check made on show is already counted. An interval still
    // running would add five in the five minutes that follow.
    const before = checks();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(checks()).toBe(before);
  });

  it('"退出登录" erases every key, closes the channel and restarts on sign-in without asking the backend', async () => {
    const opened: SocketLike[] = [];
    // The factory is set before `connect`, so the channel opened below is this stub and its
    // `close` can be observed.
    setSocketFactory(() => {
      const s = { readyState: 1, onopen: null, onmessage: null, onerror: null, onclose: null, send() {}, close: vi.fn() } as unknown as SocketLike;
      opened.push(s);
      return s;
    });
    socket.connect('13800000003');
    await storage.set('smart_c_userMessage', { phone: '13800000003', password: 'x'.repeat(32), extra: { cid: '', os: 'android' } });
    await storage.set('shopId', 7);
    await storage.set('shopInfo', '{}');
    const { wrapper, host, settle } = await openScreen('pages/homepage/homepage-no');
    // Opening the screen has already sent a check, so sign-out is measured against this count and
    // not against zero.
    const sentBefore = backend.sent.length;
    await wrapper.findAll('.van-button').find((b) => b.text() === '退出登录')!.trigger('click');
    // Pending writes are waited for before the two key maps are read below.
    await storage.flush();
    await settle();
    expect([...fake.plain.keys()]).toEqual([]);
    expect([...fake.secret.keys()]).toEqual([]);
    expect(storage.get('shopId')).toBeUndefined();
    expect(opened[0].close).toHaveBeenCalled();
    expect(socket.status).toBe('unconnected');
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(backend.sent.length).toBe(sentBefore);
    // the page's checks stopped with it
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(backend.sent.length).toBe(sentBefore);
  });
});

describe('payment reminder', () => {
  it('checks on show and every 60 s while shown, not while covered, again on return', async () => {
    const { host, settle } = await openScreen('pages/homepage/homepage-no');
    expect(checks()).toBe(1);
    expect(backend.sentTo('GET', '/shop/unpay')[0].query).toEqual({});
    // One millisecond short of the period nothing is asked; the next one completes 60,000 and
    // brings the second check.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);
    await host.navigateTo('pages/homepage/serviceDetails');
    await settle();
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(checks()).toBe(2);
    await host.navigateBack();
    await settle();
    expect(checks()).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    // Exactly one more after a minute: had the return started a second interval beside the old
    // one, this would be 5.
    expect(checks()).toBe(4);
    expect(reminderShown()).toBe(false);
    expect(fake.loading.shown).toBe(0);
  });

  it('a failed check is shown and the next minute asks again', async () => {
    // An Error in `orders` is handed over as it is, not wrapped in `ok`, and shows up as a network
    // failure.
    orders = new Error('reset');
    await openScreen('pages/homepage/homepage-no');
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试~']);
    orders = [order];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reminderShown()).toBe(true);
  });

  it('an unpaid order: stored as JSON under shopInfo, checks stop, popup shows; "去支付" opens the order confirmation', async () => {
    orders = [order, { applyId: 9003 }];
    const { host, settle } = await openScreen('pages/homepage/homepage-no');
    expect(reminderShown()).toBe(true);
    expect(reminder()!.textContent).toContain('您有一个待支付订单，请尽快完成支付！');
    // Two orders came back; only the first is stored.
    expect(JSON.parse(storage.get('shopInfo')!)).toEqual(order);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Still the check made on show. Had finding an order not ended the repetition, five minutes
    // would make it 6.
    expect(checks()).toBe(1);

    (document.body.querySelector('.reminder-pay') as HTMLElement).click();
    await settle();
    expect(reminderShown()).toBe(false);
    expect(paused).toBe(1);
    expect(host.stack.map((e) => [e.path, e.query])).toEqual([
      ['pages/homepage/homepage-no', {}],
      ['pages/homepage/shopDetails', { shopInfo: JSON.stringify(order) }],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['no list', { applyId: 1 }],
    ['a refusal', null],
  ])('%s raises no popup', async (_label, result) => {
    // The refusal carries an order in its result, so the popup stays away only if the status is
    // looked at before the list.
    if (result === null) backend.on('GET /shop/unpay', () => ({ status: 500, success: false, message: '', result: [order] }));
    else orders = result;
    await openScreen('pages/homepage/homepage-no');
    expect(reminderShown()).toBe(false);
    expect(storage.get('shopInfo')).toBeUndefined();
  });
});
