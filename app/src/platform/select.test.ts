// Start-up picks the ports once: native inside a shell, web in a browser. The shell is mocked the
// way the Capacitor runtime recognises one (the bridge object the shell injects into the page).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/storage';
import { createMockPlugins, type MockPlugins } from '@/test/mock-plugins';
import { installPlatform } from '.';
import { Capacitor } from '@capacitor/core';
import { createPlatform, pageShell } from './select';

/**
 * Made with vi.hoisted because vi.mock is moved above the imports and its factory needs this
 * object. mock is swapped for a fresh one before each test, while loaded counts runs of the
 * factory and is not reset.
 */
const shell = vi.hoisted(() => ({ mock: null as MockPlugins | null, loaded: 0 }));
vi.mock('./native/plugins', () => {
  shell.loaded++;
  return {
    // A getter, because the mocked module is built once and kept: each createPlatform call reads
    // the mock of the running test instead of the first one made.
    get plugins() {
      return shell.mock!.plugins;
    },
  };
});

type Win = typeof globalThis & { androidBridge?: unknown; webkit?: unknown };
const win = globalThis as Win;

beforeEach(() => {
  shell.mock = createMockPlugins();
  localStorage.clear();
});
afterEach(() => {
  // pageShell reads these globals at every call and looks at androidBridge before webkit, so a
  // bridge left behind would turn the iOS test into an Android one.
  delete win.androidBridge;
  delete win.webkit;
});

describe('start-up picks the platform once', () => {
  it('in a browser: the web ports, and the plugins are never loaded', async () => {
    const p = await createPlatform();
    await p.storage.set('shopId', '3');
    expect(localStorage.getItem('shopId')).toBe('3');
    expect(p.permission.available).toBe(false);
    // Since the count runs through the whole file, this holds only while no earlier test has built
    // a native platform. With neither bridge set, createPlatform returns before its two dynamic
    // imports.
    expect(shell.loaded).toBe(0);
    expect(shell.mock!.calls).toEqual([]);
  });

  it('inside the Android shell: storage, credentials, system, permission and the app on the plugins', async () => {
    win.androidBridge = { postMessage() {} };
    shell.mock!.state.device = { platform: 'android', model: 'PHONE-1' };
    const p = await createPlatform();
    await p.storage.set('shopId', '3');
    await p.credentials.set('smart_c_token', '"t"');
    // The value must land in preferences alone, under its plain key; credentials go to the secure
    // store with yz_ put before the key.
    expect(localStorage.getItem('shopId')).toBeNull();
    expect(shell.mock!.prefs.get('shopId')).toBe('3');
    expect(shell.mock!.secure.get('yz_smart_c_token')).toBe('"t"');
    expect(await p.system.info()).toMatchObject({ platform: 'android', model: 'PHONE-1', appVersion: '4.0.1' });
    expect(p.permission.available).toBe(true);
    p.permission.openSettings();
    expect(shell.mock!.callsOf('AppSettings', 'open')).toHaveLength(1);
    p.app.closeSplash();
    expect(shell.mock!.callsOf('SplashScreen', 'hide')).toHaveLength(1);
    // the status bar is set up at start, immersed on Android
    expect(shell.mock!.callsOf('StatusBar').map((c) => c.method)).toEqual(['setStyle', 'setOverlaysWebView']);
    // the phone's vibrator and biometric, not the web view's
    p.haptics.vibrate([300]);
    // One call whose first argument is the number 300: the plugin is handed the duration, not the
    // pattern array.
    expect(shell.mock!.callsOf('Haptics', 'vibrate').map((c) => c.args[0])).toEqual([300]);
    shell.mock!.state.biometry.enrolled = true;
    expect(await p.biometric.available()).toBe(true);
    expect(await p.biometric.verify('验证身份')).toBe(true);
    // A count of one after both calls shows that available() only looks and that verify() alone
    // prompts the owner.
    expect(shell.mock!.callsOf('BiometricAuth', 'authenticate')).toHaveLength(1);
  });

  it('inside the iOS shell: the iOS side of each port', async () => {
    win.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
    const p = await createPlatform();
    // No setOverlaysWebView here, unlike on Android, where both calls are made at start.
    expect(shell.mock!.callsOf('StatusBar').map((c) => c.method)).toEqual(['setStyle']);
    shell.mock!.state.camera.camera = 'denied';
    expect(await p.permission.cameraStatus()).toBe(2);
  });

  it('inside a shell the ports without a native side stay the web ones', async () => {
    // Built before the bridge is set, because the choice is made from the globals at the moment of
    // the call.
    const web = await createPlatform();
    win.androidBridge = { postMessage() {} };
    const native = await createPlatform();
    // Each createPlatform call builds its own web ports, so the two are compared by their method
    // names and not by identity.
    for (const port of ['ui', 'audio', 'webview', 'media'] as const) expect(Object.keys(native[port])).toEqual(Object.keys(web[port]));
    expect(native.storage).not.toBe(web.storage);
  });

  it('the app storage on the native ports: credentials to the keychain, the rest to preferences, all erased at sign-out', async () => {
    win.androidBridge = { postMessage() {} };
    // Installed before init, so that the reads and writes below go to this test's plugins.
    installPlatform(await createPlatform());
    await storage.init();
    await storage.set('smart_c_token', 'tok');
    await storage.set('smart_c_userMessage', { phone: '13800000001', password: 'e'.repeat(32), extra: { cid: 'c', os: 'android' } });
    await storage.set('shopId', 7);
    // The plugin stores are looked at only after flush, when the writes have reached them.
    await storage.flush();
    expect([...shell.mock!.prefs.keys()]).toEqual(['shopId']);
    expect([...shell.mock!.secure.keys()].sort()).toEqual(['yz_smart_c_token', 'yz_smart_c_userMessage']);
    // the next launch reads them back
    await storage.init();
    expect(storage.get('smart_c_userMessage')?.phone).toBe('13800000001');
    // The ports hold only texts, yet the number 7 comes back as a number: the app storage converts
    // both ways.
    expect(storage.get('shopId')).toBe(7);
    await storage.clear();
    await storage.flush();
    expect([shell.mock!.prefs.size, shell.mock!.secure.size]).toEqual([0, 0]);
  });
});

describe('the shell is told without loading the runtime', () => {
  // the page's own test against the runtime's: both must name the same platform
  it.each([
    ['a browser', {}, 'web'],
    ['the Android shell', { androidBridge: { postMessage() {} } }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: { postMessage() {} } } } }, 'ios'],
    ['a page with webkit but no bridge', { webkit: { messageHandlers: {} } }, 'web'],
  ])('%s', (_, globals, expected) => {
    // Only the keys named in the row are set, and afterEach removes them. In the last row
    // messageHandlers has no bridge, so the answer falls through to 'web'.
    Object.assign(win, globals);
    expect(pageShell().getPlatform()).toBe(expected);
    expect(pageShell().getPlatform()).toBe(Capacitor.getPlatform());
    expect(pageShell().isNativePlatform()).toBe(Capacitor.isNativePlatform());
  });

  it('a custom platform the runtime would take is taken too', () => {
    // The window is passed in, so no global needs clearing. A custom name comes before both
    // bridges, and any name but 'web' counts as native; createPlatform would give 'electron' the
    // Android ports, as it singles out only 'ios'.
    expect(pageShell({ CapacitorCustomPlatform: { name: 'electron' } }).getPlatform()).toBe('electron');
    expect(pageShell({ CapacitorCustomPlatform: { name: 'electron' } }).isNativePlatform()).toBe(true);
  });
});
