/*
 * Drives `raiseAlarm` from the incoming alarm to the screen it opens, with a fake backend
 * answering for the notice and the global `fake` platform recording modals, sounds, buzzes and
 * notifications. The helper `prompt` takes a recorded modal and mounts its body by itself, so a
 * click on a button only lands in `chosen`. The test then passes the answer on with
 * `modal.answer`, which lets the pending `raiseAlarm` go on to open a screen. Tests that never
 * answer leave that promise unawaited. The page's visibility decides between siren and system
 * notification, so it is set before the alarm is raised.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { setSetting } from '@/settings';
import { storage } from '@/storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { ALARM_TEXT, raiseAlarm, replayStart, resetAlarmPrompt, tappedScreen } from './alarm-prompt';

// The alarm prompt: what it shows while the notice comes, once it is there or when it fails,
// where its buttons lead, a burst of alarms, and what goes out when the app is in the background.

const ALARM = {
  msgId: 41,
  status: 0,
  createTime: '2026-03-02 00:00:05',
  shopId: 7,
  shopName: '一号店',
  shopNo: 'A1',
  sourceType: 3,
  alarmTimeFirst: '2026-03-02 00:00:05',
  alarmTimeLast: '2026-03-02 00:01:00',
  alarmCount: 2,
  alarmImages: ['http://img.test/first.png', 'http://img.test/second.png'],
  alarmVideos: [],
  alarmClips: [{ deviceId: 'cam-9', startTime: '2026-03-01 23:59:35', endTime: '2026-03-02 00:01:30' }],
};

let backend: FakeBackend;
beforeEach(async () => {
  resetAlarmPrompt();
  backend = createFakeBackend().install();
  await storage.set('smart_c_token', 'tk');
  // The shop the dashboard shows. `ALARM` carries the same number 7, so a notice with `shopId` 8
  // counts as one of another shop.
  await storage.set('shopId', 7);
});
// `hidden` redefines the property on the document that all tests here share, so it is put back
// after each one; `configurable` is what allows defining it again.
afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

/** the prompt as drawn, and the way to answer it */
async function prompt(index = 0) {
  // Modals stay in the list after they are answered, so a second prompt has to be asked for as
  // index 1.
  await vi.waitFor(() => expect(fake.richModals.length).toBeGreaterThan(index));
  const modal = fake.richModals[index];
  const chosen: unknown[] = [];
  // The callback collects choices and answers nothing; a test has to call `modal.answer` to close
  // the prompt.
  const wrapper = mount({ render: () => modal.body((v) => chosen.push(v)) });
  // the view loads with the first alarm
  await vi.waitFor(async () => {
    await flushPromises();
    expect(wrapper.find('.alarm-prompt').exists()).toBe(true);
  });
  await flushPromises();
  // `text` and `button` look at the view anew on each call, so they can be used again after it
  // changes. `button` wants the exact label and gives undefined when there is none.
  return { wrapper, modal, chosen, text: () => wrapper.text(), button: (name: string) => wrapper.findAll('button').find((b) => b.text() === name) };
}

/**
 * Call it before raising the alarm, as the tests below do.
 */
function hidden(): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
}

describe('what the prompt shows', () => {
  // In `buttons` each label stands with whether it can be pressed. The comparison is exact, so a
  // missing button fails a row as surely as one too many.
  it.each([
    {
      name: 'the notice came',
      answer: () => ok(ALARM),
      shown: ['您有一条新的告警通知', '店铺：一号店(A1)', '报警来源：摄像头', '报警时间：2026-03-02 00:00:05'],
      absent: [ALARM_TEXT.otherShop, ALARM_TEXT.loading],
      buttons: { 立即查看: true, 查看实况: true, 查看回放: true, 取消: true },
      picture: 'http://img.test/first.png',
    },
    {
      name: 'the notice is of another shop than the dashboard shows',
      answer: () => ok({ ...ALARM, shopId: 8, shopName: '二号店', shopNo: 'B2' }),
      shown: [ALARM_TEXT.otherShop, '店铺：二号店(B2)'],
      absent: [],
      buttons: { 立即查看: true, 查看实况: true, 查看回放: true, 取消: true },
      picture: 'http://img.test/first.png',
    },
    {
      name: 'the notice is refused: the plain prompt',
      // A 404 also makes the prompt ask the detail route, as the next table shows; this test sets
      // no answer there, so the plain prompt remains.
      answer: () => refuse('通知不存在', 404),
      shown: ['您有一条新的告警通知'],
      absent: ['店铺：', ALARM_TEXT.loading],
      buttons: { 立即查看: true, 取消: true },
      picture: null,
    },
    {
      name: 'the network fails: the plain prompt',
      answer: () => new Error('offline'),
      shown: ['您有一条新的告警通知'],
      absent: ['店铺：'],
      buttons: { 立即查看: true, 取消: true },
      picture: null,
    },
    {
      name: 'a notice without pictures',
      // The pictures are null here, not an empty list. Source type 4 also checks a second label
      // beside the 摄像头 of type 3.
      answer: () => ok({ ...ALARM, alarmImages: null, sourceType: 4 }),
      shown: ['报警来源：NB烟感', ALARM_TEXT.noPicture],
      absent: [],
      buttons: { 立即查看: true, 查看实况: true, 查看回放: true, 取消: true },
      picture: null,
    },
  ])('$name', async ({ answer, shown, absent, buttons, picture }) => {
    backend.on('GET /message/alarm/preview/41', answer);
    // Not awaited, since this test never answers the prompt.
    void raiseAlarm({ msgId: 41, msgType: 100 });
    const p = await prompt();
    for (const t of shown) expect(p.text()).toContain(t);
    for (const t of absent) expect(p.text()).not.toContain(t);
    expect(Object.fromEntries(p.wrapper.findAll('button').map((b) => [b.text(), b.attributes('disabled') === undefined]))).toEqual(buttons);
    expect(p.wrapper.find('img').exists() ? p.wrapper.find('img').attributes('src') : null).toBe(picture);
    // nothing is toasted over the prompt, and no loading mask for it
    expect(fake.toasts).toEqual([]);
    expect(backend.sentTo('GET', '/message/alarm/preview/41')).toHaveLength(1);
  });

  it.each([
    ['looks at the alarm without reading it', () => ok(ALARM), 0],
    ['asks a backend without that look for the detail, which reads it', () => refuse('no route', 404), 1],
  ])('%s', async (_, preview, detailAsked) => {
    backend.on('GET /message/alarm/preview/41', preview).on('GET /message/detail/41', () => ok(ALARM));
    void raiseAlarm({ msgId: 41, msgType: 100 });
    // Both rows must show the same shop; only the number of detail requests tells the two ways
    // apart.
    expect((await prompt()).text()).toContain('店铺：一号店(A1)');
    expect(backend.sentTo('GET', '/message/detail/41')).toHaveLength(detailAsked);
  });

  it('while the notice comes: a placeholder, and live and replay wait for it', async () => {
    // `release` gets its value when the backend handler runs, so it may be called only after the
    // notice has been asked for.
    let release!: () => void;
    backend.on('GET /message/alarm/preview/41', () => new Promise((r) => (release = () => r(ok(ALARM)))));
    void raiseAlarm({ msgId: 41, msgType: 100 });
    const p = await prompt();
    expect(p.text()).toContain(ALARM_TEXT.loading);
    expect(p.wrapper.find('img').exists()).toBe(false);
    expect(p.button('查看实况')!.attributes('disabled')).toBeDefined();
    // The alarm can be opened without the notice, as its id came with the call.
    expect(p.button('立即查看')!.attributes('disabled')).toBeUndefined();
    expect(p.wrapper.find('.alarm-prompt').attributes('data-picture')).toBe('none');
    release();
    await flushPromises();
    expect(p.text()).toContain('一号店(A1)');
    // asked for, not yet drawn; drawn once it has loaded
    expect(p.wrapper.find('.alarm-prompt').attributes('data-picture')).toBe('loading');
    // The test raises the load event itself, which moves `data-picture` from `loading` to `drawn`.
    await p.wrapper.find('img').trigger('load');
    expect(p.wrapper.find('.alarm-prompt').attributes('data-picture')).toBe('drawn');
  });

  it('a picture that fails to load says there is none rather than a broken image', async () => {
    backend.on('GET /message/alarm/preview/41', () => ok(ALARM));
    void raiseAlarm({ msgId: 41, msgType: 100 });
    const p = await prompt();
    await p.wrapper.find('img').trigger('error');
    expect(p.wrapper.find('img').exists()).toBe(false);
    expect(p.text()).toContain(ALARM_TEXT.noPicture);
  });
});

describe('where the buttons lead', () => {
  // Each row gives the button, the action it reports, the notice, and the path and query expected.
  // The replay time comes from the alarm's 00:00:05 less ten seconds, 23:59:55 the day before, and
  // not from the clip's own start at 23:59:35.
  it.each([
    ['立即查看', 'open', ALARM, 'pages/message/warning/warningDetails', { id: '41' }],
    ['查看实况', 'live', ALARM, 'pages/homepage/videoPlay', { shopId: '7', deviceId: 'cam-9' }],
    // ten seconds before the first alarm, across midnight
    ['查看回放', 'replay', ALARM, 'pages/homepage/video-playback', { shopId: '7', deviceId: 'cam-9', startTime: '2026-03-01 23:59:55' }],
    // a door sensor names no camera: the shop's own choice
    ['查看实况', 'live', { ...ALARM, sourceType: 1, alarmClips: undefined }, 'pages/homepage/videoPlay', { shopId: '7' }],
    ['查看回放', 'replay', { ...ALARM, shopId: 8, alarmClips: undefined }, 'pages/homepage/video-playback', { shopId: '8', startTime: '2026-03-01 23:59:55' }],
  ])('%s (%s) opens %s', async (label, action, detail, path, query) => {
    backend.on('GET /message/alarm/preview/41', () => ok(detail));
    // The login page is the only screen at first, and the three targets are stubs, so arriving
    // there runs none of their real code.
    const { host, settle } = await openScreen('pages/login/login', {
      'pages/message/warning/warningDetails': { render: () => h('p') },
      'pages/homepage/videoPlay': { render: () => h('p') },
      'pages/homepage/video-playback': { render: () => h('p') },
    });
    const raised = raiseAlarm({ msgId: 41, msgType: 100 });
    const p = await prompt();
    await p.button(label)!.trigger('click');
    expect(p.chosen).toEqual([action]);
    // The click has only reported the action; this hands it to the waiting `raiseAlarm`, which
    // then opens the screen.
    p.modal.answer(action);
    await raised;
    await settle();
    expect(host.stack.at(-1)).toMatchObject({ path, query });
    // `toMatchObject` lets extra query keys pass, so the keys are compared separately: a stray
    // `deviceId` for the door sensor would fail here.
    expect(Object.keys(host.stack.at(-1)!.query).sort()).toEqual(Object.keys(query).sort());
  });

  it('取消 and the back key open nothing and stop the siren', async () => {
    backend.on('GET /message/alarm/preview/41', () => ok(ALARM));
    const { host } = await openScreen('pages/login/login');
    const raised = raiseAlarm({ msgId: 41, msgType: 100 });
    const p = await prompt();
    await p.button('取消')!.trigger('click');
    // Cancelling reports null, and null is also what the test passes on as the answer, so no
    // screen is opened.
    expect(p.chosen).toEqual([null]);
    p.modal.answer(null);
    await raised;
    expect(host.stack).toHaveLength(1);
    // The order matters: `destroy` comes last, once the prompt has been answered.
    expect(fake.calls.filter((c) => c.port === 'audio').map((c) => c.method)).toEqual(['create', 'play', 'destroy']);
  });
});

describe('a burst of alarms', () => {
  it('shares one prompt: the newest shows, counted, and a late answer for an older one is dropped', async () => {
    let releaseFirst!: () => void;
    backend.on('GET /message/alarm/preview/41', () => new Promise((r) => (releaseFirst = () => r(ok(ALARM)))));
    backend.on('GET /message/alarm/preview/42', () => ok({ ...ALARM, msgId: 42, shopName: '二号店', shopNo: 'B2', shopId: 8 }));
    const { host, settle } = await openScreen('pages/login/login', { 'pages/message/warning/warningDetails': { render: () => h('p') } });
    const first = raiseAlarm({ msgId: 41, msgType: 100 });
    const p = await prompt();
    // This one can be awaited with the prompt still open: it joins the first alarm's prompt and
    // does not wait for the answer.
    await raiseAlarm({ msgId: 42, msgType: 100 });
    await flushPromises();
    // The answer for 41 arrives after 42 is already drawn, and must not replace it.
    releaseFirst();
    await flushPromises();
    expect(fake.richModals).toHaveLength(1);
    expect(p.text()).toContain(ALARM_TEXT.burst(2));
    expect(p.text()).toContain('二号店(B2)');
    expect(p.text()).not.toContain('一号店');
    p.modal.answer('open');
    await first;
    await settle();
    // The prompt was opened by alarm 41, yet its answer leads to 42, the one on show.
    expect(host.stack.at(-1)).toMatchObject({ path: 'pages/message/warning/warningDetails', query: { id: '42' } });
    // once answered, the next alarm has a prompt of its own
    void raiseAlarm({ msgId: 42, msgType: 100 });
    await prompt(1);
  });
});

describe('heard and felt', () => {
  it.each([
    [true, 'visible', ['create', 'play']],
    [false, 'visible', []],
    // in the background the system notification sounds, not the page
    [true, 'hidden', []],
  ])('sound setting %s, page %s: audio %j; the phone buzzes always', async (on, visibility, audio) => {
    await setSetting('alarmSound', on);
    if (visibility === 'hidden') hidden();
    backend.on('GET /message/alarm/preview/41', () => ok(ALARM));
    void raiseAlarm({ msgId: 41, msgType: 100 });
    // The prompt is raised on a hidden page too, so all three rows can wait for it.
    await prompt();
    expect(fake.calls.filter((c) => c.port === 'audio').map((c) => c.method)).toEqual(audio);
    expect(fake.calls.filter((c) => c.port === 'haptics')).toHaveLength(1);
  });

  it('the siren is a real WAV file', async () => {
    const { sirenWav } = await import('./alarm-alert');
    const wav = sirenWav();
    const v = new DataView(wav.buffer);
    expect(String.fromCharCode(...wav.slice(0, 4))).toBe('RIFF');
    expect(String.fromCharCode(...wav.slice(8, 12))).toBe('WAVE');
    // The size field leaves out the first eight bytes. Six tones of 2800 samples make 16800 bytes,
    // 16844 with the header, so this field holds 16836 and the data size below 16800.
    expect(v.getUint32(4, true)).toBe(wav.length - 8);
    expect(v.getUint32(40, true)).toBe(wav.length - 44);
    // not silence
    expect(Math.max(...wav.slice(44, 2000)) - Math.min(...wav.slice(44, 2000))).toBeGreaterThan(100);
  });
});

describe('in the background', () => {
  // Reads the recorded calls afresh each time, which is what lets `waitFor` poll it.
  const notified = () => fake.calls.filter((c) => c.port === 'push' && c.method === 'localNotify').map((c) => c.args[0]);

  it('a system notification carries shop, source, time and picture, and opens the alarm', async () => {
    hidden();
    backend.on('GET /message/alarm/preview/41', () => ok(ALARM));
    void raiseAlarm({ msgId: 41, msgType: 100 });
    await vi.waitFor(() => expect(notified()).toHaveLength(1));
    // An exact comparison: of the two pictures the first is sent, and nothing beyond these fields.
    expect(notified()[0]).toEqual({
      title: '告警：一号店(A1)',
      body: '摄像头 · 2026-03-02 00:00:05',
      image: 'http://img.test/first.png',
      payload: { open: 'pages/message/warning/warningDetails?id=41' },
      tag: 'alarm',
    });
    // The payload goes back in just as it was sent, so the notification's writer and its reader
    // are held to the same form.
    expect(tappedScreen(notified()[0] && (notified()[0] as { payload: unknown }).payload)).toBe('pages/message/warning/warningDetails?id=41');
  });

  it('without the notice, the plain words still go out', async () => {
    hidden();
    backend.on('GET /message/alarm/preview/41', () => refuse('x', 500));
    void raiseAlarm({ msgId: 41, msgType: 100 });
    await vi.waitFor(() => expect(notified()).toHaveLength(1));
    // The id in the payload comes from the raised alarm itself, so the tap still leads to it
    // although the notice was refused.
    expect(notified()[0]).toMatchObject({ title: '您有一条新的告警通知', body: '您有一条新的告警通知', payload: { open: 'pages/message/warning/warningDetails?id=41' } });
  });

  it('nothing while the app is on screen', async () => {
    backend.on('GET /message/alarm/preview/41', () => ok(ALARM));
    void raiseAlarm({ msgId: 41, msgType: 100 });
    await prompt();
    // A second flush gives a late notification the chance to be recorded before the list is found
    // empty.
    await flushPromises();
    expect(notified()).toEqual([]);
  });
});

describe('rules', () => {
  // Ten seconds are taken off, carrying over midnight and the year's end; text that is no time
  // gives an empty string.
  it.each([
    ['2026-03-02 00:00:05', '2026-03-01 23:59:55'],
    ['2026-01-01 00:00:00', '2025-12-31 23:59:50'],
    ['2026-03-02 12:30:45', '2026-03-02 12:30:35'],
    ['not a time', ''],
    ['', ''],
  ])('replay of an alarm at %j starts at %j', (moment, want) => {
    expect(replayStart(moment)).toBe(want);
  });

  // Only an object whose `open` is exactly the alarm screen with its id is followed. An added
  // parameter, another screen, an outside address, a bare string or null leads to the home page.
  it.each([
    [{ open: 'pages/message/warning/warningDetails?id=12' }, 'pages/message/warning/warningDetails?id=12'],
    [{ open: 'pages/message/warning/warningDetails?id=12&x=1' }, 'pages/homepage/homepage'],
    [{ open: 'pages/my/acout/deleteAccount' }, 'pages/homepage/homepage'],
    [{ open: 'https://evil.test/' }, 'pages/homepage/homepage'],
    ['pages/message/warning/warningDetails?id=12', 'pages/homepage/homepage'],
    [null, 'pages/homepage/homepage'],
  ])('a tapped notification with %j opens %s', (payload, want) => {
    expect(tappedScreen(payload)).toBe(want);
  });
});
