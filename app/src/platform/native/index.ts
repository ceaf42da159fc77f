import type { Platform } from '../types';
import { GUARD_TEXT } from '@/utils/guard-texts';
import { createNativeApp, setupStatusBar, type NativeAppDeps } from './app';
import { createNativeBiometric, type BiometricAuthLike } from './biometric';
import { createNativeBrowser, type NativeBrowserDeps } from './browser';
import { createNativeHaptics, type HapticsLike } from './haptics';
import { createNativeMedia, type NativeMediaDeps } from './media';
import { createNativePayment } from './payment';
import { createNativeShare } from './share';
import { createNativePermission, type NativePermissionDeps } from './permission';
import { createNativePush, type NativePushDeps } from './push';
import { createCredentialStore, createPreferencesStore, type PreferencesLike, type SecureStorageLike } from './storage';
import { createNativeSystem, type NativeSystemDeps } from './system';

export interface NativePlugins {
  preferences: PreferencesLike;
  secureStorage: SecureStorageLike;
  device: NativeSystemDeps['device'];
  app: NativeSystemDeps['app'] & NativeAppDeps['app'];
  browser: NativeBrowserDeps['browser'];
  push: NativePushDeps['push'];
  localNotifications: NativePushDeps['local'];
  camera: NativePermissionDeps['camera'] & NativeMediaDeps['camera'];
  splash: NativeAppDeps['splash'];
  statusBar: Parameters<typeof setupStatusBar>[0];
  appSettings: NativePermissionDeps['settings'];
  haptics: HapticsLike;
  biometric: BiometricAuthLike;
}

/**
 * The ports inside the Android or iOS shell. The page is still a web page, so the ports whose
 * web implementation serves the phone as well (dialogs, audio, web views) stay the web ones;
 * each port with a native side is one line here.
 */
export function createNativePlatform(web: Platform, p: NativePlugins, os: 'android' | 'ios'): Platform {
  void setupStatusBar(p.statusBar, os);
  const explain = (content: string) => web.ui.modal({ title: '权限说明', content, confirmText: '知道了', showCancel: false });
  return {
    ...web,
    storage: createPreferencesStore(p.preferences),
    credentials: createCredentialStore(p.secureStorage),
    system: createNativeSystem({ device: p.device, app: p.app }),
    browser: createNativeBrowser({ browser: p.browser, dial: web.browser.dial }),
    push: createNativePush({ push: p.push, local: p.localNotifications, explain }),
    permission: createNativePermission({ camera: p.camera, os, settings: p.appSettings, explain }),
    app: createNativeApp({ app: p.app, splash: p.splash }),
    // a snapshot is saved as the web view saves a download; the photo album needs a plugin not in the shells yet
    media: { ...createNativeMedia({ camera: p.camera, ask: (items) => web.ui.actionSheet(items), explain }), saveImage: web.media.saveImage },
    // the map picker carries the map library: it loads on first use, as on the web
    location: { chooseLocation: async (near) => (await import('./location')).createNativeLocation(undefined, explain).chooseLocation(near) },
    payment: createNativePayment(),
    haptics: createNativeHaptics(p.haptics),
    biometric: createNativeBiometric(p.biometric, { title: GUARD_TEXT.biometricTitle, cancel: GUARD_TEXT.biometricUsePin }),
    share: createNativeShare(),
  };
}
