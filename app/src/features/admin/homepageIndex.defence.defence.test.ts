import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { storage } from '@/storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { END_TOO_LATE, rangeFromPicked } from './defence';

const PAGE = 'pages/homepageIndex/defence/defence';
const day = (text: string) => new Date(`${text}T10:00:00`);
const NOW = day('2026-03-10');

describe('the range from the picked dates', () => {
  it.each([
    ['two days in order', [day('2026-03-01'), day('2026-03-05')], { start: '2026-03-01 00:00:00', end: '2026-03-05 23:59:59' }],
    ['two days in reverse order', [day('2026-03-05'), day('2026-03-01')], { start: '2026-03-01 00:00:00', end: '2026-03-05 23:59:59' }],
    ['one day: from it to today', [day('2026-02-27')], { start: '2026-02-27 00:00:00', end: '2026-03-10 23:59:59' }],
    ['nothing: today', [], { start: '2026-03-10 00:00:00', end: '2026-03-10 23:59:59' }],
    ['ending today', [day('2026-03-10'), day('2026-03-10')], { start: '2026-03-10 00:00:00', end: '2026-03-10 23:59:59' }],
    ['across a year', [day('2025-12-30'), day('2026-01-02')], { start: '2025-12-30 00:00:00', end: '2026-01-02 23:59:59' }],
    ['ending tomorrow', [day('2026-03-09'), day('2026-03-11')], { error: END_TOO_LATE }],
    ['one day tomorrow', [day('2026-03-11')], { error: END_TOO_LATE }],
  ])('%s', (_c, picked, want) => expect(rangeFromPicked(picked, NOW)).toEqual(want));
});

/** A shop with `total` records; `fail` says which asks are refused ("1" = page 1 of no range, "1@range" = page 1 of a range). */
function records(backend: FakeBackend, total: number, fail: Set<string> = new Set()) {
  backend.on('GET /shop/deploy/list', (req) => {
    const page = Number(req.query.pageNo);
    const key = req.query.start ? `${page}@range` : `${page}`;
    if (fail.has(key)) {
      fail.delete(key);
      return refuse('服务繁忙');
    }
    const size = Number(req.query.pageSize);
    const n = Math.max(0, Math.min(size, total - (page - 1) * size));
    const tag = req.query.start ? 'R' : '';
    return ok({
      records: Array.from({ length: n }, (_, i) => {
        const k = (page - 1) * size + i;
        return { id: k + 1, deploy: k % 2, opDate: `2026-03-0${1 + (k % 9)} 08:00:00`, operator: `${tag}员工${k + 1}` };
      }),
      total,
    });
  });
}

async function open() {
  const s = await openScreen(PAGE);
  const rows = () => s.wrapper.findAll('.record').map((r) => r.text());
  const footer = () => {
    if (s.wrapper.find('.empty-state').exists()) return 'empty';
    const el = s.wrapper.find('.load-more');
    return el.exists() ? el.attributes('data-status') : 'hidden';
  };
  const bottom = async () => {
    s.host.reachBottom(s.host.stack.at(-1)!);
    await s.settle();
  };
  return { ...s, rows, footer, bottom };
}

describe('arming records', () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = createFakeBackend().install();
    await storage.set('shopId', 7);
  });
  const asked = () => backend.sentTo('GET', '/shop/deploy/list').map((r) => `${r.query.pageNo}${r.query.start ? `@${r.query.start}..${r.query.end}` : ''}`);

  it('shows each record as arming or disarming, its time and who did it', async () => {
    records(backend, 2);
    const { rows, wrapper } = await open();
    expect(wrapper.find('.nav-title').text()).toBe('布撤防记录');
    expect(rows()).toEqual(['撤防2026-03-01 08:00:00操作人：员工1', '布防2026-03-02 08:00:00操作人：员工2']);
    expect(backend.sent[0].query).toEqual({ shopId: '7', pageNo: '1', pageSize: '10' });
  });

  it.each([
    // records in all, bottom reaches, pages asked, footer at the end
    [10, 2, ['1', '2'], 'nomore'],
    [7, 2, ['1'], 'nomore'],
    [25, 3, ['1', '2', '3'], 'nomore'],
    // nothing at all: the empty state, never "no more" under no rows
    [0, 1, ['1'], 'empty'],
  ])('%i records, %i bottom reaches: asks %j', async (total, reaches, pages, end) => {
    records(backend, total);
    const { footer, bottom, rows } = await open();
    if (total === 10) expect(footer()).toBe('hidden');
    for (let i = 0; i < reaches; i++) await bottom();
    expect(asked()).toEqual(pages);
    expect(footer()).toBe(end);
    expect(rows()).toHaveLength(total);
  });

  it('a failed page 3 is asked again on the next bottom reach', async () => {
    records(backend, 40, new Set(['3']));
    const { bottom, rows } = await open();
    await bottom();
    await bottom();
    expect(rows()).toHaveLength(20);
    await bottom();
    expect(asked()).toEqual(['1', '2', '3', '3']);
    expect(rows()).toHaveLength(30);
  });

  it('picking a range searches it from page 1, and the range goes with every later page', async () => {
    records(backend, 30);
    const { wrapper, bottom, rows, settle } = await open();
    const vm = wrapper.findComponent({ name: 'VanCalendar' });
    await wrapper.find('.calendar-btn').trigger('click');
    const today = new Date();
    const earlier = new Date(today.getTime() - 3 * 86_400_000);
    vm.vm.$emit('select', [earlier, today]);
    await wrapper.find('.calendar-confirm').trigger('click');
    await settle();
    await bottom();
    const fmt = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const range = `@${fmt(earlier)} 00:00:00..${fmt(today)} 23:59:59`;
    expect(asked()).toEqual(['1', `1${range}`, `2${range}`]);
    expect(rows()[0]).toContain('R员工1');
  });

  it('a day tapped before the first one makes the range between them, in the right order', async () => {
    records(backend, 5);
    const { wrapper, settle } = await open();
    await wrapper.find('.calendar-btn').trigger('click');
    const cal = wrapper.findComponent({ name: 'VanCalendar' });
    const later = new Date(Date.now() - 86_400_000);
    const earlier = new Date(Date.now() - 6 * 86_400_000);
    // what the calendar reports: the later day as a start, then the earlier one as a new start
    cal.vm.$emit('select', [later]);
    cal.vm.$emit('select', [earlier]);
    await wrapper.find('.calendar-confirm').trigger('click');
    await settle();
    const q = backend.sentTo('GET', '/shop/deploy/list').at(-1)!.query;
    // yesterday is the end, not today
    expect({ start: q.start, end: q.end }).toEqual(rangeFromPicked([earlier, later]));
  });

  it('a range ending after today is refused and changes nothing', async () => {
    records(backend, 30);
    const { wrapper, settle } = await open();
    await wrapper.find('.calendar-btn').trigger('click');
    const tomorrow = new Date(Date.now() + 86_400_000);
    wrapper.findComponent({ name: 'VanCalendar' }).vm.$emit('select', [new Date(), tomorrow]);
    await wrapper.find('.calendar-confirm').trigger('click');
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual([END_TOO_LATE]);
    expect(asked()).toEqual(['1']);
  });

  it('reopened, the calendar holds the range in force, and "确定" without a change keeps it', async () => {
    records(backend, 30);
    const { wrapper, settle } = await open();
    await wrapper.find('.calendar-btn').trigger('click');
    const cal = wrapper.findComponent({ name: 'VanCalendar' });
    const start = new Date(Date.now() - 6 * 86_400_000);
    const end = new Date(Date.now() - 86_400_000);
    cal.vm.$emit('select', [start, end]);
    await wrapper.find('.calendar-confirm').trigger('click');
    await settle();
    const inForce = asked().at(-1);
    await wrapper.find('.calendar-btn').trigger('click');
    await settle();
    const shown = (cal.vm as unknown as { getSelectedDate(): Date[] }).getSelectedDate().map((d) => d.toDateString());
    expect(shown).toEqual([start.toDateString(), end.toDateString()]);
    await wrapper.find('.calendar-confirm').trigger('click');
    await settle();
    expect(asked().at(-1)).toBe(inForce);
    expect(inForce).toMatch(/^1@/);
  });

  it('the range in force shows above the list; clearing it lists all records again from page 1', async () => {
    records(backend, 30);
    const { wrapper, settle, rows } = await open();
    expect(wrapper.find('.range-bar').exists()).toBe(false);
    await wrapper.find('.calendar-btn').trigger('click');
    wrapper.findComponent({ name: 'VanCalendar' }).vm.$emit('select', [day('2026-03-01'), day('2026-03-05')]);
    await wrapper.find('.calendar-confirm').trigger('click');
    await settle();
    expect(wrapper.find('.range-bar').text()).toContain('2026-03-01 至 2026-03-05');
    await wrapper.find('.range-clear').trigger('click');
    await settle();
    expect(asked()).toEqual(['1', '1@2026-03-01 00:00:00..2026-03-05 23:59:59', '1']);
    expect(wrapper.find('.range-bar').exists()).toBe(false);
    expect(rows()[0]).not.toContain('R员工');
    // the calendar opens empty again
    await wrapper.find('.calendar-btn').trigger('click');
    await settle();
    expect((wrapper.findComponent({ name: 'VanCalendar' }).vm as unknown as { getSelectedDate(): unknown }).getSelectedDate()).toBeNull();
  });

  it('a range without records shows the empty state, whose "清除筛选" lists all records again', async () => {
    backend.on('GET /shop/deploy/list', (req) =>
      ok(req.query.start ? { records: [], total: 0 } : { records: [{ id: 1, deploy: 1, opDate: '2026-03-01 08:00:00', operator: '员工1' }], total: 1 }),
    );
    const { wrapper, settle, rows, footer } = await open();
    expect(footer()).toBe('nomore');
    await wrapper.find('.calendar-btn').trigger('click');
    wrapper.findComponent({ name: 'VanCalendar' }).vm.$emit('select', [day('2026-03-01'), day('2026-03-05')]);
    await wrapper.find('.calendar-confirm').trigger('click');
    await settle();
    expect(footer()).toBe('empty');
    expect(wrapper.find('.empty-state .van-empty__description').text()).toBe('暂无记录');
    await wrapper.find('.empty-state .empty-clear').trigger('click');
    await settle();
    expect(wrapper.find('.range-bar').exists()).toBe(false);
    expect(rows()).toHaveLength(1);
  });

  it('today is marked, and no day after today is offered', async () => {
    records(backend, 1);
    const { wrapper, settle } = await open();
    await wrapper.find('.calendar-btn').trigger('click');
    await settle();
    const cal = wrapper.findComponent({ name: 'VanCalendar' });
    const endOfToday = new Date();
    endOfToday.setHours(23, 59, 59, 999);
    expect((cal.props('maxDate') as Date).getTime()).toBeLessThanOrEqual(endOfToday.getTime());
    const format = cal.props('formatter') as ((d: { date: Date; type: string; text: number; bottomInfo?: string }) => { bottomInfo?: string; className?: unknown }) | undefined;
    expect(format?.({ date: new Date(), type: '', text: new Date().getDate() }).bottomInfo).toBe('今天');
    // a picked end keeps its own mark
    expect(format?.({ date: new Date(), type: 'end', text: 1, bottomInfo: '结束' }).bottomInfo).toBe('结束');
    expect(format?.({ date: new Date(Date.now() - 86_400_000), type: '', text: 1 }).bottomInfo).toBeUndefined();
  });

  it('a failed search leaves the old rows, and the next bottom reach goes on with the old range', async () => {
    records(backend, 30, new Set(['1@range']));
    const { wrapper, bottom, rows, settle } = await open();
    await wrapper.find('.calendar-btn').trigger('click');
    wrapper.findComponent({ name: 'VanCalendar' }).vm.$emit('select', [new Date()]);
    await wrapper.find('.calendar-confirm').trigger('click');
    await settle();
    expect(rows()).toHaveLength(10);
    await bottom();
    expect(asked().map((a) => a.replace(/@.*/, '@range'))).toEqual(['1', '1@range', '2']);
    expect(rows()).toHaveLength(20);
    expect(rows().every((r) => !r.includes('R员工'))).toBe(true);
    await flushPromises();
  });
});
