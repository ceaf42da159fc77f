// Money in whole cents and service periods in local calendar months: the service prices every
// payment from its own records with these, never from an amount the app sends.
import { addDays, formatDateTime, formatDay, startOfDay } from '../clock.js';

/** Yuan (a number, or a text of one) as whole cents; null when it is no amount. */
export function toCents(yuan: unknown): number | null {
  const n = typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : typeof yuan === 'number' ? yuan : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 1e10) return null;
  return Math.round(n * 100);
}

/** Cents as the yuan number the app is sent (2688, 0.3). */
export const toYuan = (cents: number): number => cents / 100;

export interface ServiceLine {
  priceCents: number;
  amount: number;
}

/**
 * What a joint-mode package costs, from its lines as the package screen lists them: each device
 * line at its price (the line's, whatever its count), each service at price × years × count.
 */
export function packageTotalCents(devices: ServiceLine[], services: ServiceLine[], years: number): number {
  return devices.reduce((sum, d) => sum + d.priceCents, 0) + services.reduce((sum, s) => sum + s.priceCents * years * s.amount, 0);
}

interface ComboLine {
  price?: unknown;
  amount?: unknown;
}

/**
 * What an order asks, from its package as the confirmation lists it: devices at price × count,
 * services and the extras beyond the package at their price; an unreadable price counts as 0.
 */
export function comboTotalCents(combo: { devices?: ComboLine[]; services?: ComboLine[]; extraDevices?: ComboLine[]; extracServices?: ComboLine[] }): number {
  const price = (l: ComboLine) => toCents(l.price) ?? 0;
  const count = (l: ComboLine) => (Number.isInteger(Number(l.amount)) && Number(l.amount) > 0 ? Number(l.amount) : 0);
  return (
    (combo.devices ?? []).reduce((sum, d) => sum + price(d) * count(d), 0) +
    [...(combo.services ?? []), ...(combo.extraDevices ?? []), ...(combo.extracServices ?? [])].reduce((sum, l) => sum + price(l), 0)
  );
}

/** A yearly renewal: every service of the package once per unit, a unit at least. */
export function renewalBaseCents(services: ServiceLine[]): number {
  return services.reduce((sum, s) => sum + s.priceCents * (s.amount > 0 ? s.amount : 1), 0);
}

/** Adds calendar months; a day the target month lacks moves to its last day (Jan 31 + 1 → Feb 28). */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  const day = d.getDate();
  d.setDate(1);
  d.setMonth(d.getMonth() + months);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(day, last));
  return d.getTime();
}

/** "YYYY-MM-DD HH:mm:ss" (or a day) as local time; NaN when unreadable or empty. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return t.getMonth() === Number(mo) - 1 ? t.getTime() : NaN;
}

export interface ServicePeriod {
  /** the day the service took (or takes) effect */
  effectiveDay: string;
  expire: string;
  /** false: a running service was extended */
  started: boolean;
}

/**
 * The service after paying for `months` more: a running service is extended from its end; a
 * service that has ended, or never ran, starts at 00:00 the next day.
 */
export function extendService(currentEnd: string, currentEffective: string, months: number, now: number): ServicePeriod {
  const end = parseTime(currentEnd);
  if (end > now) return { effectiveDay: currentEffective, expire: formatDateTime(addMonths(end, months)), started: false };
  const start = startOfDay(addDays(now, 1));
  return { effectiveDay: formatDay(start), expire: formatDateTime(addMonths(start, months) - 1000), started: true };
}
