import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { AppPort } from '../types';

export interface NativeAppDeps {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
}

export function createNativeApp({ app, splash }: NativeAppDeps): AppPort {
  return {
    exit() {
      // iOS has no way out but the home gesture
      app.exitApp().catch(() => undefined);
    },
    closeSplash() {
      splash.hide().catch(() => undefined);
    },
    onBackButton(cb) {
      // with a listener the shell leaves the back key to the app: the screen stack decides
      void app.addListener('backButton', () => cb());
    },
    onStateChange(cb) {
      void app.addListener('appStateChange', ({ isActive }) => cb(isActive));
    },
  };
}

/** Immersed status bar: the page draws under it, with light content over the #0081ff bars. */
export async function setupStatusBar(bar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView'>, os: 'android' | 'ios'): Promise<void> {
  const steps = [bar.setStyle({ style: Style.Dark })];
  // iOS always draws the page under the bar; Android 15 and later do so whatever is asked
  if (os === 'android') steps.push(bar.setOverlaysWebView({ overlay: true }));
  await Promise.allSettled(steps);
}
