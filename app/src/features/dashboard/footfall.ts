// The footfall screen: today's and yesterday's counts by hour, the daily counts over a chosen
// range, the totals and the heat maps of the current shop.
import { computed, reactive, ref, shallowRef } from 'vue';
import { getShopDaily, getShopHotmap, getShopHourly } from '@/api';
import { handleImageUrl } from '@/common/httpRequest';
import { countOrNull, countTotal, withoutFutureHours } from '@/components/count-rules';
import type { LineChartData, LineChartSettings } from '@/components/line-chart-options';
import { storage } from '@/storage';

export const TODAY = { name: '当日客流', color: '#FD6F00' };
export const YESTERDAY = { name: '昨日客流', color: '#1676FE' };
export const DAILY = { name: '客流人数', color: '#1676FE' };

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const labels = (v: unknown) => list(v).map((x) => (x === undefined || x === null ? '' : String(x)));
const counts = (v: unknown) => list(v).map(countOrNull);

/** a total as shown: what the backend sent, 0 where it sent nothing */
export const total = (v: unknown): string | number => (v === undefined || v === null || v === '' ? 0 : typeof v === 'number' ? v : String(v));

export interface Totals {
  now: string | number;
  last: string | number;
  lastWeek: string | number;
}

/** Both charts: 676 by 326 of the 750-wide design, in pixels of this screen. */
export function chartSettings(screenWidth: number, itemCount: number): LineChartSettings {
  return {
    width: Math.round((676 / 750) * screenWidth),
    height: Math.round((326 / 750) * screenWidth),
    fontSize: 10,
    padding: [10, 15, 5, 0],
    itemCount,
    ySplit: 4,
    xDashed: true,
  };
}

export const initialHourly = (): LineChartData => ({
  categories: Array.from({ length: 24 }, (_, h) => String(h)),
  series: [
    { ...TODAY, data: [] },
    { ...YESTERDAY, data: [] },
  ],
});

export const initialDaily = (): LineChartData => ({ categories: ['1', '2', '3', '4'], series: [{ ...DAILY, data: [] }] });

/** The hourly reply as chart and totals; null when it has no today series (the chart keeps its labels). */
export function hourlyOf(result: unknown, now: Date): { chart: LineChartData; totals: Totals } | null {
  if (!isRecord(result) || !isRecord(result.todaySerial)) return null;
  const today = result.todaySerial;
  const hours = labels(today.hour);
  // today's hours still to come have had nobody yet: left out, not drawn as 0
  const series = [{ ...TODAY, data: withoutFutureHours(hours, counts(today.totalAmount), now) }];
  // a reply without yesterday draws today alone
  if (isRecord(result.yestSerial) && Array.isArray(result.yestSerial.totalAmount)) series.push({ ...YESTERDAY, data: counts(result.yestSerial.totalAmount) });
  return {
    chart: { categories: hours, series },
    totals: { now: total(result.todayTotal), last: total(result.yestTotal), lastWeek: total(result.lastWeekTotal) },
  };
}

/** The daily reply as chart; null when it has no days (the chart is drawn again with the labels it had). */
export function dailyOf(result: unknown): LineChartData | null {
  if (!isRecord(result) || !Array.isArray(result.date) || result.date.length === 0) return null;
  return { categories: labels(result.date), series: [{ ...DAILY, data: counts(result.totalAmount) }] };
}

/** The picked days as a range in order; one day is that day at both ends. */
export function rangeOf(days: string[]): { begin: string; end: string } | null {
  const picked = days.filter((d) => typeof d === 'string' && d !== '');
  if (!picked.length) return null;
  const sorted = [...picked].sort();
  return { begin: sorted[0], end: sorted[sorted.length - 1] };
}

/** heat-map addresses of the reply; null when it has none (the screen keeps what it shows) */
export function hotmapOf(result: unknown): string[] | null {
  if (!isRecord(result)) return null;
  const pictures = list(result.hotmap)
    .map((h) => (isRecord(h) && h.data ? handleImageUrl(String(h.data)) : ''))
    .filter((u) => u !== '');
  return pictures.length ? pictures : null;
}

export function useFootfall() {
  const shopId = storage.get('shopId') ?? '';
  const hourly = shallowRef<LineChartData>(initialHourly());
  const daily = shallowRef<LineChartData>(initialDaily());
  const hourlyRevision = ref(0);
  /** the last hourly request got no usable reply: the screen offers to ask again */
  const hourlyFailed = ref(false);
  const dailyRevision = ref(0);
  /** the people of the drawn days, when there is more than one */
  const dailyTotal = computed(() => (dailyRevision.value > 0 && daily.value.categories.length > 1 ? countTotal(daily.value.series[0]?.data ?? []) : null));
  const dailyObj = reactive<Totals>({ now: 0, last: 0, lastWeek: 0 });
  const begin = ref('');
  const end = ref('');
  const hotmapList = ref<string[]>([]);
  /** when the heat maps shown were made, as the reply says; empty when it does not */
  const hotmapTime = ref('');
  let alive = true;
  // only the newest range's answer is drawn
  let dailyAsked = 0;

  async function loadHourly() {
    hourlyFailed.value = false;
    try {
      const res = await getShopHourly(shopId);
      if (!alive) return;
      if (res.status !== 200) {
        hourlyFailed.value = true;
        return;
      }
      const h = hourlyOf(res.result, new Date());
      if (h) {
        hourly.value = h.chart;
        Object.assign(dailyObj, h.totals);
      }
      hourlyRevision.value++;
    } catch {
      // the request client has said why
      if (alive) hourlyFailed.value = true;
    }
  }

  async function loadDaily() {
    const mine = ++dailyAsked;
    try {
      const res = await getShopDaily({ shopId: Number(shopId), begin: begin.value, end: end.value });
      if (!alive || mine !== dailyAsked || res.status !== 200) return;
      const d = dailyOf(res.result);
      if (d) daily.value = d;
      dailyRevision.value++;
    } catch {
      // as above
    }
  }

  async function loadHotmap() {
    try {
      const res = await getShopHotmap(shopId);
      if (!alive || res.status !== 200) return;
      const pictures = hotmapOf(res.result);
      if (pictures) {
        hotmapList.value = pictures;
        const made = isRecord(res.result) ? res.result.hotmapTime : undefined;
        hotmapTime.value = typeof made === 'string' ? made : '';
      }
    } catch {
      // as above
    }
  }

  /** the calendar was confirmed with these days (year-month-day texts) */
  function pickRange(days: string[]) {
    const r = rangeOf(days);
    if (!r) return;
    begin.value = r.begin;
    end.value = r.end;
    void loadDaily();
  }

  function start() {
    void loadHourly();
    void loadDaily();
    void loadHotmap();
  }

  function stop() {
    alive = false;
  }

  return { shopId, hourly, daily, hourlyRevision, hourlyFailed, retryHourly: loadHourly, dailyRevision, dailyTotal, dailyObj, begin, end, hotmapList, hotmapTime, start, stop, pickRange };
}
