/*
 * Follows theft claims through the app: a form is filled with real files, submitted, and then
 * traced in the claim list, its detail screen and the notices pushed to the phone. The helpers
 * each leave the app in a settled state, with a screen on top or a dialog gone, so that the next
 * step can act at once. A simulator run against the same service plays the reviewing side. The
 * document titles link the generated pictures, the form's tiles and the texts expected later.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodePng } from '../server/png';
import { withServiceAndBrowser } from './suite';
import { expectAccessible } from './accessible';
import { DEMO, openPhone, screenshot, signIn, topPath, waitForTop, type Phone, type Service, runSim, navigateInApp, screen } from './harness';

// Theft claims as the demo owner: filing with photos through the real file input, following
// the review, filing a refused claim again for its own shop, and an upload that fails.
const SHELL = 'pages/homepage/homepage';
const FORM = 'pages/homepageIndex/claim/claim';
const LIST = 'pages/my/myClaim/myClaim';
const DETAIL = 'pages/my/myClaim/detail';
/**
 * The order matters: it must match the first three tiles of the form, because photos are assigned
 * to tiles by index, and the order of the titles on the detail screen.
 */
const REQUIRED = ['报案回执', '被盗现场照片', '被盗物品清单'];

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/** one small picture per required document, each under its own name */
const pictures: Record<string, string> = {};
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'yz-claim-photos-'));
  // Position i pairs a file name with its title, so "scene" (i = 1) becomes the picture for
  // "被盗现场照片". Red is 60 × i, giving 0, 60 and 120, so the three pictures differ. The failing
  // upload test recognises its target by the name scene.png.
  ['receipt', 'scene', 'list'].forEach((name, i) => {
    const path = join(dir, `${name}.png`);
    writeFileSync(path, encodePng(16, 16, () => [60 * i, 120, 200]));
    pictures[REQUIRED[i]] = path;
  });
});

const sim = (...args: string[]) => runSim(service, ...args);

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

/**
 * Waits until the dialog has gone after the tap, so a second prompt with the same text cannot be
 * confused with the one just answered.
 */
async function answerPrompt(page: Page, text: string, button: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Opens a screen as the mine tab's entry does (that tab is another area's). */
async function open(page: Page, path: string) {
  await navigateInApp(page, path);
  await waitForTop(page, path);
}

async function back(page: Page) {
  // Looks up the screen on top first, since screens below it can remain in the page with back
  // buttons of their own.
  await screen(page, (await topPath(page))!).locator('.nav-back').click();
}

async function signedInOwner(): Promise<Phone> {
  const phone = await openPhone(service, { browser });
  await signIn(phone.page, DEMO.owner);
  await waitForTop(phone.page, SHELL);
  return phone;
}

/** The form once its notice has counted down and been closed. */
async function formReady(page: Page) {
  await waitForTop(page, FORM);
  // This element becomes visible when the countdown ends, and tapping it closes the notice that
  // covers the form.
  const ready = page.locator('.claim-notice .notice-ready');
  await ready.waitFor({ state: 'visible', timeout: 10_000 });
  await ready.click();
  await page.locator('.claim-notice').waitFor({ state: 'hidden' });
  return screen(page, FORM);
}

/** Theft time (now, as the picker opens), amount, and a photo for each required document. */
async function fillForm(page: Page, amount: string) {
  const form = screen(page, FORM);
  await form.locator('.claim-time').click();
  await page.locator('.stolen-time-picker .van-picker__confirm').click();
  // Confirming the picker fills the field a moment later, so the full timestamp is awaited before
  // going on.
  await expect.poll(() => form.locator('.claim-time input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await form.locator('.claim-money input').fill(amount);
  const tiles = form.locator('.claim-tile');
  // Waiting for the third tile (index 2) makes sure that all the required ones are there before
  // the loop starts.
  await tiles.nth(REQUIRED.length - 1).waitFor();
  for (let i = 0; i < REQUIRED.length; i++) {
    const chooser = page.waitForEvent('filechooser');
    await tiles.nth(i).locator('.tile-pick').click();
    await (await chooser).setFiles(pictures[REQUIRED[i]]);
    // The preview shows that the form has taken the file; only then is the next tile opened.
    await tiles.nth(i).locator('img.tile-photo').waitFor();
  }
}

/**
 * Returns the lines and the status label of one row in document order, so a single comparison
 * covers shop, amount, time and state.
 */
const rowTexts = (page: Page, i: number) => screen(page, LIST).locator('.claim-row').nth(i).locator('.row-line, .claim-label').allInnerTexts();

describe('theft claims', () => {
  it('a claim filed from the dashboard with its photos shows in "我的理赔" and is followed to payment', async () => {
    const phone = await signedInOwner();
    const { page } = phone;
    // the channel is up once a frame the app ignores reaches it
    await expect
      .poll(async () => (await service.post('/dev/push', { phone: DEMO.owner, frame: { msgId: 0, msgType: 900, data: {} } })).result.delivered, { timeout: 15_000 })
      .toBeGreaterThan(0);

    await screen(page, SHELL).locator('.service-entry').filter({ hasText: '我要理赔' }).click();
    const form = await formReady(page);
    await expect.poll(() => form.locator('.tile-title').allInnerTexts()).toEqual(['报案回执(必填)', '被盗现场照片(必填)', '被盗物品清单(必填)', '购货凭证(选填)', '监控截图(选填)']);
    await fillForm(page, '1280.5');
    await screenshot(page, 'claims-form-filled');
    await expectAccessible(page);
    const filed = page.waitForResponse((r) => r.url().includes('/shop/claim/add'));
    await form.locator('.claim-submit').click();
    expect((await (await filed).json()).status).toBe(200);
    await toast(page, '理赔申请已提交，请等待审核');
    await waitForTop(page, SHELL);

    await open(page, LIST);
    // The claim just filed is expected at index 0, ahead of the older ones.
    await expect.poll(() => rowTexts(page, 0)).toEqual([
      '店铺名称云栅便利店', '申请理赔金额(元)1280.5', expect.stringMatching(/^发起理赔时间\d{4}-/), '待审核',
    ]);
    const picture = screen(page, LIST).locator('.claim-row').first().locator('img');
    // `complete` is also true for an image that failed to load, so the natural width is compared
    // with the 16 pixels of the generated picture.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth === 16)).toBe(true);
    await expectAccessible(page);

    // One run moves the claim one step: first from waiting to approved, then in the next run from
    // approved to paid. The first prompt is dismissed to stay on the list, the second is followed
    // to its message.
    expect(await sim('claim', DEMO.owner)).toContain('待审核 → 审核通过');
    await answerPrompt(page, '您有一条新的进度通知', '取消');
    expect(await sim('claim', DEMO.owner)).toContain('审核通过 → 已支付');
    await answerPrompt(page, '您有一条新的进度通知', '立即查看');
    await waitForTop(page, 'pages/message/progress/progressDetail');
    await expect.poll(() => page.locator('.screen[data-path="pages/message/progress/progressDetail"] .detail-content').innerText())
      .toBe('云栅便利店的理赔款1280.5元已支付，请注意查收。');
    await back(page);

    await waitForTop(page, LIST);
    await screen(page, LIST).locator('.claim-row').first().click();
    await waitForTop(page, DETAIL);
    const detail = screen(page, DETAIL);
    // Photos are awaited up to the third, as allInnerTexts does not wait and could read a
    // half-filled list.
    await detail.locator('.detail-photo img').nth(2).waitFor();
    expect(await detail.locator('.photo-title').allInnerTexts()).toEqual(REQUIRED);
    await detail.locator('.van-tab').filter({ hasText: '进度' }).click();
    // The newest step stands first in the timeline, so the payment is read from the first entry.
    await expect.poll(() => detail.locator('.timeline .step').first().locator('p').allInnerTexts()).toEqual(['云栅理赔专员 已支付', '实际赔付金额(元)：1280.5']);
    // A paid claim offers no way to file it again, unlike the refused one in the next test.
    expect(await detail.locator('.file-again').count()).toBe(0);
    await screenshot(page, 'claims-detail-paid');
    await expectAccessible(page);
    await phone.close();
  });

  it('a refused claim is filed again with "重新发起" for its own shop while another shop is current', async () => {
    const phone = await signedInOwner();
    const { page } = phone;
    // Establishes that shop 1 is current, so that the shop 3 sent below can only have come from
    // the refused claim.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('shopId'))).toBe('1');
    await open(page, LIST);
    const refused = screen(page, LIST).locator('.claim-row').filter({ hasText: '审核未通过' });
    await expect.poll(() => refused.locator('.row-line').first().innerText()).toBe('店铺名称云栅母婴店');
    await refused.click();
    await waitForTop(page, DETAIL);
    const detail = screen(page, DETAIL);
    await detail.locator('.van-tab').filter({ hasText: '进度' }).click();
    await expect.poll(() => detail.locator('.step-extra').innerText()).toMatch(/^原因：/);
    await detail.locator('.file-again').click();

    const form = await formReady(page);
    expect(await form.locator('.claim-shop').innerText()).toBe('理赔店铺：云栅母婴店');
    await fillForm(page, '5200');
    const filed = page.waitForRequest((r) => r.url().includes('/shop/claim/add'));
    await form.locator('.claim-submit').click();
    // The request must carry the refused claim's shop. Both values are compared as strings, the
    // form in which the page sends them.
    expect((await filed).postDataJSON()).toMatchObject({ shopId: '3', claimAmount: '5200' });
    await toast(page, '理赔申请已提交，请等待审核');
    // The form was opened from the detail screen, so submitting returns there and not to the
    // dashboard as in the first test.
    await waitForTop(page, DETAIL);
    await back(page);
    await waitForTop(page, LIST);
    await expect.poll(() => rowTexts(page, 0)).toEqual(['店铺名称云栅母婴店', '申请理赔金额(元)5200', expect.stringMatching(/^发起理赔时间/), '待审核']);
    await phone.close();
  });

  it('an upload that fails halfway files nothing and names its document; the next try goes through', async () => {
    const phone = await signedInOwner();
    const { page } = phone;
    // Collects claim requests over both attempts: none may be sent after the failed upload, and
    // exactly one by the end.
    const claimsSent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/shop/claim/add')) claimsSent.push(r.url());
    });
    // the gateway in front of the service drops the picture of the scene
    await page.route('**/api/cuser/public/upload', (route) =>
      route.request().postDataBuffer()?.includes('filename="scene.png"')
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
        : route.continue());

    await screen(page, SHELL).locator('.service-entry').filter({ hasText: '我要理赔' }).click();
    const form = await formReady(page);
    await fillForm(page, '300');
    await form.locator('.claim-submit').click();
    // The toast carries the title of the document whose upload failed, here the second of the
    // three.
    await toast(page, '被盗现场照片上传失败：出错啦~');
    await screenshot(page, 'claims-upload-failed');
    expect(claimsSent).toEqual([]);
    expect(await topPath(page)).toBe(FORM);

    await page.unroute('**/api/cuser/public/upload');
    const filed = page.waitForResponse((r) => r.url().includes('/shop/claim/add'));
    // Submitted again without refilling, so the form must have kept its time, amount and photos
    // after the failure.
    await form.locator('.claim-submit').click();
    expect((await (await filed).json()).status).toBe(200);
    await waitForTop(page, SHELL);
    expect(claimsSent).toHaveLength(1);
    await phone.close();
  });
});
