// How the two payment SDKs' reports read to the app, for every implementation of the payment
// port: success, or a failure whose message names the provider and its code the way the app's
// rules look for them ("[payment支付宝:62001]" = the user cancelled in Alipay).
import type { PaymentOutcome, PaymentProvider } from './types';

export const ALIPAY_CANCELLED = '[payment支付宝:62001]';
export const WXPAY_CANCELLED = '[payment微信:-2]';

/** Alipay's `resultStatus`: "9000" paid, "6001" cancelled by the user, anything else failed. */
export function alipayOutcome(resultStatus: string, memo = ''): PaymentOutcome {
  if (resultStatus === '9000') return { ok: true };
  if (resultStatus === '6001') return { ok: false, errMsg: `requestPayment:fail canceled ${ALIPAY_CANCELLED}${memo || '用户中途取消'}` };
  return { ok: false, errMsg: `requestPayment:fail [payment支付宝:${resultStatus}]${memo || '支付失败'}` };
}

/** WeChat Pay's `errCode`: 0 paid, -2 cancelled by the user, anything else failed. */
export function wxpayOutcome(errCode: number, errStr = ''): PaymentOutcome {
  if (errCode === 0) return { ok: true };
  if (errCode === -2) return { ok: false, errMsg: `requestPayment:fail canceled ${WXPAY_CANCELLED}${errStr || '用户取消'}` };
  return { ok: false, errMsg: `requestPayment:fail [payment微信:${errCode}]${errStr || '支付失败'}` };
}

/** What the sandbox cashier's three buttons stand for, reported as each SDK would. */
export function sandboxOutcome(provider: PaymentProvider, outcome: unknown, message = ''): PaymentOutcome {
  const o = outcome === 'success' || outcome === 'cancel' ? outcome : 'fail';
  if (provider === 'alipay') return alipayOutcome({ success: '9000', cancel: '6001', fail: '4000' }[o], message);
  return wxpayOutcome({ success: 0, cancel: -2, fail: -1 }[o], message);
}
