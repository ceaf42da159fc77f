/*
 * Checks the strict time parsers and the recording schedule derived from camera and date. A fixed
 * moment is passed into the schedule calls in place of the real clock, so expected days and
 * stretches can be written out literally. The parser tests come first, since the schedule tests
 * use `parseTime` to compare the ends of stretches.
 */
import { describe, expect, it } from 'vitest';
import { findRecording, formatTime, parseMonth, parseTime, recordedDays, stretchesBetween } from './recordings.js';

const now = new Date(2026, 4, 20, 15, 30, 12); // 20 May 2026, 15:30:12 local
/**
 * First and last second of a day, ready to be spread as the `from` and `to` of a query.
 */
const day = (d: Date) => [new Date(d.getFullYear(), d.getMonth(), d.getDate()), new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59)] as const;

describe('time texts', () => {
  it.each([
    ['2026-05-20 08:00:00', true],
    ['2026-02-29 00:00:00', false], // not a leap year
    ['2026-13-01 00:00:00', false],
    ['2026-05-20 24:00:00', false],
    ['2026-05-20T08:00:00', false],
    ['2026-05-20 8:00:00', false],
    ['', false],
  ])('parseTime(%j) accepted: %s', (text, okay) => {
    const d = parseTime(text);
    expect(d !== null).toBe(okay);
    // An accepted text must survive the round trip. `parseTime` relies on the same comparison: 29
    // February 2026 rolls over to 1 March, formats differently and is refused.
    if (d) expect(formatTime(d)).toBe(text);
  });

  it.each([
    ['2026-05', { year: 2026, month: 5 }],
    ['2026-00', null],
    ['2026-5', null],
    ['2026-05-01', null],
  ])('parseMonth(%j)', (text, want) => expect(parseMonth(text)).toEqual(want));
});

describe('recording schedule', () => {
  it('keeps the last 30 days, today always, and is the same on every call', () => {
    const may = recordedDays('cam-1', 2026, 5, now);
    const april = recordedDays('cam-1', 2026, 4, now);
    expect(may).toContain(20);
    expect(may.every((d) => d <= 20)).toBe(true);
    expect(april.every((d) => d >= 21)).toBe(true); // 30 days back from 20 May is 21 April
    expect(recordedDays('cam-1', 2026, 3, now)).toEqual([]);
    expect(recordedDays('cam-1', 2026, 6, now)).toEqual([]);
    expect(recordedDays('cam-1', 2026, 5, now)).toEqual(may);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...may].sort((a, b) => a - b)).toEqual(may);
    // some days are missing, and another camera misses other days
    expect(may.length + april.length).toBeLessThan(30);
    expect(recordedDays('cam-2', 2026, 5, now)).not.toEqual(may);
  });

  it("today's stretches include 08:00–10:00 and end no later than now", () => {
    const [from, to] = day(now);
    const today = stretchesBetween('cam-1', from, to, now);
    // At 15:30 this stretch is already over, so its end is not cut to now.
    expect(today[0]).toEqual({ startTime: '2026-05-20 08:00:00', endTime: '2026-05-20 10:00:00' });
    for (const s of today) {
      expect(parseTime(s.startTime)! < parseTime(s.endTime)!).toBe(true);
      expect(parseTime(s.endTime)! <= now).toBe(true);
    }
  });

  it.each([
    // time of day now, today's stretches
    [new Date(2026, 4, 20, 9, 0, 30), [['2026-05-20 08:00:00', '2026-05-20 09:00:30']]],
    [new Date(2026, 4, 20, 6, 15, 0), [['2026-05-20 00:00:00', '2026-05-20 06:15:00']]], // nothing begun yet
  ])('early in the day (%s) there is still something to replay', (at, want) => {
    // `at` is both the day asked for and the clock: 09:00:30 cuts the morning stretch short, while
    // 06:15 precedes it and gets the stretch from midnight.
    const [from, to] = day(at);
    expect(stretchesBetween('cam-1', from, to, at).map((s) => [s.startTime, s.endTime])).toEqual(want);
  });

  it('clips stretches to the asked range and finds the one holding a moment', () => {
    const part = stretchesBetween('cam-1', new Date(2026, 4, 20, 9, 0), new Date(2026, 4, 20, 9, 30), now);
    // The range lies inside 08:00–10:00, so both ends are clipped.
    expect(part).toEqual([{ startTime: '2026-05-20 09:00:00', endTime: '2026-05-20 09:30:00' }]);
    expect(findRecording('cam-1', new Date(2026, 4, 20, 8, 0, 3), now)).toMatchObject({ offsetMs: 3000 });
    expect(findRecording('cam-1', new Date(2026, 4, 20, 10, 0, 0), now)).toBeNull(); // the end is not recorded
    expect(findRecording('cam-1', new Date(2026, 4, 21, 8, 30), now)).toBeNull(); // tomorrow
  });

  it('has nothing for a camera without recordings', () => {
    const [from, to] = day(now);
    // `hasRecordings` is asked before the date, so even today stays empty here.
    expect(recordedDays('cam-norec', 2026, 5, now)).toEqual([]);
    expect(stretchesBetween('cam-norec', from, to, now)).toEqual([]);
  });
});
