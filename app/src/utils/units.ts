/** A size for an inline style: rpx/upx (750 = screen width) become vw, anything else stays. */
export function cssSize(size: string): string {
  const m = /^(-?\d+(?:\.\d+)?)(upx|rpx)$/.exec(size.trim());
  return m ? `${+((Number(m[1]) / 750) * 100).toFixed(5)}vw` : size;
}
