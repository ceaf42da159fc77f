// Where the carousel draws its pictures: slot 0 is the middle, ±1 the neighbours peeking in,
// ±2 the pictures that come into view during a swipe. A picture needed in two slots (two
// pictures: the other one is both neighbours) is drawn by a copy in the further one.

/** a pull of more than this share of a picture's width swipes on; less springs back */
export const SWIPE_SHARE = 0.2;

export interface CarouselLayout {
  /** per picture: its slot, or null when it is out of the window */
  real: (number | null)[];
  copies: { slot: number; index: number }[];
}

// nearest first; of two equally near, the next one before the previous
const SLOTS = [0, 1, -1, 2, -2];

export function carouselSlots(count: number, current: number): CarouselLayout {
  const real: (number | null)[] = Array.from({ length: count }, () => null);
  const copies: { slot: number; index: number }[] = [];
  if (count === 0) return { real, copies };
  if (count === 1) return { real: [0], copies };
  for (const slot of SLOTS) {
    const index = (((current + slot) % count) + count) % count;
    if (real[index] === null) real[index] = slot;
    else copies.push({ slot, index });
  }
  return { real, copies };
}
