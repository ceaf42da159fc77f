/*
 * Walks the password reset screen from its opening to the return to sign-in, with a fake backend,
 * a fake socket and a fake clock. It covers the title and number the screen starts with, the code
 * request and its countdown, the submit, and the documents that open above the form. Time is moved
 * by hand, since both the countdown and the restart after a reset depend on it. The socket is
 * shared module state and is closed around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { buildUrl } from '@/platform/screen-host';
import { storage } from '@/storage';
import { md5 } from '@/utils/md5';
import { setSocketFactory, socket, type SocketLike } from '@/utils/socket';

type Wrapper = Awaited<ReturnType<typeof openScreen>>['wrapper'];

const FORGET = 'pages/login/forget';
/**
 * Passes every form rule. The keys are also the input names, so the same object fills the form and
 * later tells whether the inputs were kept.
 */
const good = { mobile: '13800000001', captcha: '1234', password: 'newpass99', re_password: 'newpass99' };

let backend: FakeBackend;
let opened: string[];
beforeEach(() => {
  backend = createFakeBackend().install();
  opened = [];
  // A channel left from an earlier test is closed before the factory changes, so the list holds
  // this test's connections alone.
  socket.close();
  setSocketFactory((url) => {
    opened.push(url);
    // State 1 means open, so the channel counts as connected without any event being fired.
    return { readyState: 1, onopen: null, onmessage: null, onerror: null, onclose: null, send() {}, close() {} } as SocketLike;
  });
  // Date is faked along with the timers, so work that reads the clock sees the same time as work
  // that waits on a timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  socket.close();
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Limited to the reset screen, because other screens are opened above it in some tests. It
 * searches anew on each call rather than keeping an element that a render may replace.
 */
const screen = (w: Wrapper) => w.find(`.screen[data-path="${FORGET}"]`);
const value = (w: Wrapper, name: string) => (screen(w).find(`input[name="${name}"]`).element as HTMLInputElement).value;
const link = (w: Wrapper) => screen(w).find('.code-link');
const toasts = () => fake.toasts.map((t) => t.title);

async function fill(w: Wrapper, fields: Record<string, string>) {
  // One field at a time: setValue resolves after the render, so each input is handled before the
  // next one changes.
  for (const [name, v] of Object.entries(fields)) await screen(w).find(`input[name="${name}"]`).setValue(v);
}

describe('entry', () => {
  it('from the mine tab: titled "修改密码", the signed-in number filled in', async () => {
    // The number comes from the stored user, so it has to be there before the screen opens. The
    // cast lets a shortened record stand for the full type.
    await storage.set('smart_c_userInfo', { id: 1, phone: '13800000001', name: '店主', role: 1, videoFlag: 1 } as never);
    const { wrapper, settle } = await openScreen(buildUrl(FORGET, { title: '修改密码' }));
    await settle();
    expect(screen(wrapper).find('.nav-title').text()).toBe('修改密码');
    expect(document.title).toBe('修改密码');
    expect(value(wrapper, 'mobile')).toBe('13800000001');
  });

  it('after sign-out: titled "忘记密码", the number empty', async () => {
    // No title in the address and no stored user, so the screen falls back to its own title and an
    // empty number.
    const { wrapper, settle } = await openScreen(FORGET);
    await settle();
    expect(screen(wrapper).find('.nav-title').text()).toBe('忘记密码');
    expect(value(wrapper, 'mobile')).toBe('');
  });

  it('the entry title comes back with the screen', async () => {
    const { wrapper, host, settle } = await openScreen(buildUrl(FORGET, { title: '修改密码' }));
    // The document title is one value for the whole page, so after another screen has been on top
    // it has to be this entry's again.
    await screen(wrapper).findAll('.agreement-link')[0].trigger('click');
    await settle();
    await host.navigateBack();
    await settle();
    expect(document.title).toBe('修改密码');
  });
});

describe('reset code request', () => {
  it('asks with type "reset" and counts down from 60', async () => {
    backend.on('GET /public/vCode', () => ok());
    const { wrapper, settle } = await openScreen(FORGET);
    await fill(wrapper, { mobile: '13800000001' });
    await link(wrapper).trigger('click');
    // Read before settling: the countdown starts with the tap and does not wait for the answer.
    expect(link(wrapper).text()).toBe('60s后重新获取');
    await settle();
    expect(backend.sentTo('GET', '/public/vCode').map((r) => r.query)).toEqual([{ cellphone: '13800000001', type: 'reset' }]);
    expect(toasts()).toEqual(['验证码已发送，请注意查收']);
    // Sixty seconds bring the link back to its first wording, so another code can be asked for.
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(link(wrapper).text()).toBe('获取验证码');
  });

  // A refusal shows two messages, the backend's and then the screen's own. The second reply
  // carries an empty message, so just the screen's own appears.
  it.each([
    ['a refusal', () => refuse('该手机号未注册', 400), ['该手机号未注册', '验证码发送错误，请稍后再试']],
    ['an accepted status without success', () => ({ status: 200, success: false, message: '' }), ['验证码发送错误，请稍后再试']],
  ])('%s stops the countdown at once and the link works again', async (_case, answer, shown) => {
    backend.on('GET /public/vCode', answer);
    const { wrapper, settle } = await openScreen(FORGET);
    await fill(wrapper, { mobile: '13800000001' });
    await link(wrapper).trigger('click');
    await settle();
    expect(toasts()).toEqual(shown);
    expect(link(wrapper).text()).toBe('获取验证码');
    // No timer may be left: the interval itself must be gone, not just the wording of the link.
    expect(vi.getTimerCount()).toBe(0);
    await link(wrapper).trigger('click');
    await settle();
    expect(backend.sentTo('GET', '/public/vCode')).toHaveLength(2);
  });

  it('a network failure leaves the countdown running', async () => {
    // An Error in place of a reply makes the request itself fail. Unlike a refusal, this does not
    // end the countdown.
    backend.on('GET /public/vCode', () => new Error('offline'));
    const { wrapper, settle } = await openScreen(FORGET);
    await fill(wrapper, { mobile: '13800000001' });
    await link(wrapper).trigger('click');
    await settle();
    expect(toasts()).toEqual(['网络不给力，请稍后再试~']);
    expect(link(wrapper).text()).toBe('60s后重新获取');
  });
});

describe('reset submit', () => {
  it('sends the digest, then 1000 ms later closes the channel and restarts on sign-in', async () => {
    await storage.set('smart_c_token', 'tok-1');
    // The channel is opened before the reset, so that its closing can be seen afterwards.
    socket.connect('13800000001');
    backend.on('POST /user/resetpassword', () => ok());
    const { wrapper, host, settle } = await openScreen(FORGET);
    await fill(wrapper, good);
    await screen(wrapper).find('.submit').trigger('click');
    await settle();
    expect(backend.sentTo('POST', '/user/resetpassword').map((r) => r.body)).toEqual([{ phone: '13800000001', password: md5('newpass99'), captcha: '1234' }]);
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '密码重置成功，快去登录吧', icon: 'success' })]);
    // 999 ms and then one more pin the delay at exactly 1000 ms: up to then the channel is up and
    // the form is still the one screen.
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(socket.status).not.toBe('unconnected');
    expect(host.stack.map((e) => e.path)).toEqual([FORGET]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // Sign-in is the sole entry, so there is no way back to the used form.
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(socket.status).toBe('unconnected');
    // no reconnection follows
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(opened).toHaveLength(1);
    // The reset closes the channel but leaves the stored token as it was.
    expect(storage.get('smart_c_token')).toBe('tok-1');
  });

  it('a refusal shows the message and keeps the inputs', async () => {
    backend.on('POST /user/resetpassword', () => refuse('验证码错误或已过期', 400));
    const { wrapper, host, settle } = await openScreen(FORGET);
    await fill(wrapper, good);
    await screen(wrapper).find('.submit').trigger('click');
    await settle();
    expect(toasts()).toEqual(['验证码错误或已过期']);
    expect(host.stack.map((e) => e.path)).toEqual([FORGET]);
    // Compared field by field in the order of the sample object, passwords included.
    expect(Object.keys(good).map((n) => value(wrapper, n))).toEqual(Object.values(good));
  });
});

describe('agreement row', () => {
  it.each([
    ['用户协议', 'pages/login/user-agreement'],
    ['隐私政策', 'pages/login/privacy'],
  ])('%s opens %s; back returns to the form as it was', async (text, path) => {
    const { wrapper, host, settle } = await openScreen(FORGET);
    await fill(wrapper, good);
    await screen(wrapper).findAll('.agreement-link').find((a) => a.text() === text)!.trigger('click');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual([FORGET, path]);
    // The button is looked up inside the opened document, so it is that screen's own way back
    // which is tested.
    await wrapper.find(`.screen[data-path="${path}"]`).find('.nav-back').trigger('click');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual([FORGET]);
    expect(Object.keys(good).map((n) => value(wrapper, n))).toEqual(Object.values(good));
  });
});
