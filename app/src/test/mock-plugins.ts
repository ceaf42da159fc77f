// In-memory stand-ins for the shell's plugins, behaving as the plugins document: what they
// store, what they parse, which events they raise. Every call is recorded.
import type { NativePlugins } from '@/platform/native';

/**
 * The `never` parameter lets callbacks of any data type share one map; `emit` casts each one back
 * before calling it.
 */
type Listener = (data: never) => void;

/**
 * Every call builds its own stores, listeners, state and call list, so two mocks share nothing.
 * The plugin methods read `state` when they are called, so a change a test makes to it counts from
 * the next call on.
 */
export function createMockPlugins() {
  const calls: { plugin: string; method: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Listener[]>();
  // Arguments are kept by reference: an object the caller changes later shows changed in `calls`
  // too.
  const rec = (plugin: string, method: string, ...args: unknown[]) => calls.push({ plugin, method, args });
  // Listeners are filed under plugin and event together, as `App:pause`. Adding one stores a new
  // array instead of growing the old, so an `emit` already under way finishes with the list it
  // began with.
  const on = (plugin: string) => async (event: string, cb: Listener) => {
    const key = `${plugin}:${event}`;
    listeners.set(key, [...(listeners.get(key) ?? []), cb]);
    // Removal goes by function identity: a callback added twice for one event is dropped both
    // times by a single `remove`.
    return { remove: async () => listeners.set(key, (listeners.get(key) ?? []).filter((l) => l !== cb)) };
  };

  const prefs = new Map<string, string>();
  // the secure store keeps prefixed keys, as the Keychain items are named
  const secure = new Map<string, string>();
  // The prefix is joined on at each access. After a change, entries written under the former
  // prefix stay in `secure` but are out of reach until that prefix is set again.
  let prefix = 'capacitor-storage_';
  // the plugin's own test for a stored date: the JSON text of an ISO time
  const isoDate = /^"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}.\d{3}Z"$/;

  const state = {
    device: { platform: 'android' as 'android' | 'ios' | 'web', model: 'PHONE-1' },
    appVersion: '4.0.1' as string | null,
    pushPermission: 'prompt' as 'prompt' | 'granted' | 'denied' | 'prompt-with-rationale',
    camera: { camera: 'prompt', photos: 'granted' } as Record<'camera' | 'photos', 'prompt' | 'granted' | 'denied' | 'limited'>,
    /** the phone's biometry: enrolled or not, and how the owner answers each check (recognised when none is queued) */
    biometry: { enrolled: false, type: 3, answers: [] as ('ok' | 'userCancel' | 'authenticationFailed' | 'biometryLockout')[] },
    /** set to make the next call of that method reject */
    fail: new Set<string>(),
  };
  // Returns null when nothing is to fail, so that callers can write `maybeFail(name) ?? result`;
  // an async method returning the rejected promise rejects with it. Names are spelled
  // `App.exitApp`, and a name stays in the set until the test deletes it.
  const maybeFail = (name: string) => {
    if (state.fail.has(name)) return Promise.reject(Object.assign(new Error(`${name} failed`), { code: 'UNAVAILABLE' }));
    return null;
  };

  const plugins = {
    preferences: {
      async get({ key }: { key: string }) {
        rec('Preferences', 'get', key);
        // A stored empty string comes back as it is; null means that the key is absent.
        return { value: prefs.has(key) ? prefs.get(key)! : null };
      },
      async set({ key, value }: { key: string; value: string }) {
        rec('Preferences', 'set', key, value);
        prefs.set(key, value);
      },
      async remove({ key }: { key: string }) {
        rec('Preferences', 'remove', key);
        prefs.delete(key);
      },
      async keys() {
        return { keys: [...prefs.keys()] };
      },
      async clear() {
        rec('Preferences', 'clear');
        prefs.clear();
      },
    },
    secureStorage: {
      async setKeyPrefix(p: string) {
        rec('SecureStorage', 'setKeyPrefix', p);
        // A blank prefix rejects before the assignment, so the former prefix stays in force,
        // though the attempt is already recorded.
        if (!p.trim()) throw Object.assign(new Error('missing prefix'), { code: 'missingPrefix' });
        prefix = p;
      },
      async setDefaultKeychainAccess(access: number) {
        rec('SecureStorage', 'setDefaultKeychainAccess', access);
      },
      async getItem(key: string) {
        return secure.get(prefix + key) ?? null;
      },
      async setItem(key: string, value: string) {
        // The value is left out of the record; a test that needs it reads `secure` under the
        // prefixed key.
        rec('SecureStorage', 'setItem', key);
        secure.set(prefix + key, value);
      },
      async removeItem(key: string) {
        secure.delete(prefix + key);
      },
      // the plugin's own typed access: JSON in and out, ISO dates turned into Date objects
      async get(key: string) {
        const raw = secure.get(prefix + key);
        if (raw === undefined) return null;
        // (the plugin throws invalidData for a text that is no JSON)
        if (isoDate.test(raw)) return new Date(JSON.parse(raw));
        // Text put in with `setItem` is parsed as well: `12` comes back as the number 12, while
        // `abc` makes the parse throw and the call reject.
        return JSON.parse(raw);
      },
      async set(key: string, data: unknown) {
        // A Date becomes its quoted ISO text, which `get` recognises and turns back into a Date. A
        // plain string of that same form therefore also returns as a Date.
        secure.set(prefix + key, JSON.stringify(data));
      },
      async keys() {
        // With the prefix `capacitor-storage_`, the entry `capacitor-storage_token` is listed as
        // `token`; entries under other prefixes are left out.
        return [...secure.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
      },
      async clear() {
        rec('SecureStorage', 'clear');
        // Clears the current prefix only; what was stored under another one survives.
        for (const k of [...secure.keys()]) if (k.startsWith(prefix)) secure.delete(k);
      },
    },
    device: {
      async getInfo() {
        rec('Device', 'getInfo');
        return { ...state.device, operatingSystem: state.device.platform, osVersion: '14', manufacturer: 'test', isVirtual: true, webViewVersion: '140' };
      },
    },
    app: {
      async getInfo() {
        rec('App', 'getInfo');
        if (state.appVersion === null) throw new Error('not implemented');
        return { name: '云栅哨兵', id: 'com.yunzha.sentinel', build: '56', version: state.appVersion };
      },
      async exitApp() {
        rec('App', 'exitApp');
        // `?? undefined` turns the null of `maybeFail` into an empty result, so success resolves
        // with nothing.
        return maybeFail('App.exitApp') ?? undefined;
      },
      addListener: on('App'),
    },
    browser: {
      async open(o: { url: string }) {
        rec('Browser', 'open', o.url);
        return maybeFail('Browser.open') ?? undefined;
      },
    },
    push: {
      async checkPermissions() {
        return { receive: state.pushPermission };
      },
      async requestPermissions() {
        rec('PushNotifications', 'requestPermissions');
        // A denial sticks, while either prompt state becomes granted. The new value is kept, so a
        // later `checkPermissions` reports it.
        if (state.pushPermission !== 'denied') state.pushPermission = 'granted';
        return { receive: state.pushPermission };
      },
      async register() {
        rec('PushNotifications', 'register');
        return maybeFail('PushNotifications.register') ?? undefined;
      },
      addListener: on('PushNotifications'),
    },
    localNotifications: {
      async schedule(o: { notifications: { id: number; title: string; body: string; extra?: unknown }[] }) {
        rec('LocalNotifications', 'schedule', o.notifications);
        return maybeFail('LocalNotifications.schedule') ?? { notifications: o.notifications.map((n) => ({ id: n.id })) };
      },
      addListener: on('LocalNotifications'),
    },
    camera: {
      async checkPermissions() {
        rec('Camera', 'checkPermissions');
        return maybeFail('Camera.checkPermissions') ?? { ...state.camera };
      },
      async requestPermissions(o?: { permissions: ('camera' | 'photos')[] }) {
        rec('Camera', 'requestPermissions', o?.permissions);
        // Asking changes nothing here, unlike for push: the test sets the owner's answer in
        // `state.camera` beforehand. The copy keeps an answer already given from changing with the
        // state.
        return maybeFail('Camera.requestPermissions') ?? { ...state.camera };
      },
    },
    splash: {
      async hide() {
        rec('SplashScreen', 'hide');
      },
    },
    statusBar: {
      async setStyle(o: { style: string }) {
        rec('StatusBar', 'setStyle', o.style);
      },
      async setOverlaysWebView(o: { overlay: boolean }) {
        rec('StatusBar', 'setOverlaysWebView', o.overlay);
        return maybeFail('StatusBar.setOverlaysWebView') ?? undefined;
      },
    },
    haptics: {
      async vibrate(o?: { duration: number }) {
        rec('Haptics', 'vibrate', o?.duration);
        return maybeFail('Haptics.vibrate') ?? undefined;
      },
    },
    // the biometric plugin: hardware without enrolled biometry is "not available"; a check that
    // does not pass rejects with a BiometryError carrying its code
    biometric: {
      async checkBiometry() {
        rec('BiometricAuth', 'checkBiometry');
        const failed = maybeFail('BiometricAuth.checkBiometry');
        if (failed) return failed;
        const { enrolled, type } = state.biometry;
        // Availability follows `enrolled` alone, and the type is reported either way: type 3 gives
        // the list [3], type 0 an empty one.
        return {
          isAvailable: enrolled,
          strongBiometryIsAvailable: enrolled,
          biometryType: type,
          biometryTypes: type ? [type] : [],
          deviceIsSecure: true,
          reason: enrolled ? '' : 'No biometrics are enrolled',
          code: enrolled ? '' : 'biometryNotEnrolled',
        };
      },
      async authenticate(o?: Record<string, unknown>) {
        rec('BiometricAuth', 'authenticate', o);
        // This comes before the queue is touched, so a check without enrolled biometry uses up no
        // queued answer.
        if (!state.biometry.enrolled) throw Object.assign(new Error('Biometry is not enrolled'), { code: 'biometryNotEnrolled' });
        // Each check takes one answer from the front: with `userCancel` and `ok` queued, the first
        // check rejects, the second passes, and so do later ones.
        const answer = state.biometry.answers.shift() ?? 'ok';
        if (answer !== 'ok') throw Object.assign(new Error(answer), { code: answer });
      },
    },
    appSettings: {
      async open() {
        rec('AppSettings', 'open');
        return maybeFail('AppSettings.open') ?? undefined;
      },
    },
  };

  // The stores, the state and the call list are handed out themselves, not as copies, so a test
  // can fill or empty them directly. The cast through `unknown` means the compiler does not
  // compare these mocks with `NativePlugins`.
  return {
    plugins: plugins as unknown as NativePlugins,
    calls,
    state,
    prefs,
    secure,
    callsOf: (plugin: string, method?: string) => calls.filter((c) => c.plugin === plugin && (!method || c.method === method)),
    /** raises a plugin event as the shell would */
    emit(plugin: string, event: string, data: unknown) {
      // Listeners run synchronously in the order they were added. Promises they return are not
      // awaited, so a test has to flush them itself.
      for (const cb of listeners.get(`${plugin}:${event}`) ?? []) (cb as (d: unknown) => void)(data);
    },
  };
}

export type MockPlugins = ReturnType<typeof createMockPlugins>;
