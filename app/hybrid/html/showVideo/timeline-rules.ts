// Pure rules of the replay timeline. The day is a layer of 1440 minutes, `span` minutes of it
// as wide as the track; the moment under the track's centre line is the timeline's value
// (`center`). Dragging slides the layer under the line, zoom changes `span` around it.

export const DAY_MINUTES = 1440;
export const MIN_SPAN = 60;
export const MAX_SPAN = DAY_MINUTES;
/** spans the zoom buttons step through, widest first */
export const ZOOM_STEPS: readonly number[] = [1440, 720, 360, 180, 60];
/** a touch that moves less than this is a tap */
export const TAP_SLOP_PX = 8;
/** room an hour label needs */
export const LABEL_PX = 44;
/** steps between labels, in minutes; the first that leaves room for its label is used */
export const LABEL_STEPS: readonly number[] = [10, 15, 30, 60, 120, 180, 360];

export interface View {
  /** minutes of the day the track shows */
  span: number;
  /** minute of the day under the centre line */
  center: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export const clampSpan = (span: number): number => clamp(Number.isFinite(span) ? span : MAX_SPAN, MIN_SPAN, MAX_SPAN);

/** Width of the whole day's layer at a zoom. */
export function layerWidth(trackPx: number, span: number): number {
  return (trackPx * DAY_MINUTES) / clampSpan(span);
}

/** Where the day's layer starts, from the track's left edge (negative when it starts off the track). */
export function layerLeft(trackPx: number, view: View): number {
  return trackPx / 2 - (view.center / DAY_MINUTES) * layerWidth(trackPx, view.span);
}

/** The minute of the day at `x` px from the track's left edge. */
export function minuteAt(x: number, trackPx: number, view: View): number {
  return view.center + ((x - trackPx / 2) / layerWidth(trackPx, view.span)) * DAY_MINUTES;
}

/** Where minute `m` of the day lies, in px from the track's left edge. */
export function xOfMinute(m: number, trackPx: number, view: View): number {
  return trackPx / 2 + ((m - view.center) / DAY_MINUTES) * layerWidth(trackPx, view.span);
}

/**
 * The view after a finger moved `dxPx` from where the drag began at `from`: the layer follows
 * the finger, so the centre goes the other way. It stays on the day, and not past `latest`.
 */
export function dragged(from: View, dxPx: number, trackPx: number, latest = DAY_MINUTES): View {
  const center = from.center - (dxPx / layerWidth(trackPx, from.span)) * DAY_MINUTES;
  return { span: from.span, center: clamp(center, 0, Math.max(0, Math.min(latest, DAY_MINUTES))) };
}

/** A touch that ends within the slop of where it began is a tap; anything else a drag. */
export function isTap(dxPx: number, dyPx: number): boolean {
  return Math.abs(dxPx) <= TAP_SLOP_PX && Math.abs(dyPx) <= TAP_SLOP_PX;
}

/** Two fingers that began `startDistance` apart and are now `distance` apart: the span between them follows. */
export function pinched(from: View, startDistance: number, distance: number): View {
  if (!(startDistance > 0) || !(distance > 0)) return from;
  return { span: clampSpan((from.span * startDistance) / distance), center: from.center };
}

export function zoomIn(span: number): number {
  return ZOOM_STEPS.find((s) => s < span - 1e-6) ?? MIN_SPAN;
}

export function zoomOut(span: number): number {
  return [...ZOOM_STEPS].reverse().find((s) => s > span + 1e-6) ?? MAX_SPAN;
}

/** Minutes between two hour labels at a zoom: every hour once an hour has room for its label. */
export function labelStep(trackPx: number, span: number): number {
  const pxPerMinute = layerWidth(trackPx, span) / DAY_MINUTES;
  return LABEL_STEPS.find((s) => s * pxPerMinute >= LABEL_PX) ?? LABEL_STEPS[LABEL_STEPS.length - 1];
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The labels of the day's layer at a step, as [minute, "HH:MM"]. */
export function labels(step: number): Array<[number, string]> {
  const out: Array<[number, string]> = [];
  for (let m = 0; m < DAY_MINUTES; m += step) out.push([m, `${pad(Math.floor(m / 60))}:${pad(m % 60)}`]);
  return out;
}

/** "HH:MM:SS" of a minute of the day (whole seconds, rounded down). */
export function clockText(minute: number): string {
  const s = Math.floor(clamp(minute, 0, DAY_MINUTES - 1 / 60) * 60 + 1e-6);
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

export interface Span {
  /** minutes of the day */
  from: number;
  to: number;
}

/**
 * Where a drag that ends on `minute` plays from: that moment when it was recorded, else
 * nowhere (the day stays where the finger left it, so that the next drag goes on from there).
 */
export function dropTarget(minute: number, stretches: readonly Span[]): number | null {
  return stretches.some((s) => minute >= s.from && minute < s.to) ? minute : null;
}

/** The recording that follows the one holding `minute`, for going on when a stretch has played. */
export function nextStretch<S extends Span>(minute: number, stretches: readonly S[]): S | null {
  return [...stretches].sort((a, b) => a.from - b.from).find((s) => s.from > minute) ?? null;
}

/** Minutes from the day's midnight to a moment. */
export function minuteOfDay(day: Date, at: Date): number {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  return (at.getTime() - midnight) / 60_000;
}

/** The moment at a minute of a day, in whole seconds. */
export function momentOf(day: Date, minute: number): Date {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return new Date(midnight.getTime() + Math.floor(minute * 60 + 1e-6) * 1000);
}
