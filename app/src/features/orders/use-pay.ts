// The pay page: the mode fixed at opening, the channel, the 15-minute limit, and one payment at a
// time from the prepay to the payment service's report.
import { ref } from 'vue';
import { toast } from '@/common/httpRequest';
import { platform } from '@/platform';
import { ALIPAY_CANCELLED } from '@/platform/payment-sdk';
import { buildUrl, navigateBack, redirectTo } from '@/platform/screen-host';
import { storage } from '@/storage';
import { useSubmitLock } from '@/utils/submit-lock';
import { onTop } from './navigation';
import { usePayCountdown } from './pay-countdown';
import { payModeOf, prepayCall, providerOf, sendPrepay, type Channel, type PayQuery } from './prepay';

export const PAY_PAGE = 'pages/homepage/pay/pay';
export const RESULT_PAGE = 'pages/homepage/pay/payResult';

export function usePay(query: PayQuery) {
  const mode = payModeOf(query);
  const channel = ref<Channel>('ali');
  const shopId = storage.get('shopId');
  const amount = query.totalMoney ? query.totalMoney : '0';
  const { locked: paying, run } = useSubmitLock();
  let paid = false;
  let ended = false;

  // At 00:00 the page closes, but never under an open payment: its outcome comes first.
  const countdown = usePayCountdown(() => {
    ended = true;
    if (!paying.value) close();
  });

  function close() {
    if (paid || !onTop(PAY_PAGE)) return;
    void navigateBack(1);
  }

  async function pay(): Promise<void> {
    if (mode === 'renew' && (shopId === undefined || shopId === '')) {
      toast('请先选择店铺');
      return;
    }
    const res = await sendPrepay(prepayCall(query, channel.value, shopId));
    if (res.status !== 200) return;
    const tradeNo = res.result?.tradeNo;
    if (!tradeNo) {
      toast();
      return;
    }
    const provider = providerOf(channel.value);
    const outcome = await platform.payment.pay({ provider, orderInfo: tradeNo });
    if (outcome.ok) {
      paid = true;
      countdown.stop();
      // the result takes the pay page's place: back from it never finds a paid order's pay page
      await redirectTo(buildUrl(RESULT_PAGE, { payStatus: 1 }));
      return;
    }
    // Only a cancel in Alipay is told; other failures, and WeChat Pay's, leave the page as it was.
    if (provider === 'alipay' && outcome.errMsg.includes(ALIPAY_CANCELLED)) await platform.ui.modal({ content: '您已取消支付', showCancel: false });
  }

  async function confirm(): Promise<void> {
    try {
      await run(pay);
    } catch {
      // a transport failure: the request client has said so
    }
    if (ended) close();
  }

  return { mode, channel, amount, countdown: countdown.text, paying, confirm };
}
