/*
 * Covers the small shared helpers, the two-store storage and the height of the titled card. The
 * platform is played by the global `fake`: a test overrides its answers, runs the helper, then
 * reads the toasts, recorded calls or stored keys it left behind. The permission helper also
 * depends on the shared `state.os`, so each of its tests sets that before calling.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { state } from '@/state';
import { storage, storageKeys } from '@/storage';
import TitleContent from '@/components/title-content.vue';
import { checkPhoneRules, fGetSystemStateNo, formatNow } from './index';
import { cssSize } from './units';

describe('formatNow', () => {
  const at = new Date(2026, 0, 5, 7, 8, 9);
  // Each letter is replaced at its first occurrence only, so in 'd/m/y y' the second y stays as
  // text. Month 0 is January, hence '01'.
  it.each([
    [undefined, '2026-01-05 07:08:09'],
    ['y-m-d', '2026-01-05'],
    ['y年m月d日 h:i', '2026年01月05日 07:08'],
    ['d/m/y y', '05/01/2026 y'],
  ])('%j → %j', (fmt, want) => expect(formatNow(fmt, at)).toBe(want));
});

describe('checkPhoneRules', () => {
  // The last row keeps its leading space and is refused: this check does not trim, that is left to
  // the form tidying.
  it.each([
    ['', '请输入手机号'],
    ['13800000001', ''],
    ['19912345678', ''],
    ['12800000001', '此电话号码无效'],
    ['1380000000', '此电话号码无效'],
    ['138000000012', '此电话号码无效'],
    ['1380000000a', '此电话号码无效'],
    [' 13800000001', '此电话号码无效'],
  ])('%j → %j', (phone, want) => expect(checkPhoneRules(phone)).toBe(want));
});

describe('picture permission check', () => {
  // The first call passes on the fake's own answer, which must be 1; the override to 0 then takes
  // the refusal path, so exactly one toast is expected from the two calls.
  it('android: granted resolves, anything else tells the user and rejects', async () => {
    state.os = 'android';
    await expect(fGetSystemStateNo()).resolves.toBeUndefined();
    fake.platform.permission.request = async () => 0;
    await expect(fGetSystemStateNo()).rejects.toBeTruthy();
    expect(fake.toasts).toEqual([{ title: '请打开手机访问权限', icon: 'none', position: 'bottom' }]);
  });

  it('ios: denied camera opens the settings; undecided resolves', async () => {
    state.os = 'ios';
    await expect(fGetSystemStateNo()).resolves.toBeUndefined();
    // Status 2 is the only one that stops the iOS path; any other status, such as the fake's
    // default, lets the caller go on.
    fake.platform.permission.cameraStatus = async () => 2;
    await expect(fGetSystemStateNo()).rejects.toBeTruthy();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请打开手机相机权限']);
    expect(fake.callsOf('permission', 'openSettings')).toHaveLength(1);
  });

  // The request would refuse if it were asked, so resolving shows that a missing service ends the
  // check before the request.
  it('no permission service: go on', async () => {
    Object.defineProperty(fake.platform.permission, 'available', { value: false });
    fake.platform.permission.request = async () => 0;
    state.os = 'android';
    await expect(fGetSystemStateNo()).resolves.toBeUndefined();
  });
});

describe('storage', () => {
  it('credentials go to the protected store, the rest to plain storage; init reads both back', async () => {
    await storage.set('smart_c_token', 'secret');
    await storage.set('smart_c_userMessage', { phone: '1', password: 'x', extra: { cid: '', os: '' } });
    await storage.set('shopId', 7);
    expect([...fake.plain.keys()]).toEqual(['shopId']);
    expect([...fake.secret.keys()].sort()).toEqual(['smart_c_token', 'smart_c_userMessage']);
    await storage.init();
    expect(storage.get('smart_c_token')).toBe('secret');
    expect(storage.get('shopId')).toBe(7);
  });

  it('sign-out erases every key of both stores, foreign ones included', async () => {
    for (const k of storageKeys) await storage.set(k, '1' as never);
    // Written straight into the fake store, past `storage`, so clearing only the known keys would
    // leave it behind.
    fake.plain.set('leftover', 'x');
    await storage.clear();
    expect(fake.plain.size + fake.secret.size).toBe(0);
    expect(storageKeys.map((k) => storage.get(k))).toEqual(storageKeys.map(() => undefined));
  });

  // The flush puts the old values in the stores first. init is then started without awaiting it,
  // so the set and the remove fall inside its read; both must win, and the removed shopId must not
  // come back as 7.
  it('what is written while init reads is not overwritten by the older stored value', async () => {
    await storage.set('smart_c_token', 'old');
    await storage.set('shopId', 7);
    await storage.flush();
    const reading = storage.init();
    // a sign-in and a change of shop land before the stores have answered
    void storage.set('smart_c_token', 'new');
    void storage.remove('shopId');
    await reading;
    await storage.whenReady();
    expect(storage.get('smart_c_token')).toBe('new');
    expect(storage.get('shopId')).toBeUndefined();
  });

  it('an unreadable value counts as absent', async () => {
    fake.plain.set('shopId', '{not json');
    await storage.init();
    expect(storage.get('shopId')).toBeUndefined();
  });
});

describe('titled card', () => {
  // upx is a share of a 750-unit screen width: 576 / 750 is 76.8vw, and 48rpx further down gives
  // 6.4vw. A px height passes through as it is, and without the prop the card is 40vw high.
  it.each([
    [undefined, '40vw'],
    ['576upx', '76.8vw'],
    ['120px', '120px'],
  ])('height %j → %s', (height, css) => {
    const w = mount(TitleContent, { props: { title: '视频查看', ...(height ? { height } : {}) } });
    expect((w.element as HTMLElement).style.height).toBe(css);
    expect(w.find('.title-text').text()).toBe('视频查看');
    expect(w.find('.title-icon').text()).toBe('');
  });

  it('cssSize', () => expect(cssSize('48rpx')).toBe('6.4vw'));
});
