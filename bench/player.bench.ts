// Player page in FLV mode (ws-flv) against the stand-in on loopback, in headless Chromium:
// time from the page's load to its first `playing`; for 60 s the live latency as seen (the wall
// clock against the clock burnt into the frame on show) and the player's buffer (buffered end −
// playing position, one part of that latency); and in replay mode the time from a finger lifting
// off the timeline after a drag to the first frame of the recording at the new moment.
import type { Page } from 'playwright-core';
import { launchChromium, phone } from '../e2e/chromium.js';
import { buildPlayerPage, playerUrl, startPlayerServer } from '../e2e/player-harness.js';
import { readableTime, shownTime, touchDrag, type ShownTime } from '../e2e/picture.js';
import { fParseTimeToString, parseLocalTime } from '../app/hybrid/html/showVideo/show-video-rules.js';
import { findRecording } from '../server/video/recordings.js';

const SAMPLES = 60;
const DRAGS = 12;

const quantile = (sorted: number[], q: number): number => {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
};

async function main(): Promise<void> {
  const dist = await buildPlayerPage('.tmp/player-bench');
  const server = await startPlayerServer(dist);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __firstPlaying?: number };
      // `playing` does not bubble: listen in the capture phase, before the element exists
      document.addEventListener('playing', () => (w.__firstPlaying ??= performance.now()), true);
    });
    await page.goto(playerUrl(server.origin, { deviceId: 'bench-cam', os: 'android' }));
    const firstFrame = (await (
      await page.waitForFunction(() => (window as unknown as { __firstPlaying?: number }).__firstPlaying, undefined, { timeout: 30_000 })
    ).jsonValue()) as number;

    const buffered = page.evaluate(
      (n) =>
        new Promise<number[]>((resolve) => {
          const out: number[] = [];
          const timer = setInterval(() => {
            const v = document.querySelector('video');
            if (v && v.buffered.length) out.push(v.buffered.end(v.buffered.length - 1) - v.currentTime);
            if (out.length >= n) {
              clearInterval(timer);
              resolve(out);
            }
          }, 1000);
        }),
      SAMPLES,
    ) as Promise<number[]>;
    const seen = (await liveLatencies(page, SAMPLES * 1000)).sort((a, b) => a - b);
    const buffers = (await buffered).sort((a, b) => a - b);
    console.log(`player-first-frame: ${Math.round(firstFrame)} ms`);
    console.log(`player-latency-median: ${Math.round(quantile(seen, 0.5))} ms`);
    console.log(`player-latency-p95: ${Math.round(quantile(seen, 0.95))} ms`);
    console.log(`player-buffer-median: ${Math.round(quantile(buffers, 0.5) * 1000)} ms`);
    if (process.env.BENCH_VERBOSE) console.log(`latency samples ${seen.length}: ${seen.map((x) => x.toFixed(0)).join(' ')}`);

    await page.close(); // a page behind another draws no frames
    const drags = (await dragToFirstFrame(await context.newPage(), server.origin)).sort((a, b) => a - b);
    console.log(`player-drag-to-frame-median: ${Math.round(quantile(drags, 0.5))} ms`);
    console.log(`player-drag-to-frame-p95: ${Math.round(quantile(drags, 0.95))} ms`);
  } finally {
    await browser.close();
    await server.app.close();
  }
}

/**
 * The live latency as the eye sees it: the frames on show read again and again; where the burnt-in
 * clock turns to a new second, the wall clock between the two readings less that second.
 */
async function liveLatencies(page: Page, forMs: number): Promise<number[]> {
  const out: number[] = [];
  let before: ShownTime | null = null;
  const until = Date.now() + forMs;
  while (Date.now() < until) {
    const now = await shownTime(page).catch(() => null);
    if (now?.moment && before?.moment && now.moment === before.moment + 1000) out.push((before.at + now.at) / 2 - now.moment);
    before = now?.moment ? now : null;
  }
  if (out.length < forMs / 2000) throw new Error(`the clock on show turned only ${out.length} times`);
  return out;
}

// Drags on the timeline at one hour (6 px a minute), ten minutes back and forth around 09:00 of
// the latest day recorded then; each time from the finger lifting to the first frame of the new
// stream, whose burnt-in clock is checked against the asked moment.
async function dragToFirstFrame(page: Page, origin: string): Promise<number[]> {
  await page.addInitScript(() => {
    const w = window as unknown as { __drag?: number[] };
    w.__drag = [];
    let liftedAt: number | null = null;
    // both on the document, in the capture phase, before the page's own handlers see them
    document.addEventListener(
      'pointerup',
      (e) => {
        if ((e.target as HTMLElement).closest?.('.sv-track')) liftedAt = performance.now();
      },
      true,
    );
    document.addEventListener(
      'loadstart',
      (e) => {
        const t0 = liftedAt;
        if (t0 === null) return;
        liftedAt = null;
        (e.target as HTMLVideoElement).requestVideoFrameCallback((now) => w.__drag!.push(now - t0));
      },
      true,
    );
  });
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/getReplayPlayMsg.do')) asked.push(new URLSearchParams(r.postData() ?? '').get('startTime') ?? '');
  });
  await page.goto(playerUrl(origin, { deviceId: 'bench-cam', os: 'android', playBack: '1' }));
  await page.waitForSelector('.sv-timeline[aria-valuetext]');
  const now = new Date();
  let back = 0;
  for (; back < 30; back++) {
    const at = (m: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 8, m);
    if (findRecording('bench-cam', at(40)) && findRecording('bench-cam', at(80)) && at(80) < now) break;
  }
  for (let i = 0; i < back; i++) await page.locator('.sv-prev-day').tap();
  await page.waitForFunction((d) => document.querySelector<HTMLInputElement>('.sv-date')?.value === d && !!document.querySelector('.sv-stamp-block'),
    fParseTimeToString(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back), '{y}-{m}-{d}'));
  const track = (await page.locator('.sv-track').boundingBox())!;
  const mid = { x: track.x + track.width / 2, y: track.y + track.height / 2 };
  const center = async () => {
    const [h, m] = (await page.locator('.sv-timeline').getAttribute('aria-valuetext'))!.split(':').map(Number);
    return h * 60 + m;
  };
  // a whole day first: one drag to about 09:00, then in to an hour
  await touchDrag(page, mid, { x: mid.x + ((await center()) - 540) * (track.width / 1440), y: mid.y });
  for (let i = 0; i < 4; i++) await page.locator('.sv-zoom-in').tap();
  const times = (): Promise<number[]> => page.evaluate(() => (window as unknown as { __drag: number[] }).__drag);
  await page.waitForFunction(() => (window as unknown as { __drag: number[] }).__drag.length > 0, undefined, { timeout: 15_000 });
  const out: number[] = [];
  for (let i = 0; i < DRAGS; i++) {
    const before = (await times()).length;
    const dx = (i % 2 ? -1 : 1) * 10 * (track.width / 60);
    await touchDrag(page, mid, { x: mid.x + dx, y: mid.y });
    await page.waitForFunction((n) => (window as unknown as { __drag: number[] }).__drag.length > n, before, { timeout: 15_000 });
    out.push((await times())[before]);
    // the frame that came is the moment asked for
    const shown = await readableTime(page);
    const start = parseLocalTime(asked.at(-1) ?? '')!.getTime();
    if (Math.abs(shown.moment! - (start + shown.currentTime * 1000)) > 2000) throw new Error(`asked ${asked.at(-1)}, shown ${shown.text}`);
  }
  return out;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
