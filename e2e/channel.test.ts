import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { DEMO, openPhone, screenshot, signIn, waitForAdvertisementGone, waitForTop, type Service } from './harness';
import { wireDigest } from '../server/demo';

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

const SHELL = 'pages/homepage/homepage';

// Every notice channel socket the page opens, with its close code (a plain text: the bundler's
// helpers do not exist in the page).
const WATCH_CHANNEL = `(() => {
  const Native = window.WebSocket;
  const seen = [];
  window.__channel = seen;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (!String(url).includes('/api/cuser/websocket/')) return;
      const entry = { open: false, code: null };
      seen.push(entry);
      this.addEventListener('open', () => { entry.open = true; });
      this.addEventListener('close', (e) => { entry.code = e.code; entry.open = false; });
    }
  };
})();`;

type Socket = { open: boolean; code: number | null };
const sockets = (page: Page) => page.evaluate(() => (window as unknown as { __channel: Socket[] }).__channel);
const delivered = async () => (await service.post('/dev/push', { phone: DEMO.owner, frame: { msgId: 0, msgType: 900, data: {} } })).result.delivered as number;

/** Revokes every token of the owner, as a password reset from elsewhere does. */
async function resetOwnerPassword(password: string): Promise<void> {
  expect((await service.get(`/api/cuser/public/vCode?cellphone=${DEMO.owner}&type=reset`)).status).toBe(200);
  const { code } = (await service.get(`/dev/vcode?cellphone=${DEMO.owner}&type=reset`)).result;
  const r = await service.post('/api/cuser/user/resetpassword', { phone: DEMO.owner, password: wireDigest(password), captcha: code });
  expect(r.status).toBe(200);
}

describe('the notice channel when its token is revoked', () => {
  it('stops without a reconnect storm, and connects again with the next sign-in', async () => {
    const phone = await openPhone(service, {
      browser,
      before: async (context) => {
        // the page's time runs as usual, and can be moved on at will
        await context.clock.install();
        await context.addInitScript({ content: WATCH_CHANNEL });
      },
    });
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, SHELL);
    await expect.poll(delivered, { timeout: 15_000 }).toBe(1);
    await page.locator('.screen[data-path="pages/homepage/homepage"] .defence-time').filter({ hasText: /\d{2}:\d{2}/ }).waitFor();
    await expectAccessible(page, 'home screen');

    // the token is revoked while the app sits on its home screen
    await resetOwnerPassword('newpass99');
    await expect.poll(async () => (await sockets(page)).at(-1)?.code, { timeout: 10_000 }).toBe(4401);
    const tried = (await sockets(page)).length;
    // a minute of the app's time: ten retry intervals pass, and no socket is opened
    await page.clock.runFor(60_000);
    expect(await sockets(page)).toHaveLength(tried);
    expect(await delivered()).toBe(0);
    await expectAccessible(page, 'home screen, the channel refused');
    await screenshot(page, 'channel-revoked');

    // the app is opened again: its remembered sign-in is refused, the user signs in by hand
    await page.reload();
    await page.getByText('手机号或密码错误').first().waitFor();
    await waitForAdvertisementGone(page);
    await waitForTop(page, 'pages/login/login');
    await expectAccessible(page, 'sign-in, the remembered sign-in refused');
    // the launch tried its stored, revoked token once and stopped there
    expect((await sockets(page)).map((s) => s.code)).toEqual([4401]);
    await signIn(page, DEMO.owner, 'newpass99');
    await waitForTop(page, SHELL);
    await expect.poll(async () => (await sockets(page)).at(-1)?.open, { timeout: 10_000 }).toBe(true);
    expect(await delivered()).toBe(1);
    expect((await sockets(page)).length).toBe(2);
    await phone.close();
  });
});
