import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { withServiceAndBrowser } from './suite';
import { DEMO, openPhone, screenshot, signIn, topPath, waitForAdvertisementGone, waitForSessionStored, waitForTop, type Service } from './harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

describe('start-up and sign-in', () => {
  it('the advertisement covers the screen for 3 s, then the sign-in screen shows', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    const ad = page.locator('iframe.app-overlay');
    await ad.waitFor({ state: 'attached' });
    const box = await ad.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 });
    await screenshot(page, 'advertisement');
    const t0 = Date.now();
    await waitForAdvertisementGone(page);
    expect(Date.now() - t0).toBeGreaterThan(1500);
    await waitForTop(page, 'pages/login/login');
    await expect.poll(() => page.getByText('忘记密码').isVisible()).toBe(true);
    await screenshot(page, 'login');
    await phone.close();
  });

  it('the demo owner signs in, lands on the shell, and a reload replays the remembered sign-in', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, 'pages/homepage/homepage');
    await waitForSessionStored(page);
    await page.reload();
    await waitForTop(page, 'pages/homepage/homepage');
    expect(await topPath(page)).toBe('pages/homepage/homepage');

    // the channel is up with the token: a pushed frame raises the prompt
    await page.waitForFunction(() => true);
    const pushed = async () => {
      const r = await service.post('/dev/push', { phone: DEMO.owner, frame: { msgId: 1, msgType: 100, data: {} } });
      return r;
    };
    await expect.poll(async () => {
      await pushed();
      return page.getByText('您有一条新的告警通知').count();
    }, { timeout: 15_000, interval: 1000 }).toBeGreaterThan(0);
    await screenshot(page, 'alarm-prompt');

    // credentials never sit in plain storage, nor in the console
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toMatch(/smart_c_token|smart_c_userMessage/);
    const token = await page.evaluate(() => new Promise<string>((resolve) => {
      const req = indexedDB.open('yz-secure');
      req.onsuccess = () => {
        const all = req.result.transaction('items').objectStore('items').getAll();
        all.onsuccess = () => resolve(JSON.stringify(all.result.map((r: { data: ArrayBuffer }) => r.data.byteLength)));
      };
    }));
    expect(JSON.parse(token)).toHaveLength(2);
    expect(phone.console.join('\n')).not.toMatch(/[0-9a-f]{32}/);
    await phone.close();
  });

  it('a user with neither shops nor applications lands on the no-shop home', async () => {
    const phone = await openPhone(service, { browser });
    await signIn(phone.page, DEMO.newcomer);
    await waitForTop(phone.page, 'pages/homepage/homepage-no');
    await phone.close();
  });

  it('a wrong password is refused with the service message', async () => {
    const phone = await openPhone(service, { browser });
    await signIn(phone.page, DEMO.owner, 'wrong1234');
    await phone.page.locator('.van-toast').filter({ hasText: /密码/ }).first().waitFor();
    expect(await topPath(phone.page)).toBe('pages/login/login');
    await phone.close();
  });
});
