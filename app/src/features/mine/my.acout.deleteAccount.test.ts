/*
 * Drives the account deletion screen against a fake backend, from the way in to what is left of
 * the session after success, refusal or cancelling. Before each test a fresh backend is installed
 * and the owner is signed in; a test that reaches the deletion request adds its own reply for it.
 * Tests that submit a code enter through openWithCode, which leaves just the submit button to
 * press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { storage } from '@/storage';
import { socket } from '@/utils/socket';
import { OWNER, open, signedIn } from './fixtures';

let backend: FakeBackend;
beforeEach(async () => {
  backend = createFakeBackend()
    .on('GET /customer/user/c/info/*', () => ok({ douyinUsername: '', douyinPassword: '' }))
    .on('GET /public/vCode', () => ok(null))
    .install();
  await signedIn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Taps the code link before filling the field, so one code request and its toast are already on
 * record when this returns.
 */
async function openWithCode(captcha = '2468') {
  const opened = await open('pages/my/acout/deleteAccount');
  await opened.wrapper.find('.code-link').trigger('click');
  await opened.wrapper.find('input').setValue(captcha);
  await opened.settle();
  return opened;
}

describe('account deletion', () => {
  it('is reached from the account screen and says what goes and what is kept before asking anything', async () => {
    const { wrapper, host, settle } = await open('pages/my/acout/myCount');
    await wrapper.find('.account-delete').trigger('click');
    await settle();
    expect(host.stack.at(-1)!.path).toBe('pages/my/acout/deleteAccount');
    // The first screen proves the navigation; this one is opened separately to read its text.
    // Nothing is tapped on it, so opening alone must not request a code.
    const screen = await open('pages/my/acout/deleteAccount');
    expect(screen.wrapper.text()).toContain('订单和理赔记录依法由服务商保存');
    expect(screen.wrapper.text()).toContain(OWNER.phone);
    expect(backend.sentTo('GET', '/public/vCode')).toHaveLength(0);
  });

  it('sends the code to the account\'s own number, confirms, deletes, erases everything and returns to sign-in', async () => {
    backend.on('POST /user/delete', () => ok(null));
    // The spy has no replacement, so the real close still runs.
    const close = vi.spyOn(socket, 'close');
    // Stored beforehand, so that its absence at the end proves the erasure.
    await storage.set('smart_c_privacyConsent', '2027-01');
    const { host, settle, wrapper } = await openWithCode();
    expect(backend.sentTo('GET', '/public/vCode').map((r) => r.query)).toEqual([{ cellphone: OWNER.phone, type: 'delete' }]);
    await wrapper.find('.deletion-submit').trigger('click');
    await settle();
    // No answer is queued, yet the deletion goes out: an unqueued modal counts as confirmed. That
    // is why the next test has to push false.
    expect(fake.modals.map((m) => m.title)).toEqual(['确认注销']);
    expect(backend.sentTo('POST', '/user/delete').map((r) => r.body)).toEqual([{ captcha: '2468' }]);
    expect(storage.get('smart_c_token')).toBeUndefined();
    expect(storage.get('smart_c_userInfo')).toBeUndefined();
    // nothing stays, the consent given on this phone neither
    expect(storage.get('smart_c_privacyConsent')).toBeUndefined();
    expect(close).toHaveBeenCalled();
    // The whole stack is compared, so no signed-in screen may remain underneath to go back to.
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
  });

  it('cancelled at the confirmation, sends nothing and keeps the session', async () => {
    fake.modalAnswers.push(false);
    const { wrapper, settle } = await openWithCode();
    await wrapper.find('.deletion-submit').trigger('click');
    await settle();
    expect(backend.sentTo('POST', '/user/delete')).toHaveLength(0);
    expect(storage.get('smart_c_token')).toBeDefined();
  });

  it('asks for the code first', async () => {
    const { wrapper, settle } = await open('pages/my/acout/deleteAccount');
    await wrapper.find('.deletion-submit').trigger('click');
    await settle();
    expect(wrapper.find('.error-line').text()).toBe('请输入验证码');
    expect(fake.modals).toEqual([]);
  });

  // The 409 text is shown as the server sent it, while the 404 text is replaced by the app's own
  // sentence.
  it.each([
    ['a service still running', refuse('您名下还有服务中的店铺，服务到期后才能注销账号', 409), '您名下还有服务中的店铺，服务到期后才能注销账号'],
    ['a backend without deletion (404)', refuse('Not Found', 404), '暂不支持在线注销，请联系客服'],
  ])('refused for %s: says so once and keeps the session and the screen', async (_what, reply, shown) => {
    backend.on('POST /user/delete', () => reply);
    const { wrapper, host, settle } = await openWithCode();
    await wrapper.find('.deletion-submit').trigger('click');
    await settle();
    // The toast from requesting the code is filtered out; the exact list then proves a single
    // message.
    expect(fake.toasts.map((t) => t.title).filter((t) => t !== '验证码已发送，请注意查收')).toEqual([shown]);
    expect(storage.get('smart_c_token')).toBeDefined();
    expect(host.stack.at(-1)!.path).toBe('pages/my/acout/deleteAccount');
  });
});
