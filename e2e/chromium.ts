/*
 * Finds a Chromium executable and starts it headless with a shared set of flags, and holds the
 * phone settings for the emulated device. Launching resolves the path first, then adds the
 * caller's flags after the shared ones.
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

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

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), headless: true, args: [...launchArgs, ...extraArgs] });
}

// The phone the journeys run on.
export const phone = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;
