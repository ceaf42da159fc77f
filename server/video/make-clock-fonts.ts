// Makes the committed "clock fonts" of the stand-in's camera pictures, once, on a machine that
// has ffmpeg (the service and the tests never need it):
//
//   npx tsx server/video/make-clock-fonts.ts
//
// For each stream size it draws ten pictures of the shop scene (osd.ts), picture d showing the
// digit d in every digit cell of the OSD, and has x264 code them as intra pictures with one
// macroblock per slice and no deblocking, so that every macroblock decodes on its own. The
// stand-in takes each macroblock of a moment's picture from the picture of the digit it needs.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

import { fileURLToPath } from 'node:url';
import { NAL, splitAnnexB, toRbsp, parsePps, parseSps, parseIntraSlice } from './h264.js';
import { DIGIT_POSITIONS, OSD_TEMPLATE, STREAM_SIZES, cellMacroblocks, cellOrigin, litSegments, segmentBoxes, type Box, type StreamSize } from './osd.js';

interface Yuv {
  w: number;
  h: number;
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

const yuv = (w: number, h: number): Yuv => ({ w, h, y: new Uint8Array(w * h), u: new Uint8Array((w / 2) * (h / 2)), v: new Uint8Array((w / 2) * (h / 2)) });

function fill(p: Yuv, b: Box, Y: number, U = 128, V = 128): void {
  const x0 = Math.max(0, Math.round(b.x0));
  const x1 = Math.min(p.w, Math.round(b.x1));
  const y0 = Math.max(0, Math.round(b.y0));
  const y1 = Math.min(p.h, Math.round(b.y1));
  for (let y = y0; y < y1; y++) p.y.fill(Y, y * p.w + x0, y * p.w + x1);
  const cw = p.w / 2;
  for (let y = y0 >> 1; y < (y1 + 1) >> 1; y++) {
    p.u.fill(U, y * cw + (x0 >> 1), y * cw + ((x1 + 1) >> 1));
    p.v.fill(V, y * cw + (x0 >> 1), y * cw + ((x1 + 1) >> 1));
  }
}

// A still shop: wall and floor, a shelf of goods, a door, a counter. Never black at the edges,
// so that the letterbox around it can be told from the picture.
function scene(size: StreamSize): Yuv {
  const { width: W, height: H } = size;
  const p = yuv(W, H);
  const rel = (x0: number, y0: number, x1: number, y1: number): Box => ({ x0: x0 * W, y0: y0 * H, x1: x1 * W, y1: y1 * H });
  for (let i = 0; i < 16; i++) fill(p, rel(0, (i / 16) * 0.64, 1, ((i + 1) / 16) * 0.64), 78 + i, 136, 122); // wall
  for (let i = 0; i < 8; i++) fill(p, rel(0, 0.64 + (i / 8) * 0.36, 1, 0.64 + ((i + 1) / 8) * 0.36), 112 + i * 4, 120, 134); // floor
  // shelf with three boards of goods
  fill(p, rel(0.05, 0.22, 0.36, 0.66), 52, 128, 128);
  const goods: Array<[number, number, number]> = [[82, 90, 240], [145, 54, 34], [210, 16, 146], [106, 202, 160]];
  for (let b = 0; b < 3; b++) {
    const top = 0.26 + b * 0.135;
    fill(p, rel(0.06, top + 0.1, 0.35, top + 0.12), 170, 118, 140);
    for (let k = 0; k < 6; k++) {
      const [Y, U, V] = goods[(b + k) % goods.length];
      fill(p, rel(0.075 + k * 0.045, top + 0.02 + (k % 2) * 0.02, 0.105 + k * 0.045, top + 0.1), Y, U, V);
    }
  }
  fill(p, rel(0.42, 0.2, 0.53, 0.66), 128, 116, 138); // door
  fill(p, rel(0.505, 0.42, 0.515, 0.46), 200, 128, 128);
  fill(p, rel(0.58, 0.5, 0.96, 0.86), 150, 124, 132); // counter
  fill(p, rel(0.57, 0.48, 0.97, 0.52), 196, 126, 130);
  fill(p, rel(0.78, 0.36, 0.9, 0.48), 40, 130, 126); // till
  fill(p, rel(0.79, 0.37, 0.89, 0.44), 96, 150, 110);
  return p;
}

function drawOsd(p: Yuv, size: StreamSize, text: string): void {
  const boxes = segmentBoxes(size.cell);
  const edge = Math.max(1, Math.round(size.cell / 16));
  const grow = (b: Box, by: number): Box => ({ x0: b.x0 - by, y0: b.y0 - by, x1: b.x1 + by, y1: b.y1 + by });
  const at = (b: Box, o: { x: number; y: number }): Box => ({ x0: b.x0 + o.x, y0: b.y0 + o.y, x1: b.x1 + o.x, y1: b.y1 + o.y });
  [...text].forEach((ch, i) => {
    const o = cellOrigin(size, i);
    const parts: Box[] = [];
    if (/\d/.test(ch)) for (const s of litSegments(ch)) parts.push(boxes[s]);
    else if (ch === '-') parts.push({ ...boxes.g, x0: boxes.g.x0 + size.cell * 0.1, x1: boxes.g.x1 - size.cell * 0.1 });
    else if (ch === ':') {
      const c = size.cell / 2;
      const r = boxes.a.y1 - boxes.a.y0;
      parts.push({ x0: c - r / 2, x1: c + r / 2, y0: size.cell * 0.3, y1: size.cell * 0.3 + r }, { x0: c - r / 2, x1: c + r / 2, y0: size.cell * 0.66, y1: size.cell * 0.66 + r });
    }
    for (const b of parts) fill(p, at(grow(b, edge), o), 16);
    for (const b of parts) fill(p, at(b, o), 235);
  });
}

function fontPictures(size: StreamSize): Buffer {
  const frames: Buffer[] = [];
  for (let d = 0; d <= 9; d++) {
    const text = [...OSD_TEMPLATE].map((c, i) => (DIGIT_POSITIONS.includes(i) ? String(d) : c)).join('');
    const p = scene(size);
    drawOsd(p, size, text);
    frames.push(Buffer.from(p.y), Buffer.from(p.u), Buffer.from(p.v));
  }
  return Buffer.concat(frames);
}

// Keeps what the stand-in uses: the parameter sets, picture 0 whole, and of pictures 1 to 9 only
// the macroblocks of the digit cells (the rest is the same scene).
function compact(stream: Buffer, size: StreamSize): Buffer {
  const nals = splitAnnexB(stream).filter((n) => n.length > 0);
  const spsNal = nals.find((n) => (n[0] & 0x1f) === NAL.sps)!;
  const ppsNal = nals.find((n) => (n[0] & 0x1f) === NAL.pps)!;
  const sps = parseSps(toRbsp(spsNal));
  const pps = parsePps(toRbsp(ppsNal));
  const digitMbs = new Set(DIGIT_POSITIONS.flatMap((i) => cellMacroblocks(size, i)));
  const keep: Uint8Array[] = [spsNal, ppsNal];
  let picture = -1;
  let last = Infinity;
  for (const nal of nals) {
    if ((nal[0] & 0x1f) !== NAL.idr) continue;
    const { mb } = parseIntraSlice(nal, sps, pps);
    if (mb <= last) picture++;
    last = mb;
    if (picture === 0 || digitMbs.has(mb)) keep.push(nal);
  }
  if (picture !== 9) throw new Error(`x264 gave ${picture + 1} pictures`);
  return Buffer.concat(keep.flatMap((n) => [Buffer.from([0, 0, 0, 1]), Buffer.from(n)]));
}

const QP = Number(process.env.QP ?? 26);
const out = fileURLToPath(new URL('./assets/', import.meta.url));
for (const [name, size] of Object.entries(STREAM_SIZES)) {
  const file = `${out}clock-${name}.h264`;
  const r = spawnSync(
    'ffmpeg',
    [
      '-loglevel', 'error',
      '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${size.width}x${size.height}`, '-r', '25', '-i', '-',
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-qp', String(QP),
      '-x264-params', 'keyint=1:min-keyint=1:scenecut=0:slice-max-mbs=1:no-deblock=1:ref=1:bframes=0:aq-mode=0:psy=0:mbtree=0:weightp=0',
      '-f', 'h264', '-',
    ],
    { input: fontPictures(size), stdio: ['pipe', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed for ${name}`);
  const font = compact(r.stdout, size);
  writeFileSync(file, font);
  console.log(`wrote ${file}: ${font.length} bytes`);
}
