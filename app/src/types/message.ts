// Notices as the backend spells them: the per-kind statistics, the listed record and the details by kind.

export type NoticeKindCode = 100 | 500 | 600 | 700 | 800;

/** One entry of GET /message/stats. */
export interface MessageStat {
  msgType: number;
  unRead: number;
  lastMessage?: { shopName?: string; shopNo?: string; createTime?: string; [key: string]: unknown } | null;
}

/** One notice of GET /message/list; which fields a list reads depends on its kind. */
export interface MessageRecord {
  msgId: number | string;
  /** 0 unread, 1 read */
  status?: number;
  createTime?: string;
  shopName?: string;
  shopNo?: string;
  title?: string;
  content?: string;
  /** progress: 1 repair, 2 claim, 3 golden beans */
  subType?: number;
  /** who armed or disarmed */
  name?: string;
  /** 4 armed, anything else disarmed */
  arming?: number;
  /** 1 paid */
  payStatus?: number;
  [key: string]: unknown;
}

/** `result` of GET /message/list. */
export interface MessagePage<T = MessageRecord> {
  records?: T[] | null;
  total?: number;
}

export interface AlarmDetail {
  shopName?: string;
  shopNo?: string;
  addr?: string;
  manager?: string;
  managerPhone?: string;
  alarmTimeFirst?: string;
  alarmTimeLast?: string;
  sourceType?: number | null;
  alarmCount?: number | null;
  alarmImages?: string[] | null;
  alarmVideos?: string[] | null;
}

export interface ArmingDetail {
  shopName?: string;
  shopNo?: string;
  createTime?: string;
  content?: string;
}

export interface ProgressDetail {
  title?: string;
  content?: string;
  createTime?: string;
}

export interface ActivityDetail extends ProgressDetail {
  /** picture names joined by commas */
  photo?: string | null;
}
