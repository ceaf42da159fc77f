// Plain demo map tiles (256 px, web-mercator numbering): streets, blocks, parks and a river
// drawn from the tile's world-pixel position, so neighbouring tiles join up. No map service
// reaches these machines; the picker's tile setting points here in development and tests.
import { encodePng } from '../png.js';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;

type Rgb = [number, number, number];
const LAND: Rgb = [242, 239, 233];
const BLOCK: Rgb = [236, 232, 224];
const PARK: Rgb = [205, 230, 196];
const WATER: Rgb = [170, 211, 223];
const ROAD: Rgb = [255, 255, 255];
const CASING: Rgb = [214, 207, 194];
const MAJOR: Rgb = [252, 214, 164];

const hash = (a: number, b: number) => {
  let h = (Math.imul(a, 73856093) ^ Math.imul(b, 19349663)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0;
  return (h ^ (h >>> 15)) >>> 0;
};

const mod = (a: number, n: number) => ((a % n) + n) % n;

export function isTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return Number.isInteger(z) && z >= MIN_ZOOM && z <= MAX_ZOOM && Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

/** The colour of one world pixel of a zoom level. */
function worldPixel(gx: number, gy: number): Rgb {
  // a river winding across the world
  const riverY = 300 + Math.sin(gx / 420) * 140 + Math.sin(gx / 97) * 18;
  if (Math.abs(mod(gy, 2048) - riverY) < 22) return WATER;
  const mx = mod(gx, 512), my = mod(gy, 512);
  if (mx < 10 || my < 10) return mx < 2 || my < 2 || mx > 7 || my > 7 ? CASING : MAJOR;
  const sx = mod(gx, 128), sy = mod(gy, 128);
  if (sx < 5 || sy < 5) return sx < 1 || sy < 1 || sx > 3 || sy > 3 ? CASING : ROAD;
  const block = hash(Math.floor(gx / 128), Math.floor(gy / 128));
  if (block % 7 === 0) return PARK;
  // buildings inside the block
  if (sx > 14 && sx < 118 && sy > 14 && sy < 118 && (block >> 3) % 3 !== 0) return BLOCK;
  return LAND;
}

export function renderTile(x: number, y: number): Buffer {
  const ox = x * TILE_SIZE, oy = y * TILE_SIZE;
  return encodePng(TILE_SIZE, TILE_SIZE, (px, py) => worldPixel(ox + px, oy + py));
}

/** Tiles drawn so far, newest last; a few hundred cover a session of panning. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  constructor(private readonly limit = 256) {}

  get(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    let png = this.tiles.get(key);
    if (png) {
      this.tiles.delete(key);
    } else {
      png = renderTile(x, y);
      if (this.tiles.size >= this.limit) this.tiles.delete(this.tiles.keys().next().value!);
    }
    this.tiles.set(key, png);
    return png;
  }

  get size(): number {
    return this.tiles.size;
  }
}
