/*
 * Runs the app's launch against a fake backend and fake platform ports to show what may happen
 * before the user agrees and what follows once they do. Each test opens the sign-in screen, runs
 * the launch hook and then looks at the dialog, the requests, the port calls and the stores. The
 * consent requirement and the socket are module state that outlives a test, so the hooks around
 * each test set them up and put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { App } from './app';
import { CONSENT_VERSION, requireConsent } from './consent';
import { state } from './state';
import { storage } from './storage';
import { createFakeBackend, ok, type FakeBackend } from './test/fake-backend';
import { openScreen } from './test/screen';
import { setSocketFactory, socket, type SocketLike } from './utils/socket';

// The launch as the app's own start runs it: consent first, and nothing before it.

let backend: FakeBackend;
let sockets: string[];
const remembered = { phone: '13800000001', password: '0'.repeat(32), extra: { cid: '', os: 'android' } };

beforeEach(() => {
  // Just these four functions are faked. Date and promise callbacks stay real, so awaiting work
  // still goes on while the timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  socket.close();
  sockets = [];
  setSocketFactory((url) => {
    sockets.push(url);
    // State 0 means connecting, and no callback is ever fired, so a channel never gets further
    // than having its address recorded.
    return { readyState: 0, onopen: null, onmessage: null, onerror: null, onclose: null, send() {}, close() {} } as SocketLike;
  });
  backend = createFakeBackend()
    .on('GET /public/version', () => ok({ status: 0, url: '' }))
    .on('POST /user/login', () => ok({ token: 't', userInfo: { id: 1, phone: '13800000001' }, hideShare: 1, shopList: [], application: [] }))
    .install();
  Object.assign(state, { cid: '', os: '' });
  // Without this the requirement stays off, consentPending() answers false and the launch would
  // not wait at all.
  requireConsent();
});
afterEach(() => {
  // Switching the requirement off also empties the waiting list, so a launch left hanging by a
  // test that never agrees is not carried into the next one.
  requireConsent(false);
  socket.close();
  vi.clearAllTimers();
  vi.useRealTimers();
});

async function launch() {
  const screen = await openScreen('pages/login/login');
  App.onLaunch();
  await flushPromises();
  await screen.settle();
  return screen;
}

/**
 * One flat list over the three ports, so a single empty array shows that none of them was called.
 */
const launchWork = () => ['push', 'system', 'webview'].flatMap((port) => fake.callsOf(port));

describe('consent before anything', () => {
  it('first launch: the dialog, the splash gone, and no request, no push, no channel, nothing stored before "同意"', async () => {
    const { wrapper, settle } = await launch();
    // Five seconds of timer time give delayed work its chance to run; without them the empty lists
    // below could just mean it was too early.
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.find('[role="dialog"]').text()).toContain('用户协议及隐私政策');
    expect(fake.callsOf('app', 'closeSplash')).toHaveLength(1);
    expect(backend.sent).toEqual([]);
    expect(launchWork()).toEqual([]);
    expect(sockets).toEqual([]);
    // Pending writes must reach the stores first, or empty key lists would not prove that nothing
    // was stored.
    await storage.flush();
    expect([...fake.plain.keys(), ...fake.secret.keys()]).toEqual([]);

    await wrapper.find('.consent-agree').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(storage.get('smart_c_privacyConsent')).toBe(CONSENT_VERSION);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(backend.sentTo('GET', '/public/version')).toHaveLength(1);
    expect(fake.callsOf('push', 'getClientId').length).toBeGreaterThan(0);
  });

  it('a policy of a newer version asks again, and a remembered sign-in waits for the answer', async () => {
    // The check is for equality with the current version, so any other stored value brings the
    // question back.
    await storage.set('smart_c_privacyConsent', '2020-01');
    await storage.set('smart_c_userMessage', remembered);
    const { wrapper } = await launch();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    expect(backend.sentTo('POST', '/user/login')).toHaveLength(0);
    await wrapper.find('.consent-agree').trigger('click');
    await flushPromises();
    // the screen's replay and the launch's share one request
    expect(backend.sentTo('POST', '/user/login')).toHaveLength(1);
  });

  it('the current consent launches at once, without the dialog', async () => {
    await storage.set('smart_c_privacyConsent', CONSENT_VERSION);
    const { wrapper } = await launch();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(backend.sentTo('GET', '/public/version')).toHaveLength(1);
  });

  it('"不同意" explains why and, on the web, stays on the question', async () => {
    const { wrapper } = await launch();
    await wrapper.find('.consent-refuse').trigger('click');
    await flushPromises();
    expect(fake.modals.map((m) => m.content)).toEqual(['您需要同意《用户协议》和《隐私政策》后才能使用云栅哨兵。']);
    expect(fake.callsOf('app', 'exit')).toEqual([]);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    expect(backend.sent).toEqual([]);
  });

  it('the documents open above the question, which is there again on return', async () => {
    const { wrapper, host, settle } = await launch();
    // The second link is the privacy policy, as the path below shows.
    await wrapper.findAll('.consent-link')[1].trigger('click');
    await settle();
    expect(host.stack.at(-1)!.path).toBe('pages/login/privacy');
    await host.navigateBack();
    await settle();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
  });
});
