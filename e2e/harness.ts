import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchChromium, phone } from './chromium';
import { DEV_KEY_FILE, DEV_KEY_HEADER } from '../server/dev/key';
import { CONSENT_KEY, CONSENT_VERSION } from '../app/src/consent-version';

const root = fileURLToPath(new URL('..', import.meta.url));

export const DEMO = { owner: '13800000001', operator: '13800000002', newcomer: '13800000003', password: 'demo1234' } as const;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** `npm run sim -- <args>` against a running service, as a developer runs it; resolves with what it printed. */
export function runSim(service: Pick<Service, 'port' | 'dataDir'>, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, ['--import', 'tsx', 'server/sim.ts', ...args], {
      cwd: root,
      env: { ...process.env, PORT: String(service.port), DATA_DIR: service.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    c.stdout!.on('data', (d) => (out += d));
    c.stderr!.on('data', (d) => (out += d));
    c.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`sim ${args.join(' ')} failed: ${out}`))));
  });
}

export interface Service {
  url: string;
  port: number;
  /** its data folder (where `npm run sim` finds the development key) */
  dataDir: string;
  /** the service's console output so far */
  output(): string;
  /** POST a JSON body to a path of the service (with the development key for /dev routes) */
  post(path: string, body: unknown): Promise<any>;
  get(path: string): Promise<any>;
  /** the development key of the running start */
  devKey(): string;
  stop(): Promise<void>;
  restart(): Promise<void>;
  /** stops the service (its data stays), runs `during`, and starts it again */
  whileStopped(during: () => Promise<void>): Promise<void>;
}

/** Starts the local service the way `npm start` does (built app, demo data, development mode) on a free port, in a fresh data folder. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'yz-e2e-'));
  let out = '';
  let child: ChildProcess | null = null;
  const boot = () =>
    new Promise<void>((resolve, reject) => {
      const c = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--dev'], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIM: '0', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = c;
      // a service that never says it listens is stopped, not left running after the suite
      const timer = setTimeout(() => {
        c.kill('SIGKILL');
        reject(new Error(`service did not start:\n${out}`));
      }, 30_000);
      const onData = (d: Buffer) => {
        out += d.toString();
        if (out.includes(`http://127.0.0.1:${port}/`)) {
          clearTimeout(timer);
          resolve();
        }
      };
      c.stdout!.on('data', onData);
      c.stderr!.on('data', onData);
      c.once('exit', (code) => {
        clearTimeout(timer);
        if (child === c) child = null;
        reject(new Error(`service exited with ${code}:\n${out}`));
      });
    });
  await boot();
  const url = `http://127.0.0.1:${port}`;
  // written by the service at every start, as `npm run sim` reads it
  const devKey = () => readFileSync(join(dataDir, DEV_KEY_FILE), 'utf8').trim();
  const headersFor = (path: string): Record<string, string> => (path.startsWith('/dev/') ? { [DEV_KEY_HEADER]: devKey() } : {});
  const stop = () =>
    new Promise<void>((resolve) => {
      const c = child;
      if (!c) return resolve();
      c.once('exit', () => resolve());
      c.kill('SIGTERM');
    });
  return {
    url,
    port,
    dataDir,
    output: () => out,
    devKey,
    async post(path, body) {
      const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headersFor(path) }, body: JSON.stringify(body) });
      return r.json();
    },
    async get(path) {
      const r = await fetch(url + path, { headers: headersFor(path) });
      return r.json();
    },
    async stop() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await stop();
      await boot();
    },
    async whileStopped(during) {
      await stop();
      try {
        await during();
      } finally {
        await boot();
      }
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  console: string[];
  close(): Promise<void>;
}

/**
 * The owner agreed to the agreement and the privacy policy at some earlier launch: the page
 * starts past the consent question (the one journey that sees it opens its phone without).
 */
export async function agreedEarlier(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(([key, version]) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(version));
  }, [CONSENT_KEY, CONSENT_VERSION] as const);
}

/** A phone-sized browser on the app. */
export async function openPhone(
  service: Service,
  opts: {
    browser?: Browser;
    path?: string;
    userAgent?: string;
    before?: (context: BrowserContext, page: Page) => Promise<void>;
    /** false: the phone has never agreed, and the launch asks (the one journey that sees the question) */
    consent?: boolean;
  } = {},
): Promise<Phone> {
  const browser = opts.browser ?? (await launchChromium());
  const context = await browser.newContext({ ...phone, ...(opts.userAgent ? { userAgent: opts.userAgent } : {}) });
  const page = await context.newPage();
  if (opts.consent !== false) await agreedEarlier(page);
  // what a journey needs in place before the app starts (a clock, a watch on the page)
  await opts.before?.(context, page);
  // note when the launch advertisement has come and gone, so journeys never tap into it
  await page.addInitScript(() => {
    const w = window as unknown as { __advertisement?: 'shown' | 'gone' };
    new MutationObserver(() => {
      const ad = document.querySelector('iframe.app-overlay[src*="advertise"]');
      if (ad) w.__advertisement = 'shown';
      else if (w.__advertisement === 'shown') w.__advertisement = 'gone';
    }).observe(document, { childList: true, subtree: true });
  });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  await page.goto(service.url + (opts.path ?? '/'));
  return {
    browser,
    context,
    page,
    console: lines,
    async close() {
      await context.close();
      if (!opts.browser) await browser.close();
    },
  };
}

/** The frame of the screen at `path` (whether or not it is on top). */
export const screen = (page: Page, path: string) => page.locator(`.screen[data-path="${path}"]`);

/** The path of the screen on top of the stack. */
export function topPath(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.screen')];
    const top = frames.find((f) => f.style.display !== 'none' && f.offsetParent !== null) ?? frames.at(-1);
    return top?.dataset.path ?? null;
  });
}

export async function waitForTop(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (p) => {
      const frames = [...document.querySelectorAll<HTMLElement>('.screen')];
      const top = frames.find((f) => f.style.display !== 'none');
      return frames.length > 0 && frames.filter((f) => f.style.display !== 'none').length === 1 && top?.dataset.path === p;
    },
    path,
    { timeout },
  );
}

/** The launch advertisement covers everything for 3 s after each start of the app. */
export async function waitForAdvertisementGone(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __advertisement?: string }).__advertisement === 'gone', undefined, { timeout: 15_000 });
}

/** Signs in by hand on the sign-in screen. */
export async function signIn(page: Page, mobile: string, password: string = DEMO.password): Promise<void> {
  await waitForAdvertisementGone(page);
  await waitForTop(page, 'pages/login/login');
  const form = screen(page, 'pages/login/login');
  await form.locator('input').nth(0).fill(mobile);
  await form.locator('input').nth(1).fill(password);
  await form.locator('.login-button').click();
}

/** The sealed credentials as the protected store holds them, by key (empty before any sign-in). */
export function sealedSession(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve) => {
        const req = indexedDB.open('yz-secure');
        req.onerror = () => resolve({});
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('items')) return resolve({});
          const out: Record<string, string> = {};
          const cursor = db.transaction('items').objectStore('items').openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve(out);
            const { iv } = c.value as { iv: Uint8Array };
            out[String(c.key)] = Array.from(iv).join(',');
            c.continue();
          };
          cursor.onerror = () => resolve(out);
        };
      }),
  );
}

/**
 * Resolves once a sign-in's credentials have reached the protected store, each sealed anew
 * since `before`. The app writes them in the background after routing home; a reload before
 * that is a launch without them.
 */
export async function waitForSessionStored(page: Page, before: Record<string, string> = {}): Promise<void> {
  const fresh = async () => {
    const now = await sealedSession(page);
    return ['smart_c_token', 'smart_c_userMessage'].every((k) => now[k] && now[k] !== before[k]);
  };
  await expect.poll(fresh, { timeout: 10_000 }).toBe(true);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(root, 'test-results', `${name}.png`) });
}

/**
 * Waits until nothing inside `target` is moving: no Vue/Vant transition class on it or below, no
 * finite animation or CSS transition still running (spinners that turn for ever do not count).
 * A leave that is followed by an enter is waited through, frame by frame.
 */
export async function settled(target: Locator, timeout = 10_000): Promise<void> {
  await target.evaluate(
    async (root, ms) => {
      const transitionClass = /-(enter|leave)-(from|active|to)$/;
      const moving = () =>
        [root, ...root.querySelectorAll('*')].some((e) => [...e.classList].some((c) => transitionClass.test(c))) ||
        root.getAnimations({ subtree: true }).some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // what a change just set off may only start on the next frame
      await frame();
      await frame();
      const end = performance.now() + ms;
      while (moving()) {
        if (performance.now() > end) throw new Error('still moving');
        await frame();
      }
    },
    timeout,
  );
}

/** Resolves after the page (or frame) has drawn `count` more frames. */
export function frames(page: Page | Frame, count = 1): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, count);
}

/** Reads `read` until two reads in a row agree (the layout has stopped changing), and returns that value. */
export async function steady<T>(read: () => Promise<T>, timeout = 10_000): Promise<T> {
  let last: string | undefined;
  let value: T | undefined;
  await expect
    .poll(
      async () => {
        value = await read();
        const now = JSON.stringify(value);
        const same = now === last;
        last = now;
        return same;
      },
      { timeout },
    )
    .toBe(true);
  return value as T;
}

// The app's screen host, found from its root component: the root draws it beside what lies over
// the screens. Only for journeys that open a screen no built entry leads to yet, or read queries.
const APP_HOST = `(() => {
  const tree = document.querySelector('#app')._vnode.component.subTree;
  const node = Array.isArray(tree.children) ? tree.children.find((c) => c && c.component && c.component.props && c.component.props.host) : tree;
  return node.component.props.host;
})()`;

/** Opens `url` on top, as a screen's own navigation does. */
export async function navigateInApp(page: Page, url: string): Promise<void> {
  await page.evaluate(`${APP_HOST}.navigateTo(${JSON.stringify(url)})`);
}

/** The screen host's stack: each screen's path and query. */
export function appStack(page: Page): Promise<{ path: string; query: Record<string, string> }[]> {
  return page.evaluate(`${APP_HOST}.stack.map((e) => ({ path: e.path, query: { ...e.query } }))`);
}

/**
 * The distinct left (or right) edges of the values in each list of label/value rows, list by
 * list: one edge a list when its values line up in one column.
 */
export function valueEdges(lists: Locator, value: string, side: 'left' | 'right' = 'left'): Promise<number[][]> {
  return lists.evaluateAll(
    (els, [sel, edge]) => els.map((list) => [...new Set([...list.querySelectorAll(sel)].map((v) => Math.round(v.getBoundingClientRect()[edge as 'left' | 'right'])))]),
    [value, side] as const,
  );
}
