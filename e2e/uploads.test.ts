/*
 * Files two forms over a slowed link and judges them by their traffic as well as by the closing
 * message. Each test signs in and picks its photos at full speed, then slows the link and attaches
 * the watchers just before submitting, so that only the submission is slow and counted. The
 * watchers return live objects that go on filling while the page works; they are read after the
 * shell is back on top. The peak number of parallel uploads is compared with the limit taken from
 * the contract.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodePng } from '../server/png';
import { UPLOADS_AT_ONCE } from '../contract/uploads';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { slowLink } from './chromium';
import { DEMO, openPhone, screen, screenshot, signIn, waitForTop, type Phone, type Service } from './harness';

// Phone photos of a few megabytes over a phone's link: the claim with its three documents and a
// repair with five photos are each filed at the first try, the uploads queued to the service's
// allowance with the progress in sight.
const SHELL = 'pages/homepage/homepage';
const CLAIM = 'pages/homepageIndex/claim/claim';
const REPAIR = 'pages/homepage/to-repair';
const MB = 1024 * 1024;

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/** A PNG of noise, which does not compress: about width × height × 3 bytes. */
function phonePhoto(width = 960, height = 900): Buffer {
  // At the default size this is 960 × 900 × 3 = 2,592,000 bytes, about 2.5 MB.
  const noise = randomBytes(width * height * 3);
  return encodePng(width, height, (x, y) => {
    // Pixels lie row by row, three bytes each: at width 900, the pixel x = 1, y = 1 starts at (900
    // + 1) × 3 = 2703.
    const i = (y * width + x) * 3;
    return [noise[i], noise[i + 1], noise[i + 2]];
  });
}

/** 16 Mbit/s both ways, with a phone's latency. */
async function throttle(page: Page) {
  // The link is given in bits but set in bytes: 16,000,000 / 8 = 2,000,000 bytes a second, so a
  // photo of 2.4 million bytes takes over a second.
  const bytesPerSecond = (16 * 1_000_000) / 8;
  await slowLink(page, { latency: 40, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
}

/** Every upload's start and end, how many ran together at most, and what each was answered. */
function watchUploads(page: Page) {
  // Kept outside the returned object, so that the tests can compare that object whole.
  let running = 0;
  const seen = { sent: 0, most: 0, statuses: [] as number[] };
  page.on('request', (r) => {
    if (!r.url().endsWith('/public/upload')) return;
    seen.sent++;
    // The increment comes first, so the peak includes the request that is just starting.
    seen.most = Math.max(seen.most, ++running);
  });
  page.on('response', async (r) => {
    if (!r.url().endsWith('/public/upload')) return;
    // Lowered before the body is awaited; otherwise the next upload, started on this answer, could
    // be counted as overlapping.
    running--;
    // A body that is not JSON, or has no status, is recorded as 0 and so fails the comparison with
    // 200 instead of going unnoticed.
    seen.statuses.push(((await r.json().catch(() => ({}))) as { status?: number }).status ?? 0);
  });
  page.on('requestfailed', (r) => {
    // An upload that fails without an answer raises no response event, so its place is given back
    // here.
    if (r.url().endsWith('/public/upload')) running--;
  });
  return seen;
}

/** The texts the loading indicator showed. */
async function watchProgress(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __progress: string[] };
    w.__progress = [];
    new MutationObserver(() => {
      // the shown one: an earlier indicator (the sign-in's) may still stand hidden in the page
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].find((el) => getComputedStyle(el).display !== 'none');
      const t = shown?.querySelector('.van-toast__text')?.textContent?.trim();
      // The observer fires on every change in the page, so a text is kept only when it differs
      // from the last one: 0/3, 0/3, 1/3 is stored as 0/3, 1/3.
      if (t && w.__progress.at(-1) !== t) w.__progress.push(t);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
}

/**
 * Collects matching requests as they are sent, whatever their answer, so a retry would show as a
 * second entry.
 */
function count(page: Page, path: string) {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(path)) sent.push(r.url());
  });
  return sent;
}

async function ownerOnDashboard(): Promise<Phone> {
  const phone = await openPhone(service, { browser });
  await signIn(phone.page, DEMO.owner);
  await waitForTop(phone.page, SHELL);
  // The shop id can be stored after the shell shows, so the shell alone does not mean the
  // dashboard is ready.
  await phone.page.waitForFunction(() => localStorage.getItem('shopId') !== null);
  return phone;
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 60_000 });

describe('phone photos over a 16 Mbit/s link', () => {
  it('a claim with three documents of 2–3 MB is filed at the first try', async () => {
    const phone = await ownerOnDashboard();
    const { page } = phone;
    await screen(page, SHELL).locator('.service-entry').filter({ hasText: '我要理赔' }).click();
    await waitForTop(page, CLAIM);
    const ready = page.locator('.claim-notice .notice-ready');
    await ready.waitFor({ state: 'visible', timeout: 10_000 });
    await ready.click();
    const form = screen(page, CLAIM);
    await form.locator('.claim-time').click();
    await page.locator('.stolen-time-picker .van-picker__confirm').click();
    await form.locator('.claim-money input').fill('2680');
    const tiles = form.locator('.claim-tile');
    await tiles.nth(2).waitFor();
    for (let i = 0; i < 3; i++) {
      const photo = phonePhoto(900 + i * 40);
      expect(photo.length).toBeGreaterThan(2 * MB);
      expect(photo.length).toBeLessThan(3 * MB);
      // The wait is set up before the click, or the chooser could open unheard. It is awaited only
      // afterwards.
      const chooser = page.waitForEvent('filechooser');
      await tiles.nth(i).locator('.tile-pick').click();
      await (await chooser).setFiles({ name: `IMG_000${i}.png`, mimeType: 'image/png', buffer: photo });
      await tiles.nth(i).locator('img.tile-photo').waitFor();
    }
    await throttle(page);
    const uploads = watchUploads(page);
    const progress = await watchProgress(page);
    const filed = count(page, '/shop/claim/add');
    await form.locator('.claim-submit').click();
    await page.locator('.van-toast--loading').filter({ hasText: '上传中' }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'uploads-claim-progress');
    await toast(page, '理赔申请已提交，请等待审核');
    await waitForTop(page, SHELL);
    // The peak must equal the limit: a lower one would mean that the uploads do not use the
    // allowance, a higher one that they exceed it.
    expect(uploads).toEqual({ sent: 3, most: UPLOADS_AT_ONCE, statuses: [200, 200, 200] });
    expect(filed).toHaveLength(1);
    expect(await progress()).toEqual(['上传中 0/3', '上传中 1/3', '上传中 2/3', '上传中 3/3']);
    await phone.close();
  });

  it('a repair with five photos of 2–3 MB is filed at the first try', async () => {
    const phone = await ownerOnDashboard();
    const { page } = phone;
    await screen(page, SHELL).locator('.service-entry').filter({ hasText: '我要维修' }).click();
    await waitForTop(page, REPAIR);
    const s = screen(page, REPAIR);
    await s.getByPlaceholder('维修说明......').fill('收银台和后门的摄像头都没有画面');
    const chooser = page.waitForEvent('filechooser');
    await s.locator('.photo-add').click();
    // Widths run from 900 to 1020, so the five come to about 13 million bytes, at least 6.5 s on
    // this link and well inside the toast's 60 s.
    const photos = Array.from({ length: 5 }, (_, i) => phonePhoto(900 + i * 30));
    for (const p of photos) expect([p.length > 2 * MB, p.length < 3 * MB]).toEqual([true, true]);
    await (await chooser).setFiles(photos.map((buffer, i) => ({ name: `IMG_10${i}.png`, mimeType: 'image/png', buffer })));
    await expect.poll(() => s.locator('.photo').count()).toBe(5);
    await throttle(page);
    const uploads = watchUploads(page);
    const filed = count(page, '/company/repair/add');
    await s.locator('.actions .van-button').click();
    const shown = page.locator('.van-toast--loading').filter({ hasText: '上传中' });
    await shown.waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'repair, uploading');
    await toast(page, '提交成功');
    await waitForTop(page, SHELL);
    expect(uploads).toEqual({ sent: 5, most: UPLOADS_AT_ONCE, statuses: [200, 200, 200, 200, 200] });
    expect(filed).toHaveLength(1);
    await phone.close();
  });
});
