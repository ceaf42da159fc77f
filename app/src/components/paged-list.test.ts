/*
 * Runs the list piece under a real paging inside a screen element whose heights are set by hand,
 * as no layout is computed here. The records a page returns make the screen's content taller, and
 * that height decides whether the list asks for another page. The tests then compare the pages
 * asked for, the rows drawn and what stands below them. Further cases cover the empty state and
 * the pull to refresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { ok } from '@/test/fake-backend';
import { usePaging } from '@/utils/paging';
import PagedList from './paged-list.vue';

/**
 * Held outside the tests so that the cleanup reaches them even when a test fails halfway.
 */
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
async function openList(total: number, screenHeight: number, extra: { props?: Record<string, unknown>; empty?: () => unknown } = {}) {
  const asked: number[] = [];
  let rows = 0;
  screen = document.createElement('div');
  screen.className = 'screen';
  Object.defineProperty(screen, 'clientHeight', { value: screenHeight, configurable: true });
  // A getter, because the height has to grow with the rows loaded: 10 rows make 1000 px, 20 make
  // 2000.
  Object.defineProperty(screen, 'scrollHeight', { get: () => rows * 100, configurable: true });
  document.body.appendChild(screen);
  const Screen = defineComponent({
    setup() {
      const paging = usePaging<number>({
        fetch: async (pageNo, pageSize) => {
          asked.push(pageNo);
          const from = (pageNo - 1) * pageSize;
          // With 25 rows in tens, page 3 starts at 20 and gets min(10, 5) = 5 records, numbered 21
          // to 25. Past the end the outer max gives an empty page rather than a negative length.
          const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => from + i + 1);
          // Set before the reply is returned, so the new height is in place when the list takes in
          // the page.
          rows = from + records.length;
          return ok({ records, total });
        },
      });
      return () =>
        h(
          PagedList<number>,
          { paging, ...extra.props },
          {
            default: ({ rows: shown }: { rows: number[] }) => h('ul', shown.map((n) => h('li', { key: n }, String(n)))),
            ...(extra.empty ? { empty: extra.empty } : {}),
          },
        );
    },
  });
  wrapper = mount(Screen, { attachTo: screen });
  await flushPromises();
  // A second round for pages that are asked for only after an earlier one has been drawn.
  await flushPromises();
  // Sums up what stands below the rows in one word: the empty state comes first, then the footer's
  // status, and 'hidden' when neither is drawn.
  const footer = () => {
    if (wrapper!.find('.paged-list .empty-state').exists()) return 'empty';
    const f = wrapper!.find('.paged-list .load-more');
    return f.exists() ? f.attributes('data-status') : 'hidden';
  };
  return { asked, wrapper, footer };
}

describe('the list piece', () => {
  // Ten rows make 1000 px: enough to scroll on 800, so asking stops after page 1, but short of
  // 1500, so page 2 follows and brings 2000.
  it.each([
    // rows in all, screen height, pages asked at once, rows drawn, footer
    ['a list that fills the screen waits for the bottom', 35, 800, [1], 10, 'hidden'],
    ['a short screen asks page after page until it can scroll', 35, 1500, [1, 2], 20, 'hidden'],
    ['a list shorter than the screen is asked to its end', 25, 5000, [1, 2, 3], 25, 'nomore'],
    ['an empty list shows the empty state, not "no more"', 0, 800, [1], 0, 'empty'],
  ])('%s', async (_what, total, height, pages, drawn, status) => {
    const { asked, wrapper, footer } = await openList(total, height);
    expect(asked).toEqual(pages);
    expect(wrapper.findAll('.paged-list li')).toHaveLength(drawn);
    expect(footer()).toBe(status);
  });
});

describe('the empty state of the list piece', () => {
  it.each([
    ['its default words', {}, '暂无记录'],
    ["the list's own words", { emptyText: '没有找到相关店铺', emptyImage: 'search' }, '没有找到相关店铺'],
  ])('draws a picture and %s', async (_what, props, words) => {
    const { wrapper } = await openList(0, 800, { props });
    const empty = wrapper.find('.empty-state');
    expect(empty.find('.van-empty__image').exists()).toBe(true);
    expect(empty.find('.van-empty__description').text()).toBe(words);
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  it('carries the action the screen gives it', async () => {
    const { wrapper } = await openList(0, 800, { empty: () => h('button', { class: 'act' }, '清除筛选') });
    expect(wrapper.find('.empty-state .act').text()).toBe('清除筛选');
  });

  it('does not show before the first reply has come', async () => {
    screen = document.createElement('div');
    screen.className = 'screen';
    document.body.appendChild(screen);
    const Screen = defineComponent({
      setup() {
        // A request that never settles holds the list in the state before its first reply.
        const paging = usePaging<number>({ fetch: () => new Promise(() => {}) });
        return () => h(PagedList<number>, { paging }, { default: () => null });
      },
    });
    wrapper = mount(Screen, { attachTo: screen });
    await flushPromises();
    expect(wrapper.find('.empty-state').exists()).toBe(false);
  });
});

describe('pulling the list piece down', () => {
  it('asks page 1 again through the screen, shows the usual words, and lets go once it is in', async () => {
    let asks = 0;
    // Does nothing until refresh is called, which swaps in the resolver of the promise then
    // pending.
    let release: () => void = () => {};
    const { wrapper } = await openList(3, 800, {
      props: { refresh: () => new Promise<void>((r) => ((asks++), (release = r))) },
    });
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    expect(pull.props('pullingText')).toBe('下拉即可刷新…');
    expect(pull.props('successText')).toBe('刷新成功');
    // The gesture is reduced to the two events the pull component sends: the model turning true,
    // then the refresh.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(asks).toBe(1);
    // The pull has to stay open while the promise is pending, and close only once it resolves.
    expect(pull.props('modelValue')).toBe(true);
    release();
    await flushPromises();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('without a refresh the list is not pullable', async () => {
    const { wrapper } = await openList(3, 800);
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false);
  });
});
