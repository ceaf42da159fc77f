// The unread-count rule shared by the tab bar and the message centre.

/** An unread count as a badge: nothing for 0, less or no number at all, "99+" above 99, else the whole number. */
export function unreadBadge(n: unknown): string {
  const v = Number(n);
  if (!Number.isFinite(v) || v < 1) return '';
  return v > 99 ? '99+' : String(Math.floor(v));
}

/** The unread notices of all kinds together; a count that is no positive number adds nothing. */
export function unreadTotal(stats: readonly unknown[]): number {
  let total = 0;
  for (const s of stats) {
    const n = Number(s && typeof s === 'object' ? (s as { unRead?: unknown }).unRead : undefined);
    if (Number.isFinite(n) && n > 0) total += n;
  }
  return total;
}
