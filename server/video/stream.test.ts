/*
 * Checks a synthetic clock video from single bits up to the formats that carry it: bit coding and
 * NAL escaping, the drawn timestamp, IDR and P pictures, FLV tags, then HLS playlists and
 * segments. Three small parsers, slicesOf, readTags and readTs, walk the produced bytes by the
 * H.264, FLV and MPEG-TS layouts and return just the fields the tests compare. They handle only
 * the header shapes these tests meet, so a change to a written header layout must be matched here.
 * The FLV tests move a hand-held clock, then wait a short real time for the sender to catch up.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_MS, clockFont, clockFrames, idrPicture, pPicture, type ClockFont } from './clock-stream.js';
import { startFlvStream } from './flv.js';
import { BitReader, BitWriter, NAL, payloadEnd, splitAnnexB, toEbsp, toRbsp } from './h264.js';
import { LIVE_WINDOW, crc32mpeg, livePlaylist, liveSegment, replayPlaylist, replaySegment } from './hls.js';
import { DIGIT_POSITIONS, STREAM_SIZES, cellMacroblocks, cellOrigin, litSegments, osdMoment, osdText, readOsd, segmentBoxes, type StreamSize } from './osd.js';

/**
 * Local time, with the month counted from 0, so 4 is May. Out-of-range parts roll over: at(24, 0,
 * 0) is midnight on 21 May, which the new-day case relies on.
 */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2024, 4, 20, h, m, s, ms).getTime();

// Exp-Golomb codes write v + 1 in binary after one fewer zeros than it has digits: 7 becomes 8,
// 1000, behind three zeros, giving 0001000.
describe('bits', () => {
  it.each([
    [0, '1'],
    [1, '010'],
    [2, '011'],
    [7, '0001000'],
    [255, '00000000100000000'],
  ])('ue(%i) is %s and reads back', (v, bits) => {
    const w = new BitWriter();
    w.ue(v);
    const bytes = w.finish();
    const r = new BitReader(bytes);
    // Compares just the code's own bits, since finish() returns whole bytes. This uses up the
    // reader, so decoding needs a fresh one.
    expect(Array.from({ length: bits.length }, () => r.bit()).join('')).toBe(bits);
    expect(new BitReader(bytes).ue()).toBe(v);
  });

  it.each([0, 1, -1, 5, -26])('se(%i) reads back', (v) => {
    expect(new BitReader(new BitWriter().se(v).finish()).se()).toBe(v);
  });

  // The extra brackets matter: it.each spreads a row into arguments, so the byte list must itself
  // be one element. The row with 0, 0, 3 in its payload checks that a genuine 3 is not stripped as
  // an escape byte on the way back.
  it.each([
    [[0, 0, 1, 5]],
    [[0, 0, 0, 0, 0]],
    [[0, 0, 3, 0, 0, 2, 9]],
    [[7, 0, 0]],
  ])('emulation prevention keeps start codes out and comes off again: %j', (bytes) => {
    const ebsp = toEbsp(Uint8Array.from(bytes));
    // Two zeros may be followed by 3, the inserted escape, or anything higher, but not by 0, 1 or
    // 2.
    for (let i = 0; i + 2 < ebsp.length; i++) expect(ebsp[i] === 0 && ebsp[i + 1] === 0 && ebsp[i + 2] <= 2).toBe(false);
    expect([...toRbsp(ebsp)]).toEqual(bytes);
  });

  it('finds the last payload bit before the stop bit', () => {
    // The result equals the bit index of the last 1. In 10110000 that stop bit is at index 3,
    // leaving three payload bits.
    expect(payloadEnd(Uint8Array.from([0b10110000]))).toBe(3);
    // Trailing zero bytes are passed over: the stop bit is the top bit of 0x80, index 8.
    expect(payloadEnd(Uint8Array.from([0xff, 0x80, 0]))).toBe(8);
  });
});

describe('OSD', () => {
  // a picture with the OSD drawn as the font generator draws it, lit segments white
  function lumaOf(size: StreamSize, text: string): (x: number, y: number) => number {
    const y = new Uint8Array(size.width * size.height).fill(80);
    const boxes = segmentBoxes(size.cell);
    [...text].forEach((ch, i) => {
      const o = cellOrigin(size, i);
      for (const s of litSegments(ch)) {
        const b = boxes[s];
        // Box bounds are half-open and relative to the cell's origin; the picture is one flat
        // array, row by row.
        for (let yy = b.y0; yy < b.y1; yy++) for (let xx = b.x0; xx < b.x1; xx++) y[(o.y + yy) * size.width + o.x + xx] = 235;
      }
    });
    // Flooring lets callers sample between pixels, as the enlarged picture does when it halves its
    // coordinates.
    return (x, yy) => y[Math.floor(yy) * size.width + Math.floor(x)];
  }

  it.each([
    ['sub', '2024-05-20 09:30:00'],
    ['main', '2031-12-31 23:59:58'],
    ['sub', '2000-01-01 00:00:00'],
  ] as const)('the %s picture of %s reads back as it was drawn', (name, text) => {
    expect(readOsd(STREAM_SIZES[name], lumaOf(STREAM_SIZES[name], text))).toBe(text);
  });

  it('reads a picture shown larger than the stream', () => {
    const size = STREAM_SIZES.sub;
    const luma = lumaOf(size, '2024-05-20 18:07:42');
    // Halving each coordinate makes the picture look twice as large, and the final 2 tells the
    // reader that scale.
    expect(readOsd(size, (x, y) => luma(x / 2, y / 2), 2)).toBe('2024-05-20 18:07:42');
  });

  it('an unlit cell is no digit', () => {
    const size = STREAM_SIZES.sub;
    // Separators come back even from a flat grey picture, so only the digit positions depend on
    // the luma.
    expect(readOsd(size, () => 80)).toBe('????-??-?? ??:??:??');
  });

  it.each([
    [at(9, 30, 0), '2024-05-20 09:30:00'],
    [at(23, 59, 59, 999), '2024-05-20 23:59:59'],
  ])('osdText(%i) is %s, and the moment comes back', (ms, text) => {
    expect(osdText(ms)).toBe(text);
    // The text has no milliseconds, so 23:59:59.999 returns as 23:59:59.000.
    expect(osdMoment(text)).toBe(Math.floor(ms / 1000) * 1000);
  });

  // 30 February has the right shape but must still be refused, because Date would quietly roll it
  // into March.
  it.each(['2024-02-30 10:00:00', '2024-05-20 9:30:00', ''])('%j names no moment', (text) => {
    expect(osdMoment(text)).toBeNull();
  });

  it('digit cells are whole macroblocks in the top rows, separate for each character', () => {
    for (const size of Object.values(STREAM_SIZES)) {
      expect(size.cell % 16).toBe(0);
      const all = DIGIT_POSITIONS.flatMap((i) => cellMacroblocks(size, i));
      expect(new Set(all).size).toBe(all.length);
      // Macroblocks are numbered row by row, so an index below width in macroblocks times rows per
      // cell lies within the top rows.
      expect(Math.max(...all)).toBeLessThan(Math.ceil(size.width / 16) * (size.cell / 16));
    }
  });
});

// Reads back what the composer wrote: every slice's type and macroblocks.
function slicesOf(font: ClockFont, nals: Uint8Array[]) {
  return nals.map((nal) => {
    const r = new BitReader(toRbsp(nal));
    // The low five bits of the first byte are the NAL unit type.
    const type = r.u(8) & 0x1f;
    const firstMb = r.ue();
    // Slice types 5 to 9 mean the same as 0 to 4, with the added promise that the whole picture
    // uses that type; the remainder folds them together.
    const sliceType = r.ue() % 5;
    r.ue();
    // frame_num has no fixed width; reading it with a different log2MaxFrameNum would shift every
    // field after it.
    const frameNum = r.u(font.ctx.log2MaxFrameNum);
    const idrPicId = type === NAL.idr ? r.ue() : -1;
    // The flag bits differ by slice type: two reference marking flags for IDR; for P, the
    // reference count override, list modification and marking flags. All are taken to be 0, since
    // a set flag could bring further fields.
    if (type === NAL.idr) r.u(2);
    else r.u(3);
    // Slice QP delta, then the deblocking mode; both are read only to reach the skip run.
    r.se();
    r.ue();
    // a P slice either skips a run of macroblocks or codes one (a skip run of 0, then the macroblock)
    const skip = sliceType === 0 ? r.ue() : 0;
    return { type, firstMb, sliceType, frameNum, idrPicId, count: skip || 1, coded: skip === 0 };
  });
}

describe.each(['sub', 'main'] as const)('clock pictures (%s)', (name) => {
  const font = clockFont(name);
  const mbs = Math.ceil(font.size.width / 16) * Math.ceil(font.size.height / 16);

  it('an IDR picture codes every macroblock once, in order', () => {
    const slices = slicesOf(font, idrPicture(font, osdText(at(9, 30)), 1));
    // Holds only if each slice carries exactly one macroblock, as its start is the only position
    // read.
    expect(slices.map((s) => s.firstMb)).toEqual(Array.from({ length: mbs }, (_, i) => i));
    expect(new Set(slices.map((s) => `${s.type}/${s.sliceType}/${s.idrPicId}`))).toEqual(new Set([`${NAL.idr}/2/1`]));
  });

  // The expected number is how many characters differ. 09:30:09 to 09:30:10 changes two; the new
  // day changes the last day digit and all six time digits, seven in total.
  it.each([
    ['one second', at(9, 30, 0), at(9, 30, 1), 1],
    ['ten seconds', at(9, 30, 9), at(9, 30, 10), 2],
    ['a new day', at(23, 59, 59), at(24, 0, 0), 7], // 2024-05-20 23:59:59 → 2024-05-21 00:00:00
    ['nothing', at(9, 30, 0), at(9, 30, 0, 500), 0],
  ])('a P picture after %s recodes only the changed cells and skips the rest', (_n, a, b, changedCells) => {
    const slices = slicesOf(font, pPicture(font, osdText(a), osdText(b), 3));
    // A cell of 16n pixels covers n by n macroblocks.
    const per = (font.size.cell / 16) ** 2;
    const coded = slices.filter((s) => s.coded);
    // every macroblock exactly once, in order
    let next = 0;
    for (const s of slices) {
      // Starting exactly where the previous slice ended rules out both gaps and overlaps.
      expect(s.firstMb).toBe(next);
      next += s.count;
    }
    expect(next).toBe(mbs);
    expect(slices.every((s) => s.type === NAL.slice && s.sliceType === 0 && s.frameNum === 3)).toBe(true);
    expect(coded).toHaveLength(changedCells * per);
    expect(coded.every((s) => font.cellOf[s.firstMb] >= 0)).toBe(true);
  });

  it('frames are 40 ms apart; a group starts at the start and on every group boundary, with idr_pic_id alternating', () => {
    // With origin 0 and 2000 ms, boundaries fall on even seconds. The start at 58.500 is 1500 ms
    // short of one, and 1500 / 40 is 37.5, so the second group opens at frame 38, showing
    // 09:30:00.020.
    const src = clockFrames(font, { startMs: at(9, 29, 58, 500), gopMs: 2000, gopOrigin: 0 });
    const frames = Array.from({ length: 150 }, () => src.next());
    expect(frames.map((f) => f.dts)).toEqual(frames.map((_, k) => k * FRAME_MS));
    expect(frames.map((f) => f.shows - at(9, 29, 58, 500))).toEqual(frames.map((f) => f.dts));
    const keys = frames.filter((f) => f.key).map((f) => osdText(f.shows));
    expect(keys).toEqual(['2024-05-20 09:29:58', '2024-05-20 09:30:00', '2024-05-20 09:30:02', '2024-05-20 09:30:04']);
    const ids = frames.filter((f) => f.key).map((f) => slicesOf(font, f.nals.slice(0, 1))[0].idrPicId);
    expect(ids).toEqual([0, 1, 0, 1]);
    // frame_num counts the P pictures of a group
    const second = frames.findIndex((f, i) => i > 0 && f.key);
    // Frame 37 is the last of the first group and carries frame_num 37; the IDR picture resets the
    // count, so the one after it carries 1.
    expect(slicesOf(font, frames[second - 1].nals)[0].frameNum).toBe(second - 1);
    expect(slicesOf(font, frames[second + 1].nals)[0].frameNum).toBe(1);
  });
});

// Splits FLV bytes (header included) into tags.
function readTags(buf: Buffer): Array<{ type: number; ts: number; key: boolean; avcType: number }> {
  expect(buf.toString('latin1', 0, 3)).toBe('FLV');
  const out = [];
  // Bytes 5 to 8 give the header length; the extra 4 skips the zeroth PreviousTagSize field.
  let pos = buf.readUInt32BE(5) + 4;
  while (pos + 11 <= buf.length) {
    const size = buf.readUIntBE(pos + 1, 3);
    // A tag cut off at the end of the buffer is left out instead of being read past the end.
    if (pos + 11 + size + 4 > buf.length) break;
    const type = buf[pos];
    // The timestamp's top eight bits are stored after its low 24.
    const ts = buf.readUIntBE(pos + 4, 3) | (buf[pos + 7] << 24);
    const body = buf.subarray(pos + 11, pos + 11 + size);
    expect(buf.readUInt32BE(pos + 11 + size)).toBe(11 + size); // PreviousTagSize
    // For video, a high nibble of 1 marks a key frame, and the second byte separates decoder
    // configuration (0) from pictures (1).
    out.push({ type, ts, key: type === 9 && body[0] >> 4 === 1, avcType: type === 9 ? body[1] : -1 });
    pos += 11 + size + 4;
  }
  return out;
}

describe('FLV stream', () => {
  const font = clockFont('sub');
  // Real waiting time that gives the sender's timer a chance to run after the test has moved t.
  const tick = () => new Promise((r) => setTimeout(r, 60));

  // The clock is driven by hand: a late pump sends everything that has come due.
  it('starts with metadata and the decoder configuration, then every frame that came due, 40 ms apart', async () => {
    let t = 0;
    const out: Buffer[] = [];
    const stop = startFlvStream(font, clockFrames(font, { startMs: at(9, 0), gopMs: 4000 }), { now: () => t, write: (b) => out.push(b) });
    t = 9000;
    await tick();
    stop();
    const tags = readTags(Buffer.concat(out));
    expect(tags.slice(0, 3).map((x) => [x.type, x.avcType])).toEqual([[18, -1], [9, 0], [9, 1]]);
    const video = tags.filter((x) => x.avcType === 1);
    // The extra one is the frame at time 0: 0 to 9000 ms inclusive is 226 frames.
    expect(video.length).toBe(9000 / 40 + 1);
    for (let i = 1; i < video.length; i++) expect(video[i].ts - video[i - 1].ts).toBe(40);
    expect(video.filter((x) => x.key).map((x) => x.ts)).toEqual([0, 4000, 8000]);
  });

  // Pace multiplies elapsed time: 1000 ms at pace 4 is 4000 ms of video, so 4000 / 40 + 1 = 101
  // frames.
  it.each([
    [1, 1000, 26],
    [4, 1000, 101],
  ])('at pace %i, %i ms of real time send %i frames', async (pace, ms, frames) => {
    let t = 0;
    const out: Buffer[] = [];
    const stop = startFlvStream(font, clockFrames(font, { startMs: at(9, 0), gopMs: 4000 }), { pace, now: () => t, write: (b) => out.push(b) });
    t = ms;
    await tick();
    stop();
    expect(readTags(Buffer.concat(out)).filter((x) => x.avcType === 1)).toHaveLength(frames);
  });

  it('ends before the first frame at its end, once', async () => {
    let t = 0;
    const out: Buffer[] = [];
    let ended = 0;
    startFlvStream(font, clockFrames(font, { startMs: at(9, 59, 58), gopMs: 4000 }), {
      pace: 4,
      endsAt: at(10, 0),
      now: () => t,
      write: (b) => out.push(b),
      onEnd: () => ended++,
    });
    t = 10_000;
    await tick();
    expect(ended).toBe(1);
    // No extra one here: frames run from 0 to 1960 ms, and the one at 2000 ms would show endsAt
    // itself.
    expect(readTags(Buffer.concat(out)).filter((x) => x.avcType === 1)).toHaveLength(2000 / 40);
  });
});

// MPEG-TS packets of a segment, by PID, with the PES timestamps of the video.
function readTs(buf: Buffer) {
  expect(buf.length % 188).toBe(0);
  const pids = new Map<number, number>();
  const pts: number[] = [];
  let crcOk = true;
  for (let o = 0; o < buf.length; o += 188) {
    const p = buf.subarray(o, o + 188);
    expect(p[0]).toBe(0x47);
    const pid = ((p[1] & 0x1f) << 8) | p[2];
    pids.set(pid, (pids.get(pid) ?? 0) + 1);
    const start = (p[1] & 0x40) !== 0;
    let pos = 4;
    // Skips the optional adaptation field, whose length byte does not count itself.
    if (p[3] & 0x20) pos += 1 + p[4];
    if (start && pid === 0x100) {
      expect([...p.subarray(pos, pos + 3)]).toEqual([0, 0, 1]);
      const b = p.subarray(pos + 9, pos + 14);
      // The 33-bit timestamp is spread over five bytes with marker bits between. Multiplication is
      // used because JavaScript's bitwise shifts are cut to 32 bits.
      pts.push((b[0] & 0x0e) * 2 ** 29 + b[1] * 2 ** 22 + (b[2] >> 1) * 2 ** 15 + b[3] * 2 ** 7 + (b[4] >> 1));
    }
    if (start && (pid === 0 || pid === 0x1000)) {
      // Steps over the pointer field, taken to be 0, to reach the table section.
      const s = p.subarray(pos + 1);
      const len = ((s[1] & 0x0f) << 8) | s[2];
      // The section length counts from after the first three bytes and includes the CRC, which
      // fills its last four.
      const crc = s.readUInt32BE(3 + len - 4);
      crcOk &&= crc32mpeg(s.subarray(0, 3 + len - 4)) === crc;
    }
  }
  return { pids, pts, crcOk };
}

describe('HLS', () => {
  const font = clockFont('sub');

  it('a live segment is one second of 25 frames after PAT and PMT with valid CRCs', () => {
    const seq = at(9, 30) / 1000;
    const a = readTs(liveSegment(font, seq));
    const b = readTs(liveSegment(font, seq + 1));
    expect(a.crcOk).toBe(true);
    // crcOk starts true and would stay so with no tables at all, so these counts are what prove
    // both were present.
    expect(a.pids.get(0)).toBe(1);
    expect(a.pids.get(0x1000)).toBe(1);
    expect(a.pts).toHaveLength(25);
    // Timestamps tick at 90 kHz, so 40 ms is 3600 ticks.
    for (let i = 1; i < 25; i++) expect(a.pts[i] - a.pts[i - 1]).toBe(40 * 90);
    // the next second goes on where this one stopped
    expect(b.pts[0] - a.pts[24]).toBe(40 * 90);
    // a segment opens on an IDR picture with its parameter sets
    const first = splitAnnexB(liveSegment(font, seq).subarray(0)).map((n) => n[0] & 0x1f);
    // The split runs over raw transport packets, where a PES header also begins with 0, 0, 1, so
    // the parameter set is looked for among the first few units, not at a fixed place.
    expect(first.slice(0, 4)).toContain(NAL.sps);
  });

  it.each([
    [at(9, 30, 10, 0), at(9, 30, 7) / 1000],
    [at(9, 30, 10, 999), at(9, 30, 7) / 1000],
    [at(9, 30, 11, 0), at(9, 30, 8) / 1000],
  ])('the live list at %i starts at second %i and holds the last whole seconds', (now, first) => {
    const m = livePlaylist(now, (s) => `${s}.ts`);
    // The start moves only when a whole second passes: 10.000 and 10.999 both give second 7, and
    // 11.000 gives 8.
    expect(Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(m)![1])).toBe(first);
    expect(m.split('\n').filter((l) => l.endsWith('.ts'))).toEqual(Array.from({ length: LIVE_WINDOW }, (_, i) => `${first + i}.ts`));
    // An end marker would make players stop reloading the list.
    expect(m).not.toContain('#EXT-X-ENDLIST');
  });

  it.each([
    ['ten seconds', 10_000, ['4.000', '4.000', '2.000']],
    ['exactly eight', 8000, ['4.000', '4.000']],
    ['a moment', 40, ['0.040']],
  ])('a replay of %s is a finished list of four-second segments', (_n, ms, durations) => {
    const span = { start: at(9, 30), end: at(9, 30) + ms };
    const m = replayPlaylist(span, (s) => `${s}.ts`);
    expect([...m.matchAll(/#EXTINF:([\d.]+),/g)].map((x) => x[1])).toEqual(durations);
    expect(m).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(m.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    // Valid indexes run from 0 to the number of durations minus one; either side of that gives
    // null.
    expect(replaySegment(font, span, durations.length)).toBeNull();
    expect(replaySegment(font, span, -1)).toBeNull();
    const last = readTs(replaySegment(font, span, durations.length - 1)!);
    // At 25 frames a second, 2.000 gives 50 frames and 0.040 gives one; rounding absorbs
    // floating-point error.
    expect(last.pts).toHaveLength(Math.round(Number(durations.at(-1)) * 25));
  });
});
