// Cold start of the sign-in screen on a throttled phone (CPU ×4, 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up, empty cache), against a minimal Vue 3 + Vant page showing the same form,
// both built and measured in the same run, runs alternating. Figures are medians of the runs:
// - first paint: the first contentful paint;
// - input ready: the sign-in input is in the mounted app (it takes typing and its checks);
// - transferred: what went over the wire until input ready.
// The ratios (app ÷ minimal) are the figures that count: goal ≤ 1.0.
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phone } from '../e2e/chromium.js';
import { buildBoth, median, requireChromium, serveBoth, type Served } from './serve.js';

const RUNS = 9;

interface Run {
  fcp: number;
  input: number;
  bytes: number;
}

/**
 * A figure the page writes down, read through the debugger until it is there: an in-page
 * predicate (waitForFunction) would be evaluated by the page, whose policy forbids eval.
 */
async function mark(page: Page, expression: string, timeoutMs = 60_000): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = (await page.evaluate(expression)) as number | null | undefined;
    if (typeof v === 'number') return v;
    if (Date.now() > until) throw new Error(`${page.url()}: no ${expression} within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function coldStart(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
    // in-page code as text: no bundler helpers in the page
    // ready: the app is mounted on (or has taken over) the screen that holds the sign-in input;
    // Vue marks its mount point once it has, whichever way it started
    await page.addInitScript(`(() => {
      const mark = () => {
        if (window.__inputReady !== undefined) return;
        const root = document.getElementById('app');
        if (root && root.__vue_app__ && root.querySelector('input')) {
          window.__inputReady = performance.now();
          clearInterval(timer);
        }
      };
      const timer = setInterval(mark, 4);
      new MutationObserver(mark).observe(document, { childList: true, subtree: true });
    })()`);
    await page.goto(url, { waitUntil: 'commit' });
    const input = await mark(page, 'window.__inputReady');
    const atInput = bytes;
    const fcp = await mark(page, "performance.getEntriesByName('first-contentful-paint')[0]?.startTime");
    return { fcp, input, bytes: atInput };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await requireChromium();
  buildBoth();
  let served: Served | undefined;
  let browser: Browser | undefined;
  try {
    served = await serveBoth();
    browser = await launchChromium();
    // one of each first, unmeasured: the service and the file cache warm up
    await coldStart(browser, served.appUrl);
    await coldStart(browser, served.minimalUrl);
    const app: Run[] = [];
    const minimal: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldStart(browser, served.appUrl));
      minimal.push(await coldStart(browser, served.minimalUrl));
    }
    const m = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]));
    const ms = (v: number) => Math.round(v);
    console.log(`coldstart-app-first-paint: ${ms(m(app, 'fcp'))} ms`);
    console.log(`coldstart-minimal-first-paint: ${ms(m(minimal, 'fcp'))} ms`);
    console.log(`coldstart-first-paint-ratio: ${(m(app, 'fcp') / m(minimal, 'fcp')).toFixed(2)} ratio`);
    console.log(`coldstart-app-input-ready: ${ms(m(app, 'input'))} ms`);
    console.log(`coldstart-minimal-input-ready: ${ms(m(minimal, 'input'))} ms`);
    console.log(`coldstart-input-ready-ratio: ${(m(app, 'input') / m(minimal, 'input')).toFixed(2)} ratio`);
    console.log(`coldstart-app-transferred: ${(m(app, 'bytes') / 1024).toFixed(1)} KiB`);
    console.log(`coldstart-minimal-transferred: ${(m(minimal, 'bytes') / 1024).toFixed(1)} KiB`);
  } finally {
    await browser?.close();
    await served?.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
