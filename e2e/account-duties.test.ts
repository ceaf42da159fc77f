/*
 * Drives the app in a browser against a running service through what an account requires: consent
 * on first launch, sign-in by SMS code, and deletion followed by a new registration. The tests
 * open their own phones on one shared service and browser, and read SMS codes back from the
 * service instead of a real handset. The two deletion tests must run in order, because the second
 * uses the token captured by the first and the number it freed.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { DEMO, openPhone, screen, screenshot, sealedSession, settled, signIn, waitForAdvertisementGone, waitForTop, type Phone, type Service } from './harness';
import { wireDigest } from '../server/demo';

let service: Service;
let browser: Browser;
// The callback fills both variables, so they may be read inside a running test but not while the
// describe blocks are being collected.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

const LOGIN = 'pages/login/login';
const SHELL = 'pages/homepage/homepage';
const DELETE = 'pages/my/acout/deleteAccount';

/** the code the service sent by SMS, read through its development route */
async function smsCode(cellphone: string, type: string): Promise<string> {
  // Kept outside the poll, which asserts but does not hand back the value. A reply without a code
  // becomes '', fails the four-digit pattern and is asked for again, for up to 10 seconds.
  let code = '';
  await expect
    .poll(async () => (code = (await service.get(`/dev/vcode?cellphone=${cellphone}&type=${type}`)).result?.code ?? ''), { timeout: 10_000 })
    .toMatch(/^\d{4}$/);
  return code;
}

/** what the page asked of the backend (its API and its channel) */
function backendRequests(page: Page): string[] {
  // The array is returned while still empty and grows as the page works, so the listeners have to
  // be attached before the requests that matter.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.push(r.url());
  });
  page.on('websocket', (ws) => seen.push(ws.url()));
  return seen;
}

describe('a first launch asks for consent before anything', () => {
  it('shows the question, asks nothing of the backend and stores nothing until "同意"', async () => {
    let seen: string[] = [];
    // The live array replaces the empty one. Were it attached after the page had loaded, early
    // requests would be missed and the check for none would prove nothing.
    const phone = await openPhone(service, { browser, consent: false, before: async (_c, page) => void (seen = backendRequests(page)) });
    const { page } = phone;
    try {
      const dialog = screen(page, LOGIN).getByRole('dialog', { name: '用户协议及隐私政策' });
      await dialog.waitFor();
      await settled(dialog);
      // the copy the page drew before its script ran has made way: one question, the app's
      expect(await page.locator('#consent-drawn').count()).toBe(0);
      expect(await page.getByRole('dialog', { name: '用户协议及隐私政策' }).count()).toBe(1);
      await expectAccessible(page, 'consent question');
      await screenshot(page, 'consent-question');
      // "不同意" says why; on the web the question stays
      await dialog.locator('.consent-refuse').click();
      const why = page.locator('.van-dialog').filter({ hasText: '您需要同意《用户协议》和《隐私政策》后才能使用云栅哨兵。' });
      await why.waitFor();
      await why.getByRole('button', { name: '我知道了' }).click();
      await why.waitFor({ state: 'hidden' });
      await dialog.waitFor();
      // Checked after the refusal, so it covers both showing the question and declining it.
      expect(seen).toEqual([]);
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      expect(await sealedSession(page)).toEqual({});

      await dialog.locator('.consent-agree').click();
      await dialog.waitFor({ state: 'detached' });
      // the launch goes on: the version check is the first thing it asks
      await expect.poll(() => seen.some((u) => u.includes('/public/version')), { timeout: 10_000 }).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('smart_c_privacyConsent'))).not.toBeNull();
      await waitForAdvertisementGone(page);
      await signIn(page, DEMO.owner);
      await waitForTop(page, SHELL);
    } finally {
      await phone.close();
    }
  });
});

describe('the consent question before the script runs', () => {
  /** the page as served, without its script: what it draws by itself */
  async function pageWithoutScript(agreed: boolean): Promise<Phone> {
    // Only false is passed on explicitly; with agreed true the option is undefined, which leaves
    // openPhone to its default.
    const phone = await openPhone(service, {
      browser,
      consent: !agreed ? false : undefined,
      path: '/?no-script',
      before: async (_c, page) => {
        // Matching on the pathname alone catches "/?no-script" too, while requests for other paths
        // go through untouched.
        await page.route((url) => url.pathname === '/', async (route) => {
          const res = await route.fetch();
          // The lazy match ends at the first closing tag, so markup after the script survives.
          // Status and headers stay those of the fetched response.
          await route.fulfill({ response: res, body: (await res.text()).replace(/<script type="module">[\s\S]*?<\/script>/, '') });
        });
      },
    });
    // Waiting for the screen's own text means a question found hidden is judged on a drawn page,
    // not on one still empty.
    await phone.page.locator('.screen[data-path="pages/login/login"]').getByText('忘记密码').waitFor();
    return phone;
  }

  it.each([
    ['no consent stored: the question is drawn with the screen', false, true],
    ['consent stored: nothing of it shows', true, false],
  ])('%s', async (_what, agreed, shown) => {
    const phone = await pageWithoutScript(agreed);
    try {
      const question = phone.page.locator('#consent-drawn .consent');
      // isVisible answers at once and is false for a missing element as well, so it relies on the
      // wait in pageWithoutScript.
      expect(await question.isVisible()).toBe(shown);
      if (shown) {
        expect(await question.textContent()).toContain('用户协议及隐私政策');
        await screenshot(phone.page, 'consent-before-script');
      }
    } finally {
      await phone.close();
    }
  });
});

describe('sign-in by SMS code', () => {
  it('signs in with the number and a code and lands on the shell', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    try {
      await waitForAdvertisementGone(page);
      await waitForTop(page, LOGIN);
      const form = screen(page, LOGIN);
      await form.getByRole('button', { name: '验证码登录' }).click();
      await form.locator('input').nth(0).fill(DEMO.owner);
      await form.locator('.code-link').click();
      // A second may pass between the click and the first read, so 59 counts as well as 60.
      await expect.poll(() => form.locator('.code-link').textContent()).toMatch(/^(60|59)s后重新获取$/);
      await form.locator('input').nth(1).fill(await smsCode(DEMO.owner, 'login'));
      await expectAccessible(page, 'sign-in by code');
      await screenshot(page, 'sign-in-by-code');
      await form.locator('.login-button').click();
      await waitForTop(page, SHELL);
    } finally {
      await phone.close();
    }
  });
});

describe('account deletion', () => {
  let phone: Phone;
  // Written by the request listener of the first test and read by the second.
  let token = '';

  it('from 我的 › 账户信息 › 注销账号: a code, a last confirmation, and back at sign-in with nothing stored', async () => {
    phone = await openPhone(service, { browser });
    const { page } = phone;
    // Attached before sign-in. Requests without the header leave the token alone and later ones
    // overwrite it, so the last token sent remains.
    page.on('request', (r) => {
      const t = r.headers()['x-access-token'];
      if (t) token = t;
    });
    await signIn(page, DEMO.operator);
    await waitForTop(page, SHELL);
    await screen(page, SHELL).locator('.tab-mine').click();
    await screen(page, SHELL).locator('.mine-entry-account').click();
    await waitForTop(page, 'pages/my/acout/myCount');
    await screen(page, 'pages/my/acout/myCount').getByRole('button', { name: '注销账号' }).click();
    await waitForTop(page, DELETE);
    const s = screen(page, DELETE);
    await settled(s);
    await expectAccessible(page, 'account deletion');
    await screenshot(page, 'account-deletion');
    await s.locator('.code-link').click();
    await s.locator('input').fill(await smsCode(DEMO.operator, 'delete'));
    await s.locator('.deletion-submit').click();
    const sure = page.locator('.van-dialog').filter({ hasText: '注销后账号无法恢复' });
    await sure.waitFor();
    await sure.getByRole('button', { name: '确定注销' }).click();
    await waitForTop(page, LOGIN);
    // Polled, since the sign-in screen may be on top before the storage has been emptied.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    expect(await sealedSession(page)).toEqual({});
    await phone.close();
  });

  it('the old token is refused and the number registers again', async () => {
    // Guards the next check: an empty token could be refused simply for being empty, which would
    // say nothing about the deleted account.
    expect(token.length).toBeGreaterThan(20);
    const r = await fetch(`${service.url}/api/cuser/shop/list`, { headers: { 'X-Access-Token': token } });
    // The refusal is read from the status in the reply body, not from the HTTP status.
    expect((await r.json()).status).toBe(401);
    expect((await service.get(`/api/cuser/public/vCode?cellphone=${DEMO.operator}`)).status).toBe(200);
    // The request above names no type, so the code is looked up under an empty one, unlike 'login'
    // and 'delete' earlier.
    const captcha = await smsCode(DEMO.operator, '');
    const reg = await service.post('/api/cuser/user/register', { phone: DEMO.operator, password: wireDigest('abcd1234'), captcha });
    expect(reg).toMatchObject({ status: 200, success: true });
  });
});
