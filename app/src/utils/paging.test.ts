/*
 * Mounts usePaging in a bare component over small in-memory backends and compares the pages asked,
 * the rows held and the footer. The first page loads on mounting; after that a test calls next(),
 * as reaching the bottom would, and flushes promises before it looks. Refusals, thrown errors,
 * replies held back by a gate and made-up element heights let a test choose what comes back and
 * when. No test passes a page size, and the expected rows rest on pages of ten.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { ok, refuse } from '@/test/fake-backend';
import type { ReplyEnvelope } from '@/types';
import { usePaging, type PagingOptions, type PageReply } from './paging';

/**
 * An envelope is handed back as the reply while an Error is thrown, so one hook can play both a
 * refusing backend and a broken connection.
 */
type Answer = ReplyEnvelope<PageReply<number> | null> | Error;

/** A backend of `total` numbered records; `answer` may replace the reply to one page. */
function source(total: number, answer: (page: number) => Answer | undefined = () => undefined) {
  const asked: number[] = [];
  const fetch = async (pageNo: number, pageSize: number) => {
    // Noted before the answer is chosen, so asks that fail are counted too.
    asked.push(pageNo);
    const special = answer(pageNo);
    if (special instanceof Error) throw special;
    if (special) return special;
    const from = (pageNo - 1) * pageSize;
    // For total 25, page 3 starts from 20 and holds min(10, 5) rows, 21 to 25. Past the end the
    // difference turns negative, and the 0 makes that an empty page.
    const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => from + i + 1);
    return ok({ records, total });
  };
  return { asked, fetch };
}

async function start(opts: PagingOptions<number>) {
  let paging!: ReturnType<typeof usePaging<number>>;
  // usePaging is called inside setup so that it has a component instance to attach to; the
  // instance is handed out through the outer variable. The flush after it lets page 1 be answered
  // before the test goes on.
  mount(defineComponent({ setup: () => ((paging = usePaging(opts)), () => h('div')) }));
  await flushPromises();
  // Folds the two refs into one word, so a status left over while the footer is not shown cannot
  // pass for a visible one.
  const footer = () => (paging.isLoadMore.value ? paging.loadStatus.value : 'hidden');
  const reach = async () => {
    paging.next();
    await flushPromises();
  };
  return { paging, footer, reach };
}

describe('paging by total', () => {
  // Each footer list has one entry more than there are reaches, the first being the state after
  // page 1. With total 11, page 1 leaves one row to come and hides the footer, page 2 brings it,
  // and the second reach must ask nothing.
  it.each([
    // total, bottom reaches, pages asked, footer after each reply, rows
    [0, 2, [1], ['nomore', 'nomore', 'nomore'], 0],
    [10, 2, [1], ['nomore', 'nomore', 'nomore'], 10],
    [11, 2, [1, 2], ['hidden', 'nomore', 'nomore'], 11],
    [25, 4, [1, 2, 3], ['hidden', 'hidden', 'nomore', 'nomore', 'nomore'], 25],
  ])('total %i, %i bottom reaches: asks %j', async (total, reaches, pages, footers, rows) => {
    const src = source(total);
    const { paging, footer, reach } = await start({ fetch: src.fetch });
    const seen = [footer()];
    for (let i = 0; i < reaches; i++) {
      await reach();
      seen.push(footer());
    }
    expect(src.asked).toEqual(pages);
    expect(seen).toEqual(footers);
    expect(paging.list.value).toEqual(Array.from({ length: rows }, (_, i) => i + 1));
  });

  it('shows the spinner while a further page is on its way and asks nothing more meanwhile', async () => {
    let release!: () => void;
    // Page 2 waits on this gate until release() is called, which holds the list in its loading
    // state long enough to look at it.
    const gate = new Promise<void>((r) => (release = r));
    const src = source(25);
    const { paging, footer } = await start({ fetch: async (p, s) => (p === 2 ? (await gate, src.fetch(p, s)) : src.fetch(p, s)) });
    paging.next();
    // Called while page 2 is still held back; the pages asked must stay 1 and 2, so this call
    // neither asks page 2 twice nor moves on to page 3.
    paging.next();
    await flushPromises();
    expect(footer()).toBe('loading');
    expect(paging.pageNo.value).toBe(2);
    release();
    await flushPromises();
    expect(src.asked).toEqual([1, 2]);
    expect(paging.list.value).toHaveLength(20);
  });

  it.each([
    ['a refusal', refuse('服务繁忙')],
    ['a transport failure', new Error('reset')],
  ])('%s on page 3 steps back, so the next bottom reach asks page 3 again', async (_name, failure) => {
    let fail = true;
    // The comma expression clears the flag before giving the failure, so just the first ask for
    // page 3 fails and the repeat gets its rows.
    const src = source(40, (p) => (p === 3 && fail ? ((fail = false), failure) : undefined));
    const { paging, footer, reach } = await start({ fetch: src.fetch });
    await reach();
    await reach();
    // The page number has to return to 2: left at 3, the next reach would ask page 4 and rows 21
    // to 30 would be missing.
    expect(paging.pageNo.value).toBe(2);
    expect(footer()).toBe('hidden');
    expect(paging.list.value).toHaveLength(20);
    await reach();
    expect(src.asked).toEqual([1, 2, 3, 3]);
    expect(paging.list.value).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('a failed first page is asked again, not skipped', async () => {
    let fail = true;
    const src = source(15, (p) => (p === 1 && fail ? ((fail = false), refuse('x')) : undefined));
    const { paging, reach } = await start({ fetch: src.fetch });
    expect(paging.list.value).toEqual([]);
    await reach();
    expect(src.asked).toEqual([1, 1]);
    expect(paging.list.value).toHaveLength(10);
  });

  it('ends on an empty page even when the total promises more', async () => {
    // The total of 12 still promises two rows after page 1, so only the empty page can end the
    // list here.
    const src = source(12, (p) => (p === 2 ? ok({ records: [], total: 12 }) : undefined));
    const { footer, reach } = await start({ fetch: src.fetch });
    await reach();
    await reach();
    expect(src.asked).toEqual([1, 2]);
    expect(footer()).toBe('nomore');
  });
});

describe('paging by a short page', () => {
  // With 'short' a full page says nothing about the end. Ten rows therefore cost a second, empty
  // page before the footer shows, while seven are known to be all at once.
  it.each([
    // total, reaches, pages asked, footers
    [10, 2, [1, 2], ['hidden', 'nomore', 'nomore']],
    [7, 1, [1], ['nomore', 'nomore']],
    [20, 2, [1, 2, 3], ['hidden', 'hidden', 'nomore']],
  ])('total %i: asks %j', async (total, reaches, pages, footers) => {
    const src = source(total);
    const { footer, reach } = await start({ fetch: src.fetch, end: 'short' });
    const seen = [footer()];
    for (let i = 0; i < reaches; i++) {
      await reach();
      seen.push(footer());
    }
    expect(src.asked).toEqual(pages);
    expect(seen).toEqual(footers);
  });

  it('a reply without records ends the list', async () => {
    const { footer, paging } = await start({ fetch: async () => ok({}), end: 'short' });
    expect(footer()).toBe('nomore');
    expect(paging.list.value).toEqual([]);
  });

  it('a search starts again at page 1, replaces the rows and drops the replies it overtook', async () => {
    let range = 'old';
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const fetch = async (p: number, s: number) => {
      // The range is read before the gate, so a held page 2 still answers with the old rows
      // although the variable has changed by then.
      const asked = range;
      if (asked === 'old' && p === 2) await gate;
      const base = asked === 'old' ? 0 : 100;
      return ok({ records: Array.from({ length: s }, (_, i) => base + (p - 1) * s + i + 1) });
    };
    const { paging } = await start({ fetch, end: 'short' });
    paging.next();
    range = 'new';
    await paging.search();
    // Released only after the search was answered, so the overtaken reply comes in last, when it
    // could do the most harm to the new rows.
    release();
    await flushPromises();
    expect(paging.pageNo.value).toBe(1);
    // The new range starts from base 100, so page 1 is 101 to 110 and page 2 ends at 120. Any row
    // below 101 would come from the dropped reply.
    expect(paging.list.value).toEqual(Array.from({ length: 10 }, (_, i) => 101 + i));
    paging.next();
    await flushPromises();
    expect(paging.list.value).toHaveLength(20);
    expect(paging.list.value.at(-1)).toBe(120);
  });
});

describe('a list that does not fill its screen', () => {
  it('asks the next page at once until the screen can scroll or the list is done', async () => {
    const src = source(35);
    const screen = document.createElement('div');
    screen.className = 'screen';
    const inner = document.createElement('div');
    screen.appendChild(inner);
    document.body.appendChild(screen);
    let height = 300;
    Object.defineProperty(screen, 'clientHeight', { value: 800, configurable: true });
    // A getter, because the height has to grow with the rows between one measurement and the next.
    Object.defineProperty(screen, 'scrollHeight', { get: () => height, configurable: true });
    const fill = ref<HTMLElement | null>(inner);
    const fetch = async (p: number, s: number) => {
      const r = await src.fetch(p, s);
      // Set once the reply is there and before it is handed back, so the new height is in place
      // when the rows are taken in. Total 35 has a fourth page, so stopping after the third is due
      // to the height.
      height = 300 * p;
      return r;
    };
    await start({ fetch, fill });
    await flushPromises();
    // 300 and 600 fit into 800; 900 can scroll
    expect(src.asked).toEqual([1, 2, 3]);
    screen.remove();
  });

  it('rows that scroll less than the bottom distance count as not filling it: no scroll could reach the bottom', async () => {
    const src = source(35);
    const screen = document.createElement('div');
    screen.className = 'screen';
    const inner = document.createElement('div');
    screen.appendChild(inner);
    document.body.appendChild(screen);
    // 10 rows a little taller than the screen, then more than a screen
    const heights: Record<number, number> = { 1: 830, 2: 1660 };
    let height = 0;
    Object.defineProperty(screen, 'clientHeight', { value: 800, configurable: true });
    Object.defineProperty(screen, 'scrollHeight', { get: () => height, configurable: true });
    const fetch = async (p: number, s: number) => {
      const r = await src.fetch(p, s);
      // After page 1 there are 830 - 800 = 30 px to scroll, expected to be too few, so page 2
      // follows without a reach. After it there are 860 px, and asking stops.
      height = heights[p] ?? 2500;
      return r;
    };
    await start({ fetch, fill: ref<HTMLElement | null>(inner) });
    await flushPromises();
    expect(src.asked).toEqual([1, 2]);
    screen.remove();
  });
});

describe('taking in the newest at the top', () => {
  /** notices newest first: ids count down from the newest; `arrive` adds newer ones */
  function newestFirst(count: number) {
    let newest = count;
    const asked: number[] = [];
    const fetch = async (pageNo: number, pageSize: number) => {
      asked.push(pageNo);
      // Built anew on each ask, so arrivals push older records onto later pages: with 27 records
      // page 2 holds 17 to 8, where with 25 it held 15 to 6.
      const ids = Array.from({ length: newest }, (_, i) => newest - i);
      return ok({ records: ids.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: newest });
    };
    return { asked, fetch, arrive: (n: number) => (newest += n) };
  }
  // Both ends are included: 27 to 16 gives twelve numbers.
  const countdown = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

  it('puts what page 1 holds anew at the top; later pages bring nothing twice and leave no gap', async () => {
    const src = newestFirst(25);
    const { paging, reach, footer } = await start({ fetch: src.fetch, key: (n) => n });
    expect(paging.list.value).toEqual(countdown(25, 16));
    src.arrive(2);
    await paging.takeNewest();
    // Page 1 now holds 27 to 18, of which 27 and 26 are new. Page 2 then brings 17 and 16 a second
    // time, and the key is what lets them be recognised.
    expect(paging.list.value).toEqual(countdown(27, 16));
    await reach();
    await reach();
    expect(src.asked).toEqual([1, 1, 2, 3]);
    expect(paging.list.value).toEqual(countdown(27, 1));
    expect(footer()).toBe('nomore');
  });

  it('nothing new changes nothing; a failed ask keeps the rows; without a key it does nothing', async () => {
    const src = newestFirst(5);
    const { paging } = await start({ fetch: src.fetch, key: (n) => n });
    await paging.takeNewest();
    expect(paging.list.value).toEqual(countdown(5, 1));
    let refusing = false;
    const failing = await start({ fetch: async (p) => (refusing ? refuse('出错啦~') : src.fetch(p, 10)), key: (n: number) => n });
    src.arrive(1);
    // Switched on after mounting, so page 1 has loaded and there are rows to keep. A record has
    // arrived as well, so an ask that went through would show a 6.
    refusing = true;
    await failing.paging.takeNewest();
    expect(failing.paging.list.value).toEqual(countdown(5, 1));
    const plain = newestFirst(3);
    const keyless = await start({ fetch: plain.fetch });
    plain.arrive(1);
    await keyless.paging.takeNewest();
    expect(plain.asked).toEqual([1]);
  });
});

describe('a search with its own query', () => {
  /** records named after the range they belong to: "a3" is the third record of range a */
  function ranged(sizes: Record<string, number>, failing: Set<string>) {
    const asked: string[] = [];
    const fetch = async (p: number, s: number, range: string) => {
      asked.push(`${range}${p}`);
      // Fails by range and page together, so "b1" refuses the search while the pages of range a go
      // on answering.
      if (failing.has(`${range}${p}`)) return refuse('服务繁忙');
      const from = (p - 1) * s;
      const n = Math.max(0, Math.min(s, sizes[range] - from));
      return ok({ records: Array.from({ length: n }, (_, i) => `${range}${from + i + 1}`) });
    };
    return { asked, fetch };
  }

  async function open(sizes: Record<string, number>, failing: string[] = []) {
    const src = ranged(sizes, new Set(failing));
    let paging!: ReturnType<typeof usePaging<string, string>>;
    mount(defineComponent({ setup: () => ((paging = usePaging<string, string>({ fetch: src.fetch, end: 'short', query: 'a' })), () => h('div')) }));
    await flushPromises();
    return { src, paging };
  }

  // With 35 rows the list has shown 20, so the reach after the refused search asks a3 and ends at
  // 30. With 15 rows a2 was already short, so that reach asks nothing.
  it.each([
    // rows of range a, reaches before the search, what the next reach after a failed search asks
    ['a list in the middle', 35, 1, ['a1', 'a2', 'b1', 'a3'], 'hidden', 30],
    ['a complete list', 15, 1, ['a1', 'a2', 'b1'], 'nomore', 15],
  ])('a failed search keeps %s, its range and its paging', async (_c, rows, reaches, asked, footerAfter, shown) => {
    const { src, paging } = await open({ a: rows, b: 40 }, ['b1']);
    for (let i = 0; i < reaches; i++) {
      paging.next();
      await flushPromises();
    }
    // A copy, so that rows changed in place by the search would still show up as a difference.
    const before = [...paging.list.value];
    expect(await paging.search('b')).toBe(false);
    expect(paging.list.value).toEqual(before);
    expect(paging.query.value).toBe('a');
    paging.next();
    await flushPromises();
    expect(src.asked).toEqual(asked);
    expect(paging.isLoadMore.value ? paging.loadStatus.value : 'hidden').toBe(footerAfter);
    expect(paging.list.value).toHaveLength(shown);
    expect(paging.list.value.every((r) => r.startsWith('a'))).toBe(true);
  });

  it('an accepted search puts its range in force for the pages after it', async () => {
    // Range a ends at once with 8 rows, so the search also has to open paging again. Range b then
    // takes pages of 10, 10 and 5.
    const { src, paging } = await open({ a: 8, b: 25 });
    expect(paging.isLoadMore.value && paging.loadStatus.value).toBe('nomore');
    expect(await paging.search('b')).toBe(true);
    expect(paging.query.value).toBe('b');
    paging.next();
    await flushPromises();
    paging.next();
    await flushPromises();
    expect(src.asked).toEqual(['a1', 'b1', 'b2', 'b3']);
    expect(paging.list.value).toHaveLength(25);
    expect(paging.loadStatus.value).toBe('nomore');
  });

  it('a page of the old range still on its way when a search starts is dropped', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const src = ranged({ a: 30, b: 30 }, new Set());
    const fetch = async (p: number, s: number, range: string) => {
      if (range === 'a' && p === 2) await gate;
      return src.fetch(p, s, range);
    };
    let paging!: ReturnType<typeof usePaging<string, string>>;
    mount(defineComponent({ setup: () => ((paging = usePaging<string, string>({ fetch, end: 'short', query: 'a' })), () => h('div')) }));
    await flushPromises();
    paging.next();
    // Started but not awaited, so the held page of range a is let go while the search is under
    // way. Whichever reply comes first, only the rows of b may remain.
    const searched = paging.search('b');
    release();
    expect(await searched).toBe(true);
    await flushPromises();
    expect(paging.list.value).toEqual(Array.from({ length: 10 }, (_, i) => `b${i + 1}`));
  });
});
