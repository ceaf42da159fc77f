// The review step by hand (development only): stands in for the provider's claim staff, so it
// takes no token and answers only this machine.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '../../contract/define.js';
import { ApiError, ok } from '../envelope.js';
import { envelopeReplies } from '../operations.js';
import { fromThisMachine } from '../loopback.js';
import { MOBILE as PHONE } from '../../contract/patterns.js';
import { userByPhone } from '../user/store.js';
import { advanceClaim, STATE_TEXT } from './review.js';
import { claimFor, newestUnderReview } from './store.js';

const claimDevRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // An onRequest hook runs before the body is parsed and validated, so a caller from elsewhere
  // gets the 403 whatever it sent.
  r.addHook('onRequest', async (req) => {
    if (!fromThisMachine(req)) throw new ApiError(403, '仅限本机访问');
  });

  r.route({
    method: 'POST',
    url: '/claims/review',
    schema: {
      body: Type.Object({
        phone: Type.String({ pattern: PHONE }),
        /** a claim the user sees; without it their newest one under review */
        id: Type.Optional(Type.Integer({ minimum: 1 })),
        verdict: Type.Optional(Type.Union([Type.Literal('pass'), Type.Literal('refuse')])),
      }),
      response: envelopeReplies(Type.Object({
        id: Type.Integer(), from: Type.Integer(), to: Type.Integer(), delivered: Type.Integer(),
        fromText: Type.String(), toText: Type.String(),
      })),
    },
    handler: async (req) => {
      const { phone, id, verdict } = req.body;
      const user = (await userByPhone(db, phone));
      if (!user) throw new ApiError(404, '用户不存在');
      // The schema keeps id at 1 or above, so this test is false only when id was left out.
      const claim = id ? (await claimFor(db, user.id, id)) : (await newestUnderReview(db, user.id));
      if (!claim) throw new ApiError(404, id ? '理赔记录不存在' : '该用户没有审核中的理赔');
      // The verdict counts only for a pending claim; an approved one moves to paid even with
      // 'refuse'. Without a verdict the amount decides: 50000 passes, 50001 is refused.
      const move = (await advanceClaim(db, app.notices, claim.id, app.clock(), verdict));
      // No move comes back for a claim already paid or refused, since those states are final, or
      // when another call moved it first.
      if (!move) throw new ApiError(400, `该理赔已${STATE_TEXT[claim.status]}，无需再审核`);
      // A pending claim that passes answers from 1 and to 2 with both texts. The delivered number
      // sums the notices to claimant and owner, who get a single notice when they are the same
      // user.
      return ok({ ...move, fromText: STATE_TEXT[move.from], toText: STATE_TEXT[move.to] });
    },
  });
};

export default claimDevRoutes;
