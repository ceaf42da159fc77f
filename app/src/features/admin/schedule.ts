// The daily arming and disarming times of the current shop.
import { ref } from 'vue';
import { getShopInfo, setDeployTime } from '@/api';
import { toast } from '@/common/httpRequest';
import { storage } from '@/storage';
import { useSubmitLock } from '@/utils/submit-lock';

export type ScheduleField = 'startTime' | 'endTime';

const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const pad = (v: string | number) => String(v).padStart(2, '0');

/** The picker's columns for a stored time; midnight when there is none or it cannot be read. */
export function pickerValue(time: string): string[] {
  return TIME.test(time) ? time.split(':') : ['00', '00', '00'];
}

/** The picker's columns as the shop record writes a time of day. */
export function timeText(values: (string | number)[]): string {
  const [h = 0, m = 0, s = 0] = values;
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

export function scheduleError(startTime: string, endTime: string): string {
  if (!startTime) return '请选择布防时间';
  if (!endTime) return '请选择撤防时间';
  return '';
}

export function useSchedule() {
  const startTime = ref('');
  const endTime = ref('');
  const target = ref<ScheduleField | null>(null);
  const picking = ref<string[]>(['00', '00', '00']);
  const lock = useSubmitLock();
  const shopId = Number(storage.get('shopId'));

  async function load() {
    try {
      const res = await getShopInfo(shopId);
      if (res.status !== 200) return;
      startTime.value = res.result?.deployTime ?? '';
      endTime.value = res.result?.undeployTime ?? '';
    } catch {
      // both rows stay at their prompts
    }
  }

  function open(field: ScheduleField) {
    picking.value = pickerValue(field === 'startTime' ? startTime.value : endTime.value);
    target.value = field;
  }

  function confirm(values: (string | number)[]) {
    if (target.value === 'startTime') startTime.value = timeText(values);
    else if (target.value === 'endTime') endTime.value = timeText(values);
    target.value = null;
  }

  function cancel() {
    target.value = null;
  }

  async function save() {
    if (lock.locked.value) return;
    const error = scheduleError(startTime.value, endTime.value);
    if (error) {
      toast(error);
      return;
    }
    try {
      await lock.run(async () => {
        const res = await setDeployTime({ shopId, deployTime: startTime.value, undeployTime: endTime.value });
        if (res.status === 200 && res.message) toast(res.message, undefined, true);
      });
    } catch {
      // the request client has said why; the picked times stay
    }
  }

  return { startTime, endTime, target, picking, load, open, confirm, cancel, save };
}
