// Showing one: loaded with the first notice the app shows, not with its first screen.
import type { PushMessage } from '../types';
import { NOTICE_TAP } from './notifications';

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
