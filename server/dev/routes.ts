import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../envelope.js';
import { isLoopback } from '../loopback.js';
import { PHONE } from '../patterns.js';
import { formatDateTime, formatDay } from '../clock.js';
import { peekVcode, vcodeType } from '../public/vcode.js';
import { shopForUser, shopsOf, type ShopRow } from '../shop/shops.js';
import { addOrder, addVisitors, allShopIds, ordersOf, shopById } from '../shop/store.js';
import { armingNotice, raiseNotice, storeNotice, type NewNotice } from '../message/notices.js';
import { MSG_TYPES } from '../message/routes.js';
import { userByPhone } from '../user/store.js';
import { alarmNotice, DEMO_FILES } from '../seed.js';

/**
 * Development routes (only with `dev`): push frames, raise notices, read SMS codes.
 * They stand in for the provider's staff and devices, so they take no token.
 */
const devRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  app.addHook('onRequest', async (req) => {
    if (!isLoopback(req.ip)) throw new ApiError(403, '仅限本机访问');
  });
  const personOf = (phone: string) => {
    const u = userByPhone(db, phone);
    if (!u) throw new ApiError(404, '用户不存在');
    return u;
  };

  app.post<{ Body: { phone: string; frame: Record<string, unknown> } }>('/push', {
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'frame'],
        properties: { phone: { type: 'string', pattern: PHONE }, frame: { type: 'object' } },
      },
    },
  }, async (req) => {
    const user = personOf(req.body.phone);
    return ok({ delivered: app.notices.push(user.id, req.body.frame) });
  });

  app.post<{
    Body: { phone: string; msgType: number; subType?: number; title?: string; content?: string; shopId?: number; count?: number; sourceType?: number };
  }>('/notice', {
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'msgType'],
        properties: {
          phone: { type: 'string', pattern: PHONE },
          msgType: { type: 'integer', enum: [...MSG_TYPES] },
          subType: { type: 'integer', enum: [1, 2, 3] },
          sourceType: { type: 'integer', minimum: 0, maximum: 99 },
          title: { type: 'string', maxLength: 20000 },
          content: { type: 'string', maxLength: 20000 },
          shopId: { type: 'integer', minimum: 1 },
          // many at once, for list benchmarks; only the newest is pushed
          count: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
        },
      },
    },
  }, async (req) => {
    const b = req.body;
    const user = personOf(b.phone);
    const shop: ShopRow | undefined = b.shopId ? shopForUser(db, user.id, b.shopId) : shopsOf(db, user.id)[0];
    const needsShop = b.msgType === 100 || b.msgType === 500 || b.msgType === 600;
    if (needsShop && !shop) throw new ApiError(400, '该用户没有店铺');
    const now = app.clock();
    const count = b.count ?? 1;

    const make = (at: number, i: number): NewNotice => {
      const createTime = formatDateTime(at);
      const text = { ...(b.title !== undefined && { title: b.title }), ...(b.content !== undefined && { content: b.content }) };
      switch (b.msgType) {
        case 100: {
          const n = alarmNotice(user.id, shop!, at, i);
          if (b.sourceType !== undefined) n.extra!.sourceType = b.sourceType;
          return { ...n, ...text };
        }
        case 500: {
          const template = ordersOf(db, user.id)[0];
          const data = { ...(template ? JSON.parse(template.data) : {}), shopName: shop!.shop_name, applyDate: createTime, payDate: '',
            serviceEffectiveDate: formatDay(at), status: 0 };
          const applyId = addOrder(db, { userId: user.id, shopId: shop!.id, status: 0, data });
          return { userId: user.id, shopId: shop!.id, msgType: 500, orderId: applyId, title: '您有一个待支付订单',
            content: '您的安保服务订单已生成，请尽快完成支付。', createTime, ...text };
        }
        case 600:
          return { ...armingNotice(user.id, shop!.id, shop!.arming_status, user.name, createTime, shop!.shop_name), ...text };
        case 700: {
          const subType = b.subType ?? 1;
          return { userId: user.id, shopId: subType === 3 ? null : shop?.id ?? null, msgType: 700, subType,
            title: ['维修单进度更新', '理赔进度更新', '金豆到账'][subType - 1],
            content: ['工程师已出发，预计30分钟内到达。', '理赔材料已审核通过。', '邀请好友成功，获得100金豆。'][subType - 1],
            createTime, ...text };
        }
        default:
          return { userId: user.id, shopId: null, msgType: 800, title: '限时活动', content: '本周续费享九折优惠。',
            photo: DEMO_FILES.activity.join(','), createTime, ...text };
      }
    };

    const result = db.transaction(() => {
      for (let i = count - 1; i >= 1; i--) storeNotice(db, make(now - i * 60_000, i));
      return raiseNotice(db, app.notices, make(now, 0));
    })();
    return ok({ msgId: result.frame.msgId, frame: result.frame, delivered: result.delivered, created: count });
  });

  app.get<{ Querystring: { cellphone: string; type?: string } }>('/vcode', {
    schema: {
      querystring: {
        type: 'object',
        required: ['cellphone'],
        properties: { cellphone: { type: 'string', pattern: PHONE }, type: { type: 'string', enum: ['', 'register', 'reset', 'apply'] } },
      },
    },
  }, async (req) => {
    const code = peekVcode(db, req.query.cellphone, vcodeType(req.query.type), app.clock());
    if (!code) throw new ApiError(404, '没有有效的验证码');
    return ok({ code });
  });

  app.post<{ Body: { shopId?: number; count?: number } }>('/visitors', {
    schema: {
      body: {
        type: 'object',
        properties: { shopId: { type: 'integer', minimum: 1 }, count: { type: 'integer', minimum: 1, maximum: 1000, default: 5 } },
      },
    },
  }, async (req) => {
    const shops = req.body?.shopId ? [req.body.shopId] : allShopIds(db);
    if (req.body?.shopId && !shopById(db, req.body.shopId)) throw new ApiError(404, '店铺不存在');
    for (const id of shops) addVisitors(db, id, req.body?.count ?? 5, app.clock());
    return ok({ shops, added: req.body?.count ?? 5 });
  });
};

export default devRoutes;
