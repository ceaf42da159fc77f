import type { FastifyInstance } from 'fastify';
import { startFootfallSimulator } from '../simulator.js';
import { inScope } from './scope.js';
import type { Setup } from './setup.js';

/** Footfall that moves while the service runs; stopped before the database closes. */
export const simulator = inScope(async (app: FastifyInstance, s: Setup) => {
  const stop = startFootfallSimulator(s.db, s.clock, app.log);
  app.addHook('preClose', async () => stop());
});
