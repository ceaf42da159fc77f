/*
 * Checks how many pages the list asks for by itself, depending on how tall the screen is. A real
 * paging runs over a made-up source of numbered rows, while the heights, which the test DOM does
 * not lay out, are supplied by hand. The page numbers asked for, the rows drawn and the footer's
 * state are then compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { ok } from '@/test/fake-backend';
import { usePaging } from '@/utils/paging';
import PagedList from './paged-list.vue';

let screen: HTMLElement | null = null;
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  screen?.remove();
  wrapper = screen = null;
});

/**
 * A screen of `total` numbered rows, `screenHeight` tall, each row 100 px high: the list piece
 * under a paging the way the list screens make one.
 */
async function openList(total: number, screenHeight: number) {
  const asked: number[] = [];
  let rows = 0;
  screen = document.createElement('div');
  screen.className = 'screen';
  Object.defineProperty(screen, 'clientHeight', { value: screenHeight, configurable: true });
  // A getter, so the height grows with the rows delivered so far.
  Object.defineProperty(screen, 'scrollHeight', { get: () => rows * 100, configurable: true });
  document.body.appendChild(screen);
  const Screen = defineComponent({
    setup() {
      const paging = usePaging<number>({
        fetch: async (pageNo, pageSize) => {
          asked.push(pageNo);
          const from = (pageNo - 1) * pageSize;
          // The last page may be short: page 3 of 25 rows at 10 a page starts after 20 and holds
          // 21 to 25.
          const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => from + i + 1);
          rows = from + records.length;
          return ok({ records, total });
        },
      });
      return () =>
        h(PagedList<number>, { paging }, { default: ({ rows: shown }: { rows: number[] }) => h('ul', shown.map((n) => h('li', { key: n }, String(n)))) });
    },
  });
  wrapper = mount(Screen, { attachTo: screen });
  await flushPromises();
  // A second round, since the arrival of one page can lead to asking for the next.
  await flushPromises();
  const footer = () => {
    const f = wrapper!.find('.load-more');
    return f.exists() ? f.attributes('data-status') : 'hidden';
  };
  return { asked, wrapper, footer };
}

describe('the list piece', () => {
  // Ten rows are 1000 px: enough for a screen of 800, but at 1500 a second page is needed to reach
  // 2000. All 25 rows make only 2500 of 5000, so every page is asked for.
  it.each([
    // rows in all, screen height, pages asked at once, rows drawn, footer
    ['a list that fills the screen waits for the bottom', 35, 800, [1], 10, 'hidden'],
    ['a short screen asks page after page until it can scroll', 35, 1500, [1, 2], 20, 'hidden'],
    ['a list shorter than the screen is asked to its end', 25, 5000, [1, 2, 3], 25, 'nomore'],
    ['an empty list says there is no more', 0, 800, [1], 0, 'nomore'],
  ])('%s', async (_what, total, height, pages, drawn, status) => {
    const { asked, wrapper, footer } = await openList(total, height);
    expect(asked).toEqual(pages);
    expect(wrapper.findAll('li')).toHaveLength(drawn);
    expect(footer()).toBe(status);
  });
});
