// The payment providers' notices of a trade: the one way a deployment learns that a trade was
// paid. A notice is a form whose fields the provider signs with its RSA key (SHA256withRSA,
// "RSA2"); it counts only when that signature checks against the provider's public key, which
// a deployment names in its settings.
import { existsSync, readFileSync } from 'node:fs';
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NOTICE_TAKEN, ordersOwnOps } from '../../contract/orders.js';
import { ApiError } from '../envelope.js';
import { endpoint, rawReplies } from '../operations.js';
import { DEMO_FILES } from '../seed.js';
import { toCents } from './pricing.js';
import { settleConfirmed, type Channel } from './store.js';

/** What is signed: every field but the signature's own, with a value, sorted by name, as name=value joined with "&". */
export function signedContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signatureHolds(fields: Record<string, string>, key: KeyObject): boolean {
  const signature = Buffer.from(fields.sign ?? '', 'base64');
  if (signature.length === 0) return false;
  try {
    return verify('sha256', Buffer.from(signedContent(fields), 'utf8'), key, signature);
  } catch {
    return false;
  }
}

/**
 * A provider's public key from its setting: PEM text, the bare base64 the providers hand out,
 * or the path of a file holding either. null when the setting is empty; throws when it is no key.
 */
export function publicKeyOf(setting: string, name: string): KeyObject | null {
  let text = setting.trim();
  if (!text) return null;
  if (!text.includes('-----BEGIN') && existsSync(text)) text = readFileSync(text, 'utf8').trim();
  try {
    return text.includes('-----BEGIN')
      ? createPublicKey(text)
      : createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new Error(`${name} 不是有效的 RSA 公钥`);
  }
}

interface ChannelRule {
  channel: Channel;
  /** the amount the notice says was paid, in cents */
  cents(fields: Record<string, string>): number | null;
  paid(fields: Record<string, string>): boolean;
}

const ALIPAY: ChannelRule = {
  channel: 'ali',
  cents: (f) => toCents(f.total_amount),
  paid: (f) => f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
};

const WXPAY: ChannelRule = {
  channel: 'wx',
  cents: (f) => (/^[0-9]{1,12}$/.test(f.total_fee ?? '') ? Number(f.total_fee) : null),
  paid: (f) => f.result_code === 'SUCCESS',
};

/** The notice routes, under the backend's main path, without a token: the signature is what a notice is allowed by. */
export const paymentNotices: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const keys = {
    ali: publicKeyOf(app.settings.paymentKeys.ali, 'ALIPAY_PUBLIC_KEY'),
    wx: publicKeyOf(app.settings.paymentKeys.wx, 'WXPAY_PUBLIC_KEY'),
  };

  const routes = [[ordersOwnOps.aliPayNotice, ALIPAY], [ordersOwnOps.wxPayNotice, WXPAY]] as const;
  for (const [op, rule] of routes) {
    app.route({
      ...endpoint(op),
      config: { public: true },
      schema: { ...endpoint(op).schema, response: rawReplies },
      handler: async (req, res) => {
        const fields = req.body as Record<string, string>;
        const key = keys[rule.channel];
        if (!key) {
          req.log.error({ channel: rule.channel }, 'payment notice: no public key set for this channel');
          throw new ApiError(503, '支付通知暂不可用');
        }
        if (!signatureHolds(fields, key)) {
          req.log.warn({ channel: rule.channel, tradeNo: fields.out_trade_no }, 'payment notice: signature does not hold');
          throw new ApiError(400, '签名无效');
        }
        if (rule.paid(fields)) {
          const cents = rule.cents(fields);
          if (cents === null) throw new ApiError(400, '支付金额有误');
          const done = (await settleConfirmed(db, fields.out_trade_no, rule.channel, cents, app.clock(), DEMO_FILES.policyPdf));
          if (!done.ok) {
            req.log.error({ channel: rule.channel, tradeNo: fields.out_trade_no, why: done.message }, 'payment notice: not applied');
            throw new ApiError(done.status, done.message);
          }
        }
        return res.type('text/plain; charset=utf-8').send(Buffer.from(NOTICE_TAKEN));
      },
    });
  }
};
