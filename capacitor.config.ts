import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells around the built app. Release hardening lives here and in the
// generated projects; shells.test.ts keeps both honest.
const config: CapacitorConfig = {
  appId: 'com.yunzha.sentinel',
  appName: '云栅哨兵',
  // the built app, with the player and advertisement pages as their own entries
  webDir: 'app/dist',
  // plugin logs only in debug builds
  loggingBehavior: 'debug',
  server: {
    // the app is served from https://localhost inside the shell: a secure context, no cleartext
    androidScheme: 'https',
  },
  // web view debugging is left to the build type: on in debug builds, off in release
  android: { allowMixedContent: false },
  ios: {
    // the page draws under the status bar itself (immersed bars), sized from the safe area
    contentInset: 'never',
  },
  plugins: {
    // App closes the splash at launch
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0081ff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // light content over the app's own #0081ff bars
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#0081ff' },
    // Android: safe-area insets reach the page as --safe-area-inset-* variables
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#0081ff' },
    // sharing to WeChat: the provider's WeChat app id (and iOS universal link), set when syncing a release
    CapacitorWechat: { appId: process.env.WECHAT_APP_ID ?? '', universalLink: process.env.WECHAT_UNIVERSAL_LINK ?? '' },
  },
};

export default config;
