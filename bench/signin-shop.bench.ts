// Time from an accepted sign-in (the reply of /user/login reaching the page) to the dashboard
// showing the shop's name, on the phone link of the cold start bench (CPU ×4, 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up) against the local service: what the idle preloading of the next
// screens buys. Median of 5 sign-ins in fresh browser contexts.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, slowLink } from '../e2e/chromium.js';
import { DEMO, openPhone, signIn, startService } from '../e2e/harness.js';
import { median } from './serve.js';
import { signInAnsweredAt } from './page-times.js';

const RUNS = 5;

async function phoneLink(_context: BrowserContext, page: Page): Promise<void> {
  const cdp = await slowLink(page);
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
    const accepted = await signInAnsweredAt(page);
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
