/*
 * Drives a browser phone against a running service, has the sim raise alarms, and checks what the
 * app shows and where the prompt's buttons lead. The owner must be on the dashboard with the
 * notice channel up before an alarm is raised. The id the sim prints is then the key into
 * `details`, which a response listener fills from the app's own preview request. The three cases
 * of the first block share one phone and run in order: the first opens it and the last closes it.
 * The other two blocks open their own.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { slowLink } from './chromium';
import { appStack, DEMO, frames, openPhone, runSim, screen, screenshot, signIn, waitForTop, type Phone, type Service } from './harness';
import { readableTime } from './picture.js';
import { parseLocalTime } from '../app/hybrid/html/showVideo/show-video-rules.js';
import { formatTime } from '../server/video/recordings.js';
import { daysBackToFinishedMorning } from './player-harness.js';

// An alarm raised as the sim raises it: the prompt with the shop, time and picture, and one tap
// to the shop's live picture or to the recording of the alarm's moment.

let service: Service;
let browser: Browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

const SHELL = 'pages/homepage/homepage';
const LIVE = 'pages/homepage/videoPlay';
const PLAYBACK = 'pages/homepage/video-playback';
const PROMPT = '.alarm-prompt';

/**
 * Tests the channel by using it: a frame is really pushed to the owner on each call, and the
 * service answers with how many deliveries it made. 0 means no channel is connected yet.
 */
const delivered = async () => (await service.post('/dev/push', { phone: DEMO.owner, frame: { msgId: 0, msgType: 900, data: {} } })).result.delivered as number;

type Detail = { shopName: string; shopNo: string; alarmTimeFirst: string; alarmClips?: { deviceId: string }[] };
/** the alarms the prompt looked at (the detail without reading it), by notice id */
const details = new Map<string, Detail>();

function watchDetails(page: Page): void {
  page.on('response', async (r) => {
    // Only the path is matched, so a query string does not matter. A path ending in
    // `/message/alarm/preview/57` stores under the text "57", the same form `raise` returns.
    const m = /\/message\/alarm\/preview\/(\d+)$/.exec(new URL(r.url()).pathname);
    if (m) details.set(m[1], ((await r.json().catch(() => ({}))) as { result: Detail }).result);
  });
}

/** The owner signed in on a phone of its own, on the dashboard, its channel up; the alarm looks watched. */
async function ownerOnDashboard(): Promise<Phone> {
  const phone = await openPhone(service, { browser });
  // The listener goes on before the sign-in, so no preview answer can arrive unheard.
  watchDetails(phone.page);
  await signIn(phone.page, DEMO.owner);
  await waitForTop(phone.page, SHELL);
  // The dashboard can be on top before its socket is open. An alarm raised in that gap would have
  // no channel to arrive on, so the helper returns only once a push is delivered.
  await expect.poll(delivered, { timeout: 15_000 }).toBe(1);
  return phone;
}

/**
 * Waits for the app itself to ask for the alarm instead of fetching it here. A timeout therefore
 * means that the prompt never looked the alarm up.
 */
async function alarmDetail(msgId: string): Promise<Detail> {
  await expect.poll(() => details.has(msgId), { timeout: 15_000 }).toBe(true);
  return details.get(msgId)!;
}

/**
 * Opens a new connection to the service's own database file on each call. The caller closes it,
 * which is why both users do so in a `finally`.
 */
const database = () => new Database(join(service.dataDir, 'yunzha.sqlite'));

/** the camera the sim's alarms name: the owner's first shop's */
function cameraOfShop(): string {
  const db = database();
  try {
    // Takes the newest message of type 100 whose JSON text mentions clips. One must already be
    // stored: with no row, reading `row.extra` throws.
    const row = db.prepare("SELECT extra FROM messages WHERE msg_type = 100 AND extra LIKE '%alarmClips%' ORDER BY id DESC LIMIT 1").get() as { extra: string };
    return (JSON.parse(row.extra) as { alarmClips: { deviceId: string }[] }).alarmClips[0].deviceId;
  } finally {
    db.close();
  }
}

/** sets a stored alarm's first moment */
function moveAlarm(msgId: string, moment: string): void {
  const db = database();
  try {
    const row = db.prepare('SELECT extra FROM messages WHERE id = ?').get(Number(msgId)) as { extra: string };
    // The spread keeps every other field of the stored JSON and replaces only `alarmTimeFirst`.
    // The write is synchronous, so a request let through afterwards reads the new moment.
    db.prepare('UPDATE messages SET extra = ? WHERE id = ?').run(JSON.stringify({ ...JSON.parse(row.extra), alarmTimeFirst: moment }), Number(msgId));
  } finally {
    db.close();
  }
}

async function raise(): Promise<string> {
  const out = await runSim(service, 'alarm', DEMO.owner);
  const m = /msgId=(\d+)/.exec(out);
  // The sim's whole output is the assertion's message, so a run that printed no id shows what it
  // said instead.
  expect(m, out).not.toBeNull();
  return m![1];
}

/**
 * Proves movement in two steps, since one decoded picture could also be a frozen one. If the first
 * step returns 1.2 s, the second waits until the video has passed 1.7 s.
 */
async function expectPlaying(frame: Frame): Promise<void> {
  const t0 = (await (await frame.waitForFunction(() => {
    const v = document.querySelector('video');
    // `null` keeps the wait going. A returned time is above 0.2 and so truthy, which ends it.
    return v && v.videoWidth > 0 && v.currentTime > 0.2 ? v.currentTime : null;
  }, undefined, { timeout: 30_000 })).jsonValue()) as number;
  await frame.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 0.5, t0, { timeout: 20_000 });
}

/**
 * The selector has to name an iframe, because any other element has no content frame to return.
 */
async function playerFrame(page: Page, selector: string): Promise<Frame> {
  return (await (await page.waitForSelector(selector, { timeout: 15_000 })).contentFrame())!;
}

describe('the alarm prompt', () => {
  let phone: Phone;
  let page: Page;

  it('shows the shop, the time and the first picture of an alarm the sim raises', async () => {
    phone = await ownerOnDashboard();
    page = phone.page;
    const msgId = await raise();
    const detail = await alarmDetail(msgId);
    const prompt = page.locator(PROMPT);
    // The prompt marks itself once its picture is drawn. Waiting for that mark first means the
    // text and the image below are read from a finished prompt.
    await page.locator(`${PROMPT}[data-picture="drawn"]`).waitFor({ timeout: 15_000 });
    const text = await prompt.textContent();
    expect(text).toContain('您有一条新的告警通知');
    expect(text).toContain(`${detail.shopName}(${detail.shopNo})`);
    expect(text).toContain(detail.alarmTimeFirst);
    // the picture is really drawn, not a broken image
    expect(await prompt.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page, 'alarm prompt');
    await screenshot(page, 'alarm-prompt');

    // the back key closes it, as every dialog
    await page.goBack();
    await prompt.waitFor({ state: 'detached', timeout: 5000 });
    // One back step took away the prompt alone; the dashboard under it is still showing.
    expect(await page.locator(`.screen[data-path="${SHELL}"]`).isVisible()).toBe(true);
  });

  it('"查看实况" plays the live picture of that shop, on the alarm\'s camera', async () => {
    const msgId = await raise();
    const detail = await alarmDetail(msgId);
    // Waits for the prompt's ready phase before tapping. The picture is not needed here, so its
    // mark is not awaited.
    await page.locator(`${PROMPT}[data-phase="ready"]`).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '查看实况' }).tap();
    await waitForTop(page, LIVE);
    const camera = detail.alarmClips?.[0]?.deviceId;
    // With a camera in the detail, the player's address must carry both `playVideo` and that
    // `deviceId`. An alarm without clips is held only to a live player being open.
    const frame = await playerFrame(page, `iframe.app-overlay[src*="playVideo"]${camera ? `[src*="deviceId=${camera}"]` : ''}`);
    await expectPlaying(frame);
    await screenshot(page, 'alarm-live');
    // Returns to the dashboard because the next case carries on with this same page.
    await page.locator(`.screen[data-path="${LIVE}"] .nav-back`).tap();
    await waitForTop(page, SHELL);
  });

  it('"查看回放" plays the recording within 15 s of the alarm', async () => {
    // The stand-in records only some hours of a day: the alarm is moved, before the app reads
    // it, to a recorded moment (09:00 of the latest day whose morning is over).
    const camera = cameraOfShop();
    const today = new Date();
    const back = daysBackToFinishedMorning(camera, today);
    // The date parts may run below 1: on 1 March with `back` at 1, day 0 becomes the last day of
    // February. The result is local time, as the parsing further down expects.
    const moment = formatTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 9, 0, 0));
    let moved!: () => void;
    // The promise's executor runs at once, so `moved` is assigned before anything can call it.
    const ready = new Promise<void>((r) => (moved = r));
    // Holds back the app's preview request until the stored alarm has been changed. Without it the
    // app could read the original time first. Once `ready` is resolved, later requests pass
    // without delay.
    await page.route('**/message/alarm/preview/*', async (route) => {
      await ready;
      await route.continue();
    });
    const msgId = await raise();
    moveAlarm(msgId, moment);
    moved();
    const detail = await alarmDetail(msgId);
    // Makes sure the app was given the moved time, as the recording is measured against it below.
    expect(detail.alarmTimeFirst).toBe(moment);
    await page.locator(`${PROMPT}[data-phase="ready"]`).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '查看回放' }).tap();
    await waitForTop(page, PLAYBACK);
    const frame = await playerFrame(page, 'iframe.app-overlay[src*="playBack=1"]');
    await expectPlaying(frame);
    const shown = await readableTime(frame);
    const alarmAt = parseLocalTime(detail.alarmTimeFirst)!.getTime();
    // the picture's own clock, less what has played since the replay began
    const startShown = shown.moment! - shown.currentTime * 1000;
    // If the picture's clock reads 09:00:04 after 6 s of play, the replay began at 08:59:58, which
    // is 2 s from an alarm at 09:00:00 and within the limit.
    expect(Math.abs(startShown - alarmAt)).toBeLessThanOrEqual(15_000);
    // The picture now on screen may be further off by as long as it has played: after 6 s, up to
    // 21 s.
    expect(Math.abs(shown.moment! - alarmAt)).toBeLessThanOrEqual(15_000 + shown.currentTime * 1000);
    await expectAccessible(page, 'alarm replay');
    await screenshot(page, 'alarm-replay');
    await phone.close();
  });
});

describe('a tapped alarm notification with no window of the app open', () => {
  it('starts the app on the alarm detail, above the dashboard the remembered sign-in restores', async () => {
    const phone = await ownerOnDashboard();
    const msgId = await raise();
    const detail = await alarmDetail(msgId);
    // Only the page is closed. The browser context stays, and with it the stored sign-in that the
    // next page starts from. The detail was awaited first because its listener belongs to this
    // page.
    await phone.page.close();

    // the window the worker opens for the tap (public/notice-worker.js builds this address)
    const page = await phone.context.newPage();
    // The inner address is encoded as a whole, so its own `?id=` stays inside the `open` parameter
    // instead of being read as part of the outer query.
    await page.goto(`${service.url}/?open=${encodeURIComponent(`pages/message/warning/warningDetails?id=${msgId}`)}`);
    await waitForTop(page, 'pages/message/warning/warningDetails', 20_000);
    expect(await appStack(page)).toEqual([
      { path: SHELL, query: {} },
      { path: 'pages/message/warning/warningDetails', query: { id: msgId } },
    ]);
    // the address no longer names it: a reload does not open it again
    expect(new URL(page.url()).search).toBe('');
    const shown = screen(page, 'pages/message/warning/warningDetails');
    // The screen is on top before its data has come, so the shop's name is polled for.
    await expect.poll(() => shown.textContent(), { timeout: 15_000 }).toContain(detail.shopName);
    await page.locator('iframe.app-overlay[src*="advertise"]').waitFor({ state: 'detached', timeout: 15_000 });
    await expectAccessible(page, 'alarm detail opened by a notification');
    await screenshot(page, 'alarm-detail-cold-start');
    await phone.close();
  });
});

describe('an alarm while the shop picker is open, on a slow phone link', () => {
  it('lies above the picker, draws its picture once it has come, and the back key closes it before the picker', async () => {
    const phone = await ownerOnDashboard();
    const { page } = phone;
    await screen(page, SHELL).locator('.shop-picker').click();
    const picker = page.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    // Taken with the picker already open, to compare with the stack after both back steps.
    const stack = await appStack(page);

    // Slowed only now, so the sign-in and the dashboard load at full speed and the alarm's own
    // traffic is what takes long. The wait for the picture below is longer for the same reason.
    await slowLink(page);
    const msgId = await raise();
    const detail = await alarmDetail(msgId);
    const prompt = page.locator(PROMPT);
    await page.locator(`${PROMPT}[data-picture="drawn"]`).waitFor({ timeout: 30_000 });
    expect(await prompt.textContent()).toContain(`${detail.shopName}(${detail.shopNo})`);
    // what a finger on "立即查看" touches is the prompt, not the picker under it
    const view = prompt.getByRole('button', { name: '立即查看' });
    const box = (await view.boundingBox())!;
    // Asks the page which element lies topmost at the button's centre. A visibility check alone
    // would also pass for a button covered by something else.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.alarm-prompt'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
    await expectAccessible(page, 'alarm prompt over the shop picker');
    await screenshot(page, 'alarm-prompt-over-picker');

    await page.goBack();
    await prompt.waitFor({ state: 'detached', timeout: 5000 });
    // Gives the page ten frames, so a picker wrongly closed by the same back step would be gone
    // before the check.
    await frames(page, 10);
    expect(await picker.isVisible()).toBe(true);
    await page.goBack();
    await picker.waitFor({ state: 'hidden', timeout: 5000 });
    await frames(page, 10);
    // The second back step was used up by the picker: no screen was left or added.
    expect(await appStack(page)).toEqual(stack);
    await phone.close();
  });
});
