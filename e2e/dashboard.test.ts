/*
 * Walks browser phones through the dashboard for three kinds of account and compares what the
 * screen shows with what the service answers. `signInAs` listens to the page's requests and keeps
 * the token the app sends; `api` uses it to ask the service directly, which is where several
 * expected counts and times come from. The first block is one journey on one phone: its cases
 * share the page, the token and the chosen shop, so they depend on their order. The later blocks
 * sign in on a phone of their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { touchDrag } from './picture';
import { DEMO, frames, openPhone, screenshot, sealedSession, settled, signIn, topPath, waitForTop, type Phone, type Service } from './harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

const SHELL = 'pages/homepage/homepage';
/**
 * Lookups are scoped to the dashboard's own screen, because a pushed screen is in the document
 * beside it and may hold similar elements.
 */
const shell = (page: Page) => page.locator(`.screen[data-path="${SHELL}"]`);

/** Signs in and remembers the access token the app sends, to ask the service what it holds. */
async function signInAs(phoneNo: string): Promise<{ phone: Phone; token: () => string; answered: (path: string) => boolean }> {
  const phone = await openPhone(service, { browser });
  // Handed out through a function, not as a value, so a caller gets the token of the latest
  // request that carried one. Requests without the header leave it as it was.
  let token = '';
  const done: string[] = [];
  phone.page.on('request', (r) => {
    const t = r.headers()['x-access-token'];
    if (t) token = t;
  });
  // Recorded when the response has been received in full, whatever its status, so `answered` tells
  // that a reply came and not that it succeeded.
  phone.page.on('requestfinished', (r) => done.push(new URL(r.url()).pathname));
  await signIn(phone.page, phoneNo);
  // Compares path endings, so callers can write `/shop/unpay` without the prefix in front of it.
  return { phone, token: () => token, answered: (path) => done.some((p) => p.endsWith(path)) };
}

/**
 * Sent from the test process, not from the page, so it never shows up among the requests
 * `signInAs` records. The body is returned whatever the status; callers check the fields they
 * need.
 */
async function api(token: string, path: string): Promise<any> {
  const r = await fetch(`${service.url}/api/cuser${path}`, { headers: { 'X-Access-Token': token } });
  return r.json();
}

/**
 * Takes the first match, since a wait on several matching toasts would be an error. The text
 * filter keeps another message from being taken for this one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

/** The drawn chart: its canvas, how often it finished drawing, and how much of it is not white. */
async function chartState(page: Page) {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('.screen[data-path="pages/homepage/homepage"] canvas#canvasLine');
    if (!c) return null;
    const ctx = c.getContext('2d')!;
    // Four bytes per pixel: red, green, blue and alpha. A pixel counts as ink when any of its
    // colours is below 200, so (255, 100, 100) counts and a pale grey of (230, 230, 230) does not.
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    let ink = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i] < 200 || px[i + 1] < 200 || px[i + 2] < 200) ink++;
    // The width is in page pixels, not the canvas's own resolution, so it can be compared with the
    // width of the phone.
    return { drawn: Number(c.dataset.drawn), ink, width: c.getBoundingClientRect().width };
  });
}

/**
 * Chooses a shop as a user would and returns once the dashboard names it. The shop's other data
 * may still be on its way then, so callers poll for it.
 */
async function pickShop(page: Page, label: string) {
  await shell(page).locator('.shop-picker').click();
  const option = page.locator('.van-picker-column__item').filter({ hasText: label });
  await option.click();
  // the column has rolled to the option and stopped
  await page.locator('.van-picker-column__item--selected').filter({ hasText: label }).waitFor();
  // The confirm button comes only after the column has come to rest on the option; pressed
  // earlier, it could confirm a different shop.
  await settled(page.locator('.van-picker'));
  await expectAccessible(page, 'shop picker');
  await page.locator('.van-picker__confirm').click();
  await shell(page).locator('.shop-picker').filter({ hasText: label }).waitFor();
}

/** Nothing of the session is left: plain storage, the protected store, the console. */
async function expectNothingLeft(phone: Phone, token: string) {
  const { page } = phone;
  await waitForTop(page, 'pages/login/login');
  expect(await topPath(page)).toBe('pages/login/login');
  // Polled, because the sign-in screen can be on top a moment before the storage has been emptied.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  expect(await sealedSession(page)).toEqual({});
  const log = phone.console.join('\n');
  // Guards the next check: searching the console for an empty or very short token would say
  // nothing about a leak.
  expect(token.length).toBeGreaterThan(20);
  expect(log).not.toContain(token);
  // Beyond the token itself, no run of 32 lowercase hexadecimal digits may appear in the console.
  expect(log).not.toMatch(/[0-9a-f]{32}/);
  // the sign-in screen is usable again and asks for the number afresh
  await expect(page.locator('.screen[data-path="pages/login/login"] input').first().inputValue()).resolves.toBe('');
}

describe('dashboard of the demo owner: first shop, arming, expiry dialog and refusal, tip, shop switch, tabs keep the shop and chart, sign-out', () => {
  // one phone through all the steps, in order; a failure names its step
  let phone: Phone;
  let token: () => string;
  let page: Page;
  let s: Locator;
  // The canvas and its draw count are noted by the 200-day case and compared by the tab case after
  // it.
  let canvasBefore: Awaited<ReturnType<Locator['elementHandle']>>;
  let drawnBefore: number;
  // Set by the last case once it has closed the phone. `afterAll` then closes it only when the
  // journey broke off earlier, and does nothing if no phone was ever opened.
  let closed = false;
  afterAll(async () => {
    if (phone && !closed) await phone.close();
  });

  it('the demo owner signs in and lands on the shell', async () => {
    // the demo day has no visitors before 6 o'clock: walk some in, so today's count shows at any hour
    expect((await service.post('/dev/visitors', { shopId: 1, count: 7 })).success).toBe(true);
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the shared variables.
    ({ phone, token } = await signInAs(DEMO.owner));
    page = phone.page;
    await waitForTop(page, SHELL);
    s = shell(page);
  });

  it("the first shop with its state, time line, tip, today's count and the drawn chart", async () => {
    await expect.poll(() => s.locator('.shop-picker').textContent()).toBe('云栅便利店(YZ0001)');
    await s.locator('.defence-time').filter({ hasText: /撤防时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/ }).waitFor();
    await expect.poll(() => s.locator('.defence-state').textContent()).toBe('已撤防');
    await expect.poll(() => s.locator('.defence-tip').textContent()).toBe('您的安保服务已不足30天，请您及时续费！');
    // Before the first drawing the attribute is missing, which gives NaN. NaN is not above 0, so
    // the wait goes on.
    await page.waitForFunction(() => Number(document.querySelector<HTMLCanvasElement>('canvas#canvasLine')?.dataset.drawn) > 0, undefined, { timeout: 15_000 });
    const hourly = await api(token(), '/shop/humancount/hourly?shopId=1');
    // A total above zero makes the comparison with the screen worth something; a count stuck at 0
    // would otherwise match.
    expect(hourly.result.todayTotal).toBeGreaterThan(0);
    await expect.poll(() => s.locator('.footfall-today').textContent()).toBe(`今日客流${hourly.result.todayTotal}`);
    const chart = await chartState(page);
    expect(chart).toMatchObject({ width: 375 });
    expect(chart!.ink).toBeGreaterThan(2000);
    // snapshots of the three online cameras in a carousel, the two heat maps too
    await expect.poll(() => s.locator('.video-card .carousel-item:not(.carousel-copy)').count()).toBe(3);
    // Elements marked as carousel copies are left out of the count, so that 2 stands for two
    // different heat maps.
    await expect.poll(() => s.locator('.hotmap-card .carousel-item:not(.carousel-copy)').count()).toBe(2);
    // An image that failed or has not loaded has a natural width of 0. The copies are checked here
    // as well.
    const snapshotsLoaded = await s.locator('.video-card .carousel-img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));
    expect(snapshotsLoaded).toBe(true);
    await expectAccessible(page);
    await screenshot(page, 'dashboard');
    await s.locator('.footfall-card').scrollIntoViewIfNeeded();
    await expectAccessible(page);
    await screenshot(page, 'dashboard-footfall');
    // the last card: at the end of the screen, clear of the tab bar, which stays at the foot of the phone
    await s.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const bar = (await page.locator('.van-tabbar').boundingBox())!;
    const card = (await s.locator('.hotmap-card').boundingBox())!;
    expect(bar.y + bar.height).toBe(page.viewportSize()!.height);
    // The card's lower edge may touch the upper edge of the tab bar but not lie under it.
    expect(card.y + card.height).toBeLessThanOrEqual(bar.y);
    // the heat maps' legend, few to many, and the time the service says they were made, inside the card
    // (asked after the screen asked: an hour may have turned in between)
    const made = new Date(((await api(token(), '/shop/hotmap/1')).result.hotmapTime as string).replace(' ', 'T')).getTime();
    // Writes a time as the card does, to the minute and in local time: 5 March, 9:07 ends in
    // `03-05 09:07`, with the year in front.
    const minute = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `生成于 ${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    };
    await s.locator('.hotmap-card .heat-time').waitFor();
    // Two answers are accepted. If the service now says 15:00, a card filled just before the hour
    // turned may still show 14:00.
    expect([minute(made), minute(made - 3_600_000)]).toContain(await s.locator('.hotmap-card .heat-time').textContent());
    expect(await s.locator('.hotmap-card .heat-end').allTextContents()).toEqual(['少', '多']);
    const legend = (await s.locator('.hotmap-card .heat-legend').boundingBox())!;
    expect(legend.y + legend.height).toBeLessThanOrEqual(card.y + card.height);
    await expectAccessible(page);
    await screenshot(page, 'dashboard-hotmap');
    // Scrolls back to the top, where the next case finds the arming button.
    await s.evaluate((el) => (el.scrollTop = 0));
  });

  it("arming: toast, the card flips, the time line is the new record's", async () => {
    // Kept to show that the time line really changed and that the old text was not merely read
    // again.
    const before = await s.locator('.defence-time').textContent();
    await s.locator('.defence-btn').click();
    await toast(page, '布防成功');
    await expect.poll(() => s.locator('.defence-state').textContent()).toBe('已布防');
    await s.locator('.defence-time').filter({ hasText: /^布防时间：\d{4}-/ }).waitFor();
    expect(await s.locator('.defence-time').textContent()).not.toBe(before);
    // The list's first record has to be this arming. Its `opDate` is then the exact time the card
    // must show.
    const newest = await api(token(), '/shop/deploy/list?shopId=1');
    expect(newest.result.records[0]).toMatchObject({ deploy: 1 });
    await expect.poll(() => s.locator('.defence-time').textContent()).toBe(`布防时间：${newest.result.records[0].opDate}`);
    await expectAccessible(page);
    await screenshot(page, 'dashboard-armed');
  });

  it('the shop with 3 days left: the dialog, disarming works, arming is refused', async () => {
    await pickShop(page, '云栅生鲜超市');
    const dialog = page.locator('.expiry-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('.expiry-line').textContent()).toBe('您的套餐有效期仅剩3天');
    // the picker has slid away, the dialog has faded in
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await settled(page.locator('body'));
    await expectAccessible(page);
    await screenshot(page, 'dashboard-expiry-dialog');
    await dialog.locator('.expiry-ok').click();
    await dialog.waitFor({ state: 'hidden' });
    // This shop starts out armed, so the first tap disarms it and the second one asks to arm.
    await expect.poll(() => s.locator('.defence-state').textContent()).toBe('已布防');
    await s.locator('.defence-btn').click();
    await toast(page, '撤防成功');
    await expect.poll(() => s.locator('.defence-state').textContent()).toBe('已撤防');
    // the next tap's answer comes once this one's is gone
    await page.locator('.van-toast').filter({ hasText: '撤防成功' }).waitFor({ state: 'hidden', timeout: 10_000 });
    await s.locator('.defence-btn').click();
    await toast(page, '服务已过期，请续费');
    // The refusal must leave the card as it was: a card that flipped before the answer came has to
    // be back at disarmed.
    await expect.poll(() => s.locator('.defence-state').textContent()).toBe('已撤防');
    // The repair entry leads nowhere for this shop: the dashboard stays the top screen.
    await s.locator('.service-entry').filter({ hasText: '我要维修' }).click();
    expect(await topPath(page)).toBe(SHELL);
  });

  it('the 200-day shop: no tip, no dialog', async () => {
    await pickShop(page, '云栅母婴店');
    // The tip of an earlier shop can linger until the new shop's data is in, so its removal is
    // awaited before the counts.
    await page.waitForFunction(() => !document.querySelector('.defence-tip'));
    await expect.poll(() => s.locator('.defence-tip').count()).toBe(0);
    await expect.poll(() => page.locator('.expiry-dialog').isVisible()).toBe(false);
    // drawn for the first shop, the one with 3 days left, and now this one
    await page.waitForFunction(() => Number(document.querySelector<HTMLCanvasElement>('canvas#canvasLine')?.dataset.drawn) > 2, undefined, { timeout: 15_000 });
    // A handle to this very element, not a locator, which would find a rebuilt canvas just as
    // well.
    canvasBefore = await s.locator('canvas#canvasLine').elementHandle();
    drawnBefore = (await chartState(page))!.drawn;
  });

  it('home → mine → home keeps the chosen shop and the chart', async () => {
    await s.locator('.tab-mine').click();
    await s.locator('.mine-view').waitFor();
    await expectAccessible(page);
    await screenshot(page, 'shell-mine');
    await s.locator('.tab-home').click();
    await expect.poll(() => s.locator('.shop-picker').textContent()).toBe('云栅母婴店(YZ0003)');
    // False if the tabs had taken the canvas out of the document and put a new one in its place.
    expect(await canvasBefore!.evaluate((c) => c.isConnected)).toBe(true);
    const after = await chartState(page);
    // An equal count shows that the chart was kept and not drawn again. The ink check after it
    // shows that the kept canvas was not blanked.
    expect(after!.drawn).toBe(drawnBefore);
    expect(after!.ink).toBeGreaterThan(2000);
    await expectAccessible(page);
    await screenshot(page, 'dashboard-after-tabs');
  });

  it('coming back from a pushed screen asks for the unread count of the current shop again', async () => {
    await s.locator('.shop-add').click();
    // Going back before the second screen exists could leave the dashboard itself, so the push is
    // awaited.
    await page.waitForFunction(() => document.querySelectorAll('.screen').length === 2);
    await page.goBack();
    await waitForTop(page, SHELL);
    const stats = await api(token(), '/message/stats?shopId=3');
    // Negative counts are taken as 0: entries of 3, -1 and 2 add up to 5, not 4.
    const unread = stats.result.reduce((n: number, e: { unRead: number }) => n + Math.max(0, e.unRead), 0);
    expect(unread).toBeGreaterThan(0);
    // The badge stops at two digits: 99 is shown as it is, 100 as `99+`.
    await s.locator('.tab-message .van-badge').filter({ hasText: unread > 99 ? '99+' : String(unread) }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'shell-badge');
  });

  it('sign-out from the mine view', async () => {
    // Read before signing out, because this is the token that must not be found afterwards.
    const used = token();
    await s.locator('.tab-mine').click();
    await s.locator('.mine-view').getByText('退出', { exact: true }).click();
    await expectNothingLeft(phone, used);
    await phone.close();
    closed = true;
  });
});

describe('no-shop home of the newcomer', () => {
  it('shows the introduction, pauses it for the FAQ, and signs out leaving nothing behind', async () => {
    const { phone, token, answered } = await signInAs(DEMO.newcomer);
    const { page } = phone;
    await waitForTop(page, 'pages/homepage/homepage-no');
    const home = page.locator('.screen[data-path="pages/homepage/homepage-no"]');
    await expect.poll(() => home.locator('.app-name').textContent()).toBe('云栅哨兵');
    const video = home.locator('video');
    // Level 1 means the video's length and size are known. A page without a video counts as 0 and
    // keeps waiting.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, undefined, { timeout: 10_000 });
    // the picture is in: poster and images loaded, nothing moving
    await video.evaluate((v: HTMLVideoElement) => {
      // Without a poster there is nothing to wait for. Otherwise the returned promise holds the
      // test until the poster can be painted.
      if (!v.poster) return;
      const poster = new Image();
      poster.src = v.poster;
      return poster.decode();
    });
    await expect.poll(() => home.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    await settled(page.locator('body'));
    await expectAccessible(page);
    await screenshot(page, 'home-no');
    // the unpaid orders were asked for and answered (none); a couple of frames later no reminder has come
    await expect.poll(() => answered('/shop/unpay'), { timeout: 10_000 }).toBe(true);
    await frames(page, 2);
    expect(await page.locator('.payment-reminder-modal').isVisible().catch(() => false)).toBe(false);

    // The video has to be running first; one that was never started would pass the paused check
    // below without the app doing anything.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await home.getByText('了解更多服务详情').click();
    await page.waitForFunction(() => document.querySelectorAll('.screen').length === 2);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.goBack();
    await waitForTop(page, 'pages/homepage/homepage-no');
    // Coming back does not start the video again by itself.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    const used = token();
    await home.getByText('退出登录').click();
    await expectNothingLeft(phone, used);
    await phone.close();
  });
});

describe('dashboard of an applicant whose application waits', () => {
  it('shows the application\'s state and nothing to arm, at both phone sizes', async () => {
    const { phone } = await signInAs('13800000005');
    const { page } = phone;
    await waitForTop(page, SHELL);
    const card = shell(page).locator('.defence-card');
    // This text is awaited first. While the card is still loading, the missing button and record
    // link would prove nothing.
    await card.locator('.defence-state').filter({ hasText: '服务申请受理中' }).waitFor();
    expect(await card.locator('.defence-btn').count()).toBe(0);
    expect(await card.locator('.record-link').count()).toBe(0);
    expect(await card.innerText()).not.toContain('布防时间');
    await settled(page.locator('body'));
    await expectAccessible(page);
    await screenshot(page, 'dashboard-applicant');
    // The same page is made smaller without a reload, so the layout has to adapt in place and is
    // given time to settle.
    await page.setViewportSize({ width: 320, height: 640 });
    await settled(page.locator('body'));
    await expectAccessible(page, 'applicant at 320 × 640');
    await screenshot(page, 'dashboard-applicant-320');
    await phone.close();
  });
});

describe('pulling the dashboard down', () => {
  it('asks everything again: visitors counted meanwhile show, in the usual words', async () => {
    const { phone } = await signInAs(DEMO.owner);
    const { page } = phone;
    await waitForTop(page, SHELL);
    const count = shell(page).locator('.footfall-count');
    // The count appears once the data is in; read earlier, there would be no starting number to
    // add to.
    await count.waitFor();
    const before = Number(await count.textContent());
    const added = await service.post('/dev/visitors', { shopId: 1, count: 7 });
    expect(added.status).toBe(200);
    // the finger goes down from the top of the dashboard and lifts
    await touchDrag(page, { x: 187, y: 220 }, { x: 187, y: 420 });
    // Exactly seven more: 12 before must become 19. Nothing else may add visitors to this shop in
    // the meantime.
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).toBe(String(before + 7));
    await settled(page.locator('body'));
    await expectAccessible(page);
    await screenshot(page, 'dashboard-refreshed');
    // camera pictures and heat maps show whole, at their own ratio
    const fits = await shell(page).locator('.carousel-img, .single-picture').evaluateAll((imgs) => imgs.map((i) => getComputedStyle(i).objectFit));
    // There must be several pictures, so the next check cannot pass on an empty list.
    expect(fits.length).toBeGreaterThan(1);
    // The set folds equal values together, so a single picture with another fit would add a second
    // entry and fail.
    expect(new Set(fits)).toEqual(new Set(['contain']));
    await phone.close();
  });
});
