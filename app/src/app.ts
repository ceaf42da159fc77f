import { replayLogin } from '@/api/sign-in';
import { consentPending, whenConsented } from '@/consent';
import { platform } from '@/platform';
import { navigateTo, reLaunch } from '@/platform/screen-host';
import { barHeights, state } from '@/state';
import { storage } from '@/storage';
import { goHome } from '@/utils/home-route';
import { tappedScreen } from '@/utils/alarm-prompt';
import { socket } from '@/utils/socket';

export const CLIENT_ID_POLL_MS = 100;
export const ADVERTISE_MS = 3000;
export const ADVERTISE_PAGE = 'hybrid/html/advertise/advertise.html';

/** asks the push service for this installation's id; the answer arrives later */
export function getClientId(): void {
  platform.push
    .getClientId()
    .then((id) => {
      // An empty answer changes nothing; the poll simply asks again on its next tick.
      if (!id) return;
      state.cid = id;
      // Written only when it differs, so repeated answers cause no needless storage writes.
      if (storage.get('smart_c_clientId') !== id) void storage.set('smart_c_clientId', id);
    })
    .catch(() => undefined);
}

function startClientIdPoll(): void {
  const timer = setInterval(() => {
    // Clearing does not skip this tick's request. With an id kept from an earlier run, that one
    // request is what fills `state.cid`.
    if (storage.get('smart_c_clientId')) clearInterval(timer);
    getClientId();
  }, CLIENT_ID_POLL_MS);
}

/** Launch replay of the remembered sign-in: it only routes, and resolves once it has. */
async function getLogin(): Promise<void> {
  const remembered = storage.get('smart_c_userMessage');
  if (!remembered) return;
  let res;
  try {
    // The sign-in screen may be replaying the same record; both then await one request.
    res = await replayLogin(remembered);
  } catch {
    return; // the request client has said so; the sign-in screen stays
  }
  // a screen that cannot be fetched is reported by the host
  const route = res.status === 200 && res.success === true ? goHome(res.result) : reLaunch('pages/login/login');
  await route.catch(() => undefined);
}

async function readSystemInfo(): Promise<void> {
  let info;
  try {
    info = await platform.system.info();
  } catch {
    return;
  }
  Object.assign(state, barHeights(info.platform, info.statusBarHeight));
  // Whatever is not iOS counts as Android here, while the version check below gets the platform
  // name as reported.
  state.os = info.platform === 'ios' ? 'ios' : 'android';
  // asked after start: no part of what the first screen needs
  const { checkForUpdate } = await import('@/utils/version-check');
  await checkForUpdate(info.appVersion || '', info.platform);
}

function openAdvertisement(): void {
  // Made absolute against the current page where there is one; elsewhere the relative path is
  // passed on.
  const url = typeof location !== 'undefined' ? new URL(ADVERTISE_PAGE, location.href).href : ADVERTISE_PAGE;
  const ad = platform.webview.openOverlay(url, { top: 0, bottom: 0, zIndex: 999 }, { fadeIn: true, title: '广告启动页' });
  const onSkip = (e: MessageEvent) => {
    // only our own page may close it early
    if (e.origin === location.origin && e.data?.type === 'advertise:skip') close();
  };
  const close = () => {
    ad.close();
    if (typeof window !== 'undefined') window.removeEventListener('message', onSkip);
  };
  // `close` removes this listener again, so it does not outlive the advertisement.
  if (typeof window !== 'undefined') window.addEventListener('message', onSkip);
  setTimeout(close, ADVERTISE_MS);
}

/** Everything a launch starts, once the user has agreed to the agreement and the privacy policy. */
function launch(): void {
  startClientIdPoll();
  const restored = getLogin();
  void readSystemInfo();
  const user = storage.get('smart_c_userInfo');
  if (user?.phone) socket.connect(String(user.phone));
  // An alarm's notification opens the alarm; any other, the dashboard. A tap that launched the
  // app opens above the screen the sign-in replay restarts the stack on, not beneath it.
  platform.push.onTap((msg) => void restored.then(() => navigateTo(tappedScreen(msg.payload))));
  platform.push.onReceive((msg) => {
    if (state.os !== 'ios') platform.push.localNotify(msg);
  });
  platform.app.closeSplash();
  openAdvertisement();
}

export const App = {
  onLaunch(): void {
    if (!consentPending()) return launch();
    // Before "同意": no push id, no sign-in, no version check, no channel, nothing stored; the
    // splash goes so that the entry screen can ask.
    platform.app.closeSplash();
    void whenConsented().then(launch);
  },
  onShow(): void {
    if (socket.status === 'connected') socket.sendMsg(JSON.stringify({ status: 1 }));
  },
  onHide(): void {
    if (socket.status === 'connected') socket.sendMsg(JSON.stringify({ status: 0 }));
  },
};
