// Time from the tap on the dashboard's footfall "查看更多" to both charts of the footfall screen
// drawn (their first completed drawing), in Chromium against the local service, median of 5
// signed-in owners in fresh browser contexts. Both times are the page's own clock.
import type { Browser } from 'playwright-core';
import { DEMO, openPhone, signIn, waitForTop } from '../e2e/harness.js';
import { runChartBench, type ChartTimes, type Service } from './chart-runs.js';

const SHELL = 'pages/homepage/homepage';
const FOOTFALL = 'pages/homepageIndex/flowStatistics/flowStatistics';

async function once(service: Service, browser: Browser): Promise<ChartTimes> {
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

runChartBench('footfall-charts', once);
