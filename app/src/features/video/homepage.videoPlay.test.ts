/*
 * Runs the live video screen against a fake backend and faked timers, following it from the shop
 * record through the delayed first play to taps, replay and leaving. The outcome is read from
 * three places: the rendered rows, the fake platform's overlays, and the viewing log requests the
 * backend received. openLive stops before the delayed start, with the record normally answered,
 * and a test calls start() to pass that delay. Tests that need another answer replace the route
 * before opening the screen or before asking again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { buildUrl } from '@/platform/screen-host';
import { state } from '@/state';
import { storage } from '@/storage';

/**
 * Both texts must equal the entries of VIDEO_BRANDS exactly, since offeredCameras compares the
 * brand as a whole string; a differing character would drop the camera from every list expected
 * below.
 */
const HW = '华为好望AI摄像头';
const JF = '巨峰/雄迈摄像头';
// like a demo shop: three offered cameras, one offline, one sensor, one of another maker
const devices = [
  { deviceName: '收银台', zhanyeId: 'z1', onlineStatus: 1, deviceBrand: HW },
  { deviceName: '货架区', zhanyeId: 'z2', onlineStatus: 1, deviceBrand: HW },
  { deviceName: '仓库', zhanyeId: 'z4-offline', onlineStatus: 0, deviceBrand: HW },
  { deviceName: '后门', zhanyeId: 'z3', onlineStatus: 1, deviceBrand: JF },
  { deviceName: '烟感一号', zhanyeId: 's1', onlineStatus: 1, deviceBrand: 'NB烟感探测器' },
  { deviceName: '侧门', zhanyeId: 'x1', onlineStatus: 1, deviceBrand: '其他摄像头' },
];

let backend: FakeBackend;
const LIVE = 'pages/homepage/videoPlay';

beforeEach(async () => {
  // Only timeouts and intervals are faked. Promises still resolve by themselves, so replies arrive
  // while the 200 ms delay stands still until a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  backend = createFakeBackend()
    .on('GET /shop/info/*', () => ok({ id: 7, shopName: '一号店', devices }))
    .on('GET /shop/log/onlinevideo', () => ok(null))
    .install();
  state.os = 'android';
  await storage.set('shopId', 7);
});
afterEach(() => {
  // Timers left pending by a test are dropped before the real ones return, so that none reaches
  // into the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

const openOverlays = () => fake.overlays.filter((o) => !o.closed);
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);
/**
 * The camera ids of the viewing log in the order they were sent; a repeated choice shows up as a
 * repeated id.
 */
const logged = () => backend.sentTo('GET', '/shop/log/onlinevideo').map((r) => r.query.deviceId);

/** a placeholder screen below, so that back has somewhere to go */
async function openLive(q: Record<string, string> = {}) {
  const screen = await openScreen('pages/my/on/on');
  await screen.host.navigateTo(buildUrl(LIVE, q));
  await screen.settle();
  // A function rather than a stored wrapper, so that each use searches the current render and also
  // works while another screen lies above.
  const live = () => screen.wrapper.find(`.screen[data-path="${LIVE}"]`);
  const start = async () => {
    await vi.advanceTimersByTimeAsync(200);
    await screen.settle();
  };
  return { ...screen, live, start };
}

describe('start', () => {
  it('lists the offered cameras and, 200 ms after the shop record, plays the one the dashboard named', async () => {
    const { live, start } = await openLive({ deviceName: '货架区' });
    expect(backend.sentTo('GET', '/shop/info/7')).toHaveLength(1);
    // Three of the six devices remain, in record order: the offline camera, the smoke sensor and
    // the other maker's camera are filtered out.
    expect(live().findAll('.camera-row').map((r) => r.find('.camera-name').text())).toEqual(['收银台', '货架区', '后门']);
    expect(live().findAll('.camera-replay').map((r) => r.text())).toEqual(['回放', '回放', '回放']);
    // Stops 1 ms short of the delay to prove that nothing plays or is logged early. start() then
    // adds 200 ms, which makes 399 in all and is well past the limit.
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.overlays).toHaveLength(0);
    expect(logged()).toEqual([]);
    await start();
    expect(openOverlays()).toHaveLength(1);
    const [o] = openOverlays();
    expect(query(o.url)).toEqual({ deviceId: 'z2', channelIndex: '1', os: 'android', deviceName: '货架区' });
    expect(new URL(o.url).pathname).toBe('/hybrid/html/showVideo/playVideo.html');
    // under an Android title bar: status bar 24 + 50; never past the screen's foot
    expect(o.style).toMatchObject({ top: 74, height: 'min(340px, calc(100% - 74px))', width: '100%' });
    expect(logged()).toEqual(['z2']);
    expect(live().findAll('.camera-row.current').map((r) => r.find('.camera-name').text())).toEqual(['货架区']);
    expect(live().text()).toContain('视频查看');
  });

  // The dashboard may name a camera that offeredCameras has dropped. preselectCamera searches only
  // the offered ones, finds no match and falls back to the first, z1.
  it.each([
    ['a name no offered camera has (an offline one)', { deviceName: '仓库' }],
    ['a name of another maker', { deviceName: '侧门' }],
    ['no name', {}],
  ])('%s: the first offered camera plays', async (_, q) => {
    const { start } = await openLive(q);
    await start();
    expect(openOverlays().map((o) => query(o.url).deviceId)).toEqual(['z1']);
    expect(logged()).toEqual(['z1']);
  });

  it('on iOS the bar is 45 high and the player page is told ios', async () => {
    fake.system.platform = 'ios';
    state.os = 'ios';
    const { start } = await openLive();
    await start();
    expect(openOverlays()[0].style.top).toBe(24 + 45);
    expect(query(openOverlays()[0].url).os).toBe('ios');
  });

  // The third case joins slice(2, 3), the offline camera, with slice(4), the sensor and the other
  // maker's camera, so each device fails for a different reason. A record without devices counts
  // as an empty list.
  it.each<[string, () => unknown]>([
    ['the shop record refused', () => refuse('店铺不存在', 404)],
    ['the network failing', () => new Error('offline')],
    ['no offered camera', () => ok({ id: 7, devices: devices.slice(2, 3).concat(devices.slice(4)) })],
    ['no devices at all', () => ok({ id: 7 })],
  ])('%s: no rows, no player, no log', async (_, answer) => {
    backend.on('GET /shop/info/*', answer as never);
    const { live, start } = await openLive({ deviceName: '货架区' });
    await start();
    expect(live().findAll('.camera-row')).toHaveLength(0);
    expect(live().find('.player-space').exists()).toBe(false);
    expect(fake.overlays).toHaveLength(0);
    expect(logged()).toEqual([]);
  });

  // Retry is offered only when the record could not be loaded. A record that did arrive but holds
  // no offered camera gets its own text and no button.
  it.each<[string, () => unknown, string, boolean]>([
    ['refused', () => refuse('店铺不存在', 404), '摄像头列表加载失败', true],
    ['failed', () => new Error('offline'), '摄像头列表加载失败', true],
    ['without offered cameras', () => ok({ id: 7, devices: devices.slice(4) }), '该店铺暂无可查看的摄像头', false],
  ])('a shop record %s says so in the player area', async (_n, answer, text, retry) => {
    backend.on('GET /shop/info/*', answer as never);
    const { live, start } = await openLive();
    await start();
    expect(live().find('.player-empty').text()).toContain(text);
    expect(live().find('.player-retry').exists()).toBe(retry);
  });

  it('says it is loading until the shop record comes; "重试" after a failure asks again and plays', async () => {
    let answer!: (v: ReturnType<typeof refuse>) => void;
    // The reply is held back and its resolver kept, so the loading text can be checked before the
    // test decides how the request ends.
    backend.on('GET /shop/info/*', () => new Promise((resolve) => (answer = resolve)));
    const { live, start, settle } = await openLive();
    expect(live().find('.player-empty').text()).toContain('正在加载摄像头…');
    answer(refuse('服务繁忙', 500));
    await start();
    // The route must be replaced before the click, because the retry sends its request at once.
    backend.on('GET /shop/info/*', () => ok({ id: 7, devices }));
    await live().find('.player-retry').trigger('click');
    await settle();
    // The first play after a retry is awaited like the one at opening, by passing the 200 ms
    // again.
    await start();
    expect(backend.sentTo('GET', '/shop/info/7')).toHaveLength(2);
    expect(openOverlays().map((o) => query(o.url).deviceId)).toEqual(['z1']);
    expect(live().find('.player-empty').exists()).toBe(false);
  });

  it('without a current shop nothing is asked', async () => {
    await storage.remove('shopId');
    const { start } = await openLive();
    await start();
    expect(backend.sentTo('GET', '/shop/info/7')).toHaveLength(0);
    expect(fake.overlays).toHaveLength(0);
  });
});

describe('choosing a camera', () => {
  it('every tap logs and reloads the one player window, also on the camera already shown', async () => {
    const { live, start, settle } = await openLive();
    await start();
    const rows = () => live().findAll('.camera-row');
    // Row 2 is z3, the fourth device, because the offline camera takes no row. A tap plays without
    // start(): the delay belongs to the first play only.
    await rows()[2].trigger('click');
    await settle();
    expect(openOverlays().map((o) => query(o.url).deviceId)).toEqual(['z3']);
    expect(rows()[2].classes()).toContain('current');
    expect(rows()[0].classes()).not.toContain('current');
    await rows()[2].trigger('click');
    await settle();
    expect(logged()).toEqual(['z1', 'z3', 'z3']);
    // Three windows were opened in all: z1 at the start, then z3 twice. Each open() shuts the one
    // before, so a single one is left.
    expect(fake.overlays).toHaveLength(3);
    expect(openOverlays()).toHaveLength(1);
  });

  it('a refused or failed viewing log still plays, and only the request client speaks', async () => {
    backend.on('GET /shop/log/onlinevideo', () => new Error('offline'));
    const { live, start, settle } = await openLive();
    await start();
    await live().findAll('.camera-row')[1].trigger('click');
    await settle();
    expect(openOverlays().map((o) => query(o.url).deviceId)).toEqual(['z2']);
    // Two toasts for two failed logs, one from the automatic start and one from the tap; the
    // screen adds none of its own.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试~', '网络不给力，请稍后再试~']);
  });
});

describe('leaving and covering', () => {
  it('back closes the player window', async () => {
    const { host, start, settle } = await openLive();
    await start();
    expect(openOverlays()).toHaveLength(1);
    await host.navigateBack();
    await settle();
    expect(openOverlays()).toHaveLength(0);
  });

  it('leaving before the live start opens nothing later', async () => {
    const { host, start, settle } = await openLive();
    await host.navigateBack();
    await settle();
    // Passes the delay after the screen has left. The log is checked besides the window, since
    // dispose() of the player window only keeps windows from opening and knows nothing of the log.
    await start();
    expect(fake.overlays).toHaveLength(0);
    expect(logged()).toEqual([]);
  });

  it('a shop record that arrives after leaving starts nothing', async () => {
    let answer!: () => void;
    backend.on('GET /shop/info/*', () => new Promise((resolve) => (answer = () => resolve(ok({ id: 7, devices }))))); 
    const { host, start, settle } = await openLive();
    await host.navigateBack();
    await settle();
    // The order matters: the screen is gone first, then the record arrives, and only then does the
    // delay pass, so a start scheduled by the late reply would show here.
    answer();
    await settle();
    await start();
    expect(fake.overlays).toHaveLength(0);
    expect(logged()).toEqual([]);
  });

  it('"回放" opens playback of its camera without touching the live row; the live window hides, keeps playing and comes back as it was', async () => {
    // The playback screen asks for this route as it opens, and the common setup does not answer
    // it.
    backend.on('GET /message/alarm/moments', () => ok([]));
    const { host, live, start, settle } = await openLive({ deviceName: '货架区' });
    await start();
    const liveWindow = openOverlays()[0];
    await live().findAll('.camera-replay')[2].trigger('click');
    await settle();
    // Faked timers do not fire by themselves; advancing by 0 runs those already due without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(host.stack.at(-1)).toMatchObject({ path: 'pages/homepage/video-playback', query: { deviceId: 'z3', deviceName: '后门' } });
    expect(logged()).toEqual(['z2']);
    // Both windows are open while playback is on top, so visibility, not the closed flag, tells
    // which one the user sees.
    const visible = () => openOverlays().filter((o) => o.visible).map((o) => query(o.url));
    expect(visible()).toEqual([{ deviceId: 'z3', channelIndex: '1', os: 'android', playBack: '1', deviceName: '后门' }]);
    expect(liveWindow).toMatchObject({ closed: false, visible: false });

    await host.navigateBack();
    await settle();
    expect(visible()).toEqual([{ deviceId: 'z2', channelIndex: '1', os: 'android', deviceName: '货架区' }]);
    expect(openOverlays()).toEqual([liveWindow]); // the same window: its stream and choices stayed
    expect(logged()).toEqual(['z2']); // coming back is not a new choice
  });
});
