// Records of the my screens, as the contract gives them (repairs: as the repair list gives them).
import type { ResultOf } from '@contract/define';
import type { mineOps } from '@contract/mine';

type M = typeof mineOps;
type Row<K extends keyof M> = ResultOf<M[K]> extends { records: (infer R)[] } ? R : never;

export type Invitation = Row<'inviteList'>;
export type IncomeEntry = Row<'getIncomeList'>;
export type DrawEntry = Row<'incomeDrawList'>;
export type ReportSummary = Row<'getReportList'>;
export type Report = ResultOf<M['getReportDetail']>;

/** one repair request and its handling, as the repair list answers it */
export interface RepairRecord {
  id?: number | string;
  shopName?: string;
  shopNo?: string;
  reportDate?: string;
  reportDesc?: string;
  /** JSON text of stored photo names; after the hand-over, their addresses */
  reportPhoto?: string | string[];
  /** "1" repaired */
  repairStatus?: string | number;
  repairBy?: string;
  repairPhone?: string;
  repairDate?: string;
  repairDesc?: string;
  repairPhoto?: string;
  [key: string]: unknown;
}
