/*
 * Covers the arming, progress and activity notice screens, from a list row through the tap to the
 * detail. A test fills `lists` or adds a detail answer to `backend` before the screen opens, then
 * reads the rendered text and the host's stack. The checks follow the data: what a row shows,
 * which fields the tap puts into the address, and how the reply replaces them on the detail. The
 * last two groups repeat one check over several kinds, first for markup inside texts and then for
 * paging.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { buildUrl } from '@/platform/screen-host';
import { ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import type { MessageRecord } from '@/types/message';
import { HOSTILE, LONG, noticeBackend, pagesAsked, scrollToBottom, stackOf } from './fixtures';

let backend: FakeBackend;
let lists: Record<number, MessageRecord[]>;

beforeEach(() => {
  // `noticeBackend` looks up the kind in this object at each request, so tests can push rows after
  // the backend is installed. Assigning a new object to `lists` later would not reach it. Fresh
  // arrays keep rows from leaking into the next test.
  lists = { 600: [], 700: [], 800: [] };
  backend = noticeBackend(lists);
});

/** each card as the texts of its leaf elements, in order */
const cards = (wrapper: any) =>
  wrapper.findAll('.notice-card').map((c: any) =>
    [...(c.element as HTMLElement).querySelectorAll('*')].filter((e) => e.children.length === 0).map((e) => e.textContent).join(' | '),
  );

describe('arming list', () => {
  it('reads shop（no） with "未读" while unread, then time, name and what was done', async () => {
    // `arming` 4 reads as armed, 0 and 1 both as disarmed. A read row has no unread element at
    // all, so its text has four parts where the unread row has five.
    lists[600].push(
      { msgId: 1, status: 0, createTime: '2024-05-20 22:00:00', shopName: '一号店', shopNo: 'A1', name: '张三', arming: 4 },
      { msgId: 2, status: 1, createTime: '2024-05-20 08:30:00', shopName: '二号店', shopNo: 'B2', name: '李四', arming: 0 },
      { msgId: 3, status: 1, createTime: '2024-05-19 08:30:00', shopName: '二号店', shopNo: 'B2', name: '李四', arming: 1 },
    );
    const { wrapper } = await openScreen('pages/message/armAndDisarm/arm-and-disarm-list');
    expect(wrapper.find('.nav-title').text()).toBe('布撤防通知');
    expect(cards(wrapper)).toEqual([
      '一号店（A1） | 未读 | 2024-05-20 22:00:00 | 张三 | 布防通知',
      '二号店（B2） | 2024-05-20 08:30:00 | 李四 | 撤防通知',
      '二号店（B2） | 2024-05-19 08:30:00 | 李四 | 撤防通知',
    ]);
  });

  it('a tap clears "未读" at once and opens the detail with the id', async () => {
    lists[600].push({ msgId: 41, status: 0, createTime: '2024-05-20 22:00:00', shopName: '一号店', shopNo: 'A1', name: '张三', arming: 4 });
    const { wrapper, host, settle } = await openScreen('pages/message/armAndDisarm/arm-and-disarm-list');
    await wrapper.find('.notice-card').trigger('click');
    await settle();
    // The detail is on top by now, but the list is still mounted, so this reads the row without
    // going back to it.
    expect(wrapper.find('.notice-unread').exists()).toBe(false);
    // Only the id travels, and as text: 41 becomes '41'. The progress and activity lists also pass
    // the texts they already have.
    expect(stackOf(host).at(-1)).toEqual({ path: 'pages/message/armAndDisarm/armAndDisarmDetail', query: { id: '41' } });
  });
});

describe('arming detail', () => {
  it('shows shop(no) with narrow brackets, the time and the text of the reply', async () => {
    // The reply has no `title`. The heading is made of shop name and number, in the form
    // `shopLabel` gives with `wide` false: 一号店 and A1 become 一号店(A1).
    backend.on('GET /message/detail/41', () => ok({ shopName: '一号店', shopNo: 'A1', createTime: '2024-05-20 22:00:00', content: '张三布防了一号店。' }));
    const { wrapper } = await openScreen(buildUrl('pages/message/armAndDisarm/armAndDisarmDetail', { id: 41 }));
    expect(wrapper.find('.nav-title').text()).toBe('布撤防通知详情');
    expect([wrapper.find('.detail-title').text(), wrapper.find('.detail-time').text(), wrapper.find('.detail-content').text()]).toEqual([
      '一号店(A1)',
      '2024-05-20 22:00:00',
      '张三布防了一号店。',
    ]);
  });
});

describe('progress list', () => {
  // Sub-kind 3 shows a fixed first line in place of the shop, although its record has the same
  // shop name and number as the others.
  it.each([
    [1, '一号店（A1）'],
    [2, '一号店（A1）'],
    [3, '您的金豆'],
  ])('sub-kind %i reads %s, then title and time, with no unread mark', async (subType, first) => {
    // Status 0 would give an unread mark on the arming and activity lists; it is set here to show
    // that this list has none.
    lists[700].push({ msgId: 7, status: 0, subType, createTime: '2024-05-20 10:00:00', shopName: '一号店', shopNo: 'A1', title: '进度更新', content: '已受理' });
    const { wrapper } = await openScreen('pages/message/progress/progress');
    expect(wrapper.find('.nav-title').text()).toBe('进度通知');
    expect(cards(wrapper)).toEqual([`${first} | 进度更新 | 2024-05-20 10:00:00`]);
    expect(wrapper.find('.notice-unread').exists()).toBe(false);
  });

  it('a tap opens the detail with id, subType, createTime, content and title, and leaves the row', async () => {
    // Title and content hold &, =, #, % and ?, which would split or cut the address if they were
    // not encoded. The query on the stack has to give them back unchanged.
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
  // These texts differ from the ones in the reply of the first test below, so each assertion tells
  // which source a line came from.
  const query = { id: 7, subType: 1, createTime: '2024-05-20 10:00:00', content: '来自提示', title: '来自列表' };

  it.each([
    ['pages/message/progress/progressDetail', '进度详情'],
    ['pages/message/shaky/shakyDetail', '活动详情'],
  ])('%s shows the query until the reply replaces it', async (path, navTitle) => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anyone calls it; the compiler cannot
    // see that, hence the `!`. Until the call, the detail request stays open and the screen can be
    // read with the query values alone.
    const gate = new Promise<void>((r) => (release = r));
    backend.on('GET /message/detail/7', async () => {
      await gate;
      return ok({ title: '来自服务', content: '服务的内容', createTime: '2024-05-21 09:00:00' });
    });
    const { wrapper, settle } = await openScreen(buildUrl(path, query));
    const shown = () => [wrapper.find('.detail-title').text(), wrapper.find('.detail-time').text(), wrapper.find('.detail-content').text()];
    expect(wrapper.find('.nav-title').text()).toBe(navTitle);
    expect(shown()).toEqual(['来自列表', '2024-05-20 10:00:00', '来自提示']);
    release();
    await settle();
    expect(shown()).toEqual(['来自服务', '2024-05-21 09:00:00', '服务的内容']);
  });

  it('a progress detail opened from the prompt has an empty title until the reply', async () => {
    // The refusal keeps the screen in the state it has before a good reply, so the empty title can
    // be read at rest. `title: undefined` in the address overrides the title spread in from
    // `query`.
    backend.on('GET /message/detail/7', () => refuse('没有这条通知'));
    const { wrapper } = await openScreen(buildUrl('pages/message/progress/progressDetail', { ...query, title: undefined }));
    expect(wrapper.find('.detail-title').text()).toBe('');
    expect(wrapper.find('.detail-content').text()).toBe('来自提示');
    expect(fake.toasts.map((t) => t.title)).toEqual(['没有这条通知']);
  });

  it('a progress reply without content or time empties them', async () => {
    // The reply replaces the three lines as a set and is not merged with the query: with a title
    // alone, time and content become empty although the query had both.
    backend.on('GET /message/detail/7', () => ok({ title: '维修完成' }));
    const { wrapper } = await openScreen(buildUrl('pages/message/progress/progressDetail', query));
    expect([wrapper.find('.detail-title').text(), wrapper.find('.detail-time').text(), wrapper.find('.detail-content').text()]).toEqual(['维修完成', '', '']);
  });

  // Both ways of failing must end the same. `useNoticeDetail` returns early on a bad status and
  // catches a throw, in either case before it writes any line of the reply.
  it.each([
    ['a refusal', () => refuse('服务繁忙')],
    ['a transport failure', () => new Error('down')],
  ])('%s keeps the query values', async (_n, answer) => {
    backend.on('GET /message/detail/7', answer);
    const { wrapper } = await openScreen(buildUrl('pages/message/shaky/shakyDetail', query));
    expect(wrapper.find('.detail-title').text()).toBe('来自列表');
    expect(wrapper.findAll('.detail-picture')).toHaveLength(0);
  });
});

describe('activity', () => {
  it('the list shows title with "未读" and time; a tap keeps the label and opens the detail', async () => {
    lists[800].push(
      { msgId: 8, status: 0, title: '春季特惠', createTime: '2024-05-20 10:00:00', content: '续费九折' },
      { msgId: 9, status: 1, title: '邀请有礼', createTime: '2024-05-18 10:00:00', content: '金豆' },
    );
    const { wrapper, host, settle } = await openScreen('pages/message/shaky/shaky');
    expect(wrapper.find('.nav-title').text()).toBe('活动通知');
    expect(cards(wrapper)).toEqual(['春季特惠 | 未读 | 2024-05-20 10:00:00', '邀请有礼 | 2024-05-18 10:00:00']);
    await wrapper.find('.notice-card').trigger('click');
    await settle();
    expect(stackOf(host).at(-1)).toEqual({
      path: 'pages/message/shaky/shakyDetail',
      query: { id: '8', title: '春季特惠', createTime: '2024-05-20 10:00:00', content: '续费九折' },
    });
    await host.navigateBack();
    await settle();
    // The one label left belongs to notice 8, which was tapped; notice 9 was read from the start.
    // An arming row would have lost its label at the tap.
    expect(wrapper.findAll('.notice-unread')).toHaveLength(1);
  });

  it('pictures: names split at commas under the image path, full addresses unchanged, each opens alone', async () => {
    // Splitting at the commas gives four parts. The blank third one is dropped, a.png and c.png
    // get the image path in front, and the https address is used as it stands.
    backend.on('GET /message/detail/8', () => ok({ title: 't', content: 'c', createTime: 'x', photo: 'a.png,https://cdn/b.png, ,c.png' }));
    const { wrapper } = await openScreen(buildUrl('pages/message/shaky/shakyDetail', { id: 8 }));
    const base = `${config.interfaceUrl}${config.interfaceMainUrl}/public/images/`;
    const srcs = wrapper.findAll('.detail-picture').map((i) => i.attributes('src'));
    expect(srcs).toEqual([`${base}a.png`, 'https://cdn/b.png', `${base}c.png`]);
    await wrapper.findAll('.detail-picture')[1].trigger('click');
    // The second picture was tapped, yet `current` is 0, because the preview gets a list holding
    // just that picture.
    expect(fake.callsOf('ui', 'previewImage').map((c) => c.args[0])).toEqual([{ urls: ['https://cdn/b.png'], current: 0 }]);
  });
});

describe('hostile texts show as text, whole', () => {
  // One record serves all four kinds, with the markup in each text field a row may show; `subType`
  // 1 makes the progress row show the shop as well. `LONG` runs to more than 10,000 characters and
  // finishes with END, so a cut anywhere would be noticed.
  const hostile = { msgId: 66, status: 0, subType: 1, createTime: '2024-05-20 10:00:00', shopName: HOSTILE, shopNo: HOSTILE, title: HOSTILE, content: LONG };

  it.each([
    ['pages/message/progress/progress', 700],
    ['pages/message/shaky/shaky', 800],
    ['pages/message/armAndDisarm/arm-and-disarm-list', 600],
    ['pages/message/warning/warningNotice', 100],
  ])('on the list %s and its detail', async (path, msgType) => {
    // Takes the place of the backend from `beforeEach`, because this table also covers kind 100,
    // for which `lists` has no array.
    backend = noticeBackend({ [msgType]: [hostile] }).on('GET /message/detail/66', () => ok({ ...hostile, photo: '' }));
    const { wrapper, host, settle } = await openScreen(path);
    // The warning list uses a card class of its own.
    const row = wrapper.find('.notice-card, .warning-card');
    expect(row.element.textContent).toContain(HOSTILE);
    // Parsed as HTML, the text would have produced an img whose src is exactly x. Its absence,
    // together with the full text found above, shows that the markup stayed text.
    expect(wrapper.findAll('img[src="x"]')).toHaveLength(0);
    await row.trigger('click');
    await settle();
    const detail = host.stack.at(-1)!.path;
    // The detail's path differs from kind to kind, so it is taken from the stack. The last match
    // is the newest screen, the same rule as in `scrollToBottom`.
    const screen = [...document.querySelectorAll(`.screen[data-path="${detail}"]`)].at(-1)!;
    expect(screen.textContent).toContain(HOSTILE);
    // Equality, not mere containment: nothing may be lost or added on the way to the detail. Kind
    // 100 gets only the checks before and after this one.
    if (msgType !== 100) expect(screen.querySelector('.detail-content')!.textContent).toBe(LONG);
    expect(screen.querySelectorAll('img[src="x"], script')).toHaveLength(0);
  });
});

describe('paging of the other lists', () => {
  it.each([600, 700, 800])('kind %i: 11 notices in two pages, then the end line', async (msgType) => {
    // Any page size from 6 to 10 splits 11 rows into exactly two pages, so a single scroll is
    // enough to reach the end.
    lists[msgType].push(...Array.from({ length: 11 }, (_, i) => ({ msgId: i + 1, status: 1, title: `t${i}`, createTime: '2024-05-20 10:00:00' })));
    const path = { 600: 'pages/message/armAndDisarm/arm-and-disarm-list', 700: 'pages/message/progress/progress', 800: 'pages/message/shaky/shaky' }[msgType]!;
    const { wrapper, host } = await openScreen(path);
    await scrollToBottom(host);
    expect(wrapper.findAll('.notice-card')).toHaveLength(11);
    expect(wrapper.find('.load-more').text()).toBe('没有更多了');
    // The exact list rules out a repeated page 2 as well as a request for page 3 after the end.
    expect(pagesAsked(backend, msgType)).toEqual([1, 2]);
  });
});
