// A claim opened from an alarm: the shop, the theft time and the alarm pictures the service
// already keeps, carried to the claim form in its query and placed there as a start.
import { storedImageName } from '@/common/httpRequest';
import { buildUrl } from '@/platform/screen-host';
import { STOLEN_DATE_PATTERN } from '@contract/claim-rules';

export const CLAIM_FORM_PATH = 'pages/homepageIndex/claim/claim' as const;

/** Where the pictures of an alarm go, in order: the scene first, then the monitoring capture. */
export const EVIDENCE_TILES = ['现场照片', '监控截图'] as const;

export interface AlarmEvidence {
  shopId?: unknown;
  alarmTimeFirst?: unknown;
  alarmImages?: unknown;
}

/** The claim form's address for an alarm: its shop, its first alarm time, the stored names of its pictures. */
export function claimFromAlarm(alarm: AlarmEvidence) {
  const names = Array.isArray(alarm.alarmImages) ? alarm.alarmImages.map(storedImageName).filter((n): n is string => !!n) : [];
  const shopId = typeof alarm.shopId === 'number' || (typeof alarm.shopId === 'string' && alarm.shopId) ? alarm.shopId : undefined;
  const stolenDate = typeof alarm.alarmTimeFirst === 'string' && alarm.alarmTimeFirst ? alarm.alarmTimeFirst : undefined;
  return buildUrl(CLAIM_FORM_PATH, {
    shopId,
    stolenDate,
    evidence: names.length ? JSON.stringify(names.slice(0, EVIDENCE_TILES.length)) : undefined,
  });
}

const stolenDateForm = new RegExp(STOLEN_DATE_PATTERN);

/** The theft time a query names, when it is one the form could have picked (not later than `now`). */
export function stolenDateFrom(value: unknown, now: string): string {
  return typeof value === 'string' && stolenDateForm.test(value) && value <= now ? value : '';
}

/** The stored picture names a query carries; anything else is dropped. */
export function evidenceFrom(value: unknown): string[] {
  if (typeof value !== 'string' || !value) return [];
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map((n) => (typeof n === 'string' ? storedImageName(`/public/images/${n}`) : null)).filter((n): n is string => !!n)
    .slice(0, EVIDENCE_TILES.length);
}

/** For each picture, the index of the tile it goes to: the first tile whose title names its place and has no photo. */
export function placeEvidence(titles: readonly string[], names: readonly string[]): Map<number, string> {
  const placed = new Map<number, string>();
  names.forEach((name, i) => {
    const tile = titles.findIndex((t, k) => t.includes(EVIDENCE_TILES[i]) && !placed.has(k));
    if (tile >= 0) placed.set(tile, name);
  });
  return placed;
}
