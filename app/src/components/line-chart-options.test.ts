/*
 * Draws the line chart options with the real chart library and reads back the tooltip texts it
 * writes. Each case makes one chart, then touches the hours in turn and keeps the texts that hold
 * a colon, which marks a value line. Timers are faked before the chart is made and run out after
 * the drawing and after each touch, so the texts are complete when they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import UCharts, { type UChartsTouchEvent } from '@qiun/ucharts';
import { lineOptions, tooltipText, type LineSeries } from './line-chart-options';

// The real chart library on a context that only records the texts it writes: what a touch on an
// hour would show in its tooltip.
function recordingContext(texts: string[]) {
  // A property that is neither set nor named here reads as a function doing nothing, so other
  // drawing calls pass without effect.
  return new Proxy({} as Record<string | symbol, unknown>, {
    get(own, key) {
      if (key in own) return own[key];
      if (key === 'measureText') return (s: string) => ({ width: s.length * 6 });
      if (key === 'fillText') return (s: string) => texts.push(s);
      // Calls back at once, so that work waiting for the end of a draw goes on.
      if (key === 'draw') return (_keep: unknown, done?: () => void) => done?.();
      if (key === 'createLinearGradient') return () => ({ addColorStop: () => undefined });
      return () => undefined;
    },
    set(own, key, value) {
      own[key] = value;
      return true;
    },
  });
}

const settings = { width: 375, height: 210, fontSize: 11, padding: [15, 30, 4, 24] as [number, number, number, number], itemCount: 15, ySplit: 5 };
const hours = ['8', '9', '10'];

describe('tooltip of a touched hour', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, LineSeries[], string[][]]>([
    ['one line, the last hour still to come', [{ name: '客流量', data: [3, 5, null] }], [['8 客流量:3'], ['9 客流量:5'], []]],
    [
      "today's line ends where yesterday's goes on",
      [
        { name: '当日客流', data: [3, null, null] },
        { name: '昨日客流', data: [4, 6, 2] },
      ],
      [['8 当日客流:3', '8 昨日客流:4'], ['9 昨日客流:6'], ['10 昨日客流:2']],
    ],
  ])('%s: no value line for an hour without a count', (_what, series, want) => {
    const texts: string[] = [];
    // Comes after the spread, so it overrides the animation that lineOptions turns on.
    const chart = new UCharts({ ...lineOptions(settings, { categories: hours, series }), animation: false, context: recordingContext(texts) } as never);
    vi.runAllTimers();
    const points = (chart as unknown as { opts: { chartData: { xAxisPoints: number[] } } }).opts.chartData.xAxisPoints;
    const shown = hours.map((_h, i) => {
      texts.length = 0;
      // Halfway between two neighbouring axis points, so the touch falls clearly inside hour i.
      const touch: UChartsTouchEvent = { changedTouches: [{ x: (points[i]! + points[i + 1]!) / 2, y: 100 }] };
      chart.showToolTip(touch, { formatter: (item, category) => tooltipText(category, item.name, item.data) });
      vi.runAllTimers();
      return texts.filter((t) => t.includes(':'));
    });
    expect(shown).toEqual(want);
  });
});
