import { describe, expect, it } from 'vitest';
import { addMonths, comboTotalCents, extendService, packageTotalCents, parseTime, renewalBaseCents, toCents } from './pricing.js';
import { formatDateTime } from '../clock.js';
import { reverseGeocode, searchPlaces } from './gazetteer.js';
import { isTile, renderTile, TileCache } from './tiles.js';

const at = (text: string) => parseTime(text);

describe('service periods', () => {
  it.each([
    ['2026-01-15 10:00:00', 12, '2027-01-15 10:00:00'],
    ['2026-01-31 10:00:00', 1, '2026-02-28 10:00:00'],
    ['2024-02-29 08:00:00', 12, '2025-02-28 08:00:00'],
    ['2026-11-30 23:59:59', 3, '2027-02-28 23:59:59'],
  ])('%s + %i months = %s', (from, months, to) => {
    // The day is clamped after the month moves: Nov 30 + 3 months lands in February 2027, whose
    // last day is 28. The time of day is kept.
    expect(formatDateTime(addMonths(at(from), months))).toBe(to);
  });

  it.each([
    ['a running service is extended from its end', '2026-06-30 12:00:00', '2025-06-30', 12, { effectiveDay: '2025-06-30', expire: '2027-06-30 12:00:00', started: false }],
    ['an ended service starts at 00:00 the next day', '2026-02-01 12:00:00', '2025-02-01', 12, { effectiveDay: '2026-03-03', expire: '2027-03-02 23:59:59', started: true }],
    ['a service that never ran likewise', '', '', 12, { effectiveDay: '2026-03-03', expire: '2027-03-02 23:59:59', started: true }],
    ['months for a contract-mode term', '', '', 6, { effectiveDay: '2026-03-03', expire: '2026-09-02 23:59:59', started: true }],
    ['an unreadable end counts as ended', 'soon', '', 12, { effectiveDay: '2026-03-03', expire: '2027-03-02 23:59:59', started: true }],
  ])('%s', (_case, end, effective, months, period) => {
    // With now at Mar 2 15:30, a new term starts Mar 3 00:00; twelve months later less one second
    // is Mar 2 23:59:59. "soon" parses to NaN, which is not greater than now, so it takes the same
    // branch.
    expect(extendService(end, effective, months, at('2026-03-02 15:30:00'))).toEqual(period);
  });

  it.each([
    ['2026-02-30', NaN],
    ['2026-13-01 00:00:00', NaN],
    ['2026-03-02', at('2026-03-02 00:00:00')],
  ])('reads %j', (text, ms) => {
    // Date rolls Feb 30 over to Mar 2; parseTime notices that the month changed and gives NaN.
    expect(parseTime(text)).toEqual(ms);
  });
});

describe('money', () => {
  it.each([
    [2688, 268800],
    ['2688', 268800],
    ['2357.9', 235790],
    [0.1, 10],
    [' ', null],
    ['-1', null],
    [null, null],
    ['1e20', null],
  ])('%j yuan is %j cents', (yuan, cents) => {
    // Blank text gives null rather than 0, because Number(' ') alone would be 0. '1e20' is over
    // the 1e10 limit.
    expect(toCents(yuan)).toBe(cents);
  });

  it('the renewal base counts each service at least once and adds exactly', () => {
    // 10 × 3 + 120000 × 1 + 20 × 1 = 120050: amounts 0 and -1 both count as one unit.
    expect(renewalBaseCents([{ priceCents: 10, amount: 3 }, { priceCents: 120_000, amount: 0 }, { priceCents: 20, amount: -1 }])).toBe(120_050);
    expect(renewalBaseCents([])).toBe(0);
  });
});

describe('the demo gazetteer and tiles', () => {
  it('finds by name or address, nearest first', () => {
    expect(searchPlaces('漕溪北路', { longitude: 121.437, latitude: 31.183 }).map((p) => p.name)).toEqual(['上海体育馆', '漕溪北路社区超市', '云栅便利店']);
    expect(searchPlaces('  ')).toEqual([]);
    expect(searchPlaces('王府井').map((p) => p.name)).toEqual(['王府井百货']);
  });

  it.each([
    ['on a place: its address', 121.4379, 31.1918, '上海市徐汇区漕溪北路88号', true],
    ['near places: the street of the nearest', 121.436, 31.1925, '上海市徐汇区漕溪北路附近', true],
    ['far from everything: nothing', 100, 30, '', false],
  ])('reverse geocoding %s', (_case, lng, lat, address, anyNearby) => {
    const r = reverseGeocode(lng, lat);
    expect(r.address).toBe(address);
    expect(r.places.length > 0).toBe(anyNearby);
    // The distances are copied before sorting, since sort changes its array in place and would
    // make the comparison pass for any order.
    expect(r.places.map((p) => p.distance)).toEqual([...r.places.map((p) => p.distance)].sort((a, b) => a! - b!));
  });

  it.each([
    [3, 0, 0, true],
    [18, 262143, 262143, true],
    [2, 0, 0, false],
    [3, 8, 0, false],
    [3, -1, 0, false],
    [3.5, 0, 0, false],
  ])('tile %i/%i/%i exists: %s', (z, x, y, ok) => {
    // Zoom z has 2^z tiles a side, so zoom 3 ends at 7 and zoom 18 at 262143.
    expect(isTile(z, x, y)).toBe(ok);
  });

  it('tiles are PNGs drawn by their place in the world; the cache keeps only so many', () => {
    const a = renderTile(10, 20);
    const b = renderTile(11, 20);
    expect(a.subarray(1, 4).toString()).toBe('PNG');
    expect(a.equals(b)).toBe(false);
    const cache = new TileCache(2);
    cache.get(16, 1, 1);
    cache.get(16, 1, 2);
    cache.get(16, 1, 3);
    expect(cache.size).toBe(2);
  });
});

describe('totals from the lines', () => {
  it.each([
    ['devices by count, services and extras by their price', { devices: [{ price: 399, amount: 3 }, { price: 59, amount: 2 }], services: [{ price: 1200 }], extraDevices: [{ price: 258, amount: 2 }], extracServices: [{ price: 200 }] }, 297_300],
    ['cents kept exact', { devices: [], services: [{ price: 0.1 }, { price: 0.2 }] }, 30],
    ['an unreadable price or count adds nothing', { devices: [{ price: 'x', amount: 2 }, { price: 10, amount: -1 }, { price: 10, amount: 1.5 }], services: [{ price: null }] }, 0],
    ['nothing listed', {}, 0],
  ])('an order: %s', (_what, combo, cents) => expect(comboTotalCents(combo)).toBe(cents));

  // A device line's price already covers its count, so 119700 is not multiplied by 3. Over three
  // years the services come to 120000 × 3 + 10 × 3 × 3 = 360090.
  it.each([
    ['one year', 1, 119_700 + 120_030],
    ['three years: the services three times, the devices once', 3, 119_700 + 360_090],
  ])('a package for %s', (_what, years, cents) =>
    expect(packageTotalCents([{ priceCents: 119_700, amount: 3 }], [{ priceCents: 120_000, amount: 1 }, { priceCents: 10, amount: 3 }], years)).toBe(cents));
});
