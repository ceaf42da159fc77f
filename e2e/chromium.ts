import { existsSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

// Chromium comes from CHROMIUM_PATH, Debian's package, or the npm build as a last resort.
export async function chromiumPath(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  // Imported here and not at the top, so the package is loaded only when no installed browser was
  // found.
  const mod: any = await import('@sparticuz/chromium');
  const sparticuz = mod.default ?? mod;
  return sparticuz.executablePath();
}

export const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Under `scripts/test-at.sh` the Node processes run on a faked clock (libfaketime). Chromium is kept
 * out of it, as it slows to a crawl there; its pages get the same shift of `Date` instead, so the
 * app, the service and the test agree on the day. Its zone follows TZ by itself.
 */
export function browserEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'LD_PRELOAD' && !k.startsWith('FAKETIME')) env[k] = v;
  return env;
}

/** The script that shifts the page's `Date` by the faked clock's offset, or null on the real clock. */
export function clockShiftScript(offsetSeconds = Number(process.env.TEST_CLOCK_OFFSET_S ?? 0)): string | null {
  if (!process.env.LD_PRELOAD?.includes('faketime') || !Number.isFinite(offsetSeconds) || offsetSeconds === 0) return null;
  return `(() => {
    const offset = ${offsetSeconds * 1000};
    const Real = Date;
    function Shifted(...args) {
      if (!new.target) return new Real(Real.now() + offset).toString();
      return args.length ? new Real(...args) : new Real(Real.now() + offset);
    }
    Shifted.prototype = Real.prototype;
    Shifted.now = () => Real.now() + offset;
    Shifted.parse = Real.parse;
    Shifted.UTC = Real.UTC;
    globalThis.Date = Shifted;
  })();`;
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: [...launchArgs, ...extraArgs], env: browserEnv() });
  const shift = clockShiftScript();
  if (shift) {
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      await context.addInitScript({ content: shift });
      return context;
    };
  }
  return browser;
}

// The phone the journeys run on.
export const phone = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/** A phone's link in the field: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_LINK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** The page's network slowed to `link`; its debugger session is handed back for more (the CPU, network events). */
export async function slowLink(page: Page, link: typeof PHONE_LINK = PHONE_LINK): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  return cdp;
}
