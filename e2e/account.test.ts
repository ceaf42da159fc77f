/*
 * Walks the registration and password reset screens in a browser, against a running service that
 * also gives out the SMS codes. Each test opens its own phone, leaves the sign-in screen through
 * `openFromSignIn`, fills the form by input name and fetches the code with `smsCode` once the code
 * link has been tapped. A test then ends back at sign-in or on the filled form, and success is
 * proved by really signing in with the new password. The reset test keeps a second phone open,
 * signed in beforehand, to see what becomes of a remembered sign-in.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { DEMO, openPhone, sealedSession, screenshot, settled, signIn, waitForAdvertisementGone, waitForSessionStored, waitForTop, type Service } from './harness';

let service: Service;
let browser: Browser;
// Both variables stay undefined until this callback runs, so helpers may read them only from
// inside a running test.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

const REGISTER = 'pages/login/register';
const FORGET = 'pages/login/forget';
/**
 * Screens left behind stay in the DOM, so every lookup is scoped to one path; an unscoped
 * `.submit` or `.nav-back` could match several screens.
 */
const on = (page: Page, path: string) => page.locator(`.screen[data-path="${path}"]`);

/** the code the service sent by SMS, read through its development route */
async function smsCode(cellphone: string, type = ''): Promise<string> {
  let code = '';
  // The tap that requests the code returns before the service has handled it. Until then the
  // missing `result` becomes an empty string, which fails the pattern and keeps the poll going.
  await expect
    .poll(async () => {
      const r = await service.get(`/dev/vcode?cellphone=${cellphone}&type=${type}`);
      code = r.result?.code ?? '';
      return code;
    }, { timeout: 10_000 })
    .toMatch(/^\d{4}$/);
  return code;
}

async function fillForm(page: Page, path: string, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await on(page, path).locator(`input[name="${name}"]`).fill(value);
}

async function openFromSignIn(page: Page, link: string, path: string) {
  await waitForAdvertisementGone(page);
  await waitForTop(page, 'pages/login/login');
  // Exact matching keeps the short link text from also hitting longer texts that contain it.
  await on(page, 'pages/login/login').getByText(link, { exact: true }).click();
  await waitForTop(page, path);
}

describe('registration', () => {
  it('registers a new number with the SMS code, returns to sign-in and signs in with the new password', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    const mobile = '13912345678';
    await openFromSignIn(page, '注册', REGISTER);
    const form = on(page, REGISTER);
    await expectAccessible(page);
    await screenshot(page, 'register-empty');

    await fillForm(page, REGISTER, { mobile });
    await form.locator('.code-link').click();
    // The countdown may tick once between the tap and the first reading, so 60 and 59 both pass.
    await expect.poll(() => form.locator('.code-link').textContent()).toMatch(/^(60|59)s后重新获取$/);
    const code = await smsCode(mobile);
    expect(service.output()).toContain(code);

    // the agreement screens come back to the form as it was
    await fillForm(page, REGISTER, { captcha: code, password: 'abcd1234', re_password: 'abcd1234' });
    await form.locator('.van-checkbox').click();
    await form.getByText('用户协议', { exact: true }).click();
    await waitForTop(page, 'pages/login/user-agreement');
    await on(page, 'pages/login/user-agreement').getByText('十四、其他条款').waitFor();
    await expectAccessible(page);
    await screenshot(page, 'user-agreement');
    await on(page, 'pages/login/user-agreement').locator('.nav-back').click();
    await waitForTop(page, REGISTER);
    await form.getByText('隐私政策', { exact: true }).click();
    await waitForTop(page, 'pages/login/privacy');
    const frame = on(page, 'pages/login/privacy').locator('iframe');
    // The frame is measured against the bar: with a bar at 0 and 46 high, the frame must start at
    // 46 and be 766 high, which is 812 less 46.
    const bar = await on(page, 'pages/login/privacy').locator('.nav-bar').boundingBox();
    // below the bar, down to the bottom of the screen
    expect(await frame.boundingBox()).toMatchObject({ y: bar!.y + bar!.height, height: 812 - bar!.y - bar!.height });
    await page.frameLocator('.screen[data-path="pages/login/privacy"] iframe').getByText('云栅哨兵隐私政策').waitFor();
    await expectAccessible(page);
    await screenshot(page, 'privacy');
    await on(page, 'pages/login/privacy').locator('.nav-back').click();
    await waitForTop(page, REGISTER);
    // Reads every input in DOM order, so a field lost or reordered by visiting the two agreement
    // screens shows up here.
    expect(await form.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([mobile, code, 'abcd1234', 'abcd1234']);
    await expectAccessible(page);
    await screenshot(page, 'register-filled');

    await form.locator('.submit').click();
    await page.getByText('注册成功').waitFor();
    await waitForTop(page, 'pages/login/login');
    await signIn(page, mobile, 'abcd1234');
    // a new account has neither shops nor applications
    await waitForTop(page, 'pages/homepage/homepage-no');
    await phone.close();
  });

  it('a filtered password and a mismatched re-entry are caught on the screen', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await openFromSignIn(page, '注册', REGISTER);
    const form = on(page, REGISTER);
    // Typed key by key, so the filter sees each character: `!`, `，` and `中` are dropped and
    // `abcd1234` remains.
    await form.locator('input[name="password"]').pressSequentially('ab!c，d中1234');
    expect(await form.locator('input[name="password"]').inputValue()).toBe('abcd1234');
    // Differs from the password only in case, so a comparison ignoring case would miss it.
    await form.locator('input[name="re_password"]').fill('ABCD1234');
    // Moving the focus away from the re-entry field is enough to raise the message; nothing is
    // submitted.
    await form.locator('input[name="mobile"]').focus();
    await expect.poll(() => form.locator('.error-line').textContent()).toBe('两次输入的密码不一致，请重新输入');
    await expectAccessible(page);
    await screenshot(page, 'register-mismatch');
    await phone.close();
  });
});

describe('password reset', () => {
  it('the owner resets the password; the old remembered sign-in is refused and the new one signs in', async () => {
    // a phone that signed in before and remembers it
    const before = await openPhone(service, { browser });
    // Has to come before the reset, so that what this phone remembers belongs to the old password.
    await signIn(before.page, DEMO.owner);
    await waitForTop(before.page, 'pages/homepage/homepage');

    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await openFromSignIn(page, '忘记密码', FORGET);
    const form = on(page, FORGET);
    expect(await form.locator('.nav-title').textContent()).toBe('忘记密码');
    await fillForm(page, FORGET, { mobile: DEMO.owner });
    await form.locator('.code-link').click();
    // The code is looked up under the type `reset`, whereas registration uses the empty type.
    const code = await smsCode(DEMO.owner, 'reset');
    await fillForm(page, FORGET, { captcha: code, password: 'newpass99', re_password: 'newpass99' });
    expect(await form.locator('.submit').isEnabled()).toBe(true);
    await settled(form.locator('.submit')); // the button fades in from its disabled look
    await expectAccessible(page);
    await screenshot(page, 'forget-filled');
    await form.locator('.submit').click();
    await page.getByText('密码重置成功，快去登录吧').waitFor();
    await waitForTop(page, 'pages/login/login');
    await phone.close();

    // the old phone replays the old digest at its next start: refused, it stays on sign-in
    const { page: old } = before;
    await old.reload();
    // the refusal is told while the launch advertisement still covers the screen
    await old.getByText('手机号或密码错误').first().waitFor();
    await waitForAdvertisementGone(old);
    await waitForTop(old, 'pages/login/login');
    // Taken before the new sign-in, so the wait further down can tell the new stored session from
    // this one.
    const sealed = await sealedSession(old);
    await signIn(old, DEMO.owner, 'newpass99');
    await waitForTop(old, 'pages/homepage/homepage');
    // the new sign-in is the remembered one now
    await waitForSessionStored(old, sealed);
    // Nothing is typed after this reload, so reaching the homepage shows that the stored sign-in
    // was used.
    await old.reload();
    await waitForTop(old, 'pages/homepage/homepage');
    await before.close();
  });
});
