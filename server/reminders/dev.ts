// One round of the arming reminder by hand (development only), at the service's own clock: what
// the timer does every half minute, without waiting for it.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Closed, Type } from '../../contract/define.js';
import { ApiError, ok } from '../envelope.js';
import { envelopeReplies } from '../operations.js';
import { fromThisMachine } from '../loopback.js';
import { remindArming } from './reminders.js';

const Sent = Closed({
  shopId: Type.Integer(),
  shopName: Type.String(),
  day: Type.String(),
  msgIds: Type.Array(Type.Integer()),
  delivered: Type.Integer(),
});

const reminderDevRoutes: FastifyPluginAsync = async (app) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.addHook('onRequest', async (req) => {
    if (!fromThisMachine(req)) throw new ApiError(403, '仅限本机访问');
  });

  r.route({
    method: 'POST',
    url: '/reminders',
    schema: { response: envelopeReplies(Closed({ sent: Type.Array(Sent) })) },
    handler: async () => ok({ sent: await remindArming(app.db, app.notices, app.clock()) }),
  });
};

export default reminderDevRoutes;
