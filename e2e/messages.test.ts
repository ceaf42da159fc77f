import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { HOSTILE_TITLE, hostileContent } from '../server/hostile-texts';
import { DEMO, frames, openPhone, screenshot, signIn, steady, topPath, valueEdges, waitForTop, type Phone, type Service, runSim, appStack, screen } from './harness';

// Real-time notices end to end: the service raises a notice, the channel prompts, the notice
// screens open with their parameters, and the shell's counts follow.
const SHELL = 'pages/homepage/homepage';
const HOSTILE = HOSTILE_TITLE;

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/** `npm run sim -- <kind> <phone>` against this service. */
const sim = (...args: string[]) => runSim(service, ...args);


/** Answers the channel's prompt: its text, then the confirm button or "取消". */
async function answerPrompt(page: Page, text: string, button: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function back(page: Page) {
  const path = await topPath(page);
  await screen(page, path!).locator('.nav-back').click();
}

type UnreadStat = { msgType: number; unRead: number };

/** Brings the shell back on top with `go`; returns the unread statistics it asked for on that show. */
async function showShell(page: Page, go: () => Promise<unknown>): Promise<UnreadStat[]> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/message/stats'), { timeout: 15_000 });
  await go();
  await waitForTop(page, SHELL);
  return (await (await reply).json()).result;
}

/** The shell's badge and the message tab's unread count of one kind (0 when none is shown), once `stats` are drawn. */
async function counts(page: Page, msgType: number, stats: UnreadStat[]) {
  const shell = screen(page, SHELL);
  const badge = shell.locator('.tab-message .van-badge');
  const row = shell.locator(`.message-row[data-kind="${msgType}"] .van-badge`);
  const read = async () => ({
    badge: (await badge.count()) ? Number(await badge.innerText()) : 0,
    row: (await row.count()) ? Number(await row.innerText()) : 0,
  });
  // drawn when the tab shows the reply's total and the row its own count
  const unread = (s?: UnreadStat) => Math.max(0, Number(s?.unRead) || 0);
  const drawn = { badge: stats.reduce((n, s) => n + unread(s), 0), row: unread(stats.find((s) => s.msgType === msgType)) };
  await expect.poll(read, { timeout: 10_000 }).toEqual(drawn);
  return read();
}

/** The owner signed in, on the shell's message tab; `stats` are those of the shell's last show. */
async function signedInOwner(): Promise<{ phone: Phone; page: Page; stats: UnreadStat[] }> {
  const phone = await openPhone(service, { browser });
  await signIn(phone.page, DEMO.owner);
  await waitForTop(phone.page, SHELL);
  // the message tab, so that its rows are on screen whenever the shell is
  await screen(phone.page, SHELL).locator('.tab-message').click();
  await screen(phone.page, SHELL).locator('.message-row').first().waitFor();
  // the channel is up once a frame the app ignores reaches it
  const ignored = { msgId: 0, msgType: 900, data: {} };
  await expect
    .poll(async () => (await service.post('/dev/push', { phone: DEMO.owner, frame: ignored })).result.delivered, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The first statistics may go out before the dashboard has stored the current shop; one
  // trip to a list and back asks them again for that shop.
  await screen(phone.page, SHELL).locator('.message-row[data-kind="800"]').click();
  await waitForTop(phone.page, 'pages/message/shaky/shaky');
  await screen(phone.page, 'pages/message/shaky/shaky').locator('.notice-card').first().waitFor();
  await expectAccessible(phone.page);
  const stats = await showShell(phone.page, () => back(phone.page));
  return { phone, page: phone.page, stats };
}

describe('real-time notices', () => {
  it('an alarm from the simulator: prompt, detail with pictures, viewer and clip; the shell counts it', async () => {
    const { phone, page, stats } = await signedInOwner();
    const before = await counts(page, 100, stats);
    expect(before.badge).toBeGreaterThan(0);

    // the first alarm is left for later, the second is looked at now
    await sim('alarm', DEMO.owner);
    await answerPrompt(page, '您有一条新的告警通知', '取消');
    const out = await sim('alarm', DEMO.owner);
    const msgId = JSON.parse(out.split('\n')[1]).msgId;
    await answerPrompt(page, '您有一条新的告警通知', '立即查看');
    const detail = 'pages/message/warning/warningDetails';
    await waitForTop(page, detail);
    expect((await appStack(page)).at(-1)).toEqual({ path: detail, query: { id: String(msgId) } });

    const d = screen(page, detail);
    await expect.poll(() => d.locator('.detail-row').first().textContent()).toBe('店铺名称： 云栅便利店');
    const thumbs = d.locator('.detail-picture img');
    await thumbs.first().waitFor();
    await expect.poll(() => thumbs.first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    const video = d.locator('video');
    expect(await video.count()).toBe(1);
    expect(await video.getAttribute('src')).toMatch(/\/showServer\/clip\.mp4$/);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    await expectAccessible(page);
    // the values of each group start at one left edge, whatever their labels' widths
    const edges = await valueEdges(d.locator('.detail-group:has(.detail-row)'), '.detail-value');
    expect(edges.map((e) => e.length)).toEqual([1, 1]);
    await screenshot(page, 'messages-alarm-detail');

    await thumbs.first().click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('.van-image-preview__image img').count()).toBe(await thumbs.count());
    await expectAccessible(page);
    await screenshot(page, 'messages-alarm-viewer');
    await viewer.locator('.van-image-preview__close-icon').click();
    await viewer.waitFor({ state: 'hidden' });

    const after = await showShell(page, () => back(page));
    // the alarm left unread is counted, the one looked at is not
    expect(await counts(page, 100, after)).toEqual({ badge: before.badge + 1, row: before.row + 1 });
    await expectAccessible(page);
    await screenshot(page, 'messages-shell-counts');
    await phone.close();
  });

  const kinds = [
    {
      msgType: 600,
      prompt: '您有一条新的布撤防通知',
      opens: 'pages/message/armAndDisarm/arm-and-disarm-list',
      // the list does not read a notice; its detail does
      look: async (page: Page) => {
        const list = screen(page, 'pages/message/armAndDisarm/arm-and-disarm-list');
        const first = list.locator('.notice-card').first();
        await expect.poll(() => first.innerText()).toContain('未读');
        await expectAccessible(page);
        await screenshot(page, 'messages-arming-list');
        await first.click();
        await waitForTop(page, 'pages/message/armAndDisarm/armAndDisarmDetail');
        await expect.poll(() => screen(page, 'pages/message/armAndDisarm/armAndDisarmDetail').locator('.detail-title').innerText()).toBe('云栅便利店(YZ0001)');
        await back(page);
        await waitForTop(page, 'pages/message/armAndDisarm/arm-and-disarm-list');
        expect(await first.innerText()).not.toContain('未读');
      },
    },
    {
      msgType: 700,
      prompt: '您有一条新的进度通知',
      opens: 'pages/message/progress/progressDetail',
      look: async (page: Page) => {
        const top = (await appStack(page)).at(-1)!;
        expect(Object.keys(top.query)).toEqual(['id', 'subType', 'createTime', 'content']);
        await expect.poll(() => screen(page, top.path).locator('.detail-title').innerText()).toBe('维修单进度更新');
        await expectAccessible(page);
        await screenshot(page, 'messages-progress-detail');
      },
    },
    {
      msgType: 800,
      prompt: '您有一条新的活动通知',
      opens: 'pages/message/shaky/shakyDetail',
      look: async (page: Page) => {
        const top = (await appStack(page)).at(-1)!;
        expect(Object.keys(top.query)).toEqual(['id', 'title', 'createTime', 'content']);
        const pictures = screen(page, top.path).locator('.detail-picture');
        await expect.poll(() => pictures.count()).toBe(2);
        await expectAccessible(page);
        await screenshot(page, 'messages-activity-detail');
      },
    },
  ];

  it.each(kinds)('kind $msgType: the prompt opens $opens, and the shell counts what was left unread', async ({ msgType, prompt, opens, look }) => {
    const { phone, page, stats } = await signedInOwner();
    const before = await counts(page, msgType, stats);
    await service.post('/dev/notice', { phone: DEMO.owner, msgType });
    await answerPrompt(page, prompt, '取消');
    await service.post('/dev/notice', { phone: DEMO.owner, msgType, subType: 1 });
    await answerPrompt(page, prompt, '立即查看');
    await waitForTop(page, opens);
    await look(page);
    const after = await showShell(page, () => back(page));
    expect(await counts(page, msgType, after)).toEqual({ badge: before.badge + 1, row: before.row + 1 });
    await phone.close();
  });

  it('kind 500: the prompt opens the order screen with the order as shopInfo', async () => {
    const { phone, page, stats } = await signedInOwner();
    const before = await counts(page, 500, stats);
    await service.post('/dev/notice', { phone: DEMO.owner, msgType: 500 });
    await answerPrompt(page, '您有一个待支付订单，请尽快完成支付！', '立即支付');
    await waitForTop(page, 'pages/homepage/shopDetails');
    const top = (await appStack(page)).at(-1)!;
    expect(Object.keys(top.query)).toEqual(['shopInfo']);
    expect(JSON.parse(top.query.shopInfo)).toMatchObject({ shopName: '云栅便利店', status: 0, applyId: expect.any(Number) });
    await expectAccessible(page);
    await screenshot(page, 'messages-order');
    const after = await showShell(page, () => page.goBack());
    // the order's notice was read on the way
    expect(await counts(page, 500, after)).toEqual(before);
    await phone.close();
  });
});

describe('notice lists in the browser', () => {
  it('hostile texts show as text on the list and the detail, whole, and run nothing', async () => {
    // the demo carries none: the test raises its own, as the provider would send it
    const raised = await service.post('/dev/notice', { phone: DEMO.owner, msgType: 700, subType: 1, shopId: 1, title: HOSTILE_TITLE, content: hostileContent() });
    expect(raised.status).toBe(200);
    const { phone, page } = await signedInOwner();
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await screen(page, SHELL).locator('.message-row[data-kind="700"]').click();
    const list = screen(page, 'pages/message/progress/progress');
    await waitForTop(page, 'pages/message/progress/progress');
    const row = list.locator('.notice-card').filter({ hasText: 'onerror' });
    await list.locator('.notice-card').first().waitFor();
    // rows are drawn as they come near the viewport: scroll down to it as a user would
    await expect
      .poll(
        async () => {
          if (await row.count()) return true;
          await list.evaluate((el) => el.scrollBy(0, 300));
          await frames(page, 2);
          return (await row.count()) > 0;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await row.scrollIntoViewIfNeeded();
    expect(await row.locator('.notice-text').textContent()).toBe(HOSTILE);
    await expectAccessible(page);
    await screenshot(page, 'messages-progress-list');
    await row.click();
    const detail = screen(page, 'pages/message/progress/progressDetail');
    await waitForTop(page, 'pages/message/progress/progressDetail');
    expect(await detail.locator('.detail-title').textContent()).toBe(HOSTILE);
    const content = (await detail.locator('.detail-content').textContent())!;
    expect(content.length).toBeGreaterThan(10_000);
    expect(content.endsWith('END')).toBe(true);
    expect(await page.locator('img[src="x"], .screen script').count()).toBe(0);
    await expectAccessible(page);
    await screenshot(page, 'messages-hostile-detail');
    expect(alerts).toEqual([]);
    await phone.close();
  });

  it('the alarm list pages to its end with date headings, and a return from a detail keeps its place', async () => {
    const { phone, page } = await signedInOwner();
    await screen(page, SHELL).locator('.message-row[data-kind="100"]').click();
    const path = 'pages/message/warning/warningNotice';
    await waitForTop(page, path);
    const list = screen(page, path);
    await list.locator('.warning-card').first().waitFor();
    await expectAccessible(page);
    await screenshot(page, 'messages-alarm-list');

    // the row under a point of the screen, and whether it shows its red dot
    const rowAt = (y: number) =>
      page.evaluate((yy) => {
        const row = document.elementFromPoint(180, yy)?.closest<HTMLElement>('[data-index]');
        return row ? { index: Number(row.dataset.index), dot: !!row.querySelector('.warning-dot'), text: row.querySelector('.warning-card')!.textContent } : null;
      }, y);
    await list.evaluate((el) => el.scrollTo(0, 700));
    // the windowed rows have been drawn and measured where the list stopped
    const before = await steady(() => rowAt(400));
    expect(before!.index).toBeGreaterThan(3);
    // tap that row's card: a date heading may stand at the point, depending on the hour
    await list.locator(`[data-index="${before!.index}"] .warning-card`).tap();
    await waitForTop(page, 'pages/message/warning/warningDetails');
    await back(page);
    await waitForTop(page, path);
    await expect.poll(() => rowAt(400)).toEqual({ ...before, dot: false });

    const end = list.locator('.load-more[data-status="nomore"]');
    await expect
      .poll(
        async () => {
          if (await end.count()) return true;
          // the host fires on arrival at the bottom: come from above it, as a finger does
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400));
          await frames(page, 2);
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          // the next page, if one was asked for, is in
          await expect.poll(() => list.locator('.load-more[data-status="loading"]').count(), { timeout: 10_000 }).toBe(0);
          return (await end.count()) > 0;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(await list.locator('.load-more').innerText()).toBe('没有更多了');
    // rows are windowed: the last one drawn tells how many there are
    const last = Math.max(...(await list.locator('[data-index]').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.index)))));
    expect(last + 1).toBeGreaterThan(25);
    const headings = await list.locator('.warning-date').allInnerTexts();
    expect(headings.length).toBeGreaterThanOrEqual(2);
    expect([...headings].sort().reverse()).toEqual(headings);
    expect(new Set(headings).size).toBe(headings.length);
    await expectAccessible(page);
    await screenshot(page, 'messages-alarm-list-end');
    await phone.close();
  });
});
