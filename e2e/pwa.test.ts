// The installable web app: a second launch without the network, what the service worker keeps
// and what it leaves to the network, and a new version taken up only at the next launch.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserEnv, chromiumPath, launchArgs, phone as phoneSize } from './chromium';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { agreedEarlier, openPhone, screenshot, waitForAdvertisementGone, waitForTop, type Service } from './harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

const NETWORK_FAILED = '网络不给力，请稍后再试~';

/** resolves once the service worker is active and has this page under its control */
const controlled = (page: Page) =>
  expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)), { timeout: 30_000 }).toBe(true);

const waiting = (page: Page) => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting));

describe('installable web app', () => {
  it('a second launch without the network shows the sign-in screen and the network toast', async () => {
    const phone = await openPhone(service, { browser });
    const { page, context } = phone;
    await controlled(page);
    // every toast text the next launch shows, however briefly
    await page.addInitScript(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast')) {
          const text = t.textContent?.trim();
          if (text && !w.__toasts.includes(text)) w.__toasts.push(text);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await context.setOffline(true);
    await page.reload();
    // the request client's own words, not a browser error page
    await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), { timeout: 15_000 }).toContain(NETWORK_FAILED);
    await waitForAdvertisementGone(page);
    await waitForTop(page, 'pages/login/login');
    await expect.poll(() => page.getByText('忘记密码').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.screen[data-path="pages/login/login"] .login-button').isVisible()).toBe(true);
    // the backend's replies never come out of a cache
    const reply = await page.evaluate(() =>
      fetch('/api/cuser/public/version?version=4.0.1&os=android').then(
        (r) => `status ${r.status}`,
        () => 'no network',
      ),
    );
    expect(reply).toBe('no network');
    await expectAccessible(page, 'sign-in offline');
    await screenshot(page, 'offline-login');
    await phone.close();
  });

  it('keeps no reply of the backend, the video cloud or uploads', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await controlled(page);
    // replies the app fetched while online
    await page.evaluate(() => Promise.all(['/api/cuser/public/version?version=4.0.1&os=android', '/showServer/play/manage/heartbeat', '/public/images/x.png'].map((u) => fetch(u).catch(() => null))));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/hybrid/html/advertise/advertise.html', '/static/icons/icon-192.png']));
    expect(cached.filter((p) => /^\/(api|showServer|public|dev|upload|sandbox)(\/|$)/.test(p))).toEqual([]);
    // a local page opened with its query is that page, not the app
    await page.goto(`${service.url}/hybrid/html/showVideo/playVideo.html?deviceId=D1&channelIndex=0&os=android`);
    expect(await page.title()).toBe('视频播放');
    await page.goto(`${service.url}/hybrid/html/advertise/advertise.html?from=launch`);
    expect(await page.title()).toBe('广告启动页');
    await phone.close();
  });

  it('its manifest is valid and Chromium finds the app installable', async () => {
    // installing is offered in a real profile only, never in a private window
    const profile = mkdtempSync(join(tmpdir(), 'yz-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: await chromiumPath(), headless: true, args: launchArgs, env: browserEnv(), ...phoneSize });
    // the worker is registered once the owner has agreed
    await agreedEarlier(context);
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}/`);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const app = await cdp.send('Page.getAppManifest');
      expect(app.errors).toEqual([]);
      expect(JSON.parse(app.data ?? '{}')).toMatchObject({ name: '云栅哨兵', short_name: '云栅哨兵', display: 'standalone', theme_color: '#0081ff', start_url: './' });
      // what Chromium checks before it offers to install: the audit Lighthouse reported until version 12 dropped it
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('a new version', () => {
  let dir: string;
  let server: FastifyInstance;
  let origin: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yz-pwa-'));
    cpSync(fileURLToPath(new URL('../app/dist', import.meta.url)), dir, { recursive: true });
    server = Fastify();
    await server.register(fastifyStatic, { root: dir, prefix: '/' });
    origin = await server.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** what a deployment of the next version changes: the page and the worker that lists it */
  function deployNext(): void {
    const index = join(dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="yz-build" content="next" />\n    <title>'));
    const sw = join(dir, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"'));
  }
  const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="yz-build"]')?.getAttribute('content') ?? 'first');

  it('installs in the background and takes over at the next launch, never under the running app', async () => {
    const context = await browser.newContext(phoneSize);
    await agreedEarlier(context);
    try {
      const first = await context.newPage();
      await first.goto(`${origin}/`);
      await controlled(first);
      deployNext();
      const nextWorker = context.waitForEvent('serviceworker');
      await first.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const worker = await nextWorker;
      await expect.poll(() => waiting(first), { timeout: 30_000 }).toBe(true);
      // the running app keeps its version, a reload included, and the next one keeps waiting
      await first.reload();
      expect(await build(first)).toBe('first');
      expect(await waiting(first)).toBe(true);
      // the app is closed; the waiting version takes over
      await first.close();
      await expect.poll(() => worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null), { timeout: 30_000 }).toBe(true);
      const next = await context.newPage();
      await next.goto(`${origin}/`);
      expect(await build(next)).toBe('next');
    } finally {
      await context.close();
    }
  });
});
