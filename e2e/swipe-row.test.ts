import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { DEMO, openPhone, screen, signIn, waitForTop, type Service } from './harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

const SHELL = 'pages/homepage/homepage';
const MENU = 'pages/homepage/personInChargeManagement/person-in-charge-management';
const LIST = 'pages/homepage/personInChargeManagement/principal-list';

/** One finger sliding `distance` px to the left across a row, as a short real slide. */
async function slideLeft(page: Page, row: Locator, distance: number) {
  const box = (await row.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.85;
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from - (distance * i) / 6) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the row's delete button has slid fully into the screen. */
async function revealed(page: Page, row: Locator): Promise<boolean> {
  const del = (await row.locator('.row-action').boundingBox())!;
  return del.x + del.width <= (page.viewportSize()?.width ?? 375) + 1;
}

describe('rows that slide to a delete button', () => {
  it('take the first slide after a delete the service refused, while its dialog fades out', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, SHELL);
    await page.waitForFunction(() => localStorage.getItem('shopId') !== null);
    await screen(page, SHELL).locator('.service-entry', { hasText: '店铺设置' }).click();
    await waitForTop(page, MENU);
    await screen(page, MENU).locator('.menu-row', { hasText: '负责人管理' }).click();
    await waitForTop(page, LIST);
    const rows = screen(page, LIST).locator('li');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    const [refused, other] = [rows.nth(0), rows.nth(1)];
    // the service refuses the removal in its own words
    await page.route('**/shop/operator/delete', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 400, message: '暂时不能删除', result: null }) }),
    );

    await slideLeft(page, refused, 60);
    await expect.poll(() => revealed(page, refused)).toBe(true);
    await refused.locator('.row-action').tap();
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否删除' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    // at once, while the dialog's mask fades out: the slide goes to the row under it
    await slideLeft(page, other, 40);
    await page.locator('.van-toast').filter({ hasText: '暂时不能删除' }).waitFor();
    await expect.poll(() => revealed(page, other), { timeout: 3000 }).toBe(true);
    await expectAccessible(page, 'persons in charge, a row slid open');

    // the refused row is still there and slides open again at once
    await slideLeft(page, refused, 40);
    await expect.poll(() => revealed(page, refused), { timeout: 3000 }).toBe(true);
    // and the other one has closed
    await expect.poll(() => revealed(page, other), { timeout: 3000 }).toBe(false);
    await phone.close();
  });
});
