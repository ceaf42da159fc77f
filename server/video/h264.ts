// Just enough H.264 bitstream handling for the stand-in's camera pictures: NAL units, emulation
// prevention, exp-Golomb reading and writing, and the few headers the clock pictures need.

export const NAL = { slice: 1, idr: 5, sei: 6, sps: 7, pps: 8, aud: 9 } as const;

/** NAL units of an Annex B byte stream (start codes of 3 or 4 bytes). */
export function splitAnnexB(buf: Uint8Array): Uint8Array[] {
  const starts: Array<[number, number]> = []; // [start code begins, payload begins]
  for (let i = 0; i + 2 < buf.length; i++) {
    if (buf[i] === 0 && buf[i + 1] === 0 && buf[i + 2] === 1) {
      starts.push([i > 0 && buf[i - 1] === 0 ? i - 1 : i, i + 3]);
      i += 2;
    }
  }
  return starts.map(([, from], k) => buf.subarray(from, k + 1 < starts.length ? starts[k + 1][0] : buf.length));
}

/** The payload without emulation prevention bytes (00 00 03 → 00 00). */
export function toRbsp(nal: Uint8Array): Uint8Array {
  const out = new Uint8Array(nal.length);
  let n = 0;
  let zeros = 0;
  for (const b of nal) {
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    out[n++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, n);
}

/** Adds emulation prevention bytes so that no start code appears inside a NAL unit. */
export function toEbsp(rbsp: Uint8Array): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

export class BitReader {
  pos = 0;
  constructor(readonly data: Uint8Array) {}
  bit(): number {
    if (this.pos >= this.data.length * 8) throw new Error('read past the end of a NAL unit');
    const b = (this.data[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return b;
  }
  u(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) if (++zeros > 31) throw new Error('bad exp-Golomb code');
    return 2 ** zeros - 1 + this.u(zeros);
  }
  se(): number {
    const k = this.ue();
    return k % 2 ? (k + 1) / 2 : k === 0 ? 0 : -k / 2;
  }
}

/** Bit position just past the last payload bit (the rbsp_stop_one_bit excluded). */
export function payloadEnd(rbsp: Uint8Array): number {
  for (let i = rbsp.length - 1; i >= 0; i--) {
    const b = rbsp[i];
    if (b === 0) continue;
    let bit = 0;
    while (!((b >> bit) & 1)) bit++;
    return i * 8 + (7 - bit);
  }
  throw new Error('NAL unit without a stop bit');
}

/** A run of bits taken from another unit, to be copied as they are. */
export interface Bits {
  data: Uint8Array;
  from: number;
  to: number;
}

export class BitWriter {
  private bytes: number[] = [];
  private cur = 0;
  private n = 0;
  bit(b: number): this {
    this.cur = (this.cur << 1) | (b & 1);
    if (++this.n === 8) {
      this.bytes.push(this.cur);
      this.cur = 0;
      this.n = 0;
    }
    return this;
  }
  u(n: number, v: number): this {
    for (let i = n - 1; i >= 0; i--) this.bit(Math.floor(v / 2 ** i) & 1);
    return this;
  }
  ue(v: number): this {
    const x = v + 1;
    const len = Math.floor(Math.log2(x));
    this.u(len, 0);
    return this.u(len + 1, x);
  }
  se(v: number): this {
    return this.ue(v > 0 ? 2 * v - 1 : -2 * v);
  }
  copy(bits: Bits): this {
    for (let p = bits.from; p < bits.to; p++) this.bit((bits.data[p >> 3] >> (7 - (p & 7))) & 1);
    return this;
  }
  /** rbsp_trailing_bits, then the bytes */
  finish(): Uint8Array {
    this.bit(1);
    while (this.n !== 0) this.bit(0);
    return Uint8Array.from(this.bytes);
  }
}

/** A NAL unit from its header fields and RBSP. */
export function nalUnit(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const body = toEbsp(rbsp);
  const out = new Uint8Array(body.length + 1);
  out[0] = (refIdc << 5) | type;
  out.set(body, 1);
  return out;
}

export interface SpsFields {
  profileIdc: number;
  constraintFlags: number;
  levelIdc: number;
  log2MaxFrameNum: number;
  pocType: number;
  log2MaxPocLsb: number;
  widthMbs: number;
  heightMbs: number;
  cropBottom: number;
  cropRight: number;
}

export function parseSps(rbsp: Uint8Array): SpsFields {
  const r = new BitReader(rbsp);
  r.u(8); // NAL header
  const profileIdc = r.u(8);
  const constraintFlags = r.u(8);
  const levelIdc = r.u(8);
  r.ue(); // sps id
  if ([100, 110, 122, 244, 44, 83, 86, 118, 128].includes(profileIdc)) throw new Error('only baseline pictures are handled');
  const log2MaxFrameNum = r.ue() + 4;
  const pocType = r.ue();
  let log2MaxPocLsb = 0;
  if (pocType === 0) log2MaxPocLsb = r.ue() + 4;
  else if (pocType === 1) throw new Error('pic_order_cnt_type 1 is not handled');
  r.ue(); // max_num_ref_frames
  r.u(1); // gaps
  const widthMbs = r.ue() + 1;
  const heightMbs = r.ue() + 1;
  if (!r.u(1)) throw new Error('only frame pictures are handled');
  r.u(1); // direct_8x8_inference
  let cropRight = 0;
  let cropBottom = 0;
  if (r.u(1)) {
    r.ue();
    cropRight = r.ue();
    r.ue();
    cropBottom = r.ue();
  }
  return { profileIdc, constraintFlags, levelIdc, log2MaxFrameNum, pocType, log2MaxPocLsb, widthMbs, heightMbs, cropBottom, cropRight };
}

/**
 * A baseline SPS for pictures that reference the one before them: one reference frame, frames
 * output as soon as decoded (no reordering), 25 frames a second.
 */
export function writeSps(f: Pick<SpsFields, 'profileIdc' | 'constraintFlags' | 'levelIdc' | 'widthMbs' | 'heightMbs' | 'cropBottom' | 'cropRight'>, log2MaxFrameNum: number): Uint8Array {
  const w = new BitWriter();
  w.u(8, f.profileIdc).u(8, f.constraintFlags).u(8, f.levelIdc).ue(0);
  w.ue(log2MaxFrameNum - 4).ue(2); // pic_order_cnt_type 2: output order is decoding order
  w.ue(1).u(1, 0); // one reference frame, no gaps
  w.ue(f.widthMbs - 1).ue(f.heightMbs - 1).u(1, 1).u(1, 1);
  if (f.cropBottom || f.cropRight) w.u(1, 1).ue(0).ue(f.cropRight).ue(0).ue(f.cropBottom);
  else w.u(1, 0);
  w.u(1, 1); // VUI
  w.u(1, 0).u(1, 0).u(1, 0).u(1, 0); // aspect, overscan, video signal, chroma location
  w.u(1, 1).u(32, 1).u(32, 50).u(1, 1); // timing: 25 frames a second, fixed
  w.u(1, 0).u(1, 0).u(1, 0); // no HRD, no pic_struct
  w.u(1, 1).u(1, 1).ue(0).ue(0).ue(16).ue(16).ue(0).ue(1); // bitstream restriction: no reordering, one frame buffered
  return nalUnit(3, NAL.sps, w.finish());
}

export interface PpsFields {
  deblockingControl: boolean;
  redundantPicCnt: boolean;
  bottomFieldPocPresent: boolean;
  cabac: boolean;
}

export function parsePps(rbsp: Uint8Array): PpsFields {
  const r = new BitReader(rbsp);
  r.u(8);
  r.ue();
  r.ue();
  const cabac = r.u(1) === 1;
  const bottomFieldPocPresent = r.u(1) === 1;
  if (r.ue() !== 0) throw new Error('slice groups are not handled');
  r.ue();
  r.ue();
  r.u(1);
  r.u(2);
  r.se();
  r.se();
  r.se();
  const deblockingControl = r.u(1) === 1;
  r.u(1);
  const redundantPicCnt = r.u(1) === 1;
  return { cabac, bottomFieldPocPresent, deblockingControl, redundantPicCnt };
}

/** One intra-coded macroblock of a picture whose every slice is a single macroblock. */
export interface SourceMacroblock {
  mb: number;
  qpDelta: number;
  mbType: number;
  /** everything after mb_type up to the stop bit */
  tail: Bits;
}

/** Reads an IDR slice of exactly one macroblock. */
export function parseIntraSlice(nal: Uint8Array, sps: SpsFields, pps: PpsFields): SourceMacroblock {
  const rbsp = toRbsp(nal);
  const r = new BitReader(rbsp);
  const header = r.u(8);
  if ((header & 0x1f) !== NAL.idr) throw new Error('an IDR slice was expected');
  const mb = r.ue();
  const sliceType = r.ue() % 5;
  if (sliceType !== 2) throw new Error('an I slice was expected');
  r.ue(); // pps id
  r.u(sps.log2MaxFrameNum);
  r.ue(); // idr_pic_id
  if (sps.pocType === 0) {
    r.u(sps.log2MaxPocLsb);
    if (pps.bottomFieldPocPresent) r.se();
  }
  if (pps.redundantPicCnt) r.ue();
  if (header >> 5) r.u(2); // no_output_of_prior_pics, long_term_reference
  const qpDelta = r.se();
  if (pps.deblockingControl) {
    const idc = r.ue();
    if (idc !== 1) {
      r.se();
      r.se();
    }
  }
  const mbType = r.ue();
  const end = payloadEnd(rbsp);
  return { mb, qpDelta, mbType, tail: { data: rbsp, from: r.pos, to: end } };
}

export interface SliceContext {
  log2MaxFrameNum: number;
  deblockingControl: boolean;
}

/** An IDR slice of one macroblock; the deblocking filter stays off, as the pictures were coded. */
export function idrSlice(ctx: SliceContext, src: SourceMacroblock, idrPicId: number): Uint8Array {
  const w = new BitWriter();
  w.ue(src.mb).ue(7).ue(0).u(ctx.log2MaxFrameNum, 0).ue(idrPicId);
  w.u(1, 0).u(1, 0); // dec_ref_pic_marking
  w.se(src.qpDelta);
  if (ctx.deblockingControl) w.ue(1);
  w.ue(src.mbType).copy(src.tail);
  return nalUnit(3, NAL.idr, w.finish());
}

function pHeader(ctx: SliceContext, w: BitWriter, firstMb: number, frameNum: number, qpDelta: number): void {
  w.ue(firstMb).ue(0).ue(0).u(ctx.log2MaxFrameNum, frameNum % 2 ** ctx.log2MaxFrameNum);
  w.u(1, 0); // num_ref_idx_active_override
  w.u(1, 0); // ref_pic_list_modification_flag_l0
  w.u(1, 0); // adaptive_ref_pic_marking_mode: sliding window
  w.se(qpDelta);
  if (ctx.deblockingControl) w.ue(1);
}

/** A P slice in which `count` macroblocks from `firstMb` on stay as they were. */
export function skipSlice(ctx: SliceContext, firstMb: number, count: number, frameNum: number): Uint8Array {
  const w = new BitWriter();
  pHeader(ctx, w, firstMb, frameNum, 0);
  w.ue(count);
  return nalUnit(2, NAL.slice, w.finish());
}

/** A P slice that codes one macroblock afresh, intra, as the source picture has it. */
export function intraInPSlice(ctx: SliceContext, src: SourceMacroblock, frameNum: number): Uint8Array {
  const w = new BitWriter();
  pHeader(ctx, w, src.mb, frameNum, src.qpDelta);
  w.ue(0); // mb_skip_run
  w.ue(src.mbType + 5).copy(src.tail); // intra macroblock types follow the five inter ones in a P slice
  return nalUnit(2, NAL.slice, w.finish());
}
