// Routes of the my area. Every route needs the token; each answers only about the caller.
import { dirname } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mineOps as m, NO_PAYOUT_ACCOUNT } from '../../contract/mine.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { endpoint } from '../operations.js';
import { shopForUser } from '../shop/shops.js';
import { formatDateTime } from '../clock.js';
import { loadKey, secretBox } from './secret.js';
import { mineStore, NotExchangeable } from './store.js';

/**
 * Maps the my-area requests onto one store, which is built once at registration and shared by the
 * handlers. A handler takes the user id from the request's signed-in user, hands it to the store
 * or to the shop lookup as the filter, and wraps the result with ok(). Refusals leave as ApiError,
 * so the store itself knows nothing of HTTP statuses.
 */
const mineRoutes: FastifyPluginAsync = async (app) => {
  const store = mineStore(app.db, secretBox(loadKey(dirname(app.files.imagesDir))));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // The non-null assertion relies on authentication having set req.user before a handler runs;
  // with null here the property access would throw.
  const me = (req: { user: { id: number } | null }) => req.user!.id;

  r.route({ ...endpoint(m.getTname), handler: async (req) => {
    // serviceInfo filters by shop id alone, so the shop is first looked up together with the
    // caller's id.
    const shop = (await shopForUser(app.db, me(req), req.params.shopId));
    return ok(await store.serviceInfo(shop.id));
  } });

  r.route({ ...endpoint(m.douyinName), handler: async (req, reply) => {
    // an account names its user: only the caller's own
    if (req.params.id !== me(req)) throw new ApiError(403, MSG.forbidden);
    // The answer carries the opened password, so no cache may keep a copy.
    reply.header('cache-control', 'no-store');
    return ok(await store.acquisitionAccount(me(req)));
  } });

  r.route({ ...endpoint(m.getShareInfo), handler: async (req) => ok(await store.shareInfo(me(req))) });

  r.route({ ...endpoint(m.inviteList), handler: async (req) =>
    ok(await store.invitations(me(req), req.query.pageNo, req.query.pageSize)) });

  r.route({ ...endpoint(m.getIncomeList), handler: async (req) =>
    ok(await store.incomes(me(req), req.query.drawStatus, req.query.pageNo, req.query.pageSize)) });

  r.route({ ...endpoint(m.incomeDraw), handler: async (req) => {
    // "3,5,5" becomes [3, 5, 5]; store.draw drops the repeat.
    const ids = req.body.ids.split(',').map(Number);
    // beans leave only towards an account to pay them into
    if (!(await store.payoutAccount(me(req)))) throw new ApiError(400, NO_PAYOUT_ACCOUNT);
    try {
      return ok(await store.draw(me(req), ids, formatDateTime(app.clock())), '兑换成功');
    } catch (err) {
      // Only the refused selection becomes a 400; any other error goes on unchanged.
      if (err instanceof NotExchangeable) throw new ApiError(400, '所选金豆已兑换或不存在，请刷新后重试');
      throw err;
    }
  } });

  r.route({ ...endpoint(m.incomeDrawList), handler: async (req) =>
    ok(await store.draws(me(req), req.query.pageNo, req.query.pageSize)) });

  r.route({ ...endpoint(m.getReportList), handler: async (req) =>
    ok(await store.reports(me(req), req.query.pageNo, req.query.pageSize)) });

  r.route({ ...endpoint(m.getReportDetail), handler: async (req) => {
    const report = await store.report(me(req), req.query.id);
    // A report of someone else's shop and an unknown id both arrive as null, so the answer does
    // not reveal which it was.
    if (!report) throw new ApiError(404, '报表不存在或无权查看');
    return ok(report);
  } });
};

export default mineRoutes;
