import { toast } from '@/common/httpRequest';
import { platform, type OverlayHandle, type OverlayStyle } from '@/platform';
import { buildUrl, type QueryInput } from '@/platform/screen-host';
import type { Camera } from '@/types';
import { APP_SOURCE, isPlayerMessage, type AppMessage } from '../../../hybrid/html/showVideo/page-link';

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

/** The camera to show first: the one of cloud id `deviceId`, else the first named `deviceName`, else the first offered. */
export function preselectCamera(cameras: readonly Camera[], deviceName?: string, deviceId?: string): Camera | undefined {
  return (
    (deviceId ? cameras.find((c) => c.zhanyeId === deviceId) : undefined) ??
    (deviceName ? cameras.find((c) => c.deviceName === deviceName) : undefined) ??
    cameras[0]
  );
}

/** The shop a video screen shows: the one its query names (an alarm's), else the current one. */
export function videoShopId(query: { shopId?: string }, stored: unknown): string {
  if (query.shopId && /^[0-9]{1,12}$/.test(query.shopId)) return query.shopId;
  return stored === undefined || stored === null ? '' : String(stored);
}

export const PLAYER_PAGE = 'hybrid/html/showVideo/playVideo.html';

/** The embedded player page's address, next to the app's own page, with its query. */
export function playerPageUrl(query: { deviceId: string; os: string; playBack?: 1; deviceName?: string; startTime?: string }, base: string = location.href): string {
  const q: QueryInput = {
    deviceId: query.deviceId,
    channelIndex: 1,
    os: query.os || undefined,
    playBack: query.playBack,
    deviceName: query.deviceName || undefined,
    startTime: (query.playBack && query.startTime) || undefined,
  };
  return buildUrl(new URL(PLAYER_PAGE, base).href, q);
}

/**
 * The one player window of a screen. The window lies above every screen, so while another
 * screen covers its own it is hidden, not closed: the stream and the choices made in it stay,
 * and show() brings it back as it was. A new address replaces it. After dispose() nothing
 * opens any more (late replies of a screen that has left).
 *
 * The page inside may hand over a snapshot, which is kept through the media port; the screen
 * may hand it alarm moments for its timeline.
 */
export function createPlayerWindow() {
  let handle: OverlayHandle | null = null;
  let wanted: { url: string; style: OverlayStyle } | null = null;
  let onTop = false;
  let gone = false;
  let alarms: AppMessage | null = null;

  const shut = () => {
    handle?.close();
    handle = null;
  };
  const fromPage = (message: unknown) => {
    if (!isPlayerMessage(message)) return;
    if (message.type === 'ready') {
      if (alarms) handle?.post(alarms);
      return;
    }
    platform.media.saveImage(message.image, message.name).then(
      () => toast('截图已保存', 2000, true),
      () => toast('截图保存失败'),
    );
  };
  const openWanted = () => {
    if (!wanted || !onTop || gone) return;
    handle = platform.webview.openOverlay(wanted.url, wanted.style, { fadeIn: true, title: '视频播放' });
    handle.onMessage(fromPage);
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
      if (handle) handle.setVisible(true);
      else openWanted();
    },
    hide() {
      onTop = false;
      handle?.setVisible(false);
    },
    dispose() {
      gone = true;
      wanted = null;
      shut();
    },
    /** alarm moments ("YYYY-MM-DD HH:MM:SS") for the page's timeline, now and whenever it loads again */
    setAlarms(moments: string[]) {
      alarms = { source: APP_SOURCE, type: 'alarms', moments };
      handle?.post(alarms);
    },
    get isOpen() {
      return handle !== null;
    },
  };
}
