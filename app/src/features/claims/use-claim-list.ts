// The claimant's claims, searched by shop and paged: the search in force goes with every page.
import { computed, ref } from 'vue';
import { getClaimList } from '@/api';
import { onShow } from '@/platform/screen-host';
import { usePaging } from '@/utils/paging';
import { claimsFiled } from './changes';
import { claimState, firstPicture } from './rules';
import type { ClaimSummary } from './types';

export function useClaimList() {
  /** what the search bar shows */
  const keyword = ref('');
  /** what the list was asked with */
  const shopName = ref('');
  const paging = usePaging<ClaimSummary>({
    end: 'short',
    fetch: (pageNo, pageSize) => getClaimList({ pageNo, pageSize, shopName: shopName.value }),
  });

  const rows = computed(() =>
    paging.list.value
      .filter((c) => c && typeof c === 'object')
      .map((c) => ({ ...c, picture: firstPicture(c.photo), state: claimState(c.status) })),
  );

  // back from filing a claim (a refused one filed again): the new one is on page 1
  let seen = claimsFiled.value;
  onShow(() => {
    if (claimsFiled.value === seen) return;
    seen = claimsFiled.value;
    void paging.search();
  });

  function search() {
    shopName.value = keyword.value.trim();
    return paging.search();
  }

  function cancel() {
    keyword.value = '';
    shopName.value = '';
    return paging.search();
  }

  return { keyword, rows, paging, search, cancel };
}
