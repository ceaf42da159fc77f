/*
 * Feeds channel messages to `handleMessage` with the message centre open and checks which screen
 * ends up on top, with which query and which text. The backend holds one list row for kind 600 and
 * one detail reply for each of the notices 11 to 14, so every expected text can be traced to the
 * frame or to a reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { handleMessage } from '@/utils/socket';
import { HOSTILE, noticeBackend } from './fixtures';

// The channel's prompts open the notice screens; here the screens take it from there.
let backend: FakeBackend;

beforeEach(() => {
  backend = noticeBackend({ 600: [{ msgId: 3, status: 0, shopName: '一号店', shopNo: 'A1', name: '张三', arming: 4, createTime: '2024-05-20 22:00:00' }] })
    .on('GET /message/detail/11', () => ok({ shopName: '一号店', shopNo: 'A1', sourceType: 4, alarmCount: 2, alarmImages: ['http://img/1.png'], alarmVideos: [] }))
    .on('GET /message/detail/12', () => ok({ applyId: 9002, shopName: '店&=#', totalMoney: 2688 }))
    .on('GET /message/detail/13', async () => ok({ title: '理赔审核通过', content: '到账', createTime: '2024-05-20 10:00:00' }))
    .on('GET /message/detail/14', () => ok({ title: HOSTILE, content: '活动内容', createTime: '2024-05-20 10:00:00', photo: 'a.png' }));
});

/**
 * Takes the newest screen with this path from the document, since the prompt opens it after the
 * first screen was mounted.
 */
const topScreen = (path: string) => [...document.querySelectorAll<HTMLElement>(`.screen[data-path="${path}"]`)].at(-1)!;

describe('prompts open the notice screens', () => {
  it.each([
    [{ msgId: 3, msgType: 600, data: {} }, 'pages/message/armAndDisarm/arm-and-disarm-list', {}, '一号店（A1）'],
    [
      { msgId: 13, msgType: 700, data: { subType: 2, createTime: '2024-05-20 10:00:00', content: '到账' } },
      'pages/message/progress/progressDetail',
      { id: '13', subType: '2', createTime: '2024-05-20 10:00:00', content: '到账' },
      '理赔审核通过',
    ],
    [
      { msgId: 14, msgType: 800, data: { title: HOSTILE, createTime: '2024-05-20 10:00:00', content: '活动内容' } },
      'pages/message/shaky/shakyDetail',
      { id: '14', title: HOSTILE, createTime: '2024-05-20 10:00:00', content: '活动内容' },
      HOSTILE,
    ],
  ])('kind %j opens %s with %j', async (frame, path, query, shown) => {
    const { host, settle } = await openScreen('pages/message/message');
    await handleMessage(frame);
    await settle();
    expect(host.stack.at(-1)).toMatchObject({ path, query });
    // For notice 13 the query has no title, so finding "理赔审核通过" shows that the detail reply was
    // fetched and applied.
    expect(topScreen(path).textContent).toContain(shown);
  });

  it('the alarm prompt\'s "立即查看" opens the alarm detail of its notice', async () => {
    const { host, settle } = await openScreen('pages/message/message');
    // Not awaited yet: the prompt has to be answered first, and the test can do that only once the
    // modal is up.
    const raised = handleMessage({ msgId: 11, msgType: 100, data: {} });
    await vi.waitFor(() => expect(fake.richModals).toHaveLength(1));
    fake.richModals[0].answer('open');
    await raised;
    await settle();
    expect(host.stack.at(-1)).toMatchObject({ path: 'pages/message/warning/warningDetails', query: { id: '11' } });
    // The reply for notice 11 has sourceType 4, which the detail reads as "NB烟感".
    expect(topScreen('pages/message/warning/warningDetails').textContent).toContain('报警来源： NB烟感');
  });

  it('kind 500 opens the order screen with the order as decodable shopInfo', async () => {
    const { host, settle } = await openScreen('pages/message/message');
    await handleMessage({ msgId: 12, msgType: 500, data: {} });
    await settle();
    const top = host.stack.at(-1)!;
    expect(top.path).toBe('pages/homepage/shopDetails');
    // The shop name contains `&`, `=` and `#`, which would break up a query if left unencoded;
    // equality after parsing shows the order arrived whole.
    expect(JSON.parse(top.query.shopInfo)).toEqual({ applyId: 9002, shopName: '店&=#', totalMoney: 2688 });
    // The frame's `data` is empty, so the order comes from this detail request, which is sent
    // once.
    expect(backend.sentTo('GET', '/message/detail/12')).toHaveLength(1);
  });
});
