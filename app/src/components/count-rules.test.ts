import { describe, expect, it } from 'vitest';
import { countAxis, countOrNull, countTotal, withoutFutureHours } from './count-rules';

const ticks = ({ min, max }: { min: number; max: number }, split: number) => Array.from({ length: split + 1 }, (_, i) => min + ((max - min) / split) * i);

describe('count rules', () => {
  it.each([
    ['small counts', [3, 12, 0], 5, 15],
    ['all zero', [0, 0], 4, 4],
    ['nothing yet', [], 4, 4],
    ['one person', [1], 5, 5],
    ['a hole', [null, 7], 4, 8],
    ['already a multiple', [20], 4, 20],
    ['large counts', [457, 662], 4, 664],
  ])('axis for %s starts at 0 with whole ticks', (_what, values, split, max) => {
    const axis = countAxis(values, split);
    expect(axis).toEqual({ min: 0, max });
    expect(ticks(axis, split).every(Number.isInteger)).toBe(true);
    expect(max).toBeGreaterThanOrEqual(Math.max(0, ...values.filter((v): v is number => v !== null)));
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
    const out = withoutFutureHours(hours, counts, now);
    expect(out.filter((c) => c !== null)).toHaveLength(drawn);
    expect(out.slice(drawn).every((c) => c === null)).toBe(true);
  });

  it('reads hour labels with a leading zero or minutes, and keeps counts it cannot place', () => {
    const now = new Date(2027, 0, 2, 9, 0);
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
