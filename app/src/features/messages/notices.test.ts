/*
 * Covers what the notice lists have in common: texts full of markup must appear literally on a
 * list and on its detail, and the lists of kinds 600, 700 and 800 must page to their end. `lists`
 * is shared with the backend built before each test, so the paging cases push into it, while the
 * text cases build a backend of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import type { MessageRecord } from '@/types/message';
import { HOSTILE, LONG, noticeBackend, pagesAsked, scrollToBottom } from './fixtures';

let backend: FakeBackend;
let lists: Record<number, MessageRecord[]>;

beforeEach(() => {
  lists = { 600: [], 700: [], 800: [] };
  backend = noticeBackend(lists);
});

describe('hostile texts show as text, whole', () => {
  const hostile = { msgId: 66, status: 0, subType: 1, createTime: '2024-05-20 10:00:00', shopName: HOSTILE, shopNo: HOSTILE, title: HOSTILE, content: LONG };

  it.each([
    ['pages/message/progress/progress', 700],
    ['pages/message/shaky/shaky', 800],
    ['pages/message/armAndDisarm/arm-and-disarm-list', 600],
    ['pages/message/warning/warningNotice', 100],
  ])('on the list %s and its detail', async (path, msgType) => {
    // Replaces the backend from `beforeEach` with one that knows just this kind and answers the
    // detail with the same record, so list and detail are tested on equal texts.
    backend = noticeBackend({ [msgType]: [hostile] }).on('GET /message/detail/66', () => ok({ ...hostile, photo: '' }));
    const { wrapper, host, settle } = await openScreen(path);
    const row = wrapper.find('.notice-card, .warning-card');
    expect(row.element.textContent).toContain(HOSTILE);
    expect(wrapper.findAll('img[src="x"]')).toHaveLength(0);
    await row.trigger('click');
    await settle();
    const detail = host.stack.at(-1)!.path;
    // The detail is looked up in the whole document by its path; the last match is the newest if
    // several screens share that path.
    const screen = [...document.querySelectorAll(`.screen[data-path="${detail}"]`)].at(-1)!;
    expect(screen.textContent).toContain(HOSTILE);
    // An exact match shows the long text isn't cut. The alarm detail is left out of this check.
    if (msgType !== 100) expect(screen.querySelector('.detail-content')!.textContent).toBe(LONG);
    expect(screen.querySelectorAll('img[src="x"], script')).toHaveLength(0);
  });
});

describe('paging of the other lists', () => {
  it.each([600, 700, 800])('kind %i: 11 notices in two pages, then the end line', async (msgType) => {
    lists[msgType].push(...Array.from({ length: 11 }, (_, i) => ({ msgId: i + 1, status: 1, title: `t${i}`, createTime: '2024-05-20 10:00:00' })));
    const path = { 600: 'pages/message/armAndDisarm/arm-and-disarm-list', 700: 'pages/message/progress/progress', 800: 'pages/message/shaky/shaky' }[msgType]!;
    const { wrapper, host } = await openScreen(path);
    // 11 is one more than the first page holds, so a single scroll fetches the last notice and
    // reaches the end.
    await scrollToBottom(host);
    expect(wrapper.findAll('.notice-card')).toHaveLength(11);
    expect(wrapper.find('.load-more').text()).toBe('没有更多了');
    expect(pagesAsked(backend, msgType)).toEqual([1, 2]);
  });
});
