// The service expiry rule: whole days left decide whether arming and the paid services are
// blocked (7 or fewer, also once ended) or a renewal tip shows (8 to 30).

import { DAY_MS } from '@contract/constants';

export const BLOCK_DAYS = 7;
export const TIP_DAYS = 30;

const DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** "year-month-day[ hour:minute[:second]]" read as local time; NaN when it is no real date. */
export function parseLocalTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = DATE_TIME.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  // new Date rolls 2024-02-31 over into March: refuse what does not exist
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return NaN;
  return date.getTime();
}

/** Whole days until the service ends, negative once it has; null when the date is unreadable. */
export function daysLeft(expireDate: unknown, now: number = Date.now()): number | null {
  const end = parseLocalTime(expireDate);
  return Number.isNaN(end) ? null : Math.floor((end - now) / DAY_MS);
}

export interface Expiry {
  lastDay: number | null;
  /** arming (never disarming) and the gated services are refused; the dialog opens */
  overdue: boolean;
  /** the renewal tip shows */
  showTip: boolean;
}

export function expiryOf(expireDate: unknown, now: number = Date.now()): Expiry {
  const lastDay = daysLeft(expireDate, now);
  if (lastDay === null) return { lastDay, overdue: false, showTip: false };
  return { lastDay, overdue: lastDay <= BLOCK_DAYS, showTip: lastDay > BLOCK_DAYS && lastDay <= TIP_DAYS };
}
