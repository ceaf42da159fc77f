/** Time source of the service; tests inject their own. */
export type Clock = () => number;

export { DAY_MS } from '../contract/constants.js';
export const HOUR_MS = 3_600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date as YYYY-MM-DD. */
export function formatDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local time as YYYY-MM-DD HH:mm:ss, the form the app shows as received. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Parses the text form of a local time (YYYY-MM-DD HH:mm:ss, or a day); NaN when unreadable. */
export function timeOf(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime();
}

/** Start of the local hour that contains ms. */
export function startOfHour(ms: number): number {
  const d = new Date(ms);
  d.setMinutes(0, 0, 0);
  return d.getTime();
}

/** Start of the local day that contains ms. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Adds whole local days (safe across daylight-saving changes). */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Parses YYYY-MM-DD as a local day start; NaN when malformed. */
export function parseDay(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return NaN;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d.getTime() : NaN;
}
