// The sandbox cashier: the page the web build pays through in place of the phone's payment
// apps, and the route its buttons report the outcome to (no token: the trade number is the
// authority). Anyone holding a trade number can report it paid, so a deployment has neither
// unless it names the setting (PAY_SANDBOX=1); development has both.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '../../contract/define.js';
import { ordersStandInOps, TRADE_NO } from '../../contract/orders.js';
import { ApiError, ok } from '../envelope.js';
import { endpoint } from '../operations.js';
import { DEMO_FILES } from '../seed.js';
import { cashierPage, safeOrigin } from './cashier.js';
import { toYuan } from './pricing.js';
import { settleTrade, tradeByNo, TRADE_OPEN, TRADE_TTL_MS } from './store.js';

/** The cashier page runs its one inline script and talks only to this service. */
const cashierPolicy = (nonce: string) =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`;

const API = '/api/cuser';

/** The outcome the cashier's buttons post, as a provider would tell the backend. */
const outcomeRoute: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...endpoint(ordersStandInOps.sandboxOutcome),
    config: { public: true },
    handler: async (req) => {
      const { tradeNo, outcome } = req.body;
      const settled = (await settleTrade(app.db, tradeNo, outcome, app.clock(), DEMO_FILES.policyPdf));
      if (!settled.ok) throw new ApiError(settled.status, settled.message);
      const status = outcome === 'success' ? 'paid' : outcome === 'cancel' ? 'cancelled' : 'failed';
      return ok({ tradeNo, status }, status === 'paid' ? '支付成功' : '已记录');
    },
  });
};

export const paySandbox: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const tradeNoPattern = new RegExp(TRADE_NO);
  await app.register(outcomeRoute, { prefix: API });

  app.route({
    method: 'GET',
    url: '/sandbox/cashier',
    schema: {
      querystring: Type.Object({ tradeNo: Type.String({ maxLength: 64 }), origin: Type.Optional(Type.String({ maxLength: 200 })) }),
    },
    handler: async (req, res) => {
    const { tradeNo } = req.query;
    const t = tradeNoPattern.test(tradeNo) ? (await tradeByNo(db, tradeNo)) : undefined;
    const open = t && t.status === TRADE_OPEN && app.clock() - t.created_ms <= TRADE_TTL_MS;
    const nonce = randomBytes(16).toString('base64');
    const page = cashierPage({
      tradeNo,
      channel: t?.channel ?? null,
      amount: open ? String(toYuan(t.amount_cents)) : null,
      closed: !t ? '交易不存在' : open ? null : '该交易已关闭，请重新发起支付',
      reportOrigin: safeOrigin(req.query.origin) ?? '',
      nonce,
      outcomeUrl: `${API}${ordersStandInOps.sandboxOutcome.path}`,
    });
    return res.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
      .header('content-security-policy', cashierPolicy(nonce)).header('x-content-type-options', 'nosniff').send(page);
    },
  });
};
