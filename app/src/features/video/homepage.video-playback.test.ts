/*
 * Drives the playback screen through the app's screen host and checks the player window it opens,
 * using the fake platform's record of overlays and toasts and a fake backend. The setup stores
 * shop 7 and answers the alarm moments route, then openPlayback pushes the screen above another
 * one and waits for it to settle. What the tests read is the window's address and style, the
 * messages posted into it, and its closed and visible flags. A test that wants another answer or
 * platform must set it before openPlayback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBackend, ok, refuse } from '@/test/fake-backend';
import { storage } from '@/storage';
import { openScreen } from '@/test/screen';
import { buildUrl } from '@/platform/screen-host';
import { state } from '@/state';

const PLAYBACK = 'pages/homepage/video-playback';
/**
 * The fake keeps closed overlays in its list too, so counts of live windows go through this
 * filter, while fake.overlays itself tells how many were opened in all.
 */
const openOverlays = () => fake.overlays.filter((o) => !o.closed);

let backend: ReturnType<typeof createFakeBackend>;
/**
 * Only alarmTime reaches the player page; the clip bounds are there to show that they are left
 * out.
 */
const MOMENTS = [
  { msgId: 3, alarmTime: '2024-05-20 09:31:10', clipStart: '2024-05-20 09:31:00', clipEnd: '2024-05-20 09:31:40' },
  { msgId: 9, alarmTime: '2024-05-21 18:02:00', clipStart: '2024-05-21 18:01:50', clipEnd: '2024-05-21 18:02:20' },
];

beforeEach(async () => {
  backend = createFakeBackend()
    .on('GET /message/alarm/moments', () => ok(MOMENTS))
    .install();
  state.os = 'android';
  await storage.set('shopId', 7);
});

async function openPlayback(q: Record<string, string>) {
  // The screen below gives navigateBack somewhere to return to.
  const screen = await openScreen('pages/my/on/on');
  await screen.host.navigateTo(buildUrl(PLAYBACK, q));
  await screen.settle();
  return screen;
}

describe('recorded playback', () => {
  it.each([
    ['android', 'android', 24 + 50],
    ['ios', 'ios', 24 + 45],
  ] as const)('%s: the player page in replay mode, right under the title bar, 400 px high', async (platformName, os, top) => {
    fake.system.platform = platformName;
    state.os = os;
    // The space and the ampersand must survive two encodings, into the screen's query and again
    // into the player's address. Unescaped, the id would end at the ampersand.
    const { wrapper } = await openPlayback({ deviceId: '3402000000132000 0001&x', deviceName: '收银台' });
    expect(openOverlays()).toHaveLength(1);
    const [o] = openOverlays();
    const u = new URL(o.url);
    expect(u.pathname).toBe('/hybrid/html/showVideo/playVideo.html');
    expect(Object.fromEntries(u.searchParams)).toEqual({ deviceId: '3402000000132000 0001&x', channelIndex: '1', playBack: '1', os, deviceName: '收银台' });
    // 400 high, but never past the screen's foot (a phone held sideways)
    expect(o.style).toMatchObject({ top, height: `min(400px, calc(100% - ${top}px))`, width: '100%' });
    expect(wrapper.find(`.screen[data-path="${PLAYBACK}"]`).text()).toContain('视频回放');
    // the replay requests are the player page's; the screen only asks for the camera's alarm moments
    expect(backend.sent).toHaveLength(1);
    expect(backend.sentTo('GET', '/message/alarm/moments')).toHaveLength(1);
  });

  it("hands the page the shop's alarm moments of this camera", async () => {
    await openPlayback({ deviceId: 'z1' });
    expect(backend.sentTo('GET', '/message/alarm/moments').map((r) => r.query)).toEqual([{ shopId: '7', deviceId: 'z1' }]);
    const [o] = openOverlays();
    const message = { source: 'yz-app', type: 'alarms', moments: MOMENTS.map((m) => m.alarmTime) };
    // The moments are posted once the window is open, without waiting for the page; "ready" then
    // makes fromPage post the same kept message again, hence two equal entries.
    expect(o.posted).toEqual([message]);
    o.send({ source: 'yz-player', type: 'ready' }); // a page that loads after them asks for them
    expect(o.posted).toEqual([message, message]);
  });

  it.each<[string, () => unknown, string[]]>([
    ['refused', () => refuse('无权限', 403), []],
    // a lost network is the request client's to say, as always
    ['failing', () => new Error('offline'), ['网络不给力，请稍后再试~']],
  ])('alarm moments %s: the replay goes on without them, with no loading mask', async (_n, answer, toasts) => {
    backend.on('GET /message/alarm/moments', answer as never);
    await openPlayback({ deviceId: 'z1' });
    expect(openOverlays()).toHaveLength(1);
    expect(openOverlays()[0].posted).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.loading.shown).toBe(0);
  });

  it('back closes its window', async () => {
    const { host, settle } = await openPlayback({ deviceId: 'z1' });
    await host.navigateBack();
    await settle();
    // One overlay in all and none open: it was opened once and then closed, not replaced.
    expect(fake.overlays).toHaveLength(1);
    expect(openOverlays()).toHaveLength(0);
  });

  it('a screen pushed above hides the window, without closing it, until it is back on top', async () => {
    const { host, settle } = await openPlayback({ deviceId: 'z1' });
    const [o] = openOverlays();
    await host.navigateTo('pages/my/on/on');
    await settle();
    expect(o).toMatchObject({ closed: false, visible: false });
    await host.navigateBack();
    await settle();
    expect(openOverlays()).toEqual([o]);
    expect(o.visible).toBe(true);
  });

  it('without a camera nothing is opened or asked, and the screen says so', async () => {
    const { wrapper } = await openPlayback({});
    expect(fake.overlays).toHaveLength(0);
    expect(backend.sent).toHaveLength(0);
    expect(wrapper.find('.no-camera').text()).toBe('没有选择摄像头');
  });
});
