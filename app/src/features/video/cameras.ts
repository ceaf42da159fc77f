import { platform, type OverlayHandle, type OverlayStyle } from '@/platform';
import { buildUrl, type QueryInput } from '@/platform/screen-host';
import type { Camera } from '@/types';

// The two camera lines the video cloud can stream; anything else in `devices` (sensors,
// other makers) has no picture to show.
export const VIDEO_BRANDS: readonly string[] = ['华为好望AI摄像头', '巨峰/雄迈摄像头'];

/** The cameras the live screen offers: online, of a streaming brand, in the shop record's order. */
export function offeredCameras(devices: unknown): Camera[] {
  if (!Array.isArray(devices)) return [];
  return devices.filter(
    (d): d is Camera =>
      typeof d === 'object' &&
      d !== null &&
      Number((d as Camera).onlineStatus) === 1 &&
      VIDEO_BRANDS.includes((d as Camera).deviceBrand) &&
      // without a cloud id there is nothing to ask the video cloud for
      typeof (d as Camera).zhanyeId === 'string' &&
      (d as Camera).zhanyeId !== '',
  );
}

/** The camera to show first: the first one named `deviceName`, else the first offered. */
export function preselectCamera(cameras: readonly Camera[], deviceName?: string): Camera | undefined {
  return (deviceName ? cameras.find((c) => c.deviceName === deviceName) : undefined) ?? cameras[0];
}

export const PLAYER_PAGE = 'hybrid/html/showVideo/playVideo.html';

/** The embedded player page's address, next to the app's own page, with its query. */
export function playerPageUrl(query: { deviceId: string; os: string; playBack?: 1 }, base: string = location.href): string {
  const q: QueryInput = { deviceId: query.deviceId, channelIndex: 1, os: query.os || undefined, playBack: query.playBack };
  return buildUrl(new URL(PLAYER_PAGE, base).href, q);
}

/**
 * The one player window of a screen. The overlay lies above every screen, so it is only open
 * while its screen is on top: hide() closes it, show() opens it again on the last address.
 * After dispose() nothing opens any more (late replies of a screen that has left).
 */
export function createPlayerWindow() {
  let handle: OverlayHandle | null = null;
  let wanted: { url: string; style: OverlayStyle } | null = null;
  let onTop = false;
  let gone = false;

  const shut = () => {
    handle?.close();
    handle = null;
  };
  const openWanted = () => {
    if (wanted && onTop && !gone) handle = platform.webview.openOverlay(wanted.url, wanted.style, { fadeIn: true });
  };

  return {
    /** replaces the window: a new address always reloads the player */
    open(url: string, style: OverlayStyle) {
      if (gone) return;
      shut();
      wanted = { url, style };
      openWanted();
    },
    show() {
      onTop = true;
      if (!handle) openWanted();
    },
    hide() {
      onTop = false;
      shut();
    },
    dispose() {
      gone = true;
      wanted = null;
      shut();
    },
    get isOpen() {
      return handle !== null;
    },
  };
}
