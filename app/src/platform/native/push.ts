import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessage, PushPort } from '../types';
import { createTapLine } from '../tap-line';
import { explainFirst, type Explain } from './ask-first';

export interface NativePushDeps {
  push: Pick<PushNotificationsPlugin, 'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'>;
  local: Pick<LocalNotificationsPlugin, 'addListener' | 'schedule'>;
  /** after a failed registration, how long until the next ask may try again */
  retryMs?: number;
  now?: () => number;
  /** says why before the system asks */
  explain?: Explain;
}

const fromPush = (n: PushNotificationSchema): PushMessage => ({ title: n.title ?? '', payload: n.body ?? n.data });

/**
 * The push service's installation id is the device token. The app polls getClientId every 100 ms:
 * the first ask starts the registration, and the token answers the asks after it arrives.
 */
export function createNativePush({ push, local, retryMs = 30_000, now = () => Date.now(), explain }: NativePushDeps): PushPort {
  let token: string | null = null;
  let registering = false;
  let retryAt = 0;
  const taps = createTapLine();
  const receive: ((m: PushMessage) => void)[] = [];
  // local notification ids are 32-bit; start somewhere new at each launch
  let nextId = now() % 1_000_000_000;

  const failed = () => {
    registering = false;
    retryAt = now() + retryMs;
  };
  void push.addListener('registration', (t) => {
    if (t.value) token = t.value;
    registering = false;
  });
  void push.addListener('registrationError', failed);
  // a tap that launched the app is handed over here at once: it waits in the line for the app
  void push.addListener('pushNotificationActionPerformed', (a) => taps.tap(fromPush(a.notification)));
  void push.addListener('pushNotificationReceived', (n) => receive.forEach((cb) => cb(fromPush(n))));
  void local.addListener('localNotificationActionPerformed', (a) =>
    taps.tap({ title: a.notification.title ?? '', payload: (a.notification.extra as { payload?: unknown } | undefined)?.payload ?? a.notification.body }),
  );

  async function register(): Promise<void> {
    const { receive: state } = await push.checkPermissions();
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      await explainFirst(explain, 'notifications', state);
      await push.requestPermissions();
    }
    // the token identifies the installation even when the user keeps notifications quiet
    await push.register();
  }

  return {
    async getClientId() {
      if (token) return token;
      if (!registering && now() >= retryAt) {
        registering = true;
        register().catch(failed);
      }
      return null;
    },
    onTap(cb) {
      taps.listen(cb);
    },
    onReceive(cb) {
      receive.push(cb);
    },
    localNotify({ title, payload, body, image }) {
      const id = (nextId = (nextId + 1) % 2_000_000_000);
      const text = body ?? (typeof payload === 'string' ? payload : '');
      // the picture rides along where the system shows one (iOS attachments)
      const attachments = image ? [{ id: `picture-${id}`, url: image }] : undefined;
      local
        .schedule({ notifications: [{ id, title, body: text, largeBody: text, extra: { payload }, ...(attachments && { attachments }) }] })
        .catch(() => console.warn('local notification not shown'));
    },
    allowNotifications() {
      // the push registration has asked for notifications already
    },
  };
}
