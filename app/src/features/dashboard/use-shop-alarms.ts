// The unread alarms of each shop, for the shop picker: asked when the dashboard opens, when it
// is shown again (alarms may have been read meanwhile) and when an alarm or a read notice is
// pushed. A backend without the operation marks nothing.
import { computed, ref, type Ref } from 'vue';
import { getShopAlarmUnread } from '@/api/message';
import { useNoticeFrames } from '@/utils/channel-events';
import { NOTICE_KIND } from '@contract/kinds';
import type { ShopInfo } from '@/types';

export function useShopAlarms(shops: Ref<ShopInfo[]>, current: Ref<Partial<ShopInfo>>) {
  const byShop = ref(new Map<string, number>());
  let asked = 0;

  async function load() {
    const mine = ++asked;
    try {
      const res = await getShopAlarmUnread();
      if (mine !== asked || res.status !== 200 || !Array.isArray(res.result)) return;
      const next = new Map<string, number>();
      for (const r of res.result) {
        const n = Math.floor(Number(r?.unRead));
        if (r && Number.isFinite(n) && n > 0) next.set(String(r.shopId), n);
      }
      byShop.value = next;
    } catch {
      // nothing marked
    }
  }

  useNoticeFrames(() => void load(), [NOTICE_KIND.alarm]);

  /** one count per shop, in list order */
  const counts = computed(() => shops.value.map((s) => byShop.value.get(String(s.id)) ?? 0));
  /** unread alarms at the shops that are not the current one */
  const elsewhere = computed(() => shops.value.reduce((sum, s, i) => (String(s.id) === String(current.value.id) ? sum : sum + counts.value[i]), 0));

  return { counts, elsewhere, load };
}
