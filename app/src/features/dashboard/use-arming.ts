// Arming of the current shop: its state and newest times, the service expiry that gates it,
// the arming tap and its sound.
import { onBeforeUnmount, ref } from 'vue';
import { toast } from '@/common/httpRequest';
import { onHide } from '@/platform/screen-host';
import type { ShopInfo } from '@/types';
import type { DeployRecord } from '@/types/dashboard';
import { EXPIRED, releaseArmingSound, sendArming } from '@/utils/arming';
import { expiryOf } from '@/utils/expiry';
import { confirmGuard, guardOn } from '@/utils/guard';

export { EXPIRED };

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

  async function toggle(shop: ArmingShop) {
    const wasArmed = defenceStatus.value;
    const flag: 0 | 1 = wasArmed ? 0 : 1;
    if (flag === 1 && refusedOverdue()) return;
    // disarming may first ask who is there (off by default)
    if (flag === 0 && guardOn() && !(await confirmGuard())) return;
    const id = shop.currentId();
    try {
      // the backend did it: said so even if another shop was picked meanwhile
      if (!(await sendArming(id, flag, shop.alive))) return;
      if (shop.currentId() !== id) return;
      // the state the backend just confirmed; a second tap in flight must not flip it back
      defenceStatus.value = flag === 1;
      if (id !== undefined) void shop.loadNewestRecord(id);
    } catch {
      // shown by the request client
    }
  }

  onHide(releaseArmingSound);
  onBeforeUnmount(releaseArmingSound);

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
