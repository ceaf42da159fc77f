/*
 * Drives the registration and password reset forms through a mounted app, with a fake backend
 * recording what they send. Cases common to both forms run once per path; the code request, the
 * submit and the agreement links are tested on registration alone. A test opens a screen, types
 * through the input elements, taps, lets pending work settle, then reads the page, the toasts, the
 * screen stack and the recorded requests. Answers must be registered on the backend before the tap
 * that asks for them, and tests that depend on time must switch to fake timers before the screen
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { storage } from '@/storage';
import { md5 } from '@/utils/md5';

type Wrapper = Awaited<ReturnType<typeof openScreen>>['wrapper'];
/**
 * Keys are the name attributes of the inputs, which is how fill finds them; a key left out leaves
 * its input untouched.
 */
type Fields = Partial<Record<'mobile' | 'captcha' | 'password' | 're_password', string>>;

const REGISTER = 'pages/login/register';
const FORGET = 'pages/login/forget';
/**
 * Passes every check on both forms, so a case that overrides one field fails for that field alone.
 */
const good = { mobile: '13912340000', captcha: '1234', password: 'abcd1234', re_password: 'abcd1234' };

let backend: FakeBackend;
// A fresh backend for each test keeps requests and answers from one test out of the next one's
// counts.
beforeEach(() => {
  backend = createFakeBackend().install();
});
afterEach(() => {
  // Pending fake timers have to go first: once real timers are back, this call no longer reaches
  // the fake clock.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Lookups are scoped by path because a screen below the top stays mounted, and its inputs carry
 * names that another screen may use too.
 */
const screenOf = (w: Wrapper, path: string) => w.find(`.screen[data-path="${path}"]`);
const input = (w: Wrapper, name: string, path = REGISTER) => screenOf(w, path).find(`input[name="${name}"]`);
/**
 * Typed text lives in the element's value property; the value attribute would not follow it.
 */
const value = (w: Wrapper, name: string, path = REGISTER) => (input(w, name, path).element as HTMLInputElement).value;
const errorLine = (w: Wrapper, path = REGISTER) => screenOf(w, path).find('.error-line');
const submit = (w: Wrapper, path = REGISTER) => screenOf(w, path).find('.submit');
const toasts = () => fake.toasts.map((t) => t.title);

async function fill(w: Wrapper, fields: Fields, path = REGISTER) {
  // Fields are typed one after another in key order, each waiting for the render. No blur is
  // fired, so a test that wants the check on leaving a field triggers it itself.
  for (const [name, v] of Object.entries(fields)) await input(w, name, path).setValue(v);
}

// What the two forms share: checks, filter, button state, icons, pasting.
describe.each([
  [REGISTER, '注册'],
  [FORGET, '确认'],
])('%s form', (path, buttonText) => {
  // Expected messages follow the order of the checks: 'ab12' fails on length, while '12345678' is
  // long enough but has digits only. A repeated password is not compared until the first one is
  // filled in, and the comparison is case-sensitive. An empty message means the check passed.
  it.each([
    ['mobile', { mobile: '' }, '请输入手机号'],
    ['mobile', { mobile: '12800000001' }, '此电话号码无效'],
    ['mobile', { mobile: '13800000001' }, ''],
    ['password', { password: '' }, '请输入密码'],
    ['password', { password: 'ab12' }, '请输入\t8-16位字母数字组合'],
    ['password', { password: '12345678' }, '密码格式错误'],
    ['re_password', { password: '', re_password: 'abcd1234' }, '请先输入密码'],
    ['re_password', { password: 'abcd1234', re_password: '' }, '请确认新密码'],
    ['re_password', { password: 'abcd1234', re_password: 'ABCD1234' }, '两次输入的密码不一致，请重新输入'],
    ['re_password', { password: 'abcd1234', re_password: 'abcd1234' }, ''],
  ])('leaving %s with %j shows %j', async (field, fields, message) => {
    const { wrapper } = await openScreen(path);
    await fill(wrapper, fields, path);
    await input(wrapper, field, path).trigger('blur');
    // A passed check leaves no error line in the page, which counts here as an empty message.
    // textContent is compared untrimmed, tab included.
    expect(errorLine(wrapper, path).exists() ? errorLine(wrapper, path).element.textContent : '').toBe(message);
  });

  // Every field stays non-empty, since an empty one would disable the button and the tap would do
  // nothing. The first failing check wins: with a ten-digit mobile and the password '1234' only
  // the mobile is reported, and 'abc' against 'abd' is reported for its length, not for the
  // mismatch.
  it.each([
    [{ mobile: '1380000000' }, '此电话号码无效'],
    [{ mobile: '1380000000', password: '1234' }, '此电话号码无效'],
    [{ password: 'abc', re_password: 'abd' }, '请输入\t8-16位字母数字组合'],
    [{ password: '12345678', re_password: '12345678' }, '密码格式错误'],
    [{ re_password: 'ABCD1234' }, '两次输入的密码不一致，请重新输入'],
  ])('submitting %j stops at %j and sends nothing', async (over, message) => {
    const { wrapper, settle } = await openScreen(path);
    await fill(wrapper, { ...good, ...over }, path);
    await submit(wrapper, path).trigger('click');
    await settle();
    expect(errorLine(wrapper, path).element.textContent).toBe(message);
    expect(backend.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Being filled in is enough to enable the button, and one empty field of the four disables it.
  it.each([
    [{}, true],
    [{ mobile: '' }, false],
    [{ captcha: '' }, false],
    [{ password: '' }, false],
    [{ re_password: '' }, false],
  ])('with %j the button enabled is %s', async (over, enabled) => {
    const { wrapper } = await openScreen(path);
    await fill(wrapper, { ...good, ...over }, path);
    expect(submit(wrapper, path).text()).toBe(buttonText);
    // A disabled button carries the attribute with an empty string as its value; an enabled one
    // lacks the attribute, which reads as undefined.
    expect(submit(wrapper, path).attributes('disabled')).toBe(enabled ? undefined : '');
  });

  it('a shown message disables the button until a check passes', async () => {
    const { wrapper } = await openScreen(path);
    // Nine characters against the eight of the password, so leaving the field reports a mismatch
    // although all four fields are filled.
    await fill(wrapper, { ...good, re_password: 'abcd12345' }, path);
    await input(wrapper, 're_password', path).trigger('blur');
    expect(submit(wrapper, path).attributes('disabled')).toBe('');
    await fill(wrapper, { re_password: 'abcd1234' }, path);
    // The second blur runs the check again; passing it removes the message and with it the reason
    // for the disabled button.
    await input(wrapper, 're_password', path).trigger('blur');
    expect(errorLine(wrapper, path).exists()).toBe(false);
    expect(submit(wrapper, path).attributes('disabled')).toBeUndefined();
  });

  // Punctuation, Chinese characters and spaces are dropped, yet 'é' stays, so a filter narrowed to
  // plain ASCII letters and digits would break the last case. Values are read without a blur
  // because the filter acts while typing.
  it.each([
    ['abcd!', 'abcd'],
    ['abcd，', 'abcd'],
    ['abcd密', 'abcd'],
    ['ab cd', 'abcd'],
    ['abé1', 'abé1'],
  ])('typing %j into a password input leaves %j at once', async (typed, kept) => {
    const { wrapper } = await openScreen(path);
    await fill(wrapper, { password: typed, re_password: typed }, path);
    expect([value(wrapper, 'password', path), value(wrapper, 're_password', path)]).toEqual([kept, kept]);
  });

  it('trims the mobile number and the code on every keystroke', async () => {
    const { wrapper } = await openScreen(path);
    await fill(wrapper, { mobile: ' 1391234 ', captcha: ' 12 ' }, path);
    expect([value(wrapper, 'mobile', path), value(wrapper, 'captcha', path)]).toEqual(['1391234', '12']);
  });

  it.each(['password', 're_password'])('pasting into %s is blocked', async (name) => {
    const { wrapper } = await openScreen(path);
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    // dispatchEvent returns false when a handler cancelled the event, which needs cancelable set
    // to true. The same event on the mobile input returns true, showing that only the password
    // inputs block it.
    expect(input(wrapper, name, path).element.dispatchEvent(paste)).toBe(false);
    const elsewhere = new Event('paste', { bubbles: true, cancelable: true });
    expect(input(wrapper, 'mobile', path).element.dispatchEvent(elsewhere)).toBe(true);
  });

  it.each([
    ['mobile', '请输入手机号'],
    ['password', '请输入密码'],
    ['re_password', '请先输入密码'],
  ])('the clear icon of %s empties it and checks at once', async (name, message) => {
    const { wrapper } = await openScreen(path);
    // For the repeated password the first one is left empty on purpose, so the check after
    // clearing asks for the password first.
    await fill(wrapper, name === 're_password' ? { re_password: 'abcd1234' } : { [name]: 'abcd1234' }, path);
    // Looked up again on each call, because the icon is not in the page until an input has focus.
    const clear = () => screenOf(wrapper, path).find('.clear');
    expect(clear().exists()).toBe(false);
    await input(wrapper, name, path).trigger('focus');
    // it sits in the focused input's row only
    expect(input(wrapper, name, path).element.parentElement!.contains(clear().element)).toBe(true);
    // No blur follows, so the message expected below comes from the tap on the icon itself.
    await clear().trigger('click');
    expect(value(wrapper, name, path)).toBe('');
    expect(errorLine(wrapper, path).element.textContent).toBe(message);
  });

  it('each eye flips its own input between hidden and shown', async () => {
    const { wrapper } = await openScreen(path);
    // Types are read in the order password, repeated password, the same order as the eyes: index 1
    // belongs to the repeated one.
    const types = () => ['password', 're_password'].map((n) => input(wrapper, n, path).attributes('type'));
    expect(types()).toEqual(['password', 'password']);
    const eyes = screenOf(wrapper, path).findAll('.eye');
    await eyes[1].trigger('click');
    expect(types()).toEqual(['password', 'text']);
    expect(eyes[1].classes()).toContain('eye-on');
    await eyes[0].trigger('click');
    expect(types()).toEqual(['text', 'text']);
  });
});

describe('registration code request', () => {
  beforeEach(() => {
    // Date moves together with the timers, so a countdown advances whether it counts ticks or
    // compares times. It runs before each screen opens, so the timers the screen starts are fake
    // ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  const link = (w: Wrapper) => screenOf(w, REGISTER).find('.code-link');

  it('counts down from 60 right after the tap and shows the link again after 60 ticks', async () => {
    backend.on('GET /public/vCode', () => ok());
    const { wrapper, settle } = await openScreen(REGISTER);
    await fill(wrapper, { mobile: '13912340000' });
    await link(wrapper).trigger('click');
    // Read before settle, so the countdown is seen to start with the tap, not with the answer.
    expect(link(wrapper).text()).toBe('60s后重新获取');
    await settle();
    expect(backend.sentTo('GET', '/public/vCode').map((r) => r.query)).toEqual([{ cellphone: '13912340000' }]);
    expect(toasts()).toEqual(['验证码已发送，请注意查收']);
    // the countdown text does not react
    await link(wrapper).trigger('click');
    // Starting at 60, 59 ticks leave 1; the next tick, the sixtieth, brings the link back.
    vi.advanceTimersByTime(59_000);
    await settle();
    expect(link(wrapper).text()).toBe('1s后重新获取');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(link(wrapper).text()).toBe('获取验证码');
    expect(backend.sentTo('GET', '/public/vCode')).toHaveLength(1);
    expect(fake.loading.shown).toBe(0);
  });

  // A returned Error stands for a network failure. It raises a toast, while the refusal raises
  // none here; in both cases one second later the text has gone from 60 to 59.
  it.each([
    ['a refusal', () => refuse('该手机号已注册，请直接登录', 400), []],
    ['a network failure', () => new Error('offline'), ['网络不给力，请稍后再试~']],
  ])('%s leaves the countdown running', async (_case, answer, shown) => {
    backend.on('GET /public/vCode', answer);
    const { wrapper, settle } = await openScreen(REGISTER);
    await fill(wrapper, { mobile: '13912340000' });
    await link(wrapper).trigger('click');
    await settle();
    expect(toasts()).toEqual(shown);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(link(wrapper).text()).toBe('59s后重新获取');
  });

  // The second number has eleven digits and still fails. Since the check comes before the
  // countdown, the link keeps its text.
  it.each([
    ['', '请输入手机号'],
    ['12912340000', '此电话号码无效'],
  ])('with mobile %j asks for nothing and shows %j', async (mobile, message) => {
    const { wrapper, settle } = await openScreen(REGISTER);
    await fill(wrapper, { mobile });
    await link(wrapper).trigger('click');
    await settle();
    expect(errorLine(wrapper).text()).toBe(message);
    expect(link(wrapper).text()).toBe('获取验证码');
    expect(backend.sent).toEqual([]);
  });

  it('leaving the screen ends the countdown', async () => {
    backend.on('GET /public/vCode', () => ok());
    // Registration is opened on top of sign-in so that there is a screen to go back to.
    const { wrapper, host, settle } = await openScreen('pages/login/login');
    await host.navigateTo(REGISTER);
    await settle();
    await fill(wrapper, { mobile: '13912340000' });
    await link(wrapper).trigger('click');
    await settle();
    // The countdown is the one timer pending; going back must clear it, or it would keep ticking
    // for a screen that is gone.
    expect(vi.getTimerCount()).toBe(1);
    await host.navigateBack();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration submit', () => {
  // Fills the form and stops short of submitting. The checkbox starts unticked, so a single tap
  // gives consent.
  async function filled(checked = true) {
    const opened = await openScreen(REGISTER);
    await fill(opened.wrapper, good);
    if (checked) await screenOf(opened.wrapper, REGISTER).find('.van-checkbox').trigger('click');
    return opened;
  }

  it('without the agreement the enabled button only asks for it', async () => {
    const { wrapper, settle } = await filled(false);
    // Consent does not take part in the button state; it is checked on the tap, before anything is
    // sent.
    expect(submit(wrapper).attributes('disabled')).toBeUndefined();
    await submit(wrapper).trigger('click');
    await settle();
    expect(toasts()).toEqual(['请先勾选同意《用户协议》《隐私政策》']);
    expect(backend.sent).toEqual([]);
  });

  it('sends the digest, says "注册成功" and restarts on sign-in 100 ms later, storing nothing', async () => {
    // Has to come before the screen opens, so that the 100 ms delay runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    backend.on('POST /user/register', () => ok());
    const { wrapper, host, settle } = await filled();
    await submit(wrapper).trigger('click');
    await settle();
    // The mobile number travels as phone, the password as its MD5 digest, and the repeated
    // password is not sent.
    expect(backend.sentTo('POST', '/user/register').map((r) => r.body)).toEqual([{ phone: '13912340000', password: md5('abcd1234'), captcha: '1234' }]);
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '注册成功', icon: 'success' })]);
    // At 99 ms registration is still the only screen; one more millisecond reaches 100. The stack
    // then holds sign-in alone, so the restart replaced registration and there is nothing to go
    // back to.
    await vi.advanceTimersByTimeAsync(99);
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual([REGISTER]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(storage.get('smart_c_token')).toBeUndefined();
    expect(storage.get('smart_c_userMessage')).toBeUndefined();
  });

  it('a refusal shows the message and keeps the inputs as typed', async () => {
    backend.on('POST /user/register', () => refuse('验证码错误或已过期', 400));
    const { wrapper, host, settle } = await filled();
    await submit(wrapper).trigger('click');
    await settle();
    expect(toasts()).toEqual(['验证码错误或已过期']);
    expect(host.stack.map((e) => e.path)).toEqual([REGISTER]);
    // Compares all four inputs with what was typed, so a refused user can correct the code without
    // filling in the rest again.
    expect(Object.keys(good).map((n) => value(wrapper, n))).toEqual(Object.values(good));
    expect(submit(wrapper).classes()).not.toContain('van-button--loading');
  });

  it('taps while the request is out are ignored; a network failure releases the form', async () => {
    let release!: () => void;
    // The answer is held back until release is called. release is assigned when the request
    // arrives, so the test must settle after the tap before calling it.
    backend.on('POST /user/register', () => new Promise<Error>((resolve) => (release = () => resolve(new Error('offline')))));
    const { wrapper, settle } = await filled();
    await submit(wrapper).trigger('click');
    await submit(wrapper).trigger('click');
    await submit(wrapper).trigger('click');
    await settle();
    expect(backend.sentTo('POST', '/user/register')).toHaveLength(1);
    expect(submit(wrapper).classes()).toContain('van-button--loading');
    release();
    await settle();
    expect(toasts()).toEqual(['网络不给力，请稍后再试~']);
    expect(submit(wrapper).classes()).not.toContain('van-button--loading');
    // One more tap sends a second request, which proves the guard against repeated taps was lifted
    // after the failure.
    await submit(wrapper).trigger('click');
    await settle();
    expect(backend.sentTo('POST', '/user/register')).toHaveLength(2);
  });
});

describe('agreement links', () => {
  it.each([
    ['用户协议', 'pages/login/user-agreement'],
    ['隐私政策', 'pages/login/privacy'],
  ])('%s opens %s; back returns to the form as it was', async (text, path) => {
    const { wrapper, host, settle } = await openScreen(REGISTER);
    await fill(wrapper, good);
    await screenOf(wrapper, REGISTER).find('.van-checkbox').trigger('click');
    // Both links share one class, so the right one is picked by its text.
    await screenOf(wrapper, REGISTER).findAll('.agreement-link').find((a) => a.text() === text)!.trigger('click');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual([REGISTER, path]);
    await screenOf(wrapper, path).find('.nav-back').trigger('click');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual([REGISTER]);
    // The inputs and the ticked checkbox must both survive, so opening an agreement may not
    // rebuild the form.
    expect(Object.keys(good).map((n) => value(wrapper, n))).toEqual(Object.values(good));
    expect(screenOf(wrapper, REGISTER).find('.van-checkbox__icon--checked').exists()).toBe(true);
  });
});
