// The camera picture of the stand-in: a still shop scene with the date and time burnt in at the
// top left, "YYYY-MM-DD HH:MM:SS" in seven-segment digits, as camera OSDs show it. Each
// character sits in its own cell of whole macroblocks, so that a picture for any moment can be
// put together from pre-encoded macroblocks (see clock-stream.ts), and a reader that knows this
// layout can tell the time from a decoded frame.

export interface StreamSize {
  width: number;
  height: number;
  /** side of a character cell in pixels: a whole number of 16-pixel macroblocks */
  cell: number;
}

/** main stream (kind 0) and sub stream (kind 1) */
export const STREAM_SIZES: Record<'main' | 'sub', StreamSize> = {
  main: { width: 640, height: 360, cell: 32 },
  sub: { width: 320, height: 180, cell: 16 },
};

export const OSD_TEMPLATE = 'YYYY-MM-DD HH:MM:SS';
/** positions of OSD_TEMPLATE that hold digits; the others are fixed separators */
export const DIGIT_POSITIONS: readonly number[] = [...OSD_TEMPLATE].flatMap((c, i) => (/[A-Z]/.test(c) ? [i] : []));

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** The OSD text of a moment, local time. */
export function osdText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// Seven segments: a top, b upper right, c lower right, d bottom, e lower left, f upper left, g middle.
export const SEGMENTS = ['a', 'b', 'c', 'd', 'e', 'f', 'g'] as const;
export type Segment = (typeof SEGMENTS)[number];
const LIT: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

export function litSegments(digit: string): Set<Segment> {
  return new Set([...(LIT[digit] ?? '')] as Segment[]);
}

/** The digit a set of lit segments shows, or '?' when it is none. */
export function digitOf(lit: ReadonlySet<Segment>): string {
  for (const [digit, segs] of Object.entries(LIT)) {
    if (segs.length === lit.size && [...segs].every((s) => lit.has(s as Segment))) return digit;
  }
  return '?';
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The glyph's box inside a cell at (0, 0) and its stroke. */
export function glyphBox(cell: number): Box & { stroke: number; mid: number } {
  const x0 = Math.round(cell * 0.22);
  const x1 = Math.round(cell * 0.78);
  const y0 = Math.round(cell * 0.1);
  const y1 = Math.round(cell * 0.9);
  return { x0, x1, y0, y1, stroke: Math.max(2, Math.round(cell * 0.13)), mid: Math.round((y0 + y1) / 2) };
}

/** Where each segment is drawn, relative to its cell. */
export function segmentBoxes(cell: number): Record<Segment, Box> {
  const { x0, x1, y0, y1, stroke: t, mid } = glyphBox(cell);
  const h = Math.floor(t / 2);
  return {
    a: { x0, x1, y0, y1: y0 + t },
    d: { x0, x1, y0: y1 - t, y1 },
    g: { x0, x1, y0: mid - h, y1: mid - h + t },
    f: { x0, x1: x0 + t, y0, y1: mid + h },
    b: { x0: x1 - t, x1, y0, y1: mid + h },
    e: { x0, x1: x0 + t, y0: mid - h, y1 },
    c: { x0: x1 - t, x1, y0: mid - h, y1 },
  };
}

/** A point in the middle of each segment, away from where segments meet, relative to its cell. */
export function segmentProbes(cell: number): Record<Segment, { x: number; y: number }> {
  const { x0, x1, y0, y1, stroke: t, mid } = glyphBox(cell);
  const cx = (x0 + x1) / 2;
  const half = t / 2;
  return {
    a: { x: cx, y: y0 + half },
    d: { x: cx, y: y1 - half },
    g: { x: cx, y: mid },
    f: { x: x0 + half, y: (y0 + mid) / 2 },
    b: { x: x1 - half, y: (y0 + mid) / 2 },
    e: { x: x0 + half, y: (mid + y1) / 2 },
    c: { x: x1 - half, y: (mid + y1) / 2 },
  };
}

/** Top left corner of the cell of OSD character `i`, in pixels. */
export function cellOrigin(size: StreamSize, i: number): { x: number; y: number } {
  return { x: i * size.cell, y: 0 };
}

/** Macroblock addresses (raster order) of the cell of OSD character `i`. */
export function cellMacroblocks(size: StreamSize, i: number): number[] {
  const mbWide = Math.ceil(size.width / 16);
  const per = size.cell / 16;
  const out: number[] = [];
  for (let r = 0; r < per; r++) for (let c = 0; c < per; c++) out.push(r * mbWide + i * per + c);
  return out;
}

/**
 * Reads the OSD from a picture: `luma(x, y)` gives the brightness (0–255) at a pixel of a
 * picture `scale` times the stream's size. Digits that cannot be read come out as '?'.
 */
export function readOsd(size: StreamSize, luma: (x: number, y: number) => number, scale = 1): string {
  const probes = segmentProbes(size.cell);
  return [...OSD_TEMPLATE]
    .map((ch, i) => {
      if (!/[A-Z]/.test(ch)) return ch;
      const o = cellOrigin(size, i);
      const lit = new Set(SEGMENTS.filter((s) => luma((o.x + probes[s].x) * scale, (o.y + probes[s].y) * scale) > 150));
      return digitOf(lit);
    })
    .join('');
}

/** The moment an OSD text names, local time; null when it is not one. */
export function osdMoment(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, s).getTime();
  return osdText(t) === text ? t : null;
}
