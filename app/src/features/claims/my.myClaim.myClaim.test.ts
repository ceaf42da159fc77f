/*
 * Drives the claim list screen through searching, paging, failures, returning from another page
 * and live notices, against a fake list service that filters and slices an in-memory array. Tests
 * fill that array before opening the screen and may change it later, since the handler reads it
 * afresh on each request. Queued interrupts replace single replies to simulate failures. Most
 * checks compare the sequence of page and search text requested with the rows then on screen, so a
 * wrong page counter or a lost search shows up as a wrong entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { buildUrl } from '@/platform/screen-host';
import { scrollToBottom, stackOf } from '@/features/messages/fixtures';
import { noteClaimFiled } from './changes';
import { emitNoticeFrame } from '@/utils/channel-events';
import type { ClaimSummary } from './types';

const LIST = 'pages/my/myClaim/myClaim';

let backend: FakeBackend;
let claims: ClaimSummary[];
/** what the next list requests answer instead of the list, in turn */
let interrupts: (Error | 'refuse')[];
let unmounts: (() => void)[];

/**
 * Odd numbers belong to 一号店 and even ones to 二号店, so a search for 一号 keeps half of a generated
 * list. Dates fall by a day every two claims: 1 gives the 28th, 2 and 3 the 27th, and 50 the 3rd,
 * padded to "03".
 */
const claim = (i: number, over: Partial<ClaimSummary> = {}): ClaimSummary => ({
  id: i,
  shopId: 1,
  shopName: i % 2 ? '一号店' : '二号店',
  claimAmount: 100 + i,
  createTime: `2024-05-${String(28 - Math.floor(i / 2)).padStart(2, '0')} 10:00:00`,
  status: '1',
  photo: JSON.stringify([{ title: '报案回执', image: `r${i}.png` }]),
  ...over,
});

beforeEach(() => {
  claims = [];
  interrupts = [];
  unmounts = [];
  backend = createFakeBackend()
    .on('GET /shop/claim/list', (req) => {
      // Each interrupt is used up by one request, so the retry after a failure gets the real list.
      // A returned Error stands for a transport failure, 'refuse' for an answer from the service
      // with an error.
      const next = interrupts.shift();
      if (next === 'refuse') return refuse('服务繁忙', 500);
      if (next) return next;
      const wanted = claims.filter((c) => c.shopName.includes(req.query.shopName ?? ''));
      const pageNo = Number(req.query.pageNo);
      const pageSize = Number(req.query.pageSize);
      // The total counts the filtered claims, not all. With 25 matches and a page size of 10, page
      // 3 slices 20 to 30 and returns 5 rows.
      return ok({ records: wanted.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: wanted.length, current: pageNo, size: pageSize, pages: 0 });
    })
    .install();
});
afterEach(() => unmounts.forEach((u) => u()));

async function openList() {
  const opened = await openScreen(LIST);
  unmounts.push(() => opened.wrapper.unmount());
  return opened;
}

/**
 * Failed requests are listed too, which is how the tests below can see a page being asked for
 * twice.
 */
const asked = () => backend.sentTo('GET', '/shop/claim/list').map((r) => [Number(r.query.pageNo), r.query.shopName]);
/**
 * One flat array per row: picture address or '', the text lines, then label and tone as
 * "text/tone".
 */
const rowsOf = (wrapper: any) =>
  wrapper.findAll('.claim-row').map((r: any) => [
    r.find('img').exists() ? r.find('img').attributes('src') : '',
    ...r.findAll('.row-line').map((l: any) => l.text()),
    r.find('.claim-label').exists() ? `${r.find('.claim-label').text()}/${r.find('.claim-label').attributes('data-tone')}` : '',
  ]);

describe('claim list', () => {
  it('asks for page 1 of all claims and shows picture, shop, amount, time and state', async () => {
    // Four photo cases: a usable picture, an empty list, broken JSON, and a first photo without an
    // image. The last expects no picture although the second photo has one, so only the first
    // counts.
    claims = [
      claim(1),
      claim(2, { status: '4', photo: '[]' }),
      claim(3, { status: '3', photo: '{broken' }),
      claim(4, { status: '2', photo: JSON.stringify([{ title: '报案回执', image: '' }, { title: '清单', image: 'b.png' }]) }),
    ];
    const { wrapper } = await openList();
    expect(asked()).toEqual([[1, '']]);
    expect(backend.sentTo('GET', '/shop/claim/list')[0].query.pageSize).toBe('10');
    expect(wrapper.find('.nav-title').text()).toBe('我的理赔');
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入店铺名字或编号');
    expect(rowsOf(wrapper)).toEqual([
      [`${config.interfaceUrl}/api/cuser/public/images/r1.png`, '店铺名称一号店', '申请理赔金额(元)101', '发起理赔时间2024-05-28 10:00:00', '待审核/primary'],
      ['', '店铺名称二号店', '申请理赔金额(元)102', '发起理赔时间2024-05-27 10:00:00', '审核未通过/warning'],
      ['', '店铺名称一号店', '申请理赔金额(元)103', '发起理赔时间2024-05-27 10:00:00', '已支付/primary'],
      ['', '店铺名称二号店', '申请理赔金额(元)104', '发起理赔时间2024-05-26 10:00:00', '审核通过/primary'],
    ]);
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('opens the detail of a tapped claim with its id', async () => {
    claims = [claim(1), claim(2)];
    const { wrapper, host, settle } = await openList();
    await wrapper.findAll('.claim-row')[1].trigger('click');
    await settle();
    expect(stackOf(host).at(-1)).toEqual({ path: 'pages/my/myClaim/detail', query: { id: '2' } });
  });

  it('keeps the confirmed search on the following pages, and cancelling shows all from page 1 again', async () => {
    // 25 of the 50 match 一号, giving pages of 10, 10 and 5.
    claims = Array.from({ length: 50 }, (_, i) => claim(i + 1));
    const { wrapper, host, settle } = await openList();
    const input = wrapper.find('input');
    await input.setValue('一号');
    // Enter confirms the search; setting the value alone sends nothing.
    await input.trigger('keypress', { keyCode: 13 });
    await settle();
    expect(wrapper.findAll('.claim-row')).toHaveLength(10);
    // typed but not confirmed: the next pages still go with the search in force
    await input.setValue('二号');
    await scrollToBottom(host);
    await scrollToBottom(host);
    expect(wrapper.findAll('.claim-row').map((r) => r.find('.row-line').text())).toEqual(Array(25).fill('店铺名称一号店'));
    expect(asked()).toEqual([[1, ''], [1, '一号'], [2, '一号'], [3, '一号']]);
    await wrapper.find('.van-search__action').trigger('click');
    await settle();
    expect(input.element.value).toBe('');
    expect(asked().at(-1)).toEqual([1, '']);
    expect(wrapper.findAll('.claim-row')).toHaveLength(10);
    await scrollToBottom(host);
    expect(asked().at(-1)).toEqual([2, '']);
  });

  it.each([
    ['a transport failure', () => new Error('offline')],
    ['a refusal', () => 'refuse' as const],
  ])('after %s the next bottom reach asks for the same page again', async (_case, failure) => {
    claims = Array.from({ length: 25 }, (_, i) => claim(i + 1));
    const { wrapper, host } = await openList();
    // Queued only after opening, so it hits page 2 and not the first load.
    interrupts.push(failure());
    await scrollToBottom(host);
    expect(wrapper.findAll('.claim-row')).toHaveLength(10);
    await scrollToBottom(host);
    await scrollToBottom(host);
    // The failed page 2 is asked for again before page 3, so no rows are skipped: 10, then 20,
    // then 25.
    expect(asked().map(([p]) => p)).toEqual([1, 2, 2, 3]);
    expect(wrapper.findAll('.claim-row')).toHaveLength(25);
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it.each([
    ['a transport failure', () => new Error('offline')],
    ['a refusal', () => 'refuse' as const],
  ])('a search ending in %s keeps the rows and the search in force: the next pages are theirs', async (_case, failure) => {
    claims = Array.from({ length: 50 }, (_, i) => claim(i + 1));
    const { wrapper, host, settle } = await openList();
    const input = wrapper.find('input');
    interrupts.push(failure());
    await input.setValue('一号');
    await input.trigger('keypress', { keyCode: 13 });
    await settle();
    expect(wrapper.findAll('.claim-row')).toHaveLength(10);
    await scrollToBottom(host);
    await scrollToBottom(host);
    // The failed search is recorded but not adopted: paging goes on from page 1 of the unfiltered
    // list, and 10 rows grow to 30.
    expect(asked()).toEqual([[1, ''], [1, '一号'], [2, ''], [3, '']]);
    expect(wrapper.findAll('.claim-row')).toHaveLength(30);
    // asked again, the same text is a new search
    await input.trigger('keypress', { keyCode: 13 });
    await settle();
    expect(asked().at(-1)).toEqual([1, '一号']);
    expect(wrapper.findAll('.claim-row').map((r) => r.find('.row-line').text())).toEqual(Array(10).fill('店铺名称一号店'));
  });

  it('asks for page 1 again, with the search in force, on return after a claim was filed; not after a mere look', async () => {
    claims = [claim(1), claim(2)];
    const { wrapper, host, settle } = await openList();
    await wrapper.find('input').setValue('一号');
    await wrapper.find('input').trigger('keypress', { keyCode: 13 });
    await settle();
    // The filing is noted while the detail page covers the list, so the reload can only be seen
    // after navigating back.
    const visit = async (filed: boolean) => {
      await host.navigateTo(buildUrl('pages/my/myClaim/detail', { id: 1 }));
      await settle();
      if (filed) noteClaimFiled();
      await host.navigateBack();
      await settle();
    };
    await visit(false);
    expect(asked()).toEqual([[1, ''], [1, '一号']]);
    // Claim 3 is odd and so matches the search in force, taking the filtered rows from 1 to 2.
    claims.unshift(claim(3));
    await visit(true);
    expect(asked()).toEqual([[1, ''], [1, '一号'], [1, '一号']]);
    expect(wrapper.findAll('.claim-row')).toHaveLength(2);
  });

  // The short page claims a total of 99 but brings one record for a page size of 10: the record
  // count ends the list, not the total.
  it.each([
    ['a short page', () => ok({ records: [claim(1)], total: 99 }), '没有更多了'],
    ['a reply without records', () => ok({ total: 0 }), '暂无记录'],
  ])('%s marks the end: the footer says so and no further page is asked', async (_case, reply, end) => {
    // Takes the place of the list handler registered before each test, so claims and interrupts
    // play no part here.
    backend.on('GET /shop/claim/list', reply);
    const { wrapper, host } = await openList();
    await scrollToBottom(host);
    expect(asked()).toEqual([[1, '']]);
    // The end is worded either in the empty state or in the footer, depending on whether there are
    // rows; the selector accepts both.
    expect(wrapper.find('.paged-list .empty-state .van-empty__description, .paged-list .load-more').text()).toBe(end);
  });

  it.each([
    ['no claims at all', '', '暂无记录', false],
    ['a search that finds no shop', '三号', '没有找到相关店铺', true],
  ])('%s: the empty state with its words, and "清除筛选" only for a search', async (_case, text, words, clears) => {
    claims = [claim(1)];
    // Without a search text the list itself must be empty; otherwise the one 一号店 claim stays and
    // 三号 fails to match it.
    if (!text) claims = [];
    const { wrapper, settle } = await openList();
    if (text) {
      const input = wrapper.find('input');
      await input.setValue(text);
      await input.trigger('keypress', { keyCode: 13 });
      await settle();
    }
    const empty = wrapper.find('.empty-state');
    expect(empty.find('.van-empty__description').text()).toBe(words);
    expect(wrapper.find('.load-more').exists()).toBe(false);
    expect(empty.find('.empty-clear').exists()).toBe(clears);
    // Only the search case has a clear button to press.
    if (!clears) return;
    await empty.find('.empty-clear').trigger('click');
    await settle();
    expect(asked().at(-1)).toEqual([1, '']);
    expect(wrapper.find('input').element.value).toBe('');
    expect(wrapper.findAll('.claim-row')).toHaveLength(1);
  });

  it('a claim moving on while the list is open asks page 1 again with the search in force; other progress asks nothing', async () => {
    claims = [claim(1)];
    const { wrapper, settle } = await openList();
    emitNoticeFrame({ msgId: 3, msgType: 700, data: { subType: 1 } });
    await settle();
    expect(asked()).toEqual([[1, '']]);
    // Changed before the frame is emitted, so the reload it causes already finds the approved
    // state.
    claims = [claim(1, { status: '2' })];
    emitNoticeFrame({ msgId: 4, msgType: 700, data: { subType: 2 } });
    await settle();
    expect(asked()).toEqual([[1, ''], [1, '']]);
    expect(wrapper.find('.claim-label').text()).toBe('审核通过');
  });
});
