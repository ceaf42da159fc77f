/*
 * Taps the real disarm and sign-out buttons and answers the PIN dialog through the DOM, then
 * checks what reached the scripted backend. The usual path is armedDashboard, disarmTap, enter,
 * and last a look at the flags sent, where '0' is a disarming. The dialog is looked up in the
 * document rather than in the screen's wrapper. Biometric tests install their platform before the
 * dashboard opens, and the last test reads the stored PIN record directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok } from '@/test/fake-backend';
import { openMineTab, shellBackend, signedIn } from '@/features/mine/fixtures';
import { open } from '@/features/mine/fixtures';
import { setSetting } from '@/settings';
import { storage } from '@/storage';
import { installPlatform } from '@/platform';
import { createNativeBiometric } from '@/platform/native/biometric';
import { createMockPlugins, type MockPlugins } from '@/test/mock-plugins';
import { LOCK_MS, setPin } from './guard';
import { GUARD_TEXT } from './guard-texts';

// An armed shop on the dashboard, with the protection on and the PIN 2468 unless a test says otherwise.
async function armedDashboard(opts: { protection?: boolean } = {}) {
  // The shop list, info and deploy records go on saying armed even after a disarm. A screen that
  // shows 已撤防 therefore took it from the disarming itself, not from a fresh read.
  const backend = shellBackend()
    .on('GET /shop/list', () => ok([{ id: 7, shopName: '一号店', shopNo: 'A1', armingStatus: '1' }]))
    .on('GET /shop/info/*', () => ok({ id: 7, serviceExpireDate: '2999-01-01 00:00:00', armingStatus: '1' }))
    .on('GET /shop/deploy/list', () => ok({ records: [{ deploy: 1, opDate: '2026-03-02 22:00:00' }] }))
    .on('GET /shop/deploy/set', (req) => ok({ armingStatus: req.query.flag }));
  await signedIn();
  // Leaving the option out means protected; only an explicit false skips both the PIN and the
  // setting.
  if (opts.protection ?? true) {
    await setPin('2468');
    await setSetting('disarmProtection', true);
  }
  const opened = await open('pages/homepage/homepage');
  return { backend, ...opened };
}

const dialog = () => document.querySelector<HTMLElement>('.pin-dialog');
/**
 * Also '' when there is no message element, so an empty result alone does not prove that the
 * dialog is open.
 */
const message = () => document.querySelector('.pin-message')?.textContent ?? '';
const input = () => document.querySelector<HTMLInputElement>('.pin-input')!;

/** types a PIN and confirms it; resolves once the dialog has answered it (or gone) */
async function enter(pin: string) {
  // Looked up anew on each use, because a right PIN takes the form out of the document while this
  // helper still waits.
  const form = () => document.querySelector<HTMLFormElement>('.pin-form');
  // The form carries a count of the answers it has given. Waiting for it to rise, say from 1 to 2
  // on a second wrong PIN, tells a new answer from the one already on show; comparing messages
  // could not when both read the same.
  const before = Number(form()!.dataset.answers);
  input().value = pin;
  // Setting the value from script fires no event, so the dialog would not learn of the typed PIN
  // without this one.
  input().dispatchEvent(new Event('input'));
  // Sent to the form directly, so it gets through even while the input is disabled. The lock test
  // relies on that to try the right PIN during the wait.
  form()!.dispatchEvent(new Event('submit'));
  await vi.waitFor(() => expect(!form() || Number(form()!.dataset.answers) > before).toBe(true));
  await flushPromises();
}

/**
 * Only for taps that must bring up the dialog: it fails when none appears. Tests that expect no
 * dialog click the button themselves.
 */
const disarmTap = async (wrapper: any) => {
  await wrapper.find('.defence-btn').trigger('click');
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
};
const disarmsSent = (backend: any) => backend.sentTo('GET', '/shop/deploy/set').map((r: any) => r.query.flag);

afterEach(async () => {
  // First of all, so that closing leftover dialogs and the flush after it do not run on a stopped
  // clock.
  vi.useRealTimers();
  // a dialog a failed test left open goes with it
  document.querySelectorAll<HTMLButtonElement>('.pin-cancel').forEach((b) => b.click());
  await flushPromises();
});

describe('disarm protection before 撤防', () => {
  it('off: 撤防 goes out at once, as without it', async () => {
    const { backend, wrapper, settle } = await armedDashboard({ protection: false });
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    expect(dialog()).toBeNull();
    expect(disarmsSent(backend)).toEqual(['0']);
    expect(wrapper.find('.defence-state').text()).toBe('已撤防');
  });

  it('a wrong PIN does not disarm and says how many tries are left; the right one disarms', async () => {
    const { backend, wrapper, settle } = await armedDashboard();
    await disarmTap(wrapper);
    expect(dialog()?.getAttribute('aria-label')).toBe('请输入撤防保护密码');
    await enter('1111');
    // The first of three tries is used up, so two are left.
    expect(message()).toBe('密码错误，还可尝试2次');
    expect(disarmsSent(backend)).toEqual([]);
    await enter('2468');
    await settle();
    expect(dialog()).toBeNull();
    expect(disarmsSent(backend)).toEqual(['0']);
    expect(wrapper.find('.defence-state').text()).toBe('已撤防');
  });

  it('refuses what is no 4 to 6 digit PIN without counting it as a try', async () => {
    const { backend, wrapper } = await armedDashboard();
    await disarmTap(wrapper);
    await enter('12');
    // A counted try would have answered 还可尝试2次 instead of the rule for the PIN's form.
    expect(message()).toBe('请输入4-6位数字密码');
    await enter('2468');
    await vi.waitFor(() => expect(disarmsSent(backend)).toEqual(['0']));
  });

  it('three wrong PINs wait 30 s, also across closing the dialog; then the right one disarms', async () => {
    const { backend, wrapper, host, settle } = await armedDashboard();
    // Installed before the dialog opens, so that its countdown is created on the fake clock and
    // advanceTimersByTime can move it. setTimeout is not in the list and stays real, so whatever
    // waits on it still goes on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await disarmTap(wrapper);
    await enter('1111');
    await enter('2222');
    await enter('3333');
    expect(message()).toBe('密码错误次数过多，请30秒后再试');
    expect(input().disabled).toBe(true);
    // 10 of the 30 seconds pass, so the countdown must read 20.
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    expect(message()).toBe('密码错误次数过多，请20秒后再试');
    // closed and asked again: the wait goes on
    await host.backKey();
    await vi.waitFor(() => expect(dialog()).toBeNull());
    await disarmTap(wrapper);
    expect(input().disabled).toBe(true);
    // The right PIN, sent during the wait: it must be answered without disarming, or closing and
    // reopening the dialog would be a way past the lock.
    await enter('2468');
    expect(disarmsSent(backend)).toEqual([]);
    // The remaining 20 seconds, which completes the 30 counted from the third wrong PIN.
    vi.advanceTimersByTime(LOCK_MS - 10_000);
    await flushPromises();
    expect(input().disabled).toBe(false);
    expect(message()).toBe('');
    await enter('2468');
    await settle();
    expect(disarmsSent(backend)).toEqual(['0']);
  });

  it('back closes the dialog and counts as cancel: nothing is sent, the shop stays armed', async () => {
    const { backend, wrapper, host, settle } = await armedDashboard();
    await disarmTap(wrapper);
    await host.backKey();
    await settle();
    expect(dialog()).toBeNull();
    // The back key was spent on the dialog, and the dashboard stays as the only screen.
    expect(host.stack).toHaveLength(1);
    expect(disarmsSent(backend)).toEqual([]);
    expect(wrapper.find('.defence-state').text()).toBe('已布防');
    // and the cancel button alike
    await disarmTap(wrapper);
    document.querySelector<HTMLButtonElement>('.pin-cancel')!.click();
    await settle();
    expect(dialog()).toBeNull();
    expect(disarmsSent(backend)).toEqual([]);
  });

  it('arming never asks', async () => {
    // Without the armed routes of armedDashboard the shop starts disarmed, so the same button
    // sends flag '1'. PIN and protection are both set, so a missing dialog cannot be put down to
    // either.
    const backend = shellBackend();
    await signedIn();
    await setPin('2468');
    await setSetting('disarmProtection', true);
    const { wrapper, settle } = await open('pages/homepage/homepage');
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    expect(dialog()).toBeNull();
    expect(backend.sentTo('GET', '/shop/deploy/set').map((r) => r.query.flag)).toEqual(['1']);
  });

  // the shell's biometric port over the plugin stand-in, as the phone answers it
  const phoneBiometric = (biometry: Partial<MockPlugins['state']['biometry']>) => {
    // The real adapter runs over mock plugins, while every other port stays the fake platform's.
    // The mock is returned so that tests can count the phone's prompts or make a plugin call fail.
    const mock = createMockPlugins();
    Object.assign(mock.state.biometry, biometry);
    installPlatform({ ...fake.platform, biometric: createNativeBiometric(mock.plugins.biometric, { title: GUARD_TEXT.biometricTitle, cancel: GUARD_TEXT.biometricUsePin }) });
    return mock;
  };

  it('enrolled biometry recognised: asked once with the reason, disarms with no PIN', async () => {
    const mock = phoneBiometric({ enrolled: true, answers: ['ok'] });
    const { backend, wrapper, settle } = await armedDashboard();
    await wrapper.find('.defence-btn').trigger('click');
    await settle();
    // One prompt exactly, and allowDeviceCredential is false, so the phone's own screen lock code
    // does not count as recognition.
    expect(mock.callsOf('BiometricAuth', 'authenticate').map((c) => c.args[0])).toEqual([
      expect.objectContaining({ reason: '验证身份', cancelTitle: '使用密码', androidTitle: '撤防保护', allowDeviceCredential: false }),
    ]);
    expect(dialog()).toBeNull();
    expect(disarmsSent(backend)).toEqual(['0']);
  });

  // The last column is how often the phone's prompt is expected: once when biometry is enrolled,
  // whatever comes of it, and not at all when none is enrolled. All four cases must end at the app
  // PIN.
  it.each([
    ['cancelled', { enrolled: true, answers: ['userCancel' as const] }, 1],
    ['not recognised', { enrolled: true, answers: ['authenticationFailed' as const] }, 1],
    ['locked out by the phone', { enrolled: true, answers: ['biometryLockout' as const] }, 1],
    ['none enrolled', { enrolled: false }, 0],
  ])('biometric %s: the app PIN is asked; a wrong one keeps the shop armed, the right one disarms', async (_case, biometry, asked) => {
    const mock = phoneBiometric(biometry);
    const { backend, wrapper, settle } = await armedDashboard();
    await disarmTap(wrapper);
    expect(mock.callsOf('BiometricAuth', 'authenticate')).toHaveLength(asked);
    expect(dialog()?.getAttribute('aria-label')).toBe('请输入撤防保护密码');
    await enter('1111');
    expect(disarmsSent(backend)).toEqual([]);
    await enter('2468');
    await settle();
    expect(disarmsSent(backend)).toEqual(['0']);
  });

  it('a biometric check that itself fails is no way round the PIN', async () => {
    const mock = phoneBiometric({ enrolled: true });
    mock.state.fail.add('BiometricAuth.checkBiometry');
    const { backend, wrapper } = await armedDashboard();
    // Already part of the check: disarmTap resolves only if the failed biometric check led to the
    // PIN dialog.
    await disarmTap(wrapper);
    document.querySelector<HTMLButtonElement>('.pin-cancel')!.click();
    await flushPromises();
    expect(disarmsSent(backend)).toEqual([]);
  });
});

describe('disarm protection before 退出', () => {
  it('cancelled stays signed in; the right PIN signs out', async () => {
    shellBackend().on('POST /user/logout', () => ok(null));
    await signedIn();
    await setPin('2468');
    await setSetting('disarmProtection', true);
    const { wrapper, host, settle } = await openMineTab();
    await wrapper.find('.mine-quit').trigger('click');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    await host.backKey();
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage']);
    // A cancelled sign-out must leave the token as well as the screen; the dashboard alone would
    // not show that the session was kept.
    expect(storage.get('smart_c_token')).toBe('tok-owner');
    await wrapper.find('.mine-quit').trigger('click');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    await enter('2468');
    // The login page is the whole stack, so back cannot return to the signed-in screens.
    await vi.waitFor(() => expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']));
  });
});

describe('the PIN at rest', () => {
  it('is kept in the credential store only, as a salted hash', async () => {
    await setPin('2468');
    const first = JSON.parse(fake.secret.get('smart_c_guardPin')!);
    // The same PIN again, so that any difference between the two records comes from the salt.
    await setPin('2468');
    // Done before the plain store is read, so that a write still waiting cannot pass for one that
    // was never made.
    await storage.flush();
    const second = JSON.parse(fake.secret.get('smart_c_guardPin')!);
    expect(JSON.stringify([...fake.plain.values()])).not.toContain('smart_c_guardPin');
    for (const r of [first, second]) {
      expect(JSON.stringify(r)).not.toContain('2468');
      // 64 hex digits, which is a hash of 32 bytes.
      expect(r.hash).toMatch(/^[0-9a-f]{64}$/);
    }
    // a new salt each time: the same PIN never gives the same record
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).not.toBe(first.hash);
  });
});
