// A repair request of the current shop: a description and one to five photos.
import { computed, ref } from 'vue';
import { addRepairInfo } from '@/api';
import { toast } from '@/common/httpRequest';
import type { PickedImage } from '@/platform';
import { navigateBack, onUnload } from '@/platform/screen-host';
import { storage } from '@/storage';
import { photoFailedMessage, pickPhotos, uploadPhotos } from '@/utils/photos';
import { useSubmitLock } from '@/utils/submit-lock';

export const MAX_PHOTOS = 5;
export const MAX_TEXT = 100;
/** after a filed request the screen goes back this much later */
export const BACK_AFTER_MS = 1000;

export function repairError(text: string, photos: number): string {
  if (!text.trim()) return '请填写维修说明';
  if (photos === 0) return '请选择图片';
  return '';
}

export function useRepairRequest() {
  const value = ref('');
  const imgList = ref<PickedImage[]>([]);
  const lock = useSubmitLock();
  // once filed, the screen only waits to go back
  const filed = ref(false);
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  // characters, not UTF-16 units, of what will be sent (the trimmed text); never below 0
  const left = computed(() => Math.max(0, MAX_TEXT - [...value.value.trim()].length));
  const free = computed(() => MAX_PHOTOS - imgList.value.length);

  onUnload(() => {
    if (backTimer) clearTimeout(backTimer);
    for (const p of imgList.value) URL.revokeObjectURL(p.path);
  });

  async function addPhotos() {
    if (free.value <= 0 || lock.locked.value) return;
    const picked = await pickPhotos(free.value);
    imgList.value = [...imgList.value, ...picked].slice(0, MAX_PHOTOS);
  }

  function removePhoto(i: number) {
    if (lock.locked.value) return;
    const [gone] = imgList.value.splice(i, 1);
    if (gone) URL.revokeObjectURL(gone.path);
  }

  async function submit() {
    if (lock.locked.value || filed.value) return;
    const error = repairError(value.value, imgList.value.length);
    if (error) {
      toast(error);
      return;
    }
    try {
      await lock.run(async () => {
        // a retry sends only the photos the service has not stored yet
        const up = await uploadPhotos(imgList.value.slice());
        if (!up.ok) {
          toast(photoFailedMessage(up.index, up.message));
          return;
        }
        const res = await addRepairInfo({ shopId: Number(storage.get('shopId')), content: value.value.trim(), photo: JSON.stringify(up.names) });
        if (res.status !== 200) return;
        filed.value = true;
        if (res.message) toast(res.message, undefined, true);
        backTimer = setTimeout(() => void navigateBack(), BACK_AFTER_MS);
      });
    } catch {
      // a transport failure: the request client has said so; description and photos stay
    }
  }

  return { value, imgList, left, free, locked: lock.locked, filed, addPhotos, removePhoto, submit };
}
