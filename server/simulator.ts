import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';
import type { Clock } from './clock.js';
import { addVisitors, allShopIds } from './shop/store.js';
import { every, type Stop } from './timers.js';

/** One step of the simulator: between 7 and 22 o'clock, a few visitors walk into every shop. */
export async function simulateFootfall(db: Db, now: number, random: () => number = Math.random): Promise<void> {
  const hour = new Date(now).getHours();
  if (hour < 7 || hour > 22) return;
  for (const id of (await allShopIds(db))) {
    const n = Math.floor(random() * 3);
    if (n > 0) await addVisitors(db, id, n, now);
  }
}

/** Every few seconds a step of footfall; a failing step is logged. Returns the stop function. */
export function startFootfallSimulator(db: Db, clock: Clock, log: FastifyBaseLogger, everyMs = 5000, random = Math.random): Stop {
  return every('footfall simulator', everyMs, log, () => simulateFootfall(db, clock(), random), db);
}
