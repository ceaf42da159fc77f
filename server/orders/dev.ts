/*
 * Adds a POST /approve route that turns a user's pending application into a shop. The handler
 * finds the user by phone, then that user's pending application, and answers 404 when either is
 * absent. approveApplication does the work and hands back a message frame, which is then pushed to
 * the user.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '../../contract/define.js';
import { MOBILE } from '../../contract/patterns.js';
import { ApiError, ok } from '../envelope.js';
import { fromThisMachine } from '../loopback.js';
import { envelopeReplies } from '../operations.js';
import { userByPhone } from '../user/store.js';
import { DEMO_FILES } from '../seed.js';
import { PLACES } from './gazetteer.js';
import { approveApplication, pendingApplication } from './store.js';

/** The development step that plays the provider's staff accepting an application (under /dev). */
export const ordersDevRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  app.route({
    method: 'POST',
    url: '/approve',
    // Fastify runs this hook before it parses or validates the body, so a caller from elsewhere
    // gets the 403 whatever it sends.
    onRequest: async (req) => {
      if (!fromThisMachine(req)) throw new ApiError(403, '仅限本机访问');
    },
    schema: {
      body: Type.Object({ phone: Type.String({ pattern: MOBILE }), shopName: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })) }),
      response: envelopeReplies(Type.Object({
        applyId: Type.Integer(), shopId: Type.Integer(), msgId: Type.Union([Type.Integer(), Type.String()]), shopName: Type.String(), delivered: Type.Integer(),
      })),
    },
    handler: async (req) => {
      const user = (await userByPhone(db, req.body.phone));
      if (!user) throw new ApiError(404, '用户不存在');
      const pending = (await pendingApplication(db, user.id));
      if (!pending) throw new ApiError(404, '该用户没有待处理的申请');
      // the shop is named after the place picked on the map, when the address ends with one
      const place = PLACES.find((p) => pending.application.addr.endsWith(p.name));
      // The name in the request wins, then the matched place, then one made from the manager: 陈申请
      // gives 陈申请的店铺.
      const shopName = req.body.shopName ?? place?.name ?? `${pending.application.manager}的店铺`;
      // Taken by position, so the order of the survey list in the seed module decides which file
      // fills which role.
      const [gate, innerView, innerView2, guard, id1, id2] = DEMO_FILES.survey;
      const done = (await approveApplication(db, pending, { now: app.clock(), shopName, survey: { gate, innerView, innerView2, guard, id1, id2 } }));
      // Pushed only once the approval has resolved; if it throws, no notice goes out.
      const delivered = app.notices.push(done.userId, done.frame);
      return ok({ applyId: done.applyId, shopId: done.shopId, msgId: done.frame.msgId, shopName, delivered });
    },
  });
};
