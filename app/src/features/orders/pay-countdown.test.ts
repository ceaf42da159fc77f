/*
 * Drives the pay countdown with fake timers, checking its clock text, its single end call and its
 * stop with the owning effect scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { clockText, usePayCountdown } from './pay-countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pay countdown', () => {
  // Part of a second rounds up, so 500 ms still reads 00:01 and 00:00 appears only when nothing is
  // left.
  it.each([
    [15 * 60_000, '15:00'],
    [14 * 60_000 + 59_000, '14:59'],
    [61_000, '01:01'],
    [500, '00:01'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it('starts at 15:00, ends once at 00:00 and stops with its scope', () => {
    const onEnd = vi.fn();
    const scope = effectScope();
    const c = scope.run(() => usePayCountdown(onEnd))!;
    expect(c.text.value).toBe('15:00');
    vi.advanceTimersByTime(1000);
    expect(c.text.value).toBe('14:59');
    vi.advanceTimersByTime(14 * 60_000 + 58_000);
    expect(c.text.value).toBe('00:01');
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(c.text.value).toBe('00:00');
    vi.advanceTimersByTime(10_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    scope.stop();
  });

  it('catches up by the clock after the page slept', () => {
    const onEnd = vi.fn();
    const scope = effectScope();
    const c = scope.run(() => usePayCountdown(onEnd))!;
    // Moves the clock without running any timer, as a sleeping page would; the next tick then sees
    // 10:01 gone and shows 04:59.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    vi.advanceTimersByTime(1000);
    expect(c.text.value).toBe('04:59');
    scope.stop();
    vi.advanceTimersByTime(10 * 60_000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
