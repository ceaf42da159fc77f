import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplayBar } from './replay-bar';
import { UNIT } from './show-video-rules';
import type { Reply } from './video-cloud';

// The replay bar alone, on a fake video cloud: what it asks, what it draws, what a tap hands on.

let asked: Array<{ operation: string; fields: object }>;
let dayReply: Reply | Promise<Reply>;
let picks: Array<[Date, string]>;
let host: HTMLElement;

function makeBar() {
  return new ReplayBar({
    host,
    id: 'v',
    ask: async (operation, fields) => {
      asked.push({ operation, fields });
      return operation === 'queryVideoTimeInMonth.do' ? { code: 0, data: [3, 20] } : dayReply;
    },
    unit: () => UNIT,
    onPick: (start, end) => picks.push([start, end]),
  });
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const dayAsked = () => asked.some((a) => a.operation === 'queryVideoTimeInDay.do');
const blocks = () => [...host.querySelectorAll<HTMLElement>('.sv-stamp-block')].map((b) => [b.dataset.startTime, b.dataset.endTime]);

beforeEach(() => {
  asked = [];
  picks = [];
  document.body.innerHTML = '<div id="v"></div>';
  host = document.getElementById('v')!;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('replay bar', () => {
  it("asks for the month's marks, then today's stretches, and draws only readable ones", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 20, 12, 0, 0));
    dayReply = {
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
    };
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
    const first = host.querySelector<HTMLElement>('.sv-stamp-block')!;
    expect(parseFloat(first.style.left)).toBeCloseTo(8 * 60 * UNIT);
    expect(parseFloat(first.style.width)).toBeCloseTo(90 * UNIT);
    expect(host.querySelectorAll('.sv-hour')).toHaveLength(24);
    bar.dispose();
  });

  it.each([
    ['an expired sign-in', { code: 401 }, true],
    ['a refusal', { code: 500, data: [] }, false],
    ['no list', { code: 0, data: 'x' }, false],
  ])('%s draws no stretch; only the expired sign-in is said', async (_label, reply, alerted) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    dayReply = reply;
    const bar = makeBar();
    bar.start();
    await vi.waitFor(() => expect(dayAsked()).toBe(true));
    await settle();
    expect(blocks()).toEqual([]);
    expect(alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
    bar.dispose();
    vi.unstubAllGlobals();
  });

  it('a tap on a stretch moves the marker and hands on its start and end; a tap beside one does nothing', async () => {
    dayReply = { code: 0, data: [{ startTime: '2024-05-20 21:15:00', endTime: '2024-05-20 22:00:00' }] };
    const bar = makeBar();
    bar.start();
    await vi.waitFor(() => expect(blocks()).toHaveLength(1));
    host.querySelector<HTMLElement>('.sv-stamp-option')!.click();
    expect(picks).toEqual([]);
    host.querySelector<HTMLElement>('.sv-stamp-block')!.click();
    // happy-dom lays nothing out: the tap lands at the stretch's start
    expect(picks).toEqual([[new Date(2024, 4, 20, 21, 15, 0), '2024-05-20 22:00:00']]);
    const marker = host.querySelector<HTMLElement>('.sv-stamp-index')!;
    expect(marker.querySelector('.sv-stamp-caption')!.textContent).toBe('21:15');
    expect(parseFloat(marker.style.left)).toBeCloseTo((21 * 60 + 15) * UNIT);
    expect(marker.classList.contains('sv-flip')).toBe(true); // past 85 % of the day: caption to the left
    bar.dispose();
  });

  it('once disposed it is gone, taps reach nothing and a late reply draws nothing', async () => {
    let answer!: (r: Reply) => void;
    dayReply = new Promise<Reply>((r) => (answer = r));
    const bar = makeBar();
    bar.start();
    await vi.waitFor(() => expect(dayAsked()).toBe(true));
    const layer = host.querySelector<HTMLElement>('.sv-stamp-option')!;
    bar.dispose();
    expect(host.querySelector('.sv-bar')).toBeNull();
    answer({ code: 0, data: [{ startTime: '2024-05-20 08:00:00', endTime: '2024-05-20 09:00:00' }] });
    await settle();
    expect(layer.querySelectorAll('.sv-stamp-block')).toHaveLength(0);
    layer.click();
    expect(picks).toEqual([]);
  });
});
