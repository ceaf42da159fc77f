/*
 * Exercises the footfall statistics screen from the inside out: first the plain functions that
 * turn replies into chart data, then the whole screen opened against a fake backend, then the
 * range calendar mounted alone. Screen tests steer the replies by reassigning shared reply
 * functions, either before opening the screen or between two actions. Charts are replaced by a
 * stub that records its draws, so assertions read the recorded data, settings and revision instead
 * of pixels. The setup before each test empties that record and restores the default replies, and
 * the tests rely on both.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { config } from '@/config';
import { storage } from '@/storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { charts } from '@/test/line-chart-stub';
import type { ReplyEnvelope } from '@/types';
import hotmapPlaceholder from '@/static/homepage/hotmap.svg';
import { held, nextFrame, open } from '@/features/mine/fixtures';
import { chartSettings, dailyOf, hourlyOf, rangeOf } from './footfall';
import RangeCalendar from './range-calendar.vue';

// Vitest hoists this call above the imports, so the screen already gets the stub when it loads.
// The factory loads the same module that exports `charts`, which is how the tests see what the
// screen drew.
vi.mock('@/components/line-chart.vue', () => import('@/test/line-chart-stub'));

const PATH = 'pages/homepageIndex/flowStatistics/flowStatistics';
// the last hour of the day: every hour of today has passed
const EVENING = new Date(2027, 0, 2, 23, 30);
const hours = Array.from({ length: 24 }, (_, i) => String(i));
/**
 * The totals match the series: 0 to 23 add up to 276, and yesterday's doubled counts to 552. They
 * are still separate fields of the reply, so a case may drop a series and keep its total.
 */
const HOURLY = {
  todaySerial: { hour: hours, totalAmount: hours.map((_, i) => i) },
  yestSerial: { hour: hours, totalAmount: hours.map((_, i) => i * 2) },
  todayTotal: 276,
  yestTotal: 552,
  lastWeekTotal: 400,
};

let backend: FakeBackend;
/**
 * The routes call these three at request time instead of keeping a fixed reply, so a test can
 * change an answer even after the screen is open.
 */
let hourly: () => unknown;
let daily: (q: Record<string, string>) => unknown;
let hotmap: () => unknown;

beforeEach(async () => {
  // Emptied so that a draw left by an earlier test can't satisfy `last` or break the check that
  // nothing was drawn.
  charts.drawn.length = 0;
  hourly = () => ok(HOURLY);
  // With a range, the labels echo its two ends without the year: 2026-03-01 becomes 03-01. The
  // opening request has an empty `begin` and gets the three fixed days, which lets a test tell the
  // two draws apart.
  daily = (q) => ok({ date: q.begin ? [q.begin.slice(5), q.end.slice(5)] : ['03-01', '03-02', '03-03'], totalAmount: [5, 6, 7] });
  hotmap = () => ok({ hotmap: [] });
  backend = createFakeBackend()
    .on('GET /shop/humancount/hourly', () => hourly() as never)
    .on('GET /shop/humancount/daily', (req) => daily(req.query) as never)
    .on('GET /shop/hotmap/*', () => hotmap() as never)
    .install();
  // Token and shop id are stored before any test opens the screen; the 7 comes back in the
  // expected request paths.
  await storage.set('smart_c_token', 'tok');
  await storage.set('shopId', 7);
});

/**
 * The newest draw on one canvas, or undefined if it never drew; the failure test relies on the
 * latter.
 */
const last = (canvasId: string) => charts.drawn.filter((c) => c.canvasId === canvasId).at(-1);
const totals = (wrapper: any) => [wrapper.find('.total-now').text(), wrapper.find('.total-last').text(), wrapper.find('.total-week').text()];
async function pick(wrapper: any, days: string[]) {
  // Emits the calendar's event directly, without going through its popup. The flush lets an
  // immediate reply be drawn; a held reply stays pending.
  wrapper.findComponent(RangeCalendar).vm.$emit('confirm', days);
  await flushPromises();
}

describe('footfall rules', () => {
  it.each([
    ['today and yesterday', HOURLY, ['当日客流', '昨日客流'], ['276', '552', '400']],
    ['no yesterday', { ...HOURLY, yestSerial: undefined }, ['当日客流'], ['276', '552', '400']],
    ['yesterday without counts', { ...HOURLY, yestSerial: { hour: hours } }, ['当日客流'], ['276', '552', '400']],
    ['totals absent', { todaySerial: HOURLY.todaySerial, yestSerial: HOURLY.yestSerial }, ['当日客流', '昨日客流'], ['0', '0', '0']],
    ['totals as texts', { ...HOURLY, todayTotal: '12', yestTotal: null }, ['当日客流', '昨日客流'], ['12', '0', '400']],
  ])('hourly reply with %s', (_what, reply, series, shown) => {
    const h = hourlyOf(reply, EVENING)!;
    expect(h.chart.categories).toEqual(hours);
    expect(h.chart.series.map((s) => s.name)).toEqual(series);
    // Colours go by position, so today keeps the first one when yesterday is missing.
    expect(h.chart.series.map((s) => s.color)).toEqual(['#FD6F00', '#1676FE'].slice(0, series.length));
    // Compared as text, so a total may be a number or a string; a null or absent total has to read
    // 0.
    expect([h.totals.now, h.totals.last, h.totals.lastWeek].map(String)).toEqual(shown);
  });

  // Today's series decides: a reply with only yesterday's gives null as well.
  it.each([null, {}, { yestSerial: HOURLY.yestSerial }, 'x', []])('hourly reply %j has nothing to draw', (reply) => {
    expect(hourlyOf(reply, EVENING)).toBeNull();
  });

  it("leaves today's hours still to come out, not at 0; yesterday is whole", () => {
    const h = hourlyOf(HOURLY, new Date(2027, 0, 2, 9, 30))!;
    // At 9:30 hours 0 to 9 keep their counts, the running hour included, and the other 14 are
    // null, which makes 24 again.
    expect(h.chart.series[0].data).toEqual([...hours.slice(0, 10).map((_, i) => i), ...Array(14).fill(null)]);
    expect(h.chart.series[1].data).toEqual(HOURLY.yestSerial.totalAmount);
  });

  // Counts sent as text become numbers, and a reply without any days gives null instead of an
  // empty chart.
  it.each([
    [{ date: ['03-01', '03-02'], totalAmount: [1, '2'] }, { categories: ['03-01', '03-02'], data: [1, 2] }],
    [{ date: [], totalAmount: [] }, null],
    [{ totalAmount: [1] }, null],
    [null, null],
  ])('daily reply %j', (reply, want) => {
    const d = dailyOf(reply);
    expect(d && { categories: d.categories, data: d.series[0].data }).toEqual(want);
    if (d) expect(d.series[0]).toMatchObject({ name: '客流人数', color: '#1676FE' });
  });

  // The ends are put in order whichever was picked first, and a single day serves as both begin
  // and end.
  it.each([
    [['2026-03-01', '2026-03-05'], { begin: '2026-03-01', end: '2026-03-05' }],
    [['2026-03-05', '2026-03-01'], { begin: '2026-03-01', end: '2026-03-05' }],
    [['2026-03-05'], { begin: '2026-03-05', end: '2026-03-05' }],
    [[], null],
    [[''], null],
  ])('picked %j is sent as %j', (days, range) => {
    expect(rangeOf(days)).toEqual(range);
  });

  it('both charts are 676 by 326 of the 750-wide design, 15 and 5 labels at a time', () => {
    // A 375-wide screen is half the design width, so 676 by 326 becomes 338 by 163; at 750 the
    // design size is used unchanged.
    expect(chartSettings(375, 15)).toEqual({ width: 338, height: 163, fontSize: 10, padding: [10, 15, 5, 0], itemCount: 15, ySplit: 4, xDashed: true });
    expect(chartSettings(750, 5)).toMatchObject({ width: 676, height: 326, itemCount: 5 });
  });
});

describe('footfall screen', () => {
  it('asks the hourly, daily (no range yet) and heat-map data of the current shop, and shows totals and both charts', async () => {
    const { wrapper } = await open(PATH);
    expect(wrapper.find('.nav-title').text()).toBe('客流统计');
    // The whole list is compared, so an additional request or another order fails too. Before a
    // range is picked, `begin` and `end` are sent empty, not left out.
    expect(backend.sent.map((r) => r.path)).toEqual(['/shop/humancount/hourly?shopId=7', '/shop/humancount/daily?shopId=7&begin=&end=', '/shop/hotmap/7']);
    expect(totals(wrapper)).toEqual(['276', '552', '400']);
    expect(last('canvasDoubleLine')!.data.series.map((s: any) => s.name)).toEqual(['当日客流', '昨日客流']);
    expect(last('canvasDoubleLine')!.settings.itemCount).toBe(15);
    expect(last('canvasLine')!.data.categories).toEqual(['03-01', '03-02', '03-03']);
    expect(last('canvasLine')!.settings.itemCount).toBe(5);
    expect(wrapper.find('.card-title').text()).toBe('客流人数统计图');
  });

  it('an hourly reply without yesterday draws today alone', async () => {
    hourly = () => ok({ ...HOURLY, yestSerial: undefined });
    await open(PATH);
    expect(last('canvasDoubleLine')!.data.series.map((s: any) => s.name)).toEqual(['当日客流']);
  });

  it('an hourly reply without today keeps the hour labels and zero totals, drawn anew', async () => {
    hourly = () => ok({});
    const { wrapper } = await open(PATH);
    expect(last('canvasDoubleLine')!.data.categories).toEqual(hours);
    // The reply brings no new data, yet it still counts as a draw of the labels the chart already
    // had.
    expect(last('canvasDoubleLine')!.revision).toBe(1);
    expect(totals(wrapper)).toEqual(['0', '0', '0']);
  });

  it('refused replies draw nothing and keep the zero totals', async () => {
    hourly = () => refuse('出错了');
    daily = () => refuse('出错了');
    const { wrapper } = await open(PATH);
    expect(charts.drawn).toEqual([]);
    expect(totals(wrapper)).toEqual(['0', '0', '0']);
  });

  it('an hourly reply that fails says so in place of the chart, and 重试 asks again', async () => {
    hourly = () => refuse('出错了');
    const { wrapper } = await open(PATH);
    const failed = wrapper.find('.today-card .chart-failed');
    expect(failed.exists()).toBe(true);
    expect(failed.text()).toContain('今日客流没有取到');
    expect(last('canvasDoubleLine')).toBeUndefined();

    // Swapped before the tap so that only the second request succeeds.
    hourly = () => ok(HOURLY);
    await failed.find('button').trigger('click');
    await flushPromises();
    expect(backend.sentTo('GET', '/shop/humancount/hourly')).toHaveLength(2);
    expect(wrapper.find('.chart-failed').exists()).toBe(false);
    // Still 1 after two requests: the refused one did not raise the revision.
    expect(last('canvasDoubleLine')!.revision).toBe(1);
    expect(totals(wrapper)).toEqual(['276', '552', '400']);
  });

  it.each([
    ['two days, later first', ['2026-03-05', '2026-03-01'], { begin: '2026-03-01', end: '2026-03-05' }, '2026-03-01 至 2026-03-05'],
    ['one day', ['2026-03-04'], { begin: '2026-03-04', end: '2026-03-04' }, '2026-03-04'],
  ])('a picked range of %s asks the days in order and redraws the daily chart', async (_what, days, range, shown) => {
    const { wrapper } = await open(PATH);
    await pick(wrapper, days);
    const asked = backend.sentTo('GET', '/shop/humancount/daily').map((r) => r.query);
    expect(asked.at(-1)).toEqual({ shopId: '7', ...range });
    // Covers the opening request as well: a missing end turned into the text "undefined" would
    // show up here.
    expect(JSON.stringify(asked)).not.toContain('undefined');
    expect(last('canvasLine')!.data.categories).toEqual([range.begin.slice(5), range.end.slice(5)]);
    expect(wrapper.find('.range-text').text()).toBe(shown);
  });

  // In the first case 5, the text '6' and null give 11: text counts as a number and null adds
  // nothing.
  it.each([
    ['several days', () => ok({ date: ['03-01', '03-02', '03-03'], totalAmount: [5, '6', null] }), '合计 11 人'],
    ['one day', () => ok({ date: ['03-01'], totalAmount: [5] }), null],
    ['a refusal', () => refuse('出错了'), null],
  ])('the daily card with %s shows the total of the days only for a range', async (_what, reply, want) => {
    daily = reply;
    const { wrapper } = await open(PATH);
    const total = wrapper.find('.range-total');
    expect(total.exists() ? total.text() : null).toBe(want);
  });

  it('a daily reply with no days redraws the labels the chart had', async () => {
    const { wrapper } = await open(PATH);
    daily = () => ok({ date: [], totalAmount: [] });
    await pick(wrapper, ['2026-03-01', '2026-03-02']);
    const draws = charts.drawn.filter((c) => c.canvasId === 'canvasLine');
    // One draw for the opening reply and a second for the empty one, which leaves the three old
    // labels in place.
    expect(draws.at(-1)!.revision).toBe(2);
    expect(draws.at(-1)!.data.categories).toEqual(['03-01', '03-02', '03-03']);
  });

  it('when ranges are picked quickly, only the newest answer is drawn', async () => {
    const slow = held<ReplyEnvelope>();
    const { wrapper } = await open(PATH);
    // The first range gets a reply that stays pending, while the second is answered at once.
    daily = (q) => (q.begin === '2026-03-01' ? slow.promise : ok({ date: ['03-10'], totalAmount: [9] }));
    await pick(wrapper, ['2026-03-01', '2026-03-02']);
    await pick(wrapper, ['2026-03-10']);
    // The older answer arrives after the newer one was drawn, and must not replace it.
    slow.release(ok({ date: ['03-01', '03-02'], totalAmount: [1, 2] }));
    await flushPromises();
    expect(last('canvasLine')!.data.categories).toEqual(['03-10']);
  });

  it.each([
    ['none', [], 'placeholder'],
    ['one', ['h1.png'], 'single'],
    ['two', ['h1.png', 'h2.png'], 'carousel'],
  ])('heat maps: %s', async (_what, names, shown) => {
    hotmap = () => ok({ hotmap: names.map((data) => ({ data })), hotmapTime: '2026-03-10 09:00:00' });
    const { wrapper } = await open(PATH);
    const urls = names.map((n) => `${config.interfaceUrl}/api/cuser/public/images/${n}`);
    // a heat map shown has its legend and the time it was made; the placeholder has neither
    expect(wrapper.find('.hotmap-card .heat-legend').exists()).toBe(shown !== 'placeholder');
    // The time is shown to the minute; the seconds of the reply are cut off.
    if (shown !== 'placeholder') expect(wrapper.find('.hotmap-card .heat-time').text()).toBe('生成于 2026-03-10 09:00');
    expect(wrapper.find('.hotmap-card .carousel').exists()).toBe(shown === 'carousel');
    if (shown === 'carousel') {
      // the pictures themselves; copies beside them only make the ring look endless
      expect(wrapper.findAll('.hotmap-card .carousel-item:not(.carousel-copy) .carousel-img').map((i) => i.attributes('src'))).toEqual(urls);
      return;
    }
    expect(wrapper.find('.hotmap-picture').attributes('src')).toBe(shown === 'single' ? urls[0] : hotmapPlaceholder);
    await wrapper.find('.hotmap-single').trigger('click');
    // A tap opens the preview for the placeholder too, with the placeholder as its only picture.
    expect(fake.callsOf('ui', 'previewImage').at(-1)!.args[0]).toEqual({ urls: shown === 'single' ? urls : [hotmapPlaceholder], current: 0 });
  });

  it('the range picture opens the calendar', async () => {
    const { wrapper } = await open(PATH);
    expect(wrapper.findComponent(RangeCalendar).props('title')).toBe('请选择查询时间');
    // The calendar component is there from the start, as its title shows, but its popup enters the
    // document only after the tap.
    expect(document.querySelector('.range-calendar')).toBeNull();
    await wrapper.find('.range-button').trigger('click');
    await flushPromises();
    expect(document.querySelector('.range-calendar .van-calendar__header-title')?.textContent).toBe('请选择查询时间');
  });
});

describe('range calendar', () => {
  async function mountCalendar() {
    const w = mount(RangeCalendar, { props: { title: '请选择查询时间', show: true }, attachTo: document.body });
    await flushPromises();
    await nextFrame();
    // Unmounting takes the calendar out of the shared document, so the next test's queries don't
    // find this one.
    onTestFinished(async () => {
      await nextFrame();
      w.unmount();
    });
    return w;
  }
  // Keeps only cells that show a digit, since the test below reads the day number from the text.
  const dayCells = () => [...document.querySelectorAll<HTMLElement>('.range-calendar .van-calendar__day')].filter((d) => /\d/.test(d.textContent ?? ''));

  it('no day after today can be picked, and one picked day confirms as that day', async () => {
    const w = await mountCalendar();
    const today = new Date();
    const cells = dayCells();
    const lastEnabled = cells.filter((c) => !c.classList.contains('van-calendar__day--disabled')).at(-1)!;
    expect(Number(lastEnabled.textContent!.match(/\d+/)![0])).toBe(today.getDate());
    // Empty when today is the last cell of the calendar; `every` then holds without checking
    // anything.
    const later = cells.slice(cells.indexOf(lastEnabled) + 1);
    expect(later.every((c) => c.classList.contains('van-calendar__day--disabled'))).toBe(true);
    lastEnabled.click();
    await flushPromises();
    (document.querySelector('.range-calendar-confirm') as HTMLButtonElement).click();
    await flushPromises();
    const pad = (n: number) => String(n).padStart(2, '0');
    // One event with one argument, a list holding one day. The day is built from local date parts,
    // as an ISO string would give the UTC day, which can differ around midnight.
    expect(w.emitted('confirm')).toEqual([[[`${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`]]]);
  });

  it('confirming with nothing picked is not possible', async () => {
    await mountCalendar();
    expect((document.querySelector('.range-calendar-confirm') as HTMLButtonElement).disabled).toBe(true);
  });
});
