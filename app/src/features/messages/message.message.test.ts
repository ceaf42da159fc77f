/*
 * Exercises the message centre in its two forms. As a stand-alone page it fetches the statistics
 * itself, on showing, on return and on a pushed notice; mounted as a view with a list prop it
 * renders what it is given and sends no statistics request. The stats variable is read when the
 * fake backend answers, so reassigning it between steps decides what the next fetch brings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { emitNoticeFrame } from '@/utils/channel-events';
import { storage } from '@/storage';
import type { MessageStat } from '@/types/message';
import MessageView from './message-view.vue';

/**
 * The default last notice has a shop, a number and a time, so tests about badges need not repeat
 * it. Passing null replaces it, since a default applies just for undefined.
 */
const stat = (msgType: number, unRead: number, last: MessageStat['lastMessage'] = { shopName: '一号店', shopNo: 'A1', createTime: '2024-05-20 10:00:00' }) =>
  ({ msgType, unRead, lastMessage: last }) as MessageStat;

let backend: FakeBackend;
let stats: MessageStat[];

beforeEach(() => {
  stats = [];
  backend = createFakeBackend()
    .on('GET /message/stats', () => ok(stats))
    .on('GET /message/list', () => ok({ records: [], total: 0 }))
    .install();
});

/**
 * An absent badge becomes an empty string, but an absent second line becomes null, which keeps it
 * distinct from a line that is there and empty.
 */
const rows = (wrapper: any) =>
  wrapper.findAll('.message-row').map((r: any) => ({
    name: r.find('.message-name').text(),
    badge: r.find('.van-badge').exists() ? r.find('.van-badge').text() : '',
    second: r.find('.message-second').exists() ? r.find('.message-second').text() : null,
  }));

describe('message centre rows', () => {
  it.each([
    [0, '', null],
    [1, '1', '一号店(A1) 2024-05-20 10:00:00'],
    [99, '99', '一号店(A1) 2024-05-20 10:00:00'],
    [100, '99+', '一号店(A1) 2024-05-20 10:00:00'],
    [250, '99+', '一号店(A1) 2024-05-20 10:00:00'],
  ])('unRead %i: badge %j, second line %j', async (unRead, badge, second) => {
    // The default last notice is present in every case, so the missing second line at 0 comes from
    // the unread count and not from missing data. The badge changes between 99 and 100: 99 is
    // shown as it is, 100 as 99+.
    stats = [stat(100, unRead)];
    const { wrapper } = await openScreen('pages/message/message');
    expect(rows(wrapper)).toEqual([{ name: '告警通知', badge, second }]);
  });

  it.each([
    [{ shopName: '', shopNo: 'A1', createTime: '2024-05-20 10:00:00' }, '(A1) 2024-05-20 10:00:00'],
    [{ shopNo: '', createTime: '2024-05-20 10:00:00' }, '2024-05-20 10:00:00'],
    [{ shopName: '一号店', createTime: '2024-05-20 10:00:00' }, '一号店 2024-05-20 10:00:00'],
    [null, ''],
  ])('latest notice %j reads %j', async (last, second) => {
    stats = [stat(600, 3, last)];
    const { wrapper } = await openScreen('pages/message/message');
    // A missing line and an empty one count as the same here, which lets the null case share the
    // table. The brackets go together with the number: without one the line is just name and time,
    // or the time alone.
    expect(rows(wrapper)[0].second ?? '').toBe(second);
  });

  it('shows every kind in the order given, with its name and icon, and skips kinds it does not know', async () => {
    // The order is deliberately not numeric, so sorting by kind would fail the test. Kind 900 has
    // no entry in the kinds table, and its row is dropped despite five unread notices.
    stats = [stat(800, 0), stat(100, 2), stat(900, 5), stat(500, 0), stat(700, 1), stat(600, 0)];
    const { wrapper } = await openScreen('pages/message/message');
    expect(rows(wrapper).map((r: any) => r.name)).toEqual(['活动通知', '告警通知', '支付通知', '进度通知', '布撤防通知']);
    for (const img of wrapper.findAll('.message-icon')) expect(img.attributes('src')).toBeTruthy();
  });

  it('an empty statistics list shows only the title bar, without a back button', async () => {
    const { wrapper } = await openScreen('pages/message/message');
    expect(wrapper.find('.nav-title').text()).toBe('消息中心');
    expect(wrapper.find('.nav-back').exists()).toBe(false);
    expect(wrapper.findAll('.message-row')).toHaveLength(0);
  });

  it.each([
    [100, 'pages/message/warning/warningNotice'],
    [500, 'pages/message/pay/index'],
    [600, 'pages/message/armAndDisarm/arm-and-disarm-list'],
    [700, 'pages/message/progress/progress'],
    [800, 'pages/message/shaky/shaky'],
  ])('a tap on kind %i opens %s without a query', async (msgType, path) => {
    stats = [stat(msgType, 0)];
    const { wrapper, host, settle } = await openScreen('pages/message/message');
    await wrapper.find('.message-row').trigger('click');
    await settle();
    // Comparing the whole stack also proves that the message centre stays underneath and that the
    // tap opened one screen, not two.
    expect(host.stack.map((e) => [e.path, e.query])).toEqual([['pages/message/message', {}], [path, {}]]);
  });
});

describe('message centre statistics', () => {
  it('asks for the current shop once when shown, and again on every return', async () => {
    // The shop must be stored before the page opens, since the first request already carries it.
    // The number 7 is seen as the text 7 in the query.
    await storage.set('shopId', 7);
    stats = [stat(100, 3)];
    const { wrapper, host, settle } = await openScreen('pages/message/message');
    expect(backend.sentTo('GET', '/message/stats').map((r) => r.query)).toEqual([{ shopId: '7' }]);
    await wrapper.find('.message-row').trigger('click');
    await settle();
    // The count changes while the page is covered; badge 2 can therefore come just from the fetch
    // made on return.
    stats = [stat(100, 2)];
    await host.navigateBack();
    await settle();
    expect(backend.sentTo('GET', '/message/stats')).toHaveLength(2);
    expect(rows(wrapper)[0].badge).toBe('2');
  });

  it('sends an empty shop before one is stored', async () => {
    await openScreen('pages/message/message');
    expect(backend.sentTo('GET', '/message/stats')[0].query).toEqual({ shopId: '' });
  });

  it.each([
    ['a refusal', () => refuse('统计失败'), '统计失败'],
    ['a transport failure', () => new Error('down'), '网络不给力，请稍后再试~'],
  ])('%s keeps the rows and says why', async (_n, answer, toast) => {
    stats = [stat(100, 3)];
    const { wrapper, host, settle } = await openScreen('pages/message/message');
    // The failing answer is installed after the first load has succeeded, so there are rows to
    // keep. Leaving and coming back then triggers the fetch that fails.
    backend.on('GET /message/stats', answer);
    await wrapper.find('.message-row').trigger('click');
    await settle();
    await host.navigateBack();
    await settle();
    expect(rows(wrapper)[0].badge).toBe('3');
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
  });

  it('a result that is not a list empties the rows', async () => {
    // The reply itself succeeds but its result is null, a case apart from the refusals above,
    // which leave the old rows standing.
    backend.on('GET /message/stats', () => ok(null));
    const { wrapper } = await openScreen('pages/message/message');
    expect(wrapper.findAll('.message-row')).toHaveLength(0);
  });
});

describe('message centre and pushed notices', () => {
  it('the stand-alone page asks again for every pushed notice, once more for one that came while a reply was out', async () => {
    stats = [stat(100, 1)];
    let hold: (() => void) | null = null;
    const { wrapper, settle } = await openScreen('pages/message/message');
    expect(backend.sentTo('GET', '/message/stats')).toHaveLength(1);
    stats = [stat(100, 2)];
    // Each request parks its reply in hold until the test calls it, and a later request overwrites
    // hold with its own. The reply is built from stats at the moment of release, not when the
    // request was made.
    backend.on('GET /message/stats', () => new Promise((r) => (hold = () => r(ok(stats)))));
    emitNoticeFrame({ msgId: 1, msgType: 100, data: {} });
    // The second frame arrives while the request for the first is still out. It must not start a
    // parallel request, so the count after settling is 2: the opening one and the held one.
    emitNoticeFrame({ msgId: 2, msgType: 100, data: {} });
    await settle();
    expect(backend.sentTo('GET', '/message/stats')).toHaveLength(2);
    stats = [stat(100, 3)];
    // Releasing the first held reply lets the page send the follow-up it owes for the second
    // frame; settling gives that request time to replace hold, so the next call releases the new
    // one.
    hold!();
    await settle();
    hold!();
    await settle();
    // The total is one on opening, one for the first frame and one follow-up. Both held replies
    // carry 3, so this count, rather than the badge, shows that the follow-up happened.
    expect(backend.sentTo('GET', '/message/stats')).toHaveLength(3);
    expect(rows(wrapper)[0].badge).toBe('3');
  });
});

describe('message centre in the shell', () => {
  it('shows the statistics the shell hands in and asks none itself', async () => {
    // Mounted directly instead of through openScreen, so the list prop is the source of the rows.
    const wrapper = mount(MessageView, { props: { list: [stat(100, 120), stat(700, 0)] } });
    await flushPromises();
    expect(rows(wrapper)).toEqual([
      { name: '告警通知', badge: '99+', second: '一号店(A1) 2024-05-20 10:00:00' },
      { name: '进度通知', badge: '', second: null },
    ]);
    // The new prop must replace the rows in place. A last notice that is a string instead of an
    // object costs the row its second line, but the badge and name remain.
    await wrapper.setProps({ list: [stat(100, 0), { msgType: 600, unRead: 2, lastMessage: 'bad' } as any] });
    expect(rows(wrapper)).toEqual([
      { name: '告警通知', badge: '', second: null },
      { name: '布撤防通知', badge: '2', second: null },
    ]);
    expect(backend.sentTo('GET', '/message/stats')).toHaveLength(0);
  });
});
