/*
 * Tests the beans screen: its two tabs, the ticks, the exchange of ticked beans, paging and the
 * exchange history. The fake backend keeps real state: an exchange moves entries from kind 1 to
 * kind 3 and records a draw, so a reload afterwards shows its effect. Tests set the entries before
 * opening the screen, and drawReply replaces the exchange reply where a failure or a delay is
 * needed. The owner is signed in with a payout account bound unless a test signs in again without
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakeBackend, ok, refuse, type FakeBackend, type SentRequest } from '@/test/fake-backend';
import { scrollToBottom } from '@/features/messages/fixtures';
import type { ReplyEnvelope } from '@/types';
import { NO_PAYOUT_ACCOUNT } from '@contract/mine';
import { held, leaves, open, OWNER, paged, pagesAsked, signedIn } from './fixtures';
import type { IncomeEntry } from './types';

let backend: FakeBackend;
/**
 * Keyed by the drawStatus the screen sends: 1 for exchangeable beans, 3 for exchanged ones.
 */
let beans: Record<1 | 3, IncomeEntry[]>;
let draws: { id: number; applyDate: string; total: number }[];
/**
 * While null, the stateful handler below answers. When set, it answers instead and no beans move.
 */
let drawReply: ((req: SentRequest) => unknown) | null;

/**
 * The day follows from the id: id 1 gives 03-02 and id 9 gives 03-01, which explains the dates in
 * the expected rows.
 */
const bean = (id: number, money = 200): IncomeEntry => ({ id, incomeDesc: `邀请好友${id}开通安保服务`, createTime: `2026-03-0${(id % 9) + 1} 10:00:00`, money });
const sum = (xs: IncomeEntry[]) => xs.reduce((s, e) => s + e.money, 0);

beforeEach(async () => {
  beans = { 1: [bean(1), bean(2), bean(3)], 3: [bean(9, 100)] };
  draws = [];
  drawReply = null;
  // The entry callback gets no request, so it learns the wanted kind from lastQuery. The money is
  // the sum of kind 1 whichever tab asks.
  const list = paged(
    () => beans[Number(new URLSearchParams(lastQuery).get('drawStatus')) as 1 | 3] ?? [],
    () => ({ money: sum(beans[1]) }),
  );
  // Declared after the closure that uses it, which works because the closure first runs at a
  // request, when this line has been executed.
  let lastQuery = '';
  backend = createFakeBackend()
    .on('GET /income/list', (req) => {
      // Has to be set before list(req) runs, or the entries of the previous request's tab would be
      // served.
      lastQuery = new URLSearchParams(req.query).toString();
      return list(req);
    })
    .on('POST /income/draw', (req) => {
      if (drawReply) return drawReply(req) as never;
      // For ids '1,3' this gives [1, 3]: those two move to kind 3 with a total of 400, and bean 2
      // stays behind with 200.
      const ids = String(req.body.ids).split(',').map(Number);
      const moved = beans[1].filter((e) => ids.includes(e.id));
      beans[1] = beans[1].filter((e) => !ids.includes(e.id));
      beans[3] = [...moved, ...beans[3]];
      // The id is worked out before unshift lengthens the array, so the first draw gets id 1, and
      // draws.length in the reply is then 1 as well.
      draws.unshift({ id: draws.length + 1, applyDate: '2026-03-02 15:30:00', total: sum(moved) });
      return ok({ id: draws.length, total: sum(moved) });
    })
    .on('GET /income/drawlist', paged(() => draws))
    .install();
  await signedIn({ hideShare: 1, user: BOUND });
});

/**
 * The hook above may use this constant although it stands below, because hooks run after the whole
 * module has been evaluated.
 */
const BOUND = { ...OWNER, aliname: '张店长', aliphone: '13900000009' };

const rows = (wrapper: any) => wrapper.findAll('.bean-row').map(leaves);
const ticks = (wrapper: any) => wrapper.findAll('.bean-row .bean-tick').map((t: any) => t.attributes('aria-checked'));
const allTick = (wrapper: any) => wrapper.find('.beans-all').attributes('aria-checked');
/**
 * Kind, page and page size of each list request in order, so comparing the full list also shows
 * that no extra request was made.
 */
const asked = () => backend.sentTo('GET', '/income/list').map((r) => [r.query.drawStatus, r.query.pageNo, r.query.pageSize]);

describe('beans screen', () => {
  it('opens on the exchangeable beans with the amount, ticks and the bottom bar', async () => {
    const { wrapper } = await open('pages/my/myBean/index');
    expect(wrapper.find('.nav-title').text()).toBe('我的金豆');
    expect(asked()).toEqual([['1', '1', '10']]);
    expect(wrapper.find('.beans-money').text()).toBe('￥600');
    expect(wrapper.find('.beans-tab-on').text()).toBe('可兑换');
    expect(rows(wrapper)[0]).toBe('邀请好友1开通安保服务 | 2026-03-02 10:00:00 | +200');
    expect(ticks(wrapper)).toEqual(['false', 'false', 'false']);
    expect(wrapper.find('.beans-bar').exists()).toBe(true);
  });

  it.each([
    ['.beans-history-link', 'pages/my/myBean/detail'],
    ['.beans-banner', 'pages/my/myBean/intro'],
  ])('%s opens %s', async (sel, path) => {
    const { wrapper, host, settle } = await open('pages/my/myBean/index');
    await wrapper.find(sel).trigger('click');
    await settle();
    expect(host.stack.at(-1)!.path).toBe(path);
  });

  it('"已兑换" asks the exchanged kind from page 1 and shows no ticks and no bar', async () => {
    const { wrapper } = await open('pages/my/myBean/index');
    await wrapper.findAll('.beans-tab')[1].trigger('click');
    await flushPromises();
    expect(asked()).toEqual([['1', '1', '10'], ['3', '1', '10']]);
    expect(rows(wrapper)).toEqual(['邀请好友9开通安保服务 | 2026-03-01 10:00:00 | +100']);
    expect(wrapper.find('.bean-tick').exists()).toBe(false);
    expect(wrapper.find('.beans-bar').exists()).toBe(false);
  });

  // The kind 1 answer is held while the other tab loads at once. Applied on arrival, it would put
  // the three exchangeable beans under the exchanged tab.
  it('a late answer for the tab no longer shown is dropped', async () => {
    const h = held<ReplyEnvelope>();
    const list = paged(() => beans[1], () => ({ money: 600 }));
    backend.on('GET /income/list', (req) => (req.query.drawStatus === '1' ? h.promise : paged(() => beans[3], () => ({ money: 600 }))(req)));
    const { wrapper } = await open('pages/my/myBean/index');
    await wrapper.findAll('.beans-tab')[1].trigger('click');
    await flushPromises();
    // The late answer is built by hand from a request that holds just the paging query, hence the
    // cast.
    h.release(list({ query: { pageNo: '1', pageSize: '10' } } as unknown as SentRequest));
    await flushPromises();
    expect(rows(wrapper)).toEqual(['邀请好友9开通安保服务 | 2026-03-01 10:00:00 | +100']);
    expect(wrapper.find('.beans-tab-on').text()).toBe('已兑换');
  });
});

describe('ticks', () => {
  it('ticking every entry one by one turns the all-tick on; unticking one turns it off', async () => {
    const { wrapper } = await open('pages/my/myBean/index');
    const boxes = wrapper.findAll('.bean-row .bean-tick');
    for (const b of boxes) {
      // Checked before each tap: with two of three ticked the all-tick must still be off.
      expect(allTick(wrapper)).toBe('false');
      await b.trigger('click');
    }
    expect(allTick(wrapper)).toBe('true');
    await boxes[1].trigger('click');
    expect(allTick(wrapper)).toBe('false');
    expect(ticks(wrapper)).toEqual(['true', 'false', 'true']);
  });

  it('the all-tick sets every tick to its new state', async () => {
    const { wrapper } = await open('pages/my/myBean/index');
    await wrapper.findAll('.bean-row .bean-tick')[0].trigger('click');
    // One tick is already set, and the all-tick still turns every entry on: it assigns its own new
    // state and does not flip each entry.
    await wrapper.find('.beans-all').trigger('click');
    expect(ticks(wrapper)).toEqual(['true', 'true', 'true']);
    await wrapper.find('.beans-all').trigger('click');
    expect(ticks(wrapper)).toEqual(['false', 'false', 'false']);
  });

  // An empty list must not count as fully ticked, although a plain check over no entries would be
  // true.
  it('with nothing to exchange the all-tick stays off, and "兑换" asks for a tick', async () => {
    beans[1] = [];
    const { wrapper } = await open('pages/my/myBean/index');
    expect(allTick(wrapper)).toBe('false');
    await wrapper.find('.beans-all').trigger('click');
    expect(allTick(wrapper)).toBe('false');
    await wrapper.find('.beans-exchange').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请勾选待兑换金豆']);
    expect(backend.sentTo('POST', '/income/draw')).toEqual([]);
  });
});

describe('exchange', () => {
  it('asks first with the amount and the account; "取消" sends nothing and keeps the ticks', async () => {
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, so these amounts show that the total
    // is rounded before it is displayed as ￥0.3.
    beans[1] = [bean(1, 0.1), bean(2, 0.2), bean(3)];
    const { wrapper } = await open('pages/my/myBean/index');
    const boxes = wrapper.findAll('.bean-row .bean-tick');
    await boxes[0].trigger('click');
    await boxes[1].trigger('click');
    fake.modalAnswers.push(false);
    await wrapper.find('.beans-exchange').trigger('click');
    await flushPromises();
    // The phone keeps its first three and last four digits: 13900000009 is shown as 139****0009.
    expect(fake.modals.at(-1)).toMatchObject({ title: '确认兑换', content: '兑换金额：￥0.3\n收款账户：支付宝 张店长 139****0009', confirmText: '确认兑换' });
    expect(backend.sentTo('POST', '/income/draw')).toEqual([]);
    expect(ticks(wrapper)).toEqual(['true', 'true', 'false']);
  });

  it.each([
    ['no account', { ...OWNER }],
    ['a name without a phone', { ...OWNER, aliname: '张店长', aliphone: ' ' }],
  ])('%s bound: sends nothing and leads to binding', async (_what, user) => {
    // Signs in again over the bound owner from the hook, and has to do so before the screen opens.
    await signedIn({ hideShare: 1, user });
    const { wrapper, host, settle } = await open('pages/my/myBean/index');
    await wrapper.findAll('.bean-row .bean-tick')[0].trigger('click');
    await wrapper.find('.beans-exchange').trigger('click');
    await settle();
    expect(fake.modals.at(-1)).toMatchObject({ content: NO_PAYOUT_ACCOUNT, confirmText: '去绑定' });
    expect(backend.sentTo('POST', '/income/draw')).toEqual([]);
    expect(host.stack.at(-1)!.path).toBe('pages/my/payBind/payBind');
  });

  it('two ticked go in one request; the list reloads from page 1 and the toast says so', async () => {
    const { wrapper } = await open('pages/my/myBean/index');
    const boxes = wrapper.findAll('.bean-row .bean-tick');
    await boxes[0].trigger('click');
    await boxes[2].trigger('click');
    await wrapper.find('.beans-exchange').trigger('click');
    await flushPromises();
    expect(backend.sentTo('POST', '/income/draw').map((r) => r.body)).toEqual([{ ids: '1,3' }]);
    expect(fake.loading.titles).toEqual(['正在兑换，请稍后']);
    expect(fake.loading.visible).toBe(false);
    // The second request is the reload after success, again for page 1 of the same kind.
    expect(asked()).toEqual([['1', '1', '10'], ['1', '1', '10']]);
    expect(rows(wrapper)).toEqual(['邀请好友2开通安保服务 | 2026-03-03 10:00:00 | +200']);
    expect(wrapper.find('.beans-money').text()).toBe('￥200');
    // The remaining bean comes back unticked, so ticks do not survive a successful exchange.
    expect(ticks(wrapper)).toEqual(['false']);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '兑换成功', icon: 'success' });
  });

  // A refusal shows the server's own message, while a lost connection shows a general one.
  it.each([
    ['refused', () => refuse('所选金豆已兑换或不存在，请刷新后重试', 400), '所选金豆已兑换或不存在，请刷新后重试'],
    ['no network', () => new Error('offline'), '网络不给力，请稍后再试~'],
  ])('%s: the indicator ends with the message and the ticks stay for another try', async (_what, reply, said) => {
    drawReply = reply;
    const { wrapper } = await open('pages/my/myBean/index');
    await wrapper.findAll('.bean-row .bean-tick')[1].trigger('click');
    await wrapper.find('.beans-exchange').trigger('click');
    await flushPromises();
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual([said]);
    expect(ticks(wrapper)).toEqual(['false', 'true', 'false']);
    // Just the opening request: a failed exchange does not reload the list, which would put the
    // ticks at risk.
    expect(asked()).toHaveLength(1);
  });

  it('taps while an exchange is out send nothing more', async () => {
    const h = held<ReplyEnvelope>();
    // The reply stays open until release, so the second and third taps arrive while the first
    // exchange is unfinished.
    drawReply = () => h.promise;
    const { wrapper } = await open('pages/my/myBean/index');
    await wrapper.findAll('.bean-row .bean-tick')[0].trigger('click');
    await wrapper.find('.beans-exchange').trigger('click');
    await wrapper.find('.beans-exchange').trigger('click');
    await wrapper.find('.beans-exchange').trigger('click');
    h.release(ok(null));
    await flushPromises();
    expect(backend.sentTo('POST', '/income/draw')).toHaveLength(1);
  });
});

describe('paging of the beans', () => {
  // With 23 beans the first bottom asks page 2 and is refused, leaving 10 rows. The next two bring
  // pages 2 and 3 for 20 and then 23 rows, and the last bottom asks nothing because the total is
  // reached.
  it('stops at the total, and a failed page is asked again at the next bottom', async () => {
    beans[1] = Array.from({ length: 23 }, (_, i) => bean(i + 1));
    let fail = true;
    const list = paged(() => beans[1], () => ({ money: 0 }));
    backend.on('GET /income/list', (req) => (req.query.pageNo === '2' && fail ? refuse('繁忙') : list(req)));
    const { wrapper, host } = await open('pages/my/myBean/index');
    await scrollToBottom(host);
    expect(rows(wrapper)).toHaveLength(10);
    fail = false;
    await scrollToBottom(host);
    await scrollToBottom(host);
    await scrollToBottom(host);
    expect(rows(wrapper)).toHaveLength(23);
    expect(asked().map((a) => a[1])).toEqual(['1', '2', '2', '3']);
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('nomore');
  });
});

describe('exchange history', () => {
  it('lists each exchange as "兑换", its date and "+" the amount, paging to the total', async () => {
    // Dates run from 02-10 to 02-21 and totals from 200 to 2400, so the first row is known
    // exactly.
    draws = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, applyDate: `2026-02-${String(i + 10)} 09:00:00`, total: 200 * (i + 1) }));
    const { wrapper, host } = await open('pages/my/myBean/detail');
    expect(wrapper.find('.nav-title').text()).toBe('兑换明细');
    expect(wrapper.findAll('.draw-row').map(leaves)[0]).toBe('兑换 | 2026-02-10 09:00:00 | +200');
    await scrollToBottom(host);
    // Page 2 already brought entries 11 and 12, so this second scroll must not ask page 3.
    await scrollToBottom(host);
    expect(wrapper.findAll('.draw-row')).toHaveLength(12);
    expect(pagesAsked(backend, '/income/drawlist')).toEqual([1, 2]);
  });
});
