/*
 * Pins down the badge text and the unread sum for odd input as well as plain counts.
 */
import { describe, expect, it } from 'vitest';
import { unreadBadge, unreadTotal } from './unread';

describe('unread badge', () => {
  // 99.5 gives "99+" because the limit is tested before rounding down.
  it.each([
    [0, ''],
    [-3, ''],
    [0.5, ''],
    [1, '1'],
    [1.9, '1'],
    [99, '99'],
    [99.5, '99+'],
    [100, '99+'],
    [12345, '99+'],
    ['7', '7'],
    ['', ''],
    [' ', ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [{}, ''],
  ])('%j shows %j', (n, shown) => {
    expect(unreadBadge(n)).toBe(shown);
  });
});

describe('unread total', () => {
  // In the third case 3 and '4' count while 0, -2 and null add nothing, giving 7.
  it.each([
    [[], 0],
    [[{ unRead: 2 }, { unRead: 3 }], 5],
    [[{ unRead: 3 }, { unRead: 0 }, { unRead: -2 }, { unRead: '4' }, { unRead: null }], 7],
    [[{ unRead: 'x' }, { unRead: Number.POSITIVE_INFINITY }, {}], 0],
    [[null, 5, 'a', [], { unRead: 1 }], 1],
  ])('%j adds up to %i', (stats, total) => {
    expect(unreadTotal(stats)).toBe(total);
  });
});
