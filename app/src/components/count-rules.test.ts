/*
 * Checks the counting rules behind the footfall charts as plain functions, with no canvas or
 * component. Axis results are turned into the tick values a reader would see and compared with a
 * written-out list, whose own step is also checked to be round. The hour cases share one day of
 * labels and zero counts and pass in their own clock, so the result does not depend on when they
 * run.
 */
import { describe, expect, it } from 'vitest';
import { countAxis, countOrNull, countTotal, withoutFutureHours } from './count-rules';

/**
 * Spreads splits + 1 ticks evenly from min to max: a max of 15 in 3 splits gives 0, 5, 10, 15.
 */
const ticks = ({ min, max, splits }: { min: number; max: number; splits: number }) =>
  Array.from({ length: splits + 1 }, (_, i) => min + ((max - min) / splits) * i);

describe('count rules', () => {
  it.each([
    ['small counts', [3, 12, 0], 5, [0, 5, 10, 15]],
    ['all zero', [0, 0], 4, [0, 1, 2, 3, 4]],
    ['nothing yet', [], 4, [0, 1, 2, 3, 4]],
    ['holes only', [null, null], 5, [0, 1, 2, 3, 4, 5]],
    ['one person', [1], 5, [0, 1]],
    ['a few people', [4], 5, [0, 1, 2, 3, 4]],
    ['a hole', [null, 7], 4, [0, 2, 4, 6, 8]],
    ['a round top', [20], 4, [0, 5, 10, 15, 20]],
    ['just over a round top', [21], 4, [0, 10, 20, 30]],
    ['a busy day', [457, 662], 4, [0, 200, 400, 600, 800]],
    ['a busy hour', [457], 5, [0, 100, 200, 300, 400, 500]],
    ['a top of a thousand', [1000], 5, [0, 200, 400, 600, 800, 1000]],
    ['thousands', [12345], 4, [0, 5000, 10000, 15000]],
    ['fractions from a bad reply', [2.5], 5, [0, 1, 2, 3]],
  ])('axis for %s runs from 0 at a round step', (_what, values, split, want) => {
    const axis = countAxis(values, split);
    expect(ticks(axis)).toEqual(want);
    expect(axis.splits).toBeLessThanOrEqual(split);
    // Dividing the step by its power of ten leaves the leading digit: 200 / 100 = 2.
    const step = want[1]! - want[0]!;
    expect(step / 10 ** Math.floor(Math.log10(step))).toBeOneOf([1, 2, 5]);
  });

  it.each([
    [3, 3],
    ['12', 12],
    [null, null],
    [undefined, null],
    ['', null],
    ['x', null],
    [Number.NaN, null],
  ])('count %j is drawn as %j', (v, want) => {
    expect(countOrNull(v)).toBe(want);
  });

  const hours = Array.from({ length: 24 }, (_, h) => String(h));
  const counts = hours.map(() => 0);
  it.each([
    ['before the first hour ends', new Date(2027, 0, 2, 0, 30), 1],
    ['mid-morning', new Date(2027, 0, 2, 9, 15), 10],
    ['the last hour', new Date(2027, 0, 2, 23, 59), 24],
  ])('hours still to come are holes %s', (_what, now, drawn) => {
    // The hour under way is still drawn: at 9:15 the hours 0 to 9 stay, which makes 10.
    const out = withoutFutureHours(hours, counts, now);
    expect(out.filter((c) => c !== null)).toHaveLength(drawn);
    expect(out.slice(drawn).every((c) => c === null)).toBe(true);
  });

  it('reads hour labels with a leading zero or minutes, and keeps counts it cannot place', () => {
    const now = new Date(2027, 0, 2, 9, 0);
    // '10:00' is read as 10, later than 9, so it becomes a hole; '?' gives no number and its count
    // stays.
    expect(withoutFutureHours(['08:00', '09', '10:00', '?'], [1, 2, 3, 4], now)).toEqual([1, 2, null, 4]);
  });

  it.each([
    [[5, 6, 7], 18],
    [[], 0],
    [[null, 4], 4],
  ])('total of %j is %d', (values, want) => {
    expect(countTotal(values)).toBe(want);
  });
});
