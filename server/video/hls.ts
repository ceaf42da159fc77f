// HLS of the stand-in's camera pictures: MPEG-TS segments made on request from the clock
// pictures, and the playlists that list them. Live slides one-second segments along the wall
// clock; a replay is a finished (VOD) list of four-second segments over its recording.
import { FRAME_MS, clockFrames, type ClockFont, type Frame } from './clock-stream.js';

export const LIVE_SEGMENT_MS = 1000;
export const REPLAY_SEGMENT_MS = 4000;
export const LIVE_WINDOW = 3; // segments listed at a time

const PAT_PID = 0x0000;
const PMT_PID = 0x1000;
const VIDEO_PID = 0x0100;
const PTS_OFFSET = 90_000; // one second, so that no timestamp starts at zero

// CRC-32/MPEG-2 of the PSI sections.
const CRC_TABLE = Array.from({ length: 256 }, (_, i) => {
  let c = i << 24;
  for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
  return c >>> 0;
});
export function crc32mpeg(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]) >>> 0;
  return crc >>> 0;
}

function section(tableId: number, idExt: number, body: number[]): Buffer {
  const len = 5 + body.length + 4;
  const head = [tableId, 0xb0 | ((len >> 8) & 0x0f), len & 0xff, idExt >> 8, idExt & 0xff, 0xc1, 0, 0];
  const bytes = Uint8Array.from([...head, ...body]);
  const crc = crc32mpeg(bytes);
  return Buffer.from([0, ...bytes, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]); // pointer_field first
}

const PAT = section(0x00, 1, [0, 1, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]);
const PMT = section(0x02, 1, [0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0, 0x1b, 0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0]);

class Packetizer {
  private cc = new Map<number, number>();
  readonly packets: Buffer[] = [];

  /** Splits one payload into packets; the first carries the start flag and, when asked, a PCR. */
  put(pid: number, payload: Buffer, opts: { pcr?: number; randomAccess?: boolean } = {}): void {
    let pos = 0;
    let first = true;
    while (first || pos < payload.length) {
      const pkt = Buffer.alloc(188, 0xff);
      const cc = this.cc.get(pid);
      const next = cc === undefined ? 0 : (cc + 1) & 0x0f;
      this.cc.set(pid, next);
      pkt[0] = 0x47;
      pkt[1] = (first ? 0x40 : 0) | (pid >> 8);
      pkt[2] = pid & 0xff;
      // adaptation field: a segment's counters start afresh (marked a discontinuity), key
      // frames carry the PCR and the random access mark, a short last packet is stuffed
      let af: number[] | null = null;
      if (first && (opts.pcr !== undefined || cc === undefined)) {
        af = [(cc === undefined ? 0x80 : 0) | (opts.randomAccess ? 0x40 : 0) | (opts.pcr !== undefined ? 0x10 : 0)];
        if (opts.pcr !== undefined) {
          const base = opts.pcr;
          af.push(Math.floor(base / 2 ** 25) & 0xff, Math.floor(base / 2 ** 17) & 0xff, Math.floor(base / 2 ** 9) & 0xff, Math.floor(base / 2) & 0xff, ((base & 1) << 7) | 0x7e, 0);
        }
      }
      let room = 184 - (af ? 1 + af.length : 0);
      const left = payload.length - pos;
      if (left < room) {
        const stuff = room - left;
        if (af) af.push(...new Array<number>(stuff).fill(0xff));
        else af = stuff === 1 ? [] : [0x00, ...new Array<number>(stuff - 2).fill(0xff)];
        room = left;
      }
      let o = 4;
      if (af) {
        pkt[3] = 0x30 | next;
        pkt[o++] = af.length;
        for (const b of af) pkt[o++] = b;
      } else pkt[3] = 0x10 | next;
      payload.copy(pkt, o, pos, pos + room);
      pos += room;
      first = false;
      this.packets.push(pkt);
    }
  }
}

function pts90(ms: number): number {
  return (Math.round(ms * 90) + PTS_OFFSET) % 2 ** 33;
}

function pesHeader(pts: number): Buffer {
  const b = Buffer.from([0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, 0, 0, 0, 0, 0]);
  b[9] = 0x21 | (Math.floor(pts / 2 ** 29) & 0x0e);
  b[10] = Math.floor(pts / 2 ** 22) & 0xff;
  b[11] = (Math.floor(pts / 2 ** 14) & 0xfe) | 1;
  b[12] = Math.floor(pts / 2 ** 7) & 0xff;
  b[13] = ((pts & 0x7f) << 1) | 1;
  return b;
}

const START = Buffer.from([0, 0, 0, 1]);
const AUD = Buffer.from([0x09, 0xf0]);

/** One MPEG-TS segment of frames; `baseMs` is the stream time of the first frame. */
export function tsSegment(font: ClockFont, frames: Frame[], baseMs: number): Buffer {
  const p = new Packetizer();
  p.put(PAT_PID, PAT);
  p.put(PMT_PID, PMT);
  for (const f of frames) {
    const pts = pts90(baseMs + f.dts);
    const units: Uint8Array[] = [AUD, ...(f.key ? [font.sps, font.pps] : []), ...f.nals];
    const es = Buffer.concat(units.flatMap((u) => [START, Buffer.from(u)]));
    p.put(VIDEO_PID, Buffer.concat([pesHeader(pts), es]), f.key ? { pcr: Math.max(0, pts - 9000), randomAccess: true } : {});
  }
  return Buffer.concat(p.packets);
}

function framesOf(font: ClockFont, startMs: number, durationMs: number, parity: number): Frame[] {
  const src = clockFrames(font, { startMs, gopMs: Number.MAX_SAFE_INTEGER, idrParity: parity });
  const out: Frame[] = [];
  for (let k = 0; k * FRAME_MS < durationMs; k++) out.push(src.next());
  return out;
}

/** Live segment `seq`: the second [seq, seq + 1) of the wall clock, in ms since the epoch / 1000. */
export function liveSegment(font: ClockFont, seq: number): Buffer {
  const start = seq * LIVE_SEGMENT_MS;
  return tsSegment(font, framesOf(font, start, LIVE_SEGMENT_MS, seq & 1), start);
}

/** The live playlist at `nowMs`: the last LIVE_WINDOW whole seconds. */
export function livePlaylist(nowMs: number, uri: (seq: number) => string): string {
  const last = Math.floor(nowMs / LIVE_SEGMENT_MS) - 1;
  const first = last - LIVE_WINDOW + 1;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${LIVE_SEGMENT_MS / 1000}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let s = first; s <= last; s++) lines.push(`#EXTINF:${(LIVE_SEGMENT_MS / 1000).toFixed(3)},`, uri(s));
  return lines.join('\n') + '\n';
}

export interface ReplaySpan {
  /** the moment the replay starts at, ms */
  start: number;
  /** the end of its recording, ms */
  end: number;
}

export const replaySegmentCount = (r: ReplaySpan): number => Math.max(1, Math.ceil((r.end - r.start) / REPLAY_SEGMENT_MS));

/** The replay's whole list: its recording from `start` to `end` in four-second segments. */
export function replayPlaylist(r: ReplaySpan, uri: (seq: number) => string): string {
  const n = replaySegmentCount(r);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-PLAYLIST-TYPE:VOD', `#EXT-X-TARGETDURATION:${REPLAY_SEGMENT_MS / 1000}`, '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let s = 0; s < n; s++) {
    const ms = Math.min(REPLAY_SEGMENT_MS, r.end - r.start - s * REPLAY_SEGMENT_MS);
    lines.push(`#EXTINF:${(Math.max(ms, FRAME_MS) / 1000).toFixed(3)},`, uri(s));
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** Segment `seq` of a replay, or null past its end. */
export function replaySegment(font: ClockFont, r: ReplaySpan, seq: number): Buffer | null {
  if (!Number.isInteger(seq) || seq < 0 || seq >= replaySegmentCount(r)) return null;
  const offset = seq * REPLAY_SEGMENT_MS;
  const ms = Math.max(FRAME_MS, Math.min(REPLAY_SEGMENT_MS, r.end - r.start - offset));
  return tsSegment(font, framesOf(font, r.start + offset, ms, seq & 1), offset);
}
