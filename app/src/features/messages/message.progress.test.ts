/*
 * Covers the progress list and the detail screens of progress and activity notices. The list
 * passes a notice's texts along in the query, so a detail has something to show at once; the reply
 * then replaces them. The cases separate a complete reply, a partial one and a failed one, because
 * each treats the query values differently.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrl } from '@/platform/screen-host';
import { ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import type { MessageRecord } from '@/types/message';
import { cards, noticeBackend, stackOf } from './fixtures';

let backend: FakeBackend;
let lists: Record<number, MessageRecord[]>;

beforeEach(() => {
  lists = { 600: [], 700: [], 800: [] };
  backend = noticeBackend(lists);
});

describe('progress list', () => {
  it.each([
    [1, '一号店（A1）'],
    [2, '一号店（A1）'],
    [3, '您的金豆'],
  ])('sub-kind %i reads %s, then title and time, with no unread mark', async (subType, first) => {
    // The same record serves all three sub-kinds, shop included, so the 金豆 line for sub-kind 3 is
    // chosen by subType and not because the shop is missing. Status 0 would earn an unread mark in
    // the arming list; here it must not.
    lists[700].push({ msgId: 7, status: 0, subType, createTime: '2024-05-20 10:00:00', shopName: '一号店', shopNo: 'A1', title: '进度更新', content: '已受理' });
    const { wrapper } = await openScreen('pages/message/progress/progress');
    expect(wrapper.find('.nav-title').text()).toBe('进度通知');
    expect(cards(wrapper)).toEqual([`${first} | 进度更新 | 2024-05-20 10:00:00`]);
    expect(wrapper.find('.notice-unread').exists()).toBe(false);
  });

  it('a tap opens the detail with id, subType, createTime, content and title, and leaves the row', async () => {
    // The title and content hold characters that break an unencoded query, so the equal texts on
    // the other side show that they survive the trip.
    const row = { msgId: 7, status: 0, subType: 2, createTime: '2024-05-20 10:00:00', shopName: '一号店', shopNo: 'A1', title: 'a&b=c#d', content: '100%?' };
    lists[700].push(row);
    const { wrapper, host, settle } = await openScreen('pages/message/progress/progress');
    await wrapper.find('.notice-card').trigger('click');
    await settle();
    expect(stackOf(host).at(-1)).toEqual({
      path: 'pages/message/progress/progressDetail',
      query: { id: '7', subType: '2', createTime: '2024-05-20 10:00:00', content: '100%?', title: 'a&b=c#d' },
    });
    expect(lists[700][0].status).toBe(0);
  });
});

describe('progress and activity details: the query first, then the reply', () => {
  // Each text differs from the one in the reply below, which makes it plain whether the query or
  // the reply is on screen.
  const query = { id: 7, subType: 1, createTime: '2024-05-20 10:00:00', content: '来自提示', title: '来自列表' };

  it.each([
    ['pages/message/progress/progressDetail', '进度详情'],
    ['pages/message/shaky/shakyDetail', '活动详情'],
  ])('%s shows the query until the reply replaces it', async (path, navTitle) => {
    let release!: () => void;
    // Holding the reply behind a gate gives the test a moment in which the query values are the
    // visible ones; an immediate reply would already have replaced them.
    const gate = new Promise<void>((r) => (release = r));
    backend.on('GET /message/detail/7', async () => {
      await gate;
      return ok({ title: '来自服务', content: '服务的内容', createTime: '2024-05-21 09:00:00' });
    });
    const { wrapper, settle } = await openScreen(buildUrl(path, query));
    // Read anew on each call, once before the release and once after it.
    const shown = () => [wrapper.find('.detail-title').text(), wrapper.find('.detail-time').text(), wrapper.find('.detail-content').text()];
    expect(wrapper.find('.nav-title').text()).toBe(navTitle);
    expect(shown()).toEqual(['来自列表', '2024-05-20 10:00:00', '来自提示']);
    release();
    await settle();
    expect(shown()).toEqual(['来自服务', '2024-05-21 09:00:00', '服务的内容']);
  });

  it('a progress detail opened from the prompt has an empty title until the reply', async () => {
    backend.on('GET /message/detail/7', () => refuse('没有这条通知'));
    // The undefined title overrides the one from the spread. The refusal then leaves the query
    // values in place, so the title stays empty while the content is shown.
    const { wrapper } = await openScreen(buildUrl('pages/message/progress/progressDetail', { ...query, title: undefined }));
    expect(wrapper.find('.detail-title').text()).toBe('');
    expect(wrapper.find('.detail-content').text()).toBe('来自提示');
    expect(fake.toasts.map((t) => t.title)).toEqual(['没有这条通知']);
  });

  it('a progress reply without content or time empties them', async () => {
    // A successful reply takes over as a whole and is not merged with the query: the time and
    // content that the query did supply are emptied as well.
    backend.on('GET /message/detail/7', () => ok({ title: '维修完成' }));
    const { wrapper } = await openScreen(buildUrl('pages/message/progress/progressDetail', query));
    expect([wrapper.find('.detail-title').text(), wrapper.find('.detail-time').text(), wrapper.find('.detail-content').text()]).toEqual(['维修完成', '', '']);
  });

  it.each([
    ['a refusal', () => refuse('服务繁忙')],
    ['a transport failure', () => new Error('down')],
  ])('%s keeps the query values', async (_n, answer) => {
    // Unlike a partial reply, a failed one changes nothing, so the title from the list remains.
    backend.on('GET /message/detail/7', answer);
    const { wrapper } = await openScreen(buildUrl('pages/message/shaky/shakyDetail', query));
    expect(wrapper.find('.detail-title').text()).toBe('来自列表');
    expect(wrapper.findAll('.detail-picture')).toHaveLength(0);
  });
});
