/*
 * Drives the app through the mine tab, the invitation and footfall screens and sign-out, comparing
 * much of what they show with what the service answers. signInAs opens a phone, signs in and hands
 * back a reader for the token the app sends; api uses that token to fetch expected values straight
 * from the service. The first suite shares one signed-in phone and goes back to the shell after
 * each journey, while later browser suites open and close their own. Data changed by a journey,
 * such as exchanged beans or a bound payout account, stays in the service for those that follow.
 * The page-table suite only reads source files, and the last suite stops the shared service and
 * starts it again.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { DEMO, openPhone, screenshot, sealedSession, settled, signIn, topPath, valueEdges, waitForTop, type Phone, type Service, screen } from './harness';

// The mine tab and the screens under it, and the footfall screen, as the demo owner.
const root = fileURLToPath(new URL('..', import.meta.url));
const SHELL = 'pages/homepage/homepage';
const FOOTFALL = 'pages/homepageIndex/flowStatistics/flowStatistics';
/**
 * The row journeys check that this text is absent from each screen they open; the page-table suite
 * only uses it in its title and looks for the files instead.
 */
const PLACEHOLDER = '页面建设中';

let service: Service;
let browser: Browser;
// The callback fills both variables, so the helpers below read them when they are called, not when
// they are defined.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/**
 * Several toasts with the same text may be on the page at once; first() keeps the strict locator
 * from failing on more than one match.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

/** Signs in and remembers the access token the app sends, to ask the service what it holds. */
async function signInAs(phoneNo: string, opts: { clipboard?: boolean } = {}): Promise<{ phone: Phone; token: () => string }> {
  const phone = await openPhone(service, { browser });
  // Reading the clipboard back from the page needs this grant, and it holds for the service's
  // origin only. It is given before sign-in, while the context is still new to the app.
  if (opts.clipboard) await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  let token = '';
  // The listener goes on before sign-in so that the first request carrying a token is seen.
  // Playwright gives header names in lower case, hence the spelling here. A request without the
  // header leaves the remembered token alone, and a newer token replaces the older one.
  phone.page.on('request', (r) => {
    const t = r.headers()['x-access-token'];
    if (t) token = t;
  });
  await signIn(phone.page, phoneNo);
  await waitForTop(phone.page, SHELL);
  // The token is handed out as a function because the listener keeps updating it; a plain string
  // would freeze the value held at this moment.
  return { phone, token: () => token };
}

/**
 * Asks from the test process, not from the page, so these calls never show up in the page's
 * request events. The HTTP status is not checked: callers get the parsed body, and any `status`
 * they look at is a field of that body.
 */
async function api(token: string, path: string): Promise<any> {
  const r = await fetch(`${service.url}/api/cuser${path}`, { headers: { 'X-Access-Token': token } });
  return r.json();
}

async function mineTab(page: Page) {
  await screen(page, SHELL).locator('.tab-mine').click();
  // The pattern wants at least one character after the label, so the wait ends only when the
  // provider's name has arrived, not when the empty line is drawn.
  await screen(page, SHELL).locator('.mine-provider').filter({ hasText: /属地服务商：.+/ }).waitFor();
}

/**
 * Looks for the button inside the top screen only, since the screens beneath it stay in the page
 * with back buttons of their own.
 */
async function back(page: Page) {
  const path = await topPath(page);
  await screen(page, path!).locator('.nav-back').click();
}

/** back to the shell whatever a failed step left on top, so the next journey starts there */
async function backToShell(page: Page) {
  // Each round waits until there are fewer screens than before; otherwise the next round could
  // still find the old screen on top and press back twice. Five rounds are the limit, after which
  // waitForTop fails if the shell is still covered.
  for (let i = 0; i < 5 && (await topPath(page)) !== SHELL; i++) {
    const before = await page.locator('.screen').count();
    await back(page);
    await expect.poll(() => page.locator('.screen').count()).toBeLessThan(before);
  }
  await waitForTop(page, SHELL);
}

describe('mine tab of the demo owner', () => {
  let owner: { phone: Phone; token: () => string };
  beforeAll(async () => {
    // One sign-in serves the whole suite, so the tests share the page, its storage and the token.
    owner = await signInAs(DEMO.owner);
    await mineTab(owner.phone.page);
  });
  afterAll(async () => {
    // When beforeAll fails during sign-in, `owner` is still undefined; the optional call keeps
    // this hook from adding an error of its own.
    await owner?.phone.close();
  });
  // each journey starts on the mine tab, whatever the one before left on top
  afterEach(async () => {
    await backToShell(owner.phone.page);
  });

  it('shows who is signed in and the provider of the current shop', async () => {
    const { page } = owner.phone;
    const lines = await screen(page, SHELL).locator('.mine-line').allTextContents();
    // Comparing the whole array also fixes the order of the lines and fails on an additional one.
    expect(lines).toEqual(['姓名：张店长', '手机号：13800000001', '属地服务商：云栅徐汇区域服务中心']);
    await expectAccessible(page, 'mine tab');
    await screenshot(page, 'mine-tab');
  });

  // every row with the screen it opens and something that screen shows once it has its data
  const rows: [key: string, path: string, shows: string][] = [
    ['service', 'pages/my/service/service', '.report-card'],
    ['account', 'pages/my/acout/myCount', '.password-toggle'],
    ['shops', 'pages/my/myShop/myShop', '.my-shop-row'],
    ['payout', 'pages/my/payBind/payBind', '.pay-bind-body .rows'],
    ['repair', 'pages/my/repair/repair', '.repair-search'],
    ['claim', 'pages/my/myClaim/myClaim', '.claim-search'],
    ['beans', 'pages/my/myBean/index', '.bean-row'],
    ['password', 'pages/login/forget', '.nav-title'],
    ['about', 'pages/my/on/on', '.about-version'],
  ];
  // The key serves three times: as the suffix of the row's class, in the screenshot's name and to
  // pick out the password case. A new row in the table therefore needs a matching `mine-entry-`
  // class.
  it.each(rows)('the row "%s" opens %s', async (key, path, shows) => {
    const { page } = owner.phone;
    await screen(page, SHELL).locator(`.mine-entry-${key}`).click();
    await waitForTop(page, path);
    const s = screen(page, path);
    expect(await s.textContent()).not.toContain(PLACEHOLDER);
    await s.locator(shows).first().waitFor({ timeout: 10_000 });
    await expectAccessible(page);
    await screenshot(page, `mine-row-${key}`);
    // This row opens the path `pages/login/forget`, so the path alone does not tell a password
    // change from a forgotten password; the title does.
    if (key === 'password') expect(await s.locator('.nav-title').textContent()).toBe('修改密码');
  });

  it('"服务合同" opens the provider\'s contract outside the app', async () => {
    const { page, context } = owner.phone;
    // The wait starts before the click, because a page that opened earlier than the wait would be
    // missed and the test would hang until its timeout.
    const popup = context.waitForEvent('page');
    await screen(page, SHELL).locator('.mine-entry-contract').click();
    const opened = await popup;
    expect(opened.url()).toBe(`${service.url}/api/cuser/public/pdf/demo-contract.pdf`);
    await opened.close();
    // The contract opened in a page of its own, so the app's screen stack must be as it was.
    expect(await topPath(page)).toBe(SHELL);
  });

  it('the account shows the acquisition password only once tapped', async () => {
    const { page } = owner.phone;
    await screen(page, SHELL).locator('.mine-entry-account').click();
    await waitForTop(page, 'pages/my/acout/myCount');
    const s = screen(page, 'pages/my/acout/myCount');
    // The expected name and password come from the service, so the test does not depend on
    // particular demo values.
    const account = (await api(owner.token(), '/customer/user/c/info/1')).result;
    await expect.poll(() => s.locator('.account-user .mine-value').textContent()).toBe(account.douyinUsername);
    expect(await s.locator('.password-text').textContent()).toBe('••••••');
    await s.locator('.password-toggle').click();
    expect(await s.locator('.password-text').textContent()).toBe(account.douyinPassword);
    await expectAccessible(page, 'account with the password shown');
    // the values of each card start at one left edge, whatever their labels' widths
    const edges = await valueEdges(s.locator('.mine-card:has(.mine-row)'), '.mine-value');
    expect(edges.map((e) => e.length)).toEqual([1, 1]);
    // Checked after the password has been shown, when the page surely holds it: showing it must
    // not write it to localStorage.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(account.douyinPassword);
    await back(page);
    await waitForTop(page, SHELL);
  });

  it('a service report opens with its sections', async () => {
    const { page } = owner.phone;
    await screen(page, SHELL).locator('.mine-entry-service').click();
    const list = screen(page, 'pages/my/service/service');
    await list.locator('.report-card').first().waitFor();
    // The first record of the service's first page is taken as the newest, and the screen has to
    // list its cards in that same order for the comparison to hold.
    const newest = (await api(owner.token(), '/message/report/list?pageNo=1&pageSize=10')).result.records[0];
    expect(await list.locator('.report-shop-name').first().textContent()).toBe(newest.shop_name);
    await list.locator('.report-open').first().click();
    await waitForTop(page, 'pages/my/service/report');
    const report = screen(page, 'pages/my/service/report');
    await report.locator('.report-section').first().waitFor();
    const detail = (await api(owner.token(), `/message/report/detail?id=${newest.id}`)).result;
    // Six sections are always expected, and repairs and claims add one each only when their count
    // is above zero. With repairCount 3 and claimCount 0 the report has 6 + 1 + 0 = 7.
    const expected = 6 + (detail.repairCount > 0 ? 1 : 0) + (detail.claimCount > 0 ? 1 : 0);
    expect(await report.locator('.report-section').count()).toBe(expected);
    expect(await report.locator('.report-date').first().textContent()).toBe(`「${detail.currentDate}」`);
    await expectAccessible(page);
    await screenshot(page, 'mine-report');
    await back(page);
    await back(page);
    await waitForTop(page, SHELL);
  });

  it('exchanging two beans moves them to the exchanged list and into the history', async () => {
    const { page } = owner.phone;
    // Taken before anything is exchanged; the later row counts, the remaining money and the picked
    // beans are all worked out from this one answer. It must hold at least two beans.
    const before = (await api(owner.token(), '/income/list?pageNo=1&pageSize=10&drawStatus=1')).result;
    expect(before.records.length).toBeGreaterThanOrEqual(2);
    await screen(page, SHELL).locator('.mine-entry-beans').click();
    await waitForTop(page, 'pages/my/myBean/index');
    const s = screen(page, 'pages/my/myBean/index');
    await expect.poll(() => s.locator('.bean-row').count()).toBe(before.records.length);
    expect(await s.locator('.beans-money').textContent()).toBe(`￥${before.money}`);
    // The ticks below go to rows 0 and 1, so this slice names the same beans only while the screen
    // keeps the service's order.
    const picked = before.records.slice(0, 2);
    await s.locator('.bean-row .bean-tick').nth(0).click();
    await s.locator('.bean-row .bean-tick').nth(1).click();
    await expectAccessible(page, 'beans, two ticked');
    await screenshot(page, 'mine-beans-ticked');
    // no payout account yet: nothing is sent, the dialog leads to binding one
    const dialog = page.locator('.van-dialog');
    await s.locator('.beans-exchange').click();
    await dialog.getByText('请先在“我的提现”绑定收款账户，再兑换金豆').waitFor();
    await settled(dialog);
    await expectAccessible(page, 'beans, no payout account');
    await screenshot(page, 'mine-beans-no-account');
    await dialog.getByRole('button', { name: '去绑定' }).click();
    await waitForTop(page, 'pages/my/payBind/payBind');
    const bind = screen(page, 'pages/my/payBind/payBind');
    await bind.locator('input[name="name"]').fill('张店长');
    await bind.locator('input[name="phone"]').fill('13900000009');
    await bind.locator('.save').click();
    await toast(page, '保存成功');
    await back(page);
    await waitForTop(page, 'pages/my/myBean/index');
    // Binding an account must not exchange anything by itself: the service still lists as many
    // open beans as at the start.
    expect((await api(owner.token(), '/income/list?pageNo=1&pageSize=10&drawStatus=1')).result.records).toHaveLength(before.records.length);
    // the ticks stayed; the exchange asks with the amount and the account first
    await s.locator('.beans-exchange').click();
    // The amount is the sum of the two picked beans: for beans worth 5 and 8 the dialog has to say
    // ￥13.
    await dialog.getByText(`兑换金额：￥${picked[0].money + picked[1].money}`).waitFor();
    // The account is shown masked, with the first three and last four digits of the number typed
    // above: 13900000009 becomes 139****0009.
    expect(await dialog.innerText()).toContain('收款账户：支付宝 张店长 139****0009');
    await settled(dialog);
    await expectAccessible(page, 'beans, confirm the exchange');
    await screenshot(page, 'mine-beans-confirm');
    // The narrow size is for one more screenshot of the open dialog; the size is set to 375 by 812
    // again before the exchange is confirmed.
    await page.setViewportSize({ width: 320, height: 640 });
    await settled(dialog);
    await screenshot(page, 'mine-beans-confirm-320');
    await page.setViewportSize({ width: 375, height: 812 });
    await dialog.getByRole('button', { name: '确认兑换' }).click();
    await toast(page, '兑换成功');
    await expect.poll(() => s.locator('.bean-row').count()).toBe(before.records.length - 2);
    // The total drops by exactly what was exchanged: from 20, beans of 5 and 8 leave 7. The row
    // count is polled first, so the list has already been refreshed when the money is read.
    expect(await s.locator('.beans-money').textContent()).toBe(`￥${before.money - picked[0].money - picked[1].money}`);
    // the exchanged tab holds them now
    await s.locator('.beans-tab').filter({ hasText: '已兑换' }).click();
    for (const e of picked) await s.locator('.bean-desc').filter({ hasText: e.incomeDesc }).waitFor();
    // Exchanged beans cannot be exchanged again, so the bar must be gone from the page, not merely
    // hidden.
    expect(await s.locator('.beans-bar').count()).toBe(0);
    await expectAccessible(page, 'beans, the exchanged tab');
    await screenshot(page, 'mine-beans-exchanged');
    // and the history starts with this exchange
    await s.locator('.beans-history-link').click();
    await waitForTop(page, 'pages/my/myBean/detail');
    const history = screen(page, 'pages/my/myBean/detail');
    await history.locator('.draw-row').first().waitFor();
    // Both beans went out in one exchange, so the newest history row carries their sum and not the
    // amount of a single bean.
    expect(await history.locator('.draw-total').first().textContent()).toBe(`+${picked[0].money + picked[1].money}`);
    const draws = (await api(owner.token(), '/income/drawlist?pageNo=1&pageSize=10')).result;
    expect(await history.locator('.draw-date').first().textContent()).toBe(draws.records[0].applyDate);
    await expectAccessible(page);
    await back(page);
    await back(page);
    await waitForTop(page, SHELL);
  });

  it('my shops: a shop opens with its details', async () => {
    const { page } = owner.phone;
    await screen(page, SHELL).locator('.mine-entry-shops').click();
    await waitForTop(page, 'pages/my/myShop/myShop');
    const row = screen(page, 'pages/my/myShop/myShop').locator('.my-shop-row').first();
    const label = await row.locator('.shop-label').textContent();
    await row.click();
    await waitForTop(page, 'pages/my/myShop/myShopDetail');
    const detail = screen(page, 'pages/my/myShop/myShopDetail');
    // The list's label has a bracketed part at its end that the detail's first value lacks. The
    // pattern cuts from the first opening bracket to the closing one at the end, so 云栅便利店(YZ0001)
    // becomes 云栅便利店; a label that does not end in a bracket stays whole.
    await expect.poll(() => detail.locator('.shop-value').first().textContent()).toBe(label!.replace(/\(.*\)$/, ''));
    await expectAccessible(page);
    await screenshot(page, 'mine-shop-detail');
    await back(page);
    await back(page);
    await waitForTop(page, SHELL);
  });

  it('repair records: the search and a record', async (ctx) => {
    // The `status` tested below is the one in the answer's body, as api returns nothing else.
    // Skipping ends the test there, so the code after it can rely on `probe.result`.
    const probe = await api(owner.token(), '/shop/repair/list?pageNo=1&pageSize=10&shopName=');
    // the repair list is served by the shop administration's routes; without them there is nothing to show
    if (probe.status === 404) ctx.skip();
    const { page } = owner.phone;
    await screen(page, SHELL).locator('.mine-entry-repair').click();
    await waitForTop(page, 'pages/my/repair/repair');
    const s = screen(page, 'pages/my/repair/repair');
    await s.locator('.repair-card').first().waitFor();
    const first = probe.result.records[0];
    // Set up before the field is filled, so the request cannot slip by. searchParams decodes the
    // value, which lets a Chinese shop name be compared directly, and the list's earlier request
    // for another name does not match.
    const asked = page.waitForRequest((r) => r.url().includes('/shop/repair/list') && new URL(r.url()).searchParams.get('shopName') === first.shopName);
    await s.locator('.repair-search input').fill(first.shopName);
    await asked;
    // The request being sent does not mean its rows are drawn, hence the poll. An empty list
    // passes `every` too; the click below is what needs a card to be there.
    await expect.poll(async () => (await s.locator('.repair-shop').allTextContents()).every((t) => t.includes(first.shopName))).toBe(true);
    await expectAccessible(page, 'repair records, searched');
    await s.locator('.repair-open').first().click();
    await waitForTop(page, 'pages/my/repair/repairDetail');
    await screen(page, 'pages/my/repair/repairDetail').locator('.detail-shop').filter({ hasText: first.shopName }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'mine-repair-detail');
    await back(page);
    await back(page);
    await waitForTop(page, SHELL);
  });
});

describe('inviting friends in a browser without a share sheet', () => {
  it('falls back to the copy-link sheet with the invitation link', async () => {
    // This journey needs the clipboard grant, so it signs in on a phone of its own.
    const { phone, token } = await signInAs(DEMO.owner, { clipboard: true });
    const { page } = phone;
    try {
      await screen(page, SHELL).locator('.service-entry').filter({ hasText: '我要赚钱' }).click();
      await waitForTop(page, 'pages/my/money/index');
      const invite = screen(page, 'pages/my/money/index');
      await invite.locator('.invite-button').waitFor();
      await expectAccessible(page);
      // the rules and the list of invitations, and back
      await invite.locator('.invite-rules-link').click();
      await waitForTop(page, 'pages/my/money/intro');
      await screen(page, 'pages/my/money/intro').locator('.rule-q').first().waitFor();
      await expectAccessible(page);
      await back(page);
      await waitForTop(page, 'pages/my/money/index');
      await invite.locator('.invite-list-link').click();
      await waitForTop(page, 'pages/my/money/invitation');
      await screen(page, 'pages/my/money/invitation').locator('.invitation-row').first().waitFor();
      await expectAccessible(page);
      await back(page);
      await waitForTop(page, 'pages/my/money/index');

      // The link is fetched from the service before the panel opens, and both the sheet's field
      // and the clipboard are held against it.
      const link = (await api(token(), '/user/share')).result.content;
      await invite.locator('.invite-button').click();
      await settled(page.locator('.share-panel'));
      await expectAccessible(page, 'share panel');
      await page.locator('.share-panel .share-wechat').click();
      const sheet = page.locator('.copy-link-sheet');
      await sheet.waitFor();
      expect(await sheet.locator('.copy-link-field').inputValue()).toBe(link);
      await settled(sheet);
      await expectAccessible(page, 'copy-link sheet');
      await screenshot(page, 'mine-share-copy-link');
      await sheet.locator('.copy-link-copy').click();
      await toast(page, '链接已复制');
      // Reads the clipboard itself, because the toast alone would not prove which text was copied.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      // the share panel stays for another target until cancelled
      await expect.poll(() => page.locator('.share-panel').isVisible()).toBe(true);
      await page.locator('.share-panel .share-cancel').click();
      await page.locator('.share-panel').waitFor({ state: 'hidden' });
    } finally {
      await phone.close();
    }
  });
});

describe('footfall statistics', () => {
  it('draws both charts from the dashboard, and the days of a picked range', async () => {
    const { phone, token } = await signInAs(DEMO.owner);
    const { page } = phone;
    try {
      await screen(page, SHELL).locator('.footfall-more').click();
      await waitForTop(page, FOOTFALL);
      const s = screen(page, FOOTFALL);
      // Reads the canvas's `data-drawn` as a number. Without the attribute the result is NaN,
      // which is not greater than 0, so the polls below go on waiting.
      const drawn = (id: string) => s.locator(`canvas#${id}`).evaluate((c) => Number((c as HTMLCanvasElement).dataset.drawn));
      // A canvas that cannot be read yet counts as 0, so the poll tries again instead of failing
      // on the error.
      await expect.poll(() => drawn('canvasDoubleLine').catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0);
      await expect.poll(() => drawn('canvasLine').catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0);
      const hourly = (await api(token(), '/shop/humancount/hourly?shopId=1')).result;
      expect(await s.locator('.total-last').textContent()).toBe(String(hourly.yestTotal));
      expect(await s.locator('.total-week').textContent()).toBe(String(hourly.lastWeekTotal));
      // The pixel data has four bytes for each pixel, hence the step of 4. A pixel counts when its
      // red, green or blue is below 200: (255, 255, 150) does, (230, 230, 230) does not. The
      // fourth byte, alpha, is not read.
      const ink = await s.locator('canvas#canvasDoubleLine').evaluate((c: HTMLCanvasElement) => {
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 0; i < px.length; i += 4) if (px[i] < 200 || px[i + 1] < 200 || px[i + 2] < 200) n++;
        return n;
      });
      expect(ink).toBeGreaterThan(2000);
      // Elements marked `carousel-copy` are left out, so only the carousel's own pictures are
      // counted.
      expect(await s.locator('.hotmap-card .carousel-item:not(.carousel-copy) .carousel-img').count()).toBe(2);
      await expectAccessible(page);
      await screenshot(page, 'footfall');

      // a range of three days ending yesterday
      const dayCell = (d: Date) =>
        page
          .locator(`.range-calendar .van-calendar__month`)
          .filter({ has: page.locator('.van-calendar__month-title', { hasText: `${d.getFullYear()}年${d.getMonth() + 1}月` }) })
          .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
          .filter({ hasText: new RegExp(`^${d.getDate()}`) })
          .first();
      // Noon keeps the calendar day right even where the clock changes by an hour in between.
      // setDate rolls over month ends by itself: on the 2nd, three days back means day -1, which
      // is the last but one day of the previous month.
      const day = (back: number) => {
        const d = new Date();
        d.setHours(12, 0, 0, 0);
        d.setDate(d.getDate() - back);
        return d;
      };
      // Built from the local year, month and day, because toISOString would give the UTC date,
      // which can be a day off. Months count from 0, so March is 2 + 1 = 3 and is padded to 03.
      const text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      await s.locator('.range-button').click();
      await page.locator('.range-calendar .van-calendar__header-title').filter({ hasText: '请选择查询时间' }).waitFor();
      // The chart was already drawn for the default range, so a value above 0 proves nothing later
      // on; only a rise above this one shows that the picked range was drawn.
      const before = await drawn('canvasLine');
      // The range takes its start first and its end second; from three days back to one day back,
      // both included, makes three days. dayCell matches the number as a prefix, so 1 also fits 10
      // to 19, and its first() takes the earliest cell, which is the 1st.
      await dayCell(day(3)).click();
      await dayCell(day(1)).click();
      await settled(page.locator('.range-calendar'));
      await expectAccessible(page, 'footfall range calendar');
      await screenshot(page, 'footfall-calendar');
      // Waiting begins before the confirm button is pressed. A request with an empty `begin`
      // carries no picked range and is passed over.
      const asked = page.waitForRequest((r) => r.url().includes('/shop/humancount/daily') && new URL(r.url()).searchParams.get('begin') !== '');
      await page.locator('.range-calendar-confirm').click();
      const q = new URL((await asked).url()).searchParams;
      expect([q.get('begin'), q.get('end')]).toEqual([text(day(3)), text(day(1))]);
      await expect.poll(() => drawn('canvasLine'), { timeout: 15_000 }).toBeGreaterThan(before);
      expect(await s.locator('.range-text').textContent()).toBe(`${text(day(3))} 至 ${text(day(1))}`);
      await settled(s);
      await expectAccessible(page, 'footfall, a picked range');
      await screenshot(page, 'footfall-range');
    } finally {
      await phone.close();
    }
  });
});

describe('every screen of the page table is built', () => {
  // a path whose screen file is missing is shown as the placeholder by the page table
  it(`no path of the page table falls back to "${PLACEHOLDER}"`, () => {
    // The table is read as text, not imported, so its layout matters to the pattern below: each
    // path starts its own line, and a `file:` is found only on the same line. An entry 'pages/a/b'
    // with file 'c/d' gives pages/c/d; without one it gives pages/a/b.
    const table = readFileSync(`${root}/app/src/pages.ts`, 'utf8');
    // a screen's file is pages/<path>.vue, or pages/<file>.vue where its entry names one
    const entries = [...table.matchAll(/^\s*'(pages\/[^']+)':(?:.*?file: '([^']+)')?/gm)].map((m) => ({ path: m[1], file: m[2] ? `pages/${m[2]}` : m[1] }));
    const paths = entries.map((e) => e.path);
    // Guards the next check: if the pattern stopped matching, the list would be empty and no file
    // would be found missing.
    expect(paths.length).toBeGreaterThan(40);
    // Comparing a list of paths with an empty one makes a failure name the screens that lack a
    // file.
    expect(entries.filter((e) => !existsSync(`${root}/app/src/${e.file}.vue`)).map((e) => e.path)).toEqual([]);
  });
});

describe('sign-out with the service stopped', () => {
  it('still returns to sign-in with nothing left in storage', async () => {
    const { phone, token } = await signInAs(DEMO.owner);
    const { page } = phone;
    try {
      await mineTab(page);
      // Kept before signing out, so that the console can be searched for this very token
      // afterwards.
      const used = token();
      // Stopped before the tap, so the sign-out cannot get an answer and the app has to clear its
      // state on its own.
      await service.stop();
      await screen(page, SHELL).locator('.mine-quit').click();
      await waitForTop(page, 'pages/login/login');
      // Polled because the sign-in screen may be on top before the last key is removed. The sealed
      // session is looked at separately, as the keys of localStorage do not cover it.
      await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      expect(await sealedSession(page)).toEqual({});
      expect(phone.console.join('\n')).not.toContain(used);
      await expectAccessible(page, 'sign-in after signing out offline');
      await screenshot(page, 'mine-signed-out-offline');
    } finally {
      await phone.close();
      // The service is shared by the whole file, so it is started again even when the test fails.
      await service.restart();
    }
  });
});
