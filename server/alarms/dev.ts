// The monitoring centre's step by hand (development only): moves the handling of a user's
// alarm one step, its outcome chosen or left to the centre.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Closed, Type } from '../../contract/define.js';
import { IncidentOutcome, IncidentStepName } from '../../contract/alarms.js';
import { MOBILE } from '../../contract/patterns.js';
import { ApiError, ok } from '../envelope.js';
import { envelopeReplies } from '../operations.js';
import { userByPhone } from '../user/store.js';
import { advanceIncident } from './incident.js';
import { alarmById, newestOpenAlarm } from './store.js';

const alarmDevRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    method: 'POST',
    url: '/incident',
    schema: {
      body: Closed({
        phone: Type.String({ pattern: MOBILE }),
        /** one of the user's alarms; without it their newest one still being handled */
        id: Type.Optional(Type.Integer({ minimum: 1 })),
        outcome: Type.Optional(IncidentOutcome),
      }),
      response: envelopeReplies(Closed({
        msgId: Type.Integer(),
        step: IncidentStepName,
        outcome: Type.Optional(IncidentOutcome),
        delivered: Type.Integer(),
      })),
    },
    handler: async (req) => {
      const { phone, id, outcome } = req.body;
      const user = await userByPhone(db, phone);
      if (!user) throw new ApiError(404, '用户不存在');
      const alarm = id ? await alarmById(db, id) : await newestOpenAlarm(db, user.id);
      if (!alarm || alarm.user_id !== user.id) throw new ApiError(404, id ? '告警不存在' : '该用户没有处理中的告警');
      const move = await advanceIncident(db, app.notices, alarm, app.clock(), outcome);
      if (!move) throw new ApiError(400, '该告警已处置完毕');
      return ok(move);
    },
  });
};

export default alarmDevRoutes;
