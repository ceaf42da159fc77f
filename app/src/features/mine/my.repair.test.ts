/*
 * Tests the repair list with its delayed search and paging, and the detail screen that shows one
 * record. The list cases filter a shared set of records in the fake backend, then compare the
 * requests sent with the cards shown. Fake timers drive the typing pause and are switched on after
 * the screen has opened. List and detail are linked through storage: a tap writes the record
 * there, and the detail cases write it themselves before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config } from '@/config';
import { storage } from '@/storage';
import { createFakeBackend, ok, type FakeBackend, type SentRequest } from '@/test/fake-backend';
import { scrollToBottom } from '@/features/messages/fixtures';
import type { ReplyEnvelope } from '@/types';
import { held, leaves, open, paged, signedIn } from './fixtures';
import { SEARCH_PAUSE_MS } from './repairs';
import type { RepairRecord } from './types';

const images = `${config.interfaceUrl}/api/cuser/public/images/`;
/**
 * The two photo fields differ in form: reportPhoto is JSON text of a list, repairPhoto a bare file
 * name. Both have to end up as full addresses.
 */
const DONE: RepairRecord = {
  id: 1, shopName: '一号店', shopNo: 'A1', reportDate: '2026-03-01 10:00:00', reportDesc: '门磁失灵', reportPhoto: '["p1.png","p2.png"]',
  repairStatus: '1', repairBy: '王师傅', repairPhone: '13700000000', repairDate: '2026-03-01 15:00:00', repairDesc: '更换门磁', repairPhoto: 'r1.png',
};
const WAITING: RepairRecord = {
  id: 2, shopName: '二号店', shopNo: 'B2', reportDate: '2026-03-02 09:00:00', reportDesc: '摄像头离线', reportPhoto: '', repairStatus: '0',
  repairBy: '', repairPhone: '', repairDate: '', repairDesc: '', repairPhoto: '',
};

let backend: FakeBackend;
/**
 * The handler reads this on each request, so a case may reassign it after the route is registered.
 */
let records: RepairRecord[];
beforeEach(async () => {
  records = [DONE, WAITING];
  backend = createFakeBackend()
    .install();
  await signedIn();
});
// Restores the real clock even when a case fails, or ends, while the timers are still faked.
afterEach(() => vi.useRealTimers());

/** answers with the rows whose shop name or number holds the search text */
function searching(reply: (req: SentRequest, rows: RepairRecord[]) => unknown = (req, rows) => paged(() => rows)(req)) {
  backend.on('GET /shop/repair/list', (req) => {
    // Without search text this is '', which is contained in any string, so all records match.
    const q = req.query.shopName ?? '';
    return reply(req, records.filter((r) => `${r.shopName}${r.shopNo}`.includes(q))) as never;
  });
}

const cards = (wrapper: any) => wrapper.findAll('.repair-card').map(leaves);
const typed = async (wrapper: any, text: string) => {
  await wrapper.find('.repair-search input').setValue(text);
};

describe('repair list', () => {
  // Registers the default answer. A case that needs another one calls searching again, and its
  // handler then takes over the route.
  beforeEach(() => searching());

  it('shows each request; only a repaired one names the technician and the time', async () => {
    const { wrapper } = await open('pages/my/repair/repair');
    expect(wrapper.find('.nav-title').text()).toBe('我的维修');
    expect(wrapper.find('.repair-search input').attributes('placeholder')).toBe('请输入店铺名字或变编号');
    expect(backend.sentTo('GET', '/shop/repair/list').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '10', shopName: '' }]);
    expect(cards(wrapper)).toEqual([
      '2026-03-01 10:00:00 | 店铺名称 | 一号店（A1） | 发起时间 | 2026-03-01 10:00:00 | 维修描述 | 门磁失灵 | 维修人员 | 王师傅（13700000000） | 维修时间 | 2026-03-01 15:00:00 | 已维修',
      '2026-03-02 09:00:00 | 店铺名称 | 二号店（B2） | 发起时间 | 2026-03-02 09:00:00 | 维修描述 | 摄像头离线 | 待维修',
    ]);
    const pics = wrapper.findAll('.repair-photo');
    // The first record has two photos and the second none, so a single image proves that a card
    // shows just the first photo.
    expect(pics.map((p: any) => p.attributes('src'))).toEqual([`${images}p1.png`]);
  });

  it('typing asks once after a pause in typing, from page 1, and the text goes with later pages', async () => {
    // Fifteen matches at ten to a page leave five for page 2, so scrolling has something to ask
    // for.
    records = Array.from({ length: 15 }, (_, i) => ({ ...WAITING, id: i + 10, shopName: `一号店${i}` }));
    const { wrapper, host } = await open('pages/my/repair/repair');
    // Just these two functions are faked; other clocks and promise callbacks keep running as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await typed(wrapper, '一');
    // Each wait is 250 ms, short of the 300 ms pause. Together they make 500 ms, so a timer that
    // did not restart with each keystroke would have fired by the second wait.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 50);
    await typed(wrapper, '一号');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 50);
    await typed(wrapper, '一号店');
    // The one request so far is the opening one, with empty text.
    expect(backend.sentTo('GET', '/shop/repair/list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await flushPromises();
    vi.useRealTimers();
    await scrollToBottom(host);
    expect(backend.sentTo('GET', '/shop/repair/list').map((r) => [r.query.shopName, r.query.pageNo])).toEqual([
      ['', '1'],
      ['一号店', '1'],
      ['一号店', '2'],
    ]);
    expect(wrapper.findAll('.repair-card')).toHaveLength(15);
  });

  it('an answer of an earlier search arriving after the newer one is dropped', async () => {
    // A reply the test keeps back until release is called, which lets the older search finish
    // last.
    const slow = held<ReplyEnvelope>();
    searching((req, rows) => (req.query.shopName === '一' ? slow.promise : paged(() => rows)(req)));
    // Both names contain '一' but just one contains '一号', so the two searches give different rows
    // and the screen reveals whose answer it holds.
    records = [DONE, { ...WAITING, shopName: '一品店' }];
    const { wrapper } = await open('pages/my/repair/repair');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await typed(wrapper, '一');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await typed(wrapper, '一号');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    vi.useRealTimers();
    await flushPromises();
    // Position 2 of a card is the shop name with its number, after the heading date and the label.
    expect(cards(wrapper).map((c: string) => c.split(' | ')[2])).toEqual(['一号店（A1）']);
    // the older search answers now, with both rows: the screen keeps the newer answer
    slow.release(ok({ records: records, total: 2 }));
    // Lets the late reply run through the paging first; without this the check could pass before
    // the reply had arrived.
    await flushPromises();
    expect(cards(wrapper).map((c: string) => c.split(' | ')[2])).toEqual(['一号店（A1）']);
  });

  it('a search that fails keeps the rows and the search in force: the next pages are theirs, the same text is asked again', async () => {
    // Odd indexes give '一号店', so 12 of the 25 records match '一号' and 13 do not. Both the full list
    // and the search therefore fill a first page of ten.
    records = Array.from({ length: 25 }, (_, i) => ({ ...WAITING, id: i + 10, shopName: i % 2 ? `一号店${i}` : `二号店${i}` }));
    let refuseNext = false;
    // Refuses one request that carries search text and clears the flag in the same step, so the
    // repeated search later succeeds. The opening request has no text and is not affected.
    searching((req, rows) => (req.query.shopName && refuseNext ? ((refuseNext = false), { status: 500, success: false, message: '服务繁忙', result: null }) : paged(() => rows)(req)));
    const { wrapper, host } = await open('pages/my/repair/repair');
    refuseNext = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await typed(wrapper, '一号');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await flushPromises();
    vi.useRealTimers();
    // The ten rows from before the failed search are still there.
    expect(wrapper.findAll('.repair-card')).toHaveLength(10);
    await scrollToBottom(host);
    // Page 2 goes out with '' rather than '一号', because the failed search did not replace the text
    // in force.
    expect(backend.sentTo('GET', '/shop/repair/list').map((r) => [r.query.shopName, r.query.pageNo])).toEqual([
      ['', '1'],
      ['一号', '1'],
      ['', '2'],
    ]);
    expect(wrapper.findAll('.repair-card')).toHaveLength(20);
    // the same text after a pause is asked again: it never came into force
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The trailing space makes the field change and then change back. No time passes between the
    // two, so the second input cancels the first timer and '一号 ' is never sent.
    await typed(wrapper, '一号 ');
    await typed(wrapper, '一号');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await flushPromises();
    vi.useRealTimers();
    expect(backend.sentTo('GET', '/shop/repair/list').at(-1)!.query).toMatchObject({ shopName: '一号', pageNo: '1' });
    // The accepted search replaces the twenty rows with its own first page, ten of the 12 matches.
    expect(wrapper.findAll('.repair-card')).toHaveLength(10);
  });

  it('typing back to the text in force asks nothing', async () => {
    const { wrapper } = await open('pages/my/repair/repair');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await typed(wrapper, '一');
    await typed(wrapper, '');
    // Twice the pause is enough for the timer to fire. It finds '' typed and '' in force, so it
    // returns without asking.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2);
    expect(backend.sentTo('GET', '/shop/repair/list')).toHaveLength(1);
  });

  it('a tap hands the record over with its photos as addresses and opens the detail', async () => {
    const { wrapper, host, settle } = await open('pages/my/repair/repair');
    await wrapper.findAll('.repair-open')[0].trigger('click');
    await settle();
    expect(host.stack.at(-1)!.path).toBe('pages/my/repair/repairDetail');
    // reportPhoto is turned into a list of addresses before storing, while repairPhoto stays the
    // bare 'r1.png'.
    expect(storage.get('repairItem')).toEqual({ ...DONE, reportPhoto: [`${images}p1.png`, `${images}p2.png`] });
  });
});

describe('repair detail', () => {
  const blocks = (wrapper: any) => wrapper.findAll('.detail-block').map(leaves);

  it('a repaired record: the request with its photos, the state, and the result with the repair picture', async () => {
    // The detail takes its record from storage, so it has to be written before the screen opens,
    // in the form a tap leaves behind.
    await storage.set('repairItem', { ...DONE, reportPhoto: [`${images}p1.png`, `${images}p2.png`] });
    const { wrapper } = await open('pages/my/repair/repairDetail');
    expect(wrapper.find('.nav-title').text()).toBe('维修详情');
    expect(blocks(wrapper)).toEqual([
      '店铺名称 | 一号店（A1） | 维修描述 | 门磁失灵 | 照片',
      '发起时间 | 2026-03-01 10:00:00 | 维修人员 | 王师傅（13700000000） | 状态 | 已维修 | 维修时间 | 2026-03-01 15:00:00',
      '完成时间 | 2026-03-01 15:00:00 | 处理说明 | 更换门磁 | 图片',
    ]);
    expect(wrapper.findAll('.detail-photos img').map((i: any) => i.attributes('src'))).toEqual([`${images}p1.png`, `${images}p2.png`]);
    await wrapper.findAll('.detail-photos .photo-button')[1].trigger('click');
    // The preview receives the whole list and a position counted from 0, so the second photo gives
    // 1.
    expect(fake.callsOf('ui', 'previewImage').at(-1)!.args[0]).toEqual({ urls: [`${images}p1.png`, `${images}p2.png`], current: 1 });
    await wrapper.find('.detail-picture .photo-button').trigger('click');
    // The bare name is resolved here and previewed as a list of one.
    expect(fake.callsOf('ui', 'previewImage').at(-1)!.args[0]).toEqual({ urls: [`${images}r1.png`], current: 0 });
  });

  it('a repaired record without a repair picture says "无"', async () => {
    await storage.set('repairItem', { ...DONE, repairPhoto: '' });
    const { wrapper } = await open('pages/my/repair/repairDetail');
    // text() puts label and value together without a separator, hence '图片无'.
    expect(wrapper.find('.detail-picture').text()).toBe('图片无');
  });

  it('a waiting record has no third block and an empty photo block', async () => {
    // An empty list is what the tap stores for a record whose photo text is ''.
    await storage.set('repairItem', { ...WAITING, reportPhoto: [] });
    const { wrapper } = await open('pages/my/repair/repairDetail');
    expect(wrapper.findAll('.detail-block')).toHaveLength(2);
    expect(wrapper.findAll('.detail-photos img')).toHaveLength(0);
    expect(wrapper.find('.detail-status').text()).toBe('状态待维修');
  });
});
