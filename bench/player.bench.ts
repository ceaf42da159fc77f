// Player page in FLV mode (ws-flv) against the stand-in on loopback, in headless Chromium:
// time from the page's load to its first `playing`, and the live latency
// (buffered end − playing position) sampled every second for 60 s.
import { launchChromium, phone } from '../e2e/chromium.js';
import { buildPlayerPage, playerUrl, startPlayerServer } from '../e2e/player-harness.js';

const SAMPLES = 60;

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

    const latencies = (await page.evaluate(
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
    )) as number[];
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(`player-first-frame: ${Math.round(firstFrame)} ms`);
    console.log(`player-latency-median: ${quantile(sorted, 0.5).toFixed(3)} s`);
    console.log(`player-latency-p95: ${quantile(sorted, 0.95).toFixed(3)} s`);
  } finally {
    await browser.close();
    await server.app.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
