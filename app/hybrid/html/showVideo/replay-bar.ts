// The replay bar: a date field with its calendar (recorded days marked) and the day's bar of
// recorded stretches. A tap on a stretch moves the marker there and asks for a replay from it.
import type AirDatepicker from 'air-datepicker';
import { moduleDefault } from './engines';
import { HOURS, fParseTimeToString, markerLeft, parseLocalTime, stretchBox, tapStartTime } from './show-video-rules';
import { el, isRecord, type Reply } from './video-cloud';

const EXPIRED_TEXT = 'token失效，需要重新登录，回放所有功能需要登录才可以使用';

const monthText = (d: Date): string => fParseTimeToString(d, '{y}-{m}');
const dayText = (d: Date): string => fParseTimeToString(d, '{y}-{m}-{d}');

export interface ReplayBarOptions {
  /** the player's host element; the bar goes at its end */
  host: HTMLElement;
  id: string;
  /** asks the video cloud an operation under play/manage/ with the camera's play data */
  ask(operation: string, fields: object): Promise<Reply>;
  /** percent of the bar per minute */
  unit(): number;
  /** a tap on a recorded stretch: replay from `start` to the end of `blockEnd`'s day */
  onPick(start: Date, blockEnd: string): void;
}

export class ReplayBar {
  private readonly opts: ReplayBarOptions;
  private readonly bar: HTMLElement;
  private readonly layer: HTMLElement;
  private datepicker: AirDatepicker | null = null;
  private marks = new Map<string, Set<number>>(); // YYYY-MM → recorded days
  private listeners = new AbortController();
  private disposed = false;

  constructor(opts: ReplayBarOptions) {
    this.opts = opts;
    const bar = el('div', 'sv-bar');
    const input = el('input', 'sv-date');
    input.readOnly = true;
    input.type = 'text';
    input.placeholder = '选择日期';
    input.value = dayText(new Date());
    const layer = el('div', 'sv-stamp-option');
    layer.id = `${opts.id}-stamp-option`;
    const marker = el('div', 'sv-stamp-index');
    marker.id = `${opts.id}-stamp-index`;
    marker.append(el('span', 'sv-stamp-caption', '00:00'));
    const blocks = el('div', 'sv-stamp-blocks');
    layer.append(blocks, marker);
    const scale = el('div', 'sv-hours');
    for (const h of HOURS) scale.append(el('span', 'sv-hour', h));
    const track = el('div', 'sv-track');
    track.append(layer, scale);
    bar.append(input, track);
    opts.host.append(bar);
    this.bar = bar;
    this.layer = layer;
    layer.addEventListener('click', (e) => this.onLayerTap(e), { signal: this.listeners.signal });
  }

  /** Today's marks first, then today's stretches and the calendar. */
  start(): void {
    const today = new Date();
    void this.loadMarks(today).finally(() => {
      if (this.disposed) return;
      void this.loadStretches(today);
      void this.attachCalendar();
    });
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
    const input = this.bar.querySelector<HTMLInputElement>('.sv-date');
    if (!input) return;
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
      let viewMonth = monthText(today);
      this.datepicker = new Picker(input, {
        locale: zh,
        dateFormat: 'yyyy-MM-dd',
        view: 'days',
        minView: 'days',
        maxDate: today,
        selectedDates: [today],
        toggleSelected: false,
        autoClose: true,
        position: 'top left',
        container: this.opts.host,
        onRenderCell: ({ date, cellType }) => {
          if (cellType !== 'day') return;
          return this.marks.get(monthText(date))?.has(date.getDate()) ? { classes: 'sv-recorded' } : undefined;
        },
        onChangeViewDate: ({ month, year }) => {
          viewMonth = monthText(new Date(year, month, 1));
          void this.loadMarks(new Date(year, month, 1));
        },
        onSelect: ({ date }) => {
          if (!(date instanceof Date)) return;
          if (monthText(date) !== viewMonth) void this.loadMarks(date);
          void this.loadStretches(date);
        },
      });
    } catch (err) {
      console.log('日历加载失败', err instanceof Error ? err.message : '');
    }
  }

  private async loadStretches(day: Date): Promise<void> {
    const blocks = this.layer.querySelector<HTMLElement>('.sv-stamp-blocks');
    if (!blocks) return;
    const d = dayText(day);
    let reply: Reply;
    try {
      reply = await this.opts.ask('queryVideoTimeInDay.do', { startTime: `${d} 00:00:00`, endTime: `${d} 23:59:59` });
    } catch {
      reply = {};
    }
    if (this.disposed) return;
    blocks.replaceChildren();
    if (reply.code === 401) {
      window.alert(EXPIRED_TEXT);
      return;
    }
    if (reply.code !== 0 || !Array.isArray(reply.data)) return;
    const unit = this.opts.unit();
    for (const s of reply.data) {
      if (!isRecord(s) || typeof s.startTime !== 'string' || typeof s.endTime !== 'string') continue;
      const start = parseLocalTime(s.startTime);
      const end = parseLocalTime(s.endTime);
      if (!start || !end || end <= start) continue;
      const box = stretchBox(day, start, end, unit);
      const block = el('div', 'sv-stamp-block');
      block.style.left = `${box.left}%`;
      block.style.width = `${box.width}%`;
      block.dataset.startTime = s.startTime;
      block.dataset.endTime = s.endTime;
      blocks.append(block);
    }
  }

  private onLayerTap(e: MouseEvent): void {
    const layer = this.layer;
    const block = (e.target as HTMLElement | null)?.closest<HTMLElement>('.sv-stamp-block');
    if (!block || !layer.contains(block)) return;
    const blockStart = parseLocalTime(block.dataset.startTime ?? '');
    if (!blockStart) return;
    const unit = this.opts.unit();
    const offset = e.clientX - block.getBoundingClientRect().left;
    const start = tapStartTime(blockStart, offset, layer.getBoundingClientRect().width, unit);
    const marker = layer.querySelector<HTMLElement>('.sv-stamp-index');
    if (marker) {
      const left = markerLeft(start, unit);
      marker.style.left = `${left}%`;
      marker.classList.toggle('sv-flip', left > 85); // caption to the left near the bar's end
      const caption = marker.querySelector('.sv-stamp-caption');
      if (caption) caption.textContent = fParseTimeToString(start, '{h}:{i}');
    }
    this.opts.onPick(start, block.dataset.endTime ?? '');
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.abort();
    this.bar.remove();
    this.datepicker?.destroy();
    this.datepicker = null;
  }
}
