// Live HLS over the committed segments of the clip: the playlist slides with the clock, its media
// sequence only grows, and each wrap of the clip is marked as a discontinuity (timestamps restart).

export const WINDOW = 3; // segments listed at a time

export interface LivePlaylistInput {
  durations: number[]; // seconds of each committed segment, in clip order
  elapsedMs: number; // time since the stream's origin
  shift?: number; // committed segment that absolute segment 0 plays (replay starts mid-clip)
  uri: (seq: number) => string;
}

// Absolute segment `seq` plays committed segment (seq + shift) mod count.
export function segmentFile(seq: number, count: number, shift = 0): number {
  return (seq + shift) % count;
}

export function livePlaylist({ durations, elapsedMs, shift = 0, uri }: LivePlaylistInput): string {
  const count = durations.length;
  const loopMs = durations.reduce((a, b) => a + b, 0) * 1000;
  // The stream started WINDOW segments' worth before its origin, so a full window is there at once.
  const lead = durations.slice(0, WINDOW).reduce((a, b) => a + b, 0) * 1000;
  let t = Math.max(0, elapsedMs) + lead;
  // Segments completed so far.
  let done = Math.floor(t / loopMs) * count;
  t %= loopMs;
  for (let k = 0; k < count; k++) {
    const d = durations[segmentFile(k + done, count, shift)] * 1000;
    if (t < d) break;
    t -= d;
    done++;
  }
  const first = Math.max(0, done - WINDOW);
  const target = Math.ceil(Math.max(...durations));
  // A discontinuity sits before every segment that starts the clip over.
  const wraps = (seq: number): number => Math.floor((seq + shift) / count) - Math.floor(shift / count);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${wraps(first)}`,
  ];
  for (let seq = first; seq < done; seq++) {
    if (seq > first && segmentFile(seq, count, shift) === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${durations[segmentFile(seq, count, shift)].toFixed(3)},`, uri(seq));
  }
  return lines.join('\n') + '\n';
}

// EXTINF durations of a committed VOD playlist.
export function parseDurations(m3u8: string): number[] {
  return [...m3u8.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
}
