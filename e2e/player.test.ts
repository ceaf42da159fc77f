import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page, Request, WebSocket } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessible.js';
import { launchChromium, phone } from './chromium.js';
import { answeredAt, buildPlayerPage, daysBackToFinishedMorning, playerUrl, shownDay, startPlayerServer, stepBack, type PlayerServer } from './player-harness.js';
import { decodePng, hideOverlays, pictureBox, readableTime, touchDrag } from './picture.js';
import { recordedDays, stretchesBetween, type Stretch } from '../server/video/recordings.js';
import { fParseTimeToString, parseLocalTime, stretchBox, tapStartTime } from '../app/hybrid/html/showVideo/show-video-rules.js';

// The player page in headless Chromium at a phone's size, against the stand-in on loopback.

let browser: Browser;
let server: PlayerServer;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the request listener in the order of sending, which the replay tests rely on to tell a
 * stop from the asks around it. `path` is the part after /play/manage/, without the query.
 */
let calls: Array<{ path: string; form: URLSearchParams }>;
let logs: string[];
let sockets: WebSocket[];

// The build comes first because the server is given the directory it returns. One server serves
// all the tests, and the tests that change a camera's state use device ids that no other test
// opens.
beforeAll(async () => {
  const dist = await buildPlayerPage('.tmp/player-e2e');
  server = await startPlayerServer(dist);
  browser = await launchChromium();
});
// The optional calls let the teardown run through when beforeAll failed before the browser or the
// server was there. Closing the browser first ends its connections before the server closes.
afterAll(async () => {
  await browser?.close();
  await server?.app.close();
});
// The listeners are attached before a test can call open(), so the requests and sockets of the
// page's very first load are recorded too.
beforeEach(async () => {
  context = await browser.newContext({ ...phone, acceptDownloads: true });
  page = await context.newPage();
  calls = [];
  logs = [];
  sockets = [];
  page.on('request', (r: Request) => {
    // The capture stops at a "?", so ".../play/manage/getPlayMsg.json?x=1" is recorded as
    // "getPlayMsg.json". A POST without a body gets an empty form rather than null.
    const m = /\/showServer\/play\/manage\/([^?]+)/.exec(r.url());
    if (m && r.method() === 'POST') calls.push({ path: m[1], form: new URLSearchParams(r.postData() ?? '') });
  });
  page.on('console', (m) => logs.push(m.text()));
  page.on('websocket', (ws) => sockets.push(ws));
});
// Closing the context closes its page, so a player left running by one test does not go on asking
// the server during the next.
afterEach(() => context?.close());

/**
 * goto resolves when the page has loaded, not when video plays or a day is drawn, so tests wait
 * for those themselves.
 */
const open = (query: Record<string, string>) => page.goto(playerUrl(server.origin, query));
/**
 * Filters the record as it stands at the moment of the call. What the page has still to send needs
 * expect.poll around it; index 0 is the earliest call of that path.
 */
const named = (path: string) => calls.filter((c) => c.path === path);
/**
 * Sent from the test process and not by the page, so it never shows up in `calls`. The headers
 * from the server's start carry the key for the development route.
 */
const setCamera = (deviceId: string, state: string) =>
  fetch(`${server.origin}/showServer/dev/camera`, { method: 'POST', headers: { 'content-type': 'application/json', ...server.devHeaders }, body: JSON.stringify({ deviceId, state }) });
/**
 * Matches only a status that is not hidden, waits up to 15 s for one and then reads it once. Where
 * the text is still about to change, callers poll this function.
 */
const statusText = () => page.locator('.sv-status:not([hidden]) .sv-status-text').textContent({ timeout: 15_000 });

// Frames really play: the picture has a size and the playing position moves on.
async function expectPlaying(timeoutMs = 20_000): Promise<void> {
  // Two waits, because a position above 0.2 alone is also true of a video that has stalled. If the
  // first wait sees 0.24, the second needs a position beyond 0.74. Each has the full timeout, so a
  // failure can take twice `timeoutMs`.
  const first = await page.waitForFunction(
    () => {
      // A null result keeps waitForFunction polling; the first position above 0.2 ends the wait
      // and becomes its value.
      const v = document.querySelector('video');
      return v && v.videoWidth > 0 && v.currentTime > 0.2 ? v.currentTime : null;
    },
    undefined,
    { timeout: timeoutMs },
  );
  const t0 = (await first.jsonValue()) as number;
  await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 0.5, t0, { timeout: timeoutMs });
}

// Nothing but the picture is left: the window plays, or stalls as a loaded machine's video may
// (then it says "正在缓冲…", rightly); no busy, connecting or failure status stays.
async function expectNoStatusLeft(): Promise<void> {
  // The state is read once, without polling, so this belongs after expectPlaying.
  expect(['playing', 'buffering']).toContain(await page.locator('.sv-status').getAttribute('data-state'));
}

/** Where the camera picture lies on the screen, and the stream's own size. */
async function shownPicture() {
  // Labels and controls have to go before the screenshot: pictureBox counts any pixel above its
  // threshold as picture, so a light label on a black bar would stretch the box. They are put back
  // afterwards because the tests go on to use them.
  const show = await hideOverlays(page);
  const img = decodePng(await page.screenshot());
  await show();
  // The screenshot is in device pixels and the viewport in CSS pixels. An image 750 wide for a
  // viewport of 375 gives scale 2, and a box 422 high becomes 211. The box is returned in CSS
  // pixels, while `w` and `h` stay in the stream's own pixels.
  const scale = img.width / page.viewportSize()!.width;
  const box = pictureBox(img);
  const size = await page.evaluate(() => ({ w: document.querySelector('video')!.videoWidth, h: document.querySelector('video')!.videoHeight }));
  return { box: { x: box.x / scale, y: box.y / scale, width: box.width / scale, height: box.height / scale }, ...size };
}

describe('live', () => {
  it('FLV mode (android) plays over ws-flv the sub stream, asked with channelIndex 1, showing the wall clock', async () => {
    await open({ deviceId: 'cam-e2e-1', os: 'android', deviceName: '收银台' });
    await expectPlaying();
    expect(sockets.some((s) => s.url().endsWith('/showServer/stream/live/cam-e2e-1/sub/live.flv'))).toBe(true);
    const ask = named('getPlayMsg.json');
    expect(ask).toHaveLength(1);
    // The address gave no channelIndex, so "1" is what the page fills in by itself. Comparing the
    // whole form also fails on a field too many.
    expect(Object.fromEntries(ask[0].form)).toEqual({ deviceId: 'cam-e2e-1', channelIndex: '1', streamKind: '1' });
    expect(await page.locator('.sv-kind.sv-selected').textContent()).toBe('子');
    expect(await page.locator('.sv-badge').textContent()).toBe('直播');
    expect(await page.locator('.sv-name').textContent()).toBe('收银台');
    await expectNoStatusLeft();
    const shown = await readableTime(page);
    expect(shown.width).toBe(320);
    // The moment comes from the decoded frame and is held against this machine's clock, so the 4 s
    // cover encoding, transport and buffering together.
    expect(Math.abs(shown.moment! - Date.now())).toBeLessThan(4000);
    await expectAccessible(page, 'live (FLV)');
  });

  it('HLS mode (ios) plays the http-hls playlist in video.js with Chinese labels and one full-screen button', async () => {
    // A listener of this test's own, added before open() so that the first playlist request is
    // caught; `calls` holds only POSTs to the play API.
    const playlists: string[] = [];
    page.on('request', (r) => r.url().endsWith('.m3u8') && playlists.push(r.url()));
    await open({ deviceId: 'cam-e2e-2', os: 'ios', channelIndex: '3' });
    await expectPlaying();
    expect(playlists.some((u) => u.includes('/stream/live/cam-e2e-2/sub/index.m3u8'))).toBe(true);
    expect(named('getPlayMsg.json')[0].form.get('channelIndex')).toBe('3');
    expect(await page.locator('.video-js').getAttribute('lang')).toBe('zh-cn');
    expect(await page.locator('.sv-fullscreen:visible').count()).toBe(1);
    expect(await page.locator('.vjs-fullscreen-control:visible').count()).toBe(0);
    // HLS delivers whole segments, so its picture lies further behind the clock than FLV's; hence
    // 8 s here against 4 s.
    expect(Math.abs((await readableTime(page)).moment! - Date.now())).toBeLessThan(8000);
    await expectAccessible(page, 'live (HLS, video.js)');
  });

  it('the main stream is larger than the sub stream; choosing it asks again with streamKind 0', async () => {
    await open({ deviceId: 'cam-e2e-3', os: 'android' });
    await expectPlaying();
    expect(await page.evaluate(() => [document.querySelector('video')!.videoWidth, document.querySelector('video')!.videoHeight])).toEqual([320, 180]);
    await page.locator('.sv-kind', { hasText: '主' }).tap();
    await expect.poll(() => named('getPlayMsg.json').length).toBe(2);
    expect(named('getPlayMsg.json')[1].form.get('streamKind')).toBe('0');
    // Polled, because the sub stream's 320 px picture can stay on show until the first frame of
    // the main stream is decoded.
    await page.waitForFunction(() => document.querySelector('video')!.videoWidth === 640, undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => document.querySelector('video')!.videoHeight)).toBe(360);
    expect(sockets.some((s) => s.url().endsWith('/stream/live/cam-e2e-3/main/live.flv'))).toBe(true);
    await page.locator('.sv-kind', { hasText: '主' }).tap(); // already chosen: nothing happens
    // Besides proving that the stream was not disturbed, this wait of at least half a second of
    // playing gives an unwanted third ask time to be recorded before the count below.
    await expectPlaying();
    expect(named('getPlayMsg.json')).toHaveLength(2);
  });

  it('keeps the picture\'s proportions: bars above and below on a phone held upright, in full screen, beside it held sideways', async () => {
    // what the page asks of the screen's orientation
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it must be added before open(). It
      // replaces the real orientation lock with one that notes the wanted orientation and
      // resolves, so the page's request can be checked without a screen that turns.
      const w = window as unknown as { __locks: string[] };
      w.__locks = [];
      const o = screen.orientation as ScreenOrientation & { lock: (t: string) => Promise<void> };
      o.lock = (t: string) => {
        w.__locks.push(t);
        return Promise.resolve();
      };
    });
    await open({ deviceId: 'cam-e2e-4', os: 'android' });
    await expectPlaying();
    const upright = await shownPicture();
    // toBeCloseTo allows half of ten to the power of minus the precision: with -0.5 that is about
    // 1.58 px, room for the rounding of the picture's edges.
    expect(upright.box.width).toBeCloseTo(375, -0.5);
    // Precision 1 allows a difference of 0.05. A 320 by 180 stream has the ratio 1.778; drawn 375
    // wide and 211 high it gives 1.777.
    expect(upright.box.width / upright.box.height).toBeCloseTo(upright.w / upright.h, 1);
    expect(upright.box.y).toBeGreaterThan(100); // the bars are there, not a stretched picture

    // full screen on a phone held upright: it asks to turn to landscape, and the picture keeps its shape
    await page.locator('.sv-fullscreen').tap();
    await page.waitForFunction(() => !!document.fullscreenElement);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks)).toContain('landscape');
    const full = await shownPicture();
    expect(full.box.width / full.box.height).toBeCloseTo(full.w / full.h, 1);
    await expect.poll(() => page.locator('.sv-fullscreen').getAttribute('aria-label')).toBe('退出全屏');
    await expectAccessible(page, 'full screen');
    await page.evaluate(() => document.exitFullscreen());
    // Full screen must be over before the viewport is resized, so that the sideways measurement is
    // of the ordinary page.
    await page.waitForFunction(() => !document.fullscreenElement);

    await page.setViewportSize({ width: 812, height: 375 });
    // The layout follows the resize with a delay, so a new screenshot is measured on each try
    // until the picture fills the height.
    await expect.poll(async () => (await shownPicture()).box.height, { timeout: 5000 }).toBeCloseTo(375, -0.5);
    const sideways = await shownPicture();
    expect(sideways.box.width / sideways.box.height).toBeCloseTo(sideways.w / sideways.h, 1);
    // At 375 px high a 16:9 picture is about 667 px wide, which leaves (812 − 667) / 2, about 73
    // px, on each side.
    expect(sideways.box.x).toBeGreaterThan(50);
  });

  it('a busy camera says it waits, and is asked again until it plays', async () => {
    await open({ deviceId: 'cam-busy-e2e', os: 'android' });
    await expect.poll(() => statusText()).toBe('摄像头忙，正在重新连接…');
    await expectAccessible(page, 'camera busy');
    // The longer limit leaves room for the waits between the busy answers before a first frame can
    // come.
    await expectPlaying(30_000);
    expect(named('getPlayMsg.json')).toHaveLength(4); // three "设备忙", then the stream
    expect(logs.filter((l) => l === '设备忙')).toHaveLength(3);
    await expectNoStatusLeft();
  });

  it('an offline camera says so with "重试", is not asked again by itself, and plays once it is back and "重试" is tapped', async () => {
    await open({ deviceId: 'cam-back-e2e', os: 'android' });
    await expectPlaying();
    // the camera goes offline: its stream is cut, the player asks again and is told
    await setCamera('cam-back-e2e', 'offline');
    // The order matters: the camera is already offline when its stream is cut, so the ask that the
    // cut provokes is answered with "offline" and not with a new stream.
    await setCamera('cam-back-e2e', 'cut');
    await expect.poll(() => statusText(), { timeout: 15_000 }).toBe('摄像头不在线');
    expect(await page.locator('.sv-retry').isVisible()).toBe(true);
    await expectAccessible(page, 'camera offline');
    // Counted only now, after the offline status is up, so the asks that led to it are in the
    // number and whatever comes later is a repeat.
    const asked = named('getPlayMsg.json').length;
    // the assertion is this window: no second ask during two busy-retry periods (2 s each)
    await page.waitForTimeout(4500);
    expect(named('getPlayMsg.json')).toHaveLength(asked);
    await page.screenshot({ path: 'test-results/player-offline.png' });

    // The camera must be back before the tap, because one tap is expected to send exactly one ask,
    // and that ask has to succeed.
    await setCamera('cam-back-e2e', 'ok');
    await page.locator('.sv-retry').tap();
    await expectPlaying();
    expect(named('getPlayMsg.json')).toHaveLength(asked + 1);
    await expectNoStatusLeft();
  });

  it('a dropped stream brings a new play-info request and playback resumes', async () => {
    await open({ deviceId: 'cam-cut-e2e', os: 'android' });
    await expectPlaying();
    expect(named('getPlayMsg.json')).toHaveLength(1);
    // One dropped connection confirms that the cut hit this page's stream, so the second ask is an
    // answer to it.
    expect(await (await setCamera('cam-cut-e2e', 'cut')).json()).toMatchObject({ data: { dropped: 1 } });
    await expect.poll(() => named('getPlayMsg.json').length, { timeout: 10_000 }).toBe(2);
    await expectPlaying();
  });

  it('pauses and plays on at the live edge', async () => {
    await open({ deviceId: 'cam-pause-e2e', os: 'android' });
    await expectPlaying();
    await page.locator('.sv-pause').tap();
    expect(await statusText()).toBe('已暂停');
    expect(await page.locator('.sv-pause').getAttribute('aria-label')).toBe('播放');
    await expectAccessible(page, 'live paused');
    const at = await page.evaluate(() => document.querySelector('video')!.currentTime);
    // The stream goes on loading while paused. Waiting for more than 2 s of buffer ahead makes the
    // last check mean something: paused at 10 with data up to 12.1, a player that simply went on
    // from 10 would stay about 2.1 s behind, over the 1.5 s allowed.
    await page.waitForFunction((t) => { const v = document.querySelector('video')!; return v.buffered.end(0) > t + 2; }, at, { timeout: 10_000 });
    expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(true);
    await page.locator('.sv-pause').tap();
    await expectPlaying();
    // back at the live edge, not where it stopped
    expect(await page.evaluate(() => { const v = document.querySelector('video')!; return v.buffered.end(0) - v.currentTime; })).toBeLessThan(1.5);
  });

  it('a snapshot is a PNG of the picture, downloaded when the page is on its own', async () => {
    await open({ deviceId: 'cam-snap-e2e', os: 'android', deviceName: '收银台' });
    await expectPlaying();
    // The wait is set up before the tap and awaited after it, so a download that starts at once is
    // not missed.
    const download = page.waitForEvent('download');
    await page.locator('.sv-snapshot').tap();
    const d = await download;
    expect(d.suggestedFilename()).toMatch(/^收银台-\d{8}-\d{6}\.png$/);
    const png = readFileSync((await d.path())!);
    const img = decodePng(png);
    // The image has the stream's size, not the size at which the phone shows it. decodePng also
    // throws if the image data is not a PNG of a kind it can read.
    expect([img.width, img.height]).toEqual([320, 180]);
  });
});

describe('replay', () => {
  // These helpers are functions because `page` is not set until beforeEach and is another one in
  // each test.
  const blocks = () => page.locator('.sv-stamp-block');
  const dayAsks = () => named('queryVideoTimeInDay.do').length;
  const markerTime = () => page.locator('.sv-stamp-index').getAttribute('data-time');
  // Gives the time under the centre line in minutes since midnight, seconds as a fraction:
  // "09:30:30" becomes 540 + 30 + 0.5 = 570.5.
  const centerMinute = async () => {
    const [h, m, s] = (await page.locator('.sv-timeline').getAttribute('aria-valuetext'))!.split(':').map(Number);
    return h * 60 + m + s / 60;
  };

  it('marks the recorded days, draws today, and plays from the tapped moment', async () => {
    // Waited for from before the opening, because the page asks for the day's stretches by itself
    // as it starts.
    const dayReply = page.waitForResponse((r) => r.url().includes('/queryVideoTimeInDay.do'));
    await open({ deviceId: 'cam-1', os: 'android', playBack: '1' });

    // today (as the page saw it, a moment ago: midnight may have passed since) with its stretches
    // as the stand-in's schedule has them at the moment it answered
    const reply = ((await (await dayReply).json()) as { data: Stretch[] }).data;
    const today = await shownDay(page);
    const dayText = fParseTimeToString(today, '{y}-{m}-{d}');
    expect([new Date(), new Date(Date.now() - 60_000)].map((d) => fParseTimeToString(d, '{y}-{m}-{d}'))).toContain(dayText);
    const answered = answeredAt(today, reply);
    expect(answered.getTime()).toBeLessThanOrEqual(Date.now()); // nothing recorded ahead of now
    expect(reply).toEqual(stretchesBetween('cam-1', today, new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59), answered));
    await expect.poll(() => blocks().count()).toBe(reply.length);
    const styles = await blocks().evaluateAll((els) => els.map((e) => [parseFloat((e as HTMLElement).style.left), parseFloat((e as HTMLElement).style.width)]));
    reply.forEach((s, i) => {
      // The boxes are in percent of the day's layer, as are the inline styles parsed above, so the
      // comparison does not depend on the zoom or the screen's width.
      const box = stretchBox(today, parseLocalTime(s.startTime)!, parseLocalTime(s.endTime)!);
      expect(styles[i][0]).toBeCloseTo(box.left, 3);
      expect(styles[i][1]).toBeCloseTo(box.width, 3);
    });
    const ten = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10);
    // 08:00 lies at 8/24 = 33.333 % and two hours are 2/24 = 8.333 %. Before 10:00 that stretch is
    // still growing or not there, so the check is left out.
    if (answered >= ten) expect(styles[0]).toEqual([expect.closeTo(33.333, 2), expect.closeTo(8.333, 2)]); // 08:00–10:00
    expect(await statusText()).toBe('点击或拖动下方时间轴，选择回放时间');
    await expectAccessible(page, 'replay, no moment picked');

    // the calendar, in Chinese, marks this month's recorded days and fits the phone
    await page.locator('.sv-date').tap();
    const calendar = page.locator('.air-datepicker.-active-');
    await calendar.waitFor({ state: 'visible' });
    expect(await calendar.locator('.air-datepicker-nav--title').textContent()).toContain('月');
    // Cells of the neighbouring months are excluded, since their numbers would mix with this
    // month's.
    const marked = await calendar.locator('.air-datepicker-cell.-day-.sv-recorded:not(.-other-month-)').allTextContents();
    expect(marked.map(Number)).toEqual(recordedDays('cam-1', today.getFullYear(), today.getMonth() + 1, answered));
    await expectAccessible(page, 'replay calendar');
    const box = (await calendar.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(375);
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // On the last day of a month tomorrow belongs to the next one and has no cell of this month to
    // look at.
    if (tomorrow.getMonth() === today.getMonth()) {
      expect(await calendar.locator(`.-day-:not(.-other-month-)[data-date="${tomorrow.getDate()}"]`).getAttribute('class')).toContain('-disabled-');
    }
    await page.locator('.sv-date').evaluate((el) => (el as HTMLInputElement).blur());
    await page.mouse.click(200, 100); // close it

    // a tap inside the widest stretch of the latest day with a finished morning (today from
    // 10:00 on): what it plays was recorded, whatever the hour
    await stepBack(page, today, daysBackToFinishedMorning('cam-1', today));
    // Taps the widest block and returns the start the page should ask for, worked out from the
    // click it really received rather than from the coordinates sent, so rounding on the way
    // cannot cause a difference.
    const tap = async () => {
      const widest = await blocks().evaluateAll((els) => {
        const rects = els.map((e) => e.getBoundingClientRect());
        // Keeps the index of the widest block; the strict comparison lets the first win a tie, so
        // widths 20, 50, 50 give index 1.
        return rects.reduce((a, r, i) => (r.width > rects[a].width ? i : a), 0);
      });
      const block = blocks().nth(widest);
      const rect = (await block.boundingBox())!;
      // Not awaited yet, because it resolves only with the tap below. Listening in the capture
      // phase measures the block and the layer before click handlers further down can move them.
      const seen = page.evaluate(
        () =>
          new Promise<{ x: number; left: number; layer: number }>((resolve) => {
            document.querySelector('.sv-stamp-option')!.addEventListener(
              'click',
              (e) => {
                const b = (e.target as HTMLElement).getBoundingClientRect();
                resolve({ x: (e as MouseEvent).clientX, left: b.left, layer: document.querySelector('.sv-stamp-option')!.getBoundingClientRect().width });
              },
              { once: true, capture: true },
            );
          }),
      );
      // inside the block and on the track, whatever part of the block the track shows
      const track = (await page.locator('.sv-track').boundingBox())!;
      // Cuts the block to what the track shows, 2 px in from its ends. A block from 300 to 500 on
      // a track from 0 to 375 gives 300 to 373, and the tap lands at 300 + 73 × 0.6, rounded to
      // 344.
      const x0 = Math.max(rect.x, track.x + 2);
      const x1 = Math.min(rect.x + rect.width, track.x + track.width - 2);
      await page.touchscreen.tap(Math.round(x0 + (x1 - x0) * 0.6), Math.round(rect.y + rect.height / 2));
      const s = await seen;
      const start = parseLocalTime((await block.getAttribute('data-start-time'))!)!;
      const end = (await block.getAttribute('data-end-time'))!;
      return { expected: tapStartTime(start, parseLocalTime(end)!, s.x - s.left, s.layer), end };
    };

    const first = await tap();
    await expect.poll(() => named('getReplayPlayMsg.do').length).toBe(1);
    const ask = named('getReplayPlayMsg.do')[0].form;
    expect(ask.get('startTime')).toBe(fParseTimeToString(first.expected));
    // The first ten characters are the date: the replay is asked for up to the end of that day,
    // not only to the end of the tapped stretch.
    expect(ask.get('endTime')).toBe(`${first.end.slice(0, 10)} 23:59:59`);
    expect(ask.get('uuid')).toBe('');
    expect(ask.get('deviceId')).toBe('cam-1');
    expect(named('stopReplay.do')).toHaveLength(0); // nothing to stop yet
    expect(await page.locator('.sv-stamp-caption').textContent()).toBe(fParseTimeToString(first.expected, '{h}:{i}'));
    await expectPlaying();
    expect(await page.locator('.sv-badge').textContent()).toBe('回放');
    await expectAccessible(page, 'replay playing');

    // the next tap stops the running replay first
    await tap();
    await expect.poll(() => named('getReplayPlayMsg.do').length).toBe(2);
    // Day and month queries are filtered out, leaving just the order of stops and asks: the stop
    // has to be sent between the two asks.
    const order = calls.map((c) => c.path).filter((p) => p === 'stopReplay.do' || p === 'getReplayPlayMsg.do');
    expect(order).toEqual(['getReplayPlayMsg.do', 'stopReplay.do', 'getReplayPlayMsg.do']);
    expect(named('stopReplay.do')[0].form.get('uuid')).toMatch(/^[0-9a-f-]{36}$/);
    expect(named('stopReplay.do')[0].form.get('token')).toBe('');
    await expectPlaying();

    // asked for this day and month with the texts the video cloud expects
    expect(named('queryVideoTimeInDay.do')[0].form.get('startTime')).toBe(`${dayText} 00:00:00`);
    // Index 0 is the query made on opening, for today; stepping back to a finished morning may
    // have added later ones for other days.
    expect(named('queryVideoTimeInDay.do')[0].form.get('endTime')).toBe(`${dayText} 23:59:59`);
    expect(named('queryVideoTimeInMonth.do')[0].form.get('startTime')).toBe(dayText.slice(0, 7));
  });

  it("a drag to 09:30 plays 09:30 by the picture's own clock and the marker moves on; zoom to an hour and back; another day stops the replay", async () => {
    await open({ deviceId: 'cam-1', os: 'android', playBack: '1' });
    await expect.poll(dayAsks).toBe(1);
    // the latest day whose morning, 09:30 included, is over
    const today = await shownDay(page);
    const back = daysBackToFinishedMorning('cam-1', today);
    const day = await stepBack(page, today, back);
    const target = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 30).getTime();
    const track = (await page.locator('.sv-track').boundingBox())!;
    const mid = { x: track.x + track.width / 2, y: track.y + track.height / 2 };
    expect(track.height).toBeGreaterThanOrEqual(44);

    // a whole day: drag the day right until 09:30 is under the line (4 minutes a pixel)
    const coarse = ((await centerMinute()) - 570) * (track.width / 1440);
    // Moving right brings earlier times under the line. On a 360 px track with 12:00 in the
    // centre, (720 − 570) × 360 / 1440 gives 37.5 px.
    await touchDrag(page, mid, { x: mid.x + coarse, y: mid.y });
    await expect.poll(() => named('getReplayPlayMsg.do').length).toBe(1);
    await expectPlaying();

    // zoom in to one hour: the day follows what plays
    for (const want of ['12小时', '6小时', '3小时', '1小时']) {
      await page.locator('.sv-zoom-in').tap();
      expect(await page.locator('.sv-span').textContent()).toBe(want);
    }
    expect(await page.locator('.sv-zoom-in').isDisabled()).toBe(true);
    const hourLabels = await page.locator('.sv-hour').evaluateAll((els) => els.map((e) => e.textContent));
    expect(hourLabels).toContain('09:30'); // every ten minutes at this zoom
    // The coarse drag cannot hit 09:30 exactly at 4 minutes a pixel, and playing moves the centre
    // on as well, so a few minutes' difference is accepted before the fine drag.
    await expect.poll(async () => Math.abs((await centerMinute()) - 570), { timeout: 5000 }).toBeLessThan(6);

    // a fine drag to 09:30:00 (6 px a minute), first away so that it is no tap
    const fine = ((await centerMinute()) - 570) * (track.width / 60);
    const bubble = page.locator('.sv-bubble');
    // The detour of 40 px to the left does not count in the result: what matters is where the
    // finger lifts, `fine` px from where it pressed.
    await touchDrag(page, mid, { x: mid.x - 40, y: mid.y }, { x: mid.x + fine, y: mid.y });
    await expect.poll(() => named('getReplayPlayMsg.do').length).toBe(2);
    expect(await bubble.isHidden()).toBe(true);
    const start = parseLocalTime(named('getReplayPlayMsg.do')[1].form.get('startTime')!)!.getTime();
    // At 6 px a minute one pixel is 10 s, the finest step that a drag at this zoom can be held to.
    expect(Math.abs(start - target)).toBeLessThanOrEqual(10_000);
    expect(named('stopReplay.do')).toHaveLength(1);
    await expectPlaying();

    // the picture's own clock says what the request asked for, and runs with the playing position
    const shown = await readableTime(page);
    // The playing position counts from the start of the replay, so at 3.2 s the picture should
    // read `start` plus 3200 ms, within 2 s.
    expect(Math.abs(shown.moment! - (start + shown.currentTime * 1000))).toBeLessThanOrEqual(2000);
    await page.screenshot({ path: 'test-results/player-replay-0930.png' });

    // the marker moves on as it plays
    const t1 = (await markerTime())!;
    // The texts are compared as strings. A marker without a time counts as an empty string, which
    // is not later than `t1`, so the poll goes on.
    await expect.poll(async () => ((await markerTime()) ?? '') > t1, { timeout: 10_000 }).toBe(true);

    // and back out to the whole day
    for (const want of ['3小时', '6小时', '12小时', '24小时']) {
      await page.locator('.sv-zoom-out').tap();
      expect(await page.locator('.sv-span').textContent()).toBe(want);
    }
    // at a whole day, the labels that are drawn do not overlap
    const labelBoxes = await page.locator('.sv-hour').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
    for (let i = 1; i < labelBoxes.length; i++) expect(labelBoxes[i][0]).toBeGreaterThanOrEqual(labelBoxes[i - 1][1]);

    // another day: the replay stops on the video cloud and its stream closes; the marker goes
    const replaySocket = sockets.filter((s) => s.url().includes('/stream/replay/')).at(-1)!;
    // A socket that is already closed fires no further close event, so that case resolves at once.
    // Otherwise the listener is added before the tap, which may close it immediately.
    const closed = replaySocket.isClosed() ? Promise.resolve() : new Promise<void>((r) => replaySocket.on('close', () => r()));
    const asksBefore = named('getReplayPlayMsg.do').length;
    // When the finished morning was today's there is no later day to go to, so the test steps to
    // the day before instead.
    await page.locator(back > 0 ? '.sv-next-day' : '.sv-prev-day').tap();
    await expect.poll(() => named('stopReplay.do').length).toBe(2);
    // The stream's address carries the replay's uuid as the last path segment but one, so this
    // proves that the stop names the replay that was playing.
    expect(named('stopReplay.do')[1].form.get('uuid')).toBe(new URL(replaySocket.url()).pathname.split('/').at(-2));
    await closed;
    expect(await page.locator('.sv-stamp-index').isHidden()).toBe(true);
    // Either text is right, since the neighbouring day may have no recordings.
    await expect.poll(() => statusText()).toMatch(/^(点击或拖动下方时间轴，选择回放时间|当天没有录像，请选择其他日期)$/);
    expect(named('getReplayPlayMsg.do')).toHaveLength(asksBefore);
  });

  it('replays faster and slower, and pauses', async () => {
    await open({ deviceId: 'cam-1', os: 'android', playBack: '1' });
    await expect.poll(dayAsks).toBe(1);
    // the first stretch of a finished morning: two hours recorded, whatever the hour
    const today = await shownDay(page);
    await stepBack(page, today, daysBackToFinishedMorning('cam-1', today));
    const b = (await blocks().first().boundingBox())!;
    const track = (await page.locator('.sv-track').boundingBox())!;
    // 3 px inside the stretch, or inside the track where the stretch begins left of it. Being near
    // the start leaves most of the two hours to play at four times the speed.
    await page.touchscreen.tap(Math.max(b.x, track.x) + 3, b.y + b.height / 2);
    await expectPlaying();
    await page.locator('[data-speed="4"]').tap();
    expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(4);
    // four seconds of recording a second: the picture's clock runs four times as fast
    const a = await readableTime(page);
    // At 4× eight seconds of position pass in about two real ones.
    await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 8, a.currentTime, { timeout: 10_000 });
    const c = await readableTime(page);
    // The burnt-in clock must have advanced with the position, which rules out a faster position
    // over unchanged pictures. One second of slack is left for reading the frames.
    expect((c.moment! - a.moment!) / 1000).toBeGreaterThanOrEqual(7);
    await page.locator('.sv-pause').tap();
    expect(await statusText()).toBe('已暂停');
    await expectAccessible(page, 'replay paused at 4×');
    const paused = await page.evaluate(() => document.querySelector('video')!.currentTime);
    // The speed is changed while paused, and the rate is checked only after playing on, so
    // resuming must not reset it.
    await page.locator('[data-speed="0.5"]').tap();
    await page.locator('.sv-pause').tap();
    await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 0.3, paused, { timeout: 10_000 });
    expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(0.5);
  });

  it('moving the calendar to the previous month fetches its marks; picking a day loads its stretches', async () => {
    await open({ deviceId: 'cam-1', os: 'android', playBack: '1' });
    await expect.poll(dayAsks).toBe(1);
    const today = await shownDay(page);
    await page.locator('.sv-date').tap();
    await page.locator('.air-datepicker-nav--action[data-action="prev"]').tap();
    await expect.poll(() => named('queryVideoTimeInMonth.do').length).toBe(2);
    // Month −1 is valid for Date: in January this gives December of the year before.
    const prev = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    expect(named('queryVideoTimeInMonth.do')[1].form.get('startTime')).toBe(fParseTimeToString(prev, '{y}-{m}'));
    const days = recordedDays('cam-1', prev.getFullYear(), prev.getMonth() + 1);
    const calendar = page.locator('.air-datepicker.-active-');
    await expect.poll(async () => (await calendar.locator('.-day-.sv-recorded:not(.-other-month-)').allTextContents()).map(Number)).toEqual(days);
    // Recordings are kept for a limited number of days, so the previous month can be without any;
    // then there is no day to pick and the test ends with the empty marks.
    if (days.length) {
      await calendar.locator(`.-day-:not(.-other-month-)[data-date="${days[0]}"]`).tap();
      await expect.poll(dayAsks).toBe(2);
      const d = fParseTimeToString(new Date(prev.getFullYear(), prev.getMonth(), days[0]), '{y}-{m}-{d}');
      expect(named('queryVideoTimeInDay.do')[1].form.get('startTime')).toBe(`${d} 00:00:00`);
      await expect.poll(() => blocks().count()).toBeGreaterThan(0);
      expect(await page.locator('.sv-date').inputValue()).toBe(d);
    }
  });

  it('a camera without recordings says so, leaves the bar empty, and tapping it sends nothing', async () => {
    await open({ deviceId: 'cam-norec', os: 'android', playBack: '1' });
    await expect.poll(dayAsks).toBe(1);
    expect(await statusText()).toBe('当天没有录像，请选择其他日期');
    await expectAccessible(page, 'replay, no recordings');
    // With no blocks drawn the tap lands on the bare layer, which must not start a replay.
    await page.locator('.sv-stamp-option').tap();
    expect(await blocks().count()).toBe(0);
    expect(named('getReplayPlayMsg.do')).toHaveLength(0);
  });

  it('an expired video cloud sign-in is told by an alert, and the window says replays cannot be had', async () => {
    // Waited for from before the opening, because the alert is raised by what the page asks on its
    // own as it starts.
    const dialog = page.waitForEvent('dialog');
    await open({ deviceId: 'cam-expired', os: 'android', playBack: '1' });
    const d = await dialog;
    expect(d.message()).toBe('token失效，需要重新登录，回放所有功能需要登录才可以使用');
    // An open alert holds up the page's scripts, so it has to be dismissed before the page can be
    // read.
    await d.dismiss();
    expect(await blocks().count()).toBe(0);
    expect(await statusText()).toBe('视频云登录已失效，回放暂不可用');
    await expectAccessible(page, 'replay, sign-in expired');
  });

  it('fits a 375 px phone: bar inside the screen, picture above it, touch targets of 44 px', async () => {
    await open({ deviceId: 'cam-1', os: 'android', playBack: '1' });
    await expect.poll(() => blocks().count()).toBeGreaterThan(0);
    const bar = (await page.locator('.sv-bar').boundingBox())!;
    const video = (await page.locator('video').boundingBox())!;
    expect(bar.width).toBeLessThanOrEqual(375);
    // Half a pixel is allowed here and below, as layout boxes can end on fractions of a pixel.
    expect(bar.y + bar.height).toBeLessThanOrEqual(812 + 0.5);
    expect(video.y + video.height).toBeLessThanOrEqual(bar.y + 0.5);
    for (const sel of ['.sv-prev-day', '.sv-next-day', '.sv-zoom-in', '.sv-zoom-out', '.sv-pause', '.sv-snapshot', '.sv-fullscreen', '.sv-track']) {
      const b = (await page.locator(sel).boundingBox())!;
      // The smaller side has to reach 44 px; the selector is passed as the message so that a
      // failure names the control.
      expect(Math.min(b.width, b.height), sel).toBeGreaterThanOrEqual(44);
    }
    // every hour labelled once an hour has room: at six hours on this track
    await page.locator('.sv-zoom-in').tap();
    await page.locator('.sv-zoom-in').tap();
    expect(await page.locator('.sv-span').textContent()).toBe('6小时');
    const labels = await page.locator('.sv-hour').allTextContents();
    // All 24 labels are expected although only a quarter of the day fits the track:
    // allTextContents also reads elements that are scrolled out of view.
    expect(labels).toEqual(Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`));
  });
});
