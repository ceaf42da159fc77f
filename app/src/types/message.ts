// Notices as the backend spells them: the per-kind statistics, the listed record and the details by kind.
export type { NoticeKindCode } from '@contract/kinds';
export type { ActivityDetail, AlarmDetail, MessageDetail, MessageRecord, MessageStat } from '@contract/messages';
/** the arming and progress details read the listed record's fields */
export type { NoticeDetail as ArmingDetail, NoticeDetail as ProgressDetail } from '@contract/messages';
