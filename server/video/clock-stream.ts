// Camera pictures for any moment, put together from a committed "clock font": ten intra
// pictures of the shop scene, picture d showing digit d in every digit cell of the OSD, coded
// one macroblock per slice (make-clock-fonts.ts). A moment's picture takes each macroblock of a
// digit cell from the picture of the digit it needs, everything else from picture 0. Between
// two such pictures the stream sends P pictures that recode only the cells whose digit changed
// and skip the rest, so a second of video costs a few hundred bytes.
import { readFileSync } from 'node:fs';
import {
  NAL, idrSlice, intraInPSlice, parseIntraSlice, parsePps, parseSps, skipSlice, splitAnnexB, toRbsp, writeSps,
  type SliceContext, type SourceMacroblock,
} from './h264.js';
import { DIGIT_POSITIONS, OSD_TEMPLATE, STREAM_SIZES, cellMacroblocks, osdText, type StreamSize } from './osd.js';

export type StreamName = keyof typeof STREAM_SIZES;

export const FRAME_MS = 40; // 25 frames a second
const LOG2_MAX_FRAME_NUM = 8; // frame_num counts the P pictures of a group; groups are shorter than 256 frames

export interface ClockFont {
  size: StreamSize;
  sps: Uint8Array;
  pps: Uint8Array;
  mbCount: number;
  ctx: SliceContext;
  /** macroblocks of picture d, by address */
  digits: Array<Map<number, SourceMacroblock>>;
  /** which OSD character each macroblock belongs to, -1 outside the digit cells */
  cellOf: Int16Array;
}

export function loadFont(file: Uint8Array, size: StreamSize): ClockFont {
  const nals = splitAnnexB(file).filter((n) => n.length > 0);
  const spsNal = nals.find((n) => (n[0] & 0x1f) === NAL.sps);
  const ppsNal = nals.find((n) => (n[0] & 0x1f) === NAL.pps);
  if (!spsNal || !ppsNal) throw new Error('clock font without SPS or PPS');
  const sps = parseSps(toRbsp(spsNal));
  const pps = parsePps(toRbsp(ppsNal));
  if (pps.cabac) throw new Error('clock font must be CAVLC');
  if (sps.widthMbs !== Math.ceil(size.width / 16) || sps.heightMbs !== Math.ceil(size.height / 16)) throw new Error('clock font of another size');
  const mbCount = sps.widthMbs * sps.heightMbs;
  const digits: Array<Map<number, SourceMacroblock>> = [];
  let current: Map<number, SourceMacroblock> | null = null;
  let last = Infinity;
  for (const nal of nals) {
    if ((nal[0] & 0x1f) !== NAL.idr) continue;
    const mb = parseIntraSlice(nal, sps, pps);
    if (!current || mb.mb <= last) digits.push((current = new Map()));
    current.set(mb.mb, mb);
    last = mb.mb;
  }
  if (digits.length !== 10) throw new Error(`clock font holds ${digits.length} pictures, not 10`);
  const cellOf = new Int16Array(mbCount).fill(-1);
  for (const i of DIGIT_POSITIONS) for (const mb of cellMacroblocks(size, i)) cellOf[mb] = i;
  for (let mb = 0; mb < mbCount; mb++) {
    if (!digits[0].has(mb)) throw new Error(`clock font lacks macroblock ${mb}`);
    if (cellOf[mb] >= 0) for (const d of digits) if (!d.has(mb)) throw new Error(`clock font lacks macroblock ${mb} of a digit`);
  }
  return {
    size,
    sps: writeSps(sps, LOG2_MAX_FRAME_NUM),
    pps: ppsNal,
    mbCount,
    ctx: { log2MaxFrameNum: LOG2_MAX_FRAME_NUM, deblockingControl: pps.deblockingControl },
    digits,
    cellOf,
  };
}

const fontFile = (name: StreamName) => new URL(`./assets/clock-${name}.h264`, import.meta.url);
const fonts = new Map<StreamName, ClockFont>();
export function clockFont(name: StreamName): ClockFont {
  let f = fonts.get(name);
  if (!f) fonts.set(name, (f = loadFont(readFileSync(fontFile(name)), STREAM_SIZES[name])));
  return f;
}

function sourceOf(font: ClockFont, text: string, mb: number): SourceMacroblock {
  const cell = font.cellOf[mb];
  const digit = cell < 0 ? 0 : text.charCodeAt(cell) - 48;
  return font.digits[digit >= 0 && digit <= 9 ? digit : 0].get(mb)!;
}

// IDR slices only depend on the digit and the parity of idr_pic_id: keep them.
const idrCache = new WeakMap<ClockFont, Map<string, Uint8Array>>();
function cachedIdrSlice(font: ClockFont, src: SourceMacroblock, digit: number, parity: number): Uint8Array {
  let cache = idrCache.get(font);
  if (!cache) idrCache.set(font, (cache = new Map()));
  const key = `${src.mb}:${digit}:${parity}`;
  let nal = cache.get(key);
  if (!nal) cache.set(key, (nal = idrSlice(font.ctx, src, parity)));
  return nal;
}

/** The slices of a whole picture showing `text`. */
export function idrPicture(font: ClockFont, text: string, parity: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let mb = 0; mb < font.mbCount; mb++) {
    const cell = font.cellOf[mb];
    out.push(cachedIdrSlice(font, sourceOf(font, text, mb), cell < 0 ? 0 : text.charCodeAt(cell) - 48, parity & 1));
  }
  return out;
}

/** The slices of a P picture that turns `before` into `text`: changed cells coded, the rest skipped. */
export function pPicture(font: ClockFont, before: string, text: string, frameNum: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let runStart = 0;
  const flush = (to: number) => {
    if (to > runStart) out.push(skipSlice(font.ctx, runStart, to - runStart, frameNum));
  };
  for (let mb = 0; mb < font.mbCount; mb++) {
    const cell = font.cellOf[mb];
    if (cell < 0 || before[cell] === text[cell]) continue;
    flush(mb);
    out.push(intraInPSlice(font.ctx, sourceOf(font, text, mb), frameNum));
    runStart = mb + 1;
  }
  flush(font.mbCount);
  return out;
}

export interface Frame {
  /** ms since the stream's first frame */
  dts: number;
  key: boolean;
  /** the moment the picture shows, ms */
  shows: number;
  nals: Uint8Array[];
}

export interface FrameSource {
  /** frame `k` of the stream (k counted from 0), frames come in order */
  next(): Frame;
}

/**
 * Frames of a camera picture that shows `startMs` + the stream's own time, 25 a second. A new
 * group (IDR) begins every `gopMs` of shown time, counted from `gopOrigin`, and at the start.
 */
export function clockFrames(font: ClockFont, opts: { startMs: number; gopMs: number; gopOrigin?: number; idrParity?: number }): FrameSource {
  const origin = opts.gopOrigin ?? opts.startMs;
  let k = 0;
  let frameNum = 0;
  let parity = opts.idrParity ?? 0;
  let lastText = '';
  let lastGroup = NaN;
  return {
    next(): Frame {
      const dts = k * FRAME_MS;
      const shows = opts.startMs + dts;
      const text = osdText(shows);
      const group = Math.floor((shows - origin) / opts.gopMs);
      let frame: Frame;
      if (group !== lastGroup) {
        frame = { dts, key: true, shows, nals: idrPicture(font, text, parity) };
        parity ^= 1;
        frameNum = 0;
      } else {
        frameNum++;
        frame = { dts, key: false, shows, nals: pPicture(font, lastText, text, frameNum) };
      }
      lastGroup = group;
      lastText = text;
      k++;
      return frame;
    },
  };
}

export { OSD_TEMPLATE };
