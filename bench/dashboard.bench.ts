// Time from an accepted sign-in (the reply of /user/login reaching the page) to the dashboard's
// footfall chart drawn (its first completed drawing), in Chromium against the local service,
// median of 5 sign-ins in fresh browser contexts.
import type { Browser } from 'playwright-core';
import { DEMO, openPhone, signIn } from '../e2e/harness.js';
import { runChartBench, type ChartTimes, type Service } from './chart-runs.js';
import { signInAnsweredAt } from './page-times.js';

async function once(service: Service, browser: Browser): Promise<ChartTimes> {
  const phone = await openPhone(service, { browser });
  try {
    const { page } = phone;
    let accepted = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/api/cuser/user/login') && r.status() === 200) accepted = 1;
    });
    await signIn(page, DEMO.owner);
    // the page's own clock: the reply's arrival, then the chart's first finished drawing
    const t0 = await signInAnsweredAt(page);
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __firstInkAt?: number };
        const c = document.querySelector<HTMLCanvasElement>('canvas#canvasLine');
        if (c && w.__firstInkAt === undefined && c.width > 0) {
          const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          for (let i = 0; i < px.length; i += 64) if (px[i] < 200) {
            w.__firstInkAt = performance.now();
            break;
          }
        }
        if (!c || !(Number(c.dataset.drawn) > 0)) return false;
        (window as unknown as { __chartAt?: number }).__chartAt ??= performance.now();
        return true;
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
    const [t1, ink] = await page.evaluate(() => {
      const w = window as unknown as { __chartAt: number; __firstInkAt?: number };
      return [w.__chartAt, w.__firstInkAt ?? w.__chartAt];
    });
    if (!accepted) throw new Error('sign-in was not accepted');
    return { drawn: t1 - t0, firstFrame: ink - t0 };
  } finally {
    await phone.close();
  }
}

runChartBench('dashboard-chart', once);
