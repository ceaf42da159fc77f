import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tappedScreen } from '@/utils/alarm-prompt';
import { NOTICE_TAP, showWebNotification } from './notifications';

// A system notification of the web app, from the page's call to the service worker's handling
// of its tap (public/notice-worker.js, run here as the worker runs it).

const WORKER = readFileSync(resolve(import.meta.dirname, '../../../public/notice-worker.js'), 'utf8');
const SCOPE = 'https://app.test/';

interface FakeClient {
  url: string;
  focused: boolean;
  posted: unknown[];
  focus(): Promise<void>;
  postMessage(m: unknown): void;
}
const client = (url: string): FakeClient => ({
  url,
  focused: false,
  posted: [],
  async focus() {
    this.focused = true;
  },
  postMessage(m) {
    this.posted.push(m);
  },
});

/** the worker script in a worker-like global; returns its click handler's way in */
function startWorker(windows: FakeClient[]) {
  const handlers: Record<string, (e: unknown) => void> = {};
  const opened: string[] = [];
  const self = {
    registration: { scope: SCOPE },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    addEventListener: (type: string, fn: (e: unknown) => void) => (handlers[type] = fn),
  };
  runInNewContext(WORKER, { self, URL });
  return {
    opened,
    async click(data: unknown) {
      let waited: Promise<unknown> = Promise.resolve();
      const closed = { value: false };
      handlers.notificationclick({ notification: { data, close: () => (closed.value = true) }, waitUntil: (p: Promise<unknown>) => (waited = p) });
      await waited;
      return closed.value;
    },
  };
}

const ALARM = {
  title: '告警：一号店(A1)',
  body: '摄像头 · 2026-03-02 00:00:05',
  image: 'https://app.test/api/cuser/public/images/alarm-1.png',
  payload: { open: 'pages/message/warning/warningDetails?id=41' },
  tag: 'alarm',
};

afterEach(() => vi.unstubAllGlobals());

function grant(permission: NotificationPermission, reg: unknown) {
  vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission }));
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { getRegistration: async () => reg, addEventListener() {} } });
}

describe('an alarm as a system notification', () => {
  it('is shown by the worker with title, body, picture and one tag; its tap brings the app forward on the alarm', async () => {
    const shown: [string, NotificationOptions & { image?: string }][] = [];
    grant('granted', { showNotification: async (t: string, o: NotificationOptions) => void shown.push([t, o]) });
    await showWebNotification(ALARM, () => undefined);
    expect(shown).toHaveLength(1);
    const [title, options] = shown[0];
    expect(title).toBe('告警：一号店(A1)');
    expect(options).toMatchObject({ body: '摄像头 · 2026-03-02 00:00:05', image: ALARM.image, tag: 'alarm', renotify: true, icon: 'static/icons/icon-192.png' });

    // the tap: the app's own window, not the player page beside it, is focused and told
    const player = client('https://app.test/hybrid/html/showVideo/playVideo.html?deviceId=c');
    const app = client('https://app.test/');
    const worker = startWorker([player, app]);
    expect(await worker.click(options.data)).toBe(true);
    expect(app.focused).toBe(true);
    expect(player.posted).toEqual([]);
    expect(app.posted).toEqual([{ type: NOTICE_TAP, title: ALARM.title, payload: ALARM.payload }]);
    // which the app reads as the alarm's detail
    expect(tappedScreen((app.posted[0] as { payload: unknown }).payload)).toBe('pages/message/warning/warningDetails?id=41');
    expect(worker.opened).toEqual([]);
  });

  it('with no window of the app left, the tap opens the app', async () => {
    const worker = startWorker([client('https://elsewhere.test/')]);
    await worker.click({ source: NOTICE_TAP, title: ALARM.title, payload: ALARM.payload });
    expect(worker.opened).toEqual([SCOPE]);
  });

  it('a notification that is not the app\'s opens nothing', async () => {
    const app = client('https://app.test/index.html');
    const worker = startWorker([app]);
    await worker.click({ url: 'https://evil.test/' });
    expect(app.posted).toEqual([]);
    expect(worker.opened).toEqual([]);
  });

  it.each(['default', 'denied'] as const)('permission %s: nothing is shown', async (permission) => {
    const showNotification = vi.fn();
    grant(permission, { showNotification });
    await showWebNotification(ALARM, () => undefined);
    expect(showNotification).not.toHaveBeenCalled();
  });
});
