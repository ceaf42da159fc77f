// The replay bar: the day (a date field with its calendar of recorded days, "前一天" and
// "后一天"), the zoom, and the day's timeline. Picking a moment asks for a replay from it;
// showing another day ends what played before.
import type AirDatepicker from 'air-datepicker';
import { moduleDefault } from './engines';
import { fParseTimeToString, parseLocalTime } from './show-video-rules';
import { Timeline, type Stretch } from './timeline';
import { minuteOfDay, nextStretch, zoomIn, zoomOut, MAX_SPAN, MIN_SPAN } from './timeline-rules';
import { el, isRecord, type Reply } from './video-cloud';

const EXPIRED_TEXT = 'token失效，需要重新登录，回放所有功能需要登录才可以使用';

const monthText = (d: Date): string => fParseTimeToString(d, '{y}-{m}');
const dayText = (d: Date): string => fParseTimeToString(d, '{y}-{m}-{d}');
const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

export interface ReplayBarOptions {
  /** where the bar goes */
  host: HTMLElement;
  id: string;
  /** the day shown first; today when none (or a later one) is given */
  day?: Date;
  /** asks the video cloud an operation under play/manage/ with the camera's play data */
  ask(operation: string, fields: object): Promise<Reply>;
  /** percent of the bar per minute */
  unit(): number;
  /** a moment was picked: replay from `start` to the end of `blockEnd`'s day */
  onPick(start: Date, blockEnd: string): void;
  /** another day is shown: whatever played must stop */
  onDay(day: Date): void;
  /** the shown day's stretches are known: whether there are any, or the sign-in has expired */
  onStretches(result: 'recorded' | 'none' | 'expired'): void;
}

export class ReplayBar {
  private readonly opts: ReplayBarOptions;
  private readonly bar: HTMLElement;
  private readonly input: HTMLInputElement;
  private readonly prevDay: HTMLButtonElement;
  private readonly nextDay: HTMLButtonElement;
  private readonly zoomOutButton: HTMLButtonElement;
  private readonly zoomInButton: HTMLButtonElement;
  private readonly spanText: HTMLElement;
  readonly timeline: Timeline;
  private datepicker: AirDatepicker | null = null;
  private marks = new Map<string, Set<number>>(); // YYYY-MM → recorded days
  private day = startOfDay(new Date());
  private stretches: Stretch[] = [];
  private alarmMoments: Date[] = [];
  private loading = 0; // the newest stretches request; older answers are dropped
  private listeners = new AbortController();
  private disposed = false;

  constructor(opts: ReplayBarOptions) {
    this.opts = opts;
    if (opts.day && startOfDay(opts.day).getTime() < this.day.getTime()) this.day = startOfDay(opts.day);
    const bar = el('div', 'sv-bar');
    const dayRow = el('div', 'sv-day-row');
    const prevDay = el('button', 'sv-day-step sv-prev-day', '前一天');
    const input = el('input', 'sv-date');
    input.readOnly = true;
    input.type = 'text';
    input.placeholder = '选择日期';
    input.setAttribute('aria-label', '选择日期');
    input.value = dayText(this.day);
    // the field is drawn smaller than a finger: its label around it takes the taps
    const dateArea = el('label', 'sv-date-area');
    dateArea.append(input);
    const nextDay = el('button', 'sv-day-step sv-next-day', '后一天');
    const zoom = el('div', 'sv-zoom');
    const zoomOutButton = el('button', 'sv-zoom-out', '−');
    zoomOutButton.setAttribute('aria-label', '缩小时间轴');
    const spanText = el('span', 'sv-span');
    const zoomInButton = el('button', 'sv-zoom-in', '+');
    zoomInButton.setAttribute('aria-label', '放大时间轴');
    for (const b of [prevDay, nextDay, zoomOutButton, zoomInButton]) b.type = 'button';
    zoom.append(zoomOutButton, spanText, zoomInButton);
    dayRow.append(prevDay, dateArea, nextDay, zoom);
    this.timeline = new Timeline({
      id: opts.id,
      unit: opts.unit,
      onPick: (start, end) => opts.onPick(start, end),
      onZoom: () => this.showZoom(),
    });
    bar.append(dayRow, this.timeline.element);
    opts.host.append(bar);
    this.bar = bar;
    this.input = input;
    this.prevDay = prevDay;
    this.nextDay = nextDay;
    this.zoomOutButton = zoomOutButton;
    this.zoomInButton = zoomInButton;
    this.spanText = spanText;

    const { signal } = this.listeners;
    prevDay.addEventListener('click', () => this.showDay(addDays(this.day, -1)), { signal });
    nextDay.addEventListener('click', () => this.showDay(addDays(this.day, 1)), { signal });
    zoomOutButton.addEventListener('click', () => this.timeline.zoom(zoomOut(this.timeline.span)), { signal });
    zoomInButton.addEventListener('click', () => this.timeline.zoom(zoomIn(this.timeline.span)), { signal });
    this.showZoom();
    this.showDayButtons();
  }

  /** Today's marks first, then today's stretches and the calendar. */
  start(): void {
    void this.loadMarks(this.day).finally(() => {
      if (this.disposed) return;
      void this.loadStretches(this.day);
      void this.attachCalendar();
    });
  }

  get shownDay(): Date {
    return this.day;
  }

  /** The moment being played moves the marker. */
  follow(at: Date): void {
    this.timeline.follow(at);
  }

  clearMarker(): void {
    this.timeline.setMarker(null);
  }

  /** Alarm moments of every day; the bar marks those of the day it shows. */
  setAlarms(moments: readonly Date[]): void {
    this.alarmMoments = [...moments];
    this.timeline.setAlarms(this.alarmMoments);
  }

  /** The recording after the one that holds `at`, on the shown day. */
  nextAfter(at: Date): Stretch | null {
    const spans = this.stretches.flatMap((s) => {
      const a = parseLocalTime(s.startTime);
      const b = parseLocalTime(s.endTime);
      return a && b ? [{ ...s, from: minuteOfDay(this.day, a), to: minuteOfDay(this.day, b) }] : [];
    });
    const next = nextStretch(minuteOfDay(this.day, at), spans);
    return next ? { startTime: next.startTime, endTime: next.endTime } : null;
  }

  private showZoom(): void {
    const span = this.timeline.span;
    this.spanText.textContent = span >= 60 ? `${Math.round(span / 60)}小时` : `${Math.round(span)}分钟`;
    this.zoomInButton.disabled = span <= MIN_SPAN;
    this.zoomOutButton.disabled = span >= MAX_SPAN;
  }

  private showDayButtons(): void {
    // no day after today
    this.nextDay.disabled = this.day.getTime() >= startOfDay(new Date()).getTime();
  }

  /** Shows another day: what played stops, the marker goes, the day's stretches come. */
  showDay(day: Date): void {
    const d = startOfDay(day);
    const today = startOfDay(new Date());
    if (this.disposed || d.getTime() > today.getTime() || d.getTime() === this.day.getTime()) return;
    const monthBefore = monthText(this.day);
    this.day = d;
    this.input.value = dayText(d);
    this.showDayButtons();
    this.opts.onDay(d);
    this.clearMarker();
    if (this.datepicker && !this.datepicker.isDestroyed) {
      this.datepicker.selectDate(d, { silent: true });
      this.datepicker.setViewDate(d);
    }
    if (monthText(d) !== monthBefore && !this.marks.has(monthText(d))) void this.loadMarks(d);
    void this.loadStretches(d);
  }

  private async loadMarks(month: Date): Promise<void> {
    const key = monthText(month);
    try {
      const reply = await this.opts.ask('queryVideoTimeInMonth.do', { startTime: key });
      const days = Array.isArray(reply.data) ? reply.data.map(Number).filter((d) => Number.isInteger(d) && d >= 1 && d <= 31) : [];
      this.marks.set(key, new Set(days.sort((a, b) => a - b)));
    } catch {
      // marks are a hint only
    }
    this.refreshMarks();
  }

  // Marks arrive after the month is drawn: mark the cells in place (a full update would move
  // the calendar back to the selected month).
  private refreshMarks(): void {
    const dp = this.datepicker;
    if (!dp || dp.isDestroyed) return;
    dp.$datepicker.querySelectorAll<HTMLElement>('.air-datepicker-cell.-day-').forEach((cell) => {
      const { year, month, date } = cell.dataset;
      const d = new Date(Number(year), Number(month), Number(date));
      cell.classList.toggle('sv-recorded', !!this.marks.get(monthText(d))?.has(d.getDate()));
    });
  }

  private async attachCalendar(): Promise<void> {
    try {
      const [dpMod, zhMod] = await Promise.all([
        import('air-datepicker'),
        import('air-datepicker/locale/zh'),
        import('air-datepicker/air-datepicker.css'),
      ]);
      if (this.disposed) return;
      const Picker = moduleDefault<typeof AirDatepicker>(dpMod);
      // the locale module is CommonJS: read wrongly, the calendar speaks Russian
      const zh = moduleDefault<Record<string, unknown>>(zhMod);
      const today = new Date();
      let viewMonth = monthText(this.day);
      this.datepicker = new Picker(this.input, {
        locale: zh,
        dateFormat: 'yyyy-MM-dd',
        view: 'days',
        minView: 'days',
        maxDate: today,
        selectedDates: [this.day],
        toggleSelected: false,
        autoClose: true,
        position: 'top left',
        container: this.opts.host,
        onRenderCell: ({ date, cellType }) => {
          if (cellType !== 'day') return;
          const recorded = this.marks.get(monthText(date))?.has(date.getDate());
          // a day after today is drawn faint, and told to be out of reach
          const future = date.getTime() > startOfDay(today).getTime();
          if (!recorded && !future) return;
          return { ...(recorded ? { classes: 'sv-recorded' } : {}), ...(future ? { attrs: { 'aria-disabled': 'true' } } : {}) };
        },
        onChangeViewDate: ({ month, year }) => {
          viewMonth = monthText(new Date(year, month, 1));
          void this.loadMarks(new Date(year, month, 1));
        },
        onSelect: ({ date }) => {
          if (!(date instanceof Date)) return;
          if (monthText(date) !== viewMonth) void this.loadMarks(date);
          this.showDay(date);
        },
      });
      this.nameMonthSteps(this.datepicker.$datepicker);
    } catch (err) {
      console.log('日历加载失败', err instanceof Error ? err.message : '');
    }
  }

  // The calendar's month arrows are drawn pictures: they become named buttons a keyboard reaches.
  private nameMonthSteps(calendar: HTMLElement): void {
    for (const [action, name] of [['prev', '上个月'], ['next', '下个月']] as const) {
      const step = calendar.querySelector<HTMLElement>(`.air-datepicker-nav--action[data-action="${action}"]`);
      if (!step) continue;
      step.setAttribute('role', 'button');
      step.setAttribute('aria-label', name);
      step.tabIndex = 0;
      step.addEventListener(
        'keydown',
        (e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          step.click();
        },
        { signal: this.listeners.signal },
      );
    }
  }

  private async loadStretches(day: Date): Promise<void> {
    const d = dayText(day);
    const ticket = ++this.loading;
    let reply: Reply;
    try {
      reply = await this.opts.ask('queryVideoTimeInDay.do', { startTime: `${d} 00:00:00`, endTime: `${d} 23:59:59` });
    } catch {
      reply = {};
    }
    if (this.disposed || ticket !== this.loading) return;
    this.stretches = [];
    if (reply.code === 401) {
      this.timeline.showDay(day, []);
      this.opts.onStretches('expired');
      window.alert(EXPIRED_TEXT);
      return;
    }
    if (reply.code === 0 && Array.isArray(reply.data)) {
      this.stretches = reply.data.filter(
        (s): s is Stretch => isRecord(s) && typeof s.startTime === 'string' && typeof s.endTime === 'string',
      );
    }
    this.timeline.showDay(day, this.stretches);
    this.timeline.setAlarms(this.alarmMoments);
    this.opts.onStretches(this.timeline.element.querySelector('.sv-stamp-block') ? 'recorded' : 'none');
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.abort();
    this.timeline.dispose();
    this.bar.remove();
    this.datepicker?.destroy();
    this.datepicker = null;
  }
}
