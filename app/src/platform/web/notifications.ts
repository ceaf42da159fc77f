// System notifications of the web app. Through the service worker where there is one: a phone's
// browser shows no other kind, and a tap reaches the app's window even from the background
// (public/notice-worker.js tells the window which one was tapped).
import type { PushMessage } from '../types';

/** what the worker posts to the app's window when a notification is tapped */
export const NOTICE_TAP = 'yz-notice-tap';

/** Taps the worker reports; only the worker of this page's own origin speaks on this line. */
export function listenToNotificationTaps(cb: (m: PushMessage) => void): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; title?: unknown; payload?: unknown } | null;
    if (!d || typeof d !== 'object' || d.type !== NOTICE_TAP || typeof d.title !== 'string') return;
    cb({ title: d.title, payload: d.payload });
  });
}

/**
 * The tap that opened the app from no window (the worker names the screen in the `open` query):
 * taken from the address, so a reload does not open it again. The app checks the screen itself.
 */
export function takeLaunchTap(loc: Pick<Location, 'search' | 'pathname' | 'hash'> = location, hist: Pick<History, 'replaceState' | 'state'> = history): PushMessage | null {
  const query = new URLSearchParams(loc.search);
  const open = query.get('open');
  if (open === null) return null;
  query.delete('open');
  const rest = query.toString();
  hist.replaceState(hist.state, '', `${loc.pathname}${rest ? `?${rest}` : ''}${loc.hash}`);
  return { title: '', payload: { open } };
}

/** Asks, once and from a tap, whether the app may show system notifications. */
export function askForNotifications(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  Notification.requestPermission().catch(() => undefined);
}
