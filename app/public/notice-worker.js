// Within the app's service worker: a tap on one of the app's system notifications brings the
// app's window forward and tells it which notice was tapped; without a window the app opens on
// the tapped screen (the `open` query, which the app checks again).
const NOTICE_TAP = 'yz-notice-tap';
/** a screen of the app's page table: no scheme, no host, no way out of the app's own paths */
const SCREEN = /^pages\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*(\?[A-Za-z0-9_%=&.-]*)?$/;

/** the app's start address, with the screen to open where the notification names one */
function launchUrl(scope, payload) {
  const url = new URL(scope);
  const open = payload && typeof payload === 'object' ? payload.open : undefined;
  if (typeof open === 'string' && SCREEN.test(open)) url.searchParams.set('open', open);
  return url.href;
}

/** the app's own window: its page, not the player or advertisement page in a frame */
function appWindow(list, scope) {
  const app = new URL(scope);
  return list.find((c) => {
    const u = new URL(c.url);
    return u.origin === app.origin && (u.pathname === app.pathname || u.pathname === `${app.pathname}index.html`);
  });
}

async function openFromNotification(sw, notification) {
  const data = notification.data;
  if (!data || data.source !== NOTICE_TAP) return;
  const list = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const win = appWindow(list, sw.registration.scope);
  const tap = { type: NOTICE_TAP, title: data.title, payload: data.payload };
  if (win) {
    await win.focus();
    win.postMessage(tap);
    return;
  }
  await sw.clients.openWindow(launchUrl(sw.registration.scope, data.payload));
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(self, event.notification));
});
