// Amounts are worked out in whole cents, so that 0.1 × 3 reads 0.3 and not 0.30000000000000004.

/** Yuan (a number or a text of one) as whole cents; null when it is no amount (absent, unreadable, negative). */
export function toCents(yuan: unknown): number | null {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN;
  if (!Number.isFinite(n) || n < 0) return null;
  return Math.round(n * 100);
}

/** Cents as the screens show yuan: "1197", "0.3", "12.05". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const c = Math.abs(Math.round(cents));
  const whole = Math.floor(c / 100);
  const rest = c % 100;
  if (rest === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/** An amount to pay: what the record says, 0 where it says nothing readable. */
export const amountCents = (yuan: unknown): number => toCents(yuan) ?? 0;

/** price × count, both as the backend sends them */
export const timesCents = (price: unknown, ...counts: unknown[]): number =>
  counts.reduce<number>((c, n) => c * (Number.isFinite(Number(n)) ? Number(n) : 0), toCents(price) ?? 0);
