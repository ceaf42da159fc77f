/*
 * Follows payment notices from the paged list to the order screen. A tap marks the row read,
 * fetches the notice's detail and hands the reply on as one JSON value in the query; if the fetch
 * fails the user stays on the list with a toast. Records are pushed into the shared pays array,
 * which the backend was given beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import type { MessageRecord } from '@/types/message';
import { noticeBackend, pagesAsked, scrollToBottom, stackOf } from './fixtures';

let backend: FakeBackend;
let pays: MessageRecord[];

beforeEach(() => {
  pays = [];
  // The backend gets the array itself, so tests must push into pays; assigning a new array would
  // leave the backend with the old one.
  backend = noticeBackend({ 500: pays });
});

const pay = (msgId: number, over: Partial<MessageRecord> = {}): MessageRecord => ({
  msgId,
  status: 0,
  payStatus: 0,
  shopName: '一号店',
  shopNo: 'A1',
  title: '您有一个待支付订单',
  createTime: '2024-05-20 10:00:00',
  ...over,
});

/**
 * Pairs each label with whether it is green, since the paid state is told by colour as well as by
 * wording.
 */
const labels = (card: any) => card.findAll('.notice-label').map((l: any) => [l.text(), l.classes().includes('notice-label-green')]);

describe('payment notices', () => {
  it('rows: shop（no）, title, time, "未读" while unread and "已支付" in green or "未支付"', async () => {
    // Row three pins the less obvious values: status 2 still counts as unread and payStatus 2 as
    // unpaid, just like 0. Row two lacks a shop number, which leaves the brackets empty rather
    // than printing undefined.
    pays.push(pay(1), pay(2, { status: 1, payStatus: 1, shopNo: undefined, title: '订单支付成功' }), pay(3, { status: 2, payStatus: 2 }));
    const { wrapper } = await openScreen('pages/message/pay/index');
    expect(wrapper.find('.nav-title').text()).toBe('支付通知');
    const cards = wrapper.findAll('.notice-card');
    expect(cards.map((c) => c.find('.notice-title').text())).toEqual(['一号店（A1）', '一号店（）', '一号店（A1）']);
    expect(cards[1].find('.pay-title').text()).toBe('订单支付成功');
    expect(cards.map(labels)).toEqual([
      [['未读', false], ['未支付', false]],
      [['已支付', true]],
      [['未读', false], ['未支付', false]],
    ]);
  });

  it.each([
    [10, [1], 10],
    [11, [1, 2], 11],
  ])('%i notices: pages %j, then the end line', async (n, pages, rows) => {
    pays.push(...Array.from({ length: n }, (_, i) => pay(i + 1)));
    const { wrapper, host } = await openScreen('pages/message/pay/index');
    // Scrolling twice checks both sides of the limit: with 11 notices the first scroll brings page
    // 2 and the second must ask for nothing, while with 10 neither scroll may ask.
    await scrollToBottom(host);
    await scrollToBottom(host);
    expect(pagesAsked(backend, 500)).toEqual(pages);
    expect(wrapper.findAll('.notice-card')).toHaveLength(rows);
    expect(wrapper.find('.load-more').text()).toBe('没有更多了');
  });

  it('a tap marks the row read and opens the order with its JSON text as one shopInfo value', async () => {
    // The characters in the shop name have a meaning in a query string; unless they are encoded,
    // shopInfo would be cut short or split into several keys.
    const order = { applyId: 9002, shopName: '店 &=#?', totalMoney: 2688, comboContent: { devices: [{ name: 'AI摄像头', amount: 3 }] } };
    pays.push(pay(5));
    backend.on('GET /message/detail/5', () => ok(order));
    const { wrapper, host, settle } = await openScreen('pages/message/pay/index');
    await wrapper.find('.notice-card').trigger('click');
    await settle();
    const top = stackOf(host).at(-1)!;
    expect(top.path).toBe('pages/homepage/shopDetails');
    expect(Object.keys(top.query)).toEqual(['shopInfo']);
    expect(JSON.parse(top.query.shopInfo)).toEqual(order);
    await host.navigateBack();
    await settle();
    // The backend's row still had status 0 when it was pushed, yet after the return just the
    // payment label is left.
    expect(labels(wrapper.find('.notice-card'))).toEqual([['未支付', false]]);
  });

  it.each([
    ['a refusal', () => refuse('订单不存在', 404), '订单不存在'],
    ['a transport failure', () => new Error('down'), '网络不给力，请稍后再试~'],
  ])('%s on the detail keeps the user on the list, the row marked read', async (_n, answer, toast) => {
    pays.push(pay(5));
    backend.on('GET /message/detail/5', answer);
    const { wrapper, host, settle } = await openScreen('pages/message/pay/index');
    await wrapper.find('.notice-card').trigger('click');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/message/pay/index']);
    // The row is marked read even though no order opened, so the marking does not wait for the
    // detail to succeed.
    expect(wrapper.find('.notice-label-red').exists()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
  });

  it('a second tap while the order is on its way opens nothing more', async () => {
    pays.push(pay(5));
    let release!: () => void;
    // The gate holds the detail reply back until both taps have been made; without it the first
    // tap could finish before the second began.
    const gate = new Promise<void>((r) => (release = r));
    backend.on('GET /message/detail/5', async () => (await gate, ok({ applyId: 1 })));
    const { wrapper, host, settle } = await openScreen('pages/message/pay/index');
    await wrapper.find('.notice-card').trigger('click');
    await wrapper.find('.notice-card').trigger('click');
    release();
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/message/pay/index', 'pages/homepage/shopDetails']);
    // The second tap must be stopped before the request, not merely before the navigation.
    expect(backend.sentTo('GET', '/message/detail/5')).toHaveLength(1);
  });
});
