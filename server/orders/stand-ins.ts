// Outside the backend's main path: the sandbox cashier page the web build pays through.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '../../contract/define.js';
import { ordersStandInOps, TRADE_NO } from '../../contract/orders.js';
import { cashierPage, safeOrigin } from './cashier.js';
import { toYuan } from './pricing.js';
import { tradeByNo, TRADE_OPEN, TRADE_TTL_MS } from './store.js';

/** The cashier page runs its one inline script and talks only to this service. */
const cashierPolicy = (nonce: string) =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`;

/**
 * Serves the cashier as one self-contained HTML page. The route needs no API prefix of its own,
 * but the page posts its outcome to a path under /api/cuser, so the two must stay in step.
 */
export const ordersStandIns: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const tradeNoPattern = new RegExp(TRADE_NO);

  app.route({
    method: 'GET',
    url: '/sandbox/cashier',
    schema: {
      querystring: Type.Object({ tradeNo: Type.String({ maxLength: 64 }), origin: Type.Optional(Type.String({ maxLength: 200 })) }),
    },
    handler: async (req, res) => {
      const { tradeNo } = req.query;
      const t = tradeNoPattern.test(tradeNo) ? tradeByNo(db, tradeNo) : undefined;
      const open = t && t.status === TRADE_OPEN && app.clock() - t.created_ms <= TRADE_TTL_MS;
      // Sixteen fresh random bytes for each response. The same value must reach both the page and
      // the policy header; if they differ, the browser refuses to run the inline script and the
      // buttons do nothing.
      const nonce = randomBytes(16).toString('base64');
      const page = cashierPage({
        tradeNo,
        channel: t?.channel ?? null,
        amount: open ? String(toYuan(t.amount_cents)) : null,
        closed: !t ? '交易不存在' : open ? null : '该交易已关闭，请重新发起支付',
        reportOrigin: safeOrigin(req.query.origin) ?? '',
        nonce,
        outcomeUrl: `/api/cuser${ordersStandInOps.sandboxOutcome.path}`,
      });
      // The response must not be stored, since its nonce and trade state belong to one request.
      // The trade number is in the page's own URL, and no-referrer keeps it out of the requests
      // the page makes.
      return res.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
        .header('content-security-policy', cashierPolicy(nonce)).header('x-content-type-options', 'nosniff').send(page);
    },
  });
};
