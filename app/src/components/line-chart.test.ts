/*
 * Covers the line chart twice over: first the pure functions that build its options and texts,
 * then the mounted component with the chart library replaced by a recorder. Every chart the
 * component makes lands in a shared list, where its options, listeners and calls can be read back.
 * The tests fire the library's renderComplete event themselves and send pointer events to the
 * canvas. The list is emptied before each component test, so index 0 is the first chart of that
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LineChart from './line-chart.vue';
import { lineOptions, tooltipText, yLabel, type LineChartSettings } from './line-chart-options';

// Canvas drawing is not in happy-dom: the library is replaced by a recorder.
const lib = vi.hoisted(() => ({ made: [] as any[], failNext: false }));
// vi.mock is moved above the imports, so the state it shares with the tests has to come from
// vi.hoisted to exist in time.
vi.mock('@qiun/ucharts', () => ({
  __esModule: true,
  default: class {
    /**
     * Kept in order and with arguments, so that a whole gesture can be compared as one sequence.
     */
    calls: [string, unknown[]][] = [];
    listeners: Record<string, () => void> = {};
    constructor(public opts: Record<string, any>) {
      // Works once: the flag is cleared before the throw, and the failed chart never reaches the
      // list.
      if (lib.failNext) {
        lib.failNext = false;
        throw new Error('bad data');
      }
      lib.made.push(this);
    }
    /**
     * Keeps one listener per event type, which a test calls itself when the drawing is meant to be
     * complete.
     */
    addEventListener(type: string, fn: () => void) {
      this.listeners[type] = fn;
    }
    stopAnimation() {
      this.calls.push(['stopAnimation', []]);
    }
    scrollStart(e: unknown) {
      this.calls.push(['scrollStart', [e]]);
    }
    scroll(e: unknown) {
      this.calls.push(['scroll', [e]]);
    }
    scrollEnd(e: unknown) {
      this.calls.push(['scrollEnd', [e]]);
    }
    /**
     * A fixed scroll position; the same -40 has to come back through translate when the view is
     * redrawn in place.
     */
    scrollOption = { currentOffset: -40 };
    translate(d: number) {
      this.calls.push(['translate', [d]]);
    }
    showToolTip(e: unknown, o: unknown) {
      this.calls.push(['showToolTip', [e, o]]);
    }
  },
}));

const dashboard: LineChartSettings = { width: 375, height: 210, fontSize: 11, padding: [15, 30, 4, 24], itemCount: 15, ySplit: 5 };
const data = { categories: ['8', '9'], series: [{ name: '客流量', data: [3, 12] }] };

describe('chart settings', () => {
  it.each([
    [0, '0'],
    [12, '12'],
    [2.5, '2.50'],
    [1 / 3, '0.33'],
    [-1.25, '-1.25'],
    [NaN, ''],
  ])('y label of %d is %j', (v, text) => {
    expect(yLabel(v)).toBe(text);
  });

  it.each([
    ['9', '客流量', 12, '9 客流量:12'],
    ['10', '当日客流', { value: 4, color: '#f00' }, '10 当日客流:4'],
    [undefined, '客流人数', undefined, ' 客流人数:'],
  ])('tooltip of %j %j %j reads %j', (category, name, value, text) => {
    // A bare value and an object holding one read alike; a missing category or value becomes empty
    // text, hence the leading space in the last case.
    expect(tooltipText(category, name, value)).toBe(text);
  });

  it('turns the dashboard settings into uCharts options', () => {
    // The text '12' has to come out as a number and null has to stay a gap; the casts only satisfy
    // the types.
    const o = lineOptions(dashboard, { categories: ['8', '9'], series: [{ name: '客流量', data: [3, '12' as unknown as number, null as unknown as number] }] });
    // The y axis is compared apart from the rest because its formatter is a new function on each
    // call and would not be equal to another.
    const { yAxis, ...rest } = o as Record<string, any>;
    expect(rest).toEqual({
      type: 'line',
      width: 375,
      height: 210,
      pixelRatio: 1,
      fontSize: 11,
      padding: [15, 30, 4, 24],
      background: '#FFFFFF',
      animation: true,
      dataLabel: true,
      dataPointShape: true,
      legend: { show: true },
      enableScroll: true,
      categories: ['8', '9'],
      series: [{ name: '客流量', data: [3, 12, null] }],
      xAxis: { disableGrid: false, gridType: 'solid', dashLength: 8, itemCount: 15, scrollShow: true, scrollAlign: 'left' },
      extra: { line: { type: 'straight', width: 2 } },
    });
    // 12 people in at most 5 steps: ticks 0, 5, 10, 15
    expect(yAxis).toMatchObject({ gridType: 'dash', dashLength: 8, splitNumber: 3 });
    // a hole is not drawn as 0; the axis runs from 0 at a round step
    expect(yAxis.data).toEqual([{ min: 0, max: 15, formatter: expect.any(Function) }]);
    expect([yAxis.data[0].formatter(3), yAxis.data[0].formatter(7.5)]).toEqual(['3', '7.50']);
  });

  it('dashed x grid and series colours for the footfall screen; a fresh object every time', () => {
    const settings = { ...dashboard, fontSize: 10, padding: [10, 15, 5, 0] as [number, number, number, number], itemCount: 5, ySplit: 4, xDashed: true };
    const d = { categories: ['03-01'], series: [{ name: '客流人数', data: [5], color: '#1676FE' }] };
    const a = lineOptions(settings, d) as Record<string, any>;
    expect(a.xAxis).toMatchObject({ gridType: 'dash', itemCount: 5 });
    // 5 people in at most 4 steps: ticks 0, 2, 4, 6
    expect(a.yAxis).toMatchObject({ splitNumber: 3, data: [{ min: 0, max: 6 }] });
    expect(a.series).toEqual([{ name: '客流人数', data: [5], color: '#1676FE' }]);
    // Writing into the returned padding must not reach the settings, or the next drawing would
    // start from five values.
    a.padding.push(99);
    expect((lineOptions(settings, d) as Record<string, any>).padding).toEqual([10, 15, 5, 0]);
  });
});

describe('line chart component', () => {
  const ctx = { setTransform: vi.fn() };
  beforeEach(() => {
    lib.made.length = 0;
    ctx.setTransform.mockClear();
    // The component gets a context with setTransform alone, which is enough because the recorder
    // draws nothing.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D);
    // Puts the canvas at 10, 100 in the window, so a pointer at 110, 150 is the chart point 100,
    // 50.
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 100, width: 375, height: 210 } as DOMRect);
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
  });
  afterEach(() => vi.restoreAllMocks());

  // A plain event with the pointer fields assigned by hand. It does not bubble, so it is sent to
  // the canvas element itself.
  const pointer = (type: string, x: number, y: number) => {
    const e = new Event(type) as PointerEvent;
    Object.assign(e, { clientX: x, clientY: y, pointerId: 1 });
    return e;
  };

  it('draws nothing until asked, then on every new revision, sharp on a dense screen', async () => {
    const w = mount(LineChart, { props: { canvasId: 'canvasLine', settings: dashboard, data, revision: 0 } });
    // Revision 0 means not asked yet, even though settings and data are already there.
    expect(lib.made).toHaveLength(0);
    await w.setProps({ revision: 1 });
    expect(lib.made).toHaveLength(1);
    const canvas = w.find('canvas');
    expect(canvas.attributes('id')).toBe('canvasLine');
    expect(canvas.attributes('style')).toContain('width: 375px; height: 210px');
    expect([(canvas.element as HTMLCanvasElement).width, (canvas.element as HTMLCanvasElement).height]).toEqual([750, 420]);
    // The canvas holds 750 × 420 pixels for a 375 × 210 plot; scaling by 2 lets the library go on
    // working in CSS pixels.
    expect(ctx.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
    expect(lib.made[0].opts).toMatchObject({ ...lineOptions(dashboard, data), yAxis: expect.any(Object), context: ctx });

    lib.made[0].listeners.renderComplete();
    await w.vm.$nextTick();
    expect(canvas.attributes('data-drawn')).toBe('1');
    expect(w.emitted('drawn')).toHaveLength(1);

    await w.setProps({ revision: 2, data: { categories: ['8'], series: [{ name: '客流量', data: [1] }] } });
    expect(lib.made).toHaveLength(2);
    // Both charts draw on the same canvas, so the old one's animation has to stop or it could
    // paint over the new one.
    expect(lib.made[0].calls).toContainEqual(['stopAnimation', []]);
    expect(lib.made[1].opts.series[0].data).toEqual([1]);
    // a late completion of the old drawing counts for nothing
    lib.made[0].listeners.renderComplete();
    expect(w.emitted('drawn')).toHaveLength(1);
  });

  it('a touch shows the tooltip of the touched point, a drag scrolls, and lifting the finger takes the tooltip away', async () => {
    // Mounted with revision 1 already set, the chart is drawn at once, without a later change of
    // props.
    const w = mount(LineChart, { props: { canvasId: 'c', settings: dashboard, data, revision: 1 } });
    const el = w.find('canvas').element;
    el.dispatchEvent(pointer('pointerdown', 110, 150));
    el.dispatchEvent(pointer('pointermove', 60, 152));
    el.dispatchEvent(pointer('pointerup', 60, 152));
    const calls = lib.made[0].calls as [string, any[]][];
    // Cuts each call down to its name and what matters of its first argument: the plain offset of
    // translate, or the touched point of the others.
    const at = ([name, [e]]: [string, any[]]) => [name, typeof e === 'number' ? e : e.changedTouches[0]];
    expect(calls.map(at)).toEqual([
      ['scrollStart', { x: 100, y: 50 }],
      ['showToolTip', { x: 100, y: 50 }],
      ['scroll', { x: 50, y: 52 }],
      ['scrollEnd', { x: 50, y: 52 }],
      // drawn again where the view stands, without the tooltip
      ['translate', -40],
    ]);
    // The second call is showToolTip, and its second argument carries the formatter.
    const { formatter } = calls[1][1][1];
    expect(formatter({ name: '客流量', data: 12 }, '9')).toBe('9 客流量:12');

    // a vertical pan taken by the page also takes the tooltip away; moves without a touch do nothing
    el.dispatchEvent(pointer('pointerdown', 110, 150));
    el.dispatchEvent(pointer('pointercancel', 110, 250));
    el.dispatchEvent(pointer('pointermove', 90, 150));
    // The first gesture left five calls, so the slice holds the second alone; the move after the
    // cancel must add nothing.
    expect(calls.slice(5).map(([name]) => name)).toEqual(['scrollStart', 'showToolTip', 'scrollEnd', 'translate']);
  });

  it.each([
    ['one line', [{ name: '客流量', data: [3, 12] }], true],
    ['two lines', [{ name: '当日客流', data: [3, 12] }, { name: '昨日客流', data: [4, 11] }], false],
  ])('values are written at the points of %s only (two would collide)', (_what, series, labels) => {
    expect((lineOptions(dashboard, { categories: ['8', '9'], series }) as Record<string, unknown>).dataLabel).toBe(labels);
  });

  it('a drawing that fails is logged, not thrown, and touches then do nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The next chart throws while it is being made, and mounting has to survive that.
    lib.failNext = true;
    const w = mount(LineChart, { props: { canvasId: 'c', settings: dashboard, data, revision: 1 } });
    expect(warn).toHaveBeenCalledWith('line chart not drawn', 'bad data');
    w.find('canvas').element.dispatchEvent(pointer('pointerdown', 1, 1));
    expect(lib.made).toHaveLength(0);
  });
});
