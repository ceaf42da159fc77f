/*
 * Runs the SMS countdown on fake timers and checks its label, its early stop, its restart and its
 * end with the owning scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useSmsCountdown } from './sms-countdown';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('SMS countdown', () => {
  it('shows 60 right after the start and the link again after 60 ticks', () => {
    const c = useSmsCountdown();
    expect(c.label.value).toBe('获取验证码');
    c.start();
    expect([c.sendCode.value, c.time.value, c.label.value]).toEqual([true, 60, '60s后重新获取']);
    vi.advanceTimersByTime(1000);
    expect(c.label.value).toBe('59s后重新获取');
    // One second has passed already, so 59 ticks in all leave 1; the sixtieth reaches 0 and clears
    // the interval.
    vi.advanceTimersByTime(58_000);
    expect(c.label.value).toBe('1s后重新获取');
    vi.advanceTimersByTime(1000);
    expect([c.sendCode.value, c.label.value]).toEqual([false, '获取验证码']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at once when asked, and a new start counts from 60 again', () => {
    const c = useSmsCountdown();
    c.start();
    vi.advanceTimersByTime(5000);
    c.stop();
    expect(c.sendCode.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    c.start();
    c.start();
    // The second start stops the first interval before setting its own. With two running, the next
    // second would take 60 down to 58.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.time.value).toBe(59);
  });

  it('ends with the scope that owns it', () => {
    const scope = effectScope();
    // Created inside the scope, the countdown finds it as the current one and registers its stop
    // there.
    const c = scope.run(() => useSmsCountdown())!;
    c.start();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(c.sendCode.value).toBe(false);
  });
});
