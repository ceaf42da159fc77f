/*
 * Checks toastTop on plain boxes, with no page needed: a table of control layouts with the top
 * each must give, then the case where nothing is free.
 */
import { describe, expect, it } from 'vitest';
import { toastTop, type Box } from './toast-place';

// a phone of 375 × 812; a toast 200 × 40 asks for the middle (top 386) or low (629.6); 8 px kept clear
const area: Box = { top: 0, bottom: 812, left: 0, right: 375 };
const size = { width: 200, height: 40 };
const row = (top: number, bottom: number, left = 16, right = 359): Box => ({ top, bottom, left, right });
const meets = (t: number, c: Box) => t < c.bottom && t + size.height > c.top;

describe('where a toast goes', () => {
  // Traced for the button at 370–420: with 8 px on each side it takes 362–428, so the toast fits
  // at 322 above or 428 below; from the asked 386 these are 64 and 42 away, and 428 wins.
  it.each<[string, Box[], Box, number, number]>([
    ['nothing in the way: the middle', [], area, 0.5, 386],
    ['nothing in the way, asked low: low', [], area, 0.8, 629.6],
    ['a button across the middle: just above or below it, the nearer', [row(370, 420)], area, 0.5, 428],
    ['a control beside the toast: a band clear across the screen is preferred', [row(370, 420, 0, 60)], area, 0.5, 428],
    ['no band clear across: one clear across the toast will do', [row(8, 804, 0, 60), row(370, 420)], area, 0.5, 428],
    ['a control beside the toast only, and no band clear across: it stays', [row(8, 804, 0, 60)], area, 0.5, 386],
    ['buttons stacked: the nearest free band', [row(300, 360), row(368, 420), row(430, 500)], area, 0.5, 508],
    ['the keyboard up (area ends at 400): above it and clear of the field', [row(160, 210)], { ...area, bottom: 400 }, 0.5, 218],
  ])('%s', (_what, controls, where, want, top) => {
    const t = toastTop(controls, size, where, want);
    expect(t).toBeCloseTo(top);
    // The toast spans 87.5 to 287.5 across, about 80 to 295 with its gap; controls outside that
    // may lie beside it.
    for (const c of controls) if (c.right > 80 && c.left < 295) expect(meets(t, c)).toBe(false);
    expect(t).toBeGreaterThanOrEqual(where.top);
    expect(t + size.height).toBeLessThanOrEqual(where.bottom);
  });

  it('no free band at all: the asked place, inside the visible area', () => {
    // The row covers the whole area of 0–300, so the asked top is kept: 300 × 0.5 − 20 = 130.
    const t = toastTop([row(0, 812)], size, { ...area, bottom: 300 }, 0.5);
    expect(t).toBeCloseTo(130);
  });
});
