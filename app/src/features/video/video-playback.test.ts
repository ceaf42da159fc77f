/*
 * Opens the playback screen over a fake backend and checks the overlay window it puts up: its
 * address, its place and how long it stays open. Each test goes through openPlayback, which starts
 * on another screen so that there is one to go back to, and settles before the overlays are looked
 * at. A closed overlay stays in the recorded list, so the tests tell "ever opened" from "still
 * open".
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { buildUrl } from '@/platform/screen-host';
import { state } from '@/state';

const PLAYBACK = 'pages/homepage/video-playback';
const openOverlays = () => fake.overlays.filter((o) => !o.closed);

let backend: ReturnType<typeof createFakeBackend>;
beforeEach(() => {
  backend = createFakeBackend().install();
  state.os = 'android';
});

async function openPlayback(q: Record<string, string>) {
  const screen = await openScreen('pages/my/on/on');
  await screen.host.navigateTo(buildUrl(PLAYBACK, q));
  await screen.settle();
  return screen;
}

describe('recorded playback', () => {
  // The expected top comes to 74 on android and 69 on ios; height and width are the same on both.
  it.each([
    ['android', 'android', 24 + 50],
    ['ios', 'ios', 24 + 45],
  ] as const)('%s: the player page in replay mode, right under the title bar, 400 px high', async (platformName, os, top) => {
    fake.system.platform = platformName;
    state.os = os;
    // The space and the "&" must survive encoding: left bare, the "&" would end the value and "x"
    // would turn into a parameter of its own.
    const { wrapper } = await openPlayback({ deviceId: '3402000000132000 0001&x' });
    expect(openOverlays()).toHaveLength(1);
    const [o] = openOverlays();
    const u = new URL(o.url);
    expect(u.pathname).toBe('/hybrid/html/showVideo/playVideo.html');
    expect(Object.fromEntries(u.searchParams)).toEqual({ deviceId: '3402000000132000 0001&x', channelIndex: '1', playBack: '1', os });
    expect(o.style).toMatchObject({ top, height: 400, width: '100%' });
    expect(wrapper.find(`.screen[data-path="${PLAYBACK}"]`).text()).toContain('视频回放');
    expect(backend.sent).toHaveLength(0); // the replay requests are the player page's
  });

  it('back closes its window', async () => {
    const { host, settle } = await openPlayback({ deviceId: 'z1' });
    await host.navigateBack();
    await settle();
    // One window in all and none open: going back closed the first and opened no second.
    expect(fake.overlays).toHaveLength(1);
    expect(openOverlays()).toHaveLength(0);
  });

  it('a screen pushed above hides the window until it is back on top', async () => {
    const { host, settle } = await openPlayback({ deviceId: 'z1' });
    await host.navigateTo('pages/my/on/on');
    await settle();
    expect(openOverlays()).toHaveLength(0);
    await host.navigateBack();
    await settle();
    // Comparing the whole list shows both that the camera is kept and that exactly one window is
    // open again.
    expect(openOverlays().map((o) => new URL(o.url).searchParams.get('deviceId'))).toEqual(['z1']);
  });

  it('without a camera nothing is opened', async () => {
    await openPlayback({});
    expect(fake.overlays).toHaveLength(0);
  });
});
