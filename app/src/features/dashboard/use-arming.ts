// Arming of the current shop: its state and newest times, the service expiry that gates it,
// the arming tap and its sound.
import { onBeforeUnmount, ref } from 'vue';
import { setShopDefence } from '@/api';
import { toast } from '@/common/httpRequest';
import { config } from '@/config';
import { platform, type AudioHandle } from '@/platform';
import { onHide } from '@/platform/screen-host';
import type { ShopInfo } from '@/types';
import type { DeployRecord } from '@/types/dashboard';
import { expiryOf } from '@/utils/expiry';

export const EXPIRED = '服务已过期，请续费';

const isArmed = (v: unknown) => String(v) === '1';

/** What the arming tap needs of the dashboard it sits on. */
export interface ArmingShop {
  currentId(): ShopInfo['id'] | undefined;
  /** the dashboard is still there and signed in */
  alive(): boolean;
  loadNewestRecord(id: ShopInfo['id']): Promise<void>;
}

export function useArming() {
  const defenceStatus = ref(false);
  const deplopTime1 = ref('');
  const undeployTime1 = ref('');
  const Overdue = ref(false);
  const showTip = ref(false);
  const showModal = ref(false);
  const lastDay = ref(0);

  /** the arming state as a shop record or its info gives it */
  function armedFrom(status: unknown) {
    defenceStatus.value = isArmed(status);
  }

  /**
   * The service end of the current shop: the dialog when overdue or close, the tip when near.
   * `again`: the same shop asked once more; the gate and the tip follow, the dialog stays shut.
   */
  function expiryFrom(serviceExpireDate: unknown, again = false) {
    const e = expiryOf(serviceExpireDate);
    if (e.lastDay === null) return;
    lastDay.value = e.lastDay;
    if (again) {
      Overdue.value = e.overdue;
      showTip.value = !e.overdue && e.showTip;
      return;
    }
    if (e.overdue) {
      Overdue.value = true;
      showModal.value = true;
    } else if (e.showTip) {
      showTip.value = true;
    }
  }

  /** the newest arming records, newest first; none at all means disarmed */
  function newestRecords(records: DeployRecord[]) {
    if (records.length) {
      const newest = records[0];
      const at = typeof newest?.opDate === 'string' ? newest.opDate : '';
      if (Number(newest?.deploy) === 1) deplopTime1.value = at;
      else undeployTime1.value = at;
    } else {
      deplopTime1.value = '';
      undeployTime1.value = '';
      defenceStatus.value = false;
    }
  }

  /** another shop was picked: its own expiry decides again */
  function clearExpiry() {
    Overdue.value = false;
    showTip.value = false;
  }

  /** The expiry gate: true (and said so) when the service is over. */
  function refusedOverdue(): boolean {
    if (!Overdue.value) return false;
    toast(EXPIRED);
    return true;
  }

  // Playback never blocks or reverses an arming; the player goes when the next one starts or the screen hides.
  let player: AudioHandle | null = null;
  function releasePlayer() {
    player?.destroy();
    player = null;
  }
  function playSound(src: string) {
    releasePlayer();
    try {
      player = platform.audio.create(src, (err) => console.warn('arming sound failed', err instanceof Error ? err.name : ''));
      player.play().catch((err: unknown) => console.warn('arming sound failed', err instanceof Error ? err.name : ''));
    } catch (err) {
      console.warn('arming sound failed', err instanceof Error ? err.name : '');
    }
  }

  async function toggle(shop: ArmingShop) {
    const wasArmed = defenceStatus.value;
    const flag: 0 | 1 = wasArmed ? 0 : 1;
    if (flag === 1 && refusedOverdue()) return;
    const id = shop.currentId();
    // the indicator says what is being done
    platform.ui.showLoading({ title: flag === 1 ? '正在布防…' : '正在撤防…', mask: true });
    try {
      let res;
      try {
        res = await setShopDefence({ shopId: id, flag }, { noLoading: true });
      } finally {
        platform.ui.hideLoading();
      }
      if (!shop.alive() || res.status !== 200 || res.success !== true) return;
      // the backend did it: say so even if another shop was picked meanwhile
      toast(wasArmed ? '撤防成功' : '布防成功', 2000, true);
      playSound(wasArmed ? config.disarmSound : config.armSound);
      if (shop.currentId() !== id) return;
      // the state the backend just confirmed; a second tap in flight must not flip it back
      defenceStatus.value = flag === 1;
      if (id !== undefined) void shop.loadNewestRecord(id);
    } catch {
      // shown by the request client
    }
  }

  onHide(releasePlayer);
  onBeforeUnmount(releasePlayer);

  return {
    defenceStatus,
    deplopTime1,
    undeployTime1,
    Overdue,
    showTip,
    showModal,
    lastDay,
    armedFrom,
    expiryFrom,
    newestRecords,
    clearExpiry,
    refusedOverdue,
    toggle,
  };
}

export type Arming = ReturnType<typeof useArming>;
