import { platform } from '@/platform';
import { state } from '@/state';
import { mobileError } from '@/features/account/account-rules';

const pad = (n: number) => String(n).padStart(2, '0');

/** The current local time; y m d h i s each replaced at its first occurrence. */
export function formatNow(format = 'y-m-d h:i:s', now: Date = new Date()): string {
  return format
    .replace('y', String(now.getFullYear()))
    .replace('m', pad(now.getMonth() + 1))
    .replace('d', pad(now.getDate()))
    .replace('h', pad(now.getHours()))
    .replace('i', pad(now.getMinutes()))
    .replace('s', pad(now.getSeconds()));
}

/** empty when valid */
export function checkPhoneRules(phone: string): string {
  return mobileError(phone);
}

/** Resolves when the app may go on to pick pictures; rejects after telling the user why not. */
export async function fGetSystemStateNo(): Promise<void> {
  const perm = platform.permission;
  if (!perm?.available) return;
  if (state.os === 'android') {
    const answer = await perm.request('android.permission.READ_EXTERNAL_STORAGE');
    if (answer === 1) return;
    platform.ui.toast({ title: '请打开手机访问权限', icon: 'none', position: 'bottom' });
    throw new Error('permission refused');
  }
  if (state.os === 'ios') {
    if ((await perm.cameraStatus()) === 2) {
      platform.ui.toast({ title: '请打开手机相机权限', icon: 'none', position: 'bottom' });
      perm.openSettings();
      throw new Error('permission refused');
    }
  }
}
