/*
 * Takes one signed-in phone through an arming reminder, turning on the disarm PIN, and disarming
 * with a wrong and then the right PIN, against a running service. The tests share the page, the
 * shell locator and a token picked up from the app's own requests, so they must run in order: each
 * starts from the shop state the one before left. Taps go through the page, while schedule changes
 * and status checks go straight to the service with that token, so the screen is compared with
 * what the service holds.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { DEMO, openPhone, runSim, screen, screenshot, settled, signIn, waitForTop, type Phone, type Service } from './harness';

let service: Service;
let browser: Browser;
// Both variables stay undefined until this callback runs, so read them inside tests and hooks, not
// while the module loads.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

const SHELL = 'pages/homepage/homepage';
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

/** A time of day `minutes` from now, as the schedule keeps it (the service and this test share the clock). */
function timeIn(minutes: number): string {
  // A negative offset gives a past time. The date is dropped, so the result wraps at midnight: 120
  // minutes after 23:30:00 is 01:30:00.
  const d = new Date(Date.now() + minutes * 60_000);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

async function api(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${service.url}/api/cuser${path}`, {
    method,
    headers: { 'X-Access-Token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // The HTTP status is not looked at; a caller that needs the outcome checks the status field
  // inside the JSON body.
  return r.json();
}

describe('an arming reminder at the schedule time arms with one tap; with the protection on, a wrong PIN does not disarm, the right one does', () => {
  let phone: Phone;
  let page: Page;
  let shell: Locator;
  let token = '';
  afterAll(async () => {
    await phone?.close();
  });

  // Asks the service, not the screen. String() lets the tests compare with '1' and '0' whether the
  // field arrives as a number or as text.
  const armed = async () => String((await api(token, 'GET', '/shop/info/1')).result.armingStatus);
  const pinDialog = () => page.locator('.pin-dialog');
  async function enterPin(pin: string) {
    await pinDialog().locator('.pin-input').fill(pin);
    // Read before the click: a count taken afterwards could already include this answer, and the
    // wait below would then time out.
    const answers = Number(await pinDialog().locator('.pin-form').getAttribute('data-answers'));
    await pinDialog().locator('.pin-confirm').click();
    await page.waitForFunction(
      (n) => {
        // A form that is gone counts as answered. Otherwise the count has to pass the old one: if
        // it was 0, the wait ends when it reaches 1.
        const form = document.querySelector<HTMLFormElement>('.pin-dialog .pin-form');
        return !form || Number(form.dataset.answers) > n;
      },
      answers,
    );
  }

  it('the owner signs in; the first shop is disarmed and its arming time has just passed', async () => {
    phone = await openPhone(service, { browser });
    page = phone.page;
    // Attached before the sign-in so that the first request with a token is seen. Later requests
    // overwrite it, which keeps api() on the token the app used last.
    page.on('request', (r) => {
      const t = r.headers()['x-access-token'];
      if (t) token = t;
    });
    await signIn(page, DEMO.owner);
    await waitForTop(page, SHELL);
    shell = screen(page, SHELL);
    await expect.poll(() => shell.locator('.defence-state').textContent()).toBe('已撤防');
    // the first shop's period began a minute ago; the third (disarmed too) keeps out of it
    expect((await api(token, 'POST', '/shop/deploy/config', { shopId: 1, deployTime: timeIn(-1), undeployTime: timeIn(120) })).status).toBe(200);
    expect((await api(token, 'POST', '/shop/deploy/config', { shopId: 3, deployTime: timeIn(180), undeployTime: timeIn(240) })).status).toBe(200);
  });

  it('the service reminds, the prompt says so and arms with one tap', async () => {
    expect(await runSim(service, 'remind')).toContain('已提醒布防：云栅便利店');
    const prompt = page.locator('.van-dialog').filter({ hasText: '已到布防时段，云栅便利店尚未布防' });
    await prompt.waitFor({ state: 'visible', timeout: 15_000 });
    await settled(prompt);
    await expectAccessible(page, 'arming reminder');
    await screenshot(page, 'guard-reminder');
    expect(await prompt.getByRole('button', { name: '稍后' }).isVisible()).toBe(true);
    await prompt.getByRole('button', { name: '立即布防' }).click();
    await toast(page, '布防成功');
    await expect.poll(() => shell.locator('.defence-state').textContent()).toBe('已布防');
    expect(await armed()).toBe('1');
    // once per period: a second round reminds of nothing
    expect(await runSim(service, 'remind')).toContain('没有需要提醒布防的店铺');
  });

  it('in 我的 the protection is turned on with a PIN typed twice', async () => {
    await shell.locator('.tab-mine').click();
    const row = shell.locator('.mine-setting-protection');
    await row.scrollIntoViewIfNeeded();
    expect(await row.getAttribute('aria-checked')).toBe('false');
    expect(await shell.locator('.mine-setting-sound').getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, 'mine settings');
    await screenshot(page, 'guard-settings');
    await row.click();
    await pinDialog().waitFor({ state: 'visible' });
    await settled(pinDialog());
    // ready to type at once
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('pin-input'))).toBe(true);
    await expectAccessible(page, 'PIN dialog');
    await screenshot(page, 'guard-pin-set');
    await enterPin('2468');
    // The changed label shows that the dialog now wants the second entry, so the next PIN is typed
    // as the repeat.
    await expect.poll(() => pinDialog().getAttribute('aria-label')).toBe('请再次输入密码');
    await enterPin('2468');
    await toast(page, '撤防保护已开启');
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
  });

  it('撤防 asks for the PIN: a wrong one leaves the shop armed, the right one disarms it', async () => {
    await shell.locator('.tab-home').click();
    await shell.locator('.defence-btn').click();
    await pinDialog().waitFor({ state: 'visible' });
    await enterPin('1111');
    await expect.poll(() => pinDialog().locator('.pin-message').textContent()).toBe('密码错误，还可尝试2次');
    await settled(pinDialog());
    await expectAccessible(page, 'PIN dialog, wrong PIN');
    await screenshot(page, 'guard-pin-wrong');
    expect(await armed()).toBe('1');
    // Read once, without polling, because the label should not have left the armed state.
    expect(await shell.locator('.defence-state').textContent()).toBe('已布防');
    await enterPin('2468');
    await toast(page, '撤防成功');
    await expect.poll(() => shell.locator('.defence-state').textContent()).toBe('已撤防');
    expect(await armed()).toBe('0');
  });
});
