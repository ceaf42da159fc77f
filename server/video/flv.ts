// FLV of the stand-in's camera pictures: header, metadata, the AVC decoder configuration, then
// one video tag per frame, paced against the clock.
import { FRAME_MS, type ClockFont, type Frame, type FrameSource } from './clock-stream.js';

// Header of a video-only FLV stream, followed by PreviousTagSize0.
export function flvHeader(): Buffer {
  return Buffer.from([0x46, 0x4c, 0x56, 0x01, 0x01, 0, 0, 0, 9, 0, 0, 0, 0]);
}

export function encodeTag(type: number, timestamp: number, data: Buffer): Buffer {
  const out = Buffer.alloc(11 + data.length + 4);
  out[0] = type;
  out.writeUIntBE(data.length, 1, 3);
  out.writeUIntBE(timestamp & 0xffffff, 4, 3);
  out[7] = (timestamp >>> 24) & 0xff;
  data.copy(out, 11);
  out.writeUInt32BE(11 + data.length, 11 + data.length);
  return out;
}

const amfString = (s: string): Buffer => {
  const b = Buffer.from(s, 'utf8');
  const len = Buffer.alloc(2);
  len.writeUInt16BE(b.length);
  return Buffer.concat([len, b]);
};

/** onMetaData as an AMF0 ECMA array of numbers. */
export function metadataTag(fields: Record<string, number>): Buffer {
  const entries = Object.entries(fields);
  const head = Buffer.alloc(5);
  head[0] = 0x08;
  head.writeUInt32BE(entries.length, 1);
  const body = entries.map(([k, v]) => {
    const n = Buffer.alloc(9);
    n[0] = 0x00;
    n.writeDoubleBE(v, 1);
    return Buffer.concat([amfString(k), n]);
  });
  return encodeTag(18, 0, Buffer.concat([Buffer.from([0x02]), amfString('onMetaData'), head, ...body, Buffer.from([0, 0, 9])]));
}

/** AVCDecoderConfigurationRecord of one SPS and one PPS, NAL lengths in 4 bytes. */
export function avcConfig(sps: Uint8Array, pps: Uint8Array): Buffer {
  const len = (n: Uint8Array) => Buffer.from([n.length >> 8, n.length & 0xff]);
  return Buffer.concat([Buffer.from([1, sps[1], sps[2], sps[3], 0xff, 0xe1]), len(sps), Buffer.from(sps), Buffer.from([1]), len(pps), Buffer.from(pps)]);
}

/** NAL units with 4-byte length prefixes. */
export function lengthPrefixed(nals: Uint8Array[]): Buffer {
  const parts: Buffer[] = [];
  for (const n of nals) {
    const l = Buffer.alloc(4);
    l.writeUInt32BE(n.length);
    parts.push(l, Buffer.from(n));
  }
  return Buffer.concat(parts);
}

export function videoTag(frame: Frame): Buffer {
  const head = Buffer.from([frame.key ? 0x17 : 0x27, 0x01, 0, 0, 0]);
  return encodeTag(9, frame.dts, Buffer.concat([head, lengthPrefixed(frame.nals)]));
}

/** What precedes the frames: header, metadata and the decoder configuration. */
export function streamHead(font: ClockFont): Buffer {
  return Buffer.concat([
    flvHeader(),
    metadataTag({ width: font.size.width, height: font.size.height, framerate: 1000 / FRAME_MS, videocodecid: 7 }),
    encodeTag(9, 0, Buffer.concat([Buffer.from([0x17, 0x00, 0, 0, 0]), avcConfig(font.sps, font.pps)])),
  ]);
}

export interface FlvStreamOptions {
  write: (chunk: Buffer) => void;
  /** frames are sent this many times faster than they play (a recording is read ahead); 1 for live */
  pace?: number;
  /** the stream ends before the first frame that shows this moment or later */
  endsAt?: number;
  /** called once when the stream has sent its last frame */
  onEnd?: () => void;
  now?: () => number;
}

// Starts writing frames as they come due; returns the function that stops it. A late timer
// sends everything that came due meanwhile in one go.
export function startFlvStream(font: ClockFont, source: FrameSource, opts: FlvStreamOptions): () => void {
  const now = opts.now ?? (() => performance.now());
  const pace = opts.pace ?? 1;
  const t0 = now();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let pending = source.next();
  opts.write(streamHead(font));

  const pump = (): void => {
    if (stopped) return;
    const elapsed = (now() - t0) * pace;
    while (pending.dts <= elapsed) {
      if (opts.endsAt !== undefined && pending.shows >= opts.endsAt) {
        stopped = true;
        opts.onEnd?.();
        return;
      }
      opts.write(videoTag(pending));
      pending = source.next();
    }
    timer = setTimeout(pump, Math.max(0, (pending.dts - elapsed) / pace));
  };
  pump();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
