/*
 * Checks the carousel at two levels. The pure slot layout is compared with worked tables and then
 * with its own rule over many sizes; the mounted component is driven by clicks and pointer events
 * and judged by its events and by where the pictures stand. Positions are read from the inline
 * translateX, where 100 percent is one slot. Timers are faked for the component tests, so a
 * movement has to be run to its end before its result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Carousel from './carousel.vue';
import { carouselSlots } from './carousel-slots';

describe('carousel slots', () => {
  // Copies are listed in the order the slots are filled: 0, 1, -1, 2, -2. For five pictures at 0,
  // slot -2 falls on index (0 - 2 + 5) % 5 = 3, so real[3] is -2.
  it.each([
    [0, 0, [], []],
    [1, 0, [0], []],
    // two pictures: the other one is both neighbours, the left one a copy
    [2, 0, [0, 1], [{ slot: -1, index: 1 }, { slot: 2, index: 0 }, { slot: -2, index: 0 }]],
    [2, 1, [1, 0], [{ slot: -1, index: 0 }, { slot: 2, index: 1 }, { slot: -2, index: 1 }]],
    [3, 0, [0, 1, -1], [{ slot: 2, index: 2 }, { slot: -2, index: 1 }]],
    [5, 0, [0, 1, 2, -2, -1], []],
    // more pictures than slots: those beyond the window are out of it
    [7, 3, [null, -2, -1, 0, 1, 2, null], []],
  ])('%i pictures at %i', (count, current, real, copies) => {
    expect(carouselSlots(count, current)).toEqual({ real, copies });
  });

  it('from two pictures on, every slot of the window shows one, the neighbours the ones next in the circle', () => {
    // Starts at two because a single picture fills only the middle slot. Going up to eight covers
    // fewer pictures than the five slots, exactly five, and more.
    for (let count = 2; count <= 8; count++) {
      for (let current = 0; current < count; current++) {
        const { real, copies } = carouselSlots(count, current);
        const at = new Map<number, number>();
        real.forEach((slot, index) => slot !== null && at.set(slot, index));
        copies.forEach((c) => at.set(c.slot, c.index));
        // The default sort compares as text, which is why -1 comes before -2.
        expect([...at.keys()].sort()).toEqual([-1, -2, 0, 1, 2]);
        // Adding count * 3 keeps the sum from going negative: two pictures at 0, slot -2, give (0
        // - 2 + 6) % 2 = 0.
        for (const slot of [-2, -1, 1, 2]) expect(at.get(slot)).toBe((current + slot + count * 3) % count);
      }
    }
  });
});

const pictures = ['a.png', 'b.png', 'c.png'];
/**
 * Gives a list, since one picture may be drawn twice, once as a copy; callers therefore ask
 * whether a position is contained in it.
 */
const slotOf = (w: ReturnType<typeof mount>, src: string) =>
  w
    .findAll('.carousel-item')
    .filter((b) => b.find('img').attributes('src') === src)
    .map((b) => (b.attributes('style') ?? '').match(/translateX\((-?\d+)%\)/)?.[1])
    .map(Number)
    .sort();

describe('carousel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows both neighbours at once: the last picture on the left, the second on the right', () => {
    const w = mount(Carousel, { props: { items: pictures } });
    expect(slotOf(w, 'a.png')).toContain(0);
    expect(slotOf(w, 'c.png')).toContain(-100);
    expect(slotOf(w, 'b.png')).toContain(100);
    // only the middle one is in the focus order and read out
    const middle = w.findAll('.carousel-item').filter((b) => b.attributes('aria-hidden') === undefined);
    expect(middle.map((b) => b.find('img').attributes('src'))).toEqual(['a.png']);
  });

  it('a tap reports the picture and its index, copies included; with preview it opens the viewer there', async () => {
    const w = mount(Carousel, { props: { items: [{ sImage: 'x.png', deviceName: '前门' }, { sImage: 'y.png', deviceName: '后门' }], field: 'sImage', preview: true } });
    await w.findAll('.carousel-item')[1].trigger('click');
    // With two pictures at 0 the first copy is { slot: -1, index: 1 }, so this tap must report the
    // same picture as the one before.
    await w.find('.carousel-copy').trigger('click');
    expect(w.emitted('tap')).toEqual([
      [{ sImage: 'y.png', deviceName: '后门' }, 1],
      [{ sImage: 'y.png', deviceName: '后门' }, 1],
    ]);
    expect(fake.callsOf('ui', 'previewImage').map((c) => c.args[0])).toEqual([
      { urls: ['x.png', 'y.png'], current: 1 },
      { urls: ['x.png', 'y.png'], current: 1 },
    ]);
  });

  it('the dots move to their picture, the previous one the short way round; the circle wraps', async () => {
    const w = mount(Carousel, { props: { items: pictures } });
    const dot = (i: number) => w.findAll('.carousel-dot')[i];
    await dot(2).trigger('click');
    // Lets the movement finish; the change event and the new positions are checked after it.
    await vi.runAllTimersAsync();
    expect(w.emitted('change')).toEqual([[2]]);
    expect(dot(2).attributes('aria-current')).toBe('true');
    expect(slotOf(w, 'c.png')).toContain(0);
    // and on: the first picture follows the last
    expect(slotOf(w, 'a.png')).toContain(100);
  });

  it.each([
    ['a pull to the left moves on', -80, [[1]]],
    ['a pull to the right moves back, to the last', 80, [[2]]],
    ['a short pull springs back', -2, undefined],
  ])('%s', async (_, dx, changes) => {
    const w = mount(Carousel, { props: { items: pictures }, attachTo: document.body });
    const track = w.find('.carousel-track');
    await track.trigger('pointerdown', { clientX: 200, clientY: 100, pointerId: 1 });
    // Half the distance first, then all of it, with only a pixel or two of height, so the move
    // reads as sideways.
    await track.trigger('pointermove', { clientX: 200 + dx / 2, clientY: 101, pointerId: 1 });
    await track.trigger('pointermove', { clientX: 200 + dx, clientY: 102, pointerId: 1 });
    await track.trigger('pointerup', { clientX: 200 + dx, clientY: 102, pointerId: 1 });
    await vi.runAllTimersAsync();
    expect(w.emitted('change')).toEqual(changes);
    // the swipe's end is no tap
    await w.findAll('.carousel-item')[0].trigger('click');
    // The click after an 80 pixel pull is swallowed, while a 2 pixel pull still counts as a tap.
    expect(w.emitted('tap') ?? []).toHaveLength(Math.abs(dx) > 6 ? 0 : 1);
    w.unmount();
  });

  it('an upright move is the screen scrolling, not a swipe', async () => {
    const w = mount(Carousel, { props: { items: pictures } });
    const track = w.find('.carousel-track');
    await track.trigger('pointerdown', { clientX: 200, clientY: 100, pointerId: 1 });
    // 10 pixels sideways against 60 down. The pointercancel that follows is what a browser sends
    // when it takes over a touch for scrolling.
    await track.trigger('pointermove', { clientX: 190, clientY: 160, pointerId: 1 });
    await track.trigger('pointercancel', { pointerId: 1 });
    await vi.runAllTimersAsync();
    expect(w.emitted('change')).toBeUndefined();
  });
});
