import { inflateSync } from 'node:zlib';
import type { Frame, Page } from 'playwright-core';
import { STREAM_SIZES, osdMoment, readOsd } from '../server/video/osd.js';

// Reading what the player really shows: the time burnt into the decoded frame, and where the
// picture lies on the screen.

export interface ShownTime {
  /** the OSD as read, "?" for a digit that could not be */
  text: string;
  /** the moment it names, or null */
  moment: number | null;
  width: number;
  height: number;
  /** the element's playing position when the frame was read, s */
  currentTime: number;
  /** the wall clock when the frame was read, ms */
  at: number;
}

/** The time in the frame on show, read from the decoded picture at the stream's own size. */
export async function shownTime(target: Page | Frame): Promise<ShownTime> {
  const { width, height, luma, currentTime, at } = await target.evaluate(() => {
    const v = document.querySelector('video')!;
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0);
    // the OSD row is at the top: a fifth of the picture is plenty
    const rows = Math.ceil(c.height / 5);
    const d = g.getImageData(0, 0, c.width, rows).data;
    const out: number[] = [];
    for (let i = 0; i < d.length; i += 4) out.push(Math.round(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]));
    return { width: c.width, height: c.height, luma: out, currentTime: v.currentTime, at: Date.now() };
  });
  const size = Object.values(STREAM_SIZES).find((s) => s.width === width) ?? STREAM_SIZES.sub;
  const scale = width / size.width;
  const text = readOsd(size, (x, y) => luma[Math.floor(y) * width + Math.floor(x)] ?? 0, scale);
  return { text, moment: osdMoment(text), width, height, currentTime, at };
}

/** Waits until the frame on show names a moment, and gives it. */
export async function readableTime(target: Page | Frame, timeoutMs = 15_000): Promise<ShownTime> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const t = await shownTime(target).catch(() => null);
    if (t?.moment) return t;
    if (Date.now() > until) throw new Error(`no readable time in the picture (last: ${t?.text ?? 'none'})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Point = { x: number; y: number };

/** One finger pressing, moving through the points in steps and lifting, as on the phone. */
export async function touchDrag(page: Page, from: Point, ...through: Point[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  let last = from;
  for (const to of through) {
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at({ x: last.x + ((to.x - last.x) * i) / 8, y: last.y + ((to.y - last.y) * i) / 8 }) });
    }
    last = to;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Hides what the window draws over the picture, so that a screenshot shows the picture and its bars alone; the returned function shows it again. */
export async function hideOverlays(target: Page | Frame): Promise<() => Promise<void>> {
  const style = await target.addStyleTag({ content: '.sv-label, .sv-status, .sv-controls, .sv-below { visibility: hidden !important; }' });
  return () => style.evaluate((e) => (e as Element).remove());
}

// ---- a small PNG reader for screenshots (8-bit RGB or RGBA, not interlaced)

export interface Rgba {
  width: number;
  height: number;
  /** RGBA bytes */
  data: Uint8Array;
}

export function decodePng(png: Buffer): Rgba {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNG');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (!channels) throw new Error('only RGB or RGBA PNG');
    } else if (type === 'IDAT') idat.push(body);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  const prev = new Uint8Array(stride);
  const cur = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      cur[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = cur[x * channels];
      out[o + 1] = cur[x * channels + 1];
      out[o + 2] = cur[x * channels + 2];
      out[o + 3] = channels === 4 ? cur[x * channels + 3] : 255;
    }
    prev.set(cur);
  }
  return { width, height, data: out };
}

/** The box of what is not black in a picture: where the camera picture lies between its bars. */
export function pictureBox(img: Rgba, threshold = 24): { x: number; y: number; width: number; height: number } {
  let x0 = img.width;
  let y0 = img.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const o = (y * img.width + x) * 4;
      if (Math.max(img.data[o], img.data[o + 1], img.data[o + 2]) > threshold) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}
