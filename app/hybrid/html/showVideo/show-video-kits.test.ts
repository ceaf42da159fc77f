/*
 * Builds two kits over one stubbed fetch that records the URLs asked for, changes the mode of one,
 * readies the engine of the other, and checks that neither step shows in its neighbour.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createShowVideo } from './show-video';

// Two kits on one page share nothing: each player asks its own kit's video cloud, in its mode.

let asked: string[];

beforeEach(() => {
  asked = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      // A refusal starts no stream, and this one is not asked again, so the exact list of two URLs
      // below can hold.
      return { json: async () => ({ code: -1, error: '设备不在线' }) } as Response;
    }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('settings, engines and players stay with their own kit', async () => {
  const one = createShowVideo('http://127.0.0.1:1/showServer');
  const two = createShowVideo('http://127.0.0.1:2/showServer');
  two.setVideoOption({ isDo: true });
  expect(one.oVideoOption.isDo).toBe(false);

  await one.getBrowserInfo(false);
  expect(one.engineReady()).toBe(true);
  expect(two.engineReady()).toBe(false);

  const a = one.createVideo({ id: 'a' }, () => {})!;
  const b = two.createVideo({ id: 'b' }, () => {})!;
  a.setVideoData({ deviceId: 'cam-a', channelIndex: 1, streamKind: 1 });
  b.setVideoData({ deviceId: 'cam-b', channelIndex: 1, streamKind: 1 });
  // No await stands before this check: setVideoData reaches fetch synchronously, so the list
  // follows the order of the two calls.
  expect(asked).toEqual(['http://127.0.0.1:1/showServer/play/manage/getPlayMsg.json', 'http://127.0.0.1:2/showServer/play/manage/getPlayMsg.do']);
  a.dispose();
  b.dispose();
});
