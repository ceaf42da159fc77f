/*
 * Checks when the promise of `afterPaint` resolves, on fake timers and with a stubbed
 * `requestAnimationFrame`: once with frames run by hand, once with frames that never come.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after-paint';

describe('after the first paint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a page that paints: after two frames and the task after them, not before', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    let done = false;
    void afterPaint().then(() => (done = true));
    // Running the first callback only asks for the second frame, which lands in `frames` for the
    // next `shift`.
    frames.shift()!(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    frames.shift()!(16);
    // Advancing by zero runs the closing zero-delay task and lets the promise callback set `done`.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('a hidden page, which paints no frames: a second later all the same', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let done = false;
    void afterPaint().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
