// Footfall counts are people: the rules that keep their charts true, apart from the drawing.

/**
 * A count axis from 0 whose ticks stand at a round step (1, 2 or 5 × 10^n people): the smallest
 * such step that covers the largest count in at most `divisions` steps, and only as many steps
 * as that takes. Nothing to show yet keeps `divisions` steps of one person.
 */
export function countAxis(values: readonly (number | null)[], divisions: number): { min: number; max: number; splits: number } {
  const most = Math.max(1, Math.round(divisions));
  const top = Math.max(0, ...values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)));
  if (top === 0) return { min: 0, max: most, splits: most };
  const step = roundStep(top / most);
  const splits = Math.max(1, Math.ceil(top / step));
  return { min: 0, max: step * splits, splits };
}

/** the smallest of 1, 2, 5, 10, 20, 50, … that is at least `at` */
function roundStep(at: number): number {
  let power = 10 ** Math.max(0, Math.floor(Math.log10(Math.max(at, 1))));
  for (;;) {
    for (const m of [1, 2, 5]) if (m * power >= at) return m * power;
    power *= 10;
  }
}

/** A count as drawn: a number, or null for a hole (not plotted, never a made-up 0). */
export function countOrNull(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Today's counts with the hours still to come as holes; labels are hours ("9", "09", "09:00"). */
export function withoutFutureHours(hours: readonly string[], counts: readonly (number | null)[], now: Date): (number | null)[] {
  const current = now.getHours();
  return counts.map((c, i) => {
    const h = Number.parseInt(String(hours[i] ?? ''), 10);
    return Number.isInteger(h) && h > current ? null : c;
  });
}

/** The people of a range of days; holes count nothing. */
export function countTotal(counts: readonly (number | null)[]): number {
  return counts.reduce<number>((sum, c) => (typeof c === 'number' && Number.isFinite(c) ? sum + c : sum), 0);
}
