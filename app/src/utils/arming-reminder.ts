// The prompt of an arming reminder: the shop's arming time has come and it is still disarmed.
// "立即布防" arms it in one tap, through the gate and with the sound of the arming card.
import { getMessageDetail, getShopInfo } from '@/api';
import { toast } from '@/common/httpRequest';
import { platform } from '@/platform';
import type { NoticeFrame } from '@/types';
import { EXPIRED, sendArming, shopArmed } from './arming';
import { expiryOf } from './expiry';
import { GUARD_TEXT } from './guard-texts';

const SAFE_ID = /^[\w-]+$/;

export async function remindToArm(frame: NoticeFrame): Promise<void> {
  const content = typeof frame.data?.content === 'string' && frame.data.content ? frame.data.content : GUARD_TEXT.reminderFallback;
  const go = await platform.ui.modal({ title: '提示', content, confirmText: GUARD_TEXT.reminderArm, cancelText: GUARD_TEXT.reminderLater });
  if (!go || !SAFE_ID.test(String(frame.msgId))) return;
  try {
    // the notice names its shop; the shop's own record says whether it may be armed
    const notice = await getMessageDetail(frame.msgId);
    const shopId = notice.status === 200 ? (notice.result as { shopId?: unknown } | null)?.shopId : undefined;
    if (typeof shopId !== 'number') return;
    const shop = await getShopInfo(shopId);
    if (shop.status !== 200 || !shop.result) return;
    if (String(shop.result.armingStatus) === '1') {
      // armed meanwhile, by someone else or on the dashboard
      toast(GUARD_TEXT.alreadyArmed);
      shopArmed(shopId);
      return;
    }
    if (expiryOf(shop.result.serviceExpireDate).overdue) {
      toast(EXPIRED);
      return;
    }
    if (await sendArming(shopId, 1)) shopArmed(shopId);
  } catch {
    // shown by the request client
  }
}
