// Records as the backend spells them; their shapes are written once, in the contract.
import type { ReplyEnvelope, ResultOf } from '@contract/define';
import type { accountOps } from '@contract/account';

export type { ReplyEnvelope };
export type { Camera, ServiceOrder, ShopDetail, ShopInfo, UserInfo } from '@contract/records';
export type { SignInRequest, SignInResult } from '@contract/account';
export type { NoticeFrame } from '@contract/messages';
export type { NoticeKindCode as NoticeKind } from '@contract/kinds';

/** The parsed reply text of a picture upload: `result` is the stored picture's name. */
export type UploadReply = ReplyEnvelope<ResultOf<typeof accountOps.uploadImg>>;

export interface OperatorInfo {
  role: 1 | 2 | number;
  videoFlag: number | string;
  [key: string]: unknown;
}
