import type { HapticsPlugin } from '@capacitor/haptics';
import type { HapticsPort } from '../types';

export type HapticsLike = Pick<HapticsPlugin, 'vibrate'>;

/**
 * The phone's own vibrator: Android's web view may ignore the web's Vibration API. The plugin
 * buzzes once for a duration, so a pattern's on-times are buzzed one after the other, each after
 * the pause before it; a new pattern replaces the rest of one still running.
 */
export function createNativeHaptics(haptics: HapticsLike): HapticsPort {
  let timers: ReturnType<typeof setTimeout>[] = [];
  const buzz = (duration: number) => haptics.vibrate({ duration }).catch(() => undefined);
  return {
    vibrate(pattern) {
      timers.forEach(clearTimeout);
      timers = [];
      let at = 0;
      pattern.forEach((ms, i) => {
        const length = Math.max(0, Math.round(Number(ms) || 0));
        if (i % 2 === 0 && length > 0) {
          if (at === 0) void buzz(length);
          else timers.push(setTimeout(() => void buzz(length), at));
        }
        at += length;
      });
    },
  };
}
