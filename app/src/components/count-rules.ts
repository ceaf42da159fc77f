// Footfall counts are people: the rules that keep their charts true, apart from the drawing.

/** A count axis from 0 whose every tick is a whole number: the top is a multiple of the divisions. */
export function countAxis(values: readonly (number | null)[], divisions: number): { min: number; max: number } {
  const split = Math.max(1, Math.round(divisions));
  const top = Math.max(0, ...values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)));
  return { min: 0, max: Math.max(split, Math.ceil(top / split) * split) };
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
