// An alarm frame's arrival on the notice channel to the prompt with its picture drawn, in
// Chromium at a phone viewport against the local service: the median of 5 alarms.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/chromium.js';
import { DEMO, openPhone, signIn, startService, waitForTop } from '../e2e/harness.js';

const ROUNDS = 5;
const SHELL = 'pages/homepage/homepage';
const root = fileURLToPath(new URL('..', import.meta.url));

// In the page: when each alarm frame came in, and when the prompt first showed its picture
// drawn (the frame after the picture's load). A plain text: the bundler's helpers are not there.
const WATCH = `(() => {
  const Native = window.WebSocket;
  const w = window;
  w.__alarmAt = [];
  w.__drawnAt = [];
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (!String(url).includes('/api/cuser/websocket/')) return;
      this.addEventListener('message', (e) => {
        try { if (JSON.parse(e.data).msgType === 100) w.__alarmAt.push(performance.now()); } catch {}
      });
    }
  };
  let seen = false;
  const look = () => {
    const drawn = !!document.querySelector('.alarm-prompt[data-picture="drawn"]');
    if (drawn && !seen) requestAnimationFrame(() => w.__drawnAt.push(performance.now()));
    seen = drawn;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Sorts a copy, so the rounds stay in order for the verbose line; with 5 values, 5 >> 1 is 2, the
 * third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main(): Promise<void> {
  // Builds only when there is no built page, so an existing build is measured as it stands.
  if (!existsSync(`${root}app/dist/index.html`)) {
    const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (b.status !== 0) throw new Error('build failed');
  }
  const service = await startService();
  const browser = await launchChromium();
  try {
    // The watcher has to be installed before the page's own scripts run, or the app could open its
    // channel with the native WebSocket and no arrival would be recorded.
    const phone = await openPhone(service, { browser, before: async (context) => void (await context.addInitScript({ content: WATCH })) });
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, SHELL);
    // Pushes a frame whose kind is not 100, so the watcher records no alarm time, and returns the
    // delivered count the service reports.
    const delivered = async () => (await service.post('/dev/push', { phone: DEMO.owner, frame: { msgId: 0, msgType: 900, data: {} } })).result.delivered as number;
    // The channel may not be open yet after sign-in, so this polls up to 100 times with 100 ms
    // pauses, about ten seconds plus the requests.
    for (let i = 0; i < 100 && (await delivered()) < 1; i++) await new Promise((r) => setTimeout(r, 100));
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const r = await service.post('/dev/notice', { phone: DEMO.owner, msgType: 100 });
      if (r.status !== 200 || r.result.delivered < 1) throw new Error(`alarm not delivered: ${r.message}`);
      // Round 0 waits for the list to grow past length 0, round 1 past 1. Arrivals and drawings
      // are paired by index, so each alarm must add one entry to both lists.
      await page.waitForFunction((n) => (window as unknown as { __drawnAt: number[] }).__drawnAt.length > n, round, { timeout: 15_000 });
      const [arrived, drawn] = await page.evaluate((n) => {
        const w = window as unknown as { __alarmAt: number[]; __drawnAt: number[] };
        return [w.__alarmAt[n], w.__drawnAt[n]];
      }, round);
      times.push(drawn - arrived);
      await page.getByRole('button', { name: '取消' }).click();
      // The watcher counts a picture only when it goes from absent to drawn, so the prompt must be
      // gone before the next alarm.
      await page.locator('.alarm-prompt').waitFor({ state: 'detached', timeout: 5000 });
    }
    console.log(`alarm-prompt-picture: ${median(times).toFixed(0)} ms`);
    if (process.env.BENCH_VERBOSE) console.log(`rounds: ${times.map((t) => t.toFixed(0)).join(' ')} ms`);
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
