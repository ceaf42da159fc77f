/*
 * Exercises the owner's administration screens in a browser: arming records, persons in charge,
 * the arming schedule, repair requests, and an accessibility pass over all of them. `signedIn`
 * opens a phone and picks the access token out of the app's own requests; `api` then uses that
 * token to ask the service directly, so what a screen shows can be checked against what the
 * service holds. Tests start on the dashboard and go deeper with `openFromDashboard`. The steps of
 * the arming records group share one phone and its locators, so they depend on running in order,
 * while the other tests open and close their own phones.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { encodePng } from '../server/png';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { DEMO, openPhone, screenshot, settled, signIn, topPath, waitForTop, type Phone, type Service, screen } from './harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/**
 * The directory above this one; the simulator started in the repair test needs it as working
 * directory, because its script path is relative.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const SHELL = 'pages/homepage/homepage';
const DEFENCE = 'pages/homepageIndex/defence/defence';
const MENU = 'pages/homepage/personInChargeManagement/person-in-charge-management';
const LIST = 'pages/homepage/personInChargeManagement/principal-list';
const EDITOR = 'pages/homepage/personInChargeManagement/add-principal';
const SCHEDULE = 'pages/homepage/personInChargeManagement/shop-setting';
const REPAIR = 'pages/homepage/to-repair';
/**
 * 5,242,880 bytes. The repair test uses it twice: the chosen photo must be larger than this, and
 * each upload must not be.
 */
const UPLOAD_LIMIT = 5 * 1024 * 1024;
/**
 * Waiting on a locator that matches several elements is an error, so `first()` covers the case of
 * more than one toast with the same text.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

/** Signs in and keeps the token the app sends, to ask the service what it holds. */
async function signedIn(phoneNo: string, password: string = DEMO.password): Promise<{ phone: Phone; token: () => string }> {
  const phone = await openPhone(service, { browser });
  let token = '';
  // Attached before signing in, so that no request carrying the token is missed. Playwright gives
  // header names in lower case, and requests without the header leave the last token in place.
  phone.page.on('request', (r) => {
    const t = r.headers()['x-access-token'];
    if (t) token = t;
  });
  await signIn(phone.page, phoneNo, password);
  await waitForTop(phone.page, SHELL);
  // the dashboard stores the current shop once its list is in
  await phone.page.waitForFunction(() => localStorage.getItem('shopId') !== null);
  // A function rather than the string, so callers get the latest token seen and not the one held
  // at this moment.
  return { phone, token: () => token };
}

/**
 * Leaving out the body makes a GET, any other value a POST. The HTTP status is not looked at:
 * callers read `status` or `result` from the JSON answer, so a refusal comes back as a value and
 * does not throw.
 */
async function api(token: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${service.url}/api/cuser${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Access-Token': token, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return r.json();
}

/**
 * The dashboard must be the screen on top, since its entry has to be clickable. `entry` matches as
 * part of the entry's text.
 */
async function openFromDashboard(page: Page, entry: string, path: string) {
  await screen(page, SHELL).locator('.service-entry', { hasText: entry }).click();
  await waitForTop(page, path);
}

/** One finger swiping left across a box. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // The gesture is sent as raw touch events over the DevTools protocol, which ties it to a
  // Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The constant id makes all the events belong to one finger.
  const at = (x: number) => [{ x, y, id: 1 }];
  // From 85% to 20% of the width: in a box 375 wide at x 0, the finger goes from 318.75 to 75.
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Eight even moves, about 30 pixels each for that box, the last one landing exactly on `to`. A
  // single jump would give the page no course of movement to follow.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 8) });
  // The protocol wants an empty list of points here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local calendar days, with months counted from 0 in `Date` and hence the added 1. The zero
 * padding gives all days the same width, which lets `inRange` compare times as plain text.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The calendar's cell of a day (scrolled into view). */
async function calendarDay(page: Page, d: Date) {
  // The year sign before the month number keeps month 1 from matching month 11, since 年1月 does not
  // occur in 年11月.
  const month = page.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: `${d.getFullYear()}年${d.getMonth() + 1}月` }) });
  await month.scrollIntoViewIfNeeded();
  // A cell may hold more text than its number, such as 今天, so only the start is matched. The
  // lookahead refuses a further digit: day 1 does not match 10 to 19.
  const cell = month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${d.getDate()}(?!\\d)`) }).first();
  await cell.scrollIntoViewIfNeeded();
  return cell;
}

/** A photo of `w`×`h` pixels: smooth colours with some grain, as a camera's. */
function photoPng(w: number, h: number, seed = 1): Buffer {
  // A small generator with its own state, so the same seed and size give the same picture on each
  // run. The mask keeps the state within 31 bits, and dividing by the same number gives a value
  // from 0 to 1.
  let a = seed;
  const rnd = () => ((a = (a * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  return encodePng(w, h, (x, y) => {
    // The grain is what keeps the file large: smooth colours alone would compress well, and the
    // repair test needs a photo above the upload limit.
    const g = Math.floor(rnd() * 40);
    // Only red can pass 255 and is capped: near the right edge it is almost 255 before the grain
    // is added. Green stays at or below 219 and blue at or below 133. Halfway across with a grain
    // of 20, red is 127.5 + 20, floored to 147.
    return [(x * 255) / w + g > 255 ? 255 : Math.floor((x * 255) / w + g), Math.floor((y * 200) / h) + Math.floor(g / 2), 120 + Math.floor(g / 3)];
  });
}

describe('arming records', () => {
  describe('pages to the end, searches a reversed range in order, reopens on it and clears it', () => {
    // one phone through all the steps, in order; a failure names its step
    let phone: Phone | undefined;
    let token: () => string;
    let page: Page;
    let s: Locator;
    let rows: Locator;
    let nomore: Locator;
    const today = new Date();
    // `Date` carries a day below 1 into the month before, so the subtraction also works early in a
    // month. Two and six days back make a range of five days, both ends included.
    const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2);
    const earlier = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
    const calendar = () => page.locator('.van-calendar');
    const bar = () => s.locator('.range-bar');
    // Both ends belong to the range: the first day counts from midnight and the last one up to its
    // final second.
    const inRange = (t: string) => t >= `${dayText(earlier)} 00:00:00` && t <= `${dayText(later)} 23:59:59`;
    const times = () => s.locator('.record-time').allInnerTexts();
    // The phone is still undefined if signing in failed, hence the optional call.
    afterAll(async () => {
      await phone?.close();
    });

    it('pages to the end', async () => {
      // Fills the variables of the whole group; the later steps have no phone of their own and
      // fail if this one did not get this far.
      ({ phone, token } = await signedIn(DEMO.owner));
      page = phone.page;
      await screen(page, SHELL).locator('.record-link').click();
      await waitForTop(page, DEFENCE);
      s = screen(page, DEFENCE);
      rows = s.locator('.record');
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
      // One record per page is enough here, as only the total is wanted.
      const total = (await api(token(), '/shop/deploy/list?shopId=1&pageNo=1&pageSize=1')).result.total;
      // Makes sure the list really spans several pages, so the loop below has something to load.
      expect(total).toBeGreaterThanOrEqual(30);
      nomore = s.locator('.load-more[data-status="nomore"]');
      while ((await nomore.count()) === 0) {
        // Taken before scrolling, as the mark that the poll after the scroll compares with.
        const shown = await rows.count();
        // as a finger does: up from the bottom a little, then down to it
        for (const gap of [300, 0]) {
          // Resolves on the scroll event. If the list already stands at the target, no event would
          // come and the wait would hang, so that case resolves at once; the margin of 1 absorbs
          // fractional positions. With a scroll height of 2000 and 700 visible, the two targets
          // are 1000 and 1300.
          await s.evaluate(
            (el, g) => new Promise<void>((resolve) => {
              const target = Math.max(0, el.scrollHeight - el.clientHeight - g);
              if (Math.abs(el.scrollTop - target) < 1) return resolve();
              el.addEventListener('scroll', () => resolve(), { once: true });
              el.scrollTo(0, target);
            }),
            gap,
          );
        }
        // Either sign ends the wait: more rows, or the end marker, which may appear without any
        // new row.
        await expect.poll(async () => (await rows.count()) > shown || (await nomore.count()) > 0).toBe(true);
      }
      // Equality catches both a page loaded twice and a page skipped.
      expect(await rows.count()).toBe(total);
      expect(await nomore.innerText()).toBe('没有更多了');
      await screenshot(page, 'admin-records-end');
    });

    it('two days picked later one first: searched from the earlier to the later', async () => {
      await s.locator('.calendar-btn').click();
      await calendar().getByText('请选择查询时间').waitFor();
      // The later day goes first on purpose; the request must still carry the earlier one as
      // `start`.
      await (await calendarDay(page, later)).click();
      await (await calendarDay(page, earlier)).click();
      await settled(calendar());
      await expectAccessible(page, 'records, calendar open');
      await screenshot(page, 'admin-records-calendar');
      // Set up before the tap, or the request could be gone before anyone listens. Asking for
      // `start=` skips list requests that carry no range.
      const searched = page.waitForRequest((r) => r.url().includes('/shop/deploy/list') && r.url().includes('start='));
      await page.locator('.calendar-confirm').click();
      const q = new URL((await searched).url()).searchParams;
      expect([q.get('start'), q.get('end'), q.get('pageNo')]).toEqual([`${dayText(earlier)} 00:00:00`, `${dayText(later)} 23:59:59`, '1']);
      // The old rows may still be on screen when the request goes out, hence the poll. An empty
      // list would pass as well, which is why the number of rows is checked afterwards.
      await expect.poll(async () => (await times()).every(inRange)).toBe(true);
      // five days of records, twice a day: one full page and the end
      await nomore.waitFor();
      const ranged = await times();
      expect(ranged.length).toBeGreaterThanOrEqual(8);
    });

    // the range in force shows above the list; reopened, the calendar holds it, marks today and
    // offers no later day; "确定" without a change keeps the range
    it('the range in force shows; reopened, the calendar holds it, and "确定" keeps it', async () => {
      expect(await bar().innerText()).toContain(`${dayText(earlier)} 至 ${dayText(later)}`);
      await s.locator('.calendar-btn').click();
      await calendar().getByText('请选择查询时间').waitFor();
      expect(await page.locator('.van-calendar__day--start').innerText()).toContain(String(earlier.getDate()));
      expect(await (await calendarDay(page, today)).innerText()).toContain('今天');
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
      // The calendar ends with the current month. On the last day of a month tomorrow has no cell
      // in it, so the check applies only when both days share a month.
      if (tomorrow.getMonth() === today.getMonth()) {
        const next = page.locator('.van-calendar__month').last().locator('.van-calendar__day').filter({ hasText: new RegExp(`^${tomorrow.getDate()}(?!\\d)`) }).first();
        // Also false when there is no such cell at all, so a hidden day and one not drawn both
        // pass.
        expect(await next.isVisible()).toBe(false);
      }
      await screenshot(page, 'admin-records-calendar-again');
      const kept = page.waitForRequest((r) => r.url().includes('/shop/deploy/list'));
      await page.locator('.calendar-confirm').click();
      const k = new URL((await kept).url()).searchParams;
      expect([k.get('start'), k.get('end')]).toEqual([`${dayText(earlier)} 00:00:00`, `${dayText(later)} 23:59:59`]);
      await expect.poll(async () => (await times()).every(inRange)).toBe(true);
      // The closing calendar has to be gone first, or the accessibility check would examine it
      // along with the list.
      await page.locator('.van-calendar').waitFor({ state: 'hidden' });
      await expectAccessible(page, 'records, range in force');
    });

    it('cleared: all records again', async () => {
      const all = page.waitForRequest((r) => r.url().includes('/shop/deploy/list'));
      await bar().locator('.range-clear').click();
      // `get` gives null only when the parameter is absent; an empty `start=` would fail here.
      expect(new URL((await all).url()).searchParams.get('start')).toBeNull();
      await bar().waitFor({ state: 'detached' });
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
    });
  });
});

describe('persons in charge', () => {
  it('adds a person with a photo from the file input, who then signs in and sees the shop as an operator; edits and deletes them', async () => {
    const { phone, token } = await signedIn(DEMO.owner);
    const { page } = phone;
    await openFromDashboard(page, '店铺设置', MENU);
    await screenshot(page, 'admin-menu');
    await screen(page, MENU).locator('.menu-row', { hasText: '负责人管理' }).click();
    await waitForTop(page, LIST);
    const list = screen(page, LIST);
    await expect.poll(() => list.locator('.row-name').allInnerTexts()).toEqual(['李操作', '陈管理']);
    await list.locator('.add-btn').click();
    await waitForTop(page, EDITOR);
    const ed = screen(page, EDITOR);
    await ed.getByPlaceholder('请填写姓名').fill('周店员');
    await ed.getByPlaceholder('请输入手机号').fill('13900000123');
    await ed.getByPlaceholder('请输入密码').fill('shop2026');
    await ed.locator('.role-row').click();
    await page.locator('.role-option', { hasText: '操作员' }).click();
    await ed.locator('.van-radio', { hasText: '否' }).click();
    // The wait for the file chooser starts before the tap that opens it and is awaited only
    // afterwards.
    const chooser = page.waitForEvent('filechooser');
    await ed.locator('.photo-row').click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: photoPng(64, 64) });
    await ed.locator('.photo-thumb').waitFor();
    await screenshot(page, 'admin-editor-filled');
    await ed.locator('.actions .van-button').click();
    await toast(page, '添加成功');
    await waitForTop(page, LIST);
    await expect.poll(() => list.locator('.row-name').allInnerTexts()).toEqual(['李操作', '陈管理', '周店员']);
    // The screen shows only the name, so the stored record is found by its phone number. It must
    // carry the choices made in the editor: 操作员 is stored as role 2, and 否 as video flag 0.
    const added = (await api(token(), '/shop/operator/list?shopId=1')).result.find((p: any) => p.phone === '13900000123');
    expect(added).toMatchObject({ role: 2, videoFlag: 0 });
    // Fetched without a token, since the image lies under the public path.
    const pic = await fetch(`${service.url}/api/cuser/public/images/${added.photo}`);
    expect(pic.headers.get('content-type')).toBe('image/png');
    await screenshot(page, 'admin-list');

    // the new person, on another phone
    const other = await signedIn('13900000123', 'shop2026');
    const op = other.phone.page;
    await expect.poll(() => screen(op, SHELL).locator('.shop-picker').innerText()).toContain('云栅便利店');
    await screen(op, SHELL).locator('.service-entry', { hasText: '店铺设置' }).click();
    await toast(op, '您暂时没有权限');
    // Checked after the refusal has appeared, so a screen opened in spite of it would be noticed.
    expect(await topPath(op)).toBe(SHELL);

    // editing the role
    await list.locator('.row', { hasText: '周店员' }).click();
    await waitForTop(page, EDITOR);
    // Locators are looked up afresh on each use, so `ed` works for the reopened editor too.
    // Waiting for the edit title keeps the next line from judging the screen too early.
    await expect.poll(() => ed.locator('.nav-title').innerText()).toBe('编辑负责人');
    // The password field belongs to adding only; an existing person is edited without it.
    expect(await ed.getByPlaceholder('请输入密码').count()).toBe(0);
    await ed.locator('.role-row').click();
    await page.locator('.role-option', { hasText: '管理员' }).click();
    await ed.locator('.actions .van-button').click();
    await toast(page, '修改成功');
    await waitForTop(page, LIST);
    const row = list.locator('li', { hasText: '周店员' });
    await expect.poll(() => row.locator('.row-role').innerText()).toBe('管理员');

    // deleting: slide the row, tap "删除", confirm
    await swipeLeft(page, (await row.boundingBox())!);
    const del = row.locator('.row-action', { hasText: '删除' });
    await del.waitFor({ state: 'visible' });
    // The button counts as visible while it is still sliding in. Waiting until its right edge is
    // within 376 pixels keeps the tap from going to a place it has not reached.
    await expect.poll(async () => (await del.boundingBox())!.x + (await del.boundingBox())!.width).toBeLessThanOrEqual(376);
    await del.click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否删除' });
    await dialog.waitFor();
    await screenshot(page, 'admin-delete');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '删除成功');
    // Back to the two names the test started with.
    await expect.poll(() => list.locator('.row-name').allInnerTexts()).toEqual(['李操作', '陈管理']);
    // the removed person's open session has lost the shop
    expect((await api(other.token(), '/shop/info/1')).status).toBe(403);
    // Closed only now, because its token was needed after the deletion to show that the service
    // refuses it.
    await other.phone.close();
    await phone.close();
  });
});

describe('arming schedule', () => {
  it('sets both times and sees them again after a reload', async () => {
    const { phone } = await signedIn(DEMO.owner);
    const { page } = phone;
    await openFromDashboard(page, '店铺设置', MENU);
    await screen(page, MENU).locator('.menu-row', { hasText: '时间段设置' }).click();
    await waitForTop(page, SCHEDULE);
    const s = screen(page, SCHEDULE);
    // Waits for the stored time to arrive before a picker is opened.
    await expect.poll(() => s.locator('.start-row .van-cell__value').innerText()).toBe('22:00:00');
    // Sets one time through its picker, with one value per column from left to right, then
    // confirms it.
    const pick = async (row: string, title: string, values: string[]) => {
      await s.locator(row).click();
      const picker = page.locator('.van-picker').filter({ hasText: title });
      await picker.waitFor();
      const columns = picker.locator('.van-picker-column');
      for (let i = 0; i < values.length; i++) {
        // Anchored at both ends, so only the item with exactly this text is tapped.
        await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${values[i]}$`) }).click();
      }
      // A column may still be moving after the tap. Confirming before all three values are
      // selected could store a different time.
      await expect.poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(values);
      await picker.locator('.van-picker__confirm').click();
      // The first picker must be gone before the next row can be tapped.
      await picker.waitFor({ state: 'hidden' });
    };
    await pick('.start-row', '请选择布防时间', ['21', '30', '15']);
    await pick('.end-row', '请选择撤防时间', ['07', '45', '00']);
    await screenshot(page, 'admin-schedule');
    await s.locator('.actions .van-button').click();
    await toast(page, '设置成功');
    // Drops whatever the app holds in memory, so the times seen afterwards have to come from where
    // they were saved.
    await page.reload();
    await waitForTop(page, SHELL);
    await openFromDashboard(page, '店铺设置', MENU);
    await screen(page, MENU).locator('.menu-row', { hasText: '时间段设置' }).click();
    await waitForTop(page, SCHEDULE);
    // Matches both rows at once, start before end.
    await expect.poll(() => s.locator('.time-row .van-cell__value').allInnerTexts()).toEqual(['21:30:15', '07:45:00']);
    await phone.close();
  });
});

describe('repair request', () => {
  it('files three photos, one of them a 12-megapixel photo scaled down on the phone; the technician step raises its prompt', async () => {
    const { phone, token } = await signedIn(DEMO.owner);
    const { page } = phone;
    await openFromDashboard(page, '我要维修', REPAIR);
    const s = screen(page, REPAIR);
    await s.getByPlaceholder('维修说明......').fill('后门摄像头夜间没有画面');
    // The text has 11 characters, which leaves 89 of 100.
    await expect.poll(() => s.locator('.counter').innerText()).toBe('您还可以输入89字');
    const big = photoPng(4000, 3000, 7);
    // Without this the test could pass although nothing was scaled down.
    expect(big.length).toBeGreaterThan(UPLOAD_LIMIT);
    const chooser = page.waitForEvent('filechooser');
    await s.locator('.photo-add').click();
    const files = await chooser;
    // The three photos go in through one chooser, so it has to accept several files.
    expect(files.isMultiple()).toBe(true);
    await files.setFiles([
      { name: 'big.png', mimeType: 'image/png', buffer: big },
      { name: 'a.png', mimeType: 'image/png', buffer: photoPng(120, 90, 2) },
      { name: 'b.png', mimeType: 'image/png', buffer: photoPng(90, 120, 3) },
    ]);
    await expect.poll(() => s.locator('.photo').count()).toBe(3);
    expect(await s.locator('.photo-count').innerText()).toBe('3/5');
    await screenshot(page, 'admin-repair-photos');
    // Listening starts after the photos are chosen and before the form is sent. The count of three
    // therefore also shows that they are uploaded on submitting and not on choosing.
    const uploads: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/public/upload')) uploads.push(r.postDataBuffer()?.length ?? 0);
    });
    await s.locator('.actions .van-button').click();
    await toast(page, '提交成功');
    expect(uploads).toHaveLength(3);
    // Measures whole request bodies, so anything sent around the image counts towards the limit as
    // well.
    expect(Math.max(...uploads)).toBeLessThanOrEqual(UPLOAD_LIMIT);
    // back a second later, without the indicator
    await waitForTop(page, SHELL);
    expect(await page.locator('.van-toast--loading').isVisible()).toBe(false);
    // The list is expected newest first, so the request just filed is the first record.
    const newest = (await api(token(), '/shop/repair/list?pageNo=1&pageSize=10')).result.records[0];
    expect(newest).toMatchObject({ reportDesc: '后门摄像头夜间没有画面', repairStatus: '0' });
    // The photos are kept as a JSON text inside the record and have to be parsed before counting.
    expect(JSON.parse(newest.reportPhoto)).toHaveLength(3);

    // the technician finishes the oldest waiting repair; the owner is prompted
    const sim = spawn(process.execPath, ['--import', 'tsx', 'server/sim.ts', 'repair', DEMO.owner], {
      cwd: root,
      env: { ...process.env, PORT: String(service.port), DATA_DIR: service.dataDir },
    });
    // The simulator is a process of its own, pointed at this test's service by the port and data
    // directory in its environment. Both of its output streams are gathered here, so an error
    // message shows up in the failed expectation.
    let said = '';
    sim.stdout.on('data', (d) => (said += d));
    sim.stderr.on('data', (d) => (said += d));
    // A process ended by a signal reports null instead of a code, which fails here too.
    expect(await new Promise((resolve) => sim.once('exit', resolve))).toBe(0);
    expect(said).toContain('已完成');
    // Nothing is tapped to bring this up; the page has to learn of the finished repair by itself,
    // hence the longer wait.
    const prompt = page.locator('.van-dialog').filter({ hasText: '您有一条新的进度通知' });
    await prompt.waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, 'admin-repair-prompt');
    await prompt.getByRole('button', { name: '立即查看' }).click();
    await waitForTop(page, 'pages/message/progress/progressDetail');
    // Finished repairs have status `1`. The one just filed was waiting with `0`, and the simulator
    // takes the oldest waiting one.
    const done = (await api(token(), '/shop/repair/list?pageNo=1&pageSize=10')).result.records.filter((r: any) => r.repairStatus === '1');
    expect(done.length).toBe(2);
    await phone.close();
  });
});

describe('accessibility', () => {
  it('every administration screen passes the automatic checks', async () => {
    const { phone } = await signedIn(DEMO.owner);
    const { page } = phone;
    // Findings by screen path, an empty list meaning that the screen passed.
    const faults: Record<string, string[]> = {};
    const check = async (path: string) => {
      await waitForTop(page, path);
      // Lets the screen's data arrive, so the check sees the filled screen and not its loading
      // state.
      await page.waitForLoadState('networkidle');
      // every screen's findings at once, rather than only the first one's
      faults[path] = await expectAccessible(page, path).then(
        () => [],
        (e: Error) => [e.message],
      );
    };
    await screen(page, SHELL).locator('.record-link').click();
    await check(DEFENCE);
    // Each screen is left by its own back button, because the next step taps something on the
    // screen beneath it.
    await screen(page, DEFENCE).locator('.nav-back').click();
    await openFromDashboard(page, '店铺设置', MENU);
    await check(MENU);
    await screen(page, MENU).locator('.menu-row', { hasText: '负责人管理' }).click();
    await check(LIST);
    // Any existing person will do; tapping the row opens the editor in its editing form.
    await screen(page, LIST).locator('.row').first().click();
    await check(EDITOR);
    await screen(page, EDITOR).locator('.nav-back').click();
    await screen(page, LIST).locator('.nav-back').click();
    await screen(page, MENU).locator('.menu-row', { hasText: '时间段设置' }).click();
    await check(SCHEDULE);
    await screen(page, SCHEDULE).locator('.nav-back').click();
    await screen(page, MENU).locator('.nav-back').click();
    await openFromDashboard(page, '我要维修', REPAIR);
    await check(REPAIR);
    // The expected value has the same paths with empty lists, so a failure prints the messages of
    // all faulty screens together.
    expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((k) => [k, []])));
    await phone.close();
  });
});
