/*
 * Drives real phone pages in a browser against a running service and checks that they follow
 * events raised elsewhere. Most journeys begin in `onShell`, which hands over a phone only once a
 * pushed frame has been delivered to it, so later notices have a channel to arrive on. The trigger
 * is then a tap on a second phone, a post to a `/dev` route, a reload or a stopped service, and
 * the result is polled for in the page. Starting values are read beforehand where the outcome is
 * relative.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { DEMO, openPhone, screenshot, signIn, waitForAdvertisementGone, waitForSessionStored, waitForTop, type Phone, type Service, screen } from './harness';

// Screens that follow what happens elsewhere: an operator's disarming, a pushed alarm, the
// channel going and coming back, and a cold start that loads the dashboard once.

const SHELL = 'pages/homepage/homepage';
const ALARMS = 'pages/message/warning/warningNotice';
const ARMING_LIST = 'pages/message/armAndDisarm/arm-and-disarm-list';

let service: Service;
let browser: Browser;
// The helpers read both variables when they are called, so this callback must have run before any
// of them.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));


/** Signed in on the shell, with the notice channel up (a frame the app ignores reaches it). */
async function onShell(mobile: string): Promise<Phone & { token: () => string }> {
  const opened = await openPhone(service, { browser });
  // the access token the app sends, to ask the service what it holds
  let token = '';
  // Attached before sign-in so the first request carrying the token is seen; requests without the
  // header leave the last token in place.
  opened.page.on('request', (r) => {
    const t = r.headers()['x-access-token'];
    if (t) token = t;
  });
  // `token` is a function because the value is still empty here and may change later; a copied
  // string would stay empty.
  const phone = Object.assign(opened, { token: () => token });
  await signIn(phone.page, mobile);
  await waitForTop(phone.page, SHELL);
  // Reaching the shell does not prove the channel is up, so the push is repeated until the service
  // reports at least one delivery.
  await expect
    .poll(async () => (await service.post('/dev/push', { phone: mobile, frame: { msgId: 0, msgType: 900, data: {} } })).result.delivered, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The pattern needs a four-digit year after the colon, so it passes for an armed or a disarmed
  // shop, but only once a real time is shown.
  await screen(phone.page, SHELL).locator('.defence-time').filter({ hasText: /时间：\d{4}-/ }).waitFor();
  return phone;
}

const armingState = (page: Page) => screen(page, SHELL).locator('.defence-state').textContent();
const timeLine = (page: Page) => screen(page, SHELL).locator('.defence-time').textContent();

/**
 * The same button arms and disarms, so the caller must name the toast that fits the current state.
 * The parameter hides vitest's `expect` inside this function.
 */
async function tapArming(page: Page, expect: '布防成功' | '撤防成功') {
  await screen(page, SHELL).locator('.defence-btn').click();
  await page.locator('.van-toast').filter({ hasText: expect }).waitFor();
}

/** The prompt of a pushed notice: answered with its confirm button or "取消". */
async function answerPrompt(page: Page, text: string, button: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  await dialog.getByRole('button', { name: button }).click();
  // Waiting for the dialog to go keeps it from covering whatever the journey taps next.
  await dialog.waitFor({ state: 'hidden' });
}


describe('the owner follows what the operator does', () => {
  it('disarmed by the operator: the dashboard underneath shows it on return from the notice, and on the frame alone', async () => {
    const owner = await onShell(DEMO.owner);
    const { page } = owner;
    const operator = await onShell(DEMO.operator);
    await expect.poll(() => screen(operator.page, SHELL).locator('.shop-picker').textContent()).toBe('云栅便利店(YZ0001)');

    // armed by the owner; the operator sees it on the arming notice
    if ((await armingState(page)) !== '已布防') await tapArming(page, '布防成功');
    await answerPrompt(operator.page, '您有一条新的布撤防通知', '取消');
    await expect.poll(() => armingState(operator.page)).toBe('已布防');

    // the operator disarms; the owner opens the notice's list, where it is at the top
    await tapArming(operator.page, '撤防成功');
    await answerPrompt(page, '您有一条新的布撤防通知', '立即查看');
    await waitForTop(page, ARMING_LIST);
    const first = screen(page, ARMING_LIST).locator('.notice-card').first();
    await expect.poll(() => first.innerText()).toContain('撤防通知');
    await expectAccessible(page);
    await screen(page, ARMING_LIST).locator('.nav-back').click();
    await waitForTop(page, SHELL);
    await expect.poll(() => armingState(page)).toBe('已撤防');
    // Kept to tell this disarming from the second one below, whose state text is identical.
    const disarmedAt = await timeLine(page);
    expect(disarmedAt).toMatch(/^撤防时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expectAccessible(page);
    await screenshot(page, 'current-disarmed-on-return');

    // armed again; the operator disarms and the owner only dismisses the prompt: the frame did it
    await tapArming(page, '布防成功');
    await answerPrompt(operator.page, '您有一条新的布撤防通知', '取消');
    await expect.poll(() => armingState(page)).toBe('已布防');
    await tapArming(operator.page, '撤防成功');
    // The prompt is left open while the state is checked, so neither answering it nor returning
    // from another screen can have caused the update.
    await page.locator('.van-dialog').filter({ hasText: '您有一条新的布撤防通知' }).waitFor();
    await expect.poll(() => armingState(page)).toBe('已撤防');
    await answerPrompt(page, '您有一条新的布撤防通知', '取消');
    await expect.poll(() => timeLine(page)).not.toBe(disarmedAt);
    await operator.close();
    await owner.close();
  });
});

describe('an open list takes in what is pushed', () => {
  it('an alarm pushed while the alarm list is open comes in at its top, and the badge counts it at once', async () => {
    const owner = await onShell(DEMO.owner);
    const { page } = owner;
    const token = owner.token;
    const shell = screen(page, SHELL);
    await shell.locator('.tab-message').click();
    await shell.locator('.message-row[data-kind="100"]').click();
    await waitForTop(page, ALARMS);
    const list = screen(page, ALARMS);
    // A locator is looked up anew at each use, so after the push this means the new top card, not
    // the one that was first here.
    const firstCard = list.locator('.warning-card').first();
    await firstCard.waitFor();
    const badge = shell.locator('.tab-message .van-badge');
    // Asks the service directly, independent of the badge. Negative counts are taken as 0: entries
    // of 3, -1 and 2 give 5.
    const unread = async () => {
      const r = await fetch(`${service.url}/api/cuser/message/stats?shopId=1`, { headers: { 'X-Access-Token': token() } });
      const stats: { unRead: number }[] = (await r.json()).result;
      return stats.reduce((n, e) => n + Math.max(0, e.unRead), 0);
    };
    const before = await unread();
    const rowsBefore = await list.locator('.warning-card').count();

    const raised = await service.post('/dev/notice', { phone: DEMO.owner, msgType: 100 });
    const created: string = raised.result.frame.data.createTime;
    await answerPrompt(page, '您有一条新的告警通知', '取消');
    // Characters 11 to 18 of the creation time are the clock time, and 0 to 9 the date that heads
    // the group.
    await expect.poll(() => firstCard.locator('.warning-time').textContent()).toBe(created.slice(11, 19));
    expect(await firstCard.locator('.warning-dot').count()).toBe(1);
    expect(await list.locator('.warning-date').first().textContent()).toBe(created.slice(0, 10));
    // With 4 rows before, at least 5 are required; with 25, 10 are enough, so a list cut back to
    // ten rows still passes.
    expect(await list.locator('.warning-card').count()).toBeGreaterThanOrEqual(Math.min(rowsBefore + 1, 10));
    // the shell under the list has asked for the current shop's counts again already
    expect(await unread()).toBe(before + 1);
    // The badge is capped: 98 unread before gives "99", 99 before gives "99+".
    await expect.poll(async () => badge.textContent()).toBe(before + 1 > 99 ? '99+' : String(before + 1));
    await expectAccessible(page);
    await screenshot(page, 'current-alarm-taken-in');
    await owner.close();
  });
});

describe('a cold start with a remembered sign-in', () => {
  it('sends the sign-in and each dashboard load once', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, SHELL);
    await screen(page, SHELL).locator('.defence-time').filter({ hasText: /时间：\d{4}-/ }).waitFor();
    // remembered once the protected store has written it
    await waitForSessionStored(page);

    const sent: string[] = [];
    const api = (r: Request) => {
      const u = new URL(r.url());
      // Only method and path are kept, so calls differing just in their query count as the same
      // load.
      if (u.pathname.startsWith('/api/cuser/')) sent.push(`${r.method()} ${u.pathname.replace('/api/cuser', '')}`);
    };
    // Attached after the first sign-in has settled, so the list holds what the reload sends.
    page.on('request', api);
    await page.reload();
    await waitForTop(page, SHELL);
    // A missing canvas or an unset counter becomes NaN, which is not above 0, so the wait goes on.
    await page.waitForFunction(() => Number(document.querySelector<HTMLCanvasElement>('canvas#canvasLine')?.dataset.drawn) > 0, undefined, { timeout: 15_000 });
    await waitForAdvertisementGone(page);
    // Counting waits for a quiet network, so that a late duplicate is included.
    await page.waitForLoadState('networkidle');
    const once = ['POST /user/login', 'GET /shop/list', 'GET /shop/info/1', 'GET /shop/humancount/hourly', 'GET /shop/hotmap/1', 'GET /shop/deploy/list', 'GET /message/stats'];
    // A load that was never sent counts 0 and a repeated one 2, so both fail the comparison.
    // Requests outside this list are not checked.
    const counts = Object.fromEntries(once.map((k) => [k, sent.filter((s) => s === k).length]));
    expect(counts).toEqual(Object.fromEntries(once.map((k) => [k, 1])));
    page.off('request', api);
    await phone.close();
  });
});

// Last in this file: it stops the service for a moment.
describe('the channel going and coming back', () => {
  it('the service stopped and started again: the banner shows while the channel reconnects, and goes', async () => {
    const owner = await onShell(DEMO.owner);
    const { page } = owner;
    const banner = page.locator('.offline-banner');
    expect(await banner.count()).toBe(0);
    // The service starts again only after this callback ends, even if a check in it throws, so the
    // wait for the banner to go must stay outside.
    await service.whileStopped(async () => {
      await banner.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await banner.textContent()).toBe('连接已断开，正在重新连接…');
      await expectAccessible(page);
      await screenshot(page, 'current-offline-banner');
    });
    // the reconnect every 3 s finds the service again
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    // The banner going is only what the page shows; a delivered frame confirms that the service
    // can reach the phone again.
    const delivered = await service.post('/dev/push', { phone: DEMO.owner, frame: { msgId: 0, msgType: 900, data: {} } });
    expect(delivered.result.delivered).toBeGreaterThan(0);
    await owner.close();
  });
});
