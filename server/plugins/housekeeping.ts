import type { FastifyInstance } from 'fastify';
import { FILE_REFERRERS } from '../areas.js';
import { HOUR_MS } from '../clock.js';
import { CODE_GUESS_MONTH_MS, forgetAllowanceEvents } from '../limits.js';
import { deleteVcodesBefore } from '../public/store.js';
import { deleteExpiredTokens } from '../user/store.js';
import { forgetStreamBefore } from '../socket/store.js';
import { sweepUploads } from '../uploads/sweep.js';
import { every, runLogged } from '../timers.js';
import { inScope } from './scope.js';
import type { Setup } from './setup.js';

/** What goes once it is of no use: expired tokens, codes and allowance events older than every limit, uploads nobody names. */
export async function housekeep(s: Pick<Setup, 'db' | 'files' | 'clock'>): Promise<{ tokens: number; codes: number; files: number; allowanceEvents: number; streamEvents: number }> {
  const now = s.clock();
  return {
    tokens: (await deleteExpiredTokens(s.db, now)),
    codes: (await deleteVcodesBefore(s.db, now - CODE_GUESS_MONTH_MS)),
    files: (await sweepUploads(s.db, s.files, FILE_REFERRERS, now)).removed.length,
    allowanceEvents: await forgetAllowanceEvents(s.db, now),
    // every instance has read them long since
    streamEvents: await forgetStreamBefore(s.db, now - HOUR_MS),
  };
}

/** Housekeeping at start and every hour; a failing round is logged and the next one comes. */
export const housekeeping = inScope(async (app: FastifyInstance, s: Setup) => {
  await runLogged('housekeeping', app.log, () => housekeep(s));
  const stop = every('housekeeping', HOUR_MS, app.log, () => housekeep(s), s.db);
  app.timers.push(stop);
  app.addHook('preClose', async () => {
    stop();
    await stop.idle();
  });
});
