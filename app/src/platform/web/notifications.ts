// System notifications of the web app. Through the service worker where there is one: a phone's
// browser shows no other kind, and a tap reaches the app's window even from the background
// (public/notice-worker.js tells the window which one was tapped).
import type { PushMessage } from '../types';

/** what the worker posts to the app's window when a notification is tapped */
export const NOTICE_TAP = 'yz-notice-tap';
const ICON = 'static/icons/icon-192.png';

/** The options a notification is shown with; `data` is what a tap hands back. */
export function notificationOptions(msg: PushMessage): NotificationOptions & { image?: string; renotify?: boolean } {
  return {
    body: msg.body ?? (typeof msg.payload === 'string' ? msg.payload : ''),
    icon: ICON,
    ...(msg.image ? { image: msg.image } : {}),
    ...(msg.tag ? { tag: msg.tag, renotify: true } : {}),
    data: { source: NOTICE_TAP, title: msg.title, payload: msg.payload },
  };
}

const allowed = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

export async function showWebNotification(msg: PushMessage, onTap: (m: PushMessage) => void): Promise<void> {
  if (!allowed()) return;
  const options = notificationOptions(msg);
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    if (reg) {
      await reg.showNotification(msg.title, options);
      return;
    }
  } catch {
    // no worker to show it: the page's own notification below
  }
  try {
    const n = new Notification(msg.title, options);
    n.onclick = () => {
      window.focus();
      onTap({ title: msg.title, payload: msg.payload });
    };
  } catch {
    console.warn('notification not shown');
  }
}

/** Taps the worker reports; only the worker of this page's own origin speaks on this line. */
export function listenToNotificationTaps(cb: (m: PushMessage) => void): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; title?: unknown; payload?: unknown } | null;
    if (!d || typeof d !== 'object' || d.type !== NOTICE_TAP || typeof d.title !== 'string') return;
    cb({ title: d.title, payload: d.payload });
  });
}

/** Asks, once and from a tap, whether the app may show system notifications. */
export function askForNotifications(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  Notification.requestPermission().catch(() => undefined);
}
