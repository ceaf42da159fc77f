// FLV clip handling: the committed clip is parsed once, then replayed as an endless live
// stream whose timestamps keep growing across loops, paced at real time.

export interface FlvTag {
  type: number; // 8 audio, 9 video, 18 script
  timestamp: number; // ms
  data: Buffer; // tag body
  keyframe: boolean;
  sequenceHeader: boolean; // AVC decoder configuration
}

export interface FlvClip {
  script: FlvTag | undefined;
  sequenceHeader: FlvTag;
  frames: FlvTag[]; // video frames, first one a keyframe
  frameMs: number; // spacing of frames
  durationMs: number; // one loop, so loop n starts at n × durationMs
}

export function parseFlv(file: Buffer): FlvClip {
  if (file.length < 13 || file.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV file');
  const headerSize = file.readUInt32BE(5);
  let pos = headerSize + 4; // skip PreviousTagSize0
  const tags: FlvTag[] = [];
  while (pos + 11 <= file.length) {
    const type = file[pos] & 0x1f;
    const size = file.readUIntBE(pos + 1, 3);
    const timestamp = file.readUIntBE(pos + 4, 3) | (file[pos + 7] << 24);
    const start = pos + 11;
    if (start + size > file.length) break;
    const data = file.subarray(start, start + size);
    const video = type === 9 && size >= 2;
    tags.push({
      type,
      timestamp,
      data,
      keyframe: video && data[0] >> 4 === 1,
      sequenceHeader: video && (data[0] & 0x0f) === 7 && data[1] === 0,
    });
    pos = start + size + 4;
  }
  const sequenceHeader = tags.find((t) => t.sequenceHeader);
  // Only coded frames (AVCPacketType 1): the end-of-sequence tag ffmpeg appends must not repeat every loop.
  const frames = tags.filter((t) => t.type === 9 && (t.data[0] & 0x0f) === 7 && t.data[1] === 1);
  if (!sequenceHeader || frames.length < 2 || !frames[0].keyframe) throw new Error('FLV clip needs an AVC header and frames starting at a keyframe');
  const frameMs = Math.max(1, Math.round((frames[frames.length - 1].timestamp - frames[0].timestamp) / (frames.length - 1)));
  const base = frames[0].timestamp;
  for (const f of frames) f.timestamp -= base;
  return {
    script: tags.find((t) => t.type === 18),
    sequenceHeader,
    frames,
    frameMs,
    durationMs: frames[frames.length - 1].timestamp + frameMs,
  };
}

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

// Index of the last keyframe at or before `offsetMs` into one loop of the clip.
export function keyframeAt(clip: FlvClip, offsetMs: number): number {
  const within = ((offsetMs % clip.durationMs) + clip.durationMs) % clip.durationMs;
  let found = 0;
  clip.frames.forEach((f, i) => {
    if (f.keyframe && f.timestamp <= within) found = i;
  });
  return found;
}

export interface FlvStreamOptions {
  startFrame?: number; // a keyframe index to start from (replay)
  write: (chunk: Buffer) => void;
  now?: () => number;
}

// Starts writing the clip as a live stream; returns the function that stops it.
// Timestamps start at 0 and grow by one loop's duration each time the clip wraps.
export function startFlvStream(clip: FlvClip, opts: FlvStreamOptions): () => void {
  const now = opts.now ?? (() => performance.now());
  const start = opts.startFrame ?? 0;
  const skew = clip.frames[start].timestamp;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let n = 0; // frames sent
  const t0 = now();

  opts.write(flvHeader());
  if (clip.script) opts.write(encodeTag(18, 0, clip.script.data));
  opts.write(encodeTag(9, 0, clip.sequenceHeader.data));

  const frameTime = (k: number): number => {
    const idx = start + k;
    const loop = Math.floor(idx / clip.frames.length);
    return loop * clip.durationMs + clip.frames[idx % clip.frames.length].timestamp - skew;
  };

  const pump = (): void => {
    if (stopped) return;
    const elapsed = now() - t0;
    // Send every frame whose time has come; a late timer catches up in one go.
    while (frameTime(n) <= elapsed) {
      const f = clip.frames[(start + n) % clip.frames.length];
      opts.write(encodeTag(9, frameTime(n), f.data));
      n++;
    }
    timer = setTimeout(pump, Math.max(0, frameTime(n) - (now() - t0)));
  };
  pump();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
