// The alarm list with 5,000 notices in Chromium at a phone viewport, the CPU slowed ×4:
// load every page by scrolling to the end, then scroll the whole list through again and
// count the frames that took longer than 16.7 ms, the DOM nodes and the JS heap.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Locator } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.js';
import { DEMO, openPhone, signIn, startService, waitForTop, type Service } from '../e2e/harness.js';
import { wireDigest } from '../server/demo.js';

const NOTICES = 5000;
const LIST = 'pages/message/warning/warningNotice';
const SHELL = 'pages/homepage/homepage';
/** a frame is long when the next one starts later than this (60 Hz plus timer jitter) */
const FRAME_MS = 16.7;
const JITTER_MS = 2;
const STEP_PX = 250;

const root = fileURLToPath(new URL('..', import.meta.url));

/** Tops the owner's alarms up to NOTICES through the development route. */
async function seed(service: Service): Promise<void> {
  const login = await service.post('/api/cuser/user/login', { phone: DEMO.owner, password: wireDigest(DEMO.password), extra: { cid: '', os: 'android' } });
  const token = login.result.token as string;
  const res = await fetch(`${service.url}/api/cuser/message/list?msgType=100&pageNo=1&pageSize=1`, { headers: { 'X-Access-Token': token } });
  const have = ((await res.json()) as { result: { total: number } }).result.total;
  let left = NOTICES - have;
  while (left > 0) {
    const count = Math.min(left, 10_000);
    const r = await service.post('/dev/notice', { phone: DEMO.owner, msgType: 100, count });
    if (r.status !== 200) throw new Error(`seeding failed: ${r.message}`);
    left -= count;
  }
}

/** Runs a function given as text in the page on the element (the bundler's helpers do not exist there). */
function inPage<T>(list: Locator, script: string, arg: unknown): Promise<T> {
  return list.evaluate((el, [body, a]) => (0, eval)(body as string)(el, a), [script, arg] as const) as Promise<T>;
}

/** Reaches the bottom again and again, as a finger would, until the footer says there is no more. */
async function loadAll(list: Locator): Promise<number> {
  const script = `(el, limit) => new Promise((resolve, reject) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    (async () => {
      for (let i = 0; i < limit; i++) {
        if (el.querySelector('.load-more[data-status="nomore"]')) {
          for (let k = 0; k < 5; k++) {
            el.scrollTo(0, el.scrollHeight);
            await frame();
          }
          // rows are windowed: the last one drawn tells how many there are
          const drawn = [...el.querySelectorAll('[data-index]')].map((r) => Number(r.dataset.index) + 1);
          return resolve(drawn.length ? Math.max(...drawn) : el.querySelectorAll('.warning-card').length);
        }
        // the host reports an arrival at the bottom: come from above it
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 600));
        await frame();
        el.scrollTo(0, el.scrollHeight);
        await frame();
        while (el.querySelector('.load-more[data-status="loading"]')) await frame();
      }
      reject(new Error('the list did not reach its end'));
    })();
  })`;
  return inPage<number>(list, script, NOTICES);
}

/** Scrolls from the top to the end, one step per animation frame; returns the frame intervals. */
function scrollThrough(list: Locator): Promise<number[]> {
  // a plain text: the bundler's helpers for named functions do not exist in the page
  const script = `(el, step) => new Promise((resolve) => {
    el.scrollTo(0, 0);
    const gaps = [];
    let last = 0;
    const tick = (t) => {
      if (last) gaps.push(t - last);
      last = t;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(gaps);
      el.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(() => requestAnimationFrame(tick));
  })`;
  return inPage<number[]>(list, script, STEP_PX);
}

async function figures(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { nodes: dom.nodes, heapMb: heap.usedSize / 1024 / 1024 };
}

async function main(): Promise<void> {
  if (!existsSync(`${root}app/dist/index.html`)) {
    const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (b.status !== 0) throw new Error('build failed');
  }
  const service = await startService();
  const browser = await launchChromium();
  try {
    await seed(service);
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, SHELL);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const shell = page.locator(`.screen[data-path="${SHELL}"]`);
    await shell.locator('.tab-message').click();
    await shell.locator('.message-row[data-kind="100"]').click();
    await waitForTop(page, LIST);
    const list = page.locator(`.screen[data-path="${LIST}"]`);
    await list.locator('.warning-card').first().waitFor();
    const t0 = Date.now();
    const rows = await loadAll(list);
    const loadMs = Date.now() - t0;
    if (rows !== NOTICES) throw new Error(`expected ${NOTICES} rows, the list shows ${rows}`);

    const gaps = await scrollThrough(list);
    const idle = process.env.BENCH_VERBOSE ? await inPage<number[]>(list, `(el, n) => new Promise((resolve) => {
      const gaps = []; let last = 0;
      const tick = (t) => { if (last) gaps.push(t - last); last = t; if (gaps.length >= n) resolve(gaps); else requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })`, 600) : [];
    const long = gaps.filter((g) => g > FRAME_MS + JITTER_MS).length;
    const { nodes, heapMb } = await figures(cdp);
    console.log(`notices-long-frames: ${long} count`);
    console.log(`notices-dom-nodes: ${nodes} count`);
    console.log(`notices-heap: ${heapMb.toFixed(1)} MB`);
    if (process.env.BENCH_VERBOSE) {
      const sorted = [...gaps].sort((a, b) => a - b);
      console.log(`idle long frames: ${idle.filter((g) => g > FRAME_MS + JITTER_MS).length} of ${idle.length}`);
      console.log(`long at ${gaps.map((g, i) => (g > FRAME_MS + JITTER_MS ? `${i}:${g.toFixed(0)}` : '')).filter(Boolean).join(' ')}`);
      console.log(`loaded in ${loadMs} ms; frames ${gaps.length}, median ${sorted[sorted.length >> 1]?.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`);
    }
    await phone.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
