// Claim records as the service sends them.
import type { ResultOf } from '@contract/define';
import type { claimsOps } from '@contract/claims';

export type ClaimSummary = ResultOf<(typeof claimsOps)['getClaimList']>['records'][number];
export type ClaimDetail = ResultOf<(typeof claimsOps)['getClaimDetail']>;
