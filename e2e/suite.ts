import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { startService, type Service } from './harness';

/** One local service and one browser for a file of journeys, stopped when the file is done. */
export function withServiceAndBrowser(ready: (service: Service, browser: Browser) => void): void {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchChromium()]);
    ready(service, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
}
