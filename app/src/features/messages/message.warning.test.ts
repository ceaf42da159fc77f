/*
 * Drives the alarm list and alarm detail screens against a fake backend and checks what they
 * render, request and toast. The backend answers kind 100 from the shared `alarms` array, so a
 * test fills that array before it opens the list and can change it later to imitate new notices.
 * Detail tests go through `openDetail`, which registers the reply before the screen loads. The
 * last group feeds notice frames into an open list and checks that the pushed rows and the paged
 * rows fit together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { buildUrl } from '@/platform/screen-host';
import { ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { emitNoticeFrame } from '@/utils/channel-events';
import type { MessageRecord } from '@/types/message';
import { noticeBackend, notices, pagesAsked, scrollToBottom, stackOf } from './fixtures';

let backend: FakeBackend;
let alarms: MessageRecord[];

beforeEach(() => {
  alarms = [];
  // The backend is handed this very array, so tests push or unshift into it; assigning a new array
  // to `alarms` inside a test would leave the backend with the old one.
  backend = noticeBackend({ 100: alarms });
});

/**
 * Gives one entry per row, with '' where a row has no heading, so positions in the result match
 * positions in the list.
 */
const headings = (wrapper: any) =>
  wrapper.findAll('.warning-item').map((r: any) => (r.find('.warning-date').exists() ? r.find('.warning-date').text() : ''));

describe('alarm list', () => {
  it('puts a date heading above the first row and every change of day, also after a tap redraws the list', async () => {
    const day = (d: string, t: string, msgId: number) => ({ msgId, status: 0, createTime: `${d} ${t}`, shopName: '一号店', shopNo: 'A1' });
    // Newest first: rows 1 to 3 share a day and row 4 is from the day before, so headings are due
    // at positions 0 and 3 only.
    alarms.push(day('2024-05-20', '18:00:00', 1), day('2024-05-20', '12:30:05', 2), day('2024-05-20', '08:00:00', 3), day('2024-05-19', '23:59:59', 4));
    const { wrapper, host, settle } = await openScreen('pages/message/warning/warningNotice');
    expect(wrapper.find('.nav-title').text()).toBe('告警通知');
    expect(headings(wrapper)).toEqual(['2024-05-20', '', '', '2024-05-19']);
    const cards = wrapper.findAll('.warning-card');
    expect(cards.map((c) => [c.find('.warning-shop').text(), c.find('.warning-time').text()])).toEqual([
      ['一号店(A1)', '18:00:00'],
      ['一号店(A1)', '12:30:05'],
      ['一号店(A1)', '08:00:00'],
      ['一号店(A1)', '23:59:59'],
    ]);
    expect(wrapper.findAll('.warning-dot')).toHaveLength(4);

    // The second card holds msgId 2. After coming back its dot is gone while page 1 was asked just
    // once, so the row is marked read in place and not by a new fetch.
    await cards[1].trigger('click');
    await settle();
    expect(stackOf(host).at(-1)).toEqual({ path: 'pages/message/warning/warningDetails', query: { id: '2' } });
    await host.navigateBack();
    await settle();
    expect(headings(wrapper)).toEqual(['2024-05-20', '', '', '2024-05-19']);
    expect(wrapper.findAll('.warning-item').map((r) => r.find('.warning-dot').exists())).toEqual([true, false, true, true]);
    // not reloaded on return
    expect(pagesAsked(backend, 100)).toEqual([1]);
  });

  it('pages on as the user scrolls: 25 alarms in three pages, then the end line', async () => {
    alarms.push(...notices(25));
    const { wrapper, host } = await openScreen('pages/message/warning/warningNotice');
    expect(wrapper.findAll('.warning-card')).toHaveLength(10);
    expect(wrapper.find('.load-more').exists()).toBe(false);
    // Opening gives 10 rows; the two scrolls add 10 and 5, which makes 25 and brings up the end
    // line.
    await scrollToBottom(host);
    await scrollToBottom(host);
    expect(wrapper.findAll('.warning-card')).toHaveLength(25);
    expect(wrapper.find('.load-more').text()).toBe('没有更多了');
    // One more scroll past the end must send no request, hence still pages 1, 2 and 3 below.
    await scrollToBottom(host);
    expect(pagesAsked(backend, 100)).toEqual([1, 2, 3]);
    expect(backend.sentTo('GET', '/message/list')[0].query).toEqual({ pageNo: '1', pageSize: '10', msgType: '100' });
  });

  it('a failed list keeps what it shows', async () => {
    alarms.push(...notices(15));
    const { wrapper, host } = await openScreen('pages/message/warning/warningNotice');
    // Swapped in after page 1 has arrived, so only the request for page 2 is refused.
    backend.on('GET /message/list', () => refuse('列表失败'));
    await scrollToBottom(host);
    expect(wrapper.findAll('.warning-card')).toHaveLength(10);
    // 5 of the 15 alarms are still to come, so a failed page must not be shown as the end of the
    // list.
    expect(wrapper.find('.load-more').exists()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['列表失败']);
  });
});

const alarm = {
  shopName: '一号店',
  shopNo: 'A1',
  addr: '漕溪北路88号',
  manager: '张店长',
  managerPhone: '13800000001',
  alarmTimeFirst: '2024-05-20 10:00:00',
  alarmTimeLast: '2024-05-20 10:02:15',
  sourceType: 3,
  alarmCount: 4,
  alarmImages: ['http://img/1.png', 'http://img/2.png', 'http://img/3.png'],
  alarmVideos: ['http://clip/1.mp4', 'http://clip/2.mp4'],
};

async function openDetail(result: unknown) {
  // An Error goes through as a failed transport, an object with a `status` field counts as a
  // finished reply, and anything else is wrapped by `ok`. Detail data passed in here must
  // therefore not have a `status` field of its own.
  backend.on('GET /message/detail/*', () => (result instanceof Error ? result : typeof result === 'object' && result && 'status' in result ? (result as any) : ok(result)));
  return openScreen(buildUrl('pages/message/warning/warningDetails', { id: 5 }));
}

/**
 * Reads the raw textContent because `text()` trims, and the empty rows are expected to keep the
 * blank after their colon.
 */
const lines = (wrapper: any) => wrapper.findAll('.detail-row').map((r: any) => r.element.textContent);

describe('alarm detail', () => {
  it('shows the four groups and fetches the notice of the query', async () => {
    const { wrapper } = await openDetail(alarm);
    expect(backend.sentTo('GET', '/message/detail/5')).toHaveLength(1);
    expect(wrapper.find('.nav-title').text()).toBe('告警详情');
    expect(lines(wrapper)).toEqual([
      '店铺名称： 一号店',
      '店铺编号： A1',
      '店铺地址： 漕溪北路88号',
      '负责人： 张店长',
      '负责手机： 13800000001',
      '首次报警时间： 2024-05-20 10:00:00',
      '最后报警时间： 2024-05-20 10:02:15',
      '报警来源： 摄像头',
      '报警次数： 4',
    ]);
    expect(wrapper.findAll('.detail-picture img').map((i) => i.attributes('src'))).toEqual(alarm.alarmImages);
    // An empty string for `controls` means the boolean attribute is present; undefined would mean
    // it is missing.
    expect(wrapper.findAll('video').map((v) => [v.attributes('src'), v.attributes('controls')])).toEqual([
      ['http://clip/1.mp4', ''],
      ['http://clip/2.mp4', ''],
    ]);
    expect(wrapper.find('.detail-none').exists()).toBe(false);
  });

  it('pictures and clips given relative to the backend are shown on its base', async () => {
    const { wrapper } = await openDetail({ ...alarm, alarmImages: ['/api/cuser/public/images/a.png'], alarmVideos: ['/showServer/clip.mp4'] });
    // A path starting with a slash gets the backend's base in front, while the full addresses in
    // the test above come through unchanged.
    expect(wrapper.findAll('.detail-picture img').map((i) => i.attributes('src'))).toEqual([`${config.interfaceUrl}/api/cuser/public/images/a.png`]);
    expect(wrapper.findAll('video').map((v) => v.attributes('src'))).toEqual([`${config.interfaceUrl}/showServer/clip.mp4`]);
  });

  it('a tap on a thumbnail opens the viewer over every picture at the one tapped', async () => {
    const { wrapper } = await openDetail(alarm);
    await wrapper.findAll('.detail-picture')[1].trigger('click');
    // `current` is the zero-based index of the tapped thumbnail, and the viewer gets all three
    // addresses, not just the one tapped.
    expect(fake.callsOf('ui', 'previewImage').map((c) => c.args[0])).toEqual([{ urls: alarm.alarmImages, current: 1 }]);
  });

  // 3, 4 and 6 have names of their own; 5 and a missing source both read "门磁". The source is the
  // eighth row, hence index 7.
  it.each([
    [3, '摄像头'],
    [4, 'NB烟感'],
    [6, '报警主机'],
    [5, '门磁'],
    [null, '门磁'],
  ])('source %j reads %s', async (sourceType, name) => {
    const { wrapper } = await openDetail({ ...alarm, sourceType });
    expect(lines(wrapper)[7]).toBe(`报警来源： ${name}`);
  });

  it.each([
    ['absent', { alarmImages: undefined, alarmVideos: undefined, alarmCount: undefined }],
    ['empty', { alarmImages: [], alarmVideos: [], alarmCount: null }],
  ])('pictures and clips %s: "无", no player, count 0', async (_n, over) => {
    // The explicit undefined values in `over` replace those of `alarm` in the spread, so the first
    // case really takes the lists and the count away.
    const { wrapper } = await openDetail({ ...alarm, ...over });
    expect(wrapper.find('.detail-none').text()).toBe('无');
    expect(wrapper.findAll('.detail-picture')).toHaveLength(0);
    expect(wrapper.findAll('video')).toHaveLength(0);
    expect(lines(wrapper)[8]).toBe('报警次数： 0');
  });

  // The third column is the single toast expected: a refusal shows the backend's own message, a
  // transport failure the general network text.
  it.each([
    ['a refusal', refuse('告警不存在', 404), '告警不存在'],
    ['a transport failure', new Error('down'), '网络不给力，请稍后再试~'],
  ])('%s leaves empty labels, "门磁", 0 and "无"', async (_n, reply, toast) => {
    const { wrapper } = await openDetail(reply);
    expect(lines(wrapper)).toEqual([
      '店铺名称： ',
      '店铺编号： ',
      '店铺地址： ',
      '负责人： ',
      '负责手机： ',
      '首次报警时间： ',
      '最后报警时间： ',
      '报警来源： 门磁',
      '报警次数： 0',
    ]);
    expect(wrapper.find('.detail-none').text()).toBe('无');
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
  });

  it('an id that is not a plain id is never put into the request path', async () => {
    // Put into the path unchecked, this id would give `/message/detail/../../user/logout`, which
    // resolves to `/user/logout`. That is why the check below looks for requests under both
    // prefixes.
    const { wrapper } = await openScreen(buildUrl('pages/message/warning/warningDetails', { id: '../../user/logout' }));
    expect(backend.sent.filter((r) => r.path.startsWith('/message/detail') || r.path.startsWith('/user'))).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['出错啦~']);
    expect(lines(wrapper)[7]).toBe('报警来源： 门磁');
  });
});

describe('an open alarm list follows what is pushed', () => {
  // Returns the time of each card from top to bottom, not the shop; the times differ, so they
  // identify the rows.
  const shops = (wrapper: any) => wrapper.findAll('.warning-card').map((c: any) => c.find('.warning-time').text());

  it('an alarm pushed while it is open comes in at the top, unread; other kinds change nothing', async () => {
    alarms.push(...notices(3));
    const { wrapper, settle } = await openScreen('pages/message/warning/warningNotice');
    expect(shops(wrapper)).toEqual(['23:10:00', '22:10:00', '21:10:00']);
    // The backend gets the new alarm before any frame is sent. The frame's `data` is empty, so the
    // shop and time of the new row have to come from the list reply.
    alarms.unshift({ msgId: 99, status: 0, createTime: '2024-05-21 07:45:00', shopName: '二号店', shopNo: 'B2' });
    // The backend already has four alarms here, so three rows after this frame show that a frame
    // of kind 600 doesn't refresh the alarm list.
    emitNoticeFrame({ msgId: 600, msgType: 600, data: {} });
    await settle();
    expect(shops(wrapper)).toHaveLength(3);
    emitNoticeFrame({ msgId: 99, msgType: 100, data: {} });
    await settle();
    expect(shops(wrapper)).toEqual(['07:45:00', '23:10:00', '22:10:00', '21:10:00']);
    expect(headings(wrapper)).toEqual(['2024-05-21', '2024-05-20', '', '']);
    expect(wrapper.findAll('.warning-card')[0].find('.warning-dot').exists()).toBe(true);
  });

  it('taken in at the top, a notice is not brought again by the next page', async () => {
    alarms.push(...notices(15));
    const { wrapper, host } = await openScreen('pages/message/warning/warningNotice');
    alarms.unshift({ msgId: 99, status: 0, createTime: '2024-05-21 07:45:00', shopName: '二号店', shopNo: 'B2' });
    emitNoticeFrame({ msgId: 99, msgType: 100, data: {} });
    // With notice 99 in front, page 2 of the 16 rows starts at the tenth old notice, which was on
    // screen before the push. 16 cards mean that it's neither doubled nor lost.
    await scrollToBottom(host);
    const ids = wrapper.findAll('.warning-card').length;
    expect(ids).toBe(16);
    // The second request for page 1 comes from the frame; the scroll then goes on with page 2.
    expect(pagesAsked(backend, 100)).toEqual([1, 1, 2]);
  });
});
