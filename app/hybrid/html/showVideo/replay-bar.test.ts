/*
 * Drives a ReplayBar mounted on a bare div with clicks, pointer events and scripted replies, then
 * checks the DOM it draws and the callbacks it fires. makeBar routes those callbacks into shared
 * arrays, which beforeEach empties so that a test sees its own calls alone. A test scripts the day
 * reply, starts the bar and waits for the drawing, since replies arrive through promises. Picks
 * and day changes are checked straight after the click, because they happen inside it. Date is
 * faked while timers stay real, so "today" is fixed but waiting still works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplayBar } from './replay-bar';
import { UNIT } from './show-video-rules';
import type { Reply } from './video-cloud';

// The replay bar alone, on a fake video cloud: what it asks, what it draws, what a tap hands on.

let asked: Array<{ operation: string; fields: object }>;
/**
 * Answers a day query. It is looked up at request time, so a test may replace it, and it may
 * return a promise that the test resolves later to play a slow reply.
 */
let dayReply: (fields: { startTime: string }) => Reply | Promise<Reply>;
let picks: Array<[Date, string]>;
let days: Date[];
/**
 * What onStretches reported, in order: one entry per day reply that the bar accepted.
 */
let results: string[];
let host: HTMLElement;

/**
 * Reads host when called, so it has to run after beforeEach has put the div in place.
 */
function makeBar() {
  return new ReplayBar({
    host,
    id: 'v',
    // The request is recorded before the reply is awaited, so one that is still unanswered already
    // counts in asked. Being async, it hands even a ready reply over as a promise.
    ask: async (operation, fields) => {
      asked.push({ operation, fields });
      return operation === 'queryVideoTimeInMonth.do' ? { code: 0, data: [3, 20] } : dayReply(fields as { startTime: string });
    },
    // The same constant scales the expected positions below, so those checks hold whatever its
    // value: minutes of the day times UNIT gives pixels.
    unit: () => UNIT,
    onPick: (start, end) => picks.push([start, end]),
    onDay: (d) => days.push(d),
    onStretches: (r) => results.push(r),
  });
}

/**
 * Lets pending promise callbacks run by waiting for a real zero timeout. Needed where a test shows
 * that a reply changed nothing: vi.waitFor would pass at once there, before the reply was handled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Start times of the day queries in the order asked. Month queries are left out because the
 * calendar may repeat them.
 */
const dayAsks = () => asked.filter((a) => a.operation === 'queryVideoTimeInDay.do').map((a) => (a.fields as { startTime: string }).startTime);
const blocks = () => [...host.querySelectorAll<HTMLElement>('.sv-stamp-block')].map((b) => [b.dataset.startTime, b.dataset.endTime]);
const button = (cls: string) => host.querySelector<HTMLButtonElement>(cls)!;
/**
 * A reply with one stretch, 08:00 to 09:30, on a day given as YYYY-MM-DD, so the drawn block tells
 * which day's answer was used.
 */
const stretchOf = (day: string) => ({ code: 0, data: [{ startTime: `${day} 08:00:00`, endTime: `${day} 09:30:00` }] });

beforeEach(() => {
  asked = [];
  picks = [];
  days = [];
  results = [];
  dayReply = () => ({ code: 0, data: [] });
  document.body.innerHTML = '<div id="v"></div>';
  host = document.getElementById('v')!;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Faking setTimeout as well would leave settle hanging, as nothing here advances a fake clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is noon on 20 May 2024, the "today" of the tests that set no
  // other time.
  vi.setSystemTime(new Date(2024, 4, 20, 12, 0, 0));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Takes back the stubbed alert, which restoring mocks does not do.
  vi.unstubAllGlobals();
});

describe('replay bar', () => {
  it("asks for the month's marks, then today's stretches, and draws only readable ones", async () => {
    // Eight entries, of which the first and the last are usable. The other six must be skipped
    // without spoiling the rest of the list.
    dayReply = () => ({
      code: 0,
      data: [
        { startTime: '2024-05-20 08:00:00', endTime: '2024-05-20 09:30:00' },
        { startTime: '2024-05-20 10:00:00', endTime: '2024-05-20 10:00:00' }, // empty
        { startTime: '2024-05-20 11:00:00', endTime: '2024-05-20 10:00:00' }, // backwards
        { startTime: 'soon', endTime: '2024-05-20 12:00:00' },
        { startTime: 8, endTime: 9 },
        ['2024-05-20 13:00:00', '2024-05-20 14:00:00'],
        null,
        { startTime: '2024-05-20 22:00:00', endTime: '2024-05-20 23:59:59' },
      ],
    });
    const bar = makeBar();
    bar.start();
    await vi.waitFor(() => expect(blocks()).toHaveLength(2));
    // the calendar, once drawn, may ask for its month again
    expect(asked.slice(0, 2)).toEqual([
      { operation: 'queryVideoTimeInMonth.do', fields: { startTime: '2024-05' } },
      { operation: 'queryVideoTimeInDay.do', fields: { startTime: '2024-05-20 00:00:00', endTime: '2024-05-20 23:59:59' } },
    ]);
    expect(blocks()).toEqual([
      ['2024-05-20 08:00:00', '2024-05-20 09:30:00'],
      ['2024-05-20 22:00:00', '2024-05-20 23:59:59'],
    ]);
    // 08:00 is minute 480, so the block starts at 480 * UNIT, and 09:30 makes it 90 * UNIT wide.
    const first = host.querySelector<HTMLElement>('.sv-stamp-block')!;
    expect(parseFloat(first.style.left)).toBeCloseTo(8 * 60 * UNIT);
    expect(parseFloat(first.style.width)).toBeCloseTo(90 * UNIT);
    expect(results).toEqual(['recorded']);
    bar.dispose();
  });

  // Columns: label, day reply, whether an alert is due, and the result reported. A refusal or a
  // malformed list reports the same "none" as an empty day.
  it.each([
    ['an expired sign-in', { code: 401 }, true, 'expired'],
    ['a refusal', { code: 500, data: [] }, false, 'none'],
    ['no list', { code: 0, data: 'x' }, false, 'none'],
    ['an empty day', { code: 0, data: [] }, false, 'none'],
  ])('%s draws no stretch and says so; only the expired sign-in is alerted', async (_label, reply, alerted, result) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    dayReply = () => reply;
    const bar = makeBar();
    bar.start();
    // Waiting for the result first gives the two checks below meaning: before the reply is
    // handled, no block and no alert would be there in any case.
    await vi.waitFor(() => expect(results).toEqual([result]));
    expect(blocks()).toEqual([]);
    expect(alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
    bar.dispose();
  });

  it('a tap on a stretch moves the marker and hands on its start and end; a tap beside one does nothing', async () => {
    dayReply = () => ({ code: 0, data: [{ startTime: '2024-05-20 21:15:00', endTime: '2024-05-20 22:00:00' }] });
    const bar = makeBar();
    bar.start();
    await vi.waitFor(() => expect(blocks()).toHaveLength(1));
    const marker = host.querySelector<HTMLElement>('.sv-stamp-index')!;
    expect(marker.classList.contains('sv-hidden')).toBe(true); // nothing picked yet
    // Clicks the layer that holds the blocks, not a block, so there is no stretch to pick from.
    host.querySelector<HTMLElement>('.sv-stamp-option')!.click();
    expect(picks).toEqual([]);
    host.querySelector<HTMLElement>('.sv-stamp-block')!.click();
    // happy-dom lays nothing out: the tap lands at the stretch's start
    expect(picks).toEqual([[new Date(2024, 4, 20, 21, 15, 0), '2024-05-20 22:00:00']]);
    expect(marker.querySelector('.sv-stamp-caption')!.textContent).toBe('21:15');
    // 21:15 is minute 1275 of 1440, about 88.5 % of the day, which is also why the caption flips
    // below.
    expect(parseFloat(marker.style.left)).toBeCloseTo((21 * 60 + 15) * UNIT);
    expect(marker.classList.contains('sv-hidden')).toBe(false);
    expect(marker.classList.contains('sv-flip')).toBe(true); // past 85 % of the day: caption to the left
    bar.dispose();
  });

  it('"前一天" and "后一天" show the days around; no day after today; each day change stops what played and clears the marker', async () => {
    dayReply = (f) => stretchOf(f.startTime.slice(0, 10));
    const bar = makeBar();
    bar.start();
    await vi.waitFor(() => expect(dayAsks()).toEqual(['2024-05-20 00:00:00']));
    const next = button('.sv-next-day');
    expect(next.disabled).toBe(true);
    // click() on a disabled button fires no event, so the day must stay as it is and onDay stay
    // silent.
    next.click();
    expect(days).toEqual([]);

    host.querySelector<HTMLElement>('.sv-stamp-block')!.click();
    expect(host.querySelector('.sv-stamp-index')!.classList.contains('sv-hidden')).toBe(false);
    button('.sv-prev-day').click();
    // The day change is told at once, as local midnight of the new day, without waiting for that
    // day's reply. Only the blocks further down need a wait.
    expect(days).toEqual([new Date(2024, 4, 19)]);
    expect(host.querySelector('.sv-stamp-index')!.classList.contains('sv-hidden')).toBe(true);
    expect(host.querySelector<HTMLInputElement>('.sv-date')!.value).toBe('2024-05-19');
    await vi.waitFor(() => expect(blocks()).toEqual([['2024-05-19 08:00:00', '2024-05-19 09:30:00']]));
    expect(next.disabled).toBe(false);
    next.click();
    await vi.waitFor(() => expect(blocks()).toEqual([['2024-05-20 08:00:00', '2024-05-20 09:30:00']]));
    expect(days).toEqual([new Date(2024, 4, 19), new Date(2024, 4, 20)]);
    expect(next.disabled).toBe(true);
    bar.dispose();
  });

  it('the first of a month asks for the marks of the month before when "前一天" crosses into it', async () => {
    // Month 5 is June. The clock is moved before the bar is made, so its "today" is the first of
    // the month and one step back lands on 31 May.
    vi.setSystemTime(new Date(2024, 5, 1, 12, 0, 0));
    const bar = makeBar();
    bar.start();
    await vi.waitFor(() => expect(dayAsks()).toHaveLength(1));
    button('.sv-prev-day').click();
    await vi.waitFor(() => expect(dayAsks()).toEqual(['2024-06-01 00:00:00', '2024-05-31 00:00:00']));
    // Checks that May is among the months asked for, not the exact list, since the calendar may
    // ask for a month more than once.
    expect(asked.filter((a) => a.operation === 'queryVideoTimeInMonth.do').map((a) => (a.fields as { startTime: string }).startTime)).toContain('2024-05');
    bar.dispose();
  });

  it("a day's late answer is dropped once another day is shown", async () => {
    const answers: Array<(r: Reply) => void> = [];
    // Keeps the resolver of each day query, so the replies can be given in the wrong order: index
    // 0 belongs to 20 May, index 1 to 19 May.
    dayReply = () => new Promise<Reply>((r) => answers.push(r));
    const bar = makeBar();
    bar.start();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    button('.sv-prev-day').click();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](stretchOf('2024-05-19'));
    await settle();
    // The older query answers last. Were it accepted, the blocks would switch to 20 May and
    // results would hold a second entry.
    answers[0](stretchOf('2024-05-20'));
    await settle();
    expect(blocks()).toEqual([['2024-05-19 08:00:00', '2024-05-19 09:30:00']]);
    expect(results).toEqual(['recorded']);
    bar.dispose();
  });

  it('zooms from a whole day to one hour and back, its buttons stopping at either end', async () => {
    const bar = makeBar();
    bar.start();
    const span = () => host.querySelector('.sv-span')!.textContent;
    const zoomIn = button('.sv-zoom-in');
    const zoomOut = button('.sv-zoom-out');
    expect([span(), zoomOut.disabled]).toEqual(['24小时', true]);
    const seen = [];
    // Ends only because the button disables itself at the narrowest span; the loop back out relies
    // on the other button in the same way.
    while (!zoomIn.disabled) {
      zoomIn.click();
      seen.push(span());
    }
    expect(seen).toEqual(['12小时', '6小时', '3小时', '1小时']);
    // The attribute holds the span in minutes, so one hour reads 60.
    expect(host.querySelector<HTMLElement>('.sv-timeline')!.dataset.span).toBe('60');
    while (!zoomOut.disabled) zoomOut.click();
    expect(span()).toBe('24小时');
    bar.dispose();
  });

  it('marks the alarm moments of the shown day only', async () => {
    dayReply = (f) => stretchOf(f.startTime.slice(0, 10));
    const bar = makeBar();
    // Set before start and never again: the bar has to keep the whole list and choose from it anew
    // when the day changes.
    bar.setAlarms([new Date(2024, 4, 20, 9, 0), new Date(2024, 4, 19, 18, 0), new Date(2024, 4, 20, 23, 59)]);
    bar.start();
    await vi.waitFor(() => expect(blocks()).toHaveLength(1));
    // Turns pixel positions back into minutes of the day. Rounding removes the floating-point
    // error of multiplying and dividing by UNIT.
    const ticks = () => [...host.querySelectorAll<HTMLElement>('.sv-alarm')].map((t) => Math.round(parseFloat(t.style.left) / UNIT));
    expect(ticks()).toEqual([9 * 60, 23 * 60 + 59]);
    button('.sv-prev-day').click();
    await vi.waitFor(() => expect(ticks()).toEqual([18 * 60]));
    bar.dispose();
  });

  describe('dragging the day', () => {
    // a 360 px track at one hour: 6 px a minute
    async function zoomedBar() {
      // The recording ends at 10:00 while the view is centred on 12:00, so a drag has to go back
      // at least two hours to reach it.
      dayReply = () => ({ code: 0, data: [{ startTime: '2024-05-20 08:00:00', endTime: '2024-05-20 10:00:00' }] });
      const bar = makeBar();
      bar.start();
      await vi.waitFor(() => expect(blocks()).toHaveLength(1));
      const track = host.querySelector<HTMLElement>('.sv-track')!;
      // happy-dom gives elements no size, and without a width a drag in pixels could not be turned
      // into minutes.
      track.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: 360, bottom: 58, width: 360, height: 58, toJSON: () => ({}) });
      // Four steps: 24 to 12, 6, 3 and then 1 hour.
      for (let i = 0; i < 4; i++) button('.sv-zoom-in').click();
      return { bar, track };
    }
    // One finger: pressed at the first x, moved through the others, lifted at the last.
    const drag = (track: HTMLElement, xs: number[]) => {
      const ev = (type: string, x: number) => track.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 20, bubbles: true }));
      ev('pointerdown', xs[0]);
      for (const x of xs.slice(1)) ev('pointermove', x);
      ev('pointerup', xs.at(-1)!);
    };
    // The time under the fixed line in the middle, as the timeline states it for screen readers.
    const centre = () => host.querySelector('.sv-timeline')!.getAttribute('aria-valuetext');
    const bubble = () => host.querySelector<HTMLElement>('.sv-bubble')!;

    it('slides the day under the line, showing the time as it goes, and picks where the finger lifts', async () => {
      const { bar, track } = await zoomedBar();
      expect(centre()).toBe('12:00:00');
      const ev = (type: string, x: number) => track.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 20, bubbles: true }));
      ev('pointerdown', 100);
      ev('pointermove', 104); // within the slop: still a press
      expect(bubble().classList.contains('sv-hidden')).toBe(true);
      // 900 px at 6 px a minute is 150 minutes. Dragging right brings earlier times under the
      // line, so 12:00 becomes 09:30.
      ev('pointermove', 100 + 900); // 150 minutes earlier
      expect(bubble().classList.contains('sv-hidden')).toBe(false);
      expect(bubble().textContent).toBe('09:30:00');
      ev('pointerup', 1000);
      // 09:30 lies inside the 08:00 to 10:00 stretch, so that stretch's end is handed on with it.
      expect(picks).toEqual([[new Date(2024, 4, 20, 9, 30, 0), '2024-05-20 10:00:00']]);
      expect(host.querySelector<HTMLElement>('.sv-stamp-index')!.dataset.time).toBe('09:30:00');
      // the click that follows a drag is no tap
      host.querySelector<HTMLElement>('.sv-stamp-block')!.click();
      expect(picks).toHaveLength(1);
      bar.dispose();
    });

    it('let go where nothing was recorded: nothing plays, it says so, and the day stays there for the next drag', async () => {
      const { bar, track } = await zoomedBar();
      drag(track, [100, 140, 220]); // 12:00 → 11:40: no recording
      expect(picks).toEqual([]);
      expect(bubble().textContent).toBe('该时间段没有录像');
      expect(bubble().classList.contains('sv-hidden')).toBe(false);
      bar.follow(new Date(2024, 4, 20, 8, 30)); // what plays does not pull the day back
      expect(centre()).toBe('11:40:00');
      // 780 px is 130 minutes: from 11:40 that gives 09:30. Had the day slipped back to 12:00, the
      // pick would be 09:50, which is recorded too, so the exact time is what proves the starting
      // point.
      drag(track, [100, 160, 100 + 6 * 130]); // on from there, 130 minutes earlier
      expect(picks).toEqual([[new Date(2024, 4, 20, 9, 30, 0), '2024-05-20 10:00:00']]);
      bar.follow(new Date(2024, 4, 20, 9, 31));
      expect(centre()).toBe('09:31:00'); // and follows again
      bar.dispose();
    });

    it('two fingers pinch the span', async () => {
      const { bar, track } = await zoomedBar();
      const ev = (type: string, id: number, x: number) => track.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 20, bubbles: true }));
      ev('pointerdown', 1, 100);
      ev('pointerdown', 2, 200);
      // The span grows as the fingers close: 100 / 25 = 4, so one hour becomes four, a span the
      // zoom buttons do not stop at.
      ev('pointermove', 2, 125); // 100 px apart → 25: four times the span
      expect(host.querySelector('.sv-span')!.textContent).toBe('4小时');
      ev('pointerup', 2, 125);
      ev('pointerup', 1, 100);
      // Lifting the fingers after a pinch must not count as the end of a drag, which would pick a
      // time.
      expect(picks).toEqual([]);
      bar.dispose();
    });
  });

  it('once disposed it is gone, taps reach nothing and a late reply draws nothing', async () => {
    let answer!: (r: Reply) => void;
    // Holds the reply back until the bar is disposed.
    dayReply = () => new Promise<Reply>((r) => (answer = r));
    const bar = makeBar();
    bar.start();
    await vi.waitFor(() => expect(dayAsks()).toHaveLength(1));
    // Taken while the bar still stands, because afterwards host no longer contains it. The
    // detached layer is then used to show that neither the late reply nor a tap has any effect.
    const layer = host.querySelector<HTMLElement>('.sv-stamp-option')!;
    bar.dispose();
    expect(host.querySelector('.sv-bar')).toBeNull();
    answer(stretchOf('2024-05-20'));
    await settle();
    expect(layer.querySelectorAll('.sv-stamp-block')).toHaveLength(0);
    layer.click();
    expect(picks).toEqual([]);
    expect(results).toEqual([]);
  });
});
