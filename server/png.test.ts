import { describe, expect, it } from 'vitest';
import { HEAT_COLOURS } from '../contract/constants.js';
import { heatColour } from './png.js';

describe('heat-map colours', () => {
  it.each([
    ['nobody', 0, HEAT_COLOURS[0]],
    ['the most', 1, HEAT_COLOURS.at(-1)],
    ['half way: the middle step', 0.5, HEAT_COLOURS[2]],
    ['between two steps', 0.125, [0, 115, 230]],
    ['below nothing', -3, HEAT_COLOURS[0]],
    ['above the most', 7, HEAT_COLOURS.at(-1)],
  ])('%s is painted in the legend\'s colours', (_what, heat, want) => {
    expect(heatColour(heat)).toEqual(want);
  });
});
