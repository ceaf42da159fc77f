// Notices: the per-kind statistics, the lists and details by kind, and the channel's frame.
import { Closed, Id, op, optional, Page, PageQuery, RecordId, Type, type Operation, type Static, type TSchema } from './define.js';
import { NOTICE_KIND } from './kinds.js';
import { DEVICE_ID } from './patterns.js';
import { ServiceOrder } from './records.js';

export { ARMING_SUBTYPE, NOTICE_KIND, NOTICE_KINDS, PROGRESS_SUBTYPE, isNoticeKind, type NoticeKindCode, type NoticeKindName } from './kinds.js';

/** A kind code the service accepts in a query. */
export const NoticeKind = Type.Union([
  Type.Literal(NOTICE_KIND.alarm),
  Type.Literal(NOTICE_KIND.payment),
  Type.Literal(NOTICE_KIND.arming),
  Type.Literal(NOTICE_KIND.progress),
  Type.Literal(NOTICE_KIND.activity),
]);

/** The latest notice of a kind, as the message centre's second line reads it. */
export const LastMessage = Closed({
  createTime: Type.String(),
  ...optional({
    msgId: Type.Integer(),
    shopName: Type.String(),
    shopNo: Type.String(),
    title: Type.String(),
  }),
});

/** One entry of the statistics, one per kind. */
export const MessageStat = Closed({
  /** a kind the app may not know yet is shown without name or list */
  msgType: Type.Integer(),
  unRead: Type.Integer(),
  /** none while the kind has no notice */
  lastMessage: Type.Optional(Type.Union([LastMessage, Type.Null()])),
});
export type MessageStat = Static<typeof MessageStat>;

const nullable = <S extends TSchema>(s: S) => Type.Union([s, Type.Null()]);

// Every notice has an id, a read state and a time; the rest depends on its kind.
const recordFields = {
  msgId: Type.Integer(),
  /** 0 unread, 1 read */
  status: Type.Integer(),
  /** YYYY-MM-DD HH:MM:SS */
  createTime: Type.String(),
  ...optional({
    msgType: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    /** progress: 1 repair, 2 claim, 3 golden beans; arming: 1 a reminder to arm */
    subType: nullable(Type.Integer()),
    /** null for notices of no shop (activities, beans) */
    shopId: nullable(Type.Integer()),
    shopName: Type.String(),
    shopNo: Type.String(),
    /** who armed or disarmed */
    name: Type.String(),
    /** 4 armed, anything else disarmed */
    arming: nullable(Type.Integer()),
    /** 1 paid */
    payStatus: Type.Integer(),
  }),
};

/** One notice as the lists show it; which fields a list reads depends on its kind. */
export const MessageRecord = Closed(recordFields);
export type MessageRecord = Static<typeof MessageRecord>;

const MOMENT = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$';

/** The stretch of one camera's recording that an alarm's clip covers, local time. */
export const AlarmClip = Closed({
  /** the camera's `zhanyeId` */
  deviceId: Type.String(),
  startTime: Type.String({ pattern: MOMENT }),
  endTime: Type.String({ pattern: MOMENT }),
});
export type AlarmClip = Static<typeof AlarmClip>;

/** An alarm on one camera's timeline: when it rang and the clip around it. */
export const AlarmMoment = Closed({
  msgId: Type.Integer(),
  alarmTime: Type.String({ pattern: MOMENT }),
  clipStart: Type.String({ pattern: MOMENT }),
  clipEnd: Type.String({ pattern: MOMENT }),
});
export type AlarmMoment = Static<typeof AlarmMoment>;

/** The detail of an alarm (kind 100). */
export const AlarmDetail = Closed({
  ...recordFields,
  ...optional({
    addr: Type.String(),
    manager: Type.String(),
    managerPhone: Type.String(),
    alarmTimeFirst: Type.String(),
    alarmTimeLast: Type.String(),
    /** 3 camera, 4 smoke sensor, 6 alarm host, anything else door sensor */
    sourceType: nullable(Type.Integer()),
    alarmCount: nullable(Type.Integer()),
    /** picture addresses, used as they are */
    alarmImages: nullable(Type.Array(Type.String())),
    /** clip addresses, used as they are */
    alarmVideos: nullable(Type.Array(Type.String())),
    /** which camera's recording the clips are, and when */
    alarmClips: Type.Array(AlarmClip),
  }),
});
export type AlarmDetail = Static<typeof AlarmDetail>;

/** The detail of an arming (600) or progress (700) notice: the listed record itself. */
export const NoticeDetail = MessageRecord;
export type NoticeDetail = Static<typeof NoticeDetail>;

/** The detail of an activity (800). */
export const ActivityDetail = Closed({
  ...recordFields,
  /** picture names joined by commas */
  photo: Type.Optional(Type.String()),
});
export type ActivityDetail = Static<typeof ActivityDetail>;

/** The detail by kind; a payment notice (500) answers with its order. */
export const MessageDetail = Type.Union([AlarmDetail, ActivityDetail, NoticeDetail, ServiceOrder]);
export type MessageDetail = Static<typeof MessageDetail>;

/** What a frame of kind 600, 700 or 800 carries for its prompt. */
export const NoticeFrameData = Closed(optional({
  createTime: Type.String(),
  subType: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  arming: Type.Integer(),
  name: Type.String(),
}));

/** One frame of the notice channel: a notice was created. */
export const NoticeFrame = Closed({
  /** the notice's id, the key of its detail */
  msgId: Id,
  msgType: Type.Integer(),
  data: Type.Optional(NoticeFrameData),
});
export type NoticeFrame = Static<typeof NoticeFrame>;

export const messagesOps = {
  /** the current shop's statistics, plus the notices of no shop; `shopId` is empty text before a shop is chosen */
  getMessageStats: op({
    name: 'getMessageStats', method: 'GET', path: '/message/stats', carry: 'query',
    input: Closed({ shopId: Type.Optional(Type.String({ pattern: '^[0-9]{0,12}$' })) }),
    result: Type.Array(MessageStat),
  }),
  /** the notices of one kind over all the owner's shops, newest first */
  getMessageList: op({
    name: 'getMessageList', method: 'GET', path: '/message/list', carry: 'query',
    input: Closed({ msgType: NoticeKind, ...optional(PageQuery) }),
    result: Page(MessageRecord),
  }),
  /**
   * The alarms of a shop that carry clips of one camera, over the days it keeps recordings,
   * oldest first: moments for that camera's replay timeline. Reading them reads no notice.
   */
  getAlarmMoments: op({
    name: 'getAlarmMoments', method: 'GET', path: '/message/alarm/moments', carry: 'query',
    input: Closed({ shopId: Type.String({ pattern: '^[0-9]{1,12}$' }), deviceId: Type.String({ pattern: DEVICE_ID }) }),
    result: Type.Array(AlarmMoment),
  }),
  /** opening a notice is what reads it; the app sends an empty record */
  getMessageDetail: op({
    name: 'getMessageDetail', method: 'GET', path: '/message/detail/:msgId', carry: 'path',
    params: Closed({ msgId: RecordId() }), result: MessageDetail,
  }),
} as const satisfies Record<string, Operation>;
