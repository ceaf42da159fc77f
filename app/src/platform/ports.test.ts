// The ports as the app uses them, web and native side by side where they must behave alike;
// the native ones run against the plugin stand-ins of test/mock-plugins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barHeights, state } from '@/state';
import { createMockPlugins, type MockPlugins } from '@/test/mock-plugins';
import { fGetSystemStateNo } from '@/utils';
import { installPlatform } from '.';
import { ALARM_VIBRATION } from '@/utils/alarm-alert';
import { createNativeApp, setupStatusBar } from './native/app';
import { createNativeBiometric } from './native/biometric';
import { createNativeBrowser } from './native/browser';
import { createNativeHaptics } from './native/haptics';
import { createNativePermission } from './native/permission';
import { createNativePush } from './native/push';
import { createCredentialStore, createPreferencesStore } from './native/storage';
import { createNativeSystem } from './native/system';
import { safeAreaTop } from './safe-area';
import type { KeyValuePort, Platform } from './types';
import { createWebPlatform } from './web';

/**
 * Rebuilt before each test, so recorded calls, forced failures and stored items do not carry over.
 * It has no value while the tests are being collected, which is why the tables below hold
 * functions that read it later and not finished ports.
 */
let mock: MockPlugins;
beforeEach(() => {
  mock = createMockPlugins();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so a rejection
 * inside a port has been dealt with by then. It needs real timers: under fake ones it would wait
 * until someone advanced the clock.
 */
const flushMicrotasks = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Each entry makes its store on demand, inside a running test. Building the stores here would read
 * `mock` before beforeEach has set it.
 */
const stores: [string, () => KeyValuePort][] = [
  ['web localStorage', () => createWebPlatform().storage],
  ['native preferences', () => createPreferencesStore(mock.plugins.preferences)],
  ['native credentials', () => createCredentialStore(mock.plugins.secureStorage)],
];

describe.each(stores)('key-value store: %s', (_name, make) => {
  // what storage.ts writes: JSON texts of every shape, and texts a JSON-minded store would bend
  const texts = ['"abc"', '{"phone":"13800000001","password":"0c9669ec677a29edba9daea8a68227df","extra":{"cid":"","os":"android"}}', '[]', '12', '"2026-01-02T03:04:05.000Z"', '2026-01-02T03:04:05.000Z', 'not json', ''];

  // The comparison is on the raw text. A store that parsed and re-encoded JSON would fail it: `12`
  // could come back as a number, and the quoted date as a Date object.
  it.each(texts)('gives back %j exactly as stored', async (text) => {
    const s = make();
    await s.set('k', text);
    expect(await s.get('k')).toBe(text);
  });

  // Callers get one answer for "nothing there", whether the key was never written or was removed.
  // The preferences store makes sure of it by turning a missing value into null.
  it('answers null for a key never stored, and after removing it', async () => {
    const s = make();
    expect(await s.get('smart_c_token')).toBeNull();
    await s.set('smart_c_token', '"t"');
    await s.remove('smart_c_token');
    expect(await s.get('smart_c_token')).toBeNull();
  });

  it('lists its keys and clears them all', async () => {
    const s = make();
    await s.set('a', '1');
    await s.set('b', '2');
    // Writing `a` a second time must replace its value and not add a second entry. The list is
    // sorted before comparing because the port promises no order of keys.
    await s.set('a', '3');
    expect((await s.keys()).sort()).toEqual(['a', 'b']);
    await s.clear();
    expect(await s.keys()).toEqual([]);
    expect(await s.get('a')).toBeNull();
  });
});

describe('native credentials', () => {
  it('keeps to its own prefix: clearing them leaves other plugins\u2019 keychain items alone', async () => {
    // Put straight into the backing map, past the store, as another plugin's item would be. After
    // the clear it must be the one entry left, which proves both that the app's own token is gone
    // and that the clear did not reach beyond the prefix.
    mock.secure.set('capacitor-storage_other', 'kept');
    const s = createCredentialStore(mock.plugins.secureStorage);
    await s.set('smart_c_token', '"t"');
    await s.clear();
    expect([...mock.secure.entries()]).toEqual([['capacitor-storage_other', 'kept']]);
  });

  it('stays on this device: the keychain access is set before the first write', async () => {
    const s = createCredentialStore(mock.plugins.secureStorage);
    await s.set('smart_c_token', '"t"');
    // The store waits for its prefix and keychain access before it writes, so both settings show
    // up in the call list ahead of setItem. An item written earlier would get the plugin's default
    // access. indexOf answers -1 for a call never made, so the check on the arguments below also
    // proves that the access was set at all.
    const order = mock.calls.filter((c) => c.plugin === 'SecureStorage').map((c) => c.method);
    expect(order.indexOf('setDefaultKeychainAccess')).toBeLessThan(order.indexOf('setItem'));
    // KeychainAccess.whenUnlockedThisDeviceOnly
    expect(mock.callsOf('SecureStorage', 'setDefaultKeychainAccess')[0].args).toEqual([1]);
  });

  it('a prefix refused once is asked again on the next use', async () => {
    const secure = mock.plugins.secureStorage;
    const real = secure.setKeyPrefix;
    let first = true;
    // Rejects the first call and passes later ones to the real method; the flag is flipped before
    // the rejection is returned. The store keeps one shared setup promise and drops it when the
    // setup fails. If it kept the rejected one, the set and get that follow would throw "busy" as
    // well, for as long as the store lives.
    secure.setKeyPrefix = (p) => (first ? ((first = false), Promise.reject(new Error('busy'))) : real(p));
    const s = createCredentialStore(secure);
    await expect(s.get('k')).rejects.toThrow('busy');
    await s.set('k', '"v"');
    expect(await s.get('k')).toBe('"v"');
  });
});

describe('browser: addresses outside the app', () => {
  // Quiets the console for the addresses that are turned away and for the forced failure. The
  // afterEach at the top of the file restores it.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  // Each maker returns the port together with a way to read which addresses left the app: the
  // arguments of window.open on the web, the recorded Browser.open calls on native. One table of
  // addresses can then hold both ports to the same rule.
  const openers: [string, () => { port: Platform['browser']; opened: () => string[] }][] = [
    [
      'web',
      () => {
        const open = vi.spyOn(window, 'open').mockImplementation(() => null);
        return { port: createWebPlatform().browser, opened: () => open.mock.calls.map((c) => String(c[0])) };
      },
    ],
    [
      'native',
      () => ({ port: createNativeBrowser({ browser: mock.plugins.browser, dial: () => undefined }), opened: () => mock.callsOf('Browser', 'open').map((c) => String(c.args[0])) }),
    ],
  ];

  describe.each(openers)('%s', (_name, make) => {
    it.each([
      ['https://www.example.com/yunzha/download?v=4.0.2&os=android', true],
      ['http://provider.example.com/privacy.html', true],
      ['HTTPS://EXAMPLE.COM/', true],
      ['javascript:alert(1)', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['tel:4000000000', false],
      ['file:///data/data/com.yunzha.sentinel/shared_prefs', false],
      ['//example.com/x', false],
      ['https://', false],
    ])('%s handed on: %s', (url, handed) => {
      const { port, opened } = make();
      port.openExternal(url);
      expect(opened()).toEqual(handed ? [url] : []);
    });
  });

  it('native: a browser that cannot open is no failure for the caller', async () => {
    mock.state.fail.add('Browser.open');
    const warn = vi.mocked(console.warn);
    createNativeBrowser({ browser: mock.plugins.browser, dial: () => undefined }).openExternal('https://example.com/');
    // The caller has nothing to await, so the refusal shows only as a warning that arrives a
    // little later.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });
});

describe('system information', () => {
  it('safe-area probe: rounds the measured inset, removes itself, answers 0 when nothing is measured', () => {
    const heights = [24.4, 43.6, 0, Number.NaN];
    const seen: number[] = [];
    // push returns the new length, so `seen.push(0) - 1` counts the measurements from 0 and picks
    // the next height each time. This relies on one measurement per probe: 24.4 gives 24, 43.6
    // gives 44, and both 0 and NaN give 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height: heights[seen.push(0) - 1] }) as DOMRect);
    expect(heights.map(() => safeAreaTop())).toEqual([24, 44, 0, 0]);
    // A probe element left behind would pile up in the page with every call.
    expect(document.body.children).toHaveLength(0);
  });

  // the bar heights the navigation bar is drawn with, from what each phone reports
  it.each([
    ['android', 24, 'M2012K11AC', '4.0.1', { StatusBar: 24, CustomBar: 74 }],
    ['ios', 44, 'iPhone14,2', '4.0.1', { StatusBar: 44, CustomBar: 89 }],
    ['android', 0, '', '', { StatusBar: 0, CustomBar: 50 }],
  ] as const)('native %s with a %i px status bar', async (platform, inset, model, version, bars) => {
    mock.state.device = { platform, model };
    mock.state.appVersion = version;
    // The inset is passed in and not measured, so the result does not depend on the test page's
    // layout. The bar heights then follow from it: the expected rows add 50 on Android (24 becomes
    // 74) and 45 on iOS (44 becomes 89).
    const info = await createNativeSystem({ device: mock.plugins.device, app: mock.plugins.app, statusBarHeight: () => inset }).info();
    expect(info).toEqual({ platform, model, statusBarHeight: inset, appVersion: version });
    expect(barHeights(info.platform, info.statusBarHeight)).toEqual(bars);
  });

  it('native: a shell that gives no version makes the version empty, not a failure', async () => {
    // The port covers both ways a version can be absent: app info that rejects is caught and read
    // as null, and a missing version field falls back to the same empty text. Device info has no
    // such fallback, so a failure there would still reject.
    mock.state.appVersion = null;
    const info = await createNativeSystem({ device: mock.plugins.device, app: mock.plugins.app, statusBarHeight: () => 0 }).info();
    expect(info.appVersion).toBe('');
  });

  it('web and native measure the status bar the same way', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height: 20 }) as DOMRect);
    const web = await createWebPlatform().system.info();
    // No statusBarHeight is given here, so the native port falls back to safeAreaTop, and the
    // faked height of 20 has to come out of both platforms.
    const native = await createNativeSystem({ device: mock.plugins.device, app: mock.plugins.app }).info();
    expect([web.statusBarHeight, native.statusBarHeight]).toEqual([20, 20]);
  });
});

describe('push', () => {
  // The clock stands still at 0 unless a test supplies its own. The port's first retry time is
  // also 0, and the comparison is "at or after", so the first ask may register at once.
  const nativePush = (now = () => 0) => createNativePush({ push: mock.plugins.push, local: mock.plugins.localNotifications, retryMs: 30_000, now });

  it('web and native: once known, the client id is the same at every ask', async () => {
    const web = createWebPlatform().push;
    const native = nativePush();
    // This first ask starts the registration and answers null. The token comes with the event
    // below, through the listener the port added when it was created.
    await native.getClientId();
    mock.emit('PushNotifications', 'registration', { value: 'device-token-1' });
    for (const port of [web, native]) {
      const ids = [await port.getClientId(), await port.getClientId(), await port.getClientId()];
      expect(ids[0]).toMatch(/\S/);
      expect(new Set(ids).size).toBe(1);
    }
    expect(await native.getClientId()).toBe('device-token-1');
  });

  it('native: the 100 ms poll registers once, and answers null until the token comes', async () => {
    const port = nativePush();
    const answers = [];
    // The first ask sets the registering flag before it awaits anything, so the four asks that
    // follow see it and start nothing. Setting it only once the permission check had finished
    // would let several registrations through.
    for (let i = 0; i < 5; i++) answers.push(await port.getClientId());
    await vi.waitFor(() => expect(mock.callsOf('PushNotifications', 'register')).toHaveLength(1));
    expect(answers).toEqual([null, null, null, null, null]);
    mock.emit('PushNotifications', 'registration', { value: 'tok' });
    expect(await port.getClientId()).toBe('tok');
    // With the token known, an ask returns it before it looks at the flag or the clock, so polling
    // on costs no further registration.
    expect(mock.callsOf('PushNotifications', 'register')).toHaveLength(1);
  });

  // The system dialog is requested only while the choice is still open, in the two prompt states.
  // A user who said no is not asked again, yet the registration goes ahead because the token is
  // needed as the client id.
  it.each([
    ['prompt', 1],
    ['prompt-with-rationale', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)('native: notification permission %s: asked %i time(s), registered all the same', async (perm, asked) => {
    mock.state.pushPermission = perm;
    await nativePush().getClientId();
    await vi.waitFor(() => expect(mock.callsOf('PushNotifications', 'register')).toHaveLength(1));
    // The request comes before the registration in the port, so once register has been called this
    // count is final, and a 0 really means the user was not asked.
    expect(mock.callsOf('PushNotifications', 'requestPermissions')).toHaveLength(asked);
  });

  it('native: after a failed registration the next try waits for the retry time', async () => {
    let t = 1000;
    const port = nativePush(() => t);
    await port.getClientId();
    await vi.waitFor(() => expect(mock.callsOf('PushNotifications', 'register')).toHaveLength(1));
    mock.emit('PushNotifications', 'registrationError', { error: 'no push service' });
    // The failure at 1000 sets the next try to 31000. The ask at 30999 is one millisecond early
    // and does nothing; the one at 31000 registers again.
    t += 29_999;
    await port.getClientId();
    t += 1;
    await port.getClientId();
    await vi.waitFor(() => expect(mock.callsOf('PushNotifications', 'register')).toHaveLength(2));
    // a register call that rejects counts as a failure too
    mock.state.fail.add('PushNotifications.register');
    // This event also ends the second registration. Without it the port would still count as
    // registering, and no later ask could start a third, however far the clock moved. It falls at
    // 31000, so the next try is due at 61000.
    mock.emit('PushNotifications', 'registrationError', { error: 'again' });
    t += 30_000;
    await port.getClientId();
    await vi.waitFor(() => expect(mock.callsOf('PushNotifications', 'register')).toHaveLength(3));
    // Still at 61000, right after the rejected third call. The ask is held back either by the
    // registering flag or, once the rejection is handled, by a new retry time of 91000.
    await port.getClientId();
    expect(mock.callsOf('PushNotifications', 'register')).toHaveLength(3);
  });

  it('native: taps on push and local notifications, and pushes received while running, reach the app', () => {
    const port = nativePush();
    const taps: unknown[] = [];
    const received: unknown[] = [];
    port.onTap((m) => taps.push(m));
    port.onReceive((m) => received.push(m));
    // The payload of a push is its body when it has one, and its data otherwise. This one has
    // both, so the text wins and `msgId: 7` is dropped; the received push further down has no body
    // and delivers its data.
    mock.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', title: '告警通知', body: '您有一条新的告警通知', data: { msgId: 7 } } });
    // Local notifications work the other way round: the payload that localNotify stored under
    // `extra` comes first, and the body is used only when there is none.
    mock.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: { id: 3, title: '布撤防通知', body: '已布防', extra: { payload: { msgId: 8 } } } });
    mock.emit('PushNotifications', 'pushNotificationReceived', { id: '2', title: '活动通知', data: { msgId: 9 } });
    expect(taps).toEqual([
      { title: '告警通知', payload: '您有一条新的告警通知' },
      { title: '布撤防通知', payload: { msgId: 8 } },
    ]);
    expect(received).toEqual([{ title: '活动通知', payload: { msgId: 9 } }]);
  });

  it.each([
    ['a local notification', 'LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: { id: 3, title: '告警：一号店(A1)', body: '摄像头', extra: { payload: { open: 'pages/message/warning/warningDetails?id=41' } } } }, { open: 'pages/message/warning/warningDetails?id=41' }],
    ['a push', 'PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', title: '告警通知', data: { msgId: 7 } } }, { msgId: 7 }],
  ])('native: %s tapped to launch the app, handed over before the app listens, reaches its first listener once', (_case, plugin, event, action, payload) => {
    // Creating the port adds the plugin listeners, so the tap is caught although the app has not
    // called onTap yet. It waits in the tap line, goes to the first listener as soon as that one
    // registers, and is then used up. A second delivery would open the same page twice.
    const port = nativePush();
    // the shell keeps the launching action until the port listens, which it does at start
    mock.emit(plugin, event, action);
    const first: unknown[] = [];
    const second: unknown[] = [];
    port.onTap((m) => first.push(m.payload));
    port.onTap((m) => second.push(m.payload));
    expect(first).toEqual([payload]);
    expect(second).toEqual([]);
  });

  it('native: local notifications carry the title and text, each with its own 32-bit id', async () => {
    // Chosen to start the ids high: the remainder by 1,000,000,000 is 999,999,999, so the two
    // notifications get 1,000,000,000 and 1,000,000,001. Both fit below 2 ** 31, and the port
    // wraps at 2,000,000,000 to stay there. A reused id would make one notification replace the
    // other.
    const port = nativePush(() => 1_999_999_999_999);
    port.localNotify({ title: '告警通知', payload: '门店有异常' });
    port.localNotify({ title: '活动通知', payload: { msgId: 1 } });
    const sent = mock.callsOf('LocalNotifications', 'schedule').map((c) => (c.args[0] as { id: number; title: string; body: string }[])[0]);
    // A text payload doubles as the visible body. An object payload is not turned into text for
    // the user; it travels in `extra` and comes back with the tap.
    expect(sent.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: '告警通知', body: '门店有异常' },
      { title: '活动通知', body: '' },
    ]);
    expect(new Set(sent.map((n) => n.id)).size).toBe(2);
    for (const { id } of sent) expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
    mock.state.fail.add('LocalNotifications.schedule');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // localNotify returns before the plugin has answered, so a refused notification cannot throw
    // into the caller and ends as a console warning.
    expect(() => port.localNotify({ title: 't', payload: '' })).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });
});

describe('permission', () => {
  // Hands back the navigate spy along with the port so that a test can see jumps to the settings
  // address. The default is made afresh on each call, so two ports in one test do not share a spy.
  const nativePermission = (os: 'android' | 'ios', navigate = vi.fn()) => ({
    port: createNativePermission({ camera: mock.plugins.camera, os, settings: mock.plugins.appSettings, navigate }),
    navigate,
  });

  // Access to only some photos counts as granted. An undecided prompt answers 0, which keeps it
  // apart from the -1 of a refusal. The request must name the photo library alone, or the user
  // would be asked for the camera too.
  it.each([
    ['granted', 1],
    ['limited', 1],
    ['denied', -1],
    ['prompt', 0],
  ] as const)('android storage (the photo library) %s answers %i', async (photos, answer) => {
    mock.state.camera.photos = photos;
    expect(await nativePermission('android').port.request('android.permission.READ_EXTERNAL_STORAGE')).toBe(answer);
    expect(mock.callsOf('Camera', 'requestPermissions').map((c) => c.args[0])).toEqual([['photos']]);
  });

  it('android: the camera permission asks for the camera; an unknown one is not granted and asks nothing', async () => {
    mock.state.camera.camera = 'granted';
    const { port } = nativePermission('android');
    expect(await port.request('android.permission.CAMERA')).toBe(1);
    expect(await port.request('android.permission.RECORD_AUDIO')).toBe(0);
    // One recorded request for two asks: the unknown permission was answered without going to the
    // plugin.
    expect(mock.callsOf('Camera', 'requestPermissions').map((c) => c.args[0])).toEqual([['camera']]);
  });

  it.each([
    ['denied', 2],
    ['granted', 3],
    ['limited', 3],
    ['prompt', 0],
  ] as const)('iOS camera %s is state %i', async (camera, code) => {
    mock.state.camera.camera = camera;
    expect(await nativePermission('ios').port.cameraStatus()).toBe(code);
  });

  it('a permission service that fails answers "not granted" instead of throwing', async () => {
    mock.state.fail.add('Camera.requestPermissions').add('Camera.checkPermissions');
    const { port } = nativePermission('android');
    // A failure answers 0, the same as an undecided prompt, and not the -1 that would claim the
    // user had refused.
    expect(await port.request('android.permission.READ_EXTERNAL_STORAGE')).toBe(0);
    expect(await port.cameraStatus()).toBe(0);
  });

  it('the jump to the app settings: the shell plugin on Android, the settings address on iOS', async () => {
    const android = nativePermission('android');
    android.port.openSettings();
    expect(mock.callsOf('AppSettings', 'open')).toHaveLength(1);
    expect(android.navigate).not.toHaveBeenCalled();
    const ios = nativePermission('ios');
    ios.port.openSettings();
    expect(ios.navigate).toHaveBeenCalledWith('app-settings:');
    // The count is still 1 after the iOS jump, which shows that iOS goes through navigate and
    // leaves the shell plugin alone.
    expect(mock.callsOf('AppSettings', 'open')).toHaveLength(1);
    mock.state.fail.add('AppSettings.open');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    android.port.openSettings();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });

  // the check screens run before picking pictures, over each platform's permission port
  it.each([
    ['web', 'android', null, 'resolves'],
    ['native', 'android', { photos: 'granted' }, 'resolves'],
    ['native', 'android', { photos: 'denied' }, '请打开手机访问权限'],
    ['native', 'ios', { camera: 'prompt' }, 'resolves'],
    ['native', 'ios', { camera: 'denied' }, '请打开手机相机权限'],
  ] as const)('picture check on %s %s with %j: %s', async (kind, os, camera, outcome) => {
    const web = createWebPlatform();
    const toasts: string[] = [];
    // The web platform is the base for every row, with its toast swapped for a recorder and, on
    // native rows, its permission port replaced. Only the permission port therefore differs
    // between the rows.
    web.ui = { ...web.ui, toast: (o) => toasts.push(o.title) };
    const { port, navigate } = nativePermission(os);
    // The web row passes null here, which Object.assign ignores, so the mock keeps its defaults.
    Object.assign(mock.state.camera, camera);
    installPlatform({ ...web, permission: kind === 'web' ? web.permission : port });
    state.os = os;
    const check = fGetSystemStateNo();
    if (outcome === 'resolves') {
      await expect(check).resolves.toBeUndefined();
      expect(toasts).toEqual([]);
    } else {
      await expect(check).rejects.toThrow();
      expect(toasts).toEqual([outcome]);
    }
    // Only a refused iOS camera also sends the user to the settings address; the refused Android
    // library stops at the toast.
    expect(navigate.mock.calls.length).toBe(outcome === '请打开手机相机权限' ? 1 : 0);
  });
});

describe('app: back key, foreground and background, exit, splash', () => {
  it('web and native: going to the background and coming back reach the app', () => {
    const seen: [string, boolean][] = [];
    createNativeApp({ app: mock.plugins.app, splash: mock.plugins.splash }).onStateChange((a) => seen.push(['native', a]));
    createWebPlatform().app.onStateChange((a) => seen.push(['web', a]));
    // The faked getter reads this variable at the moment of the event, so changing it between the
    // two dispatches plays the page being hidden and then shown.
    let visibility: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    mock.emit('App', 'appStateChange', { isActive: false });
    document.dispatchEvent(new Event('visibilitychange'));
    mock.emit('App', 'appStateChange', { isActive: true });
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([
      ['native', false],
      ['web', false],
      ['native', true],
      ['web', true],
    ]);
  });

  it('native: the back key goes to the app, not to the web view history', () => {
    const presses: number[] = [];
    createNativeApp({ app: mock.plugins.app, splash: mock.plugins.splash }).onBackButton(() => presses.push(1));
    mock.emit('App', 'backButton', { canGoBack: true });
    // With the web view unable to go back, the press must arrive just the same; what a press does
    // is left to the app in both cases.
    mock.emit('App', 'backButton', { canGoBack: false });
    expect(presses).toHaveLength(2);
  });

  it('native: exit and splash go to the shell; an exit the shell refuses (iOS) is quiet', async () => {
    const app = createNativeApp({ app: mock.plugins.app, splash: mock.plugins.splash });
    app.closeSplash();
    app.exit();
    mock.state.fail.add('App.exitApp');
    const unhandled = vi.fn();
    // A rejection that exit left unhandled would surface on the process and not at the call. The
    // zero timeout gives Node time to report it, and the listener comes off again so that it does
    // not hide rejections from later tests.
    process.on('unhandledRejection', unhandled);
    app.exit();
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(mock.callsOf('SplashScreen', 'hide')).toHaveLength(1);
    // Two calls, the refused one included: the port did ask the shell and only kept the refusal to
    // itself.
    expect(mock.callsOf('App', 'exitApp')).toHaveLength(2);
  });

  it.each([
    ['android', [['StatusBar', 'setStyle', 'DARK'], ['StatusBar', 'setOverlaysWebView', true]]],
    ['ios', [['StatusBar', 'setStyle', 'DARK']]],
  ] as const)('status bar on %s: light content, immersed', async (os, expected) => {
    // The overlay call is made to fail on both systems. Android must finish its setup in spite of
    // that, and iOS must not make the call at all, as the full list of calls shows.
    mock.state.fail.add('StatusBar.setOverlaysWebView');
    await expect(setupStatusBar(mock.plugins.statusBar, os)).resolves.toBeUndefined();
    expect(mock.calls.map((c) => [c.plugin, c.method, ...c.args])).toEqual(expected);
  });
});

describe('haptics', () => {
  // Restoring the mocks does not bring the real clock back, and flushMicrotasks would hang on a
  // fake one.
  afterEach(() => vi.useRealTimers());

  it('native: an alarm\u2019s pattern is buzzed pulse by pulse through the plugin, each after its pause', async () => {
    vi.useFakeTimers();
    const port = createNativeHaptics(mock.plugins.haptics);
    port.vibrate([...ALARM_VIBRATION]);
    const buzzed = () => mock.callsOf('Haptics', 'vibrate').map((c) => c.args[0]);
    expect(buzzed()).toEqual([400]);
    // Pulses start 600 ms apart, which is the 400 ms buzz plus its pause. At 599 ms there is still
    // one buzz, the next millisecond brings the second, and 600 ms later comes the third and last.
    await vi.advanceTimersByTimeAsync(599);
    expect(buzzed()).toEqual([400]);
    await vi.advanceTimersByTimeAsync(1);
    expect(buzzed()).toEqual([400, 400]);
    await vi.advanceTimersByTimeAsync(600);
    expect(buzzed()).toEqual([400, 400, 400]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(buzzed()).toHaveLength(3);
  });

  it('native: a new alarm\u2019s pattern replaces the rest of one still buzzing; odd entries are skipped', async () => {
    vi.useFakeTimers();
    const port = createNativeHaptics(mock.plugins.haptics);
    port.vibrate([400, 200, 400, 200, 400]);
    await vi.advanceTimersByTimeAsync(100);
    // Entries alternate between buzz and pause, starting with a buzz. Here the buzz of 0 is
    // skipped, the pause of 100 passes, 300 buzzes, and NaN and -5 add nothing. The first
    // pattern's second buzz was due at 600 ms; had it not been cancelled, further 400s would stand
    // in the list.
    port.vibrate([0, 100, 300, Number.NaN, -5]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(mock.callsOf('Haptics', 'vibrate').map((c) => c.args[0])).toEqual([400, 300]);
  });

  it('native: a phone that cannot buzz is no failure for the caller', async () => {
    mock.state.fail.add('Haptics.vibrate');
    const port = createNativeHaptics(mock.plugins.haptics);
    expect(() => port.vibrate([200])).not.toThrow();
    // Gives the plugin's rejection time to arrive. One that nobody handled would be reported by
    // Vitest as an error of the run.
    await flushMicrotasks();
    expect(mock.callsOf('Haptics', 'vibrate')).toHaveLength(1);
  });
});

describe('biometric', () => {
  // A function because `mock` is new for each test. The two labels reappear in the authenticate
  // call further down as androidTitle and cancelTitle.
  const port = () => createNativeBiometric(mock.plugins.biometric, { title: '撤防保护', cancel: '使用密码' });

  it.each([
    ['enrolled', true, true],
    ['hardware without enrolled biometry', false, false],
  ])('native: %s answers available %s', async (_case, enrolled, available) => {
    mock.state.biometry.enrolled = enrolled;
    expect(await port().available()).toBe(available);
  });

  it('native: a check the plugin cannot make answers "none"', async () => {
    mock.state.fail.add('BiometricAuth.checkBiometry');
    // A failing check resolves to false and does not reject, so the caller can treat it like a
    // phone without biometry.
    expect(await port().available()).toBe(false);
  });

  it.each([
    ['ok', true],
    ['userCancel', false],
    ['authenticationFailed', false],
    ['biometryLockout', false],
  ] as const)('native: the owner\u2019s answer %s verifies %s, never throwing', async (answer, verified) => {
    mock.state.biometry.enrolled = true;
    mock.state.biometry.answers.push(answer);
    // Only "ok" gives true. Cancelling, a failed match and a lockout all resolve to false, so the
    // caller needs no catch to keep a protected action shut.
    expect(await port().verify('验证身份')).toBe(verified);
    // allowDeviceCredential must stay false: otherwise the phone's own PIN or pattern could stand
    // in for the biometric check.
    expect(mock.callsOf('BiometricAuth', 'authenticate')[0].args[0]).toMatchObject({ reason: '验证身份', cancelTitle: '使用密码', androidTitle: '撤防保护', allowDeviceCredential: false });
  });

  it('the web has none to ask', async () => {
    const web = createWebPlatform().biometric;
    expect(await web.available()).toBe(false);
    // Verifying without asking available() first is harmless: the answer is a plain false, the
    // same as a failed check.
    expect(await web.verify('验证身份')).toBe(false);
  });
});
