import { NOTICE_KIND, type NoticeFrame } from '../../contract/messages.js';
import type { Db } from '../db.js';
import type { NoticeHub } from '../socket/hub.js';
import { addMessage } from './store.js';

export type { NoticeFrame };

export interface AlarmExtra {
  alarmTimeFirst: string;
  alarmTimeLast: string;
  sourceType: number;
  alarmCount: number;
  /** stored picture names */
  alarmImages: string[];
  /** clip paths on this origin */
  alarmVideos: string[];
  /** the camera recordings the clips are, local time */
  alarmClips: Array<{ deviceId: string; startTime: string; endTime: string }>;
}

export interface NewNotice {
  userId: number;
  shopId: number | null;
  msgType: number;
  subType?: number | null;
  title?: string;
  content?: string;
  createTime: string;
  status?: number;
  name?: string;
  arming?: number | null;
  photo?: string;
  orderId?: number | null;
  extra?: Partial<AlarmExtra>;
}

/** Stores a notice and returns the frame that announces it. */
export async function storeNotice(db: Db, n: NewNotice): Promise<NoticeFrame> {
  const id = (await addMessage(db, {
    userId: n.userId, shopId: n.shopId, msgType: n.msgType, subType: n.subType ?? null, title: n.title ?? '',
    content: n.content ?? '', status: n.status ?? 0, createTime: n.createTime, name: n.name ?? '', arming: n.arming ?? null,
    photo: n.photo ?? '', orderId: n.orderId ?? null, extra: JSON.stringify(n.extra ?? {}),
  }));
  return frameFor(id, n);
}

/** The frame that announces a notice: kinds the app prompts about carry what the prompt shows. */
export function frameFor(msgId: number, n: NewNotice): NoticeFrame {
  const data: NonNullable<NoticeFrame['data']> = { createTime: n.createTime };
  if (n.msgType === NOTICE_KIND.progress) Object.assign(data, { subType: n.subType ?? 1, content: n.content ?? '', title: n.title ?? '' });
  else if (n.msgType === NOTICE_KIND.activity) Object.assign(data, { title: n.title ?? '', content: n.content ?? '' });
  else if (n.msgType === NOTICE_KIND.arming) {
    Object.assign(data, { arming: n.arming ?? 0, name: n.name ?? '' });
    // a reminder's prompt says what it reminds of
    if (n.subType) Object.assign(data, { subType: n.subType, title: n.title ?? '', content: n.content ?? '' });
  }
  return { msgId, msgType: n.msgType, data };
}

/** Stores a notice and pushes its frame to the recipient's open sockets. */
export async function raiseNotice(db: Db, hub: NoticeHub, n: NewNotice): Promise<{ frame: NoticeFrame; delivered: number }> {
  const frame = (await storeNotice(db, n));
  return { frame, delivered: hub.push(n.userId, frame) };
}

/** An arming (4) or disarming (0) notice as the arming list reads it. */
export function armingNotice(userId: number, shopId: number, deploy: number, operator: string, at: string, shopName: string): NewNotice {
  const what = deploy === 1 ? '布防' : '撤防';
  return {
    userId, shopId, msgType: NOTICE_KIND.arming, title: `${what}通知`, name: operator, arming: deploy === 1 ? 4 : 0,
    content: `${operator}于${at}对${shopName}进行了${what}。`, createTime: at,
  };
}
