/*
 * Carries a notice round its whole path: showWebNotification hands a stub registration its
 * options, the `data` in them goes to the worker script run in a vm context, and what the worker
 * posts to a window or opens is read back with tappedScreen and takeLaunchTap. Running the real
 * script on the real `data` holds both sides to one message shape. The fake windows record focus
 * and posts, startWorker records opened addresses, and grant swaps the Notification and navigator
 * globals, which are put back after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tappedScreen } from '@/utils/alarm-prompt';
import { createWebPlatform } from '.';
import { NOTICE_TAP, takeLaunchTap } from './notifications';
import { showWebNotification } from './show-notification';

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
  // One handler per event type, filled in as the script runs; click calls the notificationclick
  // one.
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
  // A new context has the language's built-ins but no web globals, so URL has to be handed in
  // along with self.
  runInNewContext(WORKER, { self, URL });
  return {
    opened,
    async click(data: unknown) {
      // The handler's work can go on after it returns: the promise given to waitUntil is kept and
      // awaited, so assertions see the finished result. A handler that never calls waitUntil
      // leaves the resolved default.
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

/**
 * `reg` is what getRegistration resolves to. The permission sits on the stub itself because
 * showWebNotification reads it as a static property of Notification.
 */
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
    // Listed second, so a worker that simply took the first window of the origin would fail here.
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

  it('with no window of the app left, the tap opens the app on the alarm, which the app reads once', async () => {
    // A window of another origin does not count as the app's, so the tap has to open one.
    const worker = startWorker([client('https://elsewhere.test/')]);
    await worker.click({ source: NOTICE_TAP, title: ALARM.title, payload: ALARM.payload });
    expect(worker.opened).toEqual(['https://app.test/?open=pages%2Fmessage%2Fwarning%2FwarningDetails%3Fid%3D41']);
    // the app started on that address: the tap, and an address without it for a reload
    const opened = new URL(worker.opened[0]);
    const replaced: string[] = [];
    const tap = takeLaunchTap({ search: opened.search, pathname: opened.pathname, hash: '' }, { state: null, replaceState: (_s, _t, url) => void replaced.push(String(url)) });
    expect(tap).toEqual({ title: '', payload: ALARM.payload });
    expect(tappedScreen(tap!.payload)).toBe('pages/message/warning/warningDetails?id=41');
    expect(replaced).toEqual(['/']);
  });

  // Each value must be dropped, not passed on in the address. 'pages/../../admin' starts like a
  // real screen, so a look at the prefix alone would let it through; 41 and undefined are not text
  // at all.
  it.each([
    ['another site', 'https://evil.test/x'],
    ['a host-relative address', '//evil.test/pages/a'],
    ['a way up out of the app', 'pages/../../admin'],
    ['a script address', 'javascript:alert(1)'],
    ['no text', 41],
    ['nothing', undefined],
  ])('with no window, a payload naming %s opens the app’s start only', async (_case, open) => {
    const worker = startWorker([]);
    await worker.click({ source: NOTICE_TAP, title: 't', payload: { open } });
    expect(worker.opened).toEqual([SCOPE]);
  });

  it('an address without the tap is left as it is; other queries survive its removal', () => {
    const replaceState = vi.fn();
    expect(takeLaunchTap({ search: '?lang=zh', pathname: '/', hash: '' }, { state: null, replaceState })).toBeNull();
    expect(replaceState).not.toHaveBeenCalled();
    // Only `open` goes: lang=zh, the hash and the history state are carried over, giving
    // /app/?lang=zh#x.
    takeLaunchTap({ search: '?lang=zh&open=pages%2Fhomepage%2Fhomepage', pathname: '/app/', hash: '#x' }, { state: { depth: 0 }, replaceState });
    expect(replaceState).toHaveBeenCalledWith({ depth: 0 }, '', '/app/?lang=zh#x');
  });

  it('a launching tap waits for the app to listen; later taps go straight to it', () => {
    // Set before the platform is created: the query is already gone right after creation, before
    // onTap, so the tap is taken then and held until a listener registers.
    history.replaceState(null, '', '/?open=pages%2Fmessage%2Fwarning%2FwarningDetails%3Fid%3D7');
    const port = createWebPlatform().push;
    expect(location.search).toBe('');
    const taps: unknown[] = [];
    port.onTap((m) => taps.push(m.payload));
    expect(taps).toEqual([{ open: 'pages/message/warning/warningDetails?id=7' }]);
  });

  it('a notification that is not the app\'s opens nothing', async () => {
    const app = client('https://app.test/index.html');
    const worker = startWorker([app]);
    // This data has no `source` of NOTICE_TAP, unlike what notificationOptions builds, so the
    // app's window is not told even though it is open.
    await worker.click({ url: 'https://evil.test/' });
    expect(app.posted).toEqual([]);
    expect(worker.opened).toEqual([]);
  });

  it.each(['default', 'denied'] as const)('permission %s: nothing is shown', async (permission) => {
    const showNotification = vi.fn();
    // The registration is there and able to show, so only the permission can hold the notice back.
    grant(permission, { showNotification });
    await showWebNotification(ALARM, () => undefined);
    expect(showNotification).not.toHaveBeenCalled();
  });
});
