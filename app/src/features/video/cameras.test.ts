/*
 * Checks which cameras are offered, which one is shown first, what address the player page gets,
 * and how the single player window behaves over its life. The first three groups call pure
 * functions. The last one drives createPlayerWindow against the global `fake` platform and reads
 * back its overlays, toasts and calls. A window exists only once both open() and show() have been
 * called, so the tests that act as the page do both and then send messages from the newest
 * overlay.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Camera } from '@/types';
import { createPlayerWindow, offeredCameras, playerPageUrl, preselectCamera } from './cameras';

/**
 * The filter compares whole brand strings, so these must equal the entries of VIDEO_BRANDS to the
 * character; one row adds a trailing space and loses its camera.
 */
const HW = '华为好望AI摄像头';
const JF = '巨峰/雄迈摄像头';
/**
 * By default online and of a streaming brand, so a row spells out only what it varies. The status
 * may be text because the filter passes it through Number: '1' stays, '0' goes.
 */
const cam = (deviceName: string, zhanyeId: string, deviceBrand = HW, onlineStatus: number | string = 1): Camera => ({ deviceName, zhanyeId, deviceBrand, onlineStatus });

describe('offeredCameras', () => {
  it.each<[string, unknown, string[]]>([
    ['online cameras of both brands, in order', [cam('a', 'z1', JF), cam('b', 'z2'), cam('c', 'z3', JF)], ['z1', 'z2', 'z3']],
    ['offline ones left out', [cam('a', 'z1', HW, 0), cam('b', 'z2')], ['z2']],
    ['online status sent as text', [cam('a', 'z1', HW, '1'), cam('b', 'z2', HW, '0')], ['z1']],
    ['another brand left out, even online', [cam('烟感', 'z1', 'NB烟感探测器'), cam('b', 'z2', '华为好望AI摄像头 ')], []],
    ['a camera without a cloud id left out', [cam('a', ''), { deviceName: 'b', deviceBrand: HW, onlineStatus: 1 }, cam('c', 'z3')], ['z3']],
    ['junk entries ignored', [null, 3, 'x', cam('a', 'z1')], ['z1']],
    ['no list', undefined, []],
    ['not a list', { 0: cam('a', 'z1') }, []],
  ])('%s', (_, devices, ids) => {
    // Comparing the id lists checks the order as well as the choice.
    expect(offeredCameras(devices).map((c) => c.zhanyeId)).toEqual(ids);
  });
});

describe('preselectCamera', () => {
  const list = [cam('收银台', 'z1'), cam('货架区', 'z2'), cam('货架区', 'z3')];
  it.each<[string | undefined, string | undefined, Camera[]?]>([
    ['货架区', 'z2'], // the second camera, and the first of two with that name
    ['仓库', 'z1'], // no match: the first one
    ['', 'z1'],
    [undefined, 'z1'],
    ['收银台', undefined, []],
  ])('name %j → %j', (name, id, cameras = list) => {
    // With an empty list cameras[0] is undefined, and the optional chaining lets that row compare
    // undefined with undefined.
    expect(preselectCamera(cameras, name)?.zhanyeId).toBe(id);
  });
});

describe('playerPageUrl', () => {
  // Resolving against this base has to drop both index.html and the fragment.
  const base = 'http://127.0.0.1:5173/index.html#x';
  it.each<[Parameters<typeof playerPageUrl>[0], Record<string, string>]>([
    [{ deviceId: 'z1', os: 'android' }, { deviceId: 'z1', channelIndex: '1', os: 'android' }],
    [{ deviceId: 'z1', os: 'ios', playBack: 1 }, { deviceId: 'z1', channelIndex: '1', os: 'ios', playBack: '1' }],
    [{ deviceId: 'z1', os: '' }, { deviceId: 'z1', channelIndex: '1' }],
    [{ deviceId: 'a&b=c#d', os: 'android' }, { deviceId: 'a&b=c#d', channelIndex: '1', os: 'android' }],
  ])('%j', (query, expected) => {
    // Parsing the address back shows that an id such as a&b=c#d stays one value. Everything
    // returns as text, so channel 1 is '1', and an empty os is left out altogether.
    const u = new URL(playerPageUrl(query, base));
    expect(u.origin + u.pathname).toBe('http://127.0.0.1:5173/hybrid/html/showVideo/playVideo.html');
    expect(Object.fromEntries(u.searchParams)).toEqual(expected);
    expect(u.hash).toBe('');
  });

  it('sits beside the app page in a sub-folder deployment', () => {
    expect(playerPageUrl({ deviceId: 'z', os: 'ios' }, 'https://h.example/app/index.html')).toMatch(/^https:\/\/h\.example\/app\/hybrid\/html\/showVideo\/playVideo\.html\?/);
  });
});

describe('createPlayerWindow', () => {
  const style = { top: 74, height: '340px' };
  const open = () => fake.overlays.filter((o) => !o.closed).map((o) => o.url);

  const shown = () => fake.overlays.filter((o) => !o.closed && o.visible).map((o) => o.url);

  it('opens only while its screen is on top, one window at a time; covered, it is hidden and comes back as it was', () => {
    const wv = createPlayerWindow();
    wv.open('p?1', style);
    expect(fake.overlays).toHaveLength(0); // not shown yet
    wv.show();
    expect(shown()).toEqual(['p?1']);
    wv.open('p?2', style);
    wv.open('p?2', style); // the same address reloads too
    expect(shown()).toEqual(['p?2']);
    // Closed overlays stay in fake.overlays, so its length counts every window ever opened: p?1,
    // then p?2 twice.
    expect(fake.overlays).toHaveLength(3);
    // another screen on top: hidden, still there with its stream
    wv.hide();
    expect(shown()).toEqual([]);
    expect(open()).toEqual(['p?2']);
    wv.show();
    wv.show();
    expect(shown()).toEqual(['p?2']);
    expect(fake.overlays).toHaveLength(3); // not reloaded
    // a new address chosen while covered replaces it, and waits to be shown
    wv.hide();
    // open() closes the hidden window at once but only remembers the new address, so nothing is
    // open until show().
    wv.open('p?3', style);
    expect(open()).toEqual([]);
    wv.show();
    expect(shown()).toEqual(['p?3']);
    expect(fake.overlays.at(-1)!.style).toEqual(style);
  });

  it("keeps the page's snapshot through the media port and says so; a failure is said too", async () => {
    const wv = createPlayerWindow();
    wv.open('p?1', style);
    wv.show();
    const page = fake.overlays.at(-1)!;
    const image = new Blob(['png'], { type: 'image/png' });
    page.send({ source: 'yz-player', type: 'snapshot', name: '收银台-20240520-093000.png', image });
    // The page's message gets no promise back, so the test polls until the toast tells that saving
    // has ended.
    await vi.waitFor(() => expect(fake.toasts.map((t) => t.title)).toEqual(['截图已保存']));
    expect(fake.callsOf('media', 'saveImage').map((c) => c.args)).toEqual([[image, '收银台-20240520-093000.png']]);
    fake.failSaves();
    page.send({ source: 'yz-player', type: 'snapshot', name: 'x.png', image });
    await vi.waitFor(() => expect(fake.toasts.map((t) => t.title)).toEqual(['截图已保存', '截图保存失败']));
    fake.failSaves(false);
  });

  it.each([
    ['no source', { type: 'snapshot', name: 'x.png', image: new Blob(['x']) }],
    ['no picture', { source: 'yz-player', type: 'snapshot', name: 'x.png', image: 'data:image/png;base64,' }],
    ['no name', { source: 'yz-player', type: 'snapshot', image: new Blob(['x']) }],
    ['another kind', { source: 'yz-player', type: 'delete' }],
    ['text', 'snapshot'],
  ])('a message with %s is ignored', async (_n, message) => {
    const wv = createPlayerWindow();
    wv.open('p?1', style);
    wv.show();
    fake.overlays.at(-1)!.send(message);
    // A wrongly accepted message would reach saveImage while it is being sent; the extra turn also
    // catches a call made just after.
    await Promise.resolve();
    expect(fake.callsOf('media', 'saveImage')).toEqual([]);
  });

  it('hands the alarm moments to the page now, and again each time the page says it is ready', () => {
    const wv = createPlayerWindow();
    wv.open('p?1', style);
    wv.show();
    const page = fake.overlays.at(-1)!;
    const moments = ['2024-05-20 09:31:00'];
    // With a window open this posts at once and also keeps the message, which is what each later
    // 'ready' sends again.
    wv.setAlarms(moments);
    const message = { source: 'yz-app', type: 'alarms', moments };
    expect(page.posted).toEqual([message]);
    page.send({ source: 'yz-player', type: 'ready' });
    expect(page.posted).toEqual([message, message]);
    // a window opened later gets them once its page is ready
    wv.open('p?2', style);
    const next = fake.overlays.at(-1)!;
    // Opening posts nothing by itself; the kept moments wait for the new page's 'ready'.
    expect(next.posted).toEqual([]);
    next.send({ source: 'yz-player', type: 'ready' });
    expect(next.posted).toEqual([message]);
  });

  it('after dispose nothing opens again', () => {
    const wv = createPlayerWindow();
    // The reverse order works too: the screen is already on top, so open() creates the window
    // immediately.
    wv.show();
    wv.open('p?1', style);
    wv.dispose();
    wv.open('p?2', style);
    wv.show();
    expect(open()).toEqual([]);
    expect(wv.isOpen).toBe(false);
  });
});
