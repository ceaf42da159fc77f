// The repair technician's stand-in: a development route and, while the demo runs, a slow timer.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '../../contract/define.js';
import { ApiError, ok } from '../envelope.js';
import { fromThisMachine } from '../loopback.js';
import { envelopeReplies } from '../operations.js';
import { every, type Stop } from '../timers.js';
import { MOBILE } from '../../contract/patterns.js';
import { finishRepair, oldestWaitingRepair, TEXT } from './routes.js';
import { userByPhone } from './store.js';

/**
 * The onRequest hook runs before the body is parsed and validated, so a call from elsewhere gets
 * 403 without its content being looked at. It covers the routes registered inside this plugin.
 */
const adminDevRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', async (req) => {
    if (!fromThisMachine(req)) throw new ApiError(403, '仅限本机访问');
  });

  app.route({
    method: 'POST',
    url: '/repair',
    schema: {
      body: Type.Object({ phone: Type.String({ pattern: MOBILE }) }),
      response: envelopeReplies(Type.Object({ id: Type.Integer(), shopName: Type.String(), delivered: Type.Integer() })),
    },
    handler: async (req) => {
      const user = (await userByPhone(app.db, req.body.phone));
      if (!user) throw new ApiError(404, '用户不存在');
      const waiting = (await oldestWaitingRepair(app.db, user.id));
      // The && skips finishRepair when nothing is waiting. A falsy result from finishRepair ends
      // in the same 404 as an empty queue.
      const done = waiting && (await finishRepair(app, waiting));
      if (!waiting || !done) throw new ApiError(404, TEXT.noWaitingRepair);
      return ok({ id: waiting.id, shopName: waiting.shop_name, delivered: done.delivered });
    },
  });

};

export default adminDevRoutes;

/** While the demo runs, the technician takes on a repair once it has waited a while. */
export function repairTechnicianTimer(app: FastifyInstance, everyMs = 60_000, minWaitMs = 120_000): Stop {
  // One tick finishes at most one repair. Looking at the oldest is enough: when it has not waited
  // long enough, no newer one has.
  return every('repair technician', everyMs, app.log, async () => {
    const waiting = (await oldestWaitingRepair(app.db));
    if (!waiting) return;
    // Replacing the space gives the ISO form, which is parsed as local time because it carries no
    // zone. With the default wait, a repair reported at 15:30:00 is left alone until the clock
    // reads 15:32:00.
    if (app.clock() - new Date(waiting.report_date.replace(' ', 'T')).getTime() < minWaitMs) return;
    await finishRepair(app, waiting);
  }, app.db);
}
