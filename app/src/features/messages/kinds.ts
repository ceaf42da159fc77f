// The notice kinds and the small rules that several notice screens share.
import { getMessageDetail } from '@/api';
import type { PagePath } from '@/pages';
import { toast } from '@/common/httpRequest';
import type { ReplyEnvelope } from '@/types';
import type { MessageDetail, NoticeKindCode } from '@/types/message';
import noticeIcon from './icons/notice.svg';
import progressIcon from './icons/progress.svg';
import activityIcon from './icons/activity.svg';

export interface NoticeKind {
  name: string;
  icon: string;
  /** the kind's list screen */
  page: PagePath;
}

export const masTypeData: Record<NoticeKindCode, NoticeKind> = {
  100: { name: '告警通知', icon: noticeIcon, page: 'pages/message/warning/warningNotice' },
  500: { name: '支付通知', icon: noticeIcon, page: 'pages/message/pay/index' },
  600: { name: '布撤防通知', icon: noticeIcon, page: 'pages/message/armAndDisarm/arm-and-disarm-list' },
  700: { name: '进度通知', icon: progressIcon, page: 'pages/message/progress/progress' },
  800: { name: '活动通知', icon: activityIcon, page: 'pages/message/shaky/shaky' },
};

export function kindOf(msgType: unknown): NoticeKind | undefined {
  return masTypeData[Number(msgType) as NoticeKindCode];
}

/** Lists put the shop number in full-width brackets; the arming detail uses narrow ones. */
export function shopLabel(shopName: unknown, shopNo: unknown, wide = true): string {
  const [open, close] = wide ? ['（', '）'] : ['(', ')'];
  return `${text(shopName)}${open}${text(shopNo)}${close}`;
}

/** A value from the network as text: missing becomes empty. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export const isUnread = (status: unknown) => Number(status) === 0;

const SAFE_ID = /^[\w-]+$/;

/**
 * The detail of one notice. The id comes from a screen address or a pushed frame, so it goes into
 * the request path only when it is a plain id; anything else is refused like a bad reply.
 */
export function noticeDetail<T extends MessageDetail>(id: unknown): Promise<ReplyEnvelope<T | null>> {
  const v = text(id);
  if (!SAFE_ID.test(v)) {
    toast();
    return Promise.resolve({ status: 400, success: false, message: '', result: null });
  }
  // the reply's kind is the one the screen asked for
  return getMessageDetail(v) as Promise<ReplyEnvelope<T | null>>;
}
