import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { keyframeAt, parseFlv, startFlvStream } from './flv.js';
import { livePlaylist, parseDurations } from './hls.js';

const clip = parseFlv(readFileSync(new URL('./assets/clip.flv', import.meta.url)));

// Splits FLV bytes (header included) into tags.
function readTags(buf: Buffer): Array<{ type: number; ts: number; key: boolean; avcType: number }> {
  expect(buf.toString('latin1', 0, 3)).toBe('FLV');
  const out = [];
  let pos = buf.readUInt32BE(5) + 4;
  while (pos + 11 <= buf.length) {
    const size = buf.readUIntBE(pos + 1, 3);
    if (pos + 11 + size + 4 > buf.length) break;
    const type = buf[pos];
    const ts = buf.readUIntBE(pos + 4, 3) | (buf[pos + 7] << 24);
    const body = buf.subarray(pos + 11, pos + 11 + size);
    expect(buf.readUInt32BE(pos + 11 + size)).toBe(11 + size); // PreviousTagSize
    out.push({ type, ts, key: type === 9 && body[0] >> 4 === 1, avcType: type === 9 ? body[1] : -1 });
    pos += 11 + size + 4;
  }
  return out;
}

describe('committed clip', () => {
  it('is a 4 s H.264 loop with a keyframe every second', () => {
    expect(clip.durationMs).toBe(4000);
    expect(clip.frameMs).toBe(40);
    expect(clip.frames.filter((f) => f.keyframe).map((f) => f.timestamp)).toEqual([0, 1000, 2000, 3000]);
    // the end-of-sequence tag of the file is not a frame, or every loop would end the decoder's sequence
    expect(clip.frames.every((f) => f.data[1] === 1)).toBe(true);
  });

  it.each([
    [0, 0],
    [999, 0],
    [1000, 25],
    [3999, 75],
    [4000 * 7 + 2500, 50], // offsets wrap around the loop
  ])('keyframe at %i ms is frame %i', (ms, frame) => {
    expect(keyframeAt(clip, ms)).toBe(frame);
  });
});

describe('live FLV loop', () => {
  // The clock is driven by hand: a late pump sends everything that has come due.
  it('starts with header, script, AVC header and a keyframe at 0, then keeps timestamps growing across loops', async () => {
    let t = 0;
    const out: Buffer[] = [];
    const stop = startFlvStream(clip, { now: () => t, write: (b) => out.push(b) });
    t = 9000; // more than two loops late: the next pump sends the backlog
    await new Promise((r) => setTimeout(r, 80)); // the pump after the first frame is due 40 ms in
    stop();
    const tags = readTags(Buffer.concat(out));
    expect(tags.slice(0, 3).map((x) => [x.type, x.avcType])).toEqual([[18, -1], [9, 0], [9, 1]]);
    expect(tags[2]).toMatchObject({ ts: 0, key: true });
    const video = tags.filter((x) => x.avcType === 1);
    expect(video.length).toBe(9000 / 40 + 1);
    for (let i = 1; i < video.length; i++) expect(video[i].ts - video[i - 1].ts).toBe(40);
    expect(video.filter((x) => x.key).map((x) => x.ts)).toEqual([0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000]);
  });

  it('replays from a keyframe in the middle with timestamps from 0', async () => {
    let t = 0;
    const out: Buffer[] = [];
    const stop = startFlvStream(clip, { startFrame: 75, now: () => t, write: (b) => out.push(b) });
    t = 1040;
    await new Promise((r) => setTimeout(r, 80)); // the pump after the first frame is due 40 ms in
    stop();
    const video = readTags(Buffer.concat(out)).filter((x) => x.avcType === 1);
    expect(video.map((x) => x.ts)).toEqual(Array.from({ length: 27 }, (_, i) => i * 40));
    // frame 75 (3 s in) and, one second later, the loop's first frame are keyframes
    expect(video.filter((x) => x.key).map((x) => x.ts)).toEqual([0, 1000]);
  });
});

describe('live HLS playlist', () => {
  const durations = parseDurations(readFileSync(new URL('./assets/hls/clip.m3u8', import.meta.url), 'utf8'));
  const list = (elapsedMs: number, shift = 0) => livePlaylist({ durations, elapsedMs, shift, uri: (s) => `${s}.ts` });
  const seq = (m3u8: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(m3u8)![1]);
  const disc = (m3u8: string) => Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(m3u8)![1]);
  const uris = (m3u8: string) => m3u8.split('\n').filter((l) => l.endsWith('.ts'));

  it('has four one-second committed segments', () => {
    expect(durations).toEqual([1, 1, 1, 1]);
  });

  it.each([
    // elapsed ms, media sequence, segments, discontinuity sequence, tags inside
    [0, 0, ['0.ts', '1.ts', '2.ts'], 0, 0],
    [999, 0, ['0.ts', '1.ts', '2.ts'], 0, 0],
    [1000, 1, ['1.ts', '2.ts', '3.ts'], 0, 0],
    [2000, 2, ['2.ts', '3.ts', '4.ts'], 0, 1], // 4 plays the clip again: discontinuity before it
    [5000, 5, ['5.ts', '6.ts', '7.ts'], 1, 0],
    [8000, 8, ['8.ts', '9.ts', '10.ts'], 2, 0], // first segment restarts the clip: counted, not tagged
  ])('at %i ms: sequence %i', (elapsed, s, segs, d, tags) => {
    const m = list(elapsed);
    expect(seq(m)).toBe(s);
    expect(uris(m)).toEqual(segs);
    expect(disc(m)).toBe(d);
    expect(m.split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(tags);
    expect(m).not.toContain('#EXT-X-ENDLIST');
  });

  it('never moves its sequence back, and a replay shifted into the clip wraps earlier', () => {
    let last = -1;
    for (let t = 0; t < 20_000; t += 250) {
      const s = seq(list(t));
      expect(s).toBeGreaterThanOrEqual(last);
      last = s;
    }
    const shifted = list(0, 3); // starts with committed segment 3, wraps before absolute segment 1
    expect(shifted.split('\n').indexOf('#EXT-X-DISCONTINUITY')).toBeLessThan(shifted.split('\n').indexOf('1.ts'));
  });
});
