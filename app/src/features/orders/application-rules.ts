// The application form's rules: what "提交" needs, what a picked place and a region choice
// make of the request, and the request itself.
import type { InputOf } from '@contract/define';
import type { ordersOps } from '@contract/orders';
import { areaList } from '@vant/area-data';
import type { PickedPlace } from '@/platform';

export type ApplicationRequest = InputOf<(typeof ordersOps)['applyShop']>;

/** the most characters of the applicant's name */
export const MANAGER_MAX = 5;

export interface ApplicationForm {
  manager: string;
  phone: string;
  captcha: string;
  province_city_county: string;
  addr: string;
  /** absent until typed */
  addrNote?: string;
  notes: string;
  /** absent until a place is picked */
  longitude?: number;
  latitude?: number;
  coordinate?: 2;
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** "提交" is on once name, phone, code, region and a picked place are there (a prefilled address alone is not). */
export function canSubmit(f: ApplicationForm): boolean {
  return [f.manager, f.phone, f.captcha, f.longitude, f.latitude, f.province_city_county].every(filled);
}

/** The phone's own position and a bare map point carry no name worth keeping. */
const UNNAMED = new Set(['我的位置', '地图位置']);

/** "详细地址" of a picked place: its address, followed directly by its name when it has one. */
export function addressOf(place: Pick<PickedPlace, 'name' | 'address'>): string {
  const address = place.address ?? '';
  return UNNAMED.has(place.name) || !place.name ? address : `${address}${place.name}`;
}

/** What picking a place sets in the form. */
export function applyPlace(f: ApplicationForm, place: PickedPlace): void {
  f.longitude = place.longitude;
  f.latitude = place.latitude;
  f.coordinate = 2;
  f.addr = addressOf(place);
}

/** The region code of the last level chosen. */
export function regionCodeOf(codes: readonly (string | undefined)[]): string {
  return [...codes].reverse().find((c) => !!c) ?? '';
}

/** The names of a region code's levels, broadest first ("310104" → 上海市, 上海市, 徐汇区); none for an unknown code. */
export function regionNamesOf(code: string): string[] {
  if (!/^\d{6}$/.test(code)) return [];
  const levels = [areaList.province_list[`${code.slice(0, 2)}0000`], areaList.city_list[`${code.slice(0, 4)}00`], areaList.county_list[code]];
  return levels.filter((n): n is string => !!n);
}

/** A stored region (one code, or the codes of every level joined by commas) as the code of its last level. */
export function presetRegion(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  const last = stored.split(',').map((s) => s.trim()).filter(Boolean).at(-1) ?? '';
  return /^\d{6}$/.test(last) ? last : '';
}

/** The body of "/shop/apply"; only called once `canSubmit` holds. */
export function applicationBody(f: ApplicationForm): ApplicationRequest {
  return {
    manager: f.manager.trim(),
    phone: f.phone.trim(),
    captcha: f.captcha.trim(),
    province_city_county: f.province_city_county,
    addr: f.addr.trim(),
    ...(f.addrNote !== undefined && { addrNote: f.addrNote.trim() }),
    notes: f.notes.trim(),
    longitude: f.longitude!,
    latitude: f.latitude!,
    coordinate: 2,
  };
}
