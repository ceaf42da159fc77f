/*
 * Four routes behind the development guard let a developer act on the service without real staff,
 * devices or SMS delivery. Those that name a phone number for a notice or a frame first resolve it
 * to a user. The notice route then picks a shop, builds each notice from a template for its kind,
 * and stores the whole batch in one transaction before answering with the newest. The other routes
 * send a raw frame, read back a pending code and add visitors to shops. Refusals are thrown as
 * ApiError and successes are wrapped by ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Closed, Type } from '../../contract/define.js';
import { NoticeFrame, NoticeKind } from '../../contract/messages.js';
import { NOTICE_KIND, PROGRESS_SUBTYPE } from '../../contract/kinds.js';
import { MOBILE } from '../../contract/patterns.js';
import { VcodeType } from '../../contract/account.js';
import { ApiError, ok } from '../envelope.js';
import { envelopeReplies } from '../operations.js';
import { formatDateTime, formatDay } from '../clock.js';
import { peekVcode, vcodeType } from '../public/vcode.js';
import { shopForUser, shopsOf, type ShopRow } from '../shop/shops.js';
import { addOrder, addVisitors, allShopIds, ordersOf, shopById } from '../shop/store.js';
import { armingNotice, raiseNotice, storeNotice, type NewNotice } from '../message/notices.js';
import { userByPhone } from '../user/store.js';
import { alarmCamera, alarmNotice, DEMO_FILES } from '../seed.js';

/**
 * The frame may be any JSON object; it is not checked against NoticeFrame, so a client can be
 * shown shapes that the notice route would never produce.
 */
const PushBody = Closed({ phone: Type.String({ pattern: MOBILE }), frame: Type.Record(Type.String(), Type.Unknown()) });

const NoticeBody = Closed({
  phone: Type.String({ pattern: MOBILE }),
  msgType: NoticeKind,
  subType: Type.Optional(Type.Union(Object.values(PROGRESS_SUBTYPE).map((k) => Type.Literal(k)))),
  sourceType: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  title: Type.Optional(Type.String({ maxLength: 20000 })),
  content: Type.Optional(Type.String({ maxLength: 20000 })),
  shopId: Type.Optional(Type.Integer({ minimum: 1 })),
  // many at once, for list benchmarks; only the newest is pushed
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, default: 1 })),
});

const VcodeQuery = Closed({ cellphone: Type.String({ pattern: MOBILE }), type: Type.Optional(VcodeType) });

const VisitorsBody = Closed({
  shopId: Type.Optional(Type.Integer({ minimum: 1 })),
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 5 })),
});

/**
 * Keyed by subtype. NoticeBody accepts every value of PROGRESS_SUBTYPE, so each needs an entry
 * here: the handler destructures the pair it finds and would throw on a missing one.
 */
const PROGRESS_TEXT: Record<number, [title: string, content: string]> = {
  [PROGRESS_SUBTYPE.repair]: ['维修单进度更新', '工程师已出发，预计30分钟内到达。'],
  [PROGRESS_SUBTYPE.claim]: ['理赔进度更新', '理赔材料已审核通过。'],
  [PROGRESS_SUBTYPE.beans]: ['金豆到账', '邀请好友成功，获得100金豆。'],
};

/**
 * Development routes (only in development, under /dev and its guard: see plugins/dev.ts): push
 * frames, raise notices, read SMS codes. They stand in for the provider's staff and devices.
 */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Turns a phone number into its user or ends the request with 404, so the handlers below can use
  // the result without checking it.
  const personOf = async (phone: string) => {
    const u = (await userByPhone(db, phone));
    if (!u) throw new ApiError(404, '用户不存在');
    return u;
  };

  app.route({
    method: 'POST',
    url: '/push',
    schema: { body: PushBody, response: envelopeReplies(Closed({ delivered: Type.Integer() })) },
    handler: async (req) => {
      const user = await personOf(req.body.phone);
      return ok({ delivered: app.notices.push(user.id, req.body.frame) });
    },
  });

  app.route({
    method: 'POST',
    url: '/notice',
    schema: {
      body: NoticeBody,
      response: envelopeReplies(Closed({ msgId: NoticeFrame.properties.msgId, frame: NoticeFrame, delivered: Type.Integer(), created: Type.Integer() })),
    },
    handler: async (req) => {
      const b = req.body;
      const user = await personOf(b.phone);
      // Without a shopId the first entry of the user's shop list is used, which is undefined for a
      // user who has none.
      const shop: ShopRow | undefined = b.shopId ? (await shopForUser(db, user.id, b.shopId)) : (await shopsOf(db, user.id))[0];
      // These three kinds read fields of the shop, and the refusal below is what makes every
      // `shop!` in make sound. Progress and activity notices can do without a shop.
      const needsShop = b.msgType === NOTICE_KIND.alarm || b.msgType === NOTICE_KIND.payment || b.msgType === NOTICE_KIND.arming;
      if (needsShop && !shop) throw new ApiError(400, '该用户没有店铺');
      const now = app.clock();
      const count = b.count ?? 1;

      // Builds the notice for time `at`; `i` is its distance from the newest, which is 0. It uses
      // the route's own db, not the transaction's handle, yet its statements still join the
      // transaction because they are made from inside it.
      const make = async (at: number, i: number): Promise<NewNotice> => {
        const createTime = formatDateTime(at);
        // Holds only the fields the caller sent. Each case spreads it last, so a given title or
        // content replaces the default and an omitted one leaves it in place.
        const text = { ...(b.title !== undefined && { title: b.title }), ...(b.content !== undefined && { content: b.content }) };
        switch (b.msgType) {
          case NOTICE_KIND.alarm: {
            const n = alarmNotice(user.id, shop!, at, i, { camera: await alarmCamera(db, shop!.id), sourceType: b.sourceType });
            return { ...n, ...text };
          }
          // This case also writes: each payment notice gets an order of its own, so a count of 3
          // adds three orders.
          case NOTICE_KIND.payment: {
            // the package of the user's first order, for this shop
            const template = (await ordersOf(db, user.id))[0];
            const s = shop!;
            // The template is spread first so that the fields after it win: the new order keeps
            // the package but takes this shop's details, today's dates, an empty payDate and
            // status 0.
            const data = {
              ...(template ? JSON.parse(template.data) : { serviceDuration: 1 }),
              shopName: s.shop_name, provinceCityCountyText: s.province_city_county_text, addr: s.addr, shopType: s.shop_type,
              manager: s.manager, contact1Name: s.contact1_name, contact1Phone: s.contact1_phone,
              applyDate: createTime, payDate: '', serviceEffectiveDate: formatDay(at), status: 0,
            };
            // The order must be stored before the notice is built, since the notice carries its
            // id.
            const applyId = (await addOrder(db, { userId: user.id, shopId: s.id, status: 0, data }));
            return { userId: user.id, shopId: s.id, msgType: NOTICE_KIND.payment, orderId: applyId, title: '您有一个待支付订单',
              content: '您的安保服务订单已生成，请尽快完成支付。', createTime, ...text };
          }
          case NOTICE_KIND.arming:
            return { ...armingNotice(user.id, shop!.id, shop!.arming_status, user.name, createTime, shop!.shop_name), ...text };
          case NOTICE_KIND.progress: {
            const subType: number = b.subType ?? PROGRESS_SUBTYPE.repair;
            const [title, content] = PROGRESS_TEXT[subType];
            // A beans notice belongs to the user and names no shop; the other subtypes name the
            // chosen shop, or null when there is none.
            return { userId: user.id, shopId: subType === PROGRESS_SUBTYPE.beans ? null : shop?.id ?? null, msgType: NOTICE_KIND.progress,
              subType, title, content, createTime, ...text };
          }
          default:
            return { userId: user.id, shopId: null, msgType: NOTICE_KIND.activity, title: '限时活动', content: '本周续费享九折优惠。',
              photo: DEMO_FILES.activity.join(','), createTime, ...text };
        }
      };

      // One transaction, so a failure part way leaves none of the batch. The oldest go in first, a
      // minute apart: with count 3, i runs 2, 1 and stores notices dated two minutes and one
      // minute ago, then the one dated now is raised last.
      const result = await db.tx(async (db) => {
        for (let i = count - 1; i >= 1; i--) await storeNotice(db, await make(now - i * 60_000, i));
        return (await raiseNotice(db, app.notices, await make(now, 0)));
      });
      // The id, frame and delivered figure describe the newest notice only, while created covers
      // the whole batch.
      return ok({ msgId: result.frame.msgId, frame: result.frame, delivered: result.delivered, created: count });
    },
  });

  app.route({
    method: 'GET',
    url: '/vcode',
    schema: { querystring: VcodeQuery, response: envelopeReplies(Closed({ code: Type.String() })) },
    handler: async (req) => {
      const code = (await peekVcode(db, req.query.cellphone, vcodeType(req.query.type), app.clock()));
      if (!code) throw new ApiError(404, '没有有效的验证码');
      return ok({ code });
    },
  });

  app.route({
    method: 'POST',
    url: '/visitors',
    schema: { body: VisitorsBody, response: envelopeReplies(Closed({ shops: Type.Array(Type.Integer()), added: Type.Integer() })) },
    handler: async (req) => {
      const shopId = req.body?.shopId;
      const count = req.body?.count ?? 5;
      if (shopId !== undefined && !(await shopById(db, shopId))) throw new ApiError(404, '店铺不存在');
      // Without a shopId every shop gets visitors. The count applies to each shop, so with three
      // shops and a count of 5 each gets 5 and `added` is 5, not 15.
      const shops = shopId !== undefined ? [shopId] : (await allShopIds(db));
      for (const id of shops) await addVisitors(db, id, count, app.clock());
      return ok({ shops, added: count });
    },
  });
};

export default devRoutes;
