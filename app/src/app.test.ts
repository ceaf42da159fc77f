/*
 * Drives the app's launch against a fake backend, a fake platform and recorded sockets, then
 * checks the screen stack, requests, toasts, overlays and channel it leaves behind. A test seeds
 * `storage` and the backend's answers first, because both the sign-in screen and `App.onLaunch`
 * read them at once. `launch()` then opens the sign-in screen and starts the app. Socket, storage
 * and `state` are shared modules, so the hooks around each test reset the parts that would carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { App, ADVERTISE_MS } from './app';
import { installPlatform, type PushPort } from './platform';
import { createNativePush } from './platform/native/push';
import { createWebPlatform } from './platform/web';
import { createMockPlugins } from './test/mock-plugins';
import { state } from './state';
import { storage } from './storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from './test/fake-backend';
import { openScreen } from './test/screen';
import { setSocketFactory, socket, type SocketLike } from './utils/socket';

let backend: FakeBackend;
let sockets: (SocketLike & { sent: string[]; url: string })[];

beforeEach(() => {
  // the client id poll runs until an id comes: fake clocks keep each test's timers its own
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Closed before the new factory goes in, so that a channel from an earlier test cannot count as
  // connected here.
  socket.close();
  sockets = [];
  // A fake socket reports `readyState` 1, the open state of a WebSocket, from the start. Its
  // `close` does nothing, so no close event comes back.
  setSocketFactory((url) => {
    const s = { url, readyState: 1, sent: [] as string[], onopen: null, onmessage: null, onerror: null, onclose: null, send: (d: string) => s.sent.push(d), close() {} };
    sockets.push(s);
    return s;
  });
  // Reading the system info leads to a version request on launch; status 0 answers it without an
  // update dialog. The update tests register the route again with their own answer.
  backend = createFakeBackend()
    .on('GET /public/version', () => ok({ status: 0, url: '' }))
    .install();
  // A client id, platform or bar height left by the previous test would make later checks pass or
  // fail for the wrong reason.
  Object.assign(state, { cid: '', os: '', StatusBar: 0, CustomBar: 0 });
});
// The client id poll keeps its timer handle to itself, so clearing all timers is what ends it in
// tests where no id arrives. That has to happen while the clocks are still fake.
afterEach(() => {
  socket.close();
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * The sign-in body as storage keeps it. The replay sends it unchanged, so request bodies can be
 * compared with it as JSON text.
 */
const remembered = { phone: '13800000001', password: '0'.repeat(32), extra: { cid: '', os: 'android' } };
/**
 * An accepted sign-in's result; the shops and applications are the parameters because they decide
 * the home screen.
 */
const result = (shops: unknown[], apps: unknown[] = []) => ({ token: 't', userInfo: { id: 1, phone: '13800000001' }, hideShare: 1, shopList: shops, application: apps });

/**
 * Opening the sign-in screen may already replay a remembered sign-in, so the request log is
 * emptied before `onLaunch` and later counts leave that one out. `onLaunch` returns before its
 * work is done, hence the flush and the settle.
 */
async function launch() {
  const screen = await openScreen('pages/login/login');
  backend.sent.length = 0;
  App.onLaunch();
  await flushPromises();
  await screen.settle();
  return screen;
}

describe('launch', () => {
  it('first launch: nothing replayed, no channel, advertisement over everything for 3000 ms', async () => {
    const { host } = await launch();
    App.onShow();
    // With no remembered sign-in `getLogin` returns before sending, and with no stored user there
    // is no phone to connect with.
    expect(backend.sentTo('POST', '/user/login')).toHaveLength(0);
    expect(sockets).toHaveLength(0);
    expect(fake.callsOf('app', 'closeSplash')).toHaveLength(1);
    expect(fake.overlays).toEqual([{ url: expect.stringMatching(/hybrid\/html\/advertise\/advertise\.html$/), style: { top: 0, bottom: 0, zIndex: 999 }, closed: false }]);
    // Still open at 2999 ms and closed at 3000, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(ADVERTISE_MS - 1);
    expect(fake.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.overlays[0].closed).toBe(true);
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
  });

  // One shop or one application is enough for the homepage; only when both lists are empty does
  // the replay land on `homepage-no`.
  it.each([
    [[{ id: 1 }], [], 'pages/homepage/homepage'],
    [[], [{ id: 1 }], 'pages/homepage/homepage'],
    [[], [], 'pages/homepage/homepage-no'],
  ])('an accepted replay with shops %j and applications %j restarts on %s', async (shops, apps, path) => {
    await storage.set('smart_c_userMessage', remembered);
    backend.on('POST /user/login', () => ok(result(shops, apps)));
    const { host, settle } = await launch();
    await settle();
    expect(backend.sentTo('POST', '/user/login').every((r) => JSON.stringify(r.body) === JSON.stringify(remembered))).toBe(true);
    expect(host.stack.map((e) => e.path)).toEqual([path]);
  });

  it('at a cold start the launch replay and the screen\'s replay share one request and restart the stack once', async () => {
    await storage.set('smart_c_userMessage', remembered);
    await storage.set('smart_c_token', 'old');
    // Each sign-in request parks its answer here until the test releases it, which keeps both
    // replays in flight together.
    const replies: (() => void)[] = [];
    backend
      .on('POST /user/login', () => new Promise((r) => replies.push(() => r(ok(result([{ id: 7 }]))))))
      .on('GET /shop/list', () => ok([{ id: 7, shopName: '一号店', shopNo: 'A1', armingStatus: '0' }]))
      .on('GET /message/stats', () => ok([]));
    // both in flight together: the screen's replay when it opens, then the launch
    const { host, settle } = await openScreen('pages/login/login');
    App.onLaunch();
    await flushPromises();
    // Both callers pass the same body, so `replayLogin` finds the first promise under the same
    // JSON key and sends nothing more.
    expect(backend.sentTo('POST', '/user/login')).toHaveLength(1);
    replies[0]();
    await settle();
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage']);
    // Two callers act on the one reply; a second restart of the stack would load the homepage's
    // data again.
    expect(backend.sentTo('GET', '/shop/list')).toHaveLength(1);
    expect(backend.sentTo('GET', '/message/stats')).toHaveLength(1);
    // the screen's replay stored the renewed session and connected the channel
    expect(storage.get('smart_c_token')).toBe('t');
    expect(sockets).toHaveLength(1);
  });

  it('a replay that starts after the first has answered sends its own request', async () => {
    await storage.set('smart_c_userMessage', remembered);
    backend.on('POST /user/login', () => refuse('密码错误'));
    const { settle } = await launch();
    await settle();
    // after the screen's own (answered before the launch): the launch's, then the replay of the
    // sign-in screen that the refusal restarted
    expect(backend.sentTo('POST', '/user/login')).toHaveLength(2);
  });

  it('a refused replay restarts on sign-in, shows the message and keeps the record', async () => {
    await storage.set('smart_c_userMessage', remembered);
    backend.on('POST /user/login', () => refuse('密码错误'));
    const { host, settle } = await launch();
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(fake.toasts.map((t) => t.title)).toContain('密码错误');
    // The record outlives a refusal, so the next launch replays it again.
    expect(storage.get('smart_c_userMessage')).toEqual(remembered);
  });

  it('a network failure during the replay leaves the sign-in screen', async () => {
    await storage.set('smart_c_userMessage', remembered);
    // An error rejects the replay instead of resolving it with a refusal, so `getLogin` returns
    // without routing.
    backend.on('POST /user/login', () => new Error('offline'));
    const { host, settle } = await launch();
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(fake.toasts.map((t) => t.title)).toContain('网络不给力，请稍后再试~');
  });

  // The custom bar is the status bar plus 50 on Android (24 + 50 = 74) and plus 45 on iOS (44 + 45
  // = 89).
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('bars on %s with a %i px status bar: CustomBar %i', async (platform, bar, custom) => {
    Object.assign(fake.system, { platform, statusBarHeight: bar });
    await launch();
    expect([state.StatusBar, state.CustomBar, state.os]).toEqual([bar, custom, platform]);
    expect(backend.sentTo('GET', '/public/version')[0].query).toEqual({ version: '4.0.1', os: platform });
  });

  it('a platform that gives no version sends empty text', async () => {
    // `readSystemInfo` falls back to empty text, so the query keeps its `version` field.
    fake.system.appVersion = '';
    await launch();
    expect(backend.sentTo('GET', '/public/version')[0].query.version).toBe('');
  });

  // The status counts as 1 whether it comes as a number or as text; other values ask nothing.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['2', false],
  ])('version status %j asks to update: %s', async (status, asks) => {
    backend.on('GET /public/version', () => ok({ status, url: 'https://example.com/app.apk' }));
    await launch();
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual(asks ? [['更新提示', '检测到新版本，是否确认更新？']] : []);
    // No step here confirms the dialog: the address is opened because the fake dialog answers yes.
    expect(fake.callsOf('browser', 'openExternal').map((c) => c.args[0])).toEqual(asks ? ['https://example.com/app.apk'] : []);
  });

  it('an update address that is no web address is not handed over', async () => {
    // Status 1 would lead to an update, so it is the address's scheme that keeps it from being
    // opened.
    backend.on('GET /public/version', () => ok({ status: 1, url: 'javascript:alert(1)' }));
    await launch();
    expect(fake.callsOf('browser', 'openExternal')).toEqual([]);
  });

  it('a stored user with a phone connects the channel; reports go out only while connected', async () => {
    // The phone differs from the one in `remembered`, so the socket address shows that it came
    // from the stored user.
    await storage.set('smart_c_userInfo', { id: 1, phone: '13800000009' });
    await storage.set('smart_c_token', 'tt');
    await launch();
    expect(sockets.map((s) => s.url)).toEqual([expect.stringContaining('/websocket/13800000009?token=tt')]);
    App.onHide();
    App.onShow();
    expect(sockets[0].sent).toEqual(['{"status":0}', '{"status":1}']);
    socket.close();
    App.onShow();
    // Still the two earlier reports: `onShow` checks the channel's status first and sends nothing
    // once it is closed.
    expect(sockets[0].sent).toHaveLength(2);
  });

  it('polls for the client id every 100 ms until one is stored', async () => {
    await launch();
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.callsOf('push', 'getClientId')).toHaveLength(3);
    fake.setClientId('cid-1');
    await vi.advanceTimersByTimeAsync(100);
    expect(state.cid).toBe('cid-1');
    expect(storage.get('smart_c_clientId')).toBe('cid-1');
    // Three ticks found no id, the fourth stored it, and the fifth stops the timer but still asks:
    // five calls, however much longer the clock runs.
    await vi.advanceTimersByTimeAsync(1000);
    // the tick that finds the id stored still asks once
    expect(fake.callsOf('push', 'getClientId')).toHaveLength(5);
  });

  const ALARM_OPEN = 'pages/message/warning/warningDetails?id=41';
  // Functions rather than ready ports, so that each port is built inside its own test, after the
  // hooks have run.
  const launchedBy: [string, () => PushPort][] = [
    [
      'the shell\u2019s local notification',
      () => {
        const mock = createMockPlugins();
        const port = createNativePush({ push: mock.plugins.push, local: mock.plugins.localNotifications });
        // the shell hands the launching action over as soon as the port listens, long before the app does
        mock.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: { id: 5, title: '告警：一号店(A1)', extra: { payload: { open: ALARM_OPEN } } } });
        return port;
      },
    ],
    [
      'the web worker\u2019s new window',
      () => {
        // The alarm's address has its own `?` and `=`, so it is percent-encoded to fit in the
        // single `open` parameter.
        history.replaceState(null, '', `/?open=${encodeURIComponent(ALARM_OPEN)}`);
        return createWebPlatform().push;
      },
    ],
  ];

  it.each(launchedBy)('a tap on an alarm that launched the app (%s) opens the alarm above the screen the sign-in replay restarts on', async (_case, port) => {
    await storage.set('smart_c_userMessage', remembered);
    const replies: (() => void)[] = [];
    backend
      .on('POST /user/login', () => new Promise((r) => replies.push(() => r(ok(result([{ id: 7 }]))))))
      .on('GET /shop/list', () => ok([{ id: 7, shopName: '一号店', shopNo: 'A1', armingStatus: '0' }]))
      .on('GET /message/stats', () => ok([]));
    // Only the push port is replaced. It must be in place before `onLaunch`, which registers the
    // tap handler on whichever platform is installed then.
    installPlatform({ ...fake.platform, push: port() });
    const { host, settle } = await openScreen('pages/login/login');
    App.onLaunch();
    await flushPromises();
    // The tap is already waiting, but its navigation hangs on the replay, whose answer is still
    // held back.
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    replies[0]();
    await settle();
    await settle();
    // The order matters: restarting the stack after the alarm had opened would have removed the
    // alarm's screen.
    expect(host.stack.map((e) => [e.path, e.query])).toEqual([
      ['pages/homepage/homepage', {}],
      ['pages/message/warning/warningDetails', { id: '41' }],
    ]);
  });

  it('a push tap opens the shell above; a received push becomes a local notice except on iOS', async () => {
    const { host, settle } = await launch();
    // A payload that names no screen leads to the homepage. It opens above sign-in, since with
    // nothing remembered no replay restarts the stack.
    fake.push.tap[0]({ title: 't', payload: {} });
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login', 'pages/homepage/homepage']);
    // The handler reads `state.os` when a push arrives, not when it was registered, so changing it
    // between two pushes tests both branches.
    state.os = 'android';
    fake.push.receive[0]({ title: '告警', payload: 'x' });
    state.os = 'ios';
    fake.push.receive[0]({ title: '告警', payload: 'y' });
    expect(fake.callsOf('push', 'localNotify').map((c) => c.args[0])).toEqual([{ title: '告警', payload: 'x' }]);
  });
});
