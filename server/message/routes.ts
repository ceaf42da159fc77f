import type { FastifyPluginAsync } from 'fastify';
import { ApiError, MSG, ok } from '../envelope.js';
import { absoluteUrl, imageUrl } from '../urls.js';
import { offsetOf, paged, pagingProps } from '../paging.js';
import { shopForUser } from '../shop/shops.js';
import { orderById } from '../shop/store.js';
import type { AlarmExtra } from './notices.js';
import { latestMessage, markRead, messageById, messagesPage, unreadCount, type MessageRow } from './store.js';

export const MSG_TYPES = [100, 500, 600, 700, 800] as const;

/** A notice as the lists show it. */
function recordOf(m: MessageRow) {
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

const messageRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Querystring: { shopId?: string } }>('/message/stats', {
    schema: {
      querystring: { type: 'object', properties: { shopId: { type: 'string', pattern: '^[0-9]{0,12}$' } } },
    },
  }, async (req) => {
    const userId = req.user!.id;
    // Notices of the shop asked about, plus those that concern no shop (activities, beans).
    const shopId = req.query.shopId ? shopForUser(db, userId, Number(req.query.shopId)).id : null;
    return ok(MSG_TYPES.map((msgType) => {
      const last = latestMessage(db, userId, shopId, msgType);
      return {
        msgType,
        unRead: unreadCount(db, userId, shopId, msgType),
        lastMessage: last
          ? { msgId: last.id, shopName: last.shop_name ?? '', shopNo: last.shop_no ?? '', createTime: last.create_time, title: last.title }
          : null,
      };
    }));
  });

  app.get<{ Querystring: { pageNo: number; pageSize: number; msgType: number } }>('/message/list', {
    schema: {
      querystring: {
        type: 'object',
        required: ['msgType'],
        properties: { ...pagingProps, msgType: { type: 'integer', enum: [...MSG_TYPES] } },
      },
    },
  }, async (req) => {
    const { pageNo, pageSize, msgType } = req.query;
    const userId = req.user!.id;
    const { total, rows } = messagesPage(db, userId, msgType, pageSize, offsetOf(pageNo, pageSize));
    return ok(paged(rows.map(recordOf), total, pageNo, pageSize));
  });

  app.get<{ Params: { msgId: number } }>('/message/detail/:msgId', {
    schema: {
      params: { type: 'object', required: ['msgId'], properties: { msgId: { type: 'integer', minimum: 1 } } },
    },
  }, async (req) => {
    const m = messageById(db, req.params.msgId);
    if (!m) throw new ApiError(404, MSG.noticeNotFound);
    if (m.user_id !== req.user!.id) throw new ApiError(403, MSG.noticeNotFound);
    // Opening a notice is what reads it.
    markRead(db, m.id);
    const base = { ...recordOf(m), status: 1 };

    if (m.msg_type === 500) {
      const order = m.order_id === null ? undefined : orderById(db, m.order_id);
      if (!order) throw new ApiError(404, '订单不存在');
      return ok({ ...JSON.parse(order.data), applyId: order.apply_id, status: order.status });
    }
    if (m.msg_type === 100) {
      const extra = JSON.parse(m.extra) as Partial<AlarmExtra>;
      return ok({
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
      });
    }
    if (m.msg_type === 800) return ok({ ...base, photo: m.photo });
    return ok(base);
  });
};

export default messageRoutes;
