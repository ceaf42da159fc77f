import { createApp, h } from 'vue';
import './styles/global.css';
import { App } from './app';
import { NETWORK_FAILED, toast } from './common/httpRequest';
import { manifest } from './manifest';
import { entryPage, resolveScreen, windowSettings } from './pages';
import { Capacitor } from '@capacitor/core';
import { installPlatform, platform } from './platform';
import { createPlatform } from './platform/select';
import { browserHistory, createHost, isEdgeSwipeBack, ScreenHostView } from './platform/screen-host';
import { storage } from './storage';

async function start() {
  installPlatform(await createPlatform(Capacitor));
  // the installable web app; inside a shell the app is on the phone already
  if (!Capacitor.isNativePlatform()) void import('./pwa').then((m) => m.registerServiceWorker());
  await storage.init();
  const host = createHost({
    resolve: resolveScreen,
    settings: windowSettings,
    defaultTitle: manifest.name,
    history: browserHistory(),
    onMissing: (path) => console.warn('no such screen', path),
    onQuit: () => platform.app.exit(),
    onError: (where, err) => {
      console.error(`screen ${where} failed`, err);
      // a screen whose code could not be fetched: say so, the user can tap again
      if (where === 'navigate') toast(NETWORK_FAILED);
    },
  });
  createApp({ render: () => h(ScreenHostView, { host }) }).mount('#app');

  window.addEventListener('popstate', (ev) => host.onPopState(ev.state));
  platform.app.onBackButton(() => void host.backKey());
  platform.app.onStateChange((active) => {
    if (active) {
      App.onShow();
      host.appShown();
    } else {
      App.onHide();
      host.appHidden();
    }
  });
  let start: { x: number; y: number } | null = null;
  document.addEventListener('touchstart', (e) => (start = { x: e.touches[0].clientX, y: e.touches[0].clientY }), { passive: true });
  document.addEventListener(
    'touchend',
    (e) => {
      const t = e.changedTouches[0];
      if (start && t && host.stack.length > 1 && isEdgeSwipeBack(start, { x: t.clientX, y: t.clientY })) void host.navigateBack(1);
      start = null;
    },
    { passive: true },
  );

  await host.reLaunch(entryPage);
  App.onLaunch();
  App.onShow();
}

void start();
