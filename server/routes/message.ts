/*
 * Gives a signed-in user their notices: a summary per type, a paged list of one type, and the
 * detail of one notice. All three read through the same joined SELECT, and `recordOf` turns a row
 * into the shape that the list and most details share. Opening a detail marks the notice as read,
 * which lowers the unread count in the summary. What the detail holds beyond that shape depends on
 * the notice's type.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, MSG, ok } from '../envelope.js';
import { imageUrl, originOf, shopForUser } from '../shops.js';
import { offsetOf, paged, pagingProps } from '../paging.js';
import type { AlarmExtra } from '../notices.js';

/**
 * The summary answers in this order, and the list accepts no other types, so a new type has to be
 * added here to show up in either.
 */
export const MSG_TYPES = [100, 500, 600, 700, 800] as const;

/**
 * One row of `SELECT`: the columns of `messages`, then those joined from shop and order. The
 * joined ones are null when the notice has no matching shop or order.
 */
interface MessageRow {
  id: number;
  user_id: number;
  shop_id: number | null;
  msg_type: number;
  sub_type: number | null;
  title: string;
  content: string;
  /**
   * 0 is unread, 1 is read.
   */
  status: number;
  create_time: string;
  name: string;
  arming: number | null;
  photo: string;
  /**
   * Holds the order's `apply_id`, not a row id of `orders`.
   */
  order_id: number | null;
  /**
   * JSON text; it is parsed only for notices of type 100.
   */
  extra: string;
  shop_name: string | null;
  shop_no: string | null;
  addr: string | null;
  manager: string | null;
  manager_phone: string | null;
  /**
   * The joined order's `status`, renamed because `m.*` already brings a `status` of its own.
   */
  pay_status: number | null;
}

/**
 * Left joins keep notices without a shop or an order; inner joins would drop them from the lists.
 */
const SELECT = `
  SELECT m.*, s.shop_name, s.shop_no, s.addr, s.manager, s.manager_phone, o.status AS pay_status
  FROM messages m
  LEFT JOIN shops s ON s.id = m.shop_id
  LEFT JOIN orders o ON o.apply_id = m.order_id`;

/** A notice as the lists show it. */
function recordOf(m: MessageRow) {
  // Missing shop texts become empty strings, while `shopId` stays null. `payStatus` is 1 only for
  // an order status of exactly 1; no order or any other status gives 0.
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

/**
 * A full http(s) address is kept as it is; any other path gets the server's origin put in front,
 * with nothing added between the two.
 */
function clipUrl(req: FastifyRequest, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${originOf(req)}${path}`;
}

const messageRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Querystring: { shopId?: string } }>('/message/stats', {
    schema: {
      querystring: { type: 'object', properties: { shopId: { type: 'string', pattern: '^[0-9]{0,12}$' } } },
    },
  }, async (req) => {
    // Relies on the request having been authenticated before the handler runs; these routes are
    // not marked public.
    const userId = req.user!.id;
    // Notices of the shop asked about, plus those that concern no shop (activities, beans).
    let where = 'm.user_id = ?';
    // Values in the order of the placeholders in `where`; a condition added there needs its value
    // pushed here at the same time.
    const args: (number | string)[] = [userId];
    // The pattern also allows an empty `shopId`, which is falsy and so means no shop filter, the
    // same as leaving it out.
    if (req.query.shopId) {
      const shop = shopForUser(db, userId, Number(req.query.shopId));
      where += ' AND (m.shop_id = ? OR m.shop_id IS NULL)';
      args.push(shop.id);
    }
    // `where` is built from fixed text only, and the values are bound. The type's placeholder
    // comes last: for user 7, shop 3 and type 500 the values are 7, 3, 500.
    const unread = db.prepare(`SELECT COUNT(*) AS n FROM messages m WHERE ${where} AND m.msg_type = ? AND m.status = 0`);
    // The id decides between notices created at the same time, so the latest one is well defined.
    const latest = db.prepare(`${SELECT} WHERE ${where} AND m.msg_type = ? ORDER BY m.create_time DESC, m.id DESC LIMIT 1`);
    // Each type gets an entry even without notices, then with `unRead` 0 and `lastMessage` null.
    // Both statements are prepared once and run again for each type.
    return ok(MSG_TYPES.map((msgType) => {
      const last = latest.get(...args, msgType) as MessageRow | undefined;
      return {
        msgType,
        unRead: (unread.get(...args, msgType) as { n: number }).n,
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
    // Counts in `messages` alone, as the joined tables add nothing to the filter.
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM messages WHERE user_id = ? AND msg_type = ?')
      .get(userId, msgType) as { total: number };
    // The id as second sort key keeps the order fixed when times are equal; otherwise a notice
    // could appear on two pages or on none.
    const rows = db.prepare(`${SELECT} WHERE m.user_id = ? AND m.msg_type = ? ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`)
      .all(userId, msgType, pageSize, offsetOf(pageNo, pageSize)) as MessageRow[];
    return ok(paged(rows.map(recordOf), total, pageNo, pageSize));
  });

  app.get<{ Params: { msgId: number } }>('/message/detail/:msgId', {
    schema: {
      params: { type: 'object', required: ['msgId'], properties: { msgId: { type: 'integer', minimum: 1 } } },
    },
  }, async (req) => {
    const m = db.prepare(`${SELECT} WHERE m.id = ?`).get(req.params.msgId) as MessageRow | undefined;
    if (!m) throw new ApiError(404, MSG.noticeNotFound);
    // Ownership is checked here because the query goes by id alone, and it must stay ahead of the
    // update so that nobody marks another user's notice as read. The text is the same as for a
    // missing notice; only the status differs.
    if (m.user_id !== req.user!.id) throw new ApiError(403, MSG.noticeNotFound);
    // Opening a notice is what reads it.
    db.prepare('UPDATE messages SET status = 1 WHERE id = ?').run(m.id);
    // `m` was read before the update and may still say 0, so the status is set to the new value by
    // hand.
    const base = { ...recordOf(m), status: 1 };

    // These notices answer with the order itself, not with the notice's own fields.
    if (m.msg_type === 500) {
      const order = db.prepare('SELECT apply_id, status, data FROM orders WHERE apply_id = ?').get(m.order_id) as
        { apply_id: number; status: number; data: string } | undefined;
      if (!order) throw new ApiError(404, '订单不存在');
      // The stored data is spread first, so `applyId` and `status` from the columns win over keys
      // of the same name in it.
      return ok({ ...JSON.parse(order.data), applyId: order.apply_id, status: order.status });
    }
    if (m.msg_type === 100) {
      // Any field may be missing, so each one gets a fallback below: the notice's own time for
      // both alarm times, a count of 1, and empty lists for pictures and clips.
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
        alarmVideos: (extra.alarmVideos ?? []).map((p) => clipUrl(req, p)),
      });
    }
    if (m.msg_type === 800) return ok({ ...base, photo: m.photo });
    // The remaining types, 600 and 700, have nothing to add to the common shape.
    return ok(base);
  });
};

export default messageRoutes;
