// The provider's review of a claim, stood in for: pending → approved (with the amount to pay)
// → paid, or pending → refused (with the reason). Every move tells the claimant and the owner.
import type { Db } from '../db.js';
import type { Clock } from '../clock.js';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { every, type Stop } from '../timers.js';

const silentLog = { error() {} } as unknown as FastifyBaseLogger;
import { raiseNotice } from '../message/notices.js';
import type { NoticeHub } from '../socket/hub.js';
import { formatDateTime } from '../clock.js';
import { claimById, dueForReview, moveClaim, type ClaimRow } from './store.js';

export const REVIEWER = '云栅理赔专员';
/** The most the guarantee pays for one theft, in yuan. */
export const GUARANTEE_CAP = 50_000;

export type Verdict = 'pass' | 'refuse';

export const STATE_TEXT: Record<number, string> = { 1: '待审核', 2: '审核通过', 3: '已支付', 4: '审核未通过' };

/** Left to itself the review approves what the guarantee covers and refuses the rest. */
export function decide(claim: Pick<ClaimRow, 'claim_amount'>): Verdict {
  return Number(claim.claim_amount) > GUARANTEE_CAP ? 'refuse' : 'pass';
}

const yuan = (text: string | null) => String(Number(text ?? 0));

export interface Move {
  id: number;
  from: number;
  to: number;
  delivered: number;
}

/**
 * Moves a pending or approved claim one step; null when it is neither (or moved meanwhile).
 * A manual refusal gives a reason about the documents; the automatic one about the cap.
 */
export async function advanceClaim(db: Db, hub: NoticeHub, claimId: number, now: number, verdict?: Verdict): Promise<Move | null> {
  const claim = (await claimById(db, claimId));
  if (!claim) return null;
  let to: { status: number; notes?: string; payAmount?: string };
  if (claim.status === 1) {
    const v = verdict ?? decide(claim);
    if (v === 'pass') to = { status: 2, payAmount: claim.claim_amount };
    else {
      const notes = Number(claim.claim_amount) > GUARANTEE_CAP
        ? `申请金额超出保障上限${GUARANTEE_CAP}元，请核对后重新发起。`
        : '理赔材料不完整或与报案记录不符，请补充后重新发起。';
      to = { status: 4, notes };
    }
  } else if (claim.status === 2) {
    to = { status: 3 };
  } else {
    return null;
  }
  if (!(await moveClaim(db, claim.id, claim.status, { ...to, processBy: REVIEWER }, now))) return null;

  const pay = yuan(to.payAmount ?? claim.pay_amount);
  const shop = claim.shop_name;
  const [title, content] =
    to.status === 2 ? ['理赔审核通过', `您为${shop}申请的理赔已审核通过，实际赔付金额${pay}元。`]
    : to.status === 3 ? ['理赔款已支付', `${shop}的理赔款${pay}元已支付，请注意查收。`]
    : ['理赔审核未通过', `${shop}的理赔申请未通过审核，原因：${to.notes}`];
  let delivered = 0;
  for (const userId of new Set([claim.user_id, claim.owner_id])) {
    delivered += (await raiseNotice(db, hub, {
      userId, shopId: claim.shop_id, msgType: 700, subType: 2, title, content, createTime: formatDateTime(now),
    })).delivered;
  }
  return { id: claim.id, from: claim.status, to: to.status, delivered };
}

/**
 * While the service runs with its simulators, filed claims move on by themselves: one step
 * once a state has stood for `afterMs`. Returns the stop function.
 */
export function startClaimReview(db: Db, hub: NoticeHub, clock: Clock, everyMs = 30_000, afterMs = 90_000, log: FastifyBaseLogger = silentLog): Stop {
  return every('claim review', everyMs, log, async () => {
    const now = clock();
    for (const claim of (await dueForReview(db, now - afterMs))) await advanceClaim(db, hub, claim.id, now);
  }, db);
}

/** The review left to itself while the service runs with its simulator. */
export const claimReviewTimer = (app: FastifyInstance): Stop => startClaimReview(app.db, app.notices, app.clock, undefined, undefined, app.log);
