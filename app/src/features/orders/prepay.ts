// Which prepay the pay page asks for, by mode and channel, and with what.
import { aliPrepay, businessModelaliPrepay, changeShopRenew, wxPrepay } from '@/api';
import type { PaymentProvider } from '@/platform';

export type Channel = 'ali' | 'wx';
export type PayMode = 'renew' | 'joint' | 'contract';

/** The pay page's query, all texts as they arrive. */
export interface PayQuery {
  applyId?: string;
  totalMoney?: string;
  businessModel?: string;
  tId?: string;
  payType?: string;
  period?: string;
}

export function payModeOf(q: PayQuery): PayMode {
  if (q.payType === 'renew') return 'renew';
  const m = q.businessModel ?? '';
  return m === '' || m === '0' ? 'joint' : 'contract';
}

export const providerOf = (channel: Channel): PaymentProvider => (channel === 'ali' ? 'alipay' : 'wxpay');

export type PrepayCall =
  | { name: 'changeShopRenew'; data: { shopId: number; period: number; channel: Channel } }
  | { name: 'aliPrepay' | 'wxPrepay'; data: { applyId: string; totalAmount: string } }
  | { name: 'businessModelaliPrepay'; data: { applyId: string; totalAmount: string; tId: string } };

/**
 * The prepay for a mode and channel. A renewal sends no amount: the backend prices it from the
 * shop, the years and the channel. An order passes its id and amount on as received.
 */
export function prepayCall(q: PayQuery, channel: Channel, shopId: unknown): PrepayCall {
  const mode = payModeOf(q);
  if (mode === 'renew') return { name: 'changeShopRenew', data: { shopId: Number(shopId), period: Number(q.period), channel } };
  const order = { applyId: q.applyId ?? '', totalAmount: q.totalMoney ?? '' };
  if (channel === 'wx') return { name: 'wxPrepay', data: order };
  if (mode === 'joint') return { name: 'aliPrepay', data: order };
  return { name: 'businessModelaliPrepay', data: { ...order, tId: q.tId ?? '' } };
}

export function sendPrepay(call: PrepayCall) {
  switch (call.name) {
    case 'changeShopRenew':
      return changeShopRenew(call.data);
    case 'aliPrepay':
      return aliPrepay(call.data);
    case 'wxPrepay':
      return wxPrepay(call.data);
    case 'businessModelaliPrepay':
      return businessModelaliPrepay(call.data);
  }
}
