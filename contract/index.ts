// Every backend operation by its catalogue name.
export * from './define.js';
import { accountOps } from './account.js';
import { dashboardOps } from './dashboard.js';
import { messagesOps } from './messages.js';
import { adminOps } from './admin.js';
import { ordersOps } from './orders.js';
import { claimsOps } from './claims.js';
import { mineOps } from './mine.js';
import { alarmsOps } from './alarms.js';

export { accountOps, dashboardOps, messagesOps };
export { videoOps, videoReply, type VideoOperation } from './video.js';
export { NOTICE_KIND, NOTICE_KINDS, type NoticeKindCode } from './kinds.js';

/**
 * Later spreads win: an operation key repeated in two areas would silently replace the earlier
 * one, so keys must be unique across areas. `videoOps` is not merged in here.
 */
export const ops = {
  ...accountOps,
  ...dashboardOps,
  ...messagesOps,
  ...adminOps,
  ...ordersOps,
  ...claimsOps,
  ...mineOps,
  ...alarmsOps,
} as const;

/**
 * Follows the merged keys, so an operation added to a spread area joins it unaided.
 */
export type OpName = keyof typeof ops;
