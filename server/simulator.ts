import type { Db } from './db.js';
import type { Clock } from './clock.js';
import { addVisitors, allShopIds } from './shop/store.js';

/** Every few seconds, a few visitors walk into every shop. Returns the stop function. */
export function startFootfallSimulator(db: Db, clock: Clock, everyMs = 5000): () => void {
  const timer = setInterval(() => {
    const now = clock();
    const hour = new Date(now).getHours();
    if (hour < 7 || hour > 22) return;
    for (const id of allShopIds(db)) {
      const n = Math.floor(Math.random() * 3);
      if (n > 0) addVisitors(db, id, n, now);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
