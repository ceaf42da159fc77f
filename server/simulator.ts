import type { Db } from './db.js';
import type { Clock } from './clock.js';
import { formatDay } from './clock.js';

/** Adds visitors to the current hour of a shop. */
export function addVisitors(db: Db, shopId: number, count: number, now: number): void {
  const d = new Date(now);
  db.prepare(
    `INSERT INTO humancount (shop_id, day, hour, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (shop_id, day, hour) DO UPDATE SET count = count + excluded.count`,
  ).run(shopId, formatDay(now), d.getHours(), count);
}

/** Every few seconds, a few visitors walk into every shop. Returns the stop function. */
export function startFootfallSimulator(db: Db, clock: Clock, everyMs = 5000): () => void {
  const timer = setInterval(() => {
    const now = clock();
    const hour = new Date(now).getHours();
    if (hour < 7 || hour > 22) return;
    const shops = db.prepare('SELECT id FROM shops').all() as { id: number }[];
    for (const { id } of shops) {
      const n = Math.floor(Math.random() * 3);
      if (n > 0) addVisitors(db, id, n, now);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
