// The claim form: the notice and its countdown, the documents the shop's claim needs with one
// photo each, the theft time and amount, and the filing with its uploads.
import { onBeforeUnmount, reactive, ref } from 'vue';
import { addClaim, getClaimRequire } from '@/api';
import { handleImageUrl, toast } from '@/common/httpRequest';
import type { PickedImage } from '@/platform';
import { navigateBack, onLoad } from '@/platform/screen-host';
import { storage } from '@/storage';
import { formatNow } from '@/utils';
import { pickPhotos, uploadPhotos } from '@/utils/photos';
import { useSubmitLock } from '@/utils/submit-lock';
import { noteClaimFiled } from './changes';
import { evidenceFrom, placeEvidence, stolenDateFrom } from './evidence';
import { amountError, firstMissing, isLaterThan, missingMessage, TIME_EMPTY, TIME_FUTURE, uploadFailedMessage } from './rules';

export const NOTICE_SECONDS = 5;
/** how long the success message shows before the form closes */
export const CLOSE_AFTER_MS = 500;

export interface DocumentTile {
  title: string;
  required: boolean;
  /** the picked photo; null until one is picked */
  photo: PickedImage | null;
  /** a picture the service already keeps (an alarm's), filed by its name without an upload */
  stored?: string;
}

const revoke = (p: PickedImage | null) => {
  if (p?.path.startsWith('blob:')) URL.revokeObjectURL(p.path);
};

export function useClaimForm() {
  const claimInfo = reactive({ time: '', money: '' });
  const tiles = ref<DocumentTile[]>([]);
  const seconds = ref(NOTICE_SECONDS);
  const noticeOpen = ref(true);
  const pickerOpen = ref(false);
  /** the shop the claim is for: the one named by whoever opened the form, else the current one */
  const shopId = ref<string | number | undefined>();
  const shopName = ref('');
  const lock = useSubmitLock();
  // once filed, the form only waits to close: a tap meanwhile would file the claim twice
  let filed = false;
  let alive = true;

  const countdown = setInterval(() => {
    seconds.value = Math.max(0, seconds.value - 1);
    if (seconds.value === 0) clearInterval(countdown);
  }, 1000);
  let closing: ReturnType<typeof setTimeout> | null = null;

  onBeforeUnmount(() => {
    alive = false;
    clearInterval(countdown);
    if (closing) clearTimeout(closing);
    tiles.value.forEach((t) => revoke(t.photo));
  });

  onLoad(async (query) => {
    shopId.value = query.shopId || storage.get('shopId') || undefined;
    // opened from an alarm: its time and pictures as a start, all of it still editable
    claimInfo.time = stolenDateFrom(query.stolenDate, formatNow('y-m-d h:i:s'));
    const evidence = evidenceFrom(query.evidence);
    const shop = storage.get('smart_c_shopList')?.find((s) => String(s?.id) === String(shopId.value));
    shopName.value = shop ? String(shop.shopName ?? '') : '';
    if (shopId.value === undefined) return;
    try {
      const res = await getClaimRequire({ shopId: shopId.value });
      if (!alive || res.status !== 200 || !Array.isArray(res.result)) return;
      tiles.value = res.result
        .filter((r) => r && typeof r === 'object')
        .map((r) => ({ title: String(r.title ?? ''), required: Number(r.require) === 1, photo: null }));
      for (const [index, name] of placeEvidence(tiles.value.map((t) => t.title), evidence)) {
        Object.assign(tiles.value[index], { photo: { path: handleImageUrl(name) }, stored: name });
      }
    } catch {
      // the request client has said why
    }
  });

  function closeNotice() {
    if (seconds.value === 0) noticeOpen.value = false;
  }

  /** the picker's confirm: a time later than now keeps it open */
  function confirmTime(value: string) {
    if (isLaterThan(value, formatNow('y-m-d h:i:s'))) {
      toast(TIME_FUTURE);
      return;
    }
    claimInfo.time = value;
    pickerOpen.value = false;
  }

  async function pick(index: number) {
    if (lock.locked.value || filed) return;
    const [photo] = await pickPhotos(1);
    const tile = tiles.value[index];
    if (!photo || !tile || !alive) return;
    revoke(tile.photo);
    tile.photo = photo;
    tile.stored = undefined;
  }

  function checkFields(): string {
    if (!claimInfo.time) return TIME_EMPTY;
    return amountError(claimInfo.money);
  }

  async function file() {
    const missing = firstMissing(tiles.value, (t) => !!t.photo);
    if (missing) return toast(missingMessage(missing.title));
    const toUpload = tiles.value.filter((t) => t.photo && !t.stored);
    const up = await uploadPhotos(toUpload.map((t) => t.photo!));
    if (!alive) return;
    if (!up.ok) return toast(uploadFailedMessage(toUpload[up.index].title, up.message));
    const uploaded = new Map(toUpload.map((t, i) => [t, up.names[i]]));
    const photo = tiles.value.filter((t) => t.photo).map((t) => ({ title: t.title, image: t.stored ?? uploaded.get(t)! }));
    let res;
    try {
      res = await addClaim({ shopId: shopId.value!, stolenDate: claimInfo.time, claimAmount: claimInfo.money.trim(), photo: JSON.stringify(photo) });
    } catch {
      return; // the request client has said why
    }
    if (res.status !== 200 || !alive) return;
    filed = true;
    noteClaimFiled();
    toast(res.message || '提交成功', undefined, true);
    closing = setTimeout(() => void navigateBack(), CLOSE_AFTER_MS);
  }

  function submit() {
    if (lock.locked.value || filed) return;
    const problem = checkFields();
    if (problem) return toast(problem);
    if (shopId.value === undefined) return toast('请先选择店铺');
    return lock.run(file);
  }

  return { claimInfo, tiles, seconds, noticeOpen, pickerOpen, shopName, submitting: lock.locked, closeNotice, confirmTime, pick, submit };
}
