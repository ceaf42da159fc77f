// Settings of the scrolling line charts (dashboard footfall, footfall screen) turned into
// uCharts options. Kept apart from the component so the sign-in route never loads the library
// and the options can be checked without a canvas.
import { countAxis, countOrNull } from './count-rules';

export interface LineSeries {
  name: string;
  /** null: nothing to draw there (an hour still to come, a hole in the reply) */
  data: (number | null)[];
  color?: string;
}

export interface LineChartData {
  categories: string[];
  series: LineSeries[];
}

export interface LineChartSettings {
  /** plot size in CSS pixels */
  width: number;
  height: number;
  fontSize: number;
  /** top, right, bottom, left */
  padding: [number, number, number, number];
  /** categories visible at a time; the rest scrolls */
  itemCount: number;
  /** at most this many divisions of the y axis */
  ySplit: number;
  /** x grid lines dashed instead of solid */
  xDashed?: boolean;
}

/** y labels: two decimals when fractional, whole numbers unchanged */
export function yLabel(value: number): string {
  if (!Number.isFinite(value)) return '';
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** the touched point: "<category> <series>:<value>" */
export function tooltipText(category: unknown, seriesName: string, value: unknown): string {
  const v = value !== null && typeof value === 'object' && 'value' in value ? (value as { value: unknown }).value : value;
  return `${String(category ?? '')} ${seriesName}:${String(v ?? '')}`;
}

/** Options for one drawing; a fresh object each time (uCharts writes into what it is given). */
export function lineOptions(settings: LineChartSettings, data: LineChartData): Record<string, unknown> {
  // counts from the network may be texts or holes: numbers where they are numbers, gaps elsewhere
  const series = data.series.map((s) => ({ name: s.name, data: s.data.map(countOrNull), ...(s.color ? { color: s.color } : {}) }));
  const axis = countAxis(
    series.flatMap((s) => s.data),
    settings.ySplit,
  );
  return {
    type: 'line',
    width: settings.width,
    height: settings.height,
    pixelRatio: 1,
    fontSize: settings.fontSize,
    padding: [...settings.padding],
    background: '#FFFFFF',
    animation: true,
    // two lines' values would write over each other: there the touched point's tooltip tells them
    dataLabel: data.series.length < 2,
    dataPointShape: true,
    legend: { show: true },
    enableScroll: true,
    categories: data.categories.map((c) => String(c ?? '')),
    series,
    xAxis: {
      disableGrid: false,
      gridType: settings.xDashed ? 'dash' : 'solid',
      dashLength: 8,
      itemCount: settings.itemCount,
      scrollShow: true,
      scrollAlign: 'left',
    },
    yAxis: {
      gridType: 'dash',
      dashLength: 8,
      splitNumber: axis.splits,
      // people: from 0, ticks at a round step
      data: [{ min: axis.min, max: axis.max, formatter: (v: number) => yLabel(v) }],
    },
    extra: { line: { type: 'straight', width: 2 } },
  };
}
