/*
 * Reads the app's stack of screens before and after an overlay goes, and measures boxes on the
 * page to see whether one thing covers another. Back is pressed through the browser's history, as
 * a user would, and backCloses wraps the whole check for one overlay. The first two tests are long
 * walks on one phone, where each step relies on the screen the last one left. The later ones
 * provoke a refused search, a wrong password and a lost connection, then watch where the message
 * appears and what it does to the rest.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { withServiceAndBrowser } from './suite';
import { expectAccessible } from './accessible';
import { appStack, DEMO, frames, openPhone, screen, screenshot, settled, signIn, waitForTop, type Phone, type Service } from './harness';

// What lies over the screens and the back key: each kind of overlay closes alone, before the
// screen under it; an overlay ending never takes a later one with it; after paying.
const SHELL = 'pages/homepage/homepage';
const DEFENCE = 'pages/homepageIndex/defence/defence';
const PAY_LIST = 'pages/message/pay/index';
const DETAILS = 'pages/homepage/shopDetails';
const PAY = 'pages/homepage/pay/pay';
const RESULT = 'pages/homepage/pay/payResult';
const APPLY = 'pages/homepage/newUserSpecialApplication';

/**
 * Set by the callback below and read only inside helpers and tests.
 */
let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/**
 * The landing screen is a parameter because it depends on the account: the owner reaches the
 * shell, the newcomer homepage-no.
 */
async function signedIn(phoneNo: string, top: string): Promise<Phone> {
  const phone = await openPhone(service, { browser });
  await signIn(phone.page, phoneNo);
  await waitForTop(phone.page, top);
  return phone;
}

/** the browser's back button */
const back = (page: Page) => page.evaluate(() => history.back());
/**
 * Lists the screens from the bottom of the stack to the top, so the last path is the one in view.
 */
const paths = async (page: Page) => (await appStack(page)).map((e) => e.path);

/** Back with `overlay` shown: it goes, and the screens stay as they were. */
async function backCloses(page: Page, overlay: string, detached = false) {
  const before = await paths(page);
  // Back pressed before the overlay is up would pop the screen instead.
  await page.locator(overlay).first().waitFor({ state: 'visible' });
  // The call returns before the app has reacted to the history step, so the overlay's going is
  // awaited next.
  await back(page);
  await page.locator(overlay).first().waitFor({ state: detached ? 'detached' : 'hidden' });
  // a wrong pop would land a moment after the overlay went
  await frames(page, 10);
  // The whole list is compared, so a screen lost, added or swapped fails alike.
  expect(await paths(page)).toEqual(before);
}

describe('the back key under overlays', () => {
  it('closes the photo viewer, the calendar, the action sheet, the dialog and the cashier alone; the result replaces the pay page and goes home to the dashboard', async () => {
    const { page, close } = await signedIn(DEMO.owner, SHELL);
    const shell = screen(page, SHELL);

    // the photo viewer, over the one screen of the stack
    await expect.poll(() => shell.locator('.hotmap-card .carousel-item:not(.carousel-copy)').count()).toBe(2);
    await shell.locator('.hotmap-card').scrollIntoViewIfNeeded();
    await shell.locator('.hotmap-card .carousel-item:not(.carousel-copy)').first().click();
    // The viewer has to stand still before it is checked, or a half-faded state would be judged.
    await settled(page.locator('.app-image-preview'));
    await expectAccessible(page, 'photo viewer');
    await backCloses(page, '.app-image-preview');

    // the calendar
    await shell.evaluate((el) => el.closest('.screen')!.scrollTo(0, 0));
    await shell.locator('.record-link').click();
    await waitForTop(page, DEFENCE);
    await screen(page, DEFENCE).locator('.calendar-btn').click();
    await backCloses(page, '.van-calendar');
    // With the calendar gone there is nothing left to close, so this back does take the screen
    // away.
    await back(page);
    await waitForTop(page, SHELL);

    // an order to pay, from the message tab
    await shell.locator('.tab-message').click();
    await shell.locator('.message-row[data-kind="500"]').click();
    await waitForTop(page, PAY_LIST);
    const unpaid = screen(page, PAY_LIST).locator('.notice-card', { hasText: '云栅生鲜超市' }).first();
    await expect.poll(() => unpaid.innerText()).toContain('未支付');
    await unpaid.click();
    await waitForTop(page, DETAILS);
    const details = screen(page, DETAILS);
    await details.locator('.agree').click();

    // the action sheet
    await details.locator('.pay-button').click();
    await backCloses(page, '.van-action-sheet');

    // the cashier: back leaves it as its cancel does, the pay page stays; then the dialog that says so
    await details.locator('.pay-button').click();
    await page.locator('.van-action-sheet__item', { hasText: '线上支付' }).click();
    await waitForTop(page, PAY);
    await screen(page, PAY).locator('.confirm').click();
    // The cashier's own content is loaded before back is pressed, so the case tested is leaving a
    // cashier in use.
    await page.frameLocator('iframe.sandbox-cashier').getByRole('button', { name: '支付成功' }).waitFor();
    await backCloses(page, 'iframe.sandbox-cashier', true);
    await backCloses(page, '.van-dialog:has-text("您已取消支付")');
    // backCloses only compares before with after; this names the full stack and shows that the pay
    // page is still on it.
    expect(await paths(page)).toEqual([SHELL, PAY_LIST, DETAILS, PAY]);

    // paid: the result in the pay page's place, "返回首页" on the dashboard tab
    await screen(page, PAY).locator('.confirm').click();
    const cashier = page.frameLocator('iframe.sandbox-cashier');
    await cashier.getByRole('button', { name: '支付成功' }).click();
    await waitForTop(page, RESULT);
    // Still four screens: the result took the pay page's place, so a step back from it leads to
    // the order and not to paying again.
    expect(await paths(page)).toEqual([SHELL, PAY_LIST, DETAILS, RESULT]);
    await expectAccessible(page, 'pay result');
    await screen(page, RESULT).getByRole('button', { name: '返回首页' }).click();
    await waitForTop(page, SHELL);
    await shell.locator('.dashboard').waitFor({ state: 'visible' });
    // The shell was left on its message tab, so reaching it is not enough; the home tab itself
    // must be the active one.
    expect(await shell.locator('.tab-home').getAttribute('class')).toContain('van-tabbar-item--active');
    await screenshot(page, 'overlays-home-after-paying');
    await close();
  });

  it('closes the region picker and the map picker alone; the map opens on the region and keeps the chosen place through a zoom', async () => {
    const { page, close } = await signedIn(DEMO.newcomer, 'pages/homepage/homepage-no');
    await screen(page, 'pages/homepage/homepage-no').getByText('新用户特惠申请').click();
    await waitForTop(page, APPLY);
    const form = screen(page, APPLY);

    // the region picker
    await form.locator('.region-row').click();
    const area = page.locator('.van-area');
    await area.waitFor();
    await area.locator('.van-picker-column').nth(0).getByText('浙江省', { exact: true }).click();
    // The tapped column may still be rolling into place, and back should meet a picker at rest.
    await settled(area);
    await backCloses(page, '.van-area');
    await form.locator('.region-row').click();
    await area.locator('.van-picker-column').nth(0).getByText('浙江省', { exact: true }).click();
    // Taken from left to right, since the cities offered belong to the province and the districts
    // to the city.
    await area.locator('.van-picker-column').nth(1).getByText('杭州市', { exact: true }).click();
    await area.locator('.van-picker-column').nth(2).getByText('拱墅区', { exact: true }).click();
    await area.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.locator('.region-row .pick-value').textContent()).toBe('浙江省杭州市拱墅区');

    // the map: on the region, the choice kept through "−", back closes the picker alone
    await form.locator('.address-row').click();
    const picker = page.locator('.location-picker');
    // Nothing has been searched for, so finding this place in the list shows that the map opened
    // on the chosen region.
    await picker.locator('.place', { hasText: '西湖文化广场' }).waitFor();
    await picker.locator('.place', { hasText: '武林广场便利店' }).click();
    await picker.locator('.leaflet-control-zoom-out').click();
    await picker.locator('.leaflet-control-zoom-out').click();
    await settled(picker);
    // All chosen rows are read, so the check fails when none is left and also when a second one is
    // marked.
    await expect.poll(() => picker.locator('.place.chosen .place-name').allTextContents()).toEqual(['武林广场便利店']);
    await expect.poll(() => picker.getByRole('button', { name: '我的位置' }).innerText()).toBe('我的位置');
    await expectAccessible(page, 'map picker');
    await screenshot(page, 'overlays-map-picker');
    await backCloses(page, '.location-picker', true);
    // Tapping a place is not yet a choice: back drops it, and the row still shows its prompt. The
    // second round below confirms with 确定 and gets the address.
    expect(await form.locator('.address-row .pick-value').textContent()).toBe('请选择详细地址');

    await form.locator('.address-row').click();
    await picker.locator('.place', { hasText: '武林广场便利店' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await form.locator('.address-row .pick-value').textContent()).toBe('浙江省杭州市拱墅区体育场路1号武林广场便利店');
    await close();
  });
});

describe('an overlay ending never closes one opened after it', () => {
  it('a refused arming search, and the calendar tapped at once stays open after the toast has gone', async () => {
    const { page, close } = await signedIn(DEMO.owner, SHELL);
    await screen(page, SHELL).locator('.record-link').click();
    await waitForTop(page, DEFENCE);
    const records = screen(page, DEFENCE);
    // The first list comes in before the route below is set up, and that route answers only
    // requests carrying a start, so the plain list is real.
    await expect.poll(() => records.locator('.record').count()).toBeGreaterThan(0);
    // the service refuses the range
    await page.route('**/shop/deploy/list?*start=*', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 500, success: false, message: '查询失败', result: null }) }),
    );
    await records.locator('.calendar-btn').click();
    const calendar = page.locator('.van-calendar');
    await calendar.getByText('请选择查询时间').waitFor();
    const today = new Date();
    // getMonth counts from 0, so January needs the added 1. The year in front keeps 1月 from also
    // matching 11月, as in 2030年1月 against 2030年11月.
    const month = calendar.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: `${today.getFullYear()}年${today.getMonth() + 1}月` }) });
    await month.scrollIntoViewIfNeeded();
    // The day must start the text with no further digit behind it: on the 5th, "5" and "5"
    // followed by a word match, while "15" and "50" do not.
    await month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${today.getDate()}(?!\\d)`) }).first().click();
    await page.locator('.calendar-confirm').click();
    const toast = page.locator('.van-toast', { hasText: '查询失败' });
    await toast.waitFor({ state: 'visible' });
    // The first calendar must be gone before the button is tapped again, or the later checks could
    // be looking at the old one.
    await calendar.waitFor({ state: 'hidden' });
    // at once, while the toast still shows
    await records.locator('.calendar-btn').click();
    await calendar.waitFor({ state: 'visible' });
    // Proves that the two did overlap; if the toast had gone already, the rest would show nothing.
    expect(await toast.isVisible()).toBe(true);
    await toast.waitFor({ state: 'hidden' });
    // A wrong close would follow the toast's end by a moment, so the page gets thirty frames
    // before the calendar is looked at again.
    await frames(page, 30);
    expect(await calendar.isVisible()).toBe(true);
    expect(await paths(page)).toEqual([SHELL, DEFENCE]);
    await close();
  });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not meet: one from 0 to 40 and one
 * starting at 40 fail on 40 < 40.
 */
const meet = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** the boxes of the controls a finger can reach on the page now */
const controlBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="checkbox"], [role="tab"]')]
      .filter((el) => !el.closest('.van-toast'))
      .map((el) => {
        // Positions are relative to the viewport, as boundingBox gives them for the toast, so the
        // two can be compared directly. Controls that are not displayed measure 0 by 0 and are
        // dropped below.
        const r = el.getBoundingClientRect();
        // The class or tag name is carried along only so that a failure says which control was
        // covered.
        return { what: el.className || el.tagName, x: r.x, y: r.y, width: r.width, height: r.height };
      })
      .filter((b) => b.width > 0 && b.height > 0),
  );

describe('nothing lies over a control', () => {
  it.each([
    ['375 × 812', { width: 375, height: 812 }],
    ['320 × 640', { width: 320, height: 640 }],
  ])('a refused sign-in at %s: the toast covers none of the screen\'s controls', async (size, viewport) => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    // The size is set before signing in, so both the form and the toast are laid out for it.
    await page.setViewportSize(viewport);
    // The password is wrong on purpose, so no landing screen is awaited and the form stays in
    // place under the toast.
    await signIn(page, DEMO.owner, 'wrong1234');
    const toast = page.locator('.van-toast', { hasText: '手机号或密码错误' });
    await toast.waitFor({ state: 'visible' });
    await settled(toast);
    const box = (await toast.boundingBox())!;
    const controls = await controlBoxes(page);
    // Without controls the next check would pass on an empty list.
    expect(controls.length).toBeGreaterThan(2);
    expect(controls.filter((c) => meet(box, c))).toEqual([]);
    // Free of the controls is not enough: the toast must not have been pushed past the lower edge
    // either.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await screenshot(page, `overlays-sign-in-toast-${viewport.width}`);
    await phone.close();
  });

  it('offline, the banner moves the screen down: the bar, its title and back arrow stay whole, and come back up', async () => {
    const { page, context, close } = await signedIn(DEMO.owner, SHELL);
    await screen(page, SHELL).locator('.record-link').click();
    await waitForTop(page, DEFENCE);
    const bar = screen(page, DEFENCE).locator('.nav-bar');
    // The position while online is the reference for both the shift down and the return.
    const before = (await bar.boundingBox())!;
    await context.setOffline(true);
    const banner = page.locator('.offline-banner');
    await banner.waitFor({ state: 'visible' });
    // The bar slides to its new place, and measuring it on the way would give a height in between.
    await settled(bar);
    const shown = (await banner.boundingBox())!;
    for (const part of ['.nav-bar', '.nav-back', '.nav-title', '.calendar-btn']) {
      const b = (await screen(page, DEFENCE).locator(part).boundingBox())!;
      // The part's selector is passed as the message, since the loop would otherwise not say which
      // one was covered.
      expect(meet(shown, b), part).toBe(false);
    }
    // The bar moves by exactly the banner's height: from 0 with a banner of 32 it goes to 32. A
    // precision of 0 digits allows a difference of less than half a pixel.
    expect((await bar.boundingBox())!.y).toBeCloseTo(before.y + shown.height, 0);
    await expectAccessible(page);
    await screenshot(page, 'overlays-offline-banner');
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    // Polled, because the bar may still be moving up when the banner has already left the
    // document.
    await expect.poll(async () => (await bar.boundingBox())!.y).toBeCloseTo(before.y, 0);
    await close();
  });
});
