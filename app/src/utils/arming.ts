// Arming or disarming one shop as the arming card does it, for the card and for the arming
// reminder's prompt: the request with its indicator, the toast and the sound. One player for the
// whole app: the next sound, or the screen that goes, ends the one before.
import { setShopDefence } from '@/api';
import { toast } from '@/common/httpRequest';
import { config } from '@/config';
import { platform, type AudioHandle } from '@/platform';

type ShopRef = Parameters<typeof setShopDefence>[0]['shopId'];

export const EXPIRED = '服务已过期，请续费';

let player: AudioHandle | null = null;

export function releaseArmingSound(): void {
  player?.destroy();
  player = null;
}

const noted = (err: unknown) => console.warn('arming sound failed', err instanceof Error ? err.name : '');

// Playback never blocks or reverses an arming.
function playSound(src: string) {
  releaseArmingSound();
  try {
    player = platform.audio.create(src, noted);
    player.play().catch(noted);
  } catch (err) {
    noted(err);
  }
}

/**
 * Sends the arming (1) or disarming (0) of a shop. True once the backend did it, which is then
 * said and sounded, unless `alive` says the one who asked is gone. A refusal is shown by the
 * request client; a failed transport rejects.
 */
export async function sendArming(shopId: ShopRef, flag: 0 | 1, alive: () => boolean = () => true): Promise<boolean> {
  // the indicator says what is being done
  platform.ui.showLoading({ title: flag === 1 ? '正在布防…' : '正在撤防…', mask: true });
  let res;
  try {
    res = await setShopDefence({ shopId, flag }, { noLoading: true });
  } finally {
    platform.ui.hideLoading();
  }
  if (!alive() || res.status !== 200 || res.success !== true) return false;
  toast(flag === 1 ? '布防成功' : '撤防成功', 2000, true);
  playSound(flag === 1 ? config.armSound : config.disarmSound);
  return true;
}

type ArmedListener = (shopId: string) => void;
const armedListeners = new Set<ArmedListener>();

/** A shop was armed from outside its dashboard (the reminder's prompt): the dashboard asks again. */
export function onShopArmed(fn: ArmedListener): () => void {
  armedListeners.add(fn);
  return () => armedListeners.delete(fn);
}

export function shopArmed(shopId: NonNullable<ShopRef>): void {
  for (const fn of [...armedListeners]) fn(String(shopId));
}
