// The order confirmation's reading of a service order: its mode, its lines with their amounts,
// the photos, what the two ways of paying refuse, and where online payment goes.
import { handleImageUrl } from '@/common/httpRequest';
import { buildUrl } from '@/platform/screen-host';
import { amountCents, timesCents, yuanText } from './money';

export interface OrderLine {
  name?: unknown;
  amount?: unknown;
  price?: unknown;
}

/** One service order as it arrives (JSON text of the `shopInfo` query); every field may be missing. */
export interface OrderFromQuery {
  applyId?: unknown;
  shopName?: unknown;
  provinceCityCountyText?: unknown;
  addr?: unknown;
  shopType?: unknown;
  manager?: unknown;
  contact1Name?: unknown;
  contact1Phone?: unknown;
  businessModel?: unknown;
  comboContent?: {
    packageName?: unknown;
    devices?: unknown;
    services?: unknown;
    extraDevices?: unknown;
    extracServices?: unknown;
    totalMoney?: unknown;
    secendMoney?: unknown;
  } | null;
  serviceEffectiveDate?: unknown;
  serviceDuration?: unknown;
  applyDate?: unknown;
  payDate?: unknown;
  shopPhoto?: Record<string, unknown> | null;
  status?: unknown;
  tId?: unknown;
}

/** The order of a `shopInfo` query; null when it is missing or no JSON object. */
export function parseOrder(text: string | undefined): OrderFromQuery | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as OrderFromQuery) : null;
  } catch {
    return null;
  }
}

/** Text of a field as the screen shows it: empty where it is absent or not a plain value. */
export const shown = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** 0, empty or absent: joint mode; any other value: security-service contract mode. */
export const isJoint = (o: Pick<OrderFromQuery, 'businessModel'>) => o.businessModel === undefined || o.businessModel === null || o.businessModel === '' || Number(o.businessModel) === 0;

export const isPayable = (o: OrderFromQuery) => Number(o.status) === 0 && o.status !== null && o.status !== '';

const list = (v: unknown): OrderLine[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

export interface Row {
  left: string;
  right: string;
}

/** Package lines: a device shows name*count and the price times the count; a service its price. */
export function packageRows(o: OrderFromQuery): { devices: Row[]; services: Row[] } {
  const c = o.comboContent ?? {};
  return {
    devices: list(c.devices).map((d) => ({ left: `${shown(d.name)}*${shown(d.amount)}`, right: yuanText(timesCents(d.price, d.amount)) })),
    services: list(c.services).map((s) => ({ left: shown(s.name), right: yuanText(amountCents(s.price)) })),
  };
}

/** Extras beyond the package: name *count and the price as stored (not times the count). */
export function extraRows(o: OrderFromQuery): Row[] {
  const c = o.comboContent ?? {};
  return [...list(c.extraDevices), ...list(c.extracServices)].map((x) => ({ left: `${shown(x.name)} *${shown(x.amount)}`, right: yuanText(amountCents(x.price)) }));
}

/** The amount to pay now; absent or unreadable counts as 0. */
export const totalCents = (o: OrderFromQuery) => amountCents(o.comboContent?.totalMoney);

export const totalText = (o: OrderFromQuery) => yuanText(totalCents(o));

const PHOTO_KEYS = ['gate', 'innerView', 'innerView2', 'guard', 'id1', 'id2'] as const;

/** Survey photo addresses in their order; an empty innerView2 is left out. */
export function photoUrls(o: OrderFromQuery): string[] {
  const p = o.shopPhoto;
  if (!p || typeof p !== 'object') return [];
  return PHOTO_KEYS.filter((k) => k !== 'innerView2' || shown(p[k]) !== '').map((k) => handleImageUrl(shown(p[k])));
}

/** Why "线上支付" cannot go on, or null. */
export function onlineRefusal(o: OrderFromQuery): string | null {
  return totalCents(o) === 0 ? '金额为0，请选择线下支付' : null;
}

/** Why "线下支付" cannot go on, or null. */
export function offlineRefusal(o: OrderFromQuery): string | null {
  return isJoint(o) ? '您当前的店铺为联合模式，请选择线上支付' : null;
}

/** Why the mode-1 contract cannot be fetched, or null. */
export function contractRefusal(o: OrderFromQuery): string | null {
  return shown(o.tId) === '' ? '暂无合同信息，请联系客服' : null;
}

/** The pay page for this order. */
export function payPageUrl(o: OrderFromQuery) {
  return buildUrl('pages/homepage/pay/pay', {
    applyId: shown(o.applyId),
    totalMoney: totalText(o),
    businessModel: shown(o.businessModel),
    tId: shown(o.tId),
  });
}
