// The claimant's claims, searched by shop and paged: the search in force goes with every page.
import { computed, ref } from 'vue';
import { getClaimList } from '@/api';
import { onShow } from '@/platform/screen-host';
import { useNoticeFrames } from '@/utils/channel-events';
import { usePaging } from '@/utils/paging';
import { NOTICE_KIND } from '@contract/kinds';
import { claimsFiled } from './changes';
import { claimState, firstPicture, isClaimProgress } from './rules';
import type { ClaimSummary } from './types';

export function useClaimList() {
  /** what the search bar shows */
  const keyword = ref('');
  // the search in force is the paging's: a text takes over only with an accepted reply
  const paging = usePaging<ClaimSummary, string>({
    end: 'short',
    query: '',
    fetch: (pageNo, pageSize, shopName) => getClaimList({ pageNo, pageSize, shopName }),
  });

  const rows = computed(() =>
    paging.list.value
      .filter((c) => c && typeof c === 'object')
      .map((c) => ({ ...c, picture: firstPicture(c.photo), state: claimState(c.status) })),
  );

  // a claim moved on while the list is open: its state is asked again, with the search in force
  useNoticeFrames((f) => {
    if (isClaimProgress(f)) void paging.search();
  }, [NOTICE_KIND.progress]);

  // back from filing a claim (a refused one filed again): the new one is on page 1
  let seen = claimsFiled.value;
  onShow(() => {
    if (claimsFiled.value === seen) return;
    seen = claimsFiled.value;
    void paging.search();
  });

  function search() {
    return paging.search(keyword.value.trim());
  }

  function cancel() {
    keyword.value = '';
    return paging.search('');
  }

  return { keyword, rows, paging, search, cancel };
}
