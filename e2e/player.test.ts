import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, phone } from './chromium.js';
import { buildPlayerPage, playerUrl, startPlayerServer } from './player-harness.js';
import { recordedDays, stretchesBetween } from '../server/video/recordings.js';
import { fParseTimeToString, parseLocalTime, stretchBox, tapStartTime } from '../app/hybrid/html/showVideo/show-video-rules.js';

// The player page in headless Chromium at a phone's size, against the stand-in on loopback.

let browser: Browser;
let server: { app: FastifyInstance; origin: string };
let context: BrowserContext;
let page: Page;
let calls: Array<{ path: string; form: URLSearchParams }>;
let logs: string[];

beforeAll(async () => {
  const dist = await buildPlayerPage('.tmp/player-e2e');
  server = await startPlayerServer(dist);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.app.close();
});
beforeEach(async () => {
  context = await browser.newContext(phone);
  page = await context.newPage();
  calls = [];
  logs = [];
  page.on('request', (r: Request) => {
    const m = /\/showServer\/play\/manage\/([^?]+)/.exec(r.url());
    if (m && r.method() === 'POST') calls.push({ path: m[1], form: new URLSearchParams(r.postData() ?? '') });
  });
  page.on('console', (m) => logs.push(m.text()));
});
afterEach(() => context?.close());

const open = (query: Record<string, string>) => page.goto(playerUrl(server.origin, query));
const named = (path: string) => calls.filter((c) => c.path === path);
const setCamera = (deviceId: string, state: string) =>
  fetch(`${server.origin}/showServer/dev/camera`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ deviceId, state }) });

// Frames really play: the picture has a size and the playing position moves on.
async function expectPlaying(timeoutMs = 20_000): Promise<void> {
  const first = await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return v && v.videoWidth > 0 && v.currentTime > 0.2 ? v.currentTime : null;
    },
    undefined,
    { timeout: timeoutMs },
  );
  const t0 = (await first.jsonValue()) as number;
  await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 0.5, t0, { timeout: timeoutMs });
}

describe('live', () => {
  it('FLV mode (android) plays over ws-flv and asks with channelIndex 1 and the sub stream', async () => {
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await open({ deviceId: 'cam-e2e-1', os: 'android' });
    await expectPlaying();
    expect(sockets.some((u) => u.endsWith('/showServer/stream/live/cam-e2e-1/live.flv'))).toBe(true);
    const ask = named('getPlayMsg.json');
    expect(ask).toHaveLength(1);
    expect(Object.fromEntries(ask[0].form)).toEqual({ deviceId: 'cam-e2e-1', channelIndex: '1', streamKind: '1' });
    expect(await page.locator('.sv-kind.sv-selected').textContent()).toBe('子');
  });

  it('HLS mode (ios) plays the http-hls playlist in video.js with Chinese labels', async () => {
    const playlists: string[] = [];
    page.on('request', (r) => r.url().endsWith('.m3u8') && playlists.push(r.url()));
    await open({ deviceId: 'cam-e2e-2', os: 'ios', channelIndex: '3' });
    await expectPlaying();
    expect(playlists.some((u) => u.includes('/stream/live/cam-e2e-2/index.m3u8'))).toBe(true);
    expect(named('getPlayMsg.json')[0].form.get('channelIndex')).toBe('3');
    expect(await page.locator('.video-js').getAttribute('lang')).toBe('zh-cn');
  });

  it('switching to the main stream asks again with streamKind 0', async () => {
    await open({ deviceId: 'cam-e2e-3', os: 'android' });
    await expectPlaying();
    await page.locator('.sv-kind', { hasText: '主' }).tap();
    await expect.poll(() => named('getPlayMsg.json').length).toBe(2);
    expect(named('getPlayMsg.json')[1].form.get('streamKind')).toBe('0');
    await page.locator('.sv-kind', { hasText: '主' }).tap(); // already chosen: nothing happens
    await expectPlaying();
    expect(named('getPlayMsg.json')).toHaveLength(2);
  });

  it('a busy camera is asked again until it plays', async () => {
    await open({ deviceId: 'cam-busy-e2e', os: 'android' });
    await expectPlaying(30_000);
    expect(named('getPlayMsg.json')).toHaveLength(4); // three "设备忙", then the stream
    expect(logs.filter((l) => l === '设备忙')).toHaveLength(3);
  });

  it('another refusal is only logged, never retried', async () => {
    await open({ deviceId: 'cam-offline-e2e', os: 'android' });
    await expect.poll(() => logs.includes('设备不在线')).toBe(true);
    // the assertion is this window: no second ask during two busy-retry periods (2 s each)
    await page.waitForTimeout(4500);
    expect(named('getPlayMsg.json')).toHaveLength(1);
  });

  it('a dropped stream brings a new play-info request and playback resumes', async () => {
    await open({ deviceId: 'cam-cut-e2e', os: 'android' });
    await expectPlaying();
    expect(named('getPlayMsg.json')).toHaveLength(1);
    expect(await (await setCamera('cam-cut-e2e', 'cut')).json()).toMatchObject({ data: { dropped: 1 } });
    await expect.poll(() => named('getPlayMsg.json').length, { timeout: 10_000 }).toBe(2);
    await expectPlaying();
  });
});

describe('replay', () => {
  const today = new Date();
  const dayText = fParseTimeToString(today, '{y}-{m}-{d}');

  it('marks the recorded days, draws today, and plays from the tapped moment', async () => {
    await open({ deviceId: 'cam-1', os: 'android', playBack: '1' });

    // today's stretches as the stand-in has them
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    const want = stretchesBetween('cam-1', from, new Date(from.getTime() + 86_399_000));
    const blocks = page.locator('.sv-stamp-block');
    await expect.poll(() => blocks.count()).toBe(want.length);
    const styles = await blocks.evaluateAll((els) => els.map((e) => [parseFloat((e as HTMLElement).style.left), parseFloat((e as HTMLElement).style.width)]));
    want.forEach((s, i) => {
      const box = stretchBox(from, parseLocalTime(s.startTime)!, parseLocalTime(s.endTime)!);
      expect(styles[i][0]).toBeCloseTo(box.left, 3);
      // today's last stretch ends "now", read here a moment after the stand-in did: allow a few seconds
      expect(styles[i][1]).toBeCloseTo(box.width, 2);
    });
    if (today.getHours() >= 10) expect(styles[0]).toEqual([expect.closeTo(33.333, 2), expect.closeTo(8.333, 2)]); // 08:00–10:00

    // the calendar, in Chinese, marks this month's recorded days and fits the phone
    await page.locator('.sv-date').tap();
    const calendar = page.locator('.air-datepicker.-active-');
    await calendar.waitFor({ state: 'visible' });
    expect(await calendar.locator('.air-datepicker-nav--title').textContent()).toContain('月');
    const marked = await calendar.locator('.air-datepicker-cell.-day-.sv-recorded:not(.-other-month-)').allTextContents();
    expect(marked.map(Number)).toEqual(recordedDays('cam-1', today.getFullYear(), today.getMonth() + 1));
    const box = (await calendar.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(375);
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (tomorrow.getMonth() === today.getMonth()) {
      expect(await calendar.locator(`.-day-:not(.-other-month-)[data-date="${tomorrow.getDate()}"]`).getAttribute('class')).toContain('-disabled-');
    }
    await page.locator('.sv-date').evaluate((el) => (el as HTMLInputElement).blur());
    await page.mouse.click(200, 100); // close it

    // a tap inside the widest stretch
    const tap = async () => {
      const widest = await blocks.evaluateAll((els) => {
        const rects = els.map((e) => e.getBoundingClientRect());
        return rects.reduce((a, r, i) => (r.width > rects[a].width ? i : a), 0);
      });
      const block = blocks.nth(widest);
      const rect = (await block.boundingBox())!;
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
      await page.touchscreen.tap(Math.round(rect.x + rect.width * 0.6), Math.round(rect.y + rect.height / 2));
      const s = await seen;
      const start = parseLocalTime((await block.getAttribute('data-start-time'))!)!;
      return { expected: tapStartTime(start, s.x - s.left, s.layer), end: (await block.getAttribute('data-end-time'))! };
    };

    const first = await tap();
    await expect.poll(() => named('getReplayPlayMsg.do').length).toBe(1);
    const ask = named('getReplayPlayMsg.do')[0].form;
    expect(ask.get('startTime')).toBe(fParseTimeToString(first.expected));
    expect(ask.get('endTime')).toBe(`${first.end.slice(0, 10)} 23:59:59`);
    expect(ask.get('uuid')).toBe('');
    expect(ask.get('deviceId')).toBe('cam-1');
    expect(named('stopReplay.do')).toHaveLength(0); // nothing to stop yet
    expect(await page.locator('.sv-stamp-caption').textContent()).toBe(fParseTimeToString(first.expected, '{h}:{i}'));
    await expectPlaying();

    // the next tap stops the running replay first
    await tap();
    await expect.poll(() => named('getReplayPlayMsg.do').length).toBe(2);
    const order = calls.map((c) => c.path).filter((p) => p === 'stopReplay.do' || p === 'getReplayPlayMsg.do');
    expect(order).toEqual(['getReplayPlayMsg.do', 'stopReplay.do', 'getReplayPlayMsg.do']);
    expect(named('stopReplay.do')[0].form.get('uuid')).toMatch(/^[0-9a-f-]{36}$/);
    expect(named('stopReplay.do')[0].form.get('token')).toBe('');
    await expectPlaying();

    // asked for this day and month with the texts the video cloud expects
    expect(named('queryVideoTimeInDay.do')[0].form.get('startTime')).toBe(`${dayText} 00:00:00`);
    expect(named('queryVideoTimeInDay.do')[0].form.get('endTime')).toBe(`${dayText} 23:59:59`);
    expect(named('queryVideoTimeInMonth.do')[0].form.get('startTime')).toBe(dayText.slice(0, 7));
  });

  it('moving the calendar to the previous month fetches its marks; picking a day loads its stretches', async () => {
    await open({ deviceId: 'cam-1', os: 'android', playBack: '1' });
    await expect.poll(() => named('queryVideoTimeInDay.do').length).toBe(1);
    await page.locator('.sv-date').tap();
    await page.locator('.air-datepicker-nav--action[data-action="prev"]').tap();
    await expect.poll(() => named('queryVideoTimeInMonth.do').length).toBe(2);
    const prev = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    expect(named('queryVideoTimeInMonth.do')[1].form.get('startTime')).toBe(fParseTimeToString(prev, '{y}-{m}'));
    const days = recordedDays('cam-1', prev.getFullYear(), prev.getMonth() + 1);
    const calendar = page.locator('.air-datepicker.-active-');
    await expect.poll(async () => (await calendar.locator('.-day-.sv-recorded:not(.-other-month-)').allTextContents()).map(Number)).toEqual(days);
    if (days.length) {
      await calendar.locator(`.-day-:not(.-other-month-)[data-date="${days[0]}"]`).tap();
      await expect.poll(() => named('queryVideoTimeInDay.do').length).toBe(2);
      const d = fParseTimeToString(new Date(prev.getFullYear(), prev.getMonth(), days[0]), '{y}-{m}-{d}');
      expect(named('queryVideoTimeInDay.do')[1].form.get('startTime')).toBe(`${d} 00:00:00`);
      await expect.poll(() => page.locator('.sv-stamp-block').count()).toBeGreaterThan(0);
    }
  });

  it('a camera without recordings leaves the bar empty, and tapping it sends nothing', async () => {
    await open({ deviceId: 'cam-norec', os: 'android', playBack: '1' });
    await expect.poll(() => named('queryVideoTimeInDay.do').length).toBe(1);
    await page.locator('.sv-stamp-option').tap();
    // the assertion is this window: a tap on the empty bar draws nothing and asks for nothing
    await page.waitForTimeout(300);
    expect(await page.locator('.sv-stamp-block').count()).toBe(0);
    expect(named('getReplayPlayMsg.do')).toHaveLength(0);
  });

  it('an expired video cloud sign-in is told by an alert', async () => {
    const dialog = page.waitForEvent('dialog');
    await open({ deviceId: 'cam-expired', os: 'android', playBack: '1' });
    const d = await dialog;
    expect(d.message()).toBe('token失效，需要重新登录，回放所有功能需要登录才可以使用');
    await d.dismiss();
    expect(await page.locator('.sv-stamp-block').count()).toBe(0);
  });

  it('fits a 375 px phone: bar inside the screen, picture above it', async () => {
    await open({ deviceId: 'cam-1', os: 'android', playBack: '1' });
    const bar = (await page.locator('.sv-bar').boundingBox())!;
    const video = (await page.locator('video').boundingBox())!;
    expect(bar.width).toBeLessThanOrEqual(375);
    expect(bar.y + bar.height).toBeLessThanOrEqual(812 + 0.5);
    expect(video.y + video.height).toBeLessThanOrEqual(bar.y + 0.5);
    expect(await page.locator('.sv-hour').count()).toBe(24);
  });
});
