// showVideo: turns a camera id into a playing stream. Asks the video cloud for the stream
// address, runs an engine on it (mpegts.js for FLV, video.js for HLS), keeps it alive with a
// heartbeat, retries on failure, and in replay mode draws the calendar and the day bar.
import type Mpegts from 'mpegts.js';
import type videojsType from 'video.js';
import type AirDatepicker from 'air-datepicker';
import {
  HOURS,
  UNIT,
  chooseAddress,
  detectBrowser,
  fParseTimeToString,
  markerLeft,
  parseLocalTime,
  stretchBox,
  tapStartTime,
  videoBase,
  type PlayAddresses,
} from './show-video-rules';

type VideoJs = typeof videojsType;
type VjsPlayer = ReturnType<VideoJs>;
type FlvEngine = Mpegts.Player;

export interface VideoOption {
  url: string;
  unit: number;
  bIsIE: boolean; // HLS mode
  isDo: boolean;
  browserType: string;
  src: string; // kept for callers; engines are bundled chunks resolved by the build
}

export interface PlayData {
  deviceId: string;
  channelIndex: number | string;
  streamKind: number;
  startTime?: string;
  endTime?: string;
  uuid?: string;
}

export interface PlayerOption {
  id: string;
  element: HTMLElement;
  playBack: boolean;
  control: boolean;
  url: string;
  streamKind: number;
  data: PlayData;
}

interface Reply {
  code?: unknown;
  error?: unknown;
  data?: unknown;
}

const BUSY_RETRY_MS = 2000;
const HEARTBEAT_MS = 2 * 60 * 1000;
const LIVE_EDGE_MS = 3000;
const REQUEST_TIMEOUT_MS = 10_000;
const EXPIRED_TEXT = 'token失效，需要重新登录，回放所有功能需要登录才可以使用';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// A CommonJS module comes through the bundler as { default: exports }, and its exports may hold
// their own `default` (Babel's interop): take the innermost one.
function moduleDefault<T>(mod: unknown): T {
  let m = mod;
  for (let i = 0; i < 2 && isRecord(m) && 'default' in m && m.default; i++) m = m.default;
  return m as T;
}

const oVideoOption: VideoOption = {
  url: videoBase(import.meta.env.VITE_VIDEO_BASE as string | undefined, location.origin),
  unit: UNIT,
  bIsIE: false,
  isDo: false,
  browserType: '',
  src: '',
};

// One resize watcher while full screen is on; set anew each time it is entered.
let resizeHandler: (() => void) | null = null;

const engines: { mpegts?: typeof Mpegts; videojs?: VideoJs; failed?: boolean } = {};

// Form-encoded POST with a JSON reply; rejects on transport failure, time-out or a non-JSON body.
async function postForm(url: string, fields: object, signal?: AbortSignal): Promise<Reply> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) body.set(k, String(v));
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
  const abort = () => ctrl.abort();
  signal?.addEventListener('abort', abort);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: ctrl.signal,
    });
    const json: unknown = await res.json();
    return isRecord(json) ? json : {};
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

const monthText = (d: Date): string => fParseTimeToString(d, '{y}-{m}');
const dayText = (d: Date): string => fParseTimeToString(d, '{y}-{m}-{d}');

export class Player {
  option: PlayerOption;
  video: FlvEngine | VjsPlayer | null = null;
  isAjax: AbortController | null = null;
  playerTimer: ReturnType<typeof setInterval> | null = null;
  oBuffered: ReturnType<typeof setInterval> | null = null;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private hls: VjsPlayer | null = null;
  private videoEl: HTMLVideoElement;
  private controls: HTMLElement;
  private bar: HTMLElement | null = null;
  private datepicker: AirDatepicker | null = null;
  private marks = new Map<string, Set<number>>(); // YYYY-MM → recorded days
  private listeners = new AbortController();
  private disposed = false;

  constructor(option: PlayerOption, videoEl: HTMLVideoElement, controls: HTMLElement) {
    this.option = option;
    this.videoEl = videoEl;
    this.controls = controls;
  }

  get base(): string {
    return this.option.url || oVideoOption.url;
  }

  private path(p: string): string {
    return `${this.base}/play/manage/${p}`;
  }

  /** @internal wiring done by createVideo */
  attach(hls: VjsPlayer | null, listeners: AbortController): void {
    this.hls = hls;
    this.listeners = listeners;
    if (hls) this.video = hls;
  }

  setVideoData(data: unknown): void {
    if (!isRecord(data)) {
      console.log('设置正确的参数');
      return;
    }
    this.option.data = { ...(data as unknown as PlayData) };
    this.option.streamKind = data.streamKind === 0 || data.streamKind === '0' ? 0 : 1;
    if (!this.base) {
      console.log('配置ip地址');
      return;
    }
    if (!this.option.playBack) this.markStream(this.option.streamKind);
    this.controls.style.display = '';
    if (!this.option.playBack) {
      this.playVideo();
      return;
    }
    this.buildBar();
    const today = new Date();
    void this.loadMarks(today).finally(() => {
      if (this.disposed) return;
      void this.loadStretches(today);
      void this.attachCalendar();
    });
  }

  private markStream(kind: number): void {
    this.controls.querySelectorAll<HTMLElement>('[data-kind]').forEach((b) => b.classList.toggle('sv-selected', b.dataset.kind === String(kind)));
  }

  playVideo(): void {
    if (this.disposed) return;
    this.isAjax?.abort();
    this.isAjax = null;
    if (this.busyTimer) clearTimeout(this.busyTimer);
    this.busyTimer = null;
    if (!this.base) {
      console.log('配置ip地址');
      return;
    }
    this.option.data.streamKind = this.option.streamKind;
    fClearPlayHeart(this);
    if (!oVideoOption.bIsIE) this.stopFlv();
    const ajax = new AbortController();
    this.isAjax = ajax;
    const path = this.option.playBack ? 'getReplayPlayMsg.do' : `getPlayMsg.${oVideoOption.isDo ? 'do' : 'json'}`;
    postForm(this.path(path), this.option.data, ajax.signal)
      .then((reply) => {
        if (ajax.signal.aborted || this.disposed) return;
        this.isAjax = null;
        if (reply.code !== 0) {
          if (reply.code === -1 && reply.error === '设备忙') this.busyTimer = setTimeout(() => this.playVideo(), BUSY_RETRY_MS);
          console.log(typeof reply.error === 'string' && reply.error ? reply.error : '视频播放失败');
          return;
        }
        if (!isRecord(reply.data)) {
          console.log('视频播放失败');
          return;
        }
        if (this.option.playBack && typeof reply.data.uuid === 'string') this.option.data.uuid = reply.data.uuid;
        playVideoUrl(this, reply.data as PlayAddresses);
      })
      .catch((err: unknown) => {
        if (ajax.signal.aborted) return;
        this.isAjax = null;
        console.log('视频播放失败', err instanceof Error ? err.message : '');
      });
  }

  /** @internal FLV engine on an address, from playVideoUrl */
  playFlv(url: string): void {
    const mpegts = engines.mpegts;
    if (!mpegts) return;
    const engine = mpegts.createPlayer(
      { type: 'flv', isLive: true, hasAudio: false, hasVideo: true, url, cors: true, withCredentials: false },
      { enableStashBuffer: false, lazyLoad: true, deferLoadAfterSourceOpen: true, autoCleanupSourceBuffer: true },
    );
    this.video = engine;
    engine.on(mpegts.Events.ERROR, (type: string) => {
      if (this.video !== engine) return;
      if (/Network|Media/.test(String(type))) this.playVideo();
    });
    // A live stream has no end: its socket closing cleanly is a lost stream too.
    engine.on(mpegts.Events.LOADING_COMPLETE, () => {
      if (this.video === engine && !this.option.playBack) this.playVideo();
    });
    engine.attachMediaElement(this.videoEl);
    engine.load();
    const started = engine.play() as Promise<void> | void;
    if (started && typeof started.catch === 'function') started.catch(() => {});
    this.oBuffered = setInterval(() => {
      const b = this.videoEl.buffered;
      if (b.length && b.end(0) - this.videoEl.currentTime >= 1) this.videoEl.currentTime = b.end(0);
    }, LIVE_EDGE_MS);
  }

  /** @internal HLS source on the one video.js player, from playVideoUrl */
  playHls(url: string): void {
    if (!this.hls) return;
    this.hls.src({ src: url, type: 'application/x-mpegURL' });
    const started = this.hls.play();
    if (started && typeof started.catch === 'function') started.catch(() => {});
  }

  private stopFlv(): void {
    if (this.oBuffered) clearInterval(this.oBuffered);
    this.oBuffered = null;
    const engine = this.video;
    if (!engine || engine === this.hls) return;
    this.video = null;
    try {
      const flv = engine as FlvEngine;
      flv.pause();
      flv.unload();
      flv.detachMediaElement();
      flv.destroy();
    } catch (err) {
      console.log('播放器释放失败', err instanceof Error ? err.message : '');
    }
  }

  // ---- replay bar

  private get layer(): HTMLElement | null {
    return this.bar?.querySelector<HTMLElement>('.sv-stamp-option') ?? null;
  }

  private buildBar(): void {
    this.bar?.remove();
    const id = this.option.id;
    const bar = el('div', 'sv-bar');
    const input = el('input', 'sv-date');
    input.readOnly = true;
    input.type = 'text';
    input.placeholder = '选择日期';
    input.value = dayText(new Date());
    const layer = el('div', 'sv-stamp-option');
    layer.id = `${id}-stamp-option`;
    const marker = el('div', 'sv-stamp-index');
    marker.id = `${id}-stamp-index`;
    marker.append(el('span', 'sv-stamp-caption', '00:00'));
    const blocks = el('div', 'sv-stamp-blocks');
    layer.append(blocks, marker);
    const scale = el('div', 'sv-hours');
    for (const h of HOURS) scale.append(el('span', 'sv-hour', h));
    const track = el('div', 'sv-track');
    track.append(layer, scale);
    bar.append(input, track);
    this.option.element.append(bar);
    this.bar = bar;
    layer.addEventListener('click', (e) => this.onLayerTap(e), { signal: this.listeners.signal });
  }

  private async loadMarks(month: Date): Promise<void> {
    const key = monthText(month);
    try {
      const reply = await postForm(this.path('queryVideoTimeInMonth.do'), { ...this.option.data, startTime: key });
      const days = Array.isArray(reply.data) ? reply.data.map(Number).filter((d) => Number.isInteger(d) && d >= 1 && d <= 31) : [];
      this.marks.set(key, new Set(days.sort((a, b) => a - b)));
    } catch {
      // marks are a hint only
    }
    this.refreshMarks();
  }

  // Marks arrive after the month is drawn: mark the cells in place (a full update would move
  // the calendar back to the selected month).
  private refreshMarks(): void {
    const dp = this.datepicker;
    if (!dp || dp.isDestroyed) return;
    dp.$datepicker.querySelectorAll<HTMLElement>('.air-datepicker-cell.-day-').forEach((cell) => {
      const { year, month, date } = cell.dataset;
      const d = new Date(Number(year), Number(month), Number(date));
      cell.classList.toggle('sv-recorded', !!this.marks.get(monthText(d))?.has(d.getDate()));
    });
  }

  private async attachCalendar(): Promise<void> {
    const input = this.bar?.querySelector<HTMLInputElement>('.sv-date');
    if (!input) return;
    try {
      const [dpMod, zhMod] = await Promise.all([
        import('air-datepicker'),
        import('air-datepicker/locale/zh'),
        import('air-datepicker/air-datepicker.css'),
      ]);
      if (this.disposed) return;
      const Picker = moduleDefault<typeof AirDatepicker>(dpMod);
      // the locale module is CommonJS: read wrongly, the calendar speaks Russian
      const zh = moduleDefault<Record<string, unknown>>(zhMod);
      const today = new Date();
      let viewMonth = monthText(today);
      this.datepicker = new Picker(input, {
        locale: zh,
        dateFormat: 'yyyy-MM-dd',
        view: 'days',
        minView: 'days',
        maxDate: today,
        selectedDates: [today],
        toggleSelected: false,
        autoClose: true,
        position: 'top left',
        container: this.option.element,
        onRenderCell: ({ date, cellType }) => {
          if (cellType !== 'day') return;
          return this.marks.get(monthText(date))?.has(date.getDate()) ? { classes: 'sv-recorded' } : undefined;
        },
        onChangeViewDate: ({ month, year }) => {
          viewMonth = monthText(new Date(year, month, 1));
          void this.loadMarks(new Date(year, month, 1));
        },
        onSelect: ({ date }) => {
          if (!(date instanceof Date)) return;
          if (monthText(date) !== viewMonth) void this.loadMarks(date);
          void this.loadStretches(date);
        },
      });
    } catch (err) {
      console.log('日历加载失败', err instanceof Error ? err.message : '');
    }
  }

  private async loadStretches(day: Date): Promise<void> {
    const blocks = this.layer?.querySelector<HTMLElement>('.sv-stamp-blocks');
    if (!blocks) return;
    const d = dayText(day);
    let reply: Reply;
    try {
      reply = await postForm(this.path('queryVideoTimeInDay.do'), { ...this.option.data, startTime: `${d} 00:00:00`, endTime: `${d} 23:59:59` });
    } catch {
      reply = {};
    }
    if (this.disposed) return;
    blocks.replaceChildren();
    if (reply.code === 401) {
      window.alert(EXPIRED_TEXT);
      return;
    }
    if (reply.code !== 0 || !Array.isArray(reply.data)) return;
    const unit = oVideoOption.unit;
    for (const s of reply.data) {
      if (!isRecord(s) || typeof s.startTime !== 'string' || typeof s.endTime !== 'string') continue;
      const start = parseLocalTime(s.startTime);
      const end = parseLocalTime(s.endTime);
      if (!start || !end || end <= start) continue;
      const box = stretchBox(day, start, end, unit);
      const block = el('div', 'sv-stamp-block');
      block.style.left = `${box.left}%`;
      block.style.width = `${box.width}%`;
      block.dataset.startTime = s.startTime;
      block.dataset.endTime = s.endTime;
      blocks.append(block);
    }
  }

  private onLayerTap(e: MouseEvent): void {
    const layer = this.layer;
    const block = (e.target as HTMLElement | null)?.closest<HTMLElement>('.sv-stamp-block');
    if (!layer || !block || !layer.contains(block)) return;
    const blockStart = parseLocalTime(block.dataset.startTime ?? '');
    const blockEnd = block.dataset.endTime ?? '';
    if (!blockStart) return;
    fStopReplay(this);
    const offset = e.clientX - block.getBoundingClientRect().left;
    const start = tapStartTime(blockStart, offset, layer.getBoundingClientRect().width, oVideoOption.unit);
    this.option.data.startTime = fParseTimeToString(start);
    this.option.data.endTime = `${blockEnd.slice(0, 10)} 23:59:59`;
    this.option.data.uuid = '';
    const marker = layer.querySelector<HTMLElement>('.sv-stamp-index');
    if (marker) {
      const left = markerLeft(start, oVideoOption.unit);
      marker.style.left = `${left}%`;
      marker.classList.toggle('sv-flip', left > 85); // caption to the left near the bar's end
      const caption = marker.querySelector('.sv-stamp-caption');
      if (caption) caption.textContent = fParseTimeToString(start, '{h}:{i}');
    }
    this.playVideo();
  }

  dispose(): void {
    this.controls.style.display = 'none';
    this.bar?.remove();
    this.bar = null;
    this.datepicker?.destroy();
    this.datepicker = null;
    this.isAjax?.abort();
    this.isAjax = null;
    if (this.busyTimer) clearTimeout(this.busyTimer);
    this.busyTimer = null;
    if (this.video) {
      if (this.hls) {
        this.hls.dispose();
        this.hls = null;
      } else this.stopFlv();
      if (this.option.playBack) fStopReplay(this);
    }
    fClearPlayHeart(this);
    this.video = null;
    this.listeners.abort();
    if (resizeHandler) window.removeEventListener('resize', resizeHandler);
    resizeHandler = null;
    this.disposed = true;
  }
}

// ---- operations of showVideo

function getBrowserInfo(mode?: boolean | 'all'): Promise<void> {
  const types = Array.from(navigator.mimeTypes ?? [], (m) => m.type);
  const found = detectBrowser(navigator.userAgent, types.includes('application/vnd.chromium.remoting-viewer'));
  oVideoOption.browserType = found.browserType;
  oVideoOption.bIsIE = typeof mode === 'boolean' ? mode : found.hls;
  return loadJS();
}

// Loads the engine of the current mode; `engineReady` tells when it is there.
async function loadJS(): Promise<void> {
  try {
    if (oVideoOption.bIsIE) {
      const [vjs, zh] = await Promise.all([import('video.js'), import('video.js/dist/lang/zh-CN.json'), import('video.js/dist/video-js.css')]);
      const videojs = moduleDefault<VideoJs>(vjs);
      videojs.addLanguage('zh-CN', moduleDefault<Record<string, string>>(zh));
      engines.videojs = videojs;
    } else {
      const mod = await import('mpegts.js');
      engines.mpegts = moduleDefault<typeof Mpegts>(mod);
    }
  } catch (err) {
    engines.failed = true;
    console.log('播放引擎加载失败', err instanceof Error ? err.message : '');
  }
}

function engineReady(): boolean {
  return oVideoOption.bIsIE ? !!engines.videojs : !!engines.mpegts;
}

function setVideoOption(options: unknown): void {
  if (typeof options === 'string') oVideoOption.url = options.replace(/\/+$/, '');
  else if (isRecord(options)) {
    // only known keys: a record from outside must not reach anything else
    for (const key of Object.keys(oVideoOption) as Array<keyof VideoOption>) {
      if (key in options && typeof options[key] === typeof oVideoOption[key]) (oVideoOption as unknown as Record<string, unknown>)[key] = options[key];
    }
  } else console.log('基础配置有问题');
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

  const controls = el('div', 'sv-controls');
  controls.style.display = 'none';
  if (!playBack) {
    for (const [label, kind] of [['主', 0], ['子', 1]] as const) {
      const b = el('button', `sv-kind${kind === 1 ? ' sv-selected' : ''}`, label);
      b.type = 'button';
      b.dataset.kind = String(kind);
      controls.append(b);
    }
  }
  const fs = el('button', 'sv-fullscreen');
  fs.type = 'button';
  fs.setAttribute('aria-label', '全屏');
  controls.append(fs);
  element.replaceChildren(video, controls);

  const player = new Player(opt, video, controls);
  const { signal } = listeners;
  video.addEventListener('dblclick', () => fullScreen(fs, element, id), { signal });
  fs.addEventListener('click', () => fullScreen(fs, element, id), { signal });
  controls.addEventListener(
    'click',
    (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-kind]');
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
      controls: true,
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
    hls.ready(() => {
      hls.on('ended', () => player.playVideo());
      ready(player);
    });
  } else {
    player.attach(null, listeners);
    ready(player);
  }
  return player;
}
const hostListeners = new WeakMap<HTMLElement, AbortController>();

function playVideoUrl(player: Player, data: PlayAddresses): void {
  const url = chooseAddress(data, oVideoOption.bIsIE);
  if (!url) {
    console.log('视频播放失败');
    return;
  }
  if (oVideoOption.bIsIE) player.playHls(url);
  else player.playFlv(url);
  fPlayHeart(player);
}

function fPlayHeart(player: Player): void {
  fClearPlayHeart(player);
  player.playerTimer = setInterval(() => {
    const path = `${player.base}/play/manage/playHeart.${oVideoOption.isDo ? 'do' : 'json'}`;
    postForm(path, player.option.data).catch(() => {});
  }, HEARTBEAT_MS);
}

function fClearPlayHeart(player: Player): void {
  if (player.playerTimer) clearInterval(player.playerTimer);
  player.playerTimer = null;
}

function fStopReplay(player: Player): void {
  const uuid = player.option.data.uuid;
  if (!uuid) return;
  postForm(`${player.base}/play/manage/stopReplay.do`, { uuid, token: '' }).catch(() => {});
}

function fullScreen(button: HTMLElement, host: HTMLElement, id: string): void {
  if (button.classList.contains('sv-open')) {
    button.classList.remove('sv-open');
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    return;
  }
  if (typeof host.requestFullscreen !== 'function') {
    // iPhone web views only put the video element itself into full screen
    const video = (document.getElementById(`${id}-video`) ?? host.querySelector('video')) as (HTMLElement & { webkitEnterFullscreen?: () => void }) | null;
    video?.webkitEnterFullscreen?.();
    return;
  }
  button.classList.add('sv-open');
  host.requestFullscreen().catch(() => button.classList.remove('sv-open'));
  if (resizeHandler) window.removeEventListener('resize', resizeHandler);
  resizeHandler = () => {
    const orientation = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (!document.fullscreenElement) {
      button.classList.remove('sv-open');
      orientation?.unlock?.();
    } else if (typeof orientation?.lock === 'function') {
      orientation.lock('landscape').catch(() => {});
    }
  };
  window.addEventListener('resize', resizeHandler);
}

export const showVideo = {
  oVideoOption,
  getBrowserInfo,
  loadJS,
  engineReady,
  engineFailed: (): boolean => !!engines.failed,
  setVideoOption,
  createVideo,
  playVideoUrl,
  fPlayHeart,
  fClearPlayHeart,
  fStopReplay,
  fullScreen,
  fParseTimeToString,
};
