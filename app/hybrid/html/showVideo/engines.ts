// The two playing engines, loaded on demand: mpegts.js for FLV, video.js for HLS.
import type Mpegts from 'mpegts.js';
import type videojsType from 'video.js';
import { isRecord } from './video-cloud';

export type VideoJs = typeof videojsType;
export type VjsPlayer = ReturnType<VideoJs>;
export type FlvEngine = Mpegts.Player;

// A CommonJS module comes through the bundler as { default: exports }, and its exports may hold
// their own `default` (Babel's interop): take the innermost one.
export function moduleDefault<T>(mod: unknown): T {
  let m = mod;
  for (let i = 0; i < 2 && isRecord(m) && 'default' in m && m.default; i++) m = m.default;
  return m as T;
}

export class Engines {
  mpegts?: typeof Mpegts;
  videojs?: VideoJs;
  failed = false;

  /** Loads the engine of a mode; `ready` tells when it is there, `failed` when it never will be. */
  async load(hls: boolean): Promise<void> {
    try {
      if (hls) {
        const [vjs, zh] = await Promise.all([import('video.js'), import('video.js/dist/lang/zh-CN.json'), import('video.js/dist/video-js.css')]);
        const videojs = moduleDefault<VideoJs>(vjs);
        videojs.addLanguage('zh-CN', moduleDefault<Record<string, string>>(zh));
        this.videojs = videojs;
      } else {
        const mod = await import('mpegts.js');
        this.mpegts = moduleDefault<typeof Mpegts>(mod);
      }
    } catch (err) {
      this.failed = true;
      console.log('播放引擎加载失败', err instanceof Error ? err.message : '');
    }
  }

  ready(hls: boolean): boolean {
    return hls ? !!this.videojs : !!this.mpegts;
  }
}
