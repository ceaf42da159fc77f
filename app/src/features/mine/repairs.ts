// The repair records: a searched, paged list. The search waits for a pause in typing, and the
// answer of a search that was overtaken by a newer one is dropped (the paging's own rule).
import { onBeforeUnmount, ref } from 'vue';
import { getRepairList } from '@/api';
import { navigateTo, onUnload } from '@/platform/screen-host';
import { storage } from '@/storage';
import { usePaging } from '@/utils/paging';
import { photoAddresses } from './rules';
import type { RepairRecord } from './types';

/** how long typing must rest before the list is asked again */
export const SEARCH_PAUSE_MS = 300;

export function useRepairList() {
  const typed = ref('');
  // the search text in force is the paging's: it changes only with an accepted reply
  const paging = usePaging<RepairRecord, string>({
    query: '',
    fetch: (pageNo, pageSize, shopName) => getRepairList({ pageNo, pageSize, shopName }),
  });
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function onSearch(value: string) {
    typed.value = value;
    stopTimer();
    timer = setTimeout(() => {
      timer = null;
      if (typed.value === paging.query.value) return;
      void paging.search(typed.value);
    }, SEARCH_PAUSE_MS);
  }

  /** drops the search at once (the empty state's action) */
  function clear() {
    stopTimer();
    typed.value = '';
    return paging.search('');
  }

  /** the list rows with their photos as addresses */
  const rows = () => paging.list.value.map((r) => ({ record: r, photos: photoAddresses(r.reportPhoto) }));

  function open(r: RepairRecord) {
    void storage.set('repairItem', { ...r, reportPhoto: photoAddresses(r.reportPhoto) });
    void navigateTo('pages/my/repair/repairDetail');
  }

  onUnload(stopTimer);
  onBeforeUnmount(stopTimer);

  return { ...paging, typed, onSearch, clear, rows, open };
}
