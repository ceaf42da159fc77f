import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The player's timers and engine handling, with a fake FLV engine and a fake video cloud.

interface FakeEngine {
  url: string;
  config: Record<string, unknown>;
  handlers: Map<string, (...args: unknown[]) => void>;
  destroyed: boolean;
  emit: (event: string, ...args: unknown[]) => void;
}
const engines: FakeEngine[] = [];

vi.mock('mpegts.js', () => ({
  default: {
    Events: { ERROR: 'error', LOADING_COMPLETE: 'loading_complete' },
    createPlayer(source: { url: string }, config: Record<string, unknown>) {
      const e: FakeEngine = {
        url: source.url,
        config: { ...source, ...config },
        handlers: new Map(),
        destroyed: false,
        emit: (event, ...args) => e.handlers.get(event)?.(...args),
      };
      engines.push(e);
      return {
        on: (event: string, fn: (...args: unknown[]) => void) => e.handlers.set(event, fn),
        attachMediaElement: () => {},
        load: () => {},
        play: () => Promise.resolve(),
        pause: () => {},
        unload: () => {},
        detachMediaElement: () => {},
        destroy: () => {
          e.destroyed = true;
        },
      };
    },
  },
}));

const { showVideo } = await import('./show-video');

type Reply = Record<string, unknown>;
let requests: Array<{ path: string; form: Record<string, string> }>;
let replies: Record<string, Reply[]>; // per path, used in turn; the last one repeats
const ADDRESSES = { 'ws-flv': 'ws://127.0.0.1/s/live.flv', 'http-flv': 'http://127.0.0.1/s/live.flv', 'http-hls': 'http://127.0.0.1/s/index.m3u8' };

beforeEach(() => {
  vi.useFakeTimers();
  engines.length = 0;
  requests = [];
  replies = {
    'getPlayMsg.json': [{ code: 0, error: '', data: ADDRESSES }],
    'getReplayPlayMsg.do': [{ code: 0, error: '', data: { ...ADDRESSES, uuid: 'u-1' } }],
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body: URLSearchParams }) => {
      const path = url.split('/play/manage/')[1];
      requests.push({ path, form: Object.fromEntries(init.body) });
      const list = replies[path] ?? [{ code: 0, error: '' }];
      const reply = list.length > 1 ? list.shift()! : list[0];
      return { json: async () => reply } as Response;
    }),
  );
  document.body.innerHTML = '<div id="videoElement"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const paths = () => requests.map((r) => r.path);

async function livePlayer() {
  await showVideo.getBrowserInfo(false);
  const element = document.getElementById('videoElement')!;
  const player = showVideo.createVideo({ id: 'videoElement', element, playBack: false, control: false }, () => {})!;
  player.setVideoData({ deviceId: 'cam-1', channelIndex: 1, streamKind: 1 });
  await vi.advanceTimersByTimeAsync(0);
  return player;
}

describe('live play', () => {
  it('runs one FLV engine as the low-latency live settings ask', async () => {
    await livePlayer();
    expect(paths()).toEqual(['getPlayMsg.json']);
    expect(engines).toHaveLength(1);
    expect(engines[0].url).toBe(ADDRESSES['ws-flv']);
    expect(engines[0].config).toMatchObject({
      type: 'flv',
      isLive: true,
      hasAudio: false,
      hasVideo: true,
      cors: true,
      withCredentials: false,
      enableStashBuffer: false,
      deferLoadAfterSourceOpen: true,
      autoCleanupSourceBuffer: true,
    });
  });

  it.each([
    ['NetworkError', true],
    ['MediaError', true],
    ['OtherError', false],
  ])('an engine error of type %s asks again: %s', async (type, again) => {
    await livePlayer();
    engines[0].emit('error', type, 'detail');
    await vi.advanceTimersByTimeAsync(0);
    expect(paths().filter((p) => p === 'getPlayMsg.json')).toHaveLength(again ? 2 : 1);
    if (again) {
      // the old engine is torn down before the next one starts
      expect(engines[0].destroyed).toBe(true);
      expect(engines).toHaveLength(2);
    }
  });

  it('a live stream that ends (its socket closed) is asked for again; a stale engine is ignored', async () => {
    await livePlayer();
    engines[0].emit('loading_complete');
    await vi.advanceTimersByTimeAsync(0);
    expect(engines).toHaveLength(2);
    engines[0].emit('error', 'NetworkError'); // the destroyed one
    await vi.advanceTimersByTimeAsync(0);
    expect(engines).toHaveLength(2);
  });

  it('a busy camera is asked again every 2000 ms until it answers; another refusal is not', async () => {
    const busy = { code: -1, error: '设备忙' };
    replies['getPlayMsg.json'] = [busy, busy, { code: 0, error: '', data: ADDRESSES }];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await livePlayer();
    await vi.advanceTimersByTimeAsync(1999);
    expect(paths()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(paths()).toHaveLength(3);
    expect(engines).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('设备忙');

    replies['getPlayMsg.json'] = [{ code: -1, error: '设备不在线' }];
    requests = [];
    document.body.innerHTML = '<div id="videoElement"></div>';
    await livePlayer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(paths().filter((p) => p === 'getPlayMsg.json')).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('设备不在线');
    log.mockRestore();
  });

  it('beats every 2 minutes with the play parameters, one heartbeat at a time', async () => {
    const player = await livePlayer();
    await vi.advanceTimersByTimeAsync(119_999);
    expect(paths()).not.toContain('playHeart.json');
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.at(-1)).toEqual({ path: 'playHeart.json', form: { deviceId: 'cam-1', channelIndex: '1', streamKind: '1' } });
    player.playVideo(); // a new stream restarts the beat rather than adding one
    await vi.advanceTimersByTimeAsync(240_000);
    expect(paths().filter((p) => p === 'playHeart.json')).toHaveLength(1 + 2);
    player.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(paths().filter((p) => p === 'playHeart.json')).toHaveLength(3);
  });

  it('jumps to the live edge when 1 s or more behind, every 3 s', async () => {
    await livePlayer();
    const video = document.querySelector('video')!;
    let end = 5;
    Object.defineProperty(video, 'buffered', { configurable: true, get: () => ({ length: 1, end: () => end, start: () => 0 }) });
    video.currentTime = 4.2; // 0.8 s behind: stays
    await vi.advanceTimersByTimeAsync(3000);
    expect(video.currentTime).toBeCloseTo(4.2);
    end = 6;
    await vi.advanceTimersByTimeAsync(3000); // 1.8 s behind: jumps
    expect(video.currentTime).toBe(6);
  });

  it('uses the .do paths with isDo', async () => {
    showVideo.setVideoOption({ isDo: true });
    replies['getPlayMsg.do'] = replies['getPlayMsg.json'];
    try {
      await livePlayer();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(paths()).toEqual(['getPlayMsg.do', 'playHeart.do']);
    } finally {
      showVideo.setVideoOption({ isDo: false });
    }
  });
});

describe('replay', () => {
  it('stops the replay on the video cloud when disposed, and not before one ran', async () => {
    await showVideo.getBrowserInfo(false);
    const element = document.getElementById('videoElement')!;
    const player = showVideo.createVideo({ id: 'videoElement', element, playBack: true, control: false }, () => {})!;
    player.setVideoData({ deviceId: 'cam-1', channelIndex: 1, streamKind: 1, startTime: '2024-05-20 08:30:00', endTime: '2024-05-20 23:59:59', uuid: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).not.toContain('getReplayPlayMsg.do'); // nothing plays before a tap
    player.playVideo();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.option.data.uuid).toBe('u-1');
    player.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.at(-1)).toEqual({ path: 'stopReplay.do', form: { uuid: 'u-1', token: '' } });
    expect(engines[0].destroyed).toBe(true);
  });
});

describe('options', () => {
  it.each([
    [42, '基础配置有问题'],
    [null, '基础配置有问题'],
  ])('setVideoOption(%j) complains', (value, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    showVideo.setVideoOption(value);
    expect(log).toHaveBeenCalledWith(text);
    log.mockRestore();
  });

  it('takes a text as the base address and copies only known keys of a record', () => {
    const before = showVideo.oVideoOption.url;
    try {
      showVideo.setVideoOption('http://127.0.0.1:9/showServer/');
      expect(showVideo.oVideoOption.url).toBe('http://127.0.0.1:9/showServer');
      showVideo.setVideoOption(JSON.parse('{"unit": 1, "__proto__": {"polluted": true}, "other": 1}'));
      expect(showVideo.oVideoOption.unit).toBe(1);
      expect('other' in showVideo.oVideoOption).toBe(false);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } finally {
      showVideo.setVideoOption({ url: before, unit: 100 / 24 / 60 });
    }
  });

  it('refuses play parameters that are not a record', async () => {
    await showVideo.getBrowserInfo(false);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const player = showVideo.createVideo({ id: 'videoElement', playBack: false, control: false }, () => {})!;
    player.setVideoData('cam-1');
    expect(log).toHaveBeenCalledWith('设置正确的参数');
    expect(requests).toHaveLength(0);
    log.mockRestore();
    expect(showVideo.createVideo('videoElement', () => {})).toBeNull();
    expect(showVideo.createVideo({ id: 'missing' }, () => {})).toBeNull();
  });
});
