// The repair technician's stand-in: a development route and, while the demo runs, a slow timer.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '../../contract/define.js';
import { ApiError, ok } from '../envelope.js';
import { isLoopback } from '../loopback.js';
import { finishRepair, oldestWaitingRepair, TEXT } from './routes.js';
import { userByPhone } from './store.js';

export interface TechnicianOptions {
  /** run the technician on a timer (the demo service) */
  simulate?: boolean;
  everyMs?: number;
  /** a repair is taken on only once it has waited this long */
  minWaitMs?: number;
}

const adminDevRoutes: FastifyPluginAsync<TechnicianOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', async (req) => {
    if (!isLoopback(req.ip)) throw new ApiError(403, '仅限本机访问');
  });

  app.post('/repair', {
    schema: { body: Type.Object({ phone: Type.String({ pattern: '^1[3-9][0-9]{9}$' }) }) },
  }, async (req) => {
    const user = userByPhone(app.db, req.body.phone);
    if (!user) throw new ApiError(404, '用户不存在');
    const waiting = oldestWaitingRepair(app.db, user.id);
    const done = waiting && finishRepair(app, waiting);
    if (!waiting || !done) throw new ApiError(404, TEXT.noWaitingRepair);
    return ok({ id: waiting.id, shopName: waiting.shop_name, delivered: done.delivered });
  });

  if (opts.simulate) {
    const minWait = opts.minWaitMs ?? 120_000;
    const timer = setInterval(() => {
      try {
        const waiting = oldestWaitingRepair(app.db);
        if (!waiting) return;
        if (app.clock() - new Date(waiting.report_date.replace(' ', 'T')).getTime() < minWait) return;
        finishRepair(app, waiting);
      } catch (err) {
        app.log.warn({ err }, 'repair technician step failed');
      }
    }, opts.everyMs ?? 60_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
};

export default adminDevRoutes;
