// Routes of the my area. Every route needs the token; each answers only about the caller.
import { dirname } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope, Refusal } from '../../contract/define.js';
import { mineOps as m } from '../../contract/mine.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { shopForUser } from '../shop/shops.js';
import { formatDateTime } from '../clock.js';
import { loadKey, secretBox } from './secret.js';
import { migrate, mineStore, NotExchangeable } from './store.js';

/**
 * Builds a route's response schemas from its contract result: a 200 is the result inside Envelope,
 * and the '4xx' range covers the refusals thrown as ApiError below, such as 400, 403 and 404.
 */
const replies = <R extends Parameters<typeof Envelope>[0]>(result: R) => ({ 200: Envelope(result), '4xx': Refusal });

const mineRoutes: FastifyPluginAsync = async (app) => {
  // Must run before mineStore, which prepares its statements at once and would fail on tables that
  // do not exist yet.
  migrate(app.db);
  // The key is looked up in the parent of the images directory. seedMine derives it the same way,
  // so passwords sealed there can be opened here.
  const store = mineStore(app.db, secretBox(loadKey(dirname(app.files.imagesDir))));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // The `!` relies on the token check having set req.user before a handler runs.
  const me = (req: { user: { id: number } | null }) => req.user!.id;

  r.get(m.getTname.path, { schema: { params: m.getTname.params, response: replies(m.getTname.result) } }, async (req) => {
    // serviceInfo does no ownership check of its own, so the shop is first resolved for the caller
    // and only the resulting id is used.
    const shop = shopForUser(app.db, me(req), req.params.shopId);
    return ok(store.serviceInfo(shop.id));
  });

  r.get(m.douyinName.path, { schema: { params: m.douyinName.params, response: replies(m.douyinName.result) } }, async (req, reply) => {
    // an account names its user: only the caller's own
    if (req.params.id !== me(req)) throw new ApiError(403, MSG.forbidden);
    // The answer carries the opened password, so caches must not keep a copy.
    reply.header('cache-control', 'no-store');
    return ok(store.acquisitionAccount(me(req)));
  });

  r.get(m.getShareInfo.path, { schema: { response: replies(m.getShareInfo.result) } }, async (req) => ok(store.shareInfo(me(req))));

  r.get(m.inviteList.path, { schema: { querystring: m.inviteList.input, response: replies(m.inviteList.result) } }, async (req) =>
    ok(store.invitations(me(req), req.query.pageNo, req.query.pageSize)));

  r.get(m.getIncomeList.path, { schema: { querystring: m.getIncomeList.input, response: replies(m.getIncomeList.result) } }, async (req) =>
    ok(store.incomes(me(req), req.query.drawStatus, req.query.pageNo, req.query.pageSize)));

  r.post(m.incomeDraw.path, { schema: { body: m.incomeDraw.input, response: replies(m.incomeDraw.result) } }, async (req) => {
    // '12,15,12' becomes [12, 15, 12]; store.draw drops the repeat.
    const ids = req.body.ids.split(',').map(Number);
    try {
      return ok(store.draw(me(req), ids, formatDateTime(app.clock())), '兑换成功');
    } catch (err) {
      // Only this error means a refused exchange; anything else is rethrown instead of being
      // reported as a stale selection.
      if (err instanceof NotExchangeable) throw new ApiError(400, '所选金豆已兑换或不存在，请刷新后重试');
      throw err;
    }
  });

  r.get(m.incomeDrawList.path, { schema: { querystring: m.incomeDrawList.input, response: replies(m.incomeDrawList.result) } }, async (req) =>
    ok(store.draws(me(req), req.query.pageNo, req.query.pageSize)));

  r.get(m.getReportList.path, { schema: { querystring: m.getReportList.input, response: replies(m.getReportList.result) } }, async (req) =>
    ok(store.reports(me(req), req.query.pageNo, req.query.pageSize)));

  r.get(m.getReportDetail.path, { schema: { querystring: m.getReportDetail.input, response: replies(m.getReportDetail.result) } }, async (req) => {
    const report = store.report(me(req), req.query.id);
    // store.report gives null both for an unknown id and for another owner's report, so the reply
    // does not reveal which it was.
    if (!report) throw new ApiError(404, '报表不存在或无权查看');
    return ok(report);
  });
};

export default mineRoutes;
