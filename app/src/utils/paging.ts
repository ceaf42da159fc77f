// Paging of every list that loads page by page as the user scrolls: page 1 on creation, the next
// page when the screen reaches its bottom, a footer that says "loading" or "nomore".
import { nextTick, ref, type Ref } from 'vue';
import { onReachBottom } from '@/platform/screen-host';
import type { ReplyEnvelope } from '@/types';

export type LoadStatus = 'loading' | 'nomore';

export interface PageReply<T> {
  records?: T[] | null;
  total?: number | string | null;
}

export interface PagingOptions<T> {
  /** asks the backend for one page */
  fetch: (pageNo: number, pageSize: number) => Promise<ReplyEnvelope<PageReply<T> | null | undefined>>;
  /** how the end is known: `total` (no more once the list holds `total`) or a `short` page (fewer than pageSize, or no records) */
  end?: 'total' | 'short';
  pageSize?: number;
  /** fetch page 1 when created (the default); otherwise the screen calls `search()` */
  immediate?: boolean;
  /** an element of the list: while the loaded rows do not fill the screen, the next page follows at once */
  fill?: Ref<HTMLElement | null | undefined>;
  /** what tells two records apart: a record taken in at the top is not appended again by a later page */
  key?: (item: T) => unknown;
}

export function usePaging<T>(opts: PagingOptions<T>) {
  const pageSize = opts.pageSize ?? 10;
  const end = opts.end ?? 'total';
  const list = ref<T[]>([]) as Ref<T[]>;
  /** the page asked for last */
  const pageNo = ref(1);
  /** the footer shows; while true a bottom reach asks nothing */
  const isLoadMore = ref(false);
  const loadStatus = ref<LoadStatus>('loading');
  const fetching = ref(false);
  // pages that are in `list`; the next page asked is always landed + 1
  let landed = 0;
  // a search makes the replies of earlier requests stale
  let generation = 0;

  function finish() {
    isLoadMore.value = true;
    loadStatus.value = 'nomore';
  }

  async function fillScreen() {
    await nextTick();
    const screen = opts.fill?.value?.closest<HTMLElement>('.screen');
    if (screen && screen.clientHeight > 0 && screen.scrollHeight <= screen.clientHeight) next();
  }

  async function load(page: number) {
    const gen = generation;
    fetching.value = true;
    let res: ReplyEnvelope<PageReply<T> | null | undefined> | null = null;
    try {
      res = await opts.fetch(page, pageSize);
    } catch {
      // the request client has said why
    }
    if (gen !== generation) return;
    fetching.value = false;
    if (res?.status !== 200) {
      // Step back, so that the next bottom reach asks for this page again.
      isLoadMore.value = false;
      pageNo.value = Math.max(landed, 1);
      return;
    }
    const records = Array.isArray(res.result?.records) ? res.result.records : null;
    list.value = page === 1 ? (records ?? []) : list.value.concat(unseen(records ?? []));
    landed = page;
    let done: boolean;
    if (end === 'short') {
      done = !records || records.length < pageSize;
    } else {
      const total = Number(res.result?.total);
      // an empty page, or a reply without a total, cannot be followed by more
      done = !records?.length || (Number.isFinite(total) ? total <= list.value.length : records.length < pageSize);
    }
    if (done) return finish();
    isLoadMore.value = false;
    loadStatus.value = 'loading';
    void fillScreen();
  }

  // Records taken in at the top move the later pages down: what such a page brings again is dropped.
  function unseen(records: T[]): T[] {
    if (!opts.key) return records;
    const have = new Set(list.value.map(opts.key));
    return records.filter((r) => !have.has(opts.key!(r)));
  }

  /**
   * Something new has come (a pushed notice): page 1 is asked again and what it holds that the
   * list does not is put at the top, in reply order; nothing else moves. Needs `key`.
   */
  async function takeNewest(): Promise<void> {
    if (!opts.key || landed === 0) return;
    const gen = generation;
    let res: ReplyEnvelope<PageReply<T> | null | undefined> | null = null;
    try {
      res = await opts.fetch(1, pageSize);
    } catch {
      return; // the request client has said why
    }
    if (gen !== generation || res?.status !== 200 || !Array.isArray(res.result?.records)) return;
    const fresh = unseen(res.result.records);
    if (fresh.length) list.value = fresh.concat(list.value);
  }

  /** the bottom was reached: the next page, unless one is on its way or everything is here */
  function next() {
    if (isLoadMore.value || fetching.value) return;
    isLoadMore.value = true;
    loadStatus.value = 'loading';
    pageNo.value = landed + 1;
    void load(pageNo.value);
  }

  /** starts again at page 1 (a new search); the rows shown stay until its reply arrives */
  function search() {
    generation++;
    landed = 0;
    pageNo.value = 1;
    isLoadMore.value = false;
    loadStatus.value = 'loading';
    return load(1);
  }

  onReachBottom(next);
  if (opts.immediate !== false) void search();

  return { list, pageNo, pageSize, isLoadMore, loadStatus, fetching, next, search, takeNewest };
}

export type Paging<T> = ReturnType<typeof usePaging<T>>;
