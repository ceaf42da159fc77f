import { hasRecordings } from './cameras.js';

// Recording schedule of the stand-in: deterministic per camera and day, over the past
// 30 days (today included). A recorded day always holds 08:00–10:00 and, depending on a hash of
// camera and date, one stretch around midday and one in the evening. Today's stretches stop at
// "now"; when none has begun yet, today holds 00:00 to now.

export const DAYS_KEPT = 30;

export interface Stretch {
  startTime: string; // YYYY-MM-DD HH:MM:SS, local time
  endTime: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

export function formatTime(d: Date): string {
  return `${formatDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// Strict "YYYY-MM-DD HH:MM:SS" in local time; null for anything else, impossible dates included.
export function parseTime(s: unknown): Date | null {
  if (typeof s !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, se);
  return formatTime(date) === s ? date : null;
}

// Strict "YYYY-MM"; returns year and month (1–12) or null.
export function parseMonth(s: unknown): { year: number; month: number } | null {
  if (typeof s !== 'string') return null;
  const m = /^(\d{4})-(\d{2})$/.exec(s);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year, month } : null;
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const at = (day: Date, minutes: number): Date => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes);

function kept(deviceId: string, day: Date, now: Date): boolean {
  if (!hasRecordings(deviceId)) return false;
  const today = startOfDay(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DAYS_KEPT - 1));
  if (day < first || day > today) return false;
  return day.getTime() === today.getTime() || hash(`${deviceId}|${formatDay(day)}`) % 4 !== 0;
}

// The recorded stretches of one day as [start, end) dates.
function dayStretches(deviceId: string, day: Date, now: Date): Array<[Date, Date]> {
  day = startOfDay(day);
  if (!kept(deviceId, day, now)) return [];
  const h = hash(`${deviceId}|${formatDay(day)}|stretches`);
  const out: Array<[number, number]> = [[8 * 60, 10 * 60]];
  if (h & 1) {
    const s = 12 * 60 + (h >>> 1) % 60;
    out.push([s, s + 20 + ((h >>> 7) % 90)]);
  }
  if (h & 0x10000) {
    const s = 18 * 60 + ((h >>> 17) % 120);
    out.push([s, Math.min(s + 30 + ((h >>> 24) % 100), 23 * 60 + 59)]);
  }
  let stretches = out.map(([a, b]): [Date, Date] => [at(day, a), at(day, b)]);
  if (day.getTime() === startOfDay(now).getTime()) {
    stretches = stretches.filter(([a]) => a < now).map(([a, b]): [Date, Date] => [a, b < now ? b : new Date(Math.floor(now.getTime() / 1000) * 1000)]);
    if (stretches.length === 0 && now.getTime() - day.getTime() >= 1000) stretches = [[day, new Date(Math.floor(now.getTime() / 1000) * 1000)]];
  }
  return stretches;
}

// Day numbers of a month that hold recordings, ascending.
export function recordedDays(deviceId: string, year: number, month: number, now = new Date()): number[] {
  const days: number[] = [];
  const last = new Date(year, month, 0).getDate();
  for (let d = 1; d <= last; d++) if (dayStretches(deviceId, new Date(year, month - 1, d), now).length) days.push(d);
  return days;
}

// Stretches overlapping [from, to], clipped to it; at most 31 days are looked at.
export function stretchesBetween(deviceId: string, from: Date, to: Date, now = new Date()): Stretch[] {
  const out: Stretch[] = [];
  let day = startOfDay(from);
  for (let i = 0; i < 31 && day <= to; i++, day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    for (const [a, b] of dayStretches(deviceId, day, now)) {
      const s = a < from ? from : a;
      const e = b > to ? to : b;
      if (s < e) out.push({ startTime: formatTime(s), endTime: formatTime(e) });
    }
  }
  return out;
}

// The stretch holding `moment`, with the offset into it in ms; null when nothing was recorded then.
export function findRecording(deviceId: string, moment: Date, now = new Date()): { start: Date; end: Date; offsetMs: number } | null {
  for (const [a, b] of dayStretches(deviceId, moment, now)) {
    if (moment >= a && moment < b) return { start: a, end: b, offsetMs: moment.getTime() - a.getTime() };
  }
  return null;
}
