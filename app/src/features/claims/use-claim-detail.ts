// One claim: its details, its photos and its history; a refused one can be filed again.
import { computed, ref } from 'vue';
import { getClaimDetail } from '@/api';
import { handleImageUrl } from '@/common/httpRequest';
import { platform } from '@/platform';
import { buildUrl, navigateTo, onLoad } from '@/platform/screen-host';
import { useNoticeFrames } from '@/utils/channel-events';
import { NOTICE_KIND } from '@contract/kinds';
import { claimState, isApproved, isClaimProgress, isRefused, parsePhotos } from './rules';
import type { ClaimDetail } from './types';

export const CLAIM_FORM = 'pages/homepageIndex/claim/claim';

export function useClaimDetail() {
  const claim = ref<ClaimDetail | null>(null);
  const tab = ref(0);

  let id: string | undefined;
  async function load() {
    if (!id) return;
    try {
      const res = await getClaimDetail(id);
      if (res.status === 200 && res.result && typeof res.result === 'object') claim.value = res.result;
    } catch {
      // the request client has said why; the screen stays as it was
    }
  }
  onLoad((query) => {
    id = query.id || undefined;
    void load();
  });
  // a claim moved on while the detail is open: the frame does not say which, so this one is asked again
  useNoticeFrames((f) => {
    if (isClaimProgress(f)) void load();
  }, [NOTICE_KIND.progress]);

  const photos = computed(() => parsePhotos(claim.value?.photo).map((p) => ({ ...p, url: p.image ? handleImageUrl(p.image) : '' })));
  const state = computed(() => claimState(claim.value?.status));
  /** who handled it last, a blank, and where it stands */
  const progressLine = computed(() => [claim.value?.processBy, state.value?.text].filter(Boolean).join(' '));
  const refused = computed(() => isRefused(claim.value?.status));
  const approved = computed(() => isApproved(claim.value?.status));

  function view(index: number) {
    const urls = photos.value.map((p) => p.url).filter(Boolean);
    const url = photos.value[index]?.url;
    if (!url) return;
    platform.ui.previewImage({ urls, current: urls.indexOf(url) });
  }

  /** files again for the claim's own shop, whichever shop is current */
  function fileAgain() {
    const shopId = claim.value?.shopId;
    if (shopId === undefined || shopId === null) return;
    void navigateTo(buildUrl(CLAIM_FORM, { shopId }));
  }

  return { claim, tab, photos, state, progressLine, refused, approved, view, fileAgain };
}
