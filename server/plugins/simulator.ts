/*
 * Starts the footfall simulator and the area timers on one instance, lists their stops in
 * app.timers, and halts them in preClose.
 */
import type { FastifyInstance } from 'fastify';
import { startFootfallSimulator } from '../simulator.js';
import { inScope } from './scope.js';
import { AREA_TIMERS } from '../areas.js';
import type { Setup } from './setup.js';

/** Footfall that moves while the service runs; stopped before the database closes. */
export const simulator = inScope(async (app: FastifyInstance, s: Setup) => {
  const stops = [startFootfallSimulator(s.db, s.clock, app.log), ...AREA_TIMERS.map((start) => start(app))];
  app.timers.push(...stops);
  app.addHook('preClose', async () => {
    // Every timer is told to stop before the wait on them begins.
    stops.forEach((stop) => stop());
    await Promise.all(stops.map((stop) => stop.idle()));
  });
});
