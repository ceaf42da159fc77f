import { crc32, deflateSync } from 'node:zlib';
import { HEAT_COLOURS } from '../contract/constants.js';

type Rgb = [number, number, number];

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** Encodes an RGB picture given by a pixel function as PNG. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row takes one filter byte plus three per pixel: 320 by 180 gives 961 * 180 = 172,980
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // Bytes 10 to 12 stay 0: deflate, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Without this a Buffer would wrap large values: 300 would be stored as 44.
 */
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** A shop-camera-like scene: floor, shelves and a tint per camera. */
export function snapshotPng(seed: number, tint: Rgb = [70, 110, 150]): Buffer {
  const w = 320, h = 180;
  return encodePng(w, h, (x, y) => {
    if (y > 120) return [clamp(150 + ((x + y) % 40 < 20 ? 10 : 0)), 140, 120];
    // Shelves alternate every 64 pixels, and each step of the seed shifts them by 37.
    const shelf = Math.floor((x + seed * 37) / 64) % 2 === 0 && y > 40 && y < 115;
    if (shelf) return [clamp(tint[0] + (y % 18 < 3 ? -40 : 30)), clamp(tint[1] + 20), clamp(tint[2] - 20)];
    return [clamp(tint[0] + y / 3), clamp(tint[1] + y / 4), clamp(tint[2] + y / 5)];
  });
}

/** A heat map: warm blobs on a blue field. */
export function heatmapPng(seed: number): Buffer {
  const w = 320, h = 180;
  const blobs = [0, 1, 2, 3].map((i) => ({
    x: ((seed * 97 + i * 83) % 280) + 20,
    y: ((seed * 53 + i * 61) % 140) + 20,
    r: 30 + ((seed + i) % 3) * 15,
  }));
  return encodePng(w, h, (x, y) => {
    let heat = 0;
    for (const b of blobs) heat += Math.exp(-((x - b.x) ** 2 + (y - b.y) ** 2) / (2 * b.r * b.r));
    return heatColour(Math.min(1, heat));
  });
}

/** The colour of a heat from 0 (nobody) to 1 (most), between the shared steps. */
export function heatColour(heat: number): Rgb {
  const at = Math.max(0, Math.min(1, heat)) * (HEAT_COLOURS.length - 1);
  const i = Math.min(Math.floor(at), HEAT_COLOURS.length - 2);
  const [a, b] = [HEAT_COLOURS[i]!, HEAT_COLOURS[i + 1]!];
  const t = at - i;
  return [clamp(a[0] + (b[0] - a[0]) * t), clamp(a[1] + (b[1] - a[1]) * t), clamp(a[2] + (b[2] - a[2]) * t)];
}

/** A plain picture in stripes of a colour (alarm pictures, survey photos, activities). */
export function stripesPng(seed: number, base: Rgb): Buffer {
  return encodePng(240, 240, (x, y) => {
    // Adding x and y makes the bands diagonal.
    const band = Math.floor((x + y + seed * 11) / 30) % 2;
    return band ? base : [clamp(base[0] * 0.7), clamp(base[1] * 0.7), clamp(base[2] * 0.7)];
  });
}
