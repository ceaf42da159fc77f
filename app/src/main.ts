import { createApp, createSSRApp, nextTick } from 'vue';
import './styles/global.css';
import { NETWORK_FAILED, toast } from './common/httpRequest';
import { manifest } from './manifest';
import { entryPage, resolveScreen, screenLoaders, windowSettings } from './pages';
import { installPlatform, platform } from './platform';
import { createPlatform, pageShell } from './platform/select';
import { browserHistory, createHost, isEdgeSwipeBack, listenToHistory } from './platform/screen-host';
import { rootView } from './root';
import { storage } from './storage';
import { giveTyped, removeDrawnConsent, takeTyped, turnOnLaterSheets } from './prerendered';
import { preloadNextScreens, whenIdle } from './next-screens';
import { requireConsent, whenConsented } from './consent';
import { loadAgain, onceUntilFailed } from './utils/load-again';
import { afterPaint } from './utils/after-paint';

async function start() {
  // the build has Vant's popups and masks tracked as they load; the development server wraps them here
  if (import.meta.env.DEV) await import('./platform/screen-host/vant-overlays');
  const shell = pageShell();
  installPlatform(await createPlatform(shell));
  requireConsent();
  // The stores are read while the first screen is drawn: it waits for them only where it reads them.
  const stored = storage.init();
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
  const root = document.getElementById('app')!;
  const typed = takeTyped(root);
  // The entry screen is on the stack before the first render. When the build has drawn it into
  // the page, the app takes that markup over as it is (nothing is drawn twice); else it draws.
  await host.reLaunch(entryPage);
  const prerendered = root.firstElementChild !== null;
  (prerendered ? createSSRApp : createApp)({ render: rootView(host) }).mount(root);

  listenToHistory(host);
  platform.app.onBackButton(() => void host.backKey());
  platform.app.onStateChange((active) => {
    if (active) {
      void launchCode().then(({ App }) => App.onShow(), noLaunch);
      host.appShown();
    } else {
      void launchCode().then(({ App }) => App.onHide(), noLaunch);
      host.appHidden();
    }
  });
  let start: { x: number; y: number } | null = null;
  document.addEventListener('touchstart', (e) => (start = { x: e.touches[0].clientX, y: e.touches[0].clientY }), { passive: true });
  document.addEventListener(
    'touchend',
    (e) => {
      const t = e.changedTouches[0];
      if (start && t && isEdgeSwipeBack(start, { x: t.clientX, y: t.clientY })) void host.swipeBack();
      start = null;
    },
    { passive: true },
  );

  await nextTick();
  giveTyped(root, typed);
  // what comes next is asked once the screen is painted (the first launch's consent question too)
  await afterPaint();
  turnOnLaterSheets(document);
  // The launch work (the remembered sign-in, the channel, the alarms' prompt) draws nothing on the
  // first screen: its code is a chunk of its own, asked for once the screen takes input (asking
  // adds the chunk's links to the page, which costs the phone a style pass).
  const launch = launchCode();
  // The screen takes input now; the launch work (the remembered sign-in, the channel, the
  // advertisement) runs in a task of its own, so that the phone answers a tap in between.
  await Promise.all([stored, nextTask()]);
  const { App } = await launch.catch(() => {
    noLaunch();
    // the sign-in works meanwhile; the launch is asked again once the network is back, or after a while
    return loadAgain(launchCode);
  });
  App.onLaunch();
  App.onShow();
  // fetched and cached only once the user has agreed
  await whenConsented();
  // the question the page drew unseen, for a launch that asks none
  removeDrawnConsent(document);
  // the other screens' loaders, while the remembered sign-in is asked: its screen waits for no second fetch
  void screenLoaders().catch(() => undefined);
  // one short task each rather than one long one
  whenIdle(preloadNextScreens);
  // the installable web app; inside a shell the app is on the phone already
  if (!shell.isNativePlatform()) whenIdle(() => void import('./pwa').then((m) => m.registerServiceWorker()));
}

/** the launch work's chunk, fetched once (again after a failed fetch) */
const launchCode = onceUntilFailed(() => import('./app'));
const noLaunch = () => toast(NETWORK_FAILED);

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

void start();
