// The shell's plugins, as the native ports use them. Only the native start-up imports this module,
// so a browser never loads it.
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { NativePlugins } from './index';
import type { AppSettingsPlugin } from './permission';

export const plugins: NativePlugins = {
  preferences: Preferences,
  secureStorage: SecureStorage,
  device: Device,
  app: App,
  browser: Browser,
  push: PushNotifications,
  localNotifications: LocalNotifications,
  camera: Camera,
  splash: SplashScreen,
  statusBar: StatusBar,
  // android/app/src/main/java/com/yunzha/sentinel/AppSettingsPlugin.java
  appSettings: registerPlugin<AppSettingsPlugin>('AppSettings'),
  haptics: Haptics,
  biometric: BiometricAuth,
};
