/*
 * Runs loadAgain on a faked clock, where its timers and Date.now() move only when a test advances
 * them, so the recorded ask times are exact. One case lets the waits run out, the other cuts the
 * wait short with an online event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAgain } from './load-again';

describe('loadAgain', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks again after waits that double up to the most, until the load answers', async () => {
    const asked: number[] = [];
    let fails = 4;
    const loaded = loadAgain(async () => {
      asked.push(Date.now());
      if (fails-- > 0) throw new Error('502');
      return 'code';
    }, 1000, 3000);
    const start = Date.now();
    // Four failures take five waits: 1000, 2000, then 3000 three times. Doubling 2000 would give
    // 4000, which the most of 3000 cuts down.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 3000 + 3000 + 3000);
    await expect(loaded).resolves.toBe('code');
    expect(asked.map((t) => t - start)).toEqual([1000, 3000, 6000, 9000, 12000]);
  });

  it('asks at once when the browser is back online, and leaves no listener behind', async () => {
    const load = vi.fn().mockResolvedValue('code');
    const removed = vi.spyOn(window, 'removeEventListener');
    const loaded = loadAgain(load, 60_000);
    window.dispatchEvent(new Event('online'));
    await expect(loaded).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledWith('online', expect.any(Function));
    // the wait's timer went with it
    expect(vi.getTimerCount()).toBe(0);
  });
});
