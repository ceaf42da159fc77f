import { storage } from '@/storage';

// The owner's choices, kept in one stored value. A value of the wrong type (an older build, a
// hand-edited store) reads as the default rather than breaking the screen that asks.
export interface AppSettings {
  /** an alarm plays the alarm sound */
  alarmSound: boolean;
  /** "撤防" and "退出" ask for the phone's biometric or the app PIN first */
  disarmProtection: boolean;
}

export const defaultSettings: Readonly<AppSettings> = Object.freeze({ alarmSound: true, disarmProtection: false });

export function getSetting<K extends keyof AppSettings>(key: K): AppSettings[K] {
  const stored = storage.get('smart_c_settings')?.[key];
  const fallback = defaultSettings[key];
  return (typeof stored === typeof fallback ? stored : fallback) as AppSettings[K];
}

export function setSetting<K extends keyof AppSettings>(key: K, value: AppSettings[K]): Promise<void> {
  const stored = storage.get('smart_c_settings');
  const next = { ...(stored && typeof stored === 'object' ? stored : {}), [key]: value };
  return storage.set('smart_c_settings', next);
}
