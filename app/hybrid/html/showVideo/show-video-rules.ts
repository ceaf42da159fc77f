// Pure rules of the player page: no DOM, no side effects, so they are tested by tables.

export interface BrowserInfo {
  browserType: string;
  hls: boolean;
}

// First match wins; `hls` marks the browsers that get the HLS player.
const BROWSERS: Array<{ test: (ua: string) => boolean; type: (ua: string, remoting: boolean) => string; hls: boolean }> = [
  { test: (ua) => ua.includes('msie') || ua.includes('trident'), type: () => 'IE', hls: true },
  { test: (ua) => ua.includes('firefox'), type: () => '火狐', hls: false },
  { test: (ua) => ua.includes('miuibrowser'), type: () => '小米', hls: false },
  { test: (ua) => ua.includes('ucbrowser'), type: () => 'UC', hls: true },
  { test: (ua) => ua.includes('opera'), type: () => '欧朋', hls: false },
  { test: (ua) => ua.includes('baidubrowser'), type: () => '百度', hls: false },
  { test: (ua) => ua.includes('baiduboxapp'), type: () => '百度app', hls: true },
  { test: (ua) => ua.includes('metasr'), type: () => '搜狗', hls: false },
  { test: (ua) => ua.includes('micromessenger'), type: (ua) => (ua.includes('mac os') ? '微信_ios' : '微信'), hls: true },
  { test: (ua) => ua.includes('tencenttraveler') || ua.includes('qqbrowse'), type: () => 'QQ', hls: false },
  { test: (ua) => ua.includes('maxthon'), type: () => '遨游', hls: false },
  { test: (ua) => ua.includes('chrome'), type: (_ua, remoting) => (remoting ? '360' : ''), hls: false },
  { test: (ua) => ua.includes('safari'), type: () => 'Safari', hls: false },
];

// `remoting`: the browser lists the media type "application/vnd.chromium.remoting-viewer".
export function detectBrowser(userAgent: string, remoting = false): BrowserInfo {
  const ua = userAgent.toLowerCase();
  const hit = BROWSERS.find((b) => b.test(ua));
  return hit ? { browserType: hit.type(ua, remoting), hls: hit.hls } : { browserType: '', hls: false };
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const pad = (n: number): string => String(n).padStart(2, '0');

// "YYYY-MM-DD[ HH:MM[:SS]]" as local time. Engines differ on such texts (some read them as UTC,
// older iOS web views refuse the space), and the video cloud speaks only local time.
export function parseLocalTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function fParseTimeToString(time?: Date | string | number | null, pattern = '{y}-{m}-{d} {h}:{i}:{s}'): string {
  if (time === undefined || time === null || time === '') return '';
  let date: Date;
  if (time instanceof Date) date = time;
  else {
    let value: string | number = time;
    if (typeof value === 'string' && /^\d+$/.test(value)) value = Number(value);
    if (typeof value === 'number' && String(value).length === 10) value *= 1000;
    date = typeof value === 'number' ? new Date(value) : (parseLocalTime(value) ?? new Date(value));
  }
  // An unreadable time shows nothing rather than "NaN-NaN-NaN".
  if (Number.isNaN(date.getTime())) return '';
  const parts: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  };
  return pattern.replace(/\{([ymdhisa])\}/g, (_m, key: string) => (key === 'a' ? WEEKDAYS[parts.a] : pad(parts[key])));
}

// Percent of the day bar per minute: 24 hours are 100 %.
export const UNIT = 100 / 24 / 60;

const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const minutesBetween = (a: Date, b: Date): number => (b.getTime() - a.getTime()) / 60_000;

// Where a recorded stretch sits on the bar of `day`, in percent.
export function stretchBox(day: Date, start: Date, end: Date, unit = UNIT): { left: number; width: number } {
  return { left: minutesBetween(startOfDay(day), start) * unit, width: minutesBetween(start, end) * unit };
}

// The tap rule: offset in the block (px) × 0.1 ÷ (layer width ÷ 980) is a share of the day in
// percent; ÷ unit gives minutes after the block's start. The 980 makes a tap land at 98 % of its
// exact place, so a tap at a block's right edge still falls inside the recording.
export function tapMinutes(offsetPx: number, layerWidthPx: number, unit = UNIT): number {
  if (!(layerWidthPx > 0)) return 0;
  return (Math.max(0, offsetPx) * 0.1) / (layerWidthPx / 980) / unit;
}

// The moment a tap picks, kept inside the recording: a short stretch's block is drawn wider
// than it lasts (2 px at least), and a tap on its far part would ask for a moment not recorded,
// today even one still to come. Its last second is the latest pick.
export function tapStartTime(blockStart: Date, blockEnd: Date, offsetPx: number, layerWidthPx: number, unit = UNIT): Date {
  const at = blockStart.getTime() + Math.floor(tapMinutes(offsetPx, layerWidthPx, unit) * 60_000);
  return new Date(Math.max(blockStart.getTime(), Math.min(at, blockEnd.getTime() - 1000)));
}

// Marker position for a replay starting at `start`, in percent of that day's bar.
export function markerLeft(start: Date, unit = UNIT): number {
  return minutesBetween(startOfDay(start), start) * unit;
}

export type PlayAddresses = Partial<Record<'ws-flv' | 'http-flv' | 'http-hls', unknown>>;

// The stream address of a play-info reply: ws-flv, else http-flv; http-hls in HLS mode.
// Addresses come from the network: only http(s) and ws(s) ones are played.
export function chooseAddress(data: PlayAddresses, hls: boolean): string {
  const pick = hls ? [data['http-hls']] : [data['ws-flv'], data['http-flv']];
  const url = pick.find((v): v is string => typeof v === 'string' && v !== '');
  if (!url) return '';
  try {
    return ['http:', 'https:', 'ws:', 'wss:'].includes(new URL(url).protocol) ? url : '';
  } catch {
    return '';
  }
}

export interface PageQuery {
  deviceId: string;
  channelIndex: number;
  os: string;
  playBack: string;
  /** the camera's name, for the picture's label */
  deviceName: string;
  /** replay: the moment to play from at once ("YYYY-MM-DD HH:MM:SS"), else empty */
  startTime: string;
}

export function readQuery(search: string): PageQuery {
  const q = new URLSearchParams(search);
  const channel = Number(q.get('channelIndex'));
  return {
    deviceId: q.get('deviceId') ?? '',
    channelIndex: Number.isInteger(channel) && channel > 0 ? channel : 1,
    os: q.get('os') ?? '',
    playBack: q.get('playBack') ?? '',
    deviceName: (q.get('deviceName') ?? '').slice(0, 60),
    startTime: parseLocalTime(q.get('startTime') ?? '') ? q.get('startTime')! : '',
  };
}

// Base of every video cloud request: the build-time setting, else this origin's /showServer.
export function videoBase(setting: string | undefined, origin: string): string {
  const base = (setting ?? '').trim();
  return (base || `${origin}/showServer`).replace(/\/+$/, '');
}

