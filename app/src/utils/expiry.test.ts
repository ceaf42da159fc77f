/*
 * Checks how an end date turns into whole days left and then into the block and tip flags, with
 * the clock held at NOW. Most end texts are made as an offset from NOW and written in local time,
 * which is how the parser reads them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daysLeft, expiryOf, parseLocalTime } from './expiry';

const NOW = new Date(2025, 2, 10, 12, 0, 0); // 2025-03-10 12:00:00 local
const pad = (n: number) => String(n).padStart(2, '0');
/** the backend's text form of a moment `hours` from NOW */
function inHours(hours: number): string {
  const d = new Date(NOW.getTime() + hours * 3_600_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

beforeEach(() => {
  // Only Date is faked, so other timers stay real; afterEach gives the real clock back.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('service expiry rule on the fixed clock', () => {
  // Days are rounded down, below zero too: 7 days 23 hours counts as 7 and is still blocked, one
  // hour past the end is -1, and two days and a minute past it is -3.
  it.each([
    ['7 days 23 hours', inHours(7 * 24 + 23), 7, true, false],
    ['exactly 8 days', inHours(8 * 24), 8, false, true],
    ['30 days 23 hours', inHours(30 * 24 + 23), 30, false, true],
    ['31 days', inHours(31 * 24), 31, false, false],
    ['200 days', inHours(200 * 24), 200, false, false],
    ['later today', inHours(3), 0, true, false],
    ['ended an hour ago', inHours(-1), -1, true, false],
    ['ended 2 days and a minute ago', inHours(-48 - 1 / 60), -3, true, false],
    ['date only, tomorrow (local midnight)', '2025-03-11', 0, true, false],
  ])('%s → lastDay %i, overdue %s, tip %s', (_label, text, lastDay, overdue, showTip) => {
    expect(expiryOf(text)).toEqual({ lastDay, overdue, showTip });
  });

  // Date would roll 30 February into March and month 13 into the next year; the parser compares
  // the parts afterwards and refuses them, which gives null here.
  it.each([[''], ['明天'], ['2025-02-30 10:00:00'], ['2025-13-01'], ['2025-03-10 24:00:00'], [null], [undefined], [20250310]])(
    'an unreadable end %j sets neither the block nor the tip',
    (text) => {
      expect(expiryOf(text)).toEqual({ lastDay: null, overdue: false, showTip: false });
    },
  );

  it('reads the text as local time, with or without seconds and with "T" or "/"', () => {
    const t = new Date(2025, 2, 18, 9, 30, 0).getTime();
    expect(parseLocalTime('2025-03-18 09:30:00')).toBe(t);
    expect(parseLocalTime('2025-03-18T09:30')).toBe(t);
    expect(parseLocalTime('2025/3/18 9:30:00')).toBe(t);
    // The pattern is not anchored at its end, so the trailing ".000" is ignored.
    expect(parseLocalTime('2025-03-18 09:30:00.000')).toBe(t);
  });

  it('follows the clock it is given or, by default, Date.now()', () => {
    const end = inHours(10 * 24);
    expect(daysLeft(end)).toBe(10);
    vi.setSystemTime(NOW.getTime() + 3 * 86_400_000);
    expect(daysLeft(end)).toBe(7);
    expect(daysLeft(end, NOW.getTime())).toBe(10);
  });
});
