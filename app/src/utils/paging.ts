// Paging of every list that loads page by page as the user scrolls: page 1 on creation, the next
// page when the screen reaches its bottom, a footer that says "loading" or "nomore".
import { nextTick, ref, shallowRef, type Ref } from 'vue';
import { onReachBottom } from '@/platform/screen-host';
import { BOTTOM_DISTANCE } from '@/platform/screen-host/gestures';
import type { ReplyEnvelope } from '@/types';

export type LoadStatus = 'loading' | 'nomore';

export interface PageReply<T> {
  records?: T[] | null;
  total?: number | string | null;
}

export interface PagingOptions<T, Q = undefined> {
  /** asks the backend for one page; `query` is the search it belongs to */
  fetch: (pageNo: number, pageSize: number, query: Q) => Promise<ReplyEnvelope<PageReply<T> | null | undefined>>;
  /** the search in force at first (a range, a search text) */
  query?: Q;
  /** how the end is known: `total` (no more once the list holds `total`) or a `short` page (fewer than pageSize, or no records) */
  end?: 'total' | 'short';
  pageSize?: number;
  /** fetch page 1 when created (the default); otherwise the screen calls `search()` */
  immediate?: boolean;
  /**
   * an element of the list: while the loaded rows do not fill the screen, the next page follows at
   * once. The list piece (components/paged-list.vue) hands over its own element (`measure`).
   */
  fill?: Ref<HTMLElement | null | undefined>;
  /** what tells two records apart: a record taken in at the top is not appended again by a later page */
  key?: (item: T) => unknown;
}

export function usePaging<T, Q = undefined>(opts: PagingOptions<T, Q>) {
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
  /** the search of the rows shown; a new one takes over only once its first page is accepted */
  const query = shallowRef(opts.query) as Ref<Q>;
  // the rows shown are the whole list
  let complete = false;
  const fill: Ref<HTMLElement | null | undefined> = opts.fill ?? ref<HTMLElement | null>(null);

  function finish() {
    complete = true;
    isLoadMore.value = true;
    loadStatus.value = 'nomore';
  }

  /** the element to measure from now on (null: none) */
  function measure(el: HTMLElement | null) {
    fill.value = el;
  }

  async function fillScreen() {
    await nextTick();
    const screen = fill.value?.closest<HTMLElement>('.screen');
    if (!screen || screen.clientHeight <= 0) return;
    // a screen whose whole scroll lies within the bottom distance can never scroll into it: no reach would come
    if (screen.scrollHeight - screen.clientHeight <= BOTTOM_DISTANCE) next();
  }

  /** resolves true when the page was accepted and is shown */
  async function load(page: number, q: Q, isSearch = false): Promise<boolean> {
    const gen = generation;
    fetching.value = true;
    let res: ReplyEnvelope<PageReply<T> | null | undefined> | null = null;
    try {
      res = await opts.fetch(page, pageSize, q);
    } catch {
      // the request client has said why
    }
    if (gen !== generation) return false;
    fetching.value = false;
    if (res?.status !== 200) {
      // A failed search changes nothing: the rows shown, their search and their paging stay.
      if (isSearch && complete) finish();
      else isLoadMore.value = false;
      // Step back, so that the next bottom reach asks for this page again.
      pageNo.value = Math.max(landed, 1);
      return false;
    }
    if (isSearch) query.value = q;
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
    if (done) {
      finish();
      return true;
    }
    complete = false;
    isLoadMore.value = false;
    loadStatus.value = 'loading';
    void fillScreen();
    return true;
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
      res = await opts.fetch(1, pageSize, query.value);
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
    void load(pageNo.value, query.value);
  }

  /**
   * Starts again at page 1, with a new search when given; the rows shown stay until its reply
   * arrives. Resolves true when the search was accepted (and is then in force).
   */
  function search(q: Q = query.value): Promise<boolean> {
    generation++;
    pageNo.value = 1;
    isLoadMore.value = false;
    loadStatus.value = 'loading';
    return load(1, q, true);
  }

  onReachBottom(next);
  if (opts.immediate !== false) void search();

  return { list, pageNo, pageSize, isLoadMore, loadStatus, fetching, query, measure, next, search, takeNewest };
}

export type Paging<T, Q = undefined> = ReturnType<typeof usePaging<T, Q>>;

/** What a list piece draws of a paging, whatever its search: the rows and the footer; it hands over the element to measure. */
export type ListPaging<T> = Pick<Paging<T>, 'list' | 'isLoadMore' | 'loadStatus' | 'measure'>;
