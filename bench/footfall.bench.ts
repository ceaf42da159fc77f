// Time from the tap on the dashboard's footfall "查看更多" to both charts of the footfall screen
// drawn (their first completed drawing), in Chromium against the local service, median of 5
// signed-in owners in fresh browser contexts. Both times are the page's own clock.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.js';
import { DEMO, openPhone, signIn, startService, waitForTop } from '../e2e/harness.js';

const RUNS = 5;
const SHELL = 'pages/homepage/homepage';
const FOOTFALL = 'pages/homepageIndex/flowStatistics/flowStatistics';

async function once(service: Awaited<ReturnType<typeof startService>>, browser: Browser): Promise<{ drawn: number; firstFrame: number }> {
  const phone = await openPhone(service, { browser });
  try {
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, SHELL);
    const more = page.locator(`.screen[data-path="${SHELL}"] .footfall-more`);
    await more.waitFor();
    // the tap's moment, taken by the page when the click reaches it
    await more.evaluate((el) =>
      el.addEventListener('click', () => ((window as unknown as { __tapAt?: number }).__tapAt = performance.now()), { capture: true, once: true }),
    );
    await more.click();
    await page.waitForFunction(
      (path) => {
        const w = window as unknown as { __inkAt?: number; __drawnAt?: number };
        const canvases = [...document.querySelectorAll<HTMLCanvasElement>(`.screen[data-path="${path}"] canvas`)];
        // no named helpers in here: the page gets this function's text as it is
        if (w.__inkAt === undefined && canvases.length === 2) {
          let inked = 0;
          for (const c of canvases) {
            if (!c.width) continue;
            const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
            for (let i = 0; i < px.length; i += 64) {
              if (px[i] < 200) {
                inked++;
                break;
              }
            }
          }
          if (inked === 2) w.__inkAt = performance.now();
        }
        if (canvases.length !== 2 || !canvases.every((c) => Number(c.dataset.drawn) > 0)) return false;
        w.__drawnAt ??= performance.now();
        return true;
      },
      FOOTFALL,
      { timeout: 30_000, polling: 'raf' },
    );
    const [tap, drawn, ink] = await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __drawnAt: number; __inkAt?: number };
      return [w.__tapAt, w.__drawnAt, w.__inkAt ?? w.__drawnAt];
    });
    return { drawn: drawn - tap, firstFrame: ink - tap };
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  const [service, browser] = await Promise.all([startService(), launchChromium()]);
  try {
    const runs: { drawn: number; firstFrame: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(service, browser));
    const median = (xs: number[]) => Math.round([...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
    // each chart animates for 1 s before it counts as drawn; the first frame shows when both have started
    console.log(`footfall-charts-ms: ${median(runs.map((r) => r.drawn))} ms`);
    console.log(`footfall-charts-first-frame-ms: ${median(runs.map((r) => r.firstFrame))} ms`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
