/*
 * Checks the arming notices from list to detail through the real screens and a fake backend. Tests
 * push records into the shared lists after the backend is built and before the screen opens, so
 * the screen's first request finds them. The cards helper flattens each card into one line, which
 * lets a test compare order and wording at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrl } from '@/platform/screen-host';
import { ok, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import type { MessageRecord } from '@/types/message';
import { cards, noticeBackend, stackOf } from './fixtures';

let backend: FakeBackend;
/**
 * Keyed by notice kind; these tests fill 600, the arming kind, and the other two stay empty.
 */
let lists: Record<number, MessageRecord[]>;

beforeEach(() => {
  lists = { 600: [], 700: [], 800: [] };
  backend = noticeBackend(lists);
});

describe('arming list', () => {
  it('reads shop（no） with "未读" while unread, then time, name and what was done', async () => {
    // Arming 4 reads as 布防通知, while 0 and 1 both read as 撤防通知. The third row is there to pin that
    // 1 belongs with 0.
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

  it('a reminder to arm reads as one, neither an arming nor a disarming', async () => {
    // Arming 0 alone would read 撤防通知, as in the list test; here subType 1 and the title accompany
    // it and the card must say 布防提醒. The empty name still takes its place, hence the two bars with
    // nothing between.
    lists[600].push({ msgId: 5, status: 0, createTime: '2024-05-20 22:00:30', shopName: '一号店', shopNo: 'A1', name: '', arming: 0, subType: 1, title: '布防提醒' });
    const { wrapper } = await openScreen('pages/message/armAndDisarm/arm-and-disarm-list');
    expect(cards(wrapper)).toEqual(['一号店（A1） | 未读 | 2024-05-20 22:00:30 |  | 布防提醒']);
  });

  it('a tap clears "未读" at once and opens the detail with the id', async () => {
    lists[600].push({ msgId: 41, status: 0, createTime: '2024-05-20 22:00:00', shopName: '一号店', shopNo: 'A1', name: '张三', arming: 4 });
    const { wrapper, host, settle } = await openScreen('pages/message/armAndDisarm/arm-and-disarm-list');
    await wrapper.find('.notice-card').trigger('click');
    // Navigation and the re-render finish asynchronously, so both the label and the stack are read
    // after settling.
    await settle();
    expect(wrapper.find('.notice-unread').exists()).toBe(false);
    expect(stackOf(host).at(-1)).toEqual({ path: 'pages/message/armAndDisarm/armAndDisarmDetail', query: { id: '41' } });
  });
});

describe('arming detail', () => {
  it('shows shop(no) with narrow brackets, the time and the text of the reply', async () => {
    // Registered before the screen opens, because the detail is requested on opening.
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
