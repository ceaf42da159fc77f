// Moments the benches read from the page itself.
import type { Page } from 'playwright-core';

/** When the reply of /user/login reached the page (performance.now() time), awaited if it has not yet. */
export function signInAnsweredAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // no named helpers in here: the page has none of the bundler's (__name)
        const hit = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/cuser/user/login'));
        if (hit) return resolve((hit as PerformanceResourceTiming).responseEnd);
        new PerformanceObserver((list, obs) => {
          const e = list.getEntries().find((x) => x.name.endsWith('/api/cuser/user/login'));
          if (e) {
            obs.disconnect();
            resolve((e as PerformanceResourceTiming).responseEnd);
          }
        }).observe({ type: 'resource', buffered: true });
      }),
  );
}
