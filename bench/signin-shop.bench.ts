// Time from an accepted sign-in (the reply of /user/login reaching the page) to the dashboard
// showing the shop's name, on the phone link of the cold start bench (CPU ×4, 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up) against the local service: what the idle preloading of the next
// screens buys. Median of 5 sign-ins in fresh browser contexts.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.js';
import { DEMO, openPhone, signIn, startService } from '../e2e/harness.js';
import { median } from './serve.js';

const RUNS = 5;

async function phoneLink(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function once(service: Awaited<ReturnType<typeof startService>>, browser: Browser): Promise<number> {
  const phone = await openPhone(service, { browser, before: phoneLink });
  try {
    const { page } = phone;
    // the screens after sign-in are fetched once the phone is idle after launch, as a user
    // would take a few seconds to type
    await page.waitForTimeout(3000);
    await signIn(page, DEMO.owner);
    const accepted = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list, obs) => {
            const e = list.getEntries().find((x) => x.name.endsWith('/api/cuser/user/login'));
            if (e) {
              obs.disconnect();
              resolve((e as PerformanceResourceTiming).responseEnd);
            }
          }).observe({ type: 'resource', buffered: true });
        }),
    );
    await page.waitForFunction(
      () => {
        const name = [...document.querySelectorAll('.shop-name')].find((e) => e.textContent?.trim() && e.textContent.trim() !== '暂无店铺');
        if (!name) return false;
        (window as unknown as { __shopAt?: number }).__shopAt ??= performance.now();
        return true;
      },
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const shown = await page.evaluate(() => (window as unknown as { __shopAt: number }).__shopAt);
    return shown - accepted;
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  const [service, browser] = await Promise.all([startService(), launchChromium()]);
  try {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(service, browser));
    console.log(`signin-shop-name-phone-link: ${Math.round(median(runs))} ms`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
