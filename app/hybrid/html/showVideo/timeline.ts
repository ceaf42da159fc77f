// The replay timeline: one day's layer of recorded stretches, alarm moments and hour labels
// under a fixed centre line. A drag slides the day under the line (the time under it shown as
// it moves) and picks that moment when the finger lifts; two fingers or the zoom buttons show
// from a whole day down to one hour; a tap on a stretch picks the moment by the tap rule. The
// marker shows the moment being played, and the day follows it while nobody touches it.
import { markerLeft, parseLocalTime, stretchBox, tapStartTime } from './show-video-rules';
import {
  DAY_MINUTES, MAX_SPAN, clampSpan, clockText, dragged, dropTarget, isTap, labelStep, labels, layerLeft, layerWidth,
  minuteOfDay, momentOf, pinched, type Span, type View,
} from './timeline-rules';
import { el } from './video-cloud';

export interface Stretch {
  startTime: string;
  endTime: string;
}

export interface TimelineOptions {
  id: string;
  unit(): number;
  /** a moment was picked (a tap on a stretch, or a drag let go over the day) */
  onPick(start: Date, blockEnd: string): void;
  /** the zoom changed, so that its buttons can follow */
  onZoom?(span: number): void;
}

export class Timeline {
  readonly element: HTMLElement;
  private readonly opts: TimelineOptions;
  private readonly track: HTMLElement;
  private readonly layer: HTMLElement;
  private readonly blocks: HTMLElement;
  private readonly alarms: HTMLElement;
  private readonly hours: HTMLElement;
  private readonly marker: HTMLElement;
  private readonly caption: HTMLElement;
  private readonly bubble: HTMLElement;
  private readonly listeners = new AbortController();
  private view: View = { span: MAX_SPAN, center: DAY_MINUTES / 2 };
  private day = new Date();
  private stretches: Array<Span & Stretch> = [];
  private markerMinute: number | null = null;
  private step = 0;
  // touches on the track: where each began and where it is
  private pointers = new Map<number, { x0: number; y0: number; x: number; y: number }>();
  private gesture: { kind: 'drag' | 'pinch' | 'press'; from: View; distance?: number } | null = null;
  private suppressClick = false;
  // a drag let go where nothing was recorded: the day stays there instead of following the marker
  private held = false;
  private bubbleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: TimelineOptions) {
    this.opts = opts;
    const root = el('div', 'sv-timeline');
    root.setAttribute('role', 'slider');
    root.setAttribute('aria-label', '回放时间轴');
    root.setAttribute('aria-valuemin', '0');
    root.setAttribute('aria-valuemax', String(DAY_MINUTES - 1));
    root.tabIndex = 0;
    const track = el('div', 'sv-track');
    const layer = el('div', 'sv-stamp-option');
    layer.id = `${opts.id}-stamp-option`;
    const blocks = el('div', 'sv-stamp-blocks');
    const alarms = el('div', 'sv-alarms');
    const hours = el('div', 'sv-hours');
    const marker = el('div', 'sv-stamp-index sv-hidden');
    marker.id = `${opts.id}-stamp-index`;
    const caption = el('span', 'sv-stamp-caption', '00:00');
    marker.append(caption);
    layer.append(blocks, alarms, hours, marker);
    const center = el('div', 'sv-center');
    const bubble = el('div', 'sv-bubble sv-hidden');
    bubble.setAttribute('aria-hidden', 'true');
    track.append(layer, center, bubble);
    root.append(track);
    this.element = root;
    this.track = track;
    this.layer = layer;
    this.blocks = blocks;
    this.alarms = alarms;
    this.hours = hours;
    this.marker = marker;
    this.caption = caption;
    this.bubble = bubble;

    const signal = this.listeners.signal;
    track.addEventListener('pointerdown', (e) => this.down(e), { signal });
    track.addEventListener('pointermove', (e) => this.move(e), { signal });
    track.addEventListener('pointerup', (e) => this.up(e), { signal });
    track.addEventListener('pointercancel', (e) => this.up(e, true), { signal });
    // a tap: the click that follows it, where the tap landed
    layer.addEventListener('click', (e) => this.tap(e), { signal });
    root.addEventListener('keydown', (e) => this.key(e), { signal });
    window.addEventListener('resize', () => this.layout(), { signal });
    this.layout();
  }

  get span(): number {
    return this.view.span;
  }

  /** the minute of the day under the centre line */
  get center(): number {
    return this.view.center;
  }

  private get trackWidth(): number {
    return this.track.getBoundingClientRect().width;
  }

  /** the latest minute one may pick: now on today, else the day's end */
  private get latest(): number {
    const now = new Date();
    const m = minuteOfDay(this.day, now);
    return m < DAY_MINUTES ? Math.max(0, m) : DAY_MINUTES - 1 / 60;
  }

  /** A new day: its stretches, no marker, the whole day in view. */
  showDay(day: Date, stretches: Stretch[]): void {
    this.day = day;
    this.stretches = stretches.flatMap((s) => {
      const a = parseLocalTime(s.startTime);
      const b = parseLocalTime(s.endTime);
      return a && b && b > a ? [{ ...s, from: minuteOfDay(day, a), to: minuteOfDay(day, b) }] : [];
    });
    const unit = this.opts.unit();
    this.blocks.replaceChildren(
      ...this.stretches.map((s) => {
        const box = stretchBox(day, parseLocalTime(s.startTime)!, parseLocalTime(s.endTime)!, unit);
        const block = el('div', 'sv-stamp-block');
        block.style.left = `${box.left}%`;
        block.style.width = `${box.width}%`;
        block.dataset.startTime = s.startTime;
        block.dataset.endTime = s.endTime;
        return block;
      }),
    );
    this.setMarker(null);
    this.held = false;
    this.setView({ span: this.view.span, center: Math.min(DAY_MINUTES / 2, this.latest) });
  }

  /** Alarm moments of the shown day. */
  setAlarms(moments: readonly Date[]): void {
    const unit = this.opts.unit();
    this.alarms.replaceChildren(
      ...moments
        .map((m) => minuteOfDay(this.day, m))
        .filter((m) => m >= 0 && m < DAY_MINUTES)
        .map((m) => {
          const tick = el('span', 'sv-alarm');
          tick.style.left = `${m * unit}%`;
          tick.title = `告警 ${clockText(m)}`;
          return tick;
        }),
    );
  }

  /** The moment being played: the marker goes there, and the day with it unless a finger holds it. */
  follow(at: Date): void {
    const m = minuteOfDay(this.day, at);
    if (m < 0 || m >= DAY_MINUTES) return;
    this.setMarker(m);
    if (!this.gesture && !this.held) this.setView({ span: this.view.span, center: m });
  }

  setMarker(minute: number | null): void {
    this.markerMinute = minute;
    this.marker.classList.toggle('sv-hidden', minute === null);
    if (minute === null) return;
    const left = markerLeft(momentOf(this.day, minute), this.opts.unit());
    this.marker.style.left = `${left}%`;
    this.marker.classList.toggle('sv-flip', left > 85); // caption to the left near the day's end
    this.caption.textContent = clockText(minute).slice(0, 5);
    this.marker.dataset.time = clockText(minute);
  }

  get markerTime(): string | null {
    return this.markerMinute === null ? null : clockText(this.markerMinute);
  }

  zoom(span: number): void {
    this.setView({ span: clampSpan(span), center: this.view.center });
  }

  private setView(view: View): void {
    const span = clampSpan(view.span);
    const changed = span !== this.view.span;
    this.view = { span, center: Math.min(Math.max(0, view.center), DAY_MINUTES - 1 / 60) };
    this.layout();
    if (changed) this.opts.onZoom?.(span);
  }

  private layout(): void {
    const w = this.trackWidth;
    this.layer.style.width = `${layerWidth(w, this.view.span)}px`;
    this.layer.style.transform = `translateX(${layerLeft(w, this.view)}px)`;
    const step = w > 0 ? labelStep(w, this.view.span) : 60;
    if (step !== this.step) {
      this.step = step;
      const unit = this.opts.unit();
      this.hours.replaceChildren(
        ...labels(step).map(([m, text]) => {
          const label = el('span', 'sv-hour', text);
          label.style.left = `${m * unit}%`;
          return label;
        }),
      );
    }
    const text = clockText(this.view.center);
    this.element.setAttribute('aria-valuenow', String(Math.floor(this.view.center)));
    this.element.setAttribute('aria-valuetext', text);
    this.element.dataset.span = String(this.view.span);
    if (!this.bubbleTimer) this.bubble.textContent = text;
  }

  /** A word under the centre line for a moment. */
  private say(text: string): void {
    if (this.bubbleTimer) clearTimeout(this.bubbleTimer);
    this.bubble.textContent = text;
    this.bubble.classList.remove('sv-hidden');
    this.bubbleTimer = setTimeout(() => {
      this.bubbleTimer = null;
      this.bubble.classList.add('sv-hidden');
      this.bubble.textContent = clockText(this.view.center);
    }, 2000);
  }

  // ---- touch

  private down(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this.pointers.set(e.pointerId, { x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY });
    if (this.pointers.size === 2) this.gesture = { kind: 'pinch', from: this.view, distance: this.distance() };
    else if (this.pointers.size === 1) this.gesture = { kind: 'press', from: this.view };
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private move(e: PointerEvent): void {
    const p = this.pointers.get(e.pointerId);
    if (!p || !this.gesture) return;
    p.x = e.clientX;
    p.y = e.clientY;
    if (this.gesture.kind === 'pinch') {
      this.setView(pinched(this.gesture.from, this.gesture.distance ?? 0, this.distance()));
      return;
    }
    const dx = p.x - p.x0;
    if (this.gesture.kind === 'press' && isTap(dx, p.y - p.y0)) return;
    if (this.gesture.kind === 'press') {
      // from here on the finger drags the day, wherever it goes (not before: a tap's click must reach its stretch)
      this.track.setPointerCapture?.(e.pointerId);
      this.gesture.kind = 'drag';
      if (this.bubbleTimer) clearTimeout(this.bubbleTimer);
      this.bubbleTimer = null;
    }
    this.bubble.classList.remove('sv-hidden');
    this.setView(dragged(this.gesture.from, dx, this.trackWidth, this.latest));
  }

  private up(e: PointerEvent, cancelled = false): void {
    const p = this.pointers.get(e.pointerId);
    this.pointers.delete(e.pointerId);
    const g = this.gesture;
    if (!p || !g) return;
    if (g.kind === 'pinch') {
      // the finger left on the track does not start a drag of its own
      if (this.pointers.size === 0) this.gesture = null;
      else this.gesture = { kind: 'pinch', from: this.view, distance: 0 };
      this.suppressClick = true;
      return;
    }
    if (this.pointers.size > 0) return;
    this.gesture = null;
    this.bubble.classList.add('sv-hidden');
    if (g.kind !== 'drag') return; // a tap: the click does the rest
    this.suppressClick = true;
    if (cancelled) return;
    this.drop(this.view.center);
  }

  /** Picks where a drag let go (or the keyboard chose), when it was recorded. */
  private drop(minute: number): void {
    const target = dropTarget(minute, this.stretches);
    if (target === null) {
      this.held = true;
      this.say('该时间段没有录像');
      return;
    }
    const stretch = this.stretches.find((s) => target >= s.from && target < s.to)!;
    const start = momentOf(this.day, target);
    this.pick(start, stretch.endTime);
  }

  private pick(start: Date, blockEnd: string): void {
    const minute = minuteOfDay(this.day, start);
    this.held = false;
    this.setMarker(minute);
    this.setView({ span: this.view.span, center: minute });
    this.opts.onPick(start, blockEnd);
  }

  // The tap rule: only a tap on a stretch counts; the moment is found from the tap's offset in it.
  private tap(e: MouseEvent): void {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    const block = (e.target as HTMLElement | null)?.closest<HTMLElement>('.sv-stamp-block');
    if (!block || !this.layer.contains(block)) return;
    const blockStart = parseLocalTime(block.dataset.startTime ?? '');
    const blockEnd = parseLocalTime(block.dataset.endTime ?? '');
    if (!blockStart || !blockEnd) return;
    const offset = e.clientX - block.getBoundingClientRect().left;
    const start = tapStartTime(blockStart, blockEnd, offset, this.layer.getBoundingClientRect().width, this.opts.unit());
    this.pick(start, block.dataset.endTime ?? '');
  }

  private key(e: KeyboardEvent): void {
    const step = Math.max(1, this.view.span / 60);
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      e.preventDefault();
      const dir = e.key === 'ArrowLeft' ? -1 : 1;
      this.setView({ span: this.view.span, center: Math.min(this.latest, this.view.center + dir * step) });
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      this.drop(this.view.center);
    }
  }

  dispose(): void {
    if (this.bubbleTimer) clearTimeout(this.bubbleTimer);
    this.listeners.abort();
    this.element.remove();
  }
}
