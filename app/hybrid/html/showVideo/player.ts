// One player on a host element: asks the video cloud for the stream address, runs an engine on
// it, keeps it alive with a heartbeat and asks again when it is lost or the camera is busy. In
// replay mode the replay bar picks where to play from. The window says at every moment what it
// is doing (player-state.ts).
import type { Engines, FlvEngine, VjsPlayer } from './engines';
import type { FullScreen } from './full-screen';
import { nextState, stateView, type PlayerEvent, type PlayerState } from './player-state';
import { ReplayBar } from './replay-bar';
import { chooseAddress, fParseTimeToString, parseLocalTime, type PlayAddresses } from './show-video-rules';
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

/** The parts of the window the player draws into (made by createVideo). */
export interface PlayerParts {
  video: HTMLVideoElement;
  controls: HTMLElement;
  /** where the state's words go */
  status: { text: HTMLElement; spinner: HTMLElement; retry: HTMLButtonElement; root: HTMLElement };
  /** the "直播" / "回放" badge */
  badge: HTMLElement;
  /** where the replay bar goes */
  below: HTMLElement;
}

const BUSY_RETRY_MS = 2000;
const HEARTBEAT_MS = 2 * 60 * 1000;
const LIVE_EDGE_MS = 3000;
export const SPEEDS: readonly number[] = [0.5, 1, 2, 4];

export class Player {
  option: PlayerOption;
  video: FlvEngine | VjsPlayer | null = null;
  isAjax: AbortController | null = null;
  playerTimer: ReturnType<typeof setInterval> | null = null;
  oBuffered: ReturnType<typeof setInterval> | null = null;
  state: PlayerState = { kind: 'connecting' };
  speed = 1;
  /** state changes, for whoever draws more than the window itself */
  onState: ((s: PlayerState) => void) | null = null;
  private readonly ctx: PlayerContext;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private hls: VjsPlayer | null = null;
  private videoEl: HTMLVideoElement;
  private controls: HTMLElement;
  private parts: PlayerParts;
  private bar: ReplayBar | null = null;
  private listeners = new AbortController();
  private disposed = false;
  /** replay: the moment the running stream began at, ms; its stream time 0 shows it */
  private replayStart: number | null = null;
  private replayEnd = '';
  private alarms: Date[] = [];

  constructor(ctx: PlayerContext, option: PlayerOption, parts: PlayerParts) {
    this.ctx = ctx;
    this.option = option;
    this.parts = parts;
    this.videoEl = parts.video;
    this.controls = parts.controls;
    this.render();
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
    const { signal } = listeners;
    const v = this.videoEl;
    v.addEventListener('playing', () => this.dispatch({ type: 'frames' }), { signal });
    v.addEventListener('waiting', () => this.dispatch({ type: 'stalled' }), { signal });
    v.addEventListener('timeupdate', () => this.followPlayed(), { signal });
    v.addEventListener('ended', () => this.ended(), { signal });
    this.parts.status.retry.addEventListener('click', () => this.retry(), { signal });
  }

  private dispatch(event: PlayerEvent): void {
    const next = nextState(this.state, event);
    if (next === this.state) return;
    this.state = next;
    this.render();
    this.onState?.(next);
  }

  private render(): void {
    const view = stateView(this.state);
    const { root, text, spinner, retry } = this.parts.status;
    root.hidden = !view.text && !view.spinner;
    root.dataset.state = this.state.kind;
    text.textContent = view.text;
    spinner.hidden = !view.spinner;
    retry.hidden = !view.retry;
    this.controls.dataset.state = this.state.kind;
    this.controls.querySelectorAll<HTMLButtonElement>('[data-needs-picture]').forEach((b) => (b.disabled = !view.controls));
    const pause = this.controls.querySelector<HTMLButtonElement>('.sv-pause');
    if (pause) {
      const paused = this.state.kind === 'paused';
      pause.classList.toggle('sv-paused', paused);
      pause.setAttribute('aria-label', paused ? '播放' : '暂停');
    }
    this.parts.badge.textContent = this.option.playBack ? '回放' : '直播';
    this.parts.badge.classList.toggle('sv-live', !this.option.playBack);
  }

  setVideoData(data: unknown): void {
    if (!isRecord(data)) {
      console.log('设置正确的参数');
      return;
    }
    // a moment to replay from at once (the page's query) is no play parameter of the video cloud
    const { playFrom, ...play } = data;
    this.option.data = { ...(play as unknown as PlayData) };
    this.option.streamKind = data.streamKind === 0 || data.streamKind === '0' ? 0 : 1;
    if (!this.base) {
      console.log('配置ip地址');
      return;
    }
    if (!this.option.playBack) this.markStream(this.option.streamKind);
    this.controls.style.display = '';
    if (!this.option.data.deviceId) {
      this.dispatch({ type: 'noCamera' });
      return;
    }
    if (!this.option.playBack) {
      this.playVideo();
      return;
    }
    this.state = { kind: 'pick' };
    this.render();
    this.bar?.dispose();
    // a moment asked for in the query plays at once, on its own day
    const asked = typeof playFrom === 'string' ? parseLocalTime(playFrom) : null;
    const from = asked && asked.getTime() <= Date.now() ? asked : null;
    this.bar = new ReplayBar({
      host: this.parts.below,
      id: this.option.id,
      day: from ?? undefined,
      ask: (operation: string, fields: object): Promise<Reply> => postForm(this.path(operation), { ...this.option.data, ...fields }),
      unit: () => this.ctx.settings.unit,
      onPick: (start, blockEnd) => this.replayFrom(start, blockEnd),
      onDay: () => this.stopPlaying(),
      onStretches: (result) => {
        // a day shown while a replay of it plays (the first load) keeps its state
        if (this.replayStart !== null) return;
        this.dispatch(result === 'expired' ? { type: 'expired' } : { type: 'day', recorded: result === 'recorded' });
      },
    });
    this.bar.setAlarms(this.alarms);
    this.bar.start();
    if (from) this.replayFrom(from, `${fParseTimeToString(from, '{y}-{m}-{d}')} 23:59:59`);
  }

  /** Alarm moments of this camera, marked on the replay timeline. */
  setAlarms(moments: readonly Date[]): void {
    this.alarms = [...moments];
    this.bar?.setAlarms(this.alarms);
  }

  private markStream(kind: number): void {
    this.controls.querySelectorAll<HTMLElement>('[data-kind]').forEach((b) => b.classList.toggle('sv-selected', b.dataset.kind === String(kind)));
  }

  /** A picked moment: the running replay stops, the new one runs to the end of that day. */
  private replayFrom(start: Date, blockEnd: string): void {
    this.stopReplay();
    this.option.data.startTime = fParseTimeToString(start);
    this.option.data.endTime = `${blockEnd.slice(0, 10)} 23:59:59`;
    this.option.data.uuid = '';
    this.replayStart = start.getTime();
    this.replayEnd = blockEnd;
    this.playVideo();
  }

  /** Another day: the replay ends on the video cloud and on the screen; nothing is asked until a new pick. */
  private stopPlaying(): void {
    this.stopReplay();
    this.option.data.uuid = '';
    this.isAjax?.abort();
    this.isAjax = null;
    if (this.busyTimer) clearTimeout(this.busyTimer);
    this.busyTimer = null;
    this.stopHeart();
    this.stopEngine();
    this.replayStart = null;
  }

  /** "重试": asks again for what was shown (a replay from its moment). */
  retry(): void {
    if (this.option.playBack) {
      const start = parseLocalTime(this.option.data.startTime ?? '');
      if (start && this.replayStart !== null) this.replayFrom(start, this.replayEnd);
      return;
    }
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
    this.dispatch({ type: 'ask' });
    const ajax = new AbortController();
    this.isAjax = ajax;
    const path = this.option.playBack ? 'getReplayPlayMsg.do' : `getPlayMsg.${this.doOrJson}`;
    postForm(this.path(path), this.option.data, ajax.signal)
      .then((reply) => {
        if (ajax.signal.aborted || this.disposed) return;
        this.isAjax = null;
        if (reply.code !== 0) {
          const error = typeof reply.error === 'string' ? reply.error : '';
          if (reply.code === -1 && error === '设备忙') this.busyTimer = setTimeout(() => this.playVideo(), BUSY_RETRY_MS);
          console.log(error || '视频播放失败');
          this.dispatch({ type: 'refused', code: typeof reply.code === 'number' ? reply.code : NaN, error });
          return;
        }
        if (!isRecord(reply.data)) {
          console.log('视频播放失败');
          this.dispatch({ type: 'lost', reason: '没有可播放的视频地址' });
          return;
        }
        if (this.option.playBack && typeof reply.data.uuid === 'string') this.option.data.uuid = reply.data.uuid;
        this.playUrl(reply.data as PlayAddresses);
      })
      .catch((err: unknown) => {
        if (ajax.signal.aborted) return;
        this.isAjax = null;
        console.log('视频播放失败', err instanceof Error ? err.message : '');
        this.dispatch({ type: 'lost', reason: '网络连接失败' });
      });
  }

  /** The stream of a play-info reply on the engine of the mode, with its heartbeat. */
  playUrl(data: PlayAddresses): void {
    const hls = this.ctx.settings.bIsIE;
    const url = chooseAddress(data, hls);
    if (!url) {
      console.log('视频播放失败');
      this.dispatch({ type: 'lost', reason: '没有可播放的视频地址' });
      return;
    }
    if (hls) this.playHls(url);
    else this.playFlv(url);
    this.applySpeed();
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
    // A live stream has no end: its socket closing cleanly is a lost stream too. A replay's
    // stream ends with its recording, and the picture plays on to its end.
    engine.on(mpegts.Events.LOADING_COMPLETE, () => {
      if (this.video === engine && !this.option.playBack) this.playVideo();
    });
    engine.attachMediaElement(this.videoEl);
    engine.load();
    this.startEngine(() => engine.play() as Promise<void> | void);
    // Live only: a replay is read ahead of the picture, and jumping would skip what was recorded.
    if (!this.option.playBack) this.oBuffered = setInterval(() => this.toLiveEdge(), LIVE_EDGE_MS);
  }

  private toLiveEdge(): void {
    const b = this.videoEl.buffered;
    if (b.length && b.end(0) - this.videoEl.currentTime >= 1) this.videoEl.currentTime = b.end(0);
  }

  /** @internal HLS source on the one video.js player, from playUrl */
  playHls(url: string): void {
    if (!this.hls) return;
    this.hls.src({ src: url, type: 'application/x-mpegURL' });
    const hls = this.hls;
    this.startEngine(() => hls.play());
  }

  // A play the web view does not allow by itself (no tap yet) waits for the user's "播放".
  private startEngine(play: () => Promise<void> | void | undefined): void {
    const started = play();
    if (started && typeof started.catch === 'function') {
      started.catch((err: unknown) => {
        if (err instanceof DOMException && err.name === 'NotAllowedError') {
          this.state = { kind: 'playing' };
          this.dispatch({ type: 'pause' });
        }
      });
    }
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

  private stopEngine(): void {
    if (this.hls) {
      this.hls.pause();
      this.hls.reset?.();
    } else this.stopFlv();
  }

  /** Pause and play again, in either engine. Live picks up at the live edge. */
  togglePause(): void {
    if (this.state.kind === 'paused') {
      if (!this.option.playBack && !this.hls) this.toLiveEdge();
      const started = this.hls ? this.hls.play() : this.videoEl.play();
      if (started && typeof started.catch === 'function') started.catch(() => {});
      this.dispatch({ type: 'resume' });
    } else if (this.state.kind === 'playing' || this.state.kind === 'buffering') {
      if (this.hls) this.hls.pause();
      else this.videoEl.pause();
      this.dispatch({ type: 'pause' });
    }
  }

  /** Playback speed of a replay; the live picture always plays as it comes. */
  setSpeed(rate: number): void {
    if (!SPEEDS.includes(rate)) return;
    this.speed = rate;
    this.applySpeed();
    this.controls.querySelectorAll<HTMLElement>('[data-speed]').forEach((b) => {
      const on = Number(b.dataset.speed) === rate;
      b.classList.toggle('sv-selected', on);
      b.setAttribute('aria-pressed', String(on));
    });
  }

  private applySpeed(): void {
    const rate = this.option.playBack ? this.speed : 1;
    // a new source resets the element's rate to its default one
    this.videoEl.defaultPlaybackRate = rate;
    this.videoEl.playbackRate = rate;
    this.hls?.playbackRate(rate);
  }

  /** The moment on show, in a replay. */
  get playedAt(): Date | null {
    if (this.replayStart === null) return null;
    return new Date(this.replayStart + Math.max(0, this.videoEl.currentTime) * 1000);
  }

  private followPlayed(): void {
    const at = this.playedAt;
    if (at && this.bar) this.bar.follow(at);
  }

  // The picture has played to its end: a live stream is asked for again, a replay goes on with
  // the day's next recording, if any.
  private ended(): void {
    if (!this.option.playBack) {
      if (this.hls) this.playVideo();
      return;
    }
    const at = this.playedAt;
    const next = at ? this.bar?.nextAfter(at) : null;
    const start = next ? parseLocalTime(next.startTime) : null;
    if (next && start) this.replayFrom(start, next.endTime);
    else this.dispatch({ type: 'end' });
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
