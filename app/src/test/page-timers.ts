type Timer = ReturnType<typeof setTimeout>;

/**
 * Ties the timers started while a file's page is open to that page: `close()` cancels what is
 * still pending, as a browser drops the timers of a page it closes.
 *
 * In the page environment `setTimeout` is the process's own, not the window's, so nothing ends a
 * timer when the window is torn down. A piece that schedules work and never cancels it (Vant
 * re-measures a placeholder 100, 200 and 300 ms after mounting, unmounted or not) would then run
 * after `window` is gone and fail the run with a ReferenceError, depending on how busy the
 * machine is.
 */
export function tieTimersToPage(): { close(): void } {
  const g = globalThis as unknown as Record<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval', (...a: unknown[]) => unknown>;
  const real = { setTimeout: g.setTimeout, clearTimeout: g.clearTimeout, setInterval: g.setInterval, clearInterval: g.clearInterval };
  const pending = new Set<Timer>();

  g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => {
    if (typeof fn !== 'function') return real.setTimeout(fn, ms, ...args);
    const t = real.setTimeout(() => {
      pending.delete(t);
      fn(...args);
    }, ms) as Timer;
    pending.add(t);
    return t;
  };
  g.setInterval = (...a: unknown[]) => {
    const t = real.setInterval(...a) as Timer;
    pending.add(t);
    return t;
  };
  g.clearTimeout = (t: unknown) => {
    pending.delete(t as Timer);
    return real.clearTimeout(t);
  };
  g.clearInterval = (t: unknown) => {
    pending.delete(t as Timer);
    return real.clearInterval(t);
  };

  return {
    close() {
      // clearTimeout ends intervals too
      for (const t of pending) real.clearTimeout(t);
      pending.clear();
      Object.assign(g, real);
    },
  };
}
