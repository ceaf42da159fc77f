/*
 * Opens the shell with its mine tab for a stored session and checks the header, the entries,
 * sign-out and the two settings rows. Session data is written to storage before the tab opens,
 * because the tab reads it when it is built; a later change shows after leaving the tab and coming
 * back. Sign-out is checked at both ends, by the request the backend received and by what is left
 * in the fake stores. The settings tests work the PIN dialog through the document, and an
 * `afterEach` there closes any dialog still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { getSetting, setSetting } from '@/settings';
import { setPin } from '@/utils/guard';
import { storage } from '@/storage';
import { ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { socket } from '@/utils/socket';
import { OWNER, openMineTab, shellBackend, signedIn } from './fixtures';

let backend: FakeBackend;
beforeEach(() => {
  backend = shellBackend();
});

const lines = (wrapper: any) => wrapper.findAll('.mine-line').map((l: any) => l.text());
const entries = (wrapper: any) => wrapper.findAll('.mine-entry .van-cell__title').map((c: any) => c.text());
/**
 * Cuts the top stack entry down to path and query, so that `toEqual` isn't disturbed by other
 * fields of the entry.
 */
const top = (host: any) => ({ path: host.stack.at(-1).path, query: host.stack.at(-1).query });

describe('mine tab header', () => {
  // An empty name and an absent one read the same, and an empty phone has its own fallback text.
  it.each([
    [{ ...OWNER }, ['姓名：张店长', '手机号：13800000001']],
    [{ ...OWNER, name: '' }, ['姓名：未获取到昵称', '手机号：13800000001']],
    [{ id: 5, phone: '' }, ['姓名：未获取到昵称', '手机号：未获取到手机号']],
  ])('user %j reads %j, then the provider of the current shop', async (user, first) => {
    await signedIn({ user: user as typeof OWNER, shopId: 7 });
    const { wrapper } = await openMineTab();
    expect(wrapper.find('.mine-heading').text()).toBe('我的');
    expect(lines(wrapper)).toEqual([...first, '属地服务商：云栅徐汇区域服务中心']);
    expect(backend.sentTo('GET', '/company/serverInfo/7')).toHaveLength(1);
  });

  it('a failing provider lookup leaves the line empty; without a current shop nothing is asked', async () => {
    backend.on('GET /company/serverInfo/*', () => refuse('服务商不存在'));
    await signedIn({ shopId: 7 });
    const { wrapper } = await openMineTab();
    expect(lines(wrapper)[2]).toBe('属地服务商：');
    // With the shop gone, the second visit must send no lookup, so the count below stays at the
    // one request of the first visit.
    await storage.remove('shopId');
    await wrapper.find('.tab-home').trigger('click');
    await wrapper.find('.tab-mine').trigger('click');
    expect(backend.sentTo('GET', '/company/serverInfo/7')).toHaveLength(1);
  });

  it('is built anew on every visit: storage is read again and the provider asked again', async () => {
    await signedIn({ shopId: 7, hideShare: 0 });
    const { wrapper, settle } = await openMineTab();
    expect(entries(wrapper)).not.toContain('我的金豆');
    // Both values change while the tab is open; only the way to the home tab and back makes them
    // take effect.
    await storage.set('shopId', 8);
    await storage.set('smart_c_hideShare', 1);
    await wrapper.find('.tab-home').trigger('click');
    await wrapper.find('.tab-mine').trigger('click');
    await settle();
    expect(backend.sentTo('GET', '/company/serverInfo/8')).toHaveLength(1);
    expect(entries(wrapper)).toContain('我的金豆');
  });
});

describe('mine tab entries', () => {
  // The flag counts as a number or as text. '0' is a truthy string, so a plain truth test would
  // wrongly show the entry.
  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    ['', false],
    [1, true],
    ['1', true],
  ])('share flag %j: beans entry shown %s', async (hideShare, shown) => {
    await signedIn({ hideShare: hideShare as number });
    const { wrapper } = await openMineTab();
    const all = ['我的服务', '账户信息', '我的店铺', '我的提现', '我的维修', '我的理赔', '我的金豆', '服务合同', '修改密码', '关于'];
    // Compares the complete list, so the order of the entries is fixed too, and hiding the beans
    // entry must leave the others in place.
    expect(entries(wrapper)).toEqual(shown ? all : all.filter((e) => e !== '我的金豆'));
  });

  it.each([
    ['service', 'pages/my/service/service', {}],
    ['account', 'pages/my/acout/myCount', {}],
    ['shops', 'pages/my/myShop/myShop', {}],
    ['payout', 'pages/my/payBind/payBind', {}],
    ['repair', 'pages/my/repair/repair', {}],
    ['claim', 'pages/my/myClaim/myClaim', {}],
    ['beans', 'pages/my/myBean/index', {}],
    ['password', 'pages/login/forget', { title: '修改密码' }],
    ['about', 'pages/my/on/on', {}],
  ])('%s opens %s', async (key, path, query) => {
    // The share flag has to be on, or the beans entry wouldn't be there to tap.
    await signedIn({ hideShare: 1 });
    const { wrapper, host, settle } = await openMineTab();
    await wrapper.find(`.mine-entry-${key}`).trigger('click');
    await settle();
    expect(top(host)).toEqual({ path, query });
  });

  // A bare file name is placed under the backend's public pdf path; a full address is opened as it
  // stands.
  it.each([
    ['a stored document', 'c.pdf', `${config.interfaceUrl}/api/cuser/public/pdf/c.pdf`],
    ['an address', 'https://p.example/contract.pdf', 'https://p.example/contract.pdf'],
  ])('the contract as %s opens in the browser', async (_what, contract, url) => {
    backend.on('GET /company/serverInfo/*', () => ok({ name: 'p', contract }));
    await signedIn();
    const { wrapper, host } = await openMineTab();
    await wrapper.find('.mine-entry-contract').trigger('click');
    expect(fake.callsOf('browser', 'openExternal').map((c) => c.args[0])).toEqual([url]);
    // The stack still holds just the shell, so the contract doesn't open as a screen of the app.
    expect(host.stack).toHaveLength(1);
  });

  it.each([
    ['no contract document', () => ok({ name: 'p', contract: '' })],
    ['a failing lookup', () => refuse('出错')],
  ])('with %s the contract entry says so and opens nothing', async (_what, reply) => {
    backend.on('GET /company/serverInfo/*', reply);
    await signedIn();
    const { wrapper } = await openMineTab();
    // The refused lookup may have raised a toast while the tab was opening; clearing the list
    // leaves only what the tap itself says.
    fake.toasts.length = 0;
    await wrapper.find('.mine-entry-contract').trigger('click');
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务商未上传合同！']);
    expect(fake.callsOf('browser', 'openExternal')).toEqual([]);
  });

  it('the hotline shows the number and hands it to the dialler', async () => {
    await signedIn();
    const { wrapper } = await openMineTab();
    expect(wrapper.find('.mine-hotline .van-cell__value').text()).toBe(config.hotline);
    await wrapper.find('.mine-hotline').trigger('click');
    expect(fake.callsOf('browser', 'dial').map((c) => c.args[0])).toEqual([config.hotline]);
  });
});

describe('sign-out', () => {
  // Each case is a way the logout request can end. The promise that never settles shows that
  // leaving must not depend on the reply.
  const signOutCases: [string, () => unknown][] = [
    ['the backend answering', () => ok(null)],
    ['the backend never answering', () => new Promise(() => undefined)],
    ['no network', () => new Error('offline')],
    ['the token refused', () => refuse('登录已失效，请重新登录', 401)],
  ];

  it.each(signOutCases)('with %s: told with the token, everything erased, channel closed, sign-in shown', async (_what, reply) => {
    backend.on('POST /user/logout', reply as never);
    await signedIn({ hideShare: 1, token: 'tok-9f8e' });
    // Adds stored keys beyond those `signedIn` writes, so the check for empty stores covers more
    // than the session itself.
    await storage.set('smart_c_userMessage', { phone: OWNER.phone, password: 'x', extra: { cid: '', os: 'android' } });
    await storage.set('smart_c_shopList', []);
    const close = vi.spyOn(socket, 'close');
    const { wrapper, host, settle } = await openMineTab();
    fake.toasts.length = 0;
    await wrapper.find('.mine-quit').trigger('click');
    // The way to the sign-in screen goes on after the click has been handled, so the test polls
    // for it.
    await vi.waitFor(() => expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']));
    await settle();
    // Flushed before the fake stores are inspected, so that storage work still pending can't
    // distort the result.
    await storage.flush();
    const sent = backend.sentTo('POST', '/user/logout');
    expect(sent).toHaveLength(1);
    // The token is erased during sign-out, yet the request must still carry it; erasing it before
    // the request is built would break this.
    expect(sent[0].headers['X-Access-Token']).toBe('tok-9f8e');
    expect(close).toHaveBeenCalled();
    // Plain and secret stores must both be empty, whichever of them a key was kept in.
    expect([...fake.plain.keys(), ...fake.secret.keys()]).toEqual([]);
    expect(storage.get('smart_c_token')).toBeUndefined();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    // the sign-out itself says nothing but what the network failing says
    expect(fake.toasts.map((t) => t.title).filter((t) => t !== '网络不给力，请稍后再试~')).toEqual([]);
  });

  it.each([
    ['with the phone offline', true],
    ['online, with the service out of reach', false],
  ])('%s: erased and back at sign-in, and not a word', async (_, offline) => {
    // what a request meets with no network
    backend.on('POST /user/logout', (() => new Error('offline')) as never);
    await signedIn({ token: 'tok-9f8e' });
    const { wrapper, host, settle } = await openMineTab();
    fake.toasts.length = 0;
    // Announces the loss of network to the app; in the other case only the request fails.
    if (offline) window.dispatchEvent(new Event('offline'));
    try {
      await wrapper.find('.mine-quit').trigger('click');
      await vi.waitFor(() => expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']));
      await settle();
      await storage.flush();
      expect(storage.get('smart_c_token')).toBeUndefined();
      // Stricter than the cases above, which let the network message pass: here no toast at all is
      // accepted.
      expect(fake.toasts).toEqual([]);
    } finally {
      // Sent even when an expectation fails, so that later tests don't start with the app
      // believing it is offline.
      window.dispatchEvent(new Event('online'));
    }
  });

  it('a second tap while leaving sends nothing more', async () => {
    await signedIn();
    const { wrapper, host, settle } = await openMineTab();
    const quit = wrapper.find('.mine-quit');
    // Both clicks are fired before either is awaited, so the second lands while the first sign-out
    // is still under way.
    await Promise.all([quit.trigger('click'), quit.trigger('click')]);
    await vi.waitFor(() => expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']));
    await settle();
    expect(backend.sentTo('POST', '/user/logout')).toHaveLength(1);
  });
});

describe('settings rows', () => {
  const row = (wrapper: any, which: 'sound' | 'protection') => wrapper.find(`.mine-setting-${which}`);
  const checked = (wrapper: any, which: 'sound' | 'protection') => row(wrapper, which).attributes('aria-checked');
  // Searched in the document and not in the wrapper, and looked up afresh on each call because the
  // dialog comes and goes.
  const dialog = () => document.querySelector<HTMLElement>('.pin-dialog');
  const message = () => document.querySelector('.pin-message')?.textContent ?? '';
  // Types a PIN into the open dialog and returns once it has been dealt with. The form's
  // `data-answers` count is read beforehand; the wait ends when the form is gone or the count has
  // risen. A rejected PIN leaves the dialog open, so its disappearance alone wouldn't be enough to
  // wait for.
  async function enter(pin: string) {
    const form = () => document.querySelector<HTMLFormElement>('.pin-form');
    const before = Number(form()!.dataset.answers);
    const input = document.querySelector<HTMLInputElement>('.pin-input')!;
    input.value = pin;
    // Setting `value` from code fires no event, so the input event is sent by hand to let the
    // component notice the text.
    input.dispatchEvent(new Event('input'));
    form()!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(!form() || Number(form()!.dataset.answers) > before).toBe(true));
  }
  // Cancels dialogs a test left open, for example after a failed expectation, so that the next
  // test doesn't find them.
  afterEach(() => document.querySelectorAll<HTMLButtonElement>('.pin-cancel').forEach((b) => b.click()));

  it('read the stored choices: the alarm sound on and the protection off by default; the sound switches and is kept', async () => {
    await signedIn();
    const { wrapper } = await openMineTab();
    expect([checked(wrapper, 'sound'), checked(wrapper, 'protection')]).toEqual(['true', 'false']);
    expect(row(wrapper, 'sound').text()).toContain('告警提示音');
    expect(row(wrapper, 'protection').text()).toContain('撤防保护');
    await row(wrapper, 'sound').trigger('click');
    await storage.flush();
    expect(checked(wrapper, 'sound')).toBe('false');
    expect(getSetting('alarmSound')).toBe(false);
    // Checks the stored JSON as well as the value in memory, so the choice is known to be kept.
    expect(JSON.parse(fake.plain.get('smart_c_settings')!)).toMatchObject({ alarmSound: false });
  });

  it('turning the protection on sets a PIN typed twice alike; a mismatch starts over; cancelled it stays off', async () => {
    await signedIn();
    const { wrapper, host, settle } = await openMineTab();
    await row(wrapper, 'protection').trigger('click');
    await vi.waitFor(() => expect(dialog()?.getAttribute('aria-label')).toBe('设置撤防保护密码'));
    await enter('1357');
    expect(dialog()?.getAttribute('aria-label')).toBe('请再次输入密码');
    // One digit differs from the first entry. The dialog stays open but returns to its first step,
    // so both entries have to be made again.
    await enter('1358');
    expect(message()).toBe('两次输入的密码不一致，请重新设置');
    expect(dialog()?.getAttribute('aria-label')).toBe('设置撤防保护密码');
    // The back key cancels the dialog, and the switch must not have moved although a PIN had been
    // typed.
    await host.backKey();
    await settle();
    expect(checked(wrapper, 'protection')).toBe('false');
    expect(getSetting('disarmProtection')).toBe(false);

    await row(wrapper, 'protection').trigger('click');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    await enter('1357');
    await enter('1357');
    await settle();
    expect(dialog()).toBeNull();
    expect(checked(wrapper, 'protection')).toBe('true');
    expect(getSetting('disarmProtection')).toBe(true);
    expect(fake.toasts.map((t) => t.title)).toContain('撤防保护已开启');
  });

  it('turning it off asks for the PIN first: a wrong one keeps it on, the right one turns it off and forgets the PIN', async () => {
    await signedIn();
    // The PIN is stored before the protection is switched on, so the tab opens in the state a
    // finished setup leaves behind.
    await setPin('1357');
    await setSetting('disarmProtection', true);
    const { wrapper, host, settle } = await openMineTab();
    expect(checked(wrapper, 'protection')).toBe('true');
    await row(wrapper, 'protection').trigger('click');
    await vi.waitFor(() => expect(dialog()?.getAttribute('aria-label')).toBe('请输入撤防保护密码'));
    await enter('9999');
    // The wrong PIN leaves the dialog open, so it's dismissed here before the setting is checked
    // and the row tapped again.
    await host.backKey();
    await settle();
    expect(getSetting('disarmProtection')).toBe(true);
    await row(wrapper, 'protection').trigger('click');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    await enter('1357');
    await settle();
    await storage.flush();
    expect(checked(wrapper, 'protection')).toBe('false');
    expect(getSetting('disarmProtection')).toBe(false);
    // The PIN goes along with the protection; turning it on again would need a new one.
    expect(fake.secret.has('smart_c_guardPin')).toBe(false);
  });

  it('with the phone biometric, turning it on still sets the PIN a cancelled biometric falls back on', async () => {
    // Set before the tab opens. Even with biometrics at hand the dialog must ask for a PIN twice,
    // and the PIN must end up in the secret store.
    fake.biometric.available = true;
    await signedIn();
    const { wrapper, settle } = await openMineTab();
    await row(wrapper, 'protection').trigger('click');
    await vi.waitFor(() => expect(dialog()?.getAttribute('aria-label')).toBe('设置撤防保护密码'));
    await enter('1357');
    await enter('1357');
    await settle();
    expect(checked(wrapper, 'protection')).toBe('true');
    await storage.flush();
    expect(fake.secret.has('smart_c_guardPin')).toBe(true);
  });
});
