/*
 * Exercises the sign-in screen and its three ways in: a typed password, the replay of a remembered
 * sign-in and an SMS code. A test sets the backend's answer and any stored values first, opens the
 * screen and then follows the outcome through the request body, the storage, the screen stack and
 * the notification channel. The socket and the shared client id are module state, so they are
 * reset before each test. Timers are real except in the one test that watches the countdown.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { storage } from '@/storage';
import { state } from '@/state';
import { socket, setSocketFactory, type SocketLike } from '@/utils/socket';
import { md5 } from '@/utils/md5';

/**
 * The answer for an owner with one shop, which leads to the homepage. Overrides replace whole
 * top-level fields, so { shopList: [] } takes the shop away rather than merging with it.
 */
const signInResult = (over: Record<string, unknown> = {}) => ({
  token: 'tok-1',
  userInfo: { id: 1, phone: '13800000001', name: '店主', role: 1, videoFlag: 1 },
  hideShare: 1,
  shopList: [{ id: 7, shopName: '一号店', shopNo: 'A1', armingStatus: 0 }],
  application: [],
  ...over,
});

let backend: FakeBackend;
let opened: string[];

beforeEach(() => {
  backend = createFakeBackend().install();
  opened = [];
  // Closed before the factory is swapped, so a channel from an earlier test cannot add to this
  // test's list.
  socket.close();
  setSocketFactory((url) => {
    opened.push(url);
    // The channel stays in the connecting state for good; these tests look at the address it was
    // opened with.
    return { readyState: 0, onopen: null, onmessage: null, onerror: null, onclose: null, send() {}, close() {} } as SocketLike;
  });
  // An empty shared id makes sign-in look for a stored one, so a test that cares about the id sets
  // it itself. The system name is fixed because it is part of the request body.
  state.cid = '';
  state.os = 'android';
});

async function fill(wrapper: any, mobile: string, password: string) {
  // Found by position: the number comes first and the password second.
  const inputs = wrapper.findAll('input');
  await inputs[0].setValue(mobile);
  await inputs[1].setValue(password);
}

describe('sign-in form rules', () => {
  // The rows with a wrong number carry a valid password and the other way round, so each message
  // has one cause. The password rows meet the same rules as registration: four characters fail on
  // length, eight digits on content.
  it.each([
    ['', 'abcd1234', '请输入手机号'],
    ['12800000001', 'abcd1234', '此电话号码无效'],
    ['1380000000', 'abcd1234', '此电话号码无效'],
    ['13800000001', '', '请输入密码'],
    ['13800000001', 'ab12', '请输入\t8-16位字母数字组合'],
    ['13800000001', '12345678', '密码格式错误'],
    ['13800000001', 'abcdefgh', '密码格式错误'],
    ['13800000001', 'abcd 1234', '密码格式错误'],
    ['13800000001', 'abcd中1234', '密码格式错误'],
  ])('mobile %j, password %j → %j and nothing sent', async (mobile, password, message) => {
    const { wrapper, settle } = await openScreen('pages/login/login');
    await fill(wrapper, mobile, password);
    await wrapper.find('.login-button').trigger('click');
    await settle();
    expect(wrapper.find('.error-line').text()).toBe(message.trim() === message ? message : message);
    // The raw text of the element, so the tab inside the length message has to reach the screen
    // unchanged.
    expect(wrapper.find('.error-line').element.textContent).toBe(message);
    expect(backend.sentTo('POST', '/user/login')).toHaveLength(0);
    // only the mobile messages mark the mobile input
    expect(wrapper.find('.field').classes('field-error')).toBe(message === '请输入手机号' || message === '此电话号码无效');
  });

  it('trims both inputs on every keystroke', async () => {
    const { wrapper } = await openScreen('pages/login/login');
    // setValue enters the whole text with one input event; the trimmed value must then be written
    // back to the input itself, which is why the elements are read below.
    await fill(wrapper, ' 13800000001 ', '  abcd1234 ');
    const inputs = wrapper.findAll('input');
    expect((inputs[0].element as HTMLInputElement).value).toBe('13800000001');
    expect((inputs[1].element as HTMLInputElement).value).toBe('abcd1234');
  });
});

describe('sign-in by hand', () => {
  it('sends the digest, remembers the sign-in, stores the session, routes and connects', async () => {
    backend.on('POST /user/login', () => ok(signInResult()));
    // Set before the sign-in, so the request must carry this id in its extra part.
    state.cid = 'cid-9';
    const { wrapper, host, settle } = await openScreen('pages/login/login');
    await fill(wrapper, '13800000001', 'abcd1234');
    await wrapper.find('.login-button').trigger('click');
    await settle();
    const [req] = backend.sentTo('POST', '/user/login');
    expect(req.body).toEqual({ phone: '13800000001', password: md5('abcd1234'), extra: { cid: 'cid-9', os: 'android' } });
    // The comparison above relies on the md5 helper; this pattern checks on its own that 32
    // lowercase hex digits were sent and not the typed password.
    expect(req.body.password).toMatch(/^[0-9a-f]{32}$/);
    // The list keeps every title shown, while the flag tells the present state: the notice came up
    // and has been taken down again.
    expect(fake.loading.titles).toContain('正在登录，请稍候...');
    expect(fake.loading.visible).toBe(false);
    // The whole request body is remembered, which is what lets a later launch send the same
    // sign-in again.
    expect(storage.get('smart_c_userMessage')).toEqual(req.body);
    expect(storage.get('smart_c_token')).toBe('tok-1');
    expect(storage.get('smart_c_shopList')).toHaveLength(1);
    // A single entry: sign-in has been replaced rather than covered, so going back does not lead
    // to it.
    expect(host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage']);
    // The phone is the last part of the path and the token goes in the query. The list has one
    // element, so the channel was opened once.
    expect(opened).toEqual([expect.stringMatching(/\/api\/cuser\/websocket\/13800000001\?token=tok-1$/)]);
    // Writes may still be pending; without the flush the key lists below could miss a value about
    // to be written.
    await storage.flush();
    // credentials never sit in plain storage
    expect([...fake.plain.keys()]).not.toContain('smart_c_token');
    expect([...fake.plain.keys()]).not.toContain('smart_c_userMessage');
    // Values are stored as JSON, so a text token is kept with its quotes.
    expect(fake.secret.get('smart_c_token')).toBe(JSON.stringify('tok-1'));
  });

  // A shop or an application is enough for the homepage; with neither, the user lands on the other
  // screen. The last row shows that null counts as an empty list.
  it.each([
    [{ shopList: [], application: [] }, 'pages/homepage/homepage-no'],
    [{ shopList: [], application: [{ id: 1 }] }, 'pages/homepage/homepage'],
    [{ shopList: null, application: null }, 'pages/homepage/homepage-no'],
  ])('routes %j to %s', async (over, path) => {
    backend.on('POST /user/login', () => ok(signInResult(over)));
    const { wrapper, host, settle } = await openScreen('pages/login/login');
    await fill(wrapper, '13800000001', 'abcd1234');
    await wrapper.find('.login-button').trigger('click');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual([path]);
  });

  it('a refusal shows the message, keeps the inputs and stores nothing', async () => {
    // Still a reply from the backend, so its own message is the one shown.
    backend.on('POST /user/login', () => refuse('密码错误'));
    const { wrapper, host, settle } = await openScreen('pages/login/login');
    await fill(wrapper, '13800000001', 'abcd1234');
    await wrapper.find('.login-button').trigger('click');
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['密码错误']);
    // Both values stay unset, so neither may be written before the backend has accepted the
    // sign-in.
    expect(storage.get('smart_c_userMessage')).toBeUndefined();
    expect(storage.get('smart_c_token')).toBeUndefined();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    expect((wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('13800000001');
    expect(fake.loading.visible).toBe(false);
    expect(wrapper.find('.van-button--loading').exists()).toBe(false);
  });

  // The status changes nothing here: the text of the reply is shown as it came, and the form can
  // be sent again.
  it.each([
    ['too many tries', 429, '登录尝试过于频繁，请15分钟后再试'],
    ['a busy service', 503, '服务繁忙，请稍后再试'],
  ])('%s (%i) is shown as any refusal, and the button is ready again', async (_what, status, message) => {
    backend.on('POST /user/login', () => refuse(message, status));
    const { wrapper, host, settle } = await openScreen('pages/login/login');
    await fill(wrapper, '13800000001', 'abcd1234');
    await wrapper.find('.login-button').trigger('click');
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual([message]);
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(wrapper.find('.van-button--loading').exists()).toBe(false);
  });

  it('a network failure says so and leaves the screen', async () => {
    // The request itself fails, so there is no reply to quote and a fixed network message is shown
    // instead.
    backend.on('POST /user/login', () => new Error('reset'));
    const { wrapper, host, settle } = await openScreen('pages/login/login');
    await fill(wrapper, '13800000001', 'abcd1234');
    await wrapper.find('.login-button').trigger('click');
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试~']);
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(fake.loading.visible).toBe(false);
  });

  it('a second tap while the first sign-in is out sends nothing', async () => {
    // Receives the resolver of the held reply. It is assigned when the request reaches the
    // backend, which is why the declaration promises a value the compiler cannot see.
    let answer!: (v: unknown) => void;
    backend.on('POST /user/login', () => new Promise((r) => (answer = r)) as never);
    const { wrapper, settle } = await openScreen('pages/login/login');
    await fill(wrapper, '13800000001', 'abcd1234');
    await wrapper.find('.login-button').trigger('click');
    await wrapper.find('.login-button').trigger('click');
    // the first is out (its digest comes on demand), a third tap meanwhile sends nothing either
    await vi.waitFor(() => expect(backend.sentTo('POST', '/user/login')).toHaveLength(1));
    await wrapper.find('.login-button').trigger('click');
    answer(ok(signInResult()));
    await settle();
    // Counted after the answer too, so the extra taps were dropped and not queued behind the
    // first.
    expect(backend.sentTo('POST', '/user/login')).toHaveLength(1);
  });

  it('takes the stored client id when the shared one is empty', async () => {
    backend.on('POST /user/login', () => ok(signInResult()));
    // The hook has left the shared id empty, so the stored one is the remaining source.
    await storage.set('smart_c_clientId', 'stored-cid');
    const { wrapper, settle } = await openScreen('pages/login/login');
    await fill(wrapper, '13800000001', 'abcd1234');
    await wrapper.find('.login-button').trigger('click');
    await settle();
    expect(backend.sentTo('POST', '/user/login')[0].body.extra.cid).toBe('stored-cid');
  });
});

describe('automatic sign-in', () => {
  // Its cid and os differ from the current state, which is empty and "android". An equal body in
  // the request therefore shows that it was sent as stored and not built afresh.
  const remembered = { phone: '13800000001', password: md5('abcd1234'), extra: { cid: 'old', os: 'ios' } };

  it('replays the remembered body unchanged and completes the sign-in', async () => {
    await storage.set('smart_c_userMessage', remembered);
    backend.on('POST /user/login', () => ok(signInResult({ token: 'tok-2' })));
    const { host, settle } = await openScreen('pages/login/login');
    // No tap is made: opening the screen with a remembered body is enough to start the sign-in.
    await settle();
    expect(backend.sentTo('POST', '/user/login').map((r) => r.body)).toEqual([remembered]);
    // The reply carries another token than usual, so the stored value must come from this replay.
    expect(storage.get('smart_c_token')).toBe('tok-2');
    expect(host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage']);
    expect(opened[0]).toContain('/websocket/13800000001?token=tok-2');
    // A replay does not put up the notice that a sign-in by hand shows.
    expect(fake.loading.titles).not.toContain('正在登录，请稍候...');
  });

  it('a refused replay keeps the remembered body and the screen', async () => {
    await storage.set('smart_c_userMessage', remembered);
    backend.on('POST /user/login', () => refuse('密码已修改，请重新登录'));
    const { host, settle } = await openScreen('pages/login/login');
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['密码已修改，请重新登录']);
    // The refusal does not forget the body, so it is still there the next time the screen opens.
    expect(storage.get('smart_c_userMessage')).toEqual(remembered);
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
  });
});

describe('links', () => {
  it.each([
    ['忘记密码', 'pages/login/forget'],
    ['注册', 'pages/login/register'],
  ])('%s opens %s above sign-in', async (text, path) => {
    const { wrapper, host, settle } = await openScreen('pages/login/login');
    const link = wrapper.findAll('.link').find((a) => a.text() === text)!;
    await link.trigger('click');
    await settle();
    // Path and query are compared for both entries: sign-in stays underneath, and the new screen
    // gets no parameters.
    expect(host.stack.map((e) => [e.path, e.query])).toEqual([['pages/login/login', {}], [path, {}]]);
  });

  it('the eye flips the password between hidden and shown', async () => {
    const { wrapper } = await openScreen('pages/login/login');
    // The input's type is what hides the text, so it is read again after the tap.
    const pwd = () => wrapper.findAll('input')[1].attributes('type');
    expect(pwd()).toBe('password');
    await wrapper.find('.eye').trigger('click');
    expect(pwd()).toBe('text');
    expect(wrapper.find('.eye').classes()).toContain('eye-on');
  });
});

describe('sign-in by SMS code', () => {
  async function openBySms() {
    // Here this name is the opened screen and hides the outer list of channel addresses; the tests
    // below use the outer one.
    const opened = await openScreen('pages/login/login');
    await opened.wrapper.findAll('.link').find((a) => a.text() === '验证码登录')!.trigger('click');
    return opened;
  }

  it('asks for a code of its own purpose, signs in with it and lands as a password sign-in does', async () => {
    // The countdown would otherwise run on real time. No hook in these tests restores the clock,
    // so the finally block does it even when a check fails.
    vi.useFakeTimers();
    try {
      backend.on('GET /public/vCode', () => ok(null));
      backend.on('POST /user/smslogin', () => ok(signInResult({ token: 'tok-sms' })));
      // a remembered password sign-in (maybe someone else's) is not replayed after a code sign-in
      await storage.set('smart_c_userMessage', { phone: '13800000009', password: md5('abcd1234') });
      // The remembered body is replayed as soon as the screen opens. Refusing it keeps the screen
      // on sign-in, so the code form can be used.
      backend.on('POST /user/login', () => refuse('手机号或密码错误', 400));
      const { wrapper, host, settle } = await openBySms();
      await settle();
      const inputs = wrapper.findAll('input');
      await inputs[0].setValue('13800000001');
      await wrapper.find('.code-link').trigger('click');
      await settle();
      // The purpose is "login", where the reset screen asks with "reset".
      expect(backend.sentTo('GET', '/public/vCode').map((r) => r.query)).toEqual([{ cellphone: '13800000001', type: 'login' }]);
      expect(wrapper.find('.code-link').text()).toBe('60s后重新获取');
      await inputs[1].setValue('4321');
      await wrapper.find('.login-button').trigger('click');
      await settle();
      // The code takes the place of the password, and the extra part is the same as in a password
      // sign-in.
      expect(backend.sentTo('POST', '/user/smslogin').map((r) => r.body)).toEqual([{ phone: '13800000001', captcha: '4321', extra: { cid: '', os: 'android' } }]);
      expect(storage.get('smart_c_token')).toBe('tok-sms');
      // A successful code sign-in removes the remembered password body, so the next launch has
      // nothing to replay.
      expect(storage.get('smart_c_userMessage')).toBeUndefined();
      expect(host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage']);
      // The last address is the one that counts: it must carry the token of the code sign-in.
      expect(opened.at(-1)).toContain('/websocket/13800000001?token=tok-sms');
    } finally {
      vi.useRealTimers();
    }
  });

  // The number is checked before the code, so with both empty the message is about the number.
  it.each([
    ['', '', '请输入手机号'],
    ['13800000001', '', '请输入验证码'],
  ])('mobile %j, code %j → %j and nothing sent', async (mobile, captcha, message) => {
    const { wrapper, settle } = await openBySms();
    const inputs = wrapper.findAll('input');
    await inputs[0].setValue(mobile);
    await inputs[1].setValue(captcha);
    await wrapper.find('.login-button').trigger('click');
    await settle();
    expect(wrapper.find('.error-line').text()).toBe(message);
    expect(backend.sentTo('POST', '/user/smslogin')).toHaveLength(0);
  });

  // The refusal's text is the one message here, while the reset screen adds a second of its own.
  it('a refused code request stops the countdown at once', async () => {
    backend.on('GET /public/vCode', () => refuse('该手机号未注册', 400));
    const { wrapper, settle } = await openBySms();
    await wrapper.findAll('input')[0].setValue('13900000555');
    await wrapper.find('.code-link').trigger('click');
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['该手机号未注册']);
    expect(wrapper.find('.code-link').text()).toBe('获取验证码');
  });

  // The last column tells whether the code form is still up. A 400 is an answer about the code, so
  // the form stays; a 404 is taken to mean there is no such sign-in, so "Not Found" gives way to
  // the app's own text and the password form returns.
  it.each([
    ['a refusal shows its text and stays on the code form', refuse('验证码错误或已过期', 400), '验证码错误或已过期', true],
    ['a backend without it (404) is "not offered": back to the password', refuse('Not Found', 404), '暂不支持验证码登录，请使用密码登录', false],
  ])('%s', async (_what, reply, shown, stillBySms) => {
    backend.on('POST /user/smslogin', () => reply);
    const { wrapper, host, settle } = await openBySms();
    const inputs = wrapper.findAll('input');
    await inputs[0].setValue('13800000001');
    await inputs[1].setValue('1234');
    await wrapper.find('.login-button').trigger('click');
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual([shown]);
    expect(storage.get('smart_c_token')).toBeUndefined();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/login']);
    // The link for requesting a code belongs to the code form, so its presence tells which of the
    // two forms is shown.
    expect(wrapper.find('.code-link').exists()).toBe(stillBySms);
    expect(fake.loading.visible).toBe(false);
  });
});
