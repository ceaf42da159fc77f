import type { FastifyInstance } from 'fastify';
import { DEMO_SEEDERS } from '../areas.js';
import type { Demo, DemoSeeder } from '../demo-seeder.js';
import { userCount } from '../user/store.js';
import { inScope } from './scope.js';
import type { Setup } from './setup.js';

/** Fills a new database with every area's demo data (one transaction), then keeps it current. */
export async function seedDemo(demo: Demo, seeders: readonly DemoSeeder[] = DEMO_SEEDERS): Promise<boolean> {
  const { db } = demo;
  // decided inside the transaction: instances starting together on one database seed it once
  const fresh = await db.tx(async (db) => {
    if ((await userCount(db)) !== 0) return false;
    for (const seeder of seeders) await seeder.seed?.({ ...demo, db });
    return true;
  }, { patient: true });
  for (const seeder of seeders) await seeder.refresh?.(demo);
  return fresh;
}

export const demo = inScope(async (_app: FastifyInstance, s: Setup) => {
  if (s.seed) await seedDemo({ db: s.db, files: s.files, now: s.clock() });
});
