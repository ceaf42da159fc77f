/*
 * Pins how `shareShown` reads the stored flag: text is trimmed before the number test, and `true`
 * shows because it is not zero.
 */
import { describe, expect, it } from 'vitest';
import { shareShown } from './share-flag';

describe('share flag', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, true],
    [' 1 ', true],
    [true, true],
    [0, false],
    ['0', false],
    [' 0 ', false],
    ['', false],
    [' ', false],
    [false, false],
    [undefined, false],
    [null, false],
  ])('%j shows the beans and earnings entries: %s', (flag, shown) => {
    expect(shareShown(flag)).toBe(shown);
  });
});
