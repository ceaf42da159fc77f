/*
 * Opens the about screen and checks its version line, its update check and its two links. The
 * update cases share one path: set the backend's reply, queue the answer to the dialog, click,
 * then compare toasts, dialogs and externally opened addresses. Both the reply and the queued
 * answer have to be in place before the click, since the check consumes them while it runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { open, signedIn } from './fixtures';

let backend: FakeBackend;
/**
 * Read through a closure at request time, so a case replaces the reply without touching the route.
 */
let reply: () => unknown;
beforeEach(async () => {
  reply = () => ok({ status: 0 });
  backend = createFakeBackend()
    .on('GET /public/version', () => reply() as never)
    .install();
  await signedIn();
});

async function openAbout() {
  const opened = await open('pages/my/on/on');
  return opened;
}

describe('about', () => {
  it('shows the version the platform gives, under a white bar', async () => {
    // Set before the screen opens, so that the version is there when the screen reads it.
    fake.system.appVersion = '4.2.0';
    const { wrapper } = await openAbout();
    expect(wrapper.find('.nav-title').text()).toBe('关于');
    expect(wrapper.find('.about-version').text()).toBe('版本：4.2.0');
    expect(wrapper.find('header .nav-bar').exists()).toBe(true);
    expect(wrapper.find('main').exists()).toBe(true);
  });

  it('asks with the version and the platform name', async () => {
    fake.system.appVersion = '4.0.1';
    fake.system.platform = 'ios';
    const { wrapper, settle } = await openAbout();
    await wrapper.find('.about-check').trigger('click');
    await settle();
    // The platform name goes out under the key os. Comparing the whole list also proves that one
    // click sends one request.
    expect(backend.sentTo('GET', '/public/version').map((r) => r.query)).toEqual([{ version: '4.0.1', os: 'ios' }]);
  });

  // After the case name come the reply, the queued dialog answers, and then the expected toasts,
  // dialog titles and opened addresses. Status counts as newer both as 1 and as '1', while 2 or a
  // null result stays silent. The javascript: row is confirmed like the others, yet its last
  // column is empty: the dialog appears but the address is not opened.
  it.each<[string, () => unknown, boolean[], string[], string[], string[]]>([
    ['up to date', () => ok({ status: 0 }), [], ['目前已是最新版本'], [], []],
    ['newer, confirmed', () => ok({ status: 1, url: 'https://d.example/app' }), [true], [], ['更新提示'], ['https://d.example/app']],
    ['newer as text, confirmed', () => ok({ status: '1', url: 'https://d.example/app' }), [true], [], ['更新提示'], ['https://d.example/app']],
    ['newer, cancelled', () => ok({ status: 1, url: 'https://d.example/app' }), [false], [], ['更新提示'], []],
    ['newer with an address that is no web page', () => ok({ status: 1, url: 'javascript:alert(1)' }), [true], [], ['更新提示'], []],
    ['another status', () => ok({ status: 2 }), [], [], [], []],
    ['no result', () => ok(null), [], [], [], []],
    ['refused', () => refuse('版本服务不可用'), [], ['版本服务不可用'], [], []],
    ['no network', () => new Error('offline'), [], ['网络不给力，请稍后再试~'], [], []],
  ])('%s', async (_what, answer, modalAnswers, toasts, modals, opened) => {
    reply = answer;
    // The dialog takes its answer from this queue: true confirms, false cancels.
    fake.modalAnswers.push(...modalAnswers);
    const { wrapper, settle } = await openAbout();
    await wrapper.find('.about-check').trigger('click');
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.modals.map((m) => m.title)).toEqual(modals);
    if (modals.length) expect(fake.modals[0].content).toBe('检测到新版本，是否确认更新？');
    // An empty expected list means that the browser was not called at all.
    expect(fake.callsOf('browser', 'openExternal').map((c) => c.args[0])).toEqual(opened);
  });

  it.each([
    ['.about-agreement', 'pages/login/privacy-policy'],
    ['.about-privacy', 'pages/login/privacy'],
  ])('%s opens %s', async (link, path) => {
    const { wrapper, host, settle } = await openAbout();
    await wrapper.find(link).trigger('click');
    await settle();
    expect(host.stack.at(-1)!.path).toBe(path);
  });
});
