/*
 * Plays a customer's taps in a real browser against a running service, while the provider's side
 * is played from outside the page through the simulator command. The service and the browser come
 * from one hook and are shared by the whole file; phones are opened on top of them. The newcomer's
 * steps share one phone and one page, so each starts on the screen the step before it left and
 * none can run alone. The other tests sign in as the demo owner on a phone of their own. Moves
 * between screens are gated by waitForTop, so a locator is not used on a screen that is still
 * arriving.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { withServiceAndBrowser } from './suite';
import { expectAccessible } from './accessible';
import { DEMO, openPhone, screenshot, settled, signIn, valueEdges, waitForAdvertisementGone, waitForTop, type Phone, type Service, runSim, navigateInApp, screen } from './harness';

// From applicant to paying customer: apply, the provider accepts, the payment prompt, the
// order, the sandbox cashier, the result; renewal; the payout account.
const SHELL = 'pages/homepage/homepage';
/**
 * These paths are matched as they stand: waitForTop and screen take them, and the accessibility
 * checks build data-path selectors from them. A renamed route has to change here too.
 */
const APPLY = 'pages/homepage/newUserSpecialApplication';
const DETAILS = 'pages/homepage/shopDetails';
const PAY = 'pages/homepage/pay/pay';
const RESULT = 'pages/homepage/pay/payResult';
const MEAL = 'pages/homepageIndex/meal/meal';
const RENEW = 'pages/homepageIndex/meal/renew';
const BIND = 'pages/my/payBind/payBind';
/** where the phone is, for "我的位置": by 云栅便利店 on 漕溪北路 */
const HERE = { latitude: 31.1917, longitude: 121.4381 };

/**
 * Filled in by the callback below. The helpers read both when they are called, so nothing may copy
 * them while the module loads.
 */
let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));


/** `npm run sim -- <args>` against this service. */
const sim = (...args: string[]) => runSim(service, ...args);

/**
 * Asks the service for the code until four digits come back, for at most ten seconds, because the
 * tap that requests a code may return before the service has one ready. A reply without a code
 * fails the pattern and is simply asked again. The type has to be the one the code was requested
 * for, such as 'apply' for the application form.
 */
async function smsCode(cellphone: string, type: string): Promise<string> {
  // Kept outside the poll because expect.poll hands no value back; what is left here at the end is
  // the reading that matched.
  let code = '';
  await expect
    .poll(async () => {
      code = (await service.get(`/dev/vcode?cellphone=${cellphone}&type=${type}`)).result?.code ?? '';
      return code;
    }, { timeout: 10_000 })
    .toMatch(/^\d{4}$/);
  return code;
}

/** The shared check, once what `selector` shows has stopped moving (a button fading in reads as too faint). */
async function accessible(page: Page, selector: string) {
  await settled(page.locator(selector));
  await expectAccessible(page, selector);
}

/**
 * Finds the dialog by its text, so a different dialog is not answered by mistake and the wait runs
 * out instead.
 */
async function answerDialog(page: Page, text: string, button: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  // Fifteen seconds, since a dialog can depend on news from the service, as the payment prompt
  // does after an approval.
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  await dialog.getByRole('button', { name: button }).click();
  // The next step may tap the screen below, which a dialog still on its way out would cover.
  await dialog.waitFor({ state: 'hidden' });
}

/** Ticks the contract, chooses online payment, and lands on the pay page. */
async function payOnline(page: Page) {
  const details = screen(page, DETAILS);
  await details.locator('.agree').click();
  await details.locator('.pay-button').click();
  // The sheet is looked up from the page, not within the details screen.
  await page.locator('.van-action-sheet__item', { hasText: '线上支付' }).click();
  // Ending on the pay page lets payAtCashier follow directly, as it begins with that page's
  // confirm button.
  await waitForTop(page, PAY);
}

/** On the pay page: "确认支付", then the sandbox cashier's button. */
async function payAtCashier(page: Page, button: '支付成功' | '支付失败' | '取消', shotName?: string) {
  await screen(page, PAY).locator('.confirm').click();
  // The cashier is a document of its own inside an iframe, so its buttons are out of reach for
  // plain page locators.
  const cashier = page.frameLocator('iframe.sandbox-cashier');
  // Waiting for the button before the optional picture means the shot shows a loaded cashier, not
  // an empty frame.
  await cashier.getByRole('button', { name: button }).waitFor();
  if (shotName) await screenshot(page, shotName);
  await cashier.getByRole('button', { name: button }).click();
  // The iframe leaves the document for all three buttons, so its going says nothing of the
  // outcome; callers check the screen or dialog that follows.
  await page.locator('iframe.sandbox-cashier').waitFor({ state: 'detached' });
}

/**
 * Suits accounts that land on the dashboard shell; one without a shop lands elsewhere and would
 * time out here. The caller owns the phone and closes it.
 */
async function signedIn(phoneNo: string): Promise<Phone> {
  const phone = await openPhone(service, { browser });
  await signIn(phone.page, phoneNo);
  await waitForTop(phone.page, SHELL);
  return phone;
}

describe('from applicant to paying customer', () => {
  describe('a newcomer registers, applies with a region and a place on the map, is accepted, pays at the cashier and finds the shop on the dashboard', () => {
    // one phone through all the steps, in order; a failure names its step
    const mobile = '13977770001';
    // Undefined until the first step opens it, hence the optional call in afterAll: cleaning up
    // must not throw when opening the phone was what failed.
    let phone: Phone | undefined;
    let page: Page;
    afterAll(async () => {
      await phone?.close();
    });

    it('registers with the code the service sent and signs in', async () => {
      phone = await openPhone(service, { browser });
      page = phone.page;
      // Permission and position are set before the map is opened, because no one is there to
      // answer the browser's location prompt.
      await phone.context.grantPermissions(['geolocation'], { origin: service.url });
      await phone.context.setGeolocation(HERE);
      await waitForAdvertisementGone(page);
      await waitForTop(page, 'pages/login/login');
      // The exact match keeps longer texts that merely contain 注册 from being tapped.
      await screen(page, 'pages/login/login').getByText('注册', { exact: true }).click();
      const register = screen(page, 'pages/login/register');
      await register.locator('input[name="mobile"]').fill(mobile);
      await register.locator('.code-link').click();
      // The tap on the code link comes first: smsCode can only read a code that has been asked
      // for.
      await register.locator('input[name="captcha"]').fill(await smsCode(mobile, ''));
      await register.locator('input[name="password"]').fill('abcd1234');
      await register.locator('input[name="re_password"]').fill('abcd1234');
      await register.locator('.van-checkbox').click();
      await register.locator('.submit').click();
      // Registering does not sign the account in. It leads back to the login screen, where the new
      // password gets its first use.
      await waitForTop(page, 'pages/login/login');
      await signIn(page, mobile, 'abcd1234');
      // With no shop yet the account lands on this screen and not on SHELL, which is why signedIn
      // is not used for it.
      await waitForTop(page, 'pages/homepage/homepage-no');
    });

    it('applies with a region and a place on the map', async () => {
      await screen(page, 'pages/homepage/homepage-no').getByText('新用户特惠申请').click();
      await waitForTop(page, APPLY);
      const form = screen(page, APPLY);
      // a new account's stand-in name does not fit the field: the applicant types theirs
      expect(await form.locator('input[name="manager"]').inputValue()).toBe('');
      await form.locator('input[name="manager"]').fill('王新人');
      expect(await form.locator('input[name="phone"]').inputValue()).toBe(mobile);
      await form.locator('.code-button').click();
      // The countdown may tick before the first reading, so both 60 and 59 pass; 58 would not.
      await expect.poll(() => form.locator('.code-button').textContent()).toMatch(/^(60|59)s后重新获取$/);
      await form.locator('input[name="captcha"]').fill(await smsCode(mobile, 'apply'));

      await form.locator('.region-row').click();
      const area = page.locator('.van-area');
      await area.waitFor();
      await area.locator('.van-picker-column').nth(0).getByText('上海市', { exact: true }).click();
      // The middle column, the city, is left alone: the value read below shows 上海市 already
      // standing there, giving 上海市 + 上海市 + 徐汇区.
      await area.locator('.van-picker-column').nth(2).getByText('徐汇区', { exact: true }).click();
      await area.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => form.locator('.region-row .pick-value').textContent()).toBe('上海市上海市徐汇区');
      // Name, phone, code and region are in, yet the form is not complete: the address and the
      // notes follow.
      expect(await form.locator('.submit').isDisabled()).toBe(true);

      await form.locator('.address-row').click();
      const picker = page.locator('.location-picker');
      await picker.waitFor();
      // One loaded tile is enough to show that the map is drawing before it is checked and
      // photographed.
      await picker.locator('.leaflet-tile-loaded').first().waitFor();
      await picker.getByRole('button', { name: '我的位置' }).click();
      // The phone's own position becomes the chosen place first; picking a shop from the list then
      // has to replace it.
      await expect.poll(() => picker.locator('.place.chosen .place-name').textContent()).toBe('我的位置');
      await accessible(page, '.location-picker');
      await screenshot(page, 'orders-map-picker');
      await picker.locator('.place', { hasText: '漕溪北路社区超市' }).click();
      await picker.getByRole('button', { name: '确定' }).click();
      await picker.waitFor({ state: 'detached' });
      // Region, street and place name are joined, with 上海市 written once here although the region
      // row shows it twice.
      expect(await form.locator('.address-row .pick-value').textContent()).toBe('上海市徐汇区漕溪北路201号漕溪北路社区超市');
      await form.locator('input[name="notes"]').fill('下午方便');
      // the button fades in from its disabled look
      await expect.poll(() => form.locator('.submit').evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
      await accessible(page, `.screen[data-path="${APPLY}"]`);
      await screenshot(page, 'orders-application');
      await form.locator('.submit').click();
      await answerDialog(page, '您的申请申请已提交成功', '我知道了');
      await waitForTop(page, 'pages/message/message');
    });

    it('the provider accepts: the payment prompt opens the order', async () => {
      // Runs outside the browser and touches nothing on the page, so the prompt awaited below has
      // to reach the open app by itself.
      const out = await sim('approve', mobile);
      // The shop's name in the output ties the approval to the application sent in the step
      // before.
      expect(out).toContain('漕溪北路社区超市');
      await answerDialog(page, '您有一个待支付订单，请尽快完成支付！', '立即支付');
      await waitForTop(page, DETAILS);
      const details = screen(page, DETAILS);
      // The screen can be on top before its data is in, so the first value is polled; the price
      // further down is then read once.
      await expect.poll(() => details.locator('.basic .value').first().textContent()).toBe('漕溪北路社区超市');
      // Both conditions are needed: a broken image also counts as complete, but its naturalWidth
      // is 0.
      await expect.poll(() => details.locator('.photo img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
      await accessible(page, `.screen[data-path="${DETAILS}"]`);
      await screenshot(page, 'orders-confirmation');
      expect(await details.locator('.pay-button').textContent()).toBe('确认支付￥2357.9');
    });

    it('pays online at the cashier and sees the result', async () => {
      await payOnline(page);
      // Matches a countdown that has just begun: 15:00 and 14:58 pass, 13:59 does not.
      await expect.poll(() => screen(page, PAY).locator('.countdown').textContent()).toMatch(/^1[45]:\d\d$/);
      await accessible(page, `.screen[data-path="${PAY}"]`);
      await screenshot(page, 'orders-pay');
      await payAtCashier(page, '支付成功', 'orders-cashier');
      await waitForTop(page, RESULT);
      expect(await screen(page, RESULT).locator('.result-title').textContent()).toBe('支付完成！');
      await accessible(page, `.screen[data-path="${RESULT}"]`);
      await screenshot(page, 'orders-result');
    });

    it('home shows the new shop on the dashboard', async () => {
      await screen(page, RESULT).getByRole('button', { name: '返回首页' }).click();
      // The same account signed in to homepage-no earlier; now that it has paid, home leads to the
      // shell with the dashboard.
      await waitForTop(page, SHELL);
      await expect.poll(() => screen(page, SHELL).locator('.shop-name').textContent(), { timeout: 15_000 }).toBe('漕溪北路社区超市');
      await screenshot(page, 'orders-dashboard-new-shop');
    });
  });

  it('a cancelled Alipay payment says "您已取消支付"; the second try succeeds and the notice reads paid', async () => {
    const phone = await signedIn(DEMO.owner);
    const { page } = phone;
    await screen(page, SHELL).locator('.tab-message').click();
    await screen(page, SHELL).locator('.message-row[data-kind="500"]').click();
    const list = screen(page, 'pages/message/pay/index');
    await waitForTop(page, 'pages/message/pay/index');
    const unpaid = list.locator('.notice-card', { hasText: '云栅生鲜超市' }).first();
    // Makes sure the order is still open; the same text is expected to read 已支付 at the end.
    await expect.poll(() => unpaid.innerText()).toContain('未支付');
    await unpaid.click();
    await waitForTop(page, DETAILS);
    // The pattern allows for a line break or other space that innerText may put between the name
    // and the amount.
    expect(await screen(page, DETAILS).locator('.extra-row').first().innerText()).toMatch(/NB烟感 \*2\s*￥258/); // the line's price: two at ￥129
    await payOnline(page);

    await payAtCashier(page, '取消');
    await answerDialog(page, '您已取消支付', '确定');
    // Cancelling leaves the pay page where it was, so the second try starts at its confirm button
    // without choosing the order again.
    await waitForTop(page, PAY);
    await payAtCashier(page, '支付成功');
    await waitForTop(page, RESULT);

    // the paid order's notice, seen from a fresh list
    await screen(page, RESULT).getByRole('button', { name: '返回首页' }).click();
    await waitForTop(page, SHELL);
    // home is the dashboard tab, wherever the payment started
    await screen(page, SHELL).locator('.dashboard').waitFor({ state: 'visible' });
    await screen(page, SHELL).locator('.tab-message').click();
    await screen(page, SHELL).locator('.message-row[data-kind="500"]').click();
    await waitForTop(page, 'pages/message/pay/index');
    const card = screen(page, 'pages/message/pay/index').locator('.notice-card', { hasText: '云栅生鲜超市' }).first();
    await expect.poll(() => card.innerText()).toContain('已支付');
    await phone.close();
  });

  it('a renewal of one year from the package screen moves the end date by a year', async () => {
    const phone = await signedIn(DEMO.owner);
    const { page } = phone;
    await screen(page, SHELL).getByText('我的套餐', { exact: true }).click();
    await waitForTop(page, MEAL);
    const meal = screen(page, MEAL);
    // Waits for a complete timestamp because the text is cut by position further down. A null text
    // becomes a string, so the pattern fails and the poll goes on.
    await expect.poll(async () => (await meal.locator('.end-date').textContent()) ?? '').toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const before = (await meal.locator('.end-date').textContent())!;
    await accessible(page, `.screen[data-path="${MEAL}"]`);
    // the package's values (prices, dates, names) end at one right edge, card by card
    const edges = await valueEdges(meal.locator('.card:has(.row .value)'), '.value', 'right');
    // Guards the next line, where an empty list would pass without having compared anything.
    expect(edges.length).toBeGreaterThan(3);
    // An entry of length one means the values of that card share one edge; the filter keeps the
    // cards that do not, so a failure prints them.
    expect(edges.filter((e) => e.length !== 1)).toEqual([]);
    await screenshot(page, 'orders-package');

    await meal.locator('.start').click();
    await page.getByRole('button', { name: /直接续费/ }).click();
    await waitForTop(page, RENEW);
    const renew = screen(page, RENEW);
    await expect.poll(() => renew.locator('.total').textContent()).toBe('合计：¥1500.3');
    // One year costs 1500.3 and two cost 3000.6. Going up and back down tries both buttons and
    // leaves one year to pay, which the amount on the pay page confirms.
    await renew.getByRole('button', { name: '增加一年' }).click();
    await expect.poll(() => renew.locator('.total').textContent()).toBe('合计：¥3000.6');
    await renew.getByRole('button', { name: '减少一年' }).click();
    await accessible(page, `.screen[data-path="${RENEW}"]`);
    await screenshot(page, 'orders-renew');
    await renew.locator('.confirm').click();
    await waitForTop(page, PAY);
    expect(await screen(page, PAY).locator('.amount').textContent()).toBe('￥1500.3');
    // The channel is picked by hand here; the other payments in these tests keep the one already
    // selected.
    await screen(page, PAY).locator('.channel', { hasText: '微信支付' }).click();
    await payAtCashier(page, '支付成功');
    await waitForTop(page, RESULT);

    // back on the package screen (the renewal screen was replaced by the pay page, the pay page by the result)
    await page.goBack();
    await waitForTop(page, MEAL);
    // Leaves the package screen and opens it again from home, so the new date is read from a fresh
    // visit.
    await page.goBack();
    await waitForTop(page, SHELL);
    await screen(page, SHELL).getByText('我的套餐', { exact: true }).click();
    await waitForTop(page, MEAL);
    // Only the first four characters change: 2030-05-01 08:00:00 has to become 2031-05-01
    // 08:00:00, with the time of day kept to the second.
    const year = Number(before.slice(0, 4)) + 1;
    await expect.poll(() => screen(page, MEAL).locator('.end-date').textContent()).toBe(`${year}${before.slice(4)}`);
    await phone.close();
  });

  it('an account another user has bound is the owner\'s to be paid on too; opened again, the screen shows it', async () => {
    const phone = await signedIn(DEMO.owner);
    const { page } = phone;
    // Goes to the screen by its path, with no taps through the menus.
    await navigateInApp(page, BIND);
    await waitForTop(page, BIND);
    const bind = screen(page, BIND);
    await bind.locator('input[name="name"]').fill('张店长');
    // the operator has bound this account already: that blocks no one
    await bind.locator('input[name="phone"]').fill(DEMO.operator);
    await bind.locator('.save').click();
    await page.getByText('保存成功').waitFor();
    await accessible(page, `.screen[data-path="${BIND}"]`);
    await screenshot(page, 'orders-payout-bound');
    // The app keeps its user record as JSON in localStorage, and the bound number has to arrive
    // there too. The '{}' covers a missing record: parsing null gives null, and reading aliphone
    // from that would throw rather than be polled again.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('smart_c_userInfo') ?? '{}').aliphone)).toBe(DEMO.operator);

    // opened again, it shows what is stored
    await bind.locator('.nav-back').click();
    await waitForTop(page, SHELL);
    await navigateInApp(page, BIND);
    await waitForTop(page, BIND);
    // The value comes from a newly opened form, not from what was typed before.
    expect(await screen(page, BIND).locator('input[name="phone"]').inputValue()).toBe(DEMO.operator);

    // a free account is bound and kept
    await screen(page, BIND).locator('input[name="name"]').fill('张店长');
    // fill replaces the number shown, so this also covers changing an account that is already
    // bound.
    await screen(page, BIND).locator('input[name="phone"]').fill('13900000009');
    await screen(page, BIND).locator('.save').click();
    await page.getByText('保存成功').waitFor();
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('smart_c_userInfo') ?? '{}').aliphone)).toBe('13900000009');
    await phone.close();
  });
});
