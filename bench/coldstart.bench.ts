// Cold start of the sign-in screen on a throttled phone (CPU ×4, 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up, empty cache), against a minimal Vue 3 + Vant page showing the same form
// built like the app (`minimal/`), once drawn by its script and once drawn into the page at build
// time as the app's first screen is; all built and measured in the same run, runs alternating,
// everything sent as the local service sends it. Figures are medians of the runs:
// - first paint: the first contentful paint, compared with the prerendered minimal page, on a
//   first launch (the app draws its consent question with the screen) and with consent stored;
// - input ready: the sign-in input is in the mounted app (it takes typing and its checks),
//   compared run by run with the minimal page drawn by its script, median and worst of the
//   runs' ratios (goal ≤ 0.9 in every run), and with the prerendered one;
// - transferred: what went over the wire until input ready.
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phone, slowLink } from '../e2e/chromium.js';
import { buildBoth, median, requireChromium, serveBoth, type Served } from './serve.js';
import { CONSENT_KEY, CONSENT_VERSION } from '../app/src/consent-version.js';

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

/** `consented`: an owner who agreed at an earlier launch (a first launch draws the consent question with the screen) */
async function coldStart(browser: Browser, url: string, consented = false): Promise<Run> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    if (consented) await page.addInitScript(`localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, ${JSON.stringify(JSON.stringify(CONSENT_VERSION))})`);
    const cdp = await slowLink(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // what went over the wire: a data: address is read from the page, not fetched
    let bytes = 0;
    const fetched = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      if (/^https?:/.test(e.request.url)) fetched.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (fetched.has(e.requestId)) bytes += e.encodedDataLength;
    });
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
    await coldStart(browser, served.minimalPrerenderedUrl);
    const app: Run[] = [];
    const minimal: Run[] = [];
    const prerendered: Run[] = [];
    const returning: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldStart(browser, served.appUrl));
      returning.push(await coldStart(browser, served.appUrl, true));
      minimal.push(await coldStart(browser, served.minimalUrl));
      prerendered.push(await coldStart(browser, served.minimalPrerenderedUrl));
    }
    const m = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]));
    const ms = (v: number) => Math.round(v);
    const kib = (v: number) => (v / 1024).toFixed(1);
    // each run's app against the same run's minimal pages
    const inputRatios = app.map((a, i) => a.input / minimal[i].input);
    const prerenderedRatios = app.map((a, i) => a.input / prerendered[i].input);
    console.log(`coldstart-app-first-paint: ${ms(m(app, 'fcp'))} ms`);
    console.log(`coldstart-minimal-first-paint: ${ms(m(minimal, 'fcp'))} ms`);
    console.log(`coldstart-minimal-prerendered-first-paint: ${ms(m(prerendered, 'fcp'))} ms`);
    console.log(`coldstart-first-paint-ratio: ${(m(app, 'fcp') / m(prerendered, 'fcp')).toFixed(2)} ratio`);
    console.log(`coldstart-app-consented-first-paint: ${ms(m(returning, 'fcp'))} ms`);
    console.log(`coldstart-first-paint-ratio-consented: ${(m(returning, 'fcp') / m(prerendered, 'fcp')).toFixed(2)} ratio`);
    console.log(`coldstart-app-consented-input-ready: ${ms(m(returning, 'input'))} ms`);
    console.log(`coldstart-app-input-ready: ${ms(m(app, 'input'))} ms`);
    console.log(`coldstart-minimal-input-ready: ${ms(m(minimal, 'input'))} ms`);
    console.log(`coldstart-minimal-prerendered-input-ready: ${ms(m(prerendered, 'input'))} ms`);
    console.log(`coldstart-input-ready-ratio: ${median(inputRatios).toFixed(2)} ratio`);
    console.log(`coldstart-input-ready-ratio-worst: ${Math.max(...inputRatios).toFixed(2)} ratio`);
    console.log(`coldstart-input-ready-ratio-prerendered: ${median(prerenderedRatios).toFixed(2)} ratio`);
    console.log(`coldstart-app-transferred: ${kib(m(app, 'bytes'))} KiB`);
    console.log(`coldstart-minimal-transferred: ${kib(m(minimal, 'bytes'))} KiB`);
    console.log(`coldstart-minimal-prerendered-transferred: ${kib(m(prerendered, 'bytes'))} KiB`);
  } finally {
    await browser?.close();
    await served?.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
