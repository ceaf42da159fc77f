/*
 * Drives searchPlaces and reverseGeocode with the global fetch stubbed, so no request leaves the
 * test. The stub answers with the envelope the geocoder unwraps; the tests then look at the
 * address asked for, the cleaned result or the rejection. The stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { reverseGeocode, searchPlaces } from './geocoder';

const reply = (body: unknown) => vi.fn(async (_url: string) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));
const place = { name: '美罗城', address: '上海市徐汇区肇嘉浜路1111号', longitude: 121.4394, latitude: 31.195 };

afterEach(() => vi.unstubAllGlobals());

describe('the geocoder', () => {
  it('searches near a point at the geocoding setting, keeping only well-formed places', async () => {
    // Only the first entry survives: the second has no address, null is no object, and the
    // longitude 'east' is no finite number.
    const fetch = reply({ status: 200, success: true, message: '', result: [place, { name: 'x' }, null, { ...place, longitude: 'east' }] });
    vi.stubGlobal('fetch', fetch);
    expect(await searchPlaces('美罗', { longitude: 121.4, latitude: 31.2 })).toEqual([place]);
    const url = new URL(fetch.mock.calls[0][0]);
    expect(`${url.origin}${url.pathname}`).toBe(`${config.geocodeUrl}/search`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ keyword: '美罗', longitude: '121.4', latitude: '31.2' });
  });

  it('names a point and lists what is around it', async () => {
    vi.stubGlobal('fetch', reply({ status: 200, success: true, message: '', result: { address: '上海市徐汇区肇嘉浜路附近', places: [place] } }));
    expect(await reverseGeocode(121.44, 31.19)).toEqual({ address: '上海市徐汇区肇嘉浜路附近', places: [place] });
  });

  // The three fail at different steps: the status check, the JSON parse and fetch itself.
  it.each([
    ['a refusal', () => reply({ status: 400, success: false, message: '请求参数有误', result: null })],
    ['no JSON', () => vi.fn(async () => new Response('<html>'))],
    ['no network', () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('%s rejects', async (_case, make) => {
    vi.stubGlobal('fetch', make());
    await expect(reverseGeocode(121.44, 31.19)).rejects.toThrow();
  });
});
