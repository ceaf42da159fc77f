/*
 * Serves the orders area over HTTP: shop applications, online and offline payment of orders,
 * package details and renewals, the payout account, and a small map service. Handlers check the
 * request, then leave the SQL to the store, passing it the app's database handle and, where time
 * matters, its clock; refusals are thrown as ApiError. Order payments run through openOrder and
 * onlineAmount before prepareOrder opens a trade, and a trade number is all the client gets back:
 * no handler here marks an order paid. Package handlers begin with managedShop. The map handlers
 * are public and never read the user.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '../../contract/define.js';
import { ordersOps, ordersStandInOps } from '../../contract/orders.js';
import { MOBILE } from '../../contract/patterns.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { shopForUser } from '../shop/shops.js';
import { absoluteUrl } from '../urls.js';
import { formatDateTime } from '../clock.js';
import { consumeVcode, VCODE_TEXT } from '../public/vcode.js';
import { endpoint, rawReplies } from '../operations.js';
import { DEMO_FILES } from '../seed.js';
import { reverseGeocode, searchPlaces } from './gazetteer.js';
import { isTile, TileCache } from './tiles.js';
import { toCents } from './pricing.js';
import {
  bindPayout, businessModelOf, insertApplication, isContractMode, markOffline, memberRole, ORDER_OPEN,
  openTrade, orderByContract, orderById, orderTotalCents, packageInfo, recordPackageChange, regionText,
  renewalYearCents, type Channel, type OrderRow,
} from './store.js';

/**
 * Built once without the global flag, so test() keeps no position between requests.
 */
const mobile = new RegExp(MOBILE);

/** The area's backend operations, under the backend's main path; every one but the map's needs the token. */
const ordersRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // The non-null assertion holds only on routes that need the token; the public map handlers must
  // not call this.
  const me = (req: FastifyRequest) => req.user!.id;
  const o = ordersOps;
  const standIn = ordersStandInOps;

  /** The caller's own order, still waiting for payment. */
  async function openOrder(req: FastifyRequest, applyId: number | string): Promise<OrderRow> {
    // The checks run from existence to ownership to status, so a caller learns an order's payment
    // state only when it is their own.
    const order = (await orderById(db, Number(applyId)));
    if (!order) throw new ApiError(404, '订单不存在');
    if (order.user_id !== me(req)) throw new ApiError(403, MSG.forbidden);
    // This is an early answer, not a lock: the status can still change after the read, which is
    // why markOffline and payTrade look at it again inside their transactions.
    if (order.status !== ORDER_OPEN) throw new ApiError(400, '该订单已支付或已提交线下支付');
    return order;
  }

  /** The amount to pay online: the order's own, which the amount the app shows must match. */
  function onlineAmount(order: OrderRow, sent: unknown): number {
    // An order record without an amount is treated like a zero amount and refused, since a trade
    // must be for more than 0 cents.
    const cents = orderTotalCents(order) ?? 0;
    if (cents === 0) throw new ApiError(400, '金额为0，请选择线下支付');
    // The client's figure is only compared, never charged. Both sides are in cents, and a value
    // toCents can't read differs from the order's amount and is refused too.
    if (toCents(sent) !== cents) throw new ApiError(400, '订单金额有误，请返回刷新后重试');
    return cents;
  }

  // Opening a trade replaces the order's earlier open one, so switching from one channel to the
  // other leaves a single payable trade.
  const prepareOrder = async (req: FastifyRequest, order: OrderRow, channel: Channel, amountCents: number) =>
    ok({ tradeNo: (await openTrade(db, { userId: me(req), kind: 'order', applyId: order.apply_id, shopId: order.shop_id!, channel, amountCents }, app.clock())) });

  /** A shop whose package the caller may manage: its owner or an administrator. */
  async function managedShop(req: FastifyRequest, shopId: number) {
    const shop = (await shopForUser(db, me(req), shopId));
    // The member lookup runs only for callers who are not the owner. Role 1 passes; role 2 and
    // null (no member) are refused.
    if (shop.owner_id !== me(req) && (await memberRole(db, shop.id, me(req))) !== 1) throw new ApiError(403, MSG.forbidden);
    return shop;
  }

  app.route({ ...endpoint(o.applyShop), handler: async (req) => {
    const b = req.body;
    const manager = b.manager.trim();
    if (!manager) throw new ApiError(400, '请输入姓名');
    // Name and region are checked before consumeVcode, so a request that fails on them never gets
    // as far as the verification code.
    if (!regionText(b.province_city_county)) throw new ApiError(400, '请选择门店所在省市区');
    const check = (await consumeVcode(db, b.phone, 'apply', b.captcha.trim(), app.clock(), app.limits));
    if (check === 'locked') throw new ApiError(429, VCODE_TEXT.tooManyGuesses);
    if (check !== 'ok') throw new ApiError(400, '验证码错误或已过期');
    // Optional notes are added only when sent, so the stored JSON has no key for a missing one,
    // while a blank one is kept as an empty string.
    await insertApplication(db, me(req), {
      manager, phone: b.phone, province_city_county: b.province_city_county, addr: b.addr.trim(),
      ...(b.addrNote !== undefined && { addrNote: b.addrNote.trim() }), ...(b.notes !== undefined && { notes: b.notes.trim() }),
      longitude: b.longitude, latitude: b.latitude, coordinate: 2,
    }, formatDateTime(app.clock()));
    return ok(null, '申请已提交');
  } });

  app.route({ ...endpoint(o.OfflinePay), handler: async (req) => {
    const order = (await openOrder(req, req.body.applyId));
    if (!isContractMode(order.data)) throw new ApiError(400, '您当前的店铺为联合模式，请选择线上支付');
    // openOrder has already seen the order open, but a payment or second request may have come in
    // between; markOffline decides, and its false becomes the same message.
    if (!(await markOffline(db, order.apply_id))) throw new ApiError(400, '该订单已支付或已提交线下支付');
    return ok(null, '线下支付成功');
  } });

  app.route({ ...endpoint(o.businessContract), handler: async (req) => {
    // The lookup includes the caller's id, so another user's contract gives the same 404 as one
    // that doesn't exist.
    const order = (await orderByContract(db, me(req), Number(req.params.id)));
    if (!order) throw new ApiError(404, '合同不存在');
    return ok({ completeUrl: absoluteUrl(req, `/api/cuser/public/pdf/${DEMO_FILES.contractPdf}`) });
  } });

  app.route({ ...endpoint(o.aliPrepay), handler: async (req) => {
    const order = (await openOrder(req, req.body.applyId));
    if (isContractMode(order.data)) throw new ApiError(400, '该订单为安保服务合同订单，请通过合同支付');
    return prepareOrder(req, order, 'ali', onlineAmount(order, req.body.totalAmount));
  } });

  app.route({ ...endpoint(o.businessModelaliPrepay), handler: async (req) => {
    const order = (await openOrder(req, req.body.applyId));
    if (!isContractMode(order.data)) throw new ApiError(400, '该订单不是安保服务合同订单');
    // Compared as strings because the stored tId may be a number or text: 12 and "12" match. The
    // undefined test comes first so that a missing tId can't match the text "undefined".
    if (order.data.tId === undefined || String(order.data.tId) !== String(req.body.tId)) throw new ApiError(400, '合同信息有误，请联系客服');
    return prepareOrder(req, order, 'ali', onlineAmount(order, req.body.totalAmount));
  } });

  app.route({ ...endpoint(o.wxPrepay), handler: async (req) => {
    const order = (await openOrder(req, req.body.applyId));
    return prepareOrder(req, order, 'wx', onlineAmount(order, req.body.totalAmount));
  } });

  app.route({ ...endpoint(o.getPackageInfo), handler: async (req) => {
    const shop = await managedShop(req, req.query.shopId);
    // The expiry date is passed in because it is kept on the shop, not on the package.
    const info = (await packageInfo(db, shop.id, shop.service_expire_date));
    if (!info) throw new ApiError(404, '该店铺暂无套餐信息');
    return ok(info);
  } });

  app.route({ ...endpoint(o.changeShopCombo), handler: async (req) => {
    const shop = await managedShop(req, req.query.shopId);
    const model = (await businessModelOf(db, shop.id));
    // Null means no package, while 0 is the joint model, so the two need separate strict
    // comparisons; a plain falsy test would turn joint shops away.
    if (model === null) throw new ApiError(404, '该店铺暂无套餐信息');
    if (model !== 0) throw new ApiError(400, '合同模式的店铺请联系客服变更套餐');
    await recordPackageChange(db, shop.id, me(req), formatDateTime(app.clock()));
    return ok(null, '申请已提交');
  } });

  app.route({ ...endpoint(o.changeShopRenew), handler: async (req) => {
    const { shopId, period, channel } = req.query;
    const shop = await managedShop(req, shopId);
    const model = (await businessModelOf(db, shop.id));
    if (model === null) throw new ApiError(404, '该店铺暂无套餐信息');
    if (model !== 0) throw new ApiError(400, '合同模式的店铺请联系客服续费');
    const yearCents = (await renewalYearCents(db, shop.id));
    if (yearCents <= 0) throw new ApiError(400, '该套餐暂不支持在线续费');
    // The amount comes from the stored services, never from the request: 150000 cents a year with
    // a period of 2 opens a trade for 300000.
    const tradeNo = (await openTrade(db, { userId: me(req), kind: 'renew', shopId: shop.id, period, channel, amountCents: yearCents * period }, app.clock()));
    return ok({ tradeNo });
  } });

  app.route({ ...endpoint(o.payBinding), handler: async (req) => {
    const { channel } = req.body;
    const name = req.body.name.trim();
    const phone = req.body.phone.trim();
    if (channel !== 'ali') throw new ApiError(400, '暂时只支持支付宝');
    if (!name) throw new ApiError(400, '请输入姓名');
    // Spreading counts code points instead of UTF-16 units, so a rare character stored as a
    // surrogate pair counts as one of the 20.
    if ([...name].length > 20) throw new ApiError(400, '姓名不能超过20个字');
    if (!phone) throw new ApiError(400, '请输入手机账号');
    if (!mobile.test(phone)) throw new ApiError(400, '手机账号格式有问题');
    await bindPayout(db, me(req), name, phone);
    return ok(null, '保存成功');
  } });

  // The map picker's place search and reverse geocoding stand in for a map provider's, which the
  // app reaches without its token; they answer from the demo gazetteer only.
  app.route({ ...endpoint(standIn.placeSearch), config: { public: true }, handler: async (req) => {
    const { keyword, longitude, latitude } = req.query;
    // A starting point needs both coordinates; testing against undefined keeps 0 as a valid
    // longitude or latitude.
    const from = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined;
    return ok(searchPlaces(keyword, from));
  } });

  app.route({ ...endpoint(standIn.reverseGeocode), config: { public: true }, handler: async (req) =>
    ok(reverseGeocode(req.query.longitude, req.query.latitude)) });

  // One cache for each registration of the plugin, shared by all its tile requests.
  const tiles = new TileCache();
  const tileParams = Type.Object({ z: Type.Integer(), x: Type.Integer(), y: Type.Integer() });
  // images the map draws itself: no header can carry a token
  app.route({ method: 'GET', url: '/public/map/tiles/:z/:x/:y.png', config: { public: true }, schema: { params: tileParams, response: rawReplies }, handler: async (req, res) => {
    const { z, x, y } = req.params;
    // Checked before the cache is asked, so numbers that name no tile are never passed to it.
    if (!isTile(z, x, y)) throw new ApiError(404, MSG.notFound);
    // Browsers and shared caches may keep a tile for 86400 seconds, one day, so a changed drawing
    // can take that long to show.
    return res.type('image/png').header('cache-control', 'public, max-age=86400').send(tiles.get(z, x, y));
  } });
};

export default ordersRoutes;
