// Messages between the player page and the app screen that embeds it. Both ends are pages of
// the app's own origin; anything else that posts a message is ignored.
import { isRecord } from './video-cloud';

export const PLAYER_SOURCE = 'yz-player';
export const APP_SOURCE = 'yz-app';

/** From the player page to the app. */
export type PlayerMessage =
  | { source: typeof PLAYER_SOURCE; type: 'ready' }
  /** a snapshot for the app to save as a picture */
  | { source: typeof PLAYER_SOURCE; type: 'snapshot'; name: string; image: Blob };

/** From the app to the player page. */
export type AppMessage =
  /** alarm moments of the camera ("YYYY-MM-DD HH:MM:SS"), for the timeline */
  { source: typeof APP_SOURCE; type: 'alarms'; moments: string[] };

const MAX_MOMENTS = 1000;

export function isPlayerMessage(v: unknown): v is PlayerMessage {
  if (!isRecord(v) || v.source !== PLAYER_SOURCE) return false;
  if (v.type === 'ready') return true;
  return v.type === 'snapshot' && typeof v.name === 'string' && typeof Blob !== 'undefined' && v.image instanceof Blob;
}

export function isAppMessage(v: unknown): v is AppMessage {
  return (
    isRecord(v) &&
    v.source === APP_SOURCE &&
    v.type === 'alarms' &&
    Array.isArray(v.moments) &&
    v.moments.length <= MAX_MOMENTS &&
    v.moments.every((m) => typeof m === 'string' && m.length <= 32)
  );
}

/** The page runs inside the app (a web view or frame of the same origin), not on its own. */
export function embedded(): boolean {
  try {
    return window.parent !== window && window.parent.location.origin === location.origin;
  } catch {
    return false; // a parent of another origin
  }
}

export function toApp(message: PlayerMessage): void {
  if (embedded()) window.parent.postMessage(message, location.origin);
}

/** Calls `cb` with each message the embedding app sends. */
export function onAppMessage(cb: (m: AppMessage) => void, signal?: AbortSignal): void {
  window.addEventListener(
    'message',
    (e: MessageEvent) => {
      if (e.source !== window.parent || e.origin !== location.origin || !isAppMessage(e.data)) return;
      cb(e.data);
    },
    { signal },
  );
}
