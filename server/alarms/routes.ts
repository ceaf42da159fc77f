// The handling of an alarm and the unread alarms per shop: operations of our own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { alarmsOps } from '../../contract/alarms.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { endpoint } from '../operations.js';
import { incidentView } from './incident.js';
import { alarmById, incidentOf, unreadAlarmsByShop } from './store.js';

const alarmRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.route({
    ...endpoint(alarmsOps.getAlarmIncident),
    // Existence is checked before ownership: a missing id or a notice that is no alarm gives 404,
    // another user's alarm 403 with the same message. An alarm without a handling row is passed on
    // as undefined and reads as just received.
    handler: async (req) => {
      const alarm = await alarmById(db, req.params.msgId);
      if (!alarm) throw new ApiError(404, MSG.noticeNotFound);
      if (alarm.user_id !== req.user!.id) throw new ApiError(403, MSG.noticeNotFound);
      return ok(incidentView(alarm, await incidentOf(db, alarm.id)));
    },
  });

  app.route({
    ...endpoint(alarmsOps.getShopAlarmUnread),
    // The caller's own id selects the counts, and shops with nothing unread are absent.
    handler: async (req) => ok((await unreadAlarmsByShop(db, req.user!.id)).map((r) => ({ shopId: r.shop_id, unRead: r.unread }))),
  });
};

export default alarmRoutes;
