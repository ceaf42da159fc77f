// A 12-megapixel photo picked for a repair request in Chromium at a phone viewport, the CPU
// slowed ×4: how long the phone takes to scale it under the upload limit (from the tap on
// "确认" to its upload leaving), and how large it leaves.
import { launchChromium } from '../e2e/chromium.js';
import { DEMO, openPhone, signIn, startService, waitForTop } from '../e2e/harness.js';
import { encodePng } from '../server/png.js';

const SHELL = 'pages/homepage/homepage';
const REPAIR = 'pages/homepage/to-repair';

/** Smooth colours with grain, as a camera's photo. */
function photo(w: number, h: number): Buffer {
  let a = 7;
  const rnd = () => ((a = (a * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  return encodePng(w, h, (x, y) => {
    const g = Math.floor(rnd() * 40);
    return [Math.min(255, Math.floor((x * 255) / w) + g), Math.floor((y * 200) / h) + (g >> 1), 120 + Math.floor(g / 3)];
  });
}

const service = await startService();
const browser = await launchChromium();
try {
  const big = photo(4000, 3000);
  const phone = await openPhone(service, { browser });
  const { page } = phone;
  await signIn(page, DEMO.owner);
  await waitForTop(page, SHELL);
  await page.locator(`.screen[data-path="${SHELL}"] .service-entry`, { hasText: '我要维修' }).click();
  await waitForTop(page, REPAIR);
  const s = page.locator(`.screen[data-path="${REPAIR}"]`);
  await s.getByPlaceholder('维修说明......').fill('门磁误报');
  const chooser = page.waitForEvent('filechooser');
  await s.locator('.photo-add').click();
  await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
  await s.locator('.photo').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const upload = page.waitForRequest((r) => r.url().endsWith('/public/upload'), { timeout: 120_000 });
  const t0 = Date.now();
  await s.locator('.actions .van-button').click();
  const req = await upload;
  const ms = Date.now() - t0;
  const stored = (await (await req.response())!.json()).result as string;
  const bytes = (await (await fetch(`${service.url}/api/cuser/public/images/${stored}`)).arrayBuffer()).byteLength;
  console.log(`photo-shrink-12mp: ${ms} ms`);
  console.log(`photo-upload-size: ${(bytes / 1024 / 1024).toFixed(2)} MB`);
  console.log(`photo-original-size: ${(big.length / 1024 / 1024).toFixed(2)} MB`);
  await phone.close();
} finally {
  await browser.close();
  await service.stop();
}
