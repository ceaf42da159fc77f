/*
 * Drives showVideo through its public calls and the page's own buttons, with the clock, the
 * network and the FLV engine under the test's control. A test sets the answers in replies, creates
 * a player, moves the fake clock, then reads requests, engines and the DOM. beforeEach resets
 * those lists and the page, but the imported showVideo and its options live on from test to test,
 * so a test that changes an option has to put it back. getBrowserInfo is awaited before a player
 * is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The player's timers and engine handling, with a fake FLV engine and a fake video cloud.

interface FakeEngine {
  url: string;
  config: Record<string, unknown>;
  /**
   * Holds one handler per event name: a second on() for the same event replaces the first.
   */
  handlers: Map<string, (...args: unknown[]) => void>;
  destroyed: boolean;
  emit: (event: string, ...args: unknown[]) => void;
}
/**
 * In order of creation, so engines[0] is the first stream of a test and the length tells how many
 * were started.
 */
const engines: FakeEngine[] = [];

// Vitest lifts this call above the imports. The factory touches engines only inside createPlayer,
// which runs later, when the constant already exists.
vi.mock('mpegts.js', () => ({
  default: {
    Events: { ERROR: 'error', LOADING_COMPLETE: 'loading_complete' },
    createPlayer(source: { url: string }, config: Record<string, unknown>) {
      // Source and config are merged into one record, so a test can check a setting without caring
      // which of the two arguments carried it.
      const e: FakeEngine = {
        url: source.url,
        config: { ...source, ...config },
        handlers: new Map(),
        destroyed: false,
        // Works after destroy() too, which lets a test send a late event from an engine the player
        // has already dropped.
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
/**
 * Keys include the extension, so getPlayMsg.json and getPlayMsg.do are separate queues.
 */
let replies: Record<string, Reply[]>; // per path, used in turn; the last one repeats
const ADDRESSES = { 'ws-flv': 'ws://127.0.0.1/s/live.flv', 'http-flv': 'http://127.0.0.1/s/live.flv', 'http-hls': 'http://127.0.0.1/s/index.m3u8' };

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mocked createPlayer keeps pushing to this same array.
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
      // The body is form data, so numbers come back as text: channelIndex 1 is recorded as '1'.
      requests.push({ path, form: Object.fromEntries(init.body) });
      // A path without an entry, such as the heartbeat or stopReplay.do, is answered with success
      // and no data, so tests need not list it.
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
  // Advancing by 0 ms lets the pending promises of fetch and json() settle without moving the
  // clock, so the intervals tested later still count from the start of play.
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
    // Only 0 ms pass after the error, so the second request is immediate, unlike the 2000 ms wait
    // for a busy camera.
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
    // The event reaches the old handler through the fake's map. If the player did not tell engines
    // apart, it would tear down the healthy second stream and start a third.
    engines[0].emit('error', 'NetworkError'); // the destroyed one
    await vi.advanceTimersByTimeAsync(0);
    expect(engines).toHaveLength(2);
  });

  it('a busy camera is asked again every 2000 ms until it answers; another refusal is not', async () => {
    const busy = { code: -1, error: '设备忙' };
    // Two busy answers and one success: the requests go out at 0, 2000 and 4000 ms, and an engine
    // is created only after the third.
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

    // The first player has its stream by now, so this answer is met by the second player alone.
    replies['getPlayMsg.json'] = [{ code: -1, error: '设备不在线' }];
    requests = [];
    document.body.innerHTML = '<div id="videoElement"></div>';
    await livePlayer();
    // Long enough for five 2000 ms waits, so a retry by mistake would show in the count.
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
    // One beat came before the restart and two in the 240 s after it. Had the old timer survived
    // beside the new one, there would be five.
    expect(paths().filter((p) => p === 'playHeart.json')).toHaveLength(1 + 2);
    player.dispose();
    // Room for five more beats, so an unchanged count of 3 shows that dispose() ended the timer.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(paths().filter((p) => p === 'playHeart.json')).toHaveLength(3);
  });

  it('jumps to the live edge when 1 s or more behind, every 3 s', async () => {
    await livePlayer();
    const video = document.querySelector('video')!;
    let end = 5;
    // buffered is redefined with a function that reads the variable end, so raising end moves the
    // live edge without defining the property again.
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
    // Without this entry the .do path would get the default answer, which has no addresses, and no
    // stream would start.
    replies['getPlayMsg.do'] = replies['getPlayMsg.json'];
    try {
      await livePlayer();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(paths()).toEqual(['getPlayMsg.do', 'playHeart.do']);
    } finally {
      // In finally, so that a failed check does not leave the .do mode switched on for the tests
      // that follow.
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
    // The id comes from the reply to the replay request and is kept in the player's data, because
    // stopping the replay needs it.
    expect(player.option.data.uuid).toBe('u-1');
    player.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // The stop request must name the replay by that id, and it is the last one sent.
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
      // The trailing slash is dropped from a text setting, as the next check shows.
      showVideo.setVideoOption('http://127.0.0.1:9/showServer/');
      expect(showVideo.oVideoOption.url).toBe('http://127.0.0.1:9/showServer');
      // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
      // the prototype instead. The copying code therefore really meets the key here.
      showVideo.setVideoOption(JSON.parse('{"unit": 1, "__proto__": {"polluted": true}, "other": 1}'));
      expect(showVideo.oVideoOption.unit).toBe(1);
      expect('other' in showVideo.oVideoOption).toBe(false);
      // A fresh object would show the property if the copy had written through to
      // Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } finally {
      // 100 / 24 / 60 is percent of the day per minute. Both changed options are put back, since
      // later tests use the same showVideo.
      showVideo.setVideoOption({ url: before, unit: 100 / 24 / 60 });
    }
  });

  it('refuses play parameters that are not a record', async () => {
    await showVideo.getBrowserInfo(false);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const player = showVideo.createVideo({ id: 'videoElement', playBack: false, control: false }, () => {})!;
    player.setVideoData('cam-1');
    expect(log).toHaveBeenCalledWith('设置正确的参数');
    // The refusal happens before any network call, so a bad argument costs no request.
    expect(requests).toHaveLength(0);
    log.mockRestore();
    // Two reasons for null: the options are not a record, or no element on the page has the given
    // id.
    expect(showVideo.createVideo('videoElement', () => {})).toBeNull();
    expect(showVideo.createVideo({ id: 'missing' }, () => {})).toBeNull();
  });
});

describe('what the window says', () => {
  const status = () => document.querySelector<HTMLElement>('.sv-status')!;
  // A hidden status counts as saying nothing, even if its text node still holds the last message.
  const text = () => (status().hidden ? '' : document.querySelector('.sv-status-text')!.textContent);
  const retry = () => document.querySelector<HTMLButtonElement>('.sv-retry')!;
  const video = () => document.querySelector('video')!;

  it('says it connects from the first moment, and nothing once frames show', async () => {
    let answer!: (r: Reply) => void;
    // The answer is held back until the test calls answer(), so the connecting state can be looked
    // at while the request is still open.
    vi.stubGlobal('fetch', vi.fn(() => new Promise((r) => (answer = (reply) => r({ json: async () => reply } as Response)))));
    await showVideo.getBrowserInfo(false);
    const player = showVideo.createVideo({ id: 'videoElement', playBack: false, control: false }, () => {})!;
    player.setVideoData({ deviceId: 'cam-1', channelIndex: 1, streamKind: 1 });
    // Read without an await in between: the message must stand as soon as setVideoData returns.
    expect(text()).toBe('正在连接摄像头…');
    expect(document.querySelector<HTMLElement>('.sv-spinner')!.hidden).toBe(false);
    answer({ code: 0, error: '', data: ADDRESSES });
    await vi.advanceTimersByTimeAsync(0);
    // The fake engine delivers no frames, so the element's own event is sent by hand. It is what
    // clears the message.
    video().dispatchEvent(new Event('playing'));
    expect(text()).toBe('');
    expect(document.querySelector('.sv-badge')!.textContent).toBe('直播');
  });

  it.each([
    ['an offline camera', { code: -1, error: '设备不在线' }, '摄像头不在线'],
    ['another refusal', { code: 7, error: '通道不存在' }, '视频播放失败：通道不存在'],
    ['an answer without addresses', { code: 0, error: '' }, '视频播放失败：没有可播放的视频地址'],
  ])('%s says so, is not asked again by itself, and "重试" asks again', async (_n, refusal, words) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first answer goes to the initial request, the second to the first click and the third to
    // the second click, so a refused retry must leave the button usable.
    replies['getPlayMsg.json'] = [refusal, refusal, { code: 0, error: '', data: ADDRESSES }];
    await livePlayer();
    expect(text()).toBe(words);
    expect(retry().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(paths()).toEqual(['getPlayMsg.json']);
    retry().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual(['getPlayMsg.json', 'getPlayMsg.json']);
    retry().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(engines).toHaveLength(1);
    video().dispatchEvent(new Event('playing'));
    expect(text()).toBe('');
  });

  it('a busy camera says it waits and asks again by itself', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    replies['getPlayMsg.json'] = [{ code: -1, error: '设备忙' }, { code: 0, error: '', data: ADDRESSES }];
    await livePlayer();
    expect(text()).toBe('摄像头忙，正在重新连接…');
    // The player retries on its own after 2000 ms, so no button is offered meanwhile.
    expect(retry().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(engines).toHaveLength(1);
  });

  it('a lost network says so and offers "重试"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await livePlayer();
    // The message is the page's own wording, not the text of the rejected TypeError.
    expect(text()).toBe('视频播放失败：网络连接失败');
    expect(retry().hidden).toBe(false);
  });

  it('pauses and plays on, picking the live picture up at its edge', async () => {
    await livePlayer();
    const v = video();
    v.dispatchEvent(new Event('playing'));
    const pause = document.querySelector<HTMLButtonElement>('.sv-pause')!;
    expect(pause.disabled).toBe(false);
    const paused = vi.spyOn(v, 'pause');
    pause.click();
    expect(paused).toHaveBeenCalled();
    expect(text()).toBe('已暂停');
    expect(pause.getAttribute('aria-label')).toBe('播放');
    Object.defineProperty(v, 'buffered', { configurable: true, get: () => ({ length: 1, end: () => 30, start: () => 0 }) });
    // Playback stands 18 s behind the buffered end of 30. Resuming must skip that gap rather than
    // play on from 12.
    v.currentTime = 12;
    // play() is replaced by one that resolves at once, so resuming does not depend on real media
    // support.
    vi.spyOn(v, 'play').mockResolvedValue();
    pause.click();
    expect(v.currentTime).toBe(30);
    expect(text()).toBe('');
    expect(pause.getAttribute('aria-label')).toBe('暂停');
  });

  it('live has no speed: it plays as it comes', async () => {
    await livePlayer();
    expect(document.querySelectorAll('[data-speed]')).toHaveLength(0);
    expect(video().playbackRate).toBe(1);
  });
});

describe('replay: moments, speed, days', () => {
  const today = '2024-05-20';
  const video = () => document.querySelector('video')!;
  const text = () => (document.querySelector<HTMLElement>('.sv-status')!.hidden ? '' : document.querySelector('.sv-status-text')!.textContent);

  async function replayPlayer() {
    // Set before the player exists, because the replay bar takes its first day from the clock when
    // it is built. Noon on 20 May also lies after both recordings.
    vi.setSystemTime(new Date(2024, 4, 20, 12, 0, 0));
    replies['queryVideoTimeInMonth.do'] = [{ code: 0, error: '', data: [19, 20] }];
    // Two recordings of one hour with a free hour between them: the second starts at 10:00, not
    // where the first ends.
    replies['queryVideoTimeInDay.do'] = [
      { code: 0, error: '', data: [{ startTime: `${today} 08:00:00`, endTime: `${today} 09:00:00` }, { startTime: `${today} 10:00:00`, endTime: `${today} 11:00:00` }] },
    ];
    await showVideo.getBrowserInfo(false);
    const player = showVideo.createVideo({ id: 'videoElement', playBack: true, control: false, name: '收银台' }, () => {})!;
    player.setVideoData({ deviceId: 'cam-1', channelIndex: 1, streamKind: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The stretches are requested only after the month's marks have been answered, so the blocks
    // appear some steps later than the player.
    await vi.waitFor(() => expect(document.querySelectorAll('.sv-stamp-block')).toHaveLength(2));
    return player;
  }
  const pick = async (i: number) => {
    // A bare click() brings no tap offset, so the replay starts exactly at the block's start,
    // 08:00:00 for block 0.
    document.querySelectorAll<HTMLElement>('.sv-stamp-block')[i].click();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('asks to pick a moment, then plays from it under its name and a "回放" badge', async () => {
    await replayPlayer();
    expect(text()).toBe('点击或拖动下方时间轴，选择回放时间');
    expect(document.querySelector('.sv-badge')!.textContent).toBe('回放');
    expect(document.querySelector('.sv-name')!.textContent).toBe('收银台');
    await pick(0);
    // The end asked for is the end of the day, not the block's own 09:00:00.
    expect(requests.find((r) => r.path === 'getReplayPlayMsg.do')!.form).toMatchObject({ startTime: `${today} 08:00:00`, endTime: `${today} 23:59:59`, uuid: '' });
    expect(text()).toBe('正在连接摄像头…');
  });

  it('keeps the chosen speed across streams, and never jumps ahead in a recording read ahead of its picture', async () => {
    await replayPlayer();
    await pick(0);
    document.querySelector<HTMLElement>('[data-speed="2"]')!.click();
    expect(video().playbackRate).toBe(2);
    expect(document.querySelector('[data-speed="2"]')!.getAttribute('aria-pressed')).toBe('true');
    await pick(1);
    expect(engines).toHaveLength(2);
    expect(video().playbackRate).toBe(2);
    const v = video();
    // 597 s are buffered ahead of the picture. For live play that would mean a jump to 600, but in
    // a replay it would skip recorded material.
    Object.defineProperty(v, 'buffered', { configurable: true, get: () => ({ length: 1, end: () => 600, start: () => 0 }) });
    v.currentTime = 3;
    // Spans three of the 3 s checks that live play makes.
    await vi.advanceTimersByTimeAsync(9000);
    expect(v.currentTime).toBe(3);
  });

  it('the marker follows the moment on show', async () => {
    await replayPlayer();
    await pick(0);
    const v = video();
    // The element counts seconds from the start of the replay: 08:00:00 plus 90 s is 08:01:30.
    v.currentTime = 90;
    v.dispatchEvent(new Event('timeupdate'));
    expect(document.querySelector<HTMLElement>('.sv-stamp-index')!.dataset.time).toBe('08:01:30');
    expect(document.querySelector('.sv-timeline')!.getAttribute('aria-valuetext')).toBe('08:01:30');
  });

  it('another day stops the replay on the video cloud and on the screen', async () => {
    await replayPlayer();
    await pick(0);
    expect(engines).toHaveLength(1);
    // Replaced before the click, since changing the day at once asks for the stretches of 19 May.
    replies['queryVideoTimeInDay.do'] = [{ code: 0, error: '', data: [] }];
    document.querySelector<HTMLElement>('.sv-prev-day')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.find((r) => r.path === 'stopReplay.do')!.form).toEqual({ uuid: 'u-1', token: '' });
    expect(engines[0].destroyed).toBe(true);
    // The message depends on the answer for the new day, so it comes after the replay has been
    // stopped.
    await vi.waitFor(() => expect(text()).toBe('当天没有录像，请选择其他日期'));
    expect(document.querySelector('.sv-stamp-index')!.classList.contains('sv-hidden')).toBe(true);
  });

  it('a recording played to its end goes on with the next one of the day; after the last it says so', async () => {
    await replayPlayer();
    await pick(0);
    video().dispatchEvent(new Event('playing'));
    // 3600 s after 08:00 is 09:00, the end of the first recording. The next one of the day starts
    // at 10:00, and that is the second request.
    video().currentTime = 3600;
    video().dispatchEvent(new Event('ended'));
    await vi.advanceTimersByTimeAsync(0);
    const asks = requests.filter((r) => r.path === 'getReplayPlayMsg.do').map((r) => r.form.startTime);
    expect(asks).toEqual([`${today} 08:00:00`, `${today} 10:00:00`]);
    video().dispatchEvent(new Event('playing'));
    // Now counted from 10:00, so the moment is 11:00 and no later recording remains to go on with.
    video().currentTime = 3600;
    video().dispatchEvent(new Event('ended'));
    expect(text()).toBe('这段录像已播放完');
  });
});
