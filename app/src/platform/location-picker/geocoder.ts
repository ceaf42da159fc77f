// Place search and reverse geocoding for the location picker, from the geocoding address
// setting. The local service answers them from its demo gazetteer; a production geocoder is
// reached without the app's token and speaks the same two calls.
import type { ReplyEnvelope, ResultOf } from '@contract/define';
import type { ordersStandInOps } from '@contract/orders';
import { config } from '@/config';

/**
 * Derived from the contract, so a changed reply shape shows up here in the type check; [number]
 * takes the element type of the returned list.
 */
export type Place = ResultOf<(typeof ordersStandInOps)['placeSearch']>[number];
export type Surroundings = ResultOf<(typeof ordersStandInOps)['reverseGeocode']>;

export interface Position {
  longitude: number;
  latitude: number;
}

const TIMEOUT_MS = 8000;

export class GeocodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocodeError';
  }
}

/**
 * Sends one GET and unwraps the reply envelope. A failed request leaves as a GeocodeError: a
 * refusal carries the server's message, or 'refused' when there is none, and any other error
 * carries its name, so a timeout and a cancel by the caller both read 'AbortError'.
 */
async function ask<T>(path: string, query: Record<string, string | number | undefined>, signal?: AbortSignal): Promise<T> {
  const params = new URLSearchParams();
  // Left in, an undefined value would be sent as the text "undefined"; a coordinate of 0 is kept.
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  // The timer and the caller's signal both abort this one controller, whose signal fetch is given.
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
  const stop = () => ctrl.abort();
  signal?.addEventListener('abort', stop);
  try {
    const res = await fetch(`${config.geocodeUrl}${path}?${params}`, { signal: ctrl.signal });
    const body = (await res.json()) as ReplyEnvelope<T>;
    // This status is the one in the body, not the HTTP status. An empty list is a valid result and
    // passes.
    if (body?.status !== 200 || body.result === null || body.result === undefined) throw new GeocodeError(body?.message || 'refused');
    return body.result;
  } catch (e) {
    throw e instanceof GeocodeError ? e : new GeocodeError(e instanceof Error ? e.name : 'failed');
  } finally {
    clearTimeout(timer);
    // A caller may use one signal for many calls; without this each finished call would leave a
    // listener on it.
    signal?.removeEventListener('abort', stop);
  }
}

/**
 * Number.isFinite turns away NaN and also numbers sent as text, such as '121.4'.
 */
const isPlace = (p: unknown): p is Place =>
  !!p && typeof p === 'object' && typeof (p as Place).name === 'string' && typeof (p as Place).address === 'string' &&
  Number.isFinite((p as Place).longitude) && Number.isFinite((p as Place).latitude);

export async function searchPlaces(keyword: string, near?: { longitude: number; latitude: number }, signal?: AbortSignal): Promise<Place[]> {
  const r = await ask<unknown>('/search', { keyword, longitude: near?.longitude, latitude: near?.latitude }, signal);
  return Array.isArray(r) ? r.filter(isPlace) : [];
}

export async function reverseGeocode(longitude: number, latitude: number, signal?: AbortSignal): Promise<Surroundings> {
  const r = await ask<Partial<Surroundings>>('/reverse', { longitude, latitude }, signal);
  // Missing or misshapen parts become '' and [], so only a failed call rejects.
  return { address: typeof r.address === 'string' ? r.address : '', places: Array.isArray(r.places) ? r.places.filter(isPlace) : [] };
}

/**
 * A point inside the region named (province, city, district: broadest first): the first place
 * found for the names joined, narrowest region first; null when none is known.
 */
export async function regionCentre(names: readonly string[], signal?: AbortSignal): Promise<Position | null> {
  // a municipality is its own city ("上海市上海市徐汇区")
  const parts = names.map((n) => n.trim()).filter((n, i, all) => n && n !== all[i - 1]);
  for (let n = parts.length; n > 0; n--) {
    const found = await searchPlaces(parts.slice(0, n).join('').slice(0, 30), undefined, signal);
    if (found.length) return { longitude: found[0].longitude, latitude: found[0].latitude };
  }
  return null;
}
