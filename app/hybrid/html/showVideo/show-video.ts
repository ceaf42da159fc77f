// showVideo: the player page's kit. It holds the page's settings, the engines and the full-screen
// watcher, and makes players on host elements; everything a player needs is handed to it, so
// there is nothing loose at module level but the page's one kit.
import { Engines } from './engines';
import { FullScreen } from './full-screen';
import { Player, SPEEDS, type PlayerContext, type PlayerOption, type VideoOption } from './player';
import { toApp, embedded } from './page-link';
import { capture, download, snapshotName } from './snapshot';
import { UNIT, detectBrowser, fParseTimeToString, videoBase, type PlayAddresses } from './show-video-rules';
import { el, isRecord } from './video-cloud';

export { Player, type PlayData, type PlayerOption, type VideoOption } from './player';

export function createShowVideo(base: string = videoBase(import.meta.env.VITE_VIDEO_BASE as string | undefined, location.origin)) {
  const oVideoOption: VideoOption = { url: base, unit: UNIT, bIsIE: false, isDo: false, browserType: '', src: '' };
  const engines = new Engines();
  const fullScreen = new FullScreen();
  const ctx: PlayerContext = { settings: oVideoOption, engines, fullScreen };
  // the handlers of a host's current player, dropped when the next one is made on it
  const hostListeners = new WeakMap<HTMLElement, AbortController>();

  function getBrowserInfo(mode?: boolean | 'all'): Promise<void> {
    const types = Array.from(navigator.mimeTypes ?? [], (m) => m.type);
    const found = detectBrowser(navigator.userAgent, types.includes('application/vnd.chromium.remoting-viewer'));
    oVideoOption.browserType = found.browserType;
    oVideoOption.bIsIE = typeof mode === 'boolean' ? mode : found.hls;
    return loadJS();
  }

  // Loads the engine of the current mode; `engineReady` tells when it is there.
  const loadJS = (): Promise<void> => engines.load(oVideoOption.bIsIE);
  const engineReady = (): boolean => engines.ready(oVideoOption.bIsIE);

  function setVideoOption(options: unknown): void {
    if (typeof options === 'string') oVideoOption.url = options.replace(/\/+$/, '');
    else if (isRecord(options)) {
      // only known keys: a record from outside must not reach anything else
      for (const key of Object.keys(oVideoOption) as Array<keyof VideoOption>) {
        if (key in options && typeof options[key] === typeof oVideoOption[key]) (oVideoOption as unknown as Record<string, unknown>)[key] = options[key];
      }
    } else console.log('基础配置有问题');
  }

  // The frame on show as a picture: the app saves it when it embeds the page, else a download.
  async function takeSnapshot(video: HTMLVideoElement, camera: string): Promise<void> {
    const image = await capture(video);
    if (!image) {
      console.log('截图失败');
      return;
    }
    const name = snapshotName(camera, new Date());
    if (embedded()) toApp({ source: 'yz-player', type: 'snapshot', name, image });
    else download(image, name);
  }

  function createVideo(option: unknown, ready: (player: Player) => void): Player | null {
    if (!isRecord(option)) return null;
    const id = typeof option.id === 'string' ? option.id : '';
    const element = option.element instanceof HTMLElement ? option.element : id ? document.getElementById(id) : null;
    if (!element || !id) return null;
    const playBack = option.playBack === true;
    const opt: PlayerOption = {
      id,
      element,
      playBack,
      control: option.control === true,
      url: typeof option.url === 'string' ? option.url : '',
      streamKind: 1,
      data: { deviceId: '', channelIndex: 1, streamKind: 1 },
    };

    element.classList.add('sv-host');
    element.classList.toggle('sv-replay', playBack);
    const listeners = new AbortController();
    hostListeners.get(element)?.abort(); // the previous player's handlers go with it
    hostListeners.set(element, listeners);

    const video = el('video', 'video-js vjs-big-play-centered sv-video');
    video.id = `${id}-video`;
    video.autoplay = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    // FLV streams here carry no sound; muted keeps autoplay working in every web view
    video.muted = !oVideoOption.bIsIE;
    video.textContent = '您的浏览器不支持H5或FLASH';

    // the camera's name and whether this is live or a recording: the page's heading
    const label = el('h1', 'sv-label');
    const badge = el('span', 'sv-badge');
    const name = el('span', 'sv-name', typeof option.name === 'string' ? option.name.slice(0, 60) : '');
    label.append(badge, name);

    // what the window is doing, in words
    const status = el('div', 'sv-status');
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    const spinner = el('span', 'sv-spinner');
    spinner.setAttribute('aria-hidden', 'true');
    const text = el('span', 'sv-status-text');
    const retry = el('button', 'sv-retry', '重试');
    retry.type = 'button';
    status.append(spinner, text, retry);

    const controls = el('div', 'sv-controls');
    controls.style.display = 'none';
    const button = (cls: string, labelText: string, content = '', needsPicture = false) => {
      const b = el('button', cls, content);
      b.type = 'button';
      if (labelText) b.setAttribute('aria-label', labelText);
      if (needsPicture) b.dataset.needsPicture = '';
      return b;
    };
    const pause = button('sv-pause', '暂停', '', true);
    controls.append(pause);
    if (playBack) {
      const speeds = el('div', 'sv-speeds');
      speeds.setAttribute('role', 'group');
      speeds.setAttribute('aria-label', '播放速度');
      for (const rate of SPEEDS) {
        const b = button(`sv-speed${rate === 1 ? ' sv-selected' : ''}`, `${rate}倍速`, `${rate}×`);
        b.dataset.speed = String(rate);
        b.setAttribute('aria-pressed', String(rate === 1));
        speeds.append(b);
      }
      controls.append(speeds);
    }
    const snap = button('sv-snapshot', '截图', '', true);
    controls.append(snap);
    if (!playBack) {
      for (const [labelText, kind] of [['主', 0], ['子', 1]] as const) {
        const b = button(`sv-kind${kind === 1 ? ' sv-selected' : ''}`, kind === 0 ? '主码流' : '子码流', labelText);
        b.dataset.kind = String(kind);
        controls.append(b);
      }
    }
    const fs = button('sv-fullscreen', '全屏');
    controls.append(fs);

    const stage = el('div', 'sv-stage');
    stage.append(video, label, status, controls);
    const below = el('div', 'sv-below');
    element.replaceChildren(stage, below);

    const player = new Player(ctx, opt, { video, controls, status: { root: status, text, spinner, retry }, badge, below });
    const { signal } = listeners;
    video.addEventListener('dblclick', () => fullScreen.toggle(fs, element, id), { signal });
    fs.addEventListener('click', () => fullScreen.toggle(fs, element, id), { signal });
    pause.addEventListener('click', () => player.togglePause(), { signal });
    snap.addEventListener('click', () => void takeSnapshot(video, typeof option.name === 'string' && option.name ? option.name : opt.data.deviceId), { signal });
    controls.addEventListener(
      'click',
      (e) => {
        const target = e.target as HTMLElement;
        const rate = target.closest<HTMLElement>('[data-speed]');
        if (rate) {
          player.setSpeed(Number(rate.dataset.speed));
          return;
        }
        const b = target.closest<HTMLElement>('[data-kind]');
        if (!b || b.classList.contains('sv-selected')) return;
        controls.querySelectorAll('[data-kind]').forEach((x) => x.classList.toggle('sv-selected', x === b));
        opt.streamKind = Number(b.dataset.kind);
        player.playVideo();
      },
      { signal },
    );

    const videojs = engines.videojs;
    if (oVideoOption.bIsIE && videojs) {
      const hls = videojs(video, {
        autoplay: false,
        // the window's own strip plays, pauses, changes speed and goes full screen in both
        // engines; video.js's bar would add a second full-screen button
        controls: false,
        width: 300,
        height: 300,
        loop: false,
        muted: false,
        techOrder: ['html5'],
        notSupportedMessage: ' ',
        fluid: false,
        inactivityTimeout: 0,
        language: 'zh-CN',
      });
      player.attach(hls, listeners);
      // its "ended" is the element's: the player asks again (live) or goes on (replay)
      hls.ready(() => ready(player));
    } else {
      player.attach(null, listeners);
      ready(player);
    }
    return player;
  }

  return {
    oVideoOption,
    getBrowserInfo,
    loadJS,
    engineReady,
    engineFailed: (): boolean => engines.failed,
    setVideoOption,
    createVideo,
    playVideoUrl: (player: Player, data: PlayAddresses): void => player.playUrl(data),
    fPlayHeart: (player: Player): void => player.startHeart(),
    fClearPlayHeart: (player: Player): void => player.stopHeart(),
    fStopReplay: (player: Player): void => player.stopReplay(),
    fullScreen: (button: HTMLElement, host: HTMLElement, id: string): void => fullScreen.toggle(button, host, id),
    fParseTimeToString,
  };
}

export type ShowVideo = ReturnType<typeof createShowVideo>;

/** the page's one kit */
export const showVideo: ShowVideo = createShowVideo();
