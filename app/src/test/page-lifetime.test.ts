/*
 * Checks that work started by one test can't leak into the next. The first group exercises
 * `tieTimersToPage` directly: pending timers die on close, ordinary timer behaviour is kept, and
 * the globals are restored. The second group mounts a real screen and then looks for leftovers in
 * the following test, so it depends on both tests running in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from './screen';
import { createFakeBackend } from './fake-backend';
import { tieTimersToPage } from './page-timers';

describe('timers tied to the page', () => {
  it.each([
    ['a timeout', (fn: () => void) => setTimeout(fn, 30)],
    ['an interval', (fn: () => void) => setInterval(fn, 30)],
  ])('closing the page ends %s still pending', async (_name, start) => {
    // The globals must be wrapped before `start` runs, because only timers created through the
    // wrappers are tracked.
    const page = tieTimersToPage();
    const ran = vi.fn();
    start(ran);
    page.close();
    // timers fire in the order they are due: had it survived, it would have run before this one
    await new Promise((r) => setTimeout(r, 60));
    expect(ran).not.toHaveBeenCalled();
  });

  it('timers run, take their arguments and can be cleared while the page is open', async () => {
    const page = tieTimersToPage();
    const cleared = vi.fn();
    // Cleared before it is due; the later waits outlast its 5 ms, so a clear that failed would
    // show up in `cleared`.
    clearTimeout(setTimeout(cleared, 5));
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 5);
    const args = await new Promise((resolve) => setTimeout((...a: unknown[]) => resolve(a), 5, 'a', 1));
    await vi.waitFor(() => expect(ticks).toBeGreaterThanOrEqual(2));
    clearInterval(ticking);
    page.close();
    expect(args).toEqual(['a', 1]);
    expect(cleared).not.toHaveBeenCalled();
  });

  it('closing gives the functions back as they were', () => {
    // Holds whatever is installed at this moment, which may already be wrappers from an outer
    // call, so closing must restore exactly these and not the native functions.
    const before = [setTimeout, clearTimeout, setInterval, clearInterval];
    const page = tieTimersToPage();
    expect(setTimeout).not.toBe(before[0]);
    page.close();
    expect([setTimeout, clearTimeout, setInterval, clearInterval]).toEqual(before);
  });
});

// These two run in order: the second looks at what the first left behind.
describe('screens end with their test', () => {
  it('a test opens the home shell', async () => {
    createFakeBackend().install();
    const { host } = await openScreen('pages/homepage/homepage');
    expect(host.stack.map((e) => e.path)).toEqual(['pages/homepage/homepage']);
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
  });

  it('the next test finds nothing of it mounted', () => {
    expect(document.querySelectorAll('.screen')).toHaveLength(0);
    // Stricter than the check above: an emptied mount container left in the body would fail here.
    expect(document.body.children.length).toBe(0);
  });
});
