/*
 * Checks alarms from the service through to the owner's screen, in two groups that share one
 * service and browser but open a phone each. The first group is a chain: its tests share a page
 * and the alarm's message id, and go from the alarm prompt through the handling steps to a filed
 * claim, so they must run in order. The second rings an alarm at another shop and compares the
 * badges with unread counts. Events are set off through the simulator or the /dev routes, and the
 * expected values are read from the service's database, not written into the tests.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodePng } from '../server/png';
import { withServiceAndBrowser } from './suite';
import { expectAccessible } from './accessible';
import { DEMO, openPhone, runSim, screen, screenshot, signIn, waitForTop, type Phone, type Service } from './harness';

// An alarm as the owner follows it: the monitoring centre's steps arrive on the open alarm
// detail one by one, a confirmed theft opens the claim form with the alarm's time and pictures,
// and the claim filed from it carries them.
const SHELL = 'pages/homepage/homepage';
const DETAIL = 'pages/message/warning/warningDetails';
const FORM = 'pages/homepageIndex/claim/claim';

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/**
 * A function rather than a bound value, because service is assigned only after the module has
 * loaded.
 */
const sim = (...args: string[]) => runSim(service, ...args);

/** Reads the service's database beside it, never writing. */
function readDb<T>(read: (db: Database.Database) => T): T {
  // Opened read-only because the running service has the same file in use; a stray write in a
  // query fails instead of changing its data.
  const db = new Database(join(service.dataDir, 'yunzha.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    // Runs as soon as read returns or throws, so read must be synchronous and hand back finished
    // rows, not a statement or a promise that still needs the connection.
    db.close();
  }
}

describe('the handling of an alarm, and a claim from it', () => {
  let phone: Phone;
  let page: Page;
  // Set by the first test from the simulator's output; the claim test uses it to look up the same
  // alarm's record.
  let msgId: number;

  it('the alarm detail opened from the prompt shows the alarm received', async () => {
    phone = await openPhone(service, { browser });
    page = phone.page;
    await signIn(page, DEMO.owner);
    await waitForTop(page, SHELL);
    // the channel is up once a frame the app ignores reaches it
    await expect
      .poll(async () => (await service.post('/dev/push', { phone: DEMO.owner, frame: { msgId: 0, msgType: 900, data: {} } })).result.delivered, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const said = await sim('alarm', DEMO.owner);
    // Takes the digits from the printed text, so "msgId=42" gives 42. Output without an id makes
    // the [1] throw here, before any waiting on the page.
    msgId = Number(/msgId=(\d+)/.exec(said)![1]);
    const dialog = page.locator('.van-dialog').filter({ hasText: '您有一条新的告警通知' });
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    await dialog.getByRole('button', { name: '立即查看' }).click();
    await waitForTop(page, DETAIL);
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('.incident-step .incident-text').allInnerTexts(), { timeout: 10_000 }).toEqual(['监控中心已接警']);
  });

  it('each step the centre takes appears on the open detail, the guard with a number to call, the theft last', async () => {
    const detail = screen(page, DETAIL);
    const texts = () => detail.locator('.incident-step .incident-text').allInnerTexts();
    expect(await sim('incident', DEMO.owner)).toContain('已视频核查');
    await expect.poll(texts, { timeout: 10_000 }).toEqual(['监控中心已接警', '已视频核查']);
    await sim('incident', DEMO.owner);
    // Only the length is checked here; the wording of the third step is covered by the full list
    // after the next one.
    await expect.poll(texts, { timeout: 10_000 }).toHaveLength(3);
    // The pattern is not anchored, so a label may stand around the number; it needs a 1 followed
    // by ten more digits.
    await expect.poll(() => detail.locator('.incident-call').innerText()).toMatch(/1\d{10}/);
    await sim('incident', DEMO.owner);
    await expect.poll(texts, { timeout: 10_000 }).toEqual(['监控中心已接警', '已视频核查', '已派遣保安', '保安已到场']);
    expect(await sim('incident', DEMO.owner, 'theft')).toContain('确认盗窃');
    await expect.poll(texts, { timeout: 10_000 }).toEqual(['监控中心已接警', '已视频核查', '已派遣保安', '保安已到场', '处置结果：确认盗窃']);
    await detail.locator('.incident-claim-btn').scrollIntoViewIfNeeded();
    await screenshot(page, 'incident-theft');
    await expectAccessible(page);
  });

  it('"我要理赔" opens the claim form with the first alarm time and the alarm picture as the scene photo', async () => {
    await screen(page, DETAIL).locator('.incident-claim-btn').click();
    await waitForTop(page, FORM);
    const ready = page.locator('.claim-notice .notice-ready');
    await ready.waitFor({ state: 'visible', timeout: 10_000 });
    await ready.click();
    await page.locator('.claim-notice').waitFor({ state: 'hidden' });
    const form = screen(page, FORM);
    // The extra column holds JSON text. The parsed alarm is the reference both for the prefilled
    // form here and for the stored claim at the end.
    const alarm = readDb((db) => JSON.parse((db.prepare('SELECT extra FROM messages WHERE id = ?').get(msgId) as { extra: string }).extra));
    await expect.poll(() => form.locator('.claim-time input').inputValue()).toBe(alarm.alarmTimeFirst);
    const tiles = form.locator('.claim-tile');
    await expect.poll(() => tiles.nth(1).locator('.tile-title').innerText()).toBe('被盗现场照片(必填)');
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to prove that the picture was decoded.
    await expect.poll(() => tiles.nth(1).locator('img.tile-photo').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

    const dir = mkdtempSync(join(tmpdir(), 'yz-incident-'));
    // Tile 1 already holds the alarm picture, so only the tiles on either side of it get a file.
    for (const i of [0, 2]) {
      const path = join(dir, `doc-${i}.png`);
      writeFileSync(path, encodePng(16, 16, () => [40 * i, 120, 200]));
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event and time out.
      const chooser = page.waitForEvent('filechooser');
      await tiles.nth(i).locator('.tile-pick').click();
      await (await chooser).setFiles(path);
      await tiles.nth(i).locator('img.tile-photo').waitFor();
    }
    await form.locator('.claim-money input').fill('2600');
    await screenshot(page, 'incident-claim-form');
    await expectAccessible(page);

    // Also set up ahead of its click, so that a fast answer is not missed.
    const filed = page.waitForResponse((r) => r.url().includes('/shop/claim/add'));
    await form.locator('.claim-submit').click();
    expect((await (await filed).json()).status).toBe(200);
    await waitForTop(page, DETAIL);
    // The highest id is the claim just filed, as nothing else in this file files one.
    const claim = readDb((db) => db.prepare('SELECT stolen_date, photo FROM claims ORDER BY id DESC LIMIT 1').get() as { stolen_date: string; photo: string });
    expect(claim.stolen_date).toBe(alarm.alarmTimeFirst);
    const photos = JSON.parse(claim.photo) as { title: string; image: string }[];
    // The stored image must be the very string the alarm carries, so the scene photo is tied to
    // this alarm and not just to some picture.
    expect(photos.find((p) => p.title === '被盗现场照片')?.image).toBe(alarm.alarmImages[0]);
    expect(photos.map((p) => p.title)).toEqual(expect.arrayContaining(['报案回执', '被盗现场照片', '被盗物品清单']));
    await phone.close();
  });
});

describe('every shop in view', () => {
  it('an alarm at the second shop marks the picker row and that shop in the picker', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, SHELL);
    const shell = screen(page, SHELL);
    await expect.poll(() => shell.locator('.shop-picker .shop-name').innerText(), { timeout: 10_000 }).toBe('云栅便利店');
    await expect
      .poll(async () => (await service.post('/dev/push', { phone: DEMO.owner, frame: { msgId: 0, msgType: 900, data: {} } })).result.delivered, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const unread = (shopId: number) => readDb((db) =>
      (db.prepare('SELECT COUNT(*) AS n FROM messages m JOIN users u ON u.id = m.user_id WHERE u.phone = ? AND m.msg_type = 100 AND m.shop_id = ? AND m.status = 0')
        .get(DEMO.owner, shopId) as { n: number }).n);
    // Sorted by id so that index 0 is the first shop and index 1 the second; the picker item taken
    // by position below relies on the same order.
    const shopIds = readDb((db) => (db.prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.owner_id WHERE u.phone = ? ORDER BY s.id').all(DEMO.owner) as { id: number }[]).map((r) => r.id));
    // Counted before the notice is sent, so the checks hold whatever unread alarms the shop
    // already had.
    const before = unread(shopIds[1]);
    await service.post('/dev/notice', { phone: DEMO.owner, msgType: 100, shopId: shopIds[1] });
    await page.locator('.van-dialog').filter({ hasText: '您有一条新的告警通知' }).getByRole('button', { name: '取消' }).click();
    // Leaves out the first shop, which is the one selected. With unread counts of 4, 1 and 2 the
    // sum is 3.
    const others = shopIds.slice(1).reduce((sum, id) => sum + unread(id), 0);
    expect(unread(shopIds[1])).toBe(before + 1);
    // Above 99 the badge is expected to read 99+, so a sum of 120 is looked for as that text.
    await expect.poll(() => shell.locator('.shop-row .alarm-badge.elsewhere').innerText(), { timeout: 10_000 }).toContain(String(others > 99 ? '99+' : others));
    await shell.locator('.shop-picker').click();
    const second = page.locator('.van-picker-column__item').nth(1);
    await expect.poll(() => second.locator('.alarm-badge').innerText()).toContain(String(before + 1));
    // the picker has slid fully in
    const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') });
    // The popup is in place when its bottom edge meets the bottom of the viewport. While it has no
    // box the poll yields null and tries again.
    await expect.poll(async () => { const b = await popup.boundingBox(); return b && Math.round(b.y + b.height); }).toBe(page.viewportSize()!.height);
    await screenshot(page, 'incident-shop-picker');
    await expectAccessible(page);
    await phone.close();
  });
});
