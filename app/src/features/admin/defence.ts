// The arming records of the current shop: pages of records and a range of days to narrow them.
import { getDeployList } from '@/api';
import { toast } from '@/common/httpRequest';
import { storage } from '@/storage';
import { formatNow } from '@/utils';
import { usePaging } from '@/utils/paging';
import type { ResultOf } from '@contract/define';
import type { adminOps } from '@contract/admin';

export type DeployRecord = ResultOf<typeof adminOps.getDeployList>['records'][number];

/** The moments sent as `start` and `end`; both empty while no range was chosen. */
export interface DeployRange {
  start: string;
  end: string;
}

export const NO_RANGE: DeployRange = { start: '', end: '' };
export const END_TOO_LATE = '请选择合适的结束时间';

/**
 * The range searched for the dates picked in the calendar, in the order picked: a missing date is
 * today, a reversed pair is put right, and a range may not end after today.
 */
export function rangeFromPicked(picked: (Date | null | undefined)[], now = new Date()): DeployRange | { error: string } {
  const today = formatNow('y-m-d', now);
  const day = (d: Date | null | undefined) => (d ? formatNow('y-m-d', d) : today);
  let start = day(picked[0]);
  let end = day(picked[1]);
  if (start > end) [start, end] = [end, start];
  if (end > today) return { error: END_TOO_LATE };
  return { start: `${start} 00:00:00`, end: `${end} 23:59:59` };
}

/** The days of a range as the calendar selects them; null for no range. */
export function pickedOf(range: DeployRange): [Date, Date] | null {
  const day = (text: string) => {
    const [y, m, d] = text.slice(0, 10).split('-').map(Number);
    return new Date(y, m - 1, d);
  };
  return range.start && range.end ? [day(range.start), day(range.end)] : null;
}

/** "2026-03-01 至 2026-03-05" for a range in force; empty without one. */
export const rangeText = (range: DeployRange) => (range.start ? `${range.start.slice(0, 10)} 至 ${range.end.slice(0, 10)}` : '');

export const isArming = (r: DeployRecord) => Number(r.deploy) === 1;

export function useDeployRecords() {
  const paging = usePaging<DeployRecord, DeployRange>({
    end: 'short',
    query: NO_RANGE,
    fetch: (pageNo, pageSize, range) =>
      getDeployList({ shopId: Number(storage.get('shopId')), pageNo, pageSize, ...(range.start ? { start: range.start, end: range.end } : {}) }),
  });

  /** true when the range was accepted for a search (whatever the search answers) */
  function choose(picked: (Date | null | undefined)[]): boolean {
    const range = rangeFromPicked(picked);
    if ('error' in range) {
      toast(range.error);
      return false;
    }
    void paging.search(range);
    return true;
  }

  /** back to all records (the range stays while that search fails) */
  const clearRange = () => paging.search(NO_RANGE);

  return { ...paging, choose, clearRange };
}
