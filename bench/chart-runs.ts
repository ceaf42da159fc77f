// The frame of the chart benchmarks: one service and one browser, five runs in fresh browser
// contexts, and the medians printed as `<name>-ms` and `<name>-first-frame-ms`.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.js';
import { startService } from '../e2e/harness.js';

const RUNS = 5;

export type Service = Awaited<ReturnType<typeof startService>>;

/** One run, timed from its start: to the chart's first completed drawing, and to its first inked frame. */
export interface ChartTimes {
  drawn: number;
  firstFrame: number;
}

const median = (xs: number[]) => Math.round([...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]);

// Each chart animates for 1 s before it counts as drawn; its first frame shows when it starts.
export function runChartBench(name: string, once: (service: Service, browser: Browser) => Promise<ChartTimes>): void {
  async function main(): Promise<void> {
    const [service, browser] = await Promise.all([startService(), launchChromium()]);
    try {
      const runs: ChartTimes[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(service, browser));
      console.log(`${name}-ms: ${median(runs.map((r) => r.drawn))} ms`);
      console.log(`${name}-first-frame-ms: ${median(runs.map((r) => r.firstFrame))} ms`);
    } finally {
      await browser.close();
      await service.stop();
    }
  }
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
