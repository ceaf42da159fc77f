/*
 * Answers a user's notice requests: the preview of an alarm, a summary per kind, one page of a
 * list, the recorded moments of a camera, and a notice's detail. Rows come from the store,
 * recordOf turns them into the reply shape, and alarmDetail adds what the row's JSON text holds.
 * Routes for a single notice load it by id first and then compare its user_id with the signed-in
 * user; the others pass the user id into the SQL. Only the detail route changes a row: it marks
 * the notice read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { alarmsOps } from '../../contract/alarms.js';
import { messagesOps, NOTICE_KIND, NOTICE_KINDS } from '../../contract/index.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { endpoint } from '../operations.js';
import { absoluteUrl, imageUrl } from '../urls.js';
import { paged } from '../paging.js';
import { orderRecord, shopForUser } from '../shop/shops.js';
import { orderById } from '../shop/store.js';
import type { AlarmExtra } from './notices.js';
import { alarmsOfShop, kindSummaries, markRead, messageById, messagesPage, type MessageRow } from './store.js';
import { DAY_MS, formatDateTime } from '../clock.js';

/** alarm moments go back as far as the video cloud keeps recordings */
const MOMENT_DAYS = 31;
/**
 * Limits the alarm rows read, oldest first, not the moments answered: a row with three matching
 * clips gives three moments, a row with none gives none.
 */
const MAX_MOMENTS = 500;

/** A notice as the lists show it. */
function recordOf(m: MessageRow) {
  // Shop and order columns come from left joins and are null for a notice without them. Names then
  // become empty text, and payStatus is 1 only for an order status of exactly 1.
  return {
    msgId: m.id,
    msgType: m.msg_type,
    subType: m.sub_type,
    status: m.status,
    createTime: m.create_time,
    shopId: m.shop_id,
    shopName: m.shop_name ?? '',
    shopNo: m.shop_no ?? '',
    title: m.title,
    content: m.content,
    name: m.name,
    arming: m.arming,
    payStatus: m.pay_status === 1 ? 1 : 0,
  };
}

/** An alarm notice with its pictures and clips, as its detail shows it. */
function alarmDetail(req: FastifyRequest, m: MessageRow, base: ReturnType<typeof recordOf>) {
  // Any field may be absent, so each has a fallback: a row with '{}' shows create_time as both
  // first and last alarm time, a count of 1 and no pictures. The alarmClips key is left out
  // altogether when there are no clips.
  const extra = JSON.parse(m.extra) as Partial<AlarmExtra>;
  return {
    ...base,
    addr: m.addr ?? '',
    manager: m.manager ?? '',
    managerPhone: m.manager_phone ?? '',
    alarmTimeFirst: extra.alarmTimeFirst ?? m.create_time,
    alarmTimeLast: extra.alarmTimeLast ?? m.create_time,
    sourceType: extra.sourceType ?? null,
    alarmCount: extra.alarmCount ?? 1,
    alarmImages: (extra.alarmImages ?? []).map((n) => imageUrl(req, n)),
    alarmVideos: (extra.alarmVideos ?? []).map((p) => absoluteUrl(req, p)),
    ...(extra.alarmClips?.length ? { alarmClips: extra.alarmClips } : {}),
  };
}

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // The alarm prompt's look at a new alarm: the detail without reading the notice, so that an
  // alarm the owner only glanced at still counts as unread in the lists and the shop picker.
  app.route({
    ...endpoint(alarmsOps.getAlarmPreview),
    handler: async (req) => {
      const m = await messageById(db, req.params.msgId);
      // A notice of another kind is answered like an unknown id, before its owner is looked at.
      if (!m || m.msg_type !== NOTICE_KIND.alarm) throw new ApiError(404, MSG.noticeNotFound);
      if (m.user_id !== req.user!.id) throw new ApiError(403, MSG.noticeNotFound);
      return ok(alarmDetail(req, m, recordOf(m)));
    },
  });

  app.route({
    ...endpoint(messagesOps.getMessageStats),
    handler: async (req) => {
      const userId = req.user!.id;
      // Notices of the shop asked about, plus those that concern no shop (activities, beans).
      const shopId = req.query.shopId ? (await shopForUser(db, userId, Number(req.query.shopId))).id : null;
      // The store gives one entry per kind in the order of NOTICE_KINDS, also for a kind without
      // notices. Its id is then null and lastMessage becomes null, which is why time and title can
      // be asserted present otherwise.
      return ok((await kindSummaries(db, userId, shopId, NOTICE_KINDS)).map((k) => ({
        msgType: k.msg_type,
        unRead: k.unread,
        lastMessage: k.id !== null
          ? { msgId: k.id, shopName: k.shop_name ?? '', shopNo: k.shop_no ?? '', createTime: k.create_time!, title: k.title! }
          : null,
      })));
    },
  });

  app.route({
    ...endpoint(messagesOps.getMessageList),
    handler: async (req) => {
      // defaults of the schema fill these in
      const { msgType, pageNo = 1, pageSize = 10 } = req.query;
      const userId = req.user!.id;
      const { total, rows } = (await messagesPage(db, userId, msgType, pageNo, pageSize));
      // The total counts the whole list of that kind, so a page past the end still reports it,
      // with no records.
      return ok(paged(rows.map(recordOf), total, pageNo, pageSize));
    },
  });

  app.route({
    ...endpoint(messagesOps.getAlarmMoments),
    handler: async (req) => {
      const userId = req.user!.id;
      const shop = (await shopForUser(db, userId, Number(req.query.shopId)));
      // Made into text because the SQL compares it with create_time; an alarm at exactly this
      // moment is included.
      const since = formatDateTime(app.clock() - MOMENT_DAYS * DAY_MS);
      // One alarm can give several moments: two clips of the asked device yield two entries
      // sharing msgId and alarmTime, while clips of other devices are dropped.
      const moments = (await alarmsOfShop(db, userId, shop.id, since, MAX_MOMENTS)).flatMap((m) => {
        const extra = JSON.parse(m.extra) as Partial<AlarmExtra>;
        return (extra.alarmClips ?? [])
          .filter((c) => c.deviceId === req.query.deviceId)
          .map((c) => ({ msgId: m.id, alarmTime: extra.alarmTimeFirst ?? m.create_time, clipStart: c.startTime, clipEnd: c.endTime }));
      });
      return ok(moments);
    },
  });

  app.route({
    ...endpoint(messagesOps.getMessageDetail),
    handler: async (req) => {
      const m = (await messageById(db, req.params.msgId));
      if (!m) throw new ApiError(404, MSG.noticeNotFound);
      if (m.user_id !== req.user!.id) throw new ApiError(403, MSG.noticeNotFound);
      // Opening a notice is what reads it.
      await markRead(db, m.id);
      // The row was loaded before markRead, so its status can still be 0; setting 1 here makes the
      // reply agree with what is now stored.
      const base = { ...recordOf(m), status: 1 };

      if (m.msg_type === NOTICE_KIND.payment) {
        // A payment notice is answered with its order's record instead of the notice's own fields.
        // A null order_id skips the query and ends in the same 404 as an order that is gone.
        const order = m.order_id === null ? undefined : (await orderById(db, m.order_id));
        if (!order) throw new ApiError(404, '订单不存在');
        return ok(orderRecord(order));
      }
      if (m.msg_type === NOTICE_KIND.alarm) return ok(alarmDetail(req, m, base));
      if (m.msg_type === NOTICE_KIND.activity) return ok({ ...base, photo: m.photo });
      return ok(base);
    },
  });
};

export default messageRoutes;
