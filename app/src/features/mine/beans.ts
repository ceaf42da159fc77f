// The beans screen: the exchangeable and exchanged beans page by page, the ticks, the exchange.
import { computed, reactive, ref } from 'vue';
import { getIncomeList, incomeDraw } from '@/api';
import { toast } from '@/common/httpRequest';
import { platform } from '@/platform';
import { navigateTo } from '@/platform/screen-host';
import { storage } from '@/storage';
import { usePaging } from '@/utils/paging';
import { useSubmitLock } from '@/utils/submit-lock';
import { NO_PAYOUT_ACCOUNT } from '@contract/mine';
import type { IncomeEntry } from './types';

/** the ticked beans' sum in yuan, added in cents so that 0.1 + 0.2 reads 0.3 */
export function beansSum(entries: Pick<IncomeEntry, 'money'>[]): number {
  return entries.reduce((c, e) => c + Math.round(Number(e.money) * 100 || 0), 0) / 100;
}

/** the payout account as the account screen keeps it: "name 138****0000", or null when none is bound */
export function payoutAccountText(user: { aliname?: unknown; aliphone?: unknown } | null | undefined): string | null {
  const name = typeof user?.aliname === 'string' ? user.aliname.trim() : '';
  const phone = typeof user?.aliphone === 'string' ? user.aliphone.trim() : '';
  if (!name || !phone) return null;
  return `${name} ${phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone}`;
}

/** the two kinds of beans listed: exchangeable now, and exchanged */
export const DRAW_STATUS = { exchangeable: 1, exchanged: 3 } as const;
export type DrawStatus = (typeof DRAW_STATUS)[keyof typeof DRAW_STATUS];

export function useBeans() {
  const drawStatus = ref<DrawStatus>(DRAW_STATUS.exchangeable);
  const money = ref<number | string>(0);
  const ticked = reactive(new Set<IncomeEntry['id']>());
  // each choice of tab (and each reload) is a new question; answers to older ones are dropped
  let asked = 0;

  const paging = usePaging<IncomeEntry>({
    fetch: async (pageNo, pageSize) => {
      const mine = asked;
      const res = await getIncomeList({ pageNo, pageSize, drawStatus: drawStatus.value });
      if (mine === asked && res.status === 200 && res.result) {
        if (res.result.money !== undefined && res.result.money !== null) money.value = res.result.money;
        // a first page is a reload: nothing stays ticked
        if (pageNo === 1) ticked.clear();
      }
      return res;
    },
  });
  const { list } = paging;

  const allChecked = computed(() => list.value.length > 0 && list.value.every((e) => ticked.has(e.id)));
  const isTicked = (e: IncomeEntry) => ticked.has(e.id);

  function toggle(e: IncomeEntry) {
    if (ticked.has(e.id)) ticked.delete(e.id);
    else ticked.add(e.id);
  }

  function toggleAll() {
    const next = !allChecked.value;
    ticked.clear();
    if (next) for (const e of list.value) ticked.add(e.id);
  }

  function reload() {
    asked++;
    return paging.search();
  }

  function choose(status: DrawStatus) {
    drawStatus.value = status;
    void reload();
  }

  const lock = useSubmitLock();

  /**
   * exchanges the ticked beans once the owner has confirmed the amount and the account they go
   * to; without a bound account it leads to binding one. Taps while one is out are ignored.
   */
  function exchange() {
    return lock.run(async () => {
      const chosen = list.value.filter((e) => ticked.has(e.id));
      const ids = chosen.map((e) => e.id);
      if (!ids.length) {
        toast('请勾选待兑换金豆');
        return;
      }
      const account = payoutAccountText(storage.get('smart_c_userInfo'));
      if (!account) {
        if (await platform.ui.modal({ title: '提示', content: NO_PAYOUT_ACCOUNT, confirmText: '去绑定' })) void navigateTo('pages/my/payBind/payBind');
        return;
      }
      const content = `兑换金额：￥${beansSum(chosen)}\n收款账户：支付宝 ${account}`;
      if (!(await platform.ui.modal({ title: '确认兑换', content, confirmText: '确认兑换' }))) return;
      platform.ui.showLoading({ title: '正在兑换，请稍后', mask: true });
      let res;
      try {
        res = await incomeDraw({ ids: ids.join(',') }, { noLoading: true });
      } catch {
        platform.ui.hideLoading();
        return; // the request client has said so; the ticks stay for another try
      }
      if (res.status !== 200) {
        platform.ui.hideLoading();
        return;
      }
      await reload();
      platform.ui.hideLoading();
      toast('兑换成功', 2000, true);
    });
  }

  return { ...paging, drawStatus, money, allChecked, isTicked, toggle, toggleAll, choose, exchange, exchanging: lock.locked };
}
