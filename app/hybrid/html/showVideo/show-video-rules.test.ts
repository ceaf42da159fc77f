/*
 * Checks the player page's pure rules by tables of input and expected result, with no page or
 * set-up needed. The rules covered run from browser choice, time texts and day bar geometry to
 * taps, stream addresses and the page's query. Dates are built from local parts and read back
 * through local getters, so the results do not hang on the machine's time zone. The tap cases
 * chain several rules: a block's width in percent becomes pixels, the pixels become a moment, and
 * in some cases the moment is compared as formatted text.
 */
import { describe, expect, it } from 'vitest';
import {
  UNIT,
  chooseAddress,
  detectBrowser,
  fParseTimeToString,
  markerLeft,
  parseLocalTime,
  readQuery,
  stretchBox,
  tapMinutes,
  tapStartTime,
  videoBase,
} from './show-video-rules';

describe('browser detection', () => {
  // Many of these agents carry several known tokens, so the rows also pin the order of the rule
  // list. The UC agent contains "chrome" and "safari" too, and would come out as '' without HLS if
  // the Chrome rule ran first. The `remoting` flag matters only once the Chrome rule is reached:
  // true gives '360', false gives ''.
  it.each([
    ['Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko', false, 'IE', true],
    ['Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)', false, 'IE', true],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', false, '火狐', false],
    ['Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Chrome/100 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.1', false, '小米', false],
    ['Mozilla/5.0 (Linux; U; Android 10) AppleWebKit/537.36 Chrome/78 UCBrowser/13.4 Mobile Safari/537.36', false, 'UC', true],
    ['Opera/9.80 (Android; Opera Mini/7.5) Presto/2.8', false, '欧朋', false],
    ['Mozilla/5.0 (Linux; Android 9) Chrome/70 Mobile Safari/537.36 baidubrowser/7.19', false, '百度', false],
    ['Mozilla/5.0 (Linux; Android 9) Chrome/70 Mobile Safari/537.36 baiduboxapp/11.0', false, '百度app', true],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/86 Safari/537.36 SE 2.X MetaSr 1.0', false, '搜狗', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile MicroMessenger/8.0.40', false, '微信_ios', true],
    ['Mozilla/5.0 (Linux; Android 13) Chrome/111 Mobile Safari/537.36 MicroMessenger/8.0.40', false, '微信', true],
    ['Mozilla/5.0 (Linux; Android 13) Chrome/111 Mobile Safari/537.36 MQQBrowser/13.0', false, 'QQ', false],
    ['Mozilla/5.0 (Windows NT 6.1) AppleWebKit/534 Maxthon/4.4 Chrome/30 Safari/534', false, '遨游', false],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120 Safari/537.36', true, '360', false],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36', false, '', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', false, 'Safari', false],
    ['curl/8.0', false, '', false],
  ])('%s → %s', (ua, remoting, type, hls) => {
    expect(detectBrowser(ua, remoting)).toEqual({ browserType: type, hls });
  });
});

describe('fParseTimeToString', () => {
  // local time, so that the table holds in every time zone
  const t = new Date(2024, 0, 7, 9, 5, 3); // a Sunday
  // The moment has no milliseconds, so dividing by 1000 loses nothing and both number forms must
  // give the same text. They are told apart by length: a 10-digit number is multiplied by 1000, a
  // 13-digit one is used as it is.
  const ms = t.getTime();
  const sec = Math.floor(ms / 1000);
  it.each([
    ['nothing', undefined, undefined, ''],
    ['a Date', t, undefined, '2024-01-07 09:05:03'],
    ['13-digit milliseconds', ms, undefined, '2024-01-07 09:05:03'],
    ['10-digit seconds', sec, undefined, '2024-01-07 09:05:03'],
    ['10 digits as text', String(sec), '{y}{m}{d}', '20240107'],
    ['13 digits as text', String(ms), '{h}:{i}:{s}', '09:05:03'],
    ['a time text', '2024-01-07 09:05:03', '{m}/{d} {h}:{i}', '01/07 09:05'],
    ['a date-only text, as local midnight', '2024-01-07', undefined, '2024-01-07 00:00:00'],
    ['the weekday', t, '周{a}', '周日'],
    ['the weekday of a Saturday', new Date(2024, 0, 13), '{a}', '六'],
    ['an unreadable text', 'yesterday-ish', undefined, ''],
  ])('%s', (_name, time, pattern, want) => {
    // An undefined pattern brings in the default parameter, so those rows check the full date and
    // time form.
    expect(fParseTimeToString(time, pattern)).toBe(want);
  });
});

describe('day bar geometry', () => {
  const day = new Date(2024, 4, 20);
  const at = (h: number, m = 0, s = 0) => new Date(2024, 4, 20, h, m, s);

  // The day has 1440 minutes: 08:00 is minute 480, so left is 480 ÷ 1440 = 33.3 %, and two hours
  // are 8.3 % wide. A day ending at 23:59:59 is a second short of 100 %, which the one-decimal
  // comparison allows.
  it.each([
    ['08:00–10:00', at(8), at(10), 33.3, 8.3],
    ['the whole day', at(0), at(23, 59, 59), 0, 100],
    ['one minute at noon', at(12), at(12, 1), 50, 0.07],
  ])('%s sits at its share of the day', (_n, start, end, left, width) => {
    const box = stretchBox(day, start, end);
    expect(box.left).toBeCloseTo(left, 1);
    expect(box.width).toBeCloseTo(width, 1);
  });

  // 18:00 is minute 1080 of 1440, hence 75 %. Unlike `stretchBox`, `markerLeft` takes the day from
  // the moment itself.
  it('a unit is 100 % over 24 × 60 minutes', () => {
    expect(UNIT).toBeCloseTo(0.0694, 4);
    expect(markerLeft(at(18))).toBeCloseTo(75, 6);
  });
});

describe('tap to time', () => {
  it.each([
    // offset px, layer px, minutes after the block's start
    [1, 980, 1.44],
    [0, 375, 0],
    [100, 1000, 141.12], // 98 % of 144 minutes
    [-3, 375, 0], // a tap left of the block's edge does not go back in time
  ])('%i px of a %i px layer → %f min', (offset, width, minutes) => {
    // First row: 1 px × 0.1 ÷ (980 ÷ 980) is 0.1 % of the day, which is 1.44 minutes.
    expect(tapMinutes(offset, width)).toBeCloseTo(minutes, 6);
  });

  // The two-hour block is 31.25 px wide on a 375 px layer, so its right edge gives 117.6 minutes,
  // or 09:57:36, before the end cap comes into play.
  it('maps a tap at the right edge of a block to 98 % of its length, inside the recording', () => {
    const layer = 375;
    const start = new Date(2024, 4, 20, 8, 0, 0);
    const end = new Date(2024, 4, 20, 10, 0, 0);
    const blockPx = (stretchBox(start, start, end).width / 100) * layer;
    const at = tapStartTime(start, end, blockPx, layer);
    expect((at.getTime() - start.getTime()) / 60_000).toBeCloseTo(0.98 * 120, 6);
    expect(at < end).toBe(true);
    expect(fParseTimeToString(tapStartTime(start, end, 10, 375))).toBe('2024-05-20 08:37:37'); // 37.632 min, whole ms
  });

  // A stretch shorter than its 2 px block: just after midnight today holds 00:00:00 to now.
  it.each([
    ['00:00:00', '00:00:30', 1.6, '00:00:29'], // past the end (6 minutes on): its last second
    ['00:00:00', '00:00:01', 2, '00:00:00'], // one second long: that second
    ['08:00:00', '08:00:40', 0.1, '08:00:22'], // inside: the tap rule as it is
  ])('a tap on the block of %s–%s, %f px in, picks %s', (from, to, offsetPx, want) => {
    // The `!` holds because every text in the table fits the parser's pattern. In the first row
    // 1.6 px means about 6 minutes, so the cap of end minus one second decides; in the last, 0.1
    // px is about 22.6 seconds and the formatter drops the fraction.
    const time = (t: string) => parseLocalTime(`2024-05-20 ${t}`)!;
    expect(fParseTimeToString(tapStartTime(time(from), time(to), offsetPx, 375))).toBe(`2024-05-20 ${want}`);
  });

  // The width is tested before the division, which would otherwise give Infinity here.
  it('gives nothing for a layer without width', () => {
    expect(tapMinutes(10, 0)).toBe(0);
  });
});

describe('stream address', () => {
  const all = { 'ws-flv': 'ws://h/a.flv', 'http-flv': 'http://h/a.flv', 'http-hls': 'http://h/a.m3u8' };
  it.each([
    ['FLV prefers ws-flv', all, false, 'ws://h/a.flv'],
    ['FLV falls back to http-flv', { ...all, 'ws-flv': '' }, false, 'http://h/a.flv'],
    ['FLV without ws-flv key', { 'http-flv': 'http://h/a.flv' }, false, 'http://h/a.flv'],
    ['HLS takes http-hls only', all, true, 'http://h/a.m3u8'],
    ['HLS without http-hls has none', { ...all, 'http-hls': '' }, true, ''],
    ['nothing playable', {}, false, ''],
    ['a script address is not played', { 'ws-flv': 'javascript:alert(1)' }, false, ''],
    ['a non-text value is ignored', { 'ws-flv': 42, 'http-flv': 'https://h/a.flv' }, false, 'https://h/a.flv'],
  ])('%s', (_n, data, hls, want) => {
    // The first non-empty text in order of preference is picked, and then its scheme is checked.
    // HLS mode looks at `http-hls` alone and does not fall back to an FLV address.
    expect(chooseAddress(data, hls)).toBe(want);
  });
});

describe('page query', () => {
  it.each([
    ['?deviceId=cam-1&os=android', { deviceId: 'cam-1', channelIndex: 1, os: 'android', playBack: '', deviceName: '', startTime: '' }],
    ['?deviceId=cam-1&channelIndex=2&os=ios&playBack=1', { deviceId: 'cam-1', channelIndex: 2, os: 'ios', playBack: '1', deviceName: '', startTime: '' }],
    ['?deviceId=a%26b%3Dc&channelIndex=', { deviceId: 'a&b=c', channelIndex: 1, os: '', playBack: '', deviceName: '', startTime: '' }],
    ['?channelIndex=-3', { deviceId: '', channelIndex: 1, os: '', playBack: '', deviceName: '', startTime: '' }],
    ['', { deviceId: '', channelIndex: 1, os: '', playBack: '', deviceName: '', startTime: '' }],
    ['?deviceId=z1&deviceName=%E6%94%B6%E9%93%B6%E5%8F%B0%3Cb%3E', { deviceId: 'z1', channelIndex: 1, os: '', playBack: '', deviceName: '收银台<b>', startTime: '' }],
    ['?deviceId=z1&playBack=1&startTime=2024-05-20%2008%3A29%3A50', { deviceId: 'z1', channelIndex: 1, os: '', playBack: '1', deviceName: '', startTime: '2024-05-20 08:29:50' }],
    ['?deviceId=z1&playBack=1&startTime=yesterday', { deviceId: 'z1', channelIndex: 1, os: '', playBack: '1', deviceName: '', startTime: '' }],
    [`?deviceName=${'长'.repeat(80)}`, { deviceId: '', channelIndex: 1, os: '', playBack: '', deviceName: '长'.repeat(60), startTime: '' }],
  ])('%s', (search, want) => {
    // A missing or empty `channelIndex` converts to 0 and, like -3, fails the positive-integer
    // test, so channel 1 is used. Escapes are decoded after the query is split, which keeps
    // `a&b=c` in one value. The name stays plain text, markup characters included, cut to 60
    // characters; a start time that cannot be parsed becomes ''.
    expect(readQuery(search)).toEqual(want);
  });

  it.each([
    [undefined, 'http://127.0.0.1:3000/showServer'],
    ['', 'http://127.0.0.1:3000/showServer'],
    ['https://video.example.test/showServer/', 'https://video.example.test/showServer'],
  ])('video base from setting %j', (setting, want) => {
    // An undefined or empty setting falls back to the page's origin plus `/showServer`. Trailing
    // slashes are cut in either case.
    expect(videoBase(setting, 'http://127.0.0.1:3000')).toBe(want);
  });

  // The month in the text counts from 1 and in `Date` from 0, so "05" must match 4. A day-first
  // text fails the year-first pattern and gives null, not a guessed date.
  it('reads time texts of the video cloud as local time', () => {
    expect(parseLocalTime('2024-05-20 08:00:00')?.getTime()).toBe(new Date(2024, 4, 20, 8).getTime());
    expect(parseLocalTime('20/05/2024')).toBeNull();
  });
});
