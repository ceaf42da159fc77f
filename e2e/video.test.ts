import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { launchChromium } from './chromium';
import { DEMO, frames, openPhone, screenshot, settled, signIn, startService, waitForTop, type Phone, type Service } from './harness';
import { recordedDays, stretchesBetween, type Stretch } from '../server/video/recordings.js';
import { fParseTimeToString, parseLocalTime, tapStartTime } from '../app/hybrid/html/showVideo/show-video-rules.js';
import { readableTime } from './picture.js';
import { answeredAt, daysBackToFinishedMorning, shownDay, stepBack } from './player-harness.js';

// Live video and recorded playback in the built app, signed in as the demo owner, against the
// service's own video cloud stand-in.

const SHELL = 'pages/homepage/homepage';
const LIVE = 'pages/homepage/videoPlay';
const PLAYBACK = 'pages/homepage/video-playback';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const PLAYER = 'iframe.app-overlay[src*="playVideo"]';

let service: Service;
let browser: Browser;
let current: Journey | null = null;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
});
// A failed journey leaves its picture and the app's console behind.
afterEach(async (ctx) => {
  const j = current;
  current = null;
  if (!j) return;
  if (ctx.task.result?.state === 'fail') {
    await screenshot(j.page, `video-failed-${ctx.task.name.slice(0, 12).replace(/\W+/g, '-')}`).catch(() => undefined);
    console.info(j.phone.console.join('\n'));
  }
  await j.phone.close().catch(() => undefined);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface Journey {
  phone: Phone;
  page: Page;
  /** deviceIds of the viewing logs sent so far */
  logs: string[];
  sockets: string[];
  playlists: string[];
  /** video cloud calls of the player page */
  cloud: Array<{ path: string; form: URLSearchParams }>;
}

async function signedIn(opts: { userAgent?: string } = {}): Promise<Journey> {
  const phone: Phone = await openPhone(service, { browser, userAgent: opts.userAgent });
  const { page } = phone;
  const j: Journey = { phone, page, logs: [], sockets: [], playlists: [], cloud: [] };
  current = j;
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/shop/log/onlinevideo')) j.logs.push(u.searchParams.get('deviceId') ?? '');
    if (u.pathname.endsWith('.m3u8')) j.playlists.push(u.pathname);
    const m = /\/showServer\/play\/manage\/([^?]+)/.exec(u.pathname);
    if (m && r.method() === 'POST') j.cloud.push({ path: m[1], form: new URLSearchParams(r.postData() ?? '') });
  });
  page.on('websocket', (ws) => j.sockets.push(new URL(ws.url()).pathname));
  await signIn(page, DEMO.owner);
  await waitForTop(page, SHELL);
  return j;
}

/** The owner's first shop and its cameras, as the service has them. */
async function firstShop(page: Page): Promise<{ id: number; devices: Array<{ deviceName: string; zhanyeId: string; onlineStatus: number; deviceBrand: string }> }> {
  // the sign-in stores it a moment after the shell shows
  const list = await page.waitForFunction(() => JSON.parse(localStorage.getItem('smart_c_shopList') ?? '[]')[0]);
  return list.jsonValue();
}

/** One finger swiping left across a box, as on the phone. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y, id: 1 }];
  const from = box.x + box.width * 0.8;
  const to = box.x + box.width * 0.15;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // one move a frame, as a finger's touches come
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 8) });
    await frames(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the live screen as the owner does: swipes the dashboard's snapshot carousel to the camera and taps it. */
async function openLive(j: Journey, camera: { zhanyeId: string }): Promise<void> {
  const { page } = j;
  const card = page.locator(`.screen[data-path="${SHELL}"] .video-card`);
  const pictures = card.locator('.carousel-item:not(.carousel-copy) img');
  await pictures.first().waitFor({ timeout: 15_000 });
  const srcs = await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
  const index = srcs.findIndex((s) => s.includes(`demo-snap-${camera.zhanyeId}.`));
  expect(index).toBeGreaterThanOrEqual(0);
  await card.scrollIntoViewIfNeeded();
  // a fading loading mask would take the touches
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-overlay')].every((e) => e.offsetParent === null || getComputedStyle(e).display === 'none'));
  const dots = card.locator('.carousel-dot');
  const isActive = async (i: number) => (await dots.nth(i).getAttribute('aria-current')) === 'true';
  for (let i = 1; i <= index; i++) {
    // a swipe that lands while the carousel is still being laid out does nothing: swipe again, as one would
    await expect
      .poll(
        async () => {
          if (await isActive(i)) return true;
          await swipeLeft(page, (await card.locator('.carousel').boundingBox())!);
          await settled(card.locator('.carousel'));
          return isActive(i);
        },
        { timeout: 10_000, interval: 100 },
      )
      .toBe(true);
  }
  await settled(card.locator('.carousel')); // the slide settles
  await card.locator('.carousel-item').nth(index).tap();
  await waitForTop(page, LIVE);
}

async function playerFrame(page: Page, deviceId: string): Promise<Frame> {
  const el = await page.waitForSelector(`${PLAYER}[src*="deviceId=${deviceId}"]`, { timeout: 15_000 });
  const frame = await el.contentFrame();
  if (!frame) throw new Error('no player frame');
  return frame;
}

// Frames really play inside the overlay: the picture has a size and the position moves on.
async function expectPlaying(frame: Frame, timeout = 20_000): Promise<void> {
  const first = await frame.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return v && v.videoWidth > 0 && v.currentTime > 0.2 ? v.currentTime : null;
    },
    undefined,
    { timeout },
  );
  const t0 = (await first.jsonValue()) as number;
  await frame.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 0.5, t0, { timeout });
}

const liveRows = (page: Page) => page.locator(`.screen[data-path="${LIVE}"] .camera-row`);

describe('live video', () => {
  it('FLV over ws-flv on Android: the named camera plays, a switch reloads the player and logs again, back closes it', async () => {
    const j = await signedIn();
    const { page } = j;
    const shop = await firstShop(page);
    const offered = shop.devices.filter((d) => d.onlineStatus === 1 && ['华为好望AI摄像头', '巨峰/雄迈摄像头'].includes(d.deviceBrand));
    const second = offered[1];
    await openLive(j, second);

    const frame = await playerFrame(page, second.zhanyeId);
    expect(new URL(frame.url()).searchParams.get('os')).toBe('android');
    await expectPlaying(frame);
    expect(j.sockets).toContain(`/showServer/stream/live/${second.zhanyeId}/sub/live.flv`);
    // the camera's name on the picture, with its "直播" badge
    expect(await frame.locator('.sv-name').textContent()).toBe(second.deviceName);
    expect(await frame.locator('.sv-badge').textContent()).toBe('直播');
    expect(j.logs).toEqual([second.zhanyeId]);

    // rows: the offered cameras, the shown one marked, all below the player
    expect(await liveRows(page).locator('.camera-name').allTextContents()).toEqual(offered.map((d) => d.deviceName));
    expect(await page.locator(`.screen[data-path="${LIVE}"] .camera-row.current .camera-name`).textContent()).toBe(second.deviceName);
    const player = (await page.locator(PLAYER).boundingBox())!;
    const firstRow = (await liveRows(page).first().boundingBox())!;
    expect(player).toMatchObject({ x: 0, y: 50, width: 375, height: 340 });
    expect(firstRow.y).toBeGreaterThanOrEqual(player.y + player.height);
    expect(firstRow.y).toBeCloseTo(50 + 400, 0);
    await expectAccessible(page);
    await screenshot(page, 'video-live');

    // another camera: the one window reloads on it
    const third = offered[2];
    await liveRows(page).nth(2).tap();
    const next = await playerFrame(page, third.zhanyeId);
    expect(await page.locator(PLAYER).count()).toBe(1);
    await expectPlaying(next);
    expect(j.logs).toEqual([second.zhanyeId, third.zhanyeId]);
    expect(await page.locator(`.screen[data-path="${LIVE}"] .camera-row.current .camera-name`).textContent()).toBe(third.deviceName);

    await page.locator(`.screen[data-path="${LIVE}"] .nav-back`).tap();
    await waitForTop(page, SHELL);
    expect(await page.locator(PLAYER).count()).toBe(0);
  });

  it('HLS on an iPhone: the player page is told ios and plays the http-hls playlist', async () => {
    const j = await signedIn({ userAgent: IPHONE_UA });
    const shop = await firstShop(j.page);
    const cam = shop.devices[0];
    await openLive(j, cam);
    const frame = await playerFrame(j.page, cam.zhanyeId);
    expect(new URL(frame.url()).searchParams.get('os')).toBe('ios');
    await expectPlaying(frame);
    expect(j.playlists).toContain(`/showServer/stream/live/${cam.zhanyeId}/sub/index.m3u8`);
    expect(j.sockets.filter((s) => s.endsWith('live.flv'))).toEqual([]);
    // an iPhone's title bar is 45 high under the status bar
    expect((await j.page.locator(PLAYER).boundingBox())!.y).toBe(45);
    await expectAccessible(j.page);
    await screenshot(j.page, 'video-live-ios');
  });
});

const visiblePlayers = (page: Page) => page.locator(`${PLAYER}:not([style*="visibility: hidden"])`);

describe('recorded playback', () => {
  it('marks the recorded days and the alarm moments, draws today, plays from the tapped moment; back brings the live picture again, still playing', async () => {
    const j = await signedIn();
    const { page } = j;
    const cam = (await firstShop(page)).devices[0];
    await openLive(j, cam);
    const liveFrame = await playerFrame(page, cam.zhanyeId);
    await expectPlaying(liveFrame);
    // the main stream chosen in the live window must outlast a visit to the recordings
    await liveFrame.locator('.sv-kind', { hasText: '主' }).tap();
    await liveFrame.waitForFunction(() => document.querySelector('video')!.videoWidth === 640, undefined, { timeout: 15_000 });
    const liveAsks = j.cloud.filter((c) => c.path === 'getPlayMsg.json').length;

    const moments = page.waitForResponse((r) => r.url().includes('/message/alarm/moments'));
    const dayReply = page.waitForResponse((r) => r.url().includes('/queryVideoTimeInDay.do'));
    await liveRows(page).first().locator('.camera-replay').tap();
    await waitForTop(page, PLAYBACK);
    await page.waitForSelector(`${PLAYER}[src*="playBack=1"]`);
    expect(await visiblePlayers(page).count()).toBe(1); // the live window made way, hidden
    expect(await page.locator(PLAYER).count()).toBe(2);
    expect(j.logs).toEqual([cam.zhanyeId]); // "回放" is not a choice of the live camera
    const replayFrame = (await (await page.waitForSelector(`${PLAYER}[src*="playBack=1"]`)).contentFrame())!;
    expect((await page.locator(`${PLAYER}[src*="playBack=1"]`).boundingBox())!).toMatchObject({ x: 0, y: 50, width: 375, height: 400 });
    expect(await replayFrame.locator('.sv-badge').textContent()).toBe('回放');
    expect(await replayFrame.locator('.sv-name').textContent()).toBe(cam.deviceName);

    // today's stretches on the day bar (today as the page saw it: midnight may have passed since),
    // as the stand-in's schedule has them at the moment it answered
    const reply = ((await (await dayReply).json()) as { data: Stretch[] }).data;
    const today = await shownDay(replayFrame);
    expect([new Date(), new Date(Date.now() - 60_000)].map((d) => fParseTimeToString(d, '{y}-{m}-{d}'))).toContain(fParseTimeToString(today, '{y}-{m}-{d}'));
    const answered = answeredAt(today, reply);
    expect(answered.getTime()).toBeLessThanOrEqual(Date.now()); // nothing recorded ahead of now
    expect(reply).toEqual(stretchesBetween(cam.zhanyeId, today, new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59), answered));
    const blocks = replayFrame.locator('.sv-stamp-block');
    await expect.poll(() => blocks.count()).toBe(reply.length);
    expect(await blocks.evaluateAll((els) => els.map((e) => [e.getAttribute('data-start-time'), e.getAttribute('data-end-time')]))).toEqual(reply.map((s) => [s.startTime, s.endTime]));

    // the shop's camera alarms of today, as marks on the timeline
    const all = ((await (await moments).json()).result as Array<{ alarmTime: string }>).map((m) => m.alarmTime);
    const todays = all.filter((t) => t.startsWith(fParseTimeToString(today, '{y}-{m}-{d}')));
    expect(all.length).toBeGreaterThan(0);
    await expect.poll(() => replayFrame.locator('.sv-alarm').count()).toBe(todays.length);

    // the calendar marks this month's recorded days
    await replayFrame.locator('.sv-date').tap();
    const calendar = replayFrame.locator('.air-datepicker.-active-');
    await calendar.waitFor({ state: 'visible' });
    const marked = await calendar.locator('.air-datepicker-cell.-day-.sv-recorded:not(.-other-month-)').allTextContents();
    expect(marked.map(Number)).toEqual(recordedDays(cam.zhanyeId, today.getFullYear(), today.getMonth() + 1, answered));
    await expectAccessible(page);
    await screenshot(page, 'video-playback-calendar');
    await page.touchscreen.tap(20, 200); // on the picture, beside the calendar: it closes
    await calendar.waitFor({ state: 'hidden', timeout: 5000 });

    // a tap inside the widest stretch, where the track shows it, plays from the moment it points
    // at: on the latest day with a finished morning (today from 10:00 on), so that it was recorded
    const day = await stepBack(replayFrame, today, daysBackToFinishedMorning(cam.zhanyeId, today));
    const widest = await blocks.evaluateAll((els) => {
      const w = els.map((e) => e.getBoundingClientRect().width);
      return w.indexOf(Math.max(...w));
    });
    const block = blocks.nth(widest);
    const rect = (await block.boundingBox())!;
    const track = (await replayFrame.locator('.sv-track').boundingBox())!;
    const x0 = Math.max(rect.x, track.x + 2);
    const x1 = Math.min(rect.x + rect.width, track.x + track.width - 2);
    const seen = replayFrame.evaluate(
      () =>
        new Promise<{ offset: number; layer: number }>((resolve) => {
          const layer = document.querySelector('.sv-stamp-option')!;
          layer.addEventListener(
            'click',
            (e) => resolve({ offset: (e as MouseEvent).clientX - (e.target as HTMLElement).getBoundingClientRect().left, layer: layer.getBoundingClientRect().width }),
            { once: true, capture: true },
          );
        }),
    );
    await page.touchscreen.tap(Math.round(x0 + (x1 - x0) * 0.6), Math.round(rect.y + rect.height / 2));
    const s = await seen;
    const expected = tapStartTime(parseLocalTime((await block.getAttribute('data-start-time'))!)!, parseLocalTime((await block.getAttribute('data-end-time'))!)!, s.offset, s.layer);
    await expect.poll(() => j.cloud.filter((c) => c.path === 'getReplayPlayMsg.do').length).toBe(1);
    const ask = j.cloud.find((c) => c.path === 'getReplayPlayMsg.do')!.form;
    expect(ask.get('startTime')).toBe(fParseTimeToString(expected));
    expect(ask.get('deviceId')).toBe(cam.zhanyeId);
    expect(await replayFrame.locator('.sv-stamp-caption').textContent()).toBe(fParseTimeToString(expected, '{h}:{i}'));
    const marker = await replayFrame.locator('.sv-stamp-index').evaluate((e) => parseFloat((e as HTMLElement).style.left));
    const minutes = (expected.getTime() - day.getTime()) / 60_000;
    expect(marker).toBeCloseTo((minutes * 100) / 24 / 60, 1);
    await expectPlaying(replayFrame);
    // the recording shows the moment it was asked for
    const shown = await readableTime(replayFrame);
    expect(Math.abs(shown.moment! - (Math.floor(expected.getTime() / 1000) * 1000 + shown.currentTime * 1000))).toBeLessThanOrEqual(2000);
    await expectAccessible(page);
    await screenshot(page, 'video-playback');

    // a snapshot is kept as a picture (a download in the browser), and the app says so
    const download = page.waitForEvent('download');
    await replayFrame.locator('.sv-snapshot').tap();
    expect((await download).suggestedFilename()).toMatch(new RegExp(`^${cam.deviceName}-\\d{8}-\\d{6}\\.png$`));
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('截图已保存');

    // back: playback closes, the live window shows again, never reloaded: still the main stream, not asked again
    const before = await liveFrame.evaluate(() => document.querySelector('video')!.currentTime);
    await page.locator(`.screen[data-path="${PLAYBACK}"] .nav-back`).tap();
    await waitForTop(page, LIVE);
    await expect.poll(() => page.locator(PLAYER).count()).toBe(1);
    expect(await visiblePlayers(page).count()).toBe(1);
    await expectPlaying(liveFrame);
    expect(await liveFrame.evaluate(() => document.querySelector('video')!.currentTime)).toBeGreaterThan(before);
    expect(await liveFrame.evaluate(() => document.querySelector('video')!.videoWidth)).toBe(640);
    expect(await liveFrame.locator('.sv-kind.sv-selected').textContent()).toBe('主');
    expect(j.cloud.filter((c) => c.path === 'getPlayMsg.json')).toHaveLength(liveAsks);
    await expectAccessible(page, 'live again after playback');
  });
});
