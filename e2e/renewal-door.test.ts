import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { openPhone, screen, screenshot, signIn, waitForTop, type Service } from './harness';

/** the demo administrator of the owner's first shop */
const ADMIN = '13800000004';

// An administrator whose shop's service ends in three days is asked to renew, and the package
// screen, the way to renewal, opens for them; the other gated entries stay shut.
const SHELL = 'pages/homepage/homepage';
const MEAL = 'pages/homepageIndex/meal/meal';

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

describe('the renewal door', () => {
  it('"我的套餐" opens for an administrator with three days left; "我要维修" is refused', async () => {
    // the demo keeps each shop's days left on every start: the administrator's shop ends in three
    await service.whileStopped(async () => {
      const db = new Database(join(service.dataDir, 'yunzha.sqlite'));
      try {
        db.prepare("UPDATE shops SET demo_expire_days = 3 WHERE shop_no = 'YZ0001'").run();
      } finally {
        db.close();
      }
    });
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await signIn(page, ADMIN);
    await waitForTop(page, SHELL);
    const dialog = page.locator('.expiry-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await dialog.innerText()).toContain('您的套餐有效期仅剩3天');
    await dialog.locator('.expiry-ok').click();
    await dialog.waitFor({ state: 'hidden' });

    await screen(page, SHELL).locator('.service-entry').filter({ hasText: '我要维修' }).click();
    await page.locator('.van-toast').filter({ hasText: '服务已过期，请续费' }).waitFor({ timeout: 5_000 });
    expect(await screen(page, SHELL).isVisible()).toBe(true);

    await screen(page, SHELL).locator('.service-entry').filter({ hasText: '我的套餐' }).click();
    await waitForTop(page, MEAL);
    await expect.poll(async () => (await screen(page, MEAL).locator('.end-date').textContent()) ?? '').toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await screenshot(page, 'renewal-door-meal');
    await expectAccessible(page, 'package, three days left');
    await phone.close();
  });
});
