import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope, Refusal, Type, type TSchema } from '../../contract/define.js';
import { ordersOps, ordersStandInOps } from '../../contract/orders.js';
import { MOBILE } from '../../contract/patterns.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { shopForUser } from '../shop/shops.js';
import { absoluteUrl } from '../urls.js';
import { formatDateTime } from '../clock.js';
import { consumeVcode, VCODE_TEXT } from '../public/vcode.js';
import { fromThisMachine } from '../loopback.js';
import { envelopeReplies, rawReplies } from '../operations.js';
import { userByPhone } from '../user/store.js';
import { DEMO_FILES } from '../seed.js';
import { PLACES, reverseGeocode, searchPlaces } from './gazetteer.js';
import { isTile, TileCache } from './tiles.js';
import { toCents } from './pricing.js';
import {
  approveApplication, bindPayout, businessModelOf, insertApplication, isContractMode, markOffline, memberRole, ORDER_OPEN,
  openTrade, orderByContract, orderById, orderTotalCents, packageInfo, pendingApplication, recordPackageChange, regionText,
  renewalYearCents, type Channel, type OrderRow,
} from './store.js';

const reply = (result: TSchema) => ({ 200: Envelope(result), '4xx': Refusal });
const mobile = new RegExp(MOBILE);

/** The area's backend operations, under the backend's main path; every one but the map's needs the token. */
const ordersRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const me = (req: FastifyRequest) => req.user!.id;
  const o = ordersOps;
  const standIn = ordersStandInOps;

  /** The caller's own order, still waiting for payment. */
  function openOrder(req: FastifyRequest, applyId: number | string): OrderRow {
    const order = orderById(db, Number(applyId));
    if (!order) throw new ApiError(404, '订单不存在');
    if (order.user_id !== me(req)) throw new ApiError(403, MSG.forbidden);
    if (order.status !== ORDER_OPEN) throw new ApiError(400, '该订单已支付或已提交线下支付');
    return order;
  }

  /** The amount to pay online: the order's own, which the amount the app shows must match. */
  function onlineAmount(order: OrderRow, sent: unknown): number {
    const cents = orderTotalCents(order) ?? 0;
    if (cents === 0) throw new ApiError(400, '金额为0，请选择线下支付');
    if (toCents(sent) !== cents) throw new ApiError(400, '订单金额有误，请返回刷新后重试');
    return cents;
  }

  const prepareOrder = (req: FastifyRequest, order: OrderRow, channel: Channel, amountCents: number) =>
    ok({ tradeNo: openTrade(db, { userId: me(req), kind: 'order', applyId: order.apply_id, shopId: order.shop_id!, channel, amountCents }, app.clock()) });

  /** A shop whose package the caller may manage: its owner or an administrator. */
  function managedShop(req: FastifyRequest, shopId: number) {
    const shop = shopForUser(db, me(req), shopId);
    if (shop.owner_id !== me(req) && memberRole(db, shop.id, me(req)) !== 1) throw new ApiError(403, MSG.forbidden);
    return shop;
  }

  app.post(o.applyShop.path, { schema: { body: o.applyShop.input, response: reply(o.applyShop.result) } }, async (req) => {
    const b = req.body;
    const manager = b.manager.trim();
    if (!manager) throw new ApiError(400, '请输入姓名');
    if (!regionText(b.province_city_county)) throw new ApiError(400, '请选择门店所在省市区');
    const check = consumeVcode(db, b.phone, 'apply', b.captcha.trim(), app.clock(), app.limits);
    if (check === 'locked') throw new ApiError(429, VCODE_TEXT.tooManyGuesses);
    if (check !== 'ok') throw new ApiError(400, '验证码错误或已过期');
    insertApplication(db, me(req), {
      manager, phone: b.phone, province_city_county: b.province_city_county, addr: b.addr.trim(),
      ...(b.addrNote !== undefined && { addrNote: b.addrNote.trim() }), ...(b.notes !== undefined && { notes: b.notes.trim() }),
      longitude: b.longitude, latitude: b.latitude, coordinate: 2,
    }, formatDateTime(app.clock()));
    return ok(null, '申请已提交');
  });

  app.post(o.OfflinePay.path, { schema: { body: o.OfflinePay.input, response: reply(o.OfflinePay.result) } }, async (req) => {
    const order = openOrder(req, req.body.applyId);
    if (!isContractMode(order.data)) throw new ApiError(400, '您当前的店铺为联合模式，请选择线上支付');
    markOffline(db, order.apply_id);
    return ok(null, '线下支付成功');
  });

  app.get(o.businessContract.path, { schema: { params: o.businessContract.params, response: reply(o.businessContract.result) } }, async (req) => {
    const order = orderByContract(db, me(req), Number(req.params.id));
    if (!order) throw new ApiError(404, '合同不存在');
    return ok({ completeUrl: absoluteUrl(req, `/api/cuser/public/pdf/${DEMO_FILES.contractPdf}`) });
  });

  app.post(o.aliPrepay.path, { schema: { body: o.aliPrepay.input, response: reply(o.aliPrepay.result) } }, async (req) => {
    const order = openOrder(req, req.body.applyId);
    if (isContractMode(order.data)) throw new ApiError(400, '该订单为安保服务合同订单，请通过合同支付');
    return prepareOrder(req, order, 'ali', onlineAmount(order, req.body.totalAmount));
  });

  app.post(o.businessModelaliPrepay.path, { schema: { body: o.businessModelaliPrepay.input, response: reply(o.businessModelaliPrepay.result) } }, async (req) => {
    const order = openOrder(req, req.body.applyId);
    if (!isContractMode(order.data)) throw new ApiError(400, '该订单不是安保服务合同订单');
    if (order.data.tId === undefined || String(order.data.tId) !== String(req.body.tId)) throw new ApiError(400, '合同信息有误，请联系客服');
    return prepareOrder(req, order, 'ali', onlineAmount(order, req.body.totalAmount));
  });

  app.post(o.wxPrepay.path, { schema: { body: o.wxPrepay.input, response: reply(o.wxPrepay.result) } }, async (req) => {
    const order = openOrder(req, req.body.applyId);
    return prepareOrder(req, order, 'wx', onlineAmount(order, req.body.totalAmount));
  });

  app.get(o.getPackageInfo.path, { schema: { querystring: o.getPackageInfo.input, response: reply(o.getPackageInfo.result) } }, async (req) => {
    const shop = managedShop(req, req.query.shopId);
    const info = packageInfo(db, shop.id, shop.service_expire_date);
    if (!info) throw new ApiError(404, '该店铺暂无套餐信息');
    return ok(info);
  });

  app.get(o.changeShopCombo.path, { schema: { querystring: o.changeShopCombo.input, response: reply(o.changeShopCombo.result) } }, async (req) => {
    const shop = managedShop(req, req.query.shopId);
    const model = businessModelOf(db, shop.id);
    if (model === null) throw new ApiError(404, '该店铺暂无套餐信息');
    if (model !== 0) throw new ApiError(400, '合同模式的店铺请联系客服变更套餐');
    recordPackageChange(db, shop.id, me(req), formatDateTime(app.clock()));
    return ok(null, '申请已提交');
  });

  app.get(o.changeShopRenew.path, { schema: { querystring: o.changeShopRenew.input, response: reply(o.changeShopRenew.result) } }, async (req) => {
    const { shopId, period, channel } = req.query;
    const shop = managedShop(req, shopId);
    const model = businessModelOf(db, shop.id);
    if (model === null) throw new ApiError(404, '该店铺暂无套餐信息');
    if (model !== 0) throw new ApiError(400, '合同模式的店铺请联系客服续费');
    const yearCents = renewalYearCents(db, shop.id);
    if (yearCents <= 0) throw new ApiError(400, '该套餐暂不支持在线续费');
    const tradeNo = openTrade(db, { userId: me(req), kind: 'renew', shopId: shop.id, period, channel, amountCents: yearCents * period }, app.clock());
    return ok({ tradeNo });
  });

  app.post(o.payBinding.path, { schema: { body: o.payBinding.input, response: reply(o.payBinding.result) } }, async (req) => {
    const { channel } = req.body;
    const name = req.body.name.trim();
    const phone = req.body.phone.trim();
    if (channel !== 'ali') throw new ApiError(400, '暂时只支持支付宝');
    if (!name) throw new ApiError(400, '请输入姓名');
    if ([...name].length > 20) throw new ApiError(400, '姓名不能超过20个字');
    if (!phone) throw new ApiError(400, '请输入手机账号');
    if (!mobile.test(phone)) throw new ApiError(400, '手机账号格式有问题');
    bindPayout(db, me(req), name, phone);
    return ok(null, '保存成功');
  });

  // The map picker's place search and reverse geocoding stand in for a map provider's, which the
  // app reaches without its token; they answer from the demo gazetteer only.
  app.get(standIn.placeSearch.path, { config: { public: true }, schema: { querystring: standIn.placeSearch.input, response: reply(standIn.placeSearch.result) } }, async (req) => {
    const { keyword, longitude, latitude } = req.query;
    const from = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined;
    return ok(searchPlaces(keyword, from));
  });

  app.get(standIn.reverseGeocode.path, { config: { public: true }, schema: { querystring: standIn.reverseGeocode.input, response: reply(standIn.reverseGeocode.result) } }, async (req) =>
    ok(reverseGeocode(req.query.longitude, req.query.latitude)));

  const tiles = new TileCache();
  const tileParams = Type.Object({ z: Type.Integer(), x: Type.Integer(), y: Type.Integer() });
  // images the map draws itself: no header can carry a token
  app.get('/public/map/tiles/:z/:x/:y.png', { config: { public: true }, schema: { params: tileParams, response: rawReplies } }, async (req, res) => {
    const { z, x, y } = req.params;
    if (!isTile(z, x, y)) throw new ApiError(404, MSG.notFound);
    return res.type('image/png').header('cache-control', 'public, max-age=86400').send(tiles.get(z, x, y));
  });
};

export default ordersRoutes;

/** The development step that plays the provider's staff accepting an application (under /dev). */
export const ordersDevRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  app.post('/approve', {
    onRequest: async (req) => {
      if (!fromThisMachine(req)) throw new ApiError(403, '仅限本机访问');
    },
    schema: {
      body: Type.Object({ phone: Type.String({ pattern: MOBILE }), shopName: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })) }),
      response: envelopeReplies(Type.Object({
        applyId: Type.Integer(), shopId: Type.Integer(), msgId: Type.Union([Type.Integer(), Type.String()]), shopName: Type.String(), delivered: Type.Integer(),
      })),
    },
  }, async (req) => {
    const user = userByPhone(db, req.body.phone);
    if (!user) throw new ApiError(404, '用户不存在');
    const pending = pendingApplication(db, user.id);
    if (!pending) throw new ApiError(404, '该用户没有待处理的申请');
    // the shop is named after the place picked on the map, when the address ends with one
    const place = PLACES.find((p) => pending.application.addr.endsWith(p.name));
    const shopName = req.body.shopName ?? place?.name ?? `${pending.application.manager}的店铺`;
    const [gate, innerView, innerView2, guard, id1, id2] = DEMO_FILES.survey;
    const done = approveApplication(db, pending, { now: app.clock(), shopName, survey: { gate, innerView, innerView2, guard, id1, id2 } });
    const delivered = app.notices.push(done.userId, done.frame);
    return ok({ applyId: done.applyId, shopId: done.shopId, msgId: done.frame.msgId, shopName, delivered });
  });
};
