// The package screen's and the renewal screen's arithmetic, in cents.
import type { ResultOf } from '@contract/define';
import type { ordersOps } from '@contract/orders';
import { timesCents, toCents, yuanText } from './money';

export type PackageInfo = ResultOf<(typeof ordersOps)['getPackageInfo']>;
export type PackageLine = PackageInfo['devices'][number];

/** the most years one renewal may buy */
export const MAX_YEARS = 10;

export const isJointModel = (model: unknown) => model === undefined || model === null || model === '' || Number(model) === 0;

/** A count as the renewal screen shows and charges it: a unit at least. */
export const shownCount = (amount: unknown): number => {
  const n = Math.trunc(Number(amount));
  return Number.isFinite(n) && n > 0 ? n : 1;
};

/** "服务费" row of the package screen: price × term in years × count. */
export const serviceFeeText = (s: Pick<PackageLine, 'price' | 'amount'>, years: unknown) => yuanText(timesCents(s.price, years, s.amount));

/** "保额": per unit × (services − 1) in joint mode, × units bought in contract mode; never below 0. */
export function insuredSumText(info: Partial<PackageInfo>): string {
  const perUnit = toCents(info.insurance?.insuranceAmount) ?? 0;
  const units = isJointModel(info.business_model) ? (info.services?.length ?? 0) - 1 : Number(info.insurance?.buyCount) || 0;
  return yuanText(perUnit * Math.max(0, units));
}

/** The yearly renewal base: every service once per shown unit; devices are not renewed. */
export function renewalBaseCents(services: readonly Pick<PackageLine, 'price' | 'amount'>[] | undefined): number {
  return (services ?? []).reduce((sum, s) => sum + (toCents(s.price) ?? 0) * shownCount(s.amount), 0);
}

/** A typed year count: a whole number from 1 to MAX_YEARS, else null. */
export function parseYears(text: unknown): number | null {
  const s = String(text ?? '').trim();
  if (!/^\d{1,3}$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 && n <= MAX_YEARS ? n : null;
}

/** What the renewal costs: empty while there is nothing to pay or no valid year count. */
export function renewalPriceText(baseCents: number, years: number | null): string {
  if (!years || baseCents <= 0) return '';
  return yuanText(baseCents * years);
}

/** A guarantee date: its day, then the given time of day; empty where there is no date. */
export function guaranteeTime(date: unknown, time: '00:00:00' | '23:59:59'): string {
  return typeof date === 'string' && date.length >= 10 ? `${date.slice(0, 10)} ${time}` : '';
}
