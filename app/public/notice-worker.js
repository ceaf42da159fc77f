// Part of the app's service worker: a tap on one of the app's system notifications brings the
// app's window forward and tells it which notice was tapped; without a window the app opens.
const NOTICE_TAP = 'yz-notice-tap';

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
  await sw.clients.openWindow(sw.registration.scope);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(self, event.notification));
});
