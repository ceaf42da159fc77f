// The order confirmation: the order carried in the query, the contract tick, and the choice
// between paying online (the pay page) and offline (contract mode only).
import { ref } from 'vue';
import { businessContract, OfflinePay } from '@/api';
import { toast, handlePdfUrl } from '@/common/httpRequest';
import { platform } from '@/platform';
import { buildUrl, navigateTo } from '@/platform/screen-host';
import { useSubmitLock } from '@/utils/submit-lock';
import { backToShell } from './navigation';
import { contractRefusal, isJoint, offlineRefusal, onlineRefusal, parseOrder, payPageUrl, shown, totalText, type OrderFromQuery } from './order-rules';

export function useOrderConfirmation(shopInfo: string | undefined) {
  const order: OrderFromQuery | null = parseOrder(shopInfo);
  const agreed = ref(false);
  const { locked: busy, run } = useSubmitLock();

  async function openContract() {
    if (!order) return;
    if (isJoint(order)) return void navigateTo(buildUrl('pages/homepage/protocol', { type: 1 }));
    const refusal = contractRefusal(order);
    if (refusal) return toast(refusal);
    try {
      await run(async () => {
        const res = await businessContract(shown(order.tId));
        // a relative address is the backend's own document
        const url = res.status === 200 && res.result?.completeUrl ? handlePdfUrl(res.result.completeUrl) : '';
        if (url) platform.browser.openExternal(url);
      });
    } catch {
      // the request client has said why
    }
  }

  function preview(url: string) {
    platform.ui.previewImage({ urls: [url], current: 0 });
  }

  async function payOnline(o: OrderFromQuery) {
    const refusal = onlineRefusal(o);
    if (refusal) return toast(refusal);
    await navigateTo(payPageUrl(o));
  }

  async function payOffline(o: OrderFromQuery) {
    const refusal = offlineRefusal(o);
    if (refusal) return toast(refusal);
    if (!(await platform.ui.modal({ title: '确定？', content: '线下支付' }))) return;
    const res = await OfflinePay({ applyId: shown(o.applyId), totalAmount: totalText(o) });
    if (res.status !== 200) return;
    toast('线下支付成功', 2000, true);
    await backToShell();
  }

  /** "确认支付": one choice at a time, from the sheet to where it leads */
  async function confirm() {
    if (!order) return;
    if (!agreed.value) return toast('请勾选服务合同！');
    try {
      await run(async () => {
        const picked = await platform.ui.actionSheet(['线上支付', '线下支付']);
        if (picked === 0) await payOnline(order);
        else if (picked === 1) await payOffline(order);
      });
    } catch {
      // the request client has said why; the screen stays as it was
    }
  }

  return { order, agreed, busy, openContract, preview, confirm };
}
