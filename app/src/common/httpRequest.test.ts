// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { config } from '@/config';
import { storage } from '@/storage';
import { fetchTransport, handleImageUrl, handlePdfUrl, request, setTransport, toast, uploadFile } from './httpRequest';

// A server that misbehaves on purpose, by path.
type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
/**
 * Requests as the server received them, in order of arrival. Emptied before each test, so
 * `seen[0]` is that test's first.
 */
const seen: Seen[] = [];
/**
 * One function per unanswered `/held` request; calling it sends the reply.
 */
const held: Array<() => void> = [];
/**
 * `code` is the HTTP status, separate from the `status` field in the body: `/refused-empty` says
 * 500 inside a reply sent with HTTP 200.
 */
const json = (res: ServerResponse, body: unknown, code = 200) => {
  res.writeHead(code, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};
/**
 * Keyed by the path without its API prefix. `/hang` never answers, and `/reset` cuts the
 * connection before any reply.
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/fast': (_q, r) => json(r, { status: 200, success: true, message: '', result: 1 }),
  // answers when the test says so
  '/held': (_q, r) => held.push(() => json(r, { status: 200, success: true, message: '', result: 3 })),
  '/unauthorised': (_q, r) => json(r, { status: 401, success: false, message: '登录已失效', result: null }, 401),
  '/refused-empty': (_q, r) => json(r, { status: 500, success: false, message: '', result: null }),
  '/empty': (_q, r) => r.end(),
  '/text': (_q, r) => r.end('ok'),
  '/bad-gateway': (_q, r) => {
    // A proxy-style error page: the reply arrives but is no JSON, which the client must tell apart
    // from a network failure.
    r.writeHead(502, { 'content-type': 'text/html' });
    r.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
  },
  '/array': (_q, r) => json(r, [1, 2]),
  '/reset': (q) => q.socket.destroy(),
  '/hang': () => undefined,
  '/upload': (_q, r) => r.end(JSON.stringify({ status: 200, success: true, message: '', result: 'a.png' })),
};
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the reply is sent, so a test that awaited its request finds the entry
      // already there.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // "/api/cuser/fast?shopId=42" becomes "/fast". Uploads come without the prefix and match as
      // they are; an unlisted path gets a body with status 404.
      const path = req.url!.replace(/^\/api\/cuser/, '').replace(/^\/api\/cuser/, '').split('?')[0];
      (routes[path] ?? routes[req.url!.split('?')[0]] ?? ((_q, r) => json(r, { status: 404 })))(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why the base address is set afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  config.interfaceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` waits for open connections, and one that was never answered would hold it up.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  seen.length = 0;
  held.length = 0;
  // Some tests install their own transport, so the one that really goes over the wire is put back
  // each time.
  setTransport(fetchTransport);
  vi.useRealTimers();
});

const toasts = () => fake.toasts.map((t) => t.title);

/** Answers the held requests once the server has all of them. */
async function release(count = 1): Promise<void> {
  await vi.waitFor(() => expect(held).toHaveLength(count), { timeout: 10_000 });
  // `splice(0)` empties the list before answering, so a later release counts from zero.
  held.splice(0).forEach((answer) => answer());
}

// The indicator's delay runs on a fake clock, so a busy machine cannot turn a quick reply into a
// late one; replies still come over the wire.
describe('request fault table', () => {
  // Runs after the outer hook, which has just restored the real timers.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // Any reply resolves, even a refusal or unreadable content, which becomes status 0. Only a lost
  // connection rejects; its -1 is a filler, since that branch compares no status.
  it.each([
    { path: '/fast', toast: [], settles: 'resolve', status: 200, indicator: 0 },
    { path: '/held', toast: [], settles: 'resolve', status: 200, indicator: 1 },
    { path: '/unauthorised', toast: ['登录已失效'], settles: 'resolve', status: 401, indicator: 0 },
    { path: '/refused-empty', toast: ['出错啦~'], settles: 'resolve', status: 500, indicator: 0 },
    { path: '/empty', toast: ['出错啦~'], settles: 'resolve', status: 0, indicator: 0 },
    { path: '/text', toast: ['出错啦~'], settles: 'resolve', status: 0, indicator: 0 },
    { path: '/bad-gateway', toast: ['出错啦~'], settles: 'resolve', status: 0, indicator: 0 },
    { path: '/array', toast: ['出错啦~'], settles: 'resolve', status: 0, indicator: 0 },
    { path: '/reset', toast: ['网络不给力，请稍后再试~'], settles: 'reject', status: -1, indicator: 0 },
  ])('$path → toast $toast, $settles', async ({ path, toast: want, settles, status, indicator }) => {
    const p = request(path, 'get');
    if (path === '/held') {
      // the reply comes after the delay
      vi.advanceTimersByTime(500);
      expect(fake.loading.visible).toBe(true);
      await release();
    }
    if (settles === 'reject') {
      await expect(p).rejects.toBeTruthy();
    } else {
      const env = await p;
      expect(env.status).toBe(status);
    }
    // a settled request leaves no indicator pending
    vi.advanceTimersByTime(2000);
    expect(toasts()).toEqual(want);
    // `shown` counts every appearance, `visible` is the present state; together they catch an
    // indicator that flashed and one that stayed.
    expect(fake.loading.shown).toBe(indicator);
    expect(fake.loading.visible).toBe(false);
  });

  it('silent hides the refusal but not the network failure', async () => {
    // The last argument is `silent`, the one before it `noLoading`. The 401 reply still resolves,
    // just without its toast.
    await request('/unauthorised', 'GET', {}, false, false, false, true);
    expect(toasts()).toEqual([]);
    // A lost connection is not a refusal, so its toast appears even when silent.
    await expect(request('/reset', 'GET', {}, false, false, false, true)).rejects.toBeTruthy();
    expect(toasts()).toEqual(['网络不给力，请稍后再试~']);
  });

  it('overlapping requests: the first reply cancels the second one\'s pending indicator', async () => {
    const slow = request('/held', 'GET');
    // 100 ms is still inside the delay, so the first request's indicator is pending, not showing.
    vi.advanceTimersByTime(100);
    const fast = request('/fast', 'GET');
    await fast;
    // The slow request is still unanswered during these 2000 ms, yet shows nothing: pending
    // indicators are shared between requests, not kept one for each.
    vi.advanceTimersByTime(2000);
    await release();
    await slow;
    expect(fake.loading.shown).toBe(0);
    expect(fake.loading.visible).toBe(false);
  });

  it('a noLoading request removes a pending indicator and schedules none', async () => {
    const slow = request('/held', 'GET');
    // The sixth argument is `noLoading`. Starting this request already cancels what the first one
    // had scheduled.
    const quiet = request('/held', 'GET', undefined, false, false, true);
    vi.advanceTimersByTime(2000);
    // Both requests are held, so both must have reached the server before they are answered.
    await release(2);
    await Promise.all([slow, quiet]);
    expect(fake.loading.shown).toBe(0);
  });

  it('a new request takes down an indicator that is already showing', async () => {
    const slow = request('/held', 'GET');
    vi.advanceTimersByTime(650);
    expect(fake.loading.visible).toBe(true);
    const quiet = request('/fast', 'GET', undefined, false, false, true);
    // Checked before any await: the indicator goes when the new request starts, not when it is
    // answered.
    expect(fake.loading.visible).toBe(false);
    await quiet;
    await release();
    await slow;
    // The slow request was still running, but its indicator was not brought back after being taken
    // down.
    expect(fake.loading.shown).toBe(1);
  });

  it('no answer within 60 s rejects with the network toast (fake clock)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = request('/hang', 'GET');
    // The expectation is attached before the clock moves, so the rejection is already handled when
    // it comes.
    const settled = expect(p).rejects.toBeTruthy();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.loading.visible).toBe(true);
    // 500 + 59,500 ms makes exactly the 60 s limit.
    await vi.advanceTimersByTimeAsync(59_500);
    await settled;
    expect(toasts()).toEqual(['网络不给力，请稍后再试~']);
    expect(fake.loading.visible).toBe(false);
  });
});

// The loading indicator and messages share one place on the screen, so showing one replaces the
// other, and hiding the indicator must not remove a message.
describe('the one toast slot', () => {
  // replies that come when the test says
  function heldTransport() {
    // Maps each path to the function that answers it. A second request to the same path would
    // replace the first one's entry.
    const held = new Map<string, (text: string) => void>();
    // The transport resolves with raw text, so the client's own parsing still takes part in the
    // test.
    setTransport(({ url }) => new Promise((resolve) => held.set(new URL(url).pathname.replace('/api/cuser', ''), (text) => resolve({ text }))));
    return (path: string, body: object) => held.get(path)!(JSON.stringify(body));
  }

  it('a code asked for, then a submit with a slow reply: the code toast takes the place of the indicator and stays when the submit ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = heldTransport();
    // Sent first and with `noLoading`. In the other order it would cancel the indicator that the
    // submit has scheduled.
    const code = request('/public/vCode', 'GET', { cellphone: '13800000001' }, false, false, true);
    const submit = request('/user/resetpassword', 'POST', { phone: '13800000001' });
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.slot.drawn).toEqual({ kind: 'loading', title: '请稍候...' });
    answer('/public/vCode', { status: 500, success: false, message: '验证码发送太频繁', result: null });
    await code;
    expect(fake.slot.drawn).toEqual({ kind: 'message', title: '验证码发送太频繁' });
    answer('/user/resetpassword', { status: 200, success: true, message: '', result: null });
    await submit;
    // The submit's end would normally take its indicator down, but the slot now belongs to the
    // message, which must stay.
    expect(fake.slot.drawn).toEqual({ kind: 'message', title: '验证码发送太频繁' });
  });

  it('a transport failure puts its toast where the indicator was', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Fails at 800 ms, after the indicator has appeared. The test looks at 600 ms and again at 900
    // ms, once on each side of the failure.
    setTransport(() => new Promise((_, reject) => setTimeout(() => reject(new Error('down')), 800)));
    const p = expect(request('/fast', 'GET')).rejects.toBeTruthy();
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.slot.drawn?.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(300);
    await p;
    expect(fake.slot.drawn).toEqual({ kind: 'message', title: '网络不给力，请稍后再试~' });
  });
});

describe('what goes on the wire', () => {
  it('GET sends data as query, keeps a path query, and the stored token', async () => {
    await storage.set('smart_c_token', 'T0k');
    // Covers three rules at once: a query already in the path is continued with "&", the "&"
    // inside a value becomes "%26", and an undefined value is left out.
    await request('/fast?shopId=42', 'get', { pageNo: 1, q: 'a&b', none: undefined });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/cuser/fast?shopId=42&pageNo=1&q=a%26b');
    // Node gives header names in lower case, whatever the client wrote.
    expect(seen[0].headers['x-access-token']).toBe('T0k');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it('POST sends JSON, or a form with formEncoded; no token means an empty header', async () => {
    await request('/fast', 'post', { a: 1, b: '中' });
    // The fifth argument is `formEncoded`.
    await request('/fast', 'POST', { a: 1, b: '中' }, false, true);
    expect(seen[0].body).toBe('{"a":1,"b":"中"}');
    expect(seen[1].headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The character is sent as its three UTF-8 bytes, E4 B8 AD, each percent-encoded.
    expect(seen[1].body).toBe('a=1&b=%E4%B8%AD');
    expect(seen[0].headers['x-access-token']).toBe('');
  });

  it('upload posts the file under "file" to the base address alone with its own indicator', async () => {
    const text = await uploadFile('/upload', { path: 'blob:x', file: new Blob(['png']), name: 'a.png' });
    // Upload returns the reply as raw text, so the caller parses it, unlike `request`, which gives
    // the parsed envelope.
    expect(JSON.parse(text).result).toBe('a.png');
    expect(seen[0].url).toBe('/upload');
    expect(seen[0].body).toContain('name="file"; filename="a.png"');
    // Shown although the reply is quick: an upload's indicator does not wait for the delay that
    // ordinary requests have.
    expect(fake.loading.shown).toBe(1);
    expect(fake.loading.visible).toBe(false);
  });
});

describe('helpers', () => {
  // An empty name gives the bare folder address rather than an error or an empty string.
  it.each([
    ['a.png', '/api/cuser/public/images/a.png', '/api/cuser/public/pdf/a.png'],
    ['', '/api/cuser/public/images/', '/api/cuser/public/pdf/'],
  ])('stored name %j', (name, img, pdf) => {
    expect(handleImageUrl(name)).toBe(config.interfaceUrl + img);
    expect(handlePdfUrl(name)).toBe(config.interfaceUrl + pdf);
  });

  it('full addresses stay as they are', () => {
    expect(handleImageUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
  });

  // Paths starting with these backend folders are only joined to the base. A "//" address is
  // treated as a stored name under the images folder, so it cannot lead to another host.
  it.each([
    ['/api/cuser/public/images/a.png', '/api/cuser/public/images/a.png'],
    ['/showServer/clip.mp4', '/showServer/clip.mp4'],
    // another host, written without its scheme, is not the backend's
    ['//evil.example/a.png', '/api/cuser/public/images///evil.example/a.png'],
  ])('an address relative to the backend, %s, is on the backend base', (given, path) => {
    expect(handleImageUrl(given)).toBe(config.interfaceUrl + path);
  });

  // The second argument is the duration and the third asks for the success icon.
  it('toast: empty text, icon only for success, 2000 ms by default', () => {
    toast('');
    toast('好了', 1500, true);
    expect(fake.toasts).toEqual([
      { title: '出错啦~', icon: 'none', duration: 2000 },
      { title: '好了', icon: 'success', duration: 1500 },
    ]);
  });
});
