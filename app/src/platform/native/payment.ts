/**
 * The payment port on the phone: a Capacitor plugin of our own around the two payment SDKs.
 * The native side is left to the Android and iOS shells, which register a plugin named
 * "YunzhaPay" with two methods:
 *
 *   alipay({ orderInfo: string }) → { resultStatus: string, memo?: string }
 *     orderInfo: the signed order string the backend prepared (the prepay reply's tradeNo),
 *     handed to the Alipay SDK's payV2 unchanged; the result is the SDK's, as it reports it.
 *   wxpay({ orderInfo: string }) → { errCode: number, errStr?: string }
 *     orderInfo: the JSON text the backend prepared (appid, partnerid, prepayid, package,
 *     noncestr, timestamp, sign), sent as a PayReq; the result is the PayResp of the callback.
 *
 * Either rejects only when the SDK could not be started (not installed, not registered).
 */
import { registerPlugin } from '@capacitor/core';
import { alipayOutcome, wxpayOutcome } from '../payment-sdk';
import type { PaymentPort } from '../types';

export interface YunzhaPayPlugin {
  alipay(opts: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string }>;
  wxpay(opts: { orderInfo: string }): Promise<{ errCode: number; errStr?: string }>;
}

const reason = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export function createNativePayment(plugin: YunzhaPayPlugin = registerPlugin<YunzhaPayPlugin>('YunzhaPay')): PaymentPort {
  return {
    async pay({ provider, orderInfo }) {
      if (provider === 'alipay') {
        try {
          const r = await plugin.alipay({ orderInfo });
          return alipayOutcome(String(r?.resultStatus ?? ''), r?.memo);
        } catch (e) {
          return alipayOutcome('-1', reason(e) || '无法打开支付宝');
        }
      }
      try {
        const r = await plugin.wxpay({ orderInfo });
        return wxpayOutcome(Number(r?.errCode ?? -1), r?.errStr);
      } catch (e) {
        return wxpayOutcome(-1, reason(e) || '无法打开微信');
      }
    },
  };
}
