// One player on a host element: asks the video cloud for the stream address, runs an engine on
// it, keeps it alive with a heartbeat and asks again when it is lost or the camera is busy. In
// replay mode the replay bar picks where to play from.
import type { Engines, FlvEngine, VjsPlayer } from './engines';
import type { FullScreen } from './full-screen';
import { ReplayBar } from './replay-bar';
import { chooseAddress, fParseTimeToString, type PlayAddresses } from './show-video-rules';
import { isRecord, postForm, type Reply } from './video-cloud';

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

/** What a player shares with the page it runs on. */
export interface PlayerContext {
  /** the page's settings, read when used (they may change between plays) */
  settings: VideoOption;
  engines: Engines;
  fullScreen: FullScreen;
}

const BUSY_RETRY_MS = 2000;
const HEARTBEAT_MS = 2 * 60 * 1000;
const LIVE_EDGE_MS = 3000;

export class Player {
  option: PlayerOption;
  video: FlvEngine | VjsPlayer | null = null;
  isAjax: AbortController | null = null;
  playerTimer: ReturnType<typeof setInterval> | null = null;
  oBuffered: ReturnType<typeof setInterval> | null = null;
  private readonly ctx: PlayerContext;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private hls: VjsPlayer | null = null;
  private videoEl: HTMLVideoElement;
  private controls: HTMLElement;
  private bar: ReplayBar | null = null;
  private listeners = new AbortController();
  private disposed = false;

  constructor(ctx: PlayerContext, option: PlayerOption, videoEl: HTMLVideoElement, controls: HTMLElement) {
    this.ctx = ctx;
    this.option = option;
    this.videoEl = videoEl;
    this.controls = controls;
  }

  get base(): string {
    return this.option.url || this.ctx.settings.url;
  }

  private path(p: string): string {
    return `${this.base}/play/manage/${p}`;
  }

  private get doOrJson(): string {
    return this.ctx.settings.isDo ? 'do' : 'json';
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
    this.bar?.dispose();
    this.bar = new ReplayBar({
      host: this.option.element,
      id: this.option.id,
      ask: (operation: string, fields: object): Promise<Reply> => postForm(this.path(operation), { ...this.option.data, ...fields }),
      unit: () => this.ctx.settings.unit,
      onPick: (start, blockEnd) => this.replayFrom(start, blockEnd),
    });
    this.bar.start();
  }

  private markStream(kind: number): void {
    this.controls.querySelectorAll<HTMLElement>('[data-kind]').forEach((b) => b.classList.toggle('sv-selected', b.dataset.kind === String(kind)));
  }

  /** A tap on the replay bar: the running replay stops, the new one runs to the end of that day. */
  private replayFrom(start: Date, blockEnd: string): void {
    this.stopReplay();
    this.option.data.startTime = fParseTimeToString(start);
    this.option.data.endTime = `${blockEnd.slice(0, 10)} 23:59:59`;
    this.option.data.uuid = '';
    this.playVideo();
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
    this.stopHeart();
    if (!this.ctx.settings.bIsIE) this.stopFlv();
    const ajax = new AbortController();
    this.isAjax = ajax;
    const path = this.option.playBack ? 'getReplayPlayMsg.do' : `getPlayMsg.${this.doOrJson}`;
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
        this.playUrl(reply.data as PlayAddresses);
      })
      .catch((err: unknown) => {
        if (ajax.signal.aborted) return;
        this.isAjax = null;
        console.log('视频播放失败', err instanceof Error ? err.message : '');
      });
  }

  /** The stream of a play-info reply on the engine of the mode, with its heartbeat. */
  playUrl(data: PlayAddresses): void {
    const hls = this.ctx.settings.bIsIE;
    const url = chooseAddress(data, hls);
    if (!url) {
      console.log('视频播放失败');
      return;
    }
    if (hls) this.playHls(url);
    else this.playFlv(url);
    this.startHeart();
  }

  /** @internal FLV engine on an address, from playUrl */
  playFlv(url: string): void {
    const mpegts = this.ctx.engines.mpegts;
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

  /** @internal HLS source on the one video.js player, from playUrl */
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

  /** One heartbeat at a time, every 2 minutes, with the play parameters. */
  startHeart(): void {
    this.stopHeart();
    this.playerTimer = setInterval(() => {
      postForm(this.path(`playHeart.${this.doOrJson}`), this.option.data).catch(() => {});
    }, HEARTBEAT_MS);
  }

  stopHeart(): void {
    if (this.playerTimer) clearInterval(this.playerTimer);
    this.playerTimer = null;
  }

  /** Tells the video cloud the running replay is over; nothing when none ran. */
  stopReplay(): void {
    const uuid = this.option.data.uuid;
    if (!uuid) return;
    postForm(this.path('stopReplay.do'), { uuid, token: '' }).catch(() => {});
  }

  dispose(): void {
    this.controls.style.display = 'none';
    this.bar?.dispose();
    this.bar = null;
    this.isAjax?.abort();
    this.isAjax = null;
    if (this.busyTimer) clearTimeout(this.busyTimer);
    this.busyTimer = null;
    if (this.video) {
      if (this.hls) {
        this.hls.dispose();
        this.hls = null;
      } else this.stopFlv();
      if (this.option.playBack) this.stopReplay();
    }
    this.stopHeart();
    this.video = null;
    this.listeners.abort();
    this.ctx.fullScreen.release();
    this.disposed = true;
  }
}
