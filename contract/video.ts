// The video cloud's operations, as the player page calls them: form-encoded POSTs under the
// video base address (".../showServer"), answered in the cloud's own reply shape, not the envelope.
import { Closed, optional, Type, type Static, type TSchema } from './define.js';
import { DEVICE_ID } from './patterns.js';

export interface VideoOperation {
  name: string;
  method: 'POST';
  carry: 'form';
  /** relative to the video base address */
  path: string;
  /** the same operation under ".json", which the player uses unless it is set to ".do" */
  jsonPath?: string;
  /** the form fields */
  input: TSchema;
  /** `data` of an accepted reply; absent when the reply carries none */
  data?: TSchema;
}

export function videoOp<const O extends Omit<VideoOperation, 'method' | 'carry'>>(o: O): O & { method: 'POST'; carry: 'form' } {
  return { ...o, method: 'POST', carry: 'form' };
}

/** `code` 0 accepted; anything else a refusal that `error` describes (-1 "设备忙": the camera is busy). */
export const CloudReply = <D extends TSchema>(data: D) =>
  Closed({ code: Type.Integer(), error: Type.String(), data: Type.Optional(data) });
export const CloudAck = Closed({ code: Type.Integer(), error: Type.String() });

/** The whole reply of a video operation. */
export const videoReply = <O extends VideoOperation>(o: O) => (o.data ? CloudReply(o.data) : CloudAck);
export type VideoDataOf<O extends VideoOperation> = O['data'] extends TSchema ? Static<O['data']> : undefined;
export type VideoInputOf<O extends VideoOperation> = Static<O['input']>;
export interface CloudReplyOf<O extends VideoOperation> {
  code: number;
  error: string;
  data?: VideoDataOf<O>;
}

const TIME = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$';
const MONTH = '^[0-9]{4}-[0-9]{2}$';

/** The fields of every play request; in replay mode the last replay's fields ride along. */
const playFields = {
  /** the camera's `zhanyeId` */
  deviceId: Type.String({ pattern: DEVICE_ID }),
  ...optional({
    channelIndex: Type.Integer({ minimum: 1, maximum: 64 }),
    /** 0 main stream, 1 sub stream */
    streamKind: Type.Union([Type.Literal(0), Type.Literal(1)]),
    startTime: Type.String({ maxLength: 32 }),
    endTime: Type.String({ maxLength: 32 }),
    uuid: Type.String({ maxLength: 64 }),
    token: Type.String({ maxLength: 1024 }),
  }),
};
export const PlayParams = Closed(playFields);
export type PlayParams = Static<typeof PlayParams>;

/** Stream addresses by delivery form. */
export const PlayAddresses = Closed({
  'http-flv': Type.String(),
  'ws-flv': Type.String(),
  'http-hls': Type.String(),
});
export type PlayAddresses = Static<typeof PlayAddresses>;

/** A recorded stretch, local time. */
export const Stretch = Closed({ startTime: Type.String({ pattern: TIME }), endTime: Type.String({ pattern: TIME }) });
export type Stretch = Static<typeof Stretch>;

export const videoOps = {
  /** live stream addresses */
  getPlayMsg: videoOp({
    name: 'getPlayMsg', path: '/play/manage/getPlayMsg.do', jsonPath: '/play/manage/getPlayMsg.json', input: PlayParams, data: PlayAddresses,
  }),
  /** keeps a playing stream alive, every 2 minutes */
  playHeart: videoOp({ name: 'playHeart', path: '/play/manage/playHeart.do', jsonPath: '/play/manage/playHeart.json', input: PlayParams }),
  /** stream addresses of a recording from `startTime`; a new `uuid` names the replay */
  getReplayPlayMsg: videoOp({
    name: 'getReplayPlayMsg', path: '/play/manage/getReplayPlayMsg.do',
    input: Closed({ ...playFields, startTime: Type.String({ pattern: TIME }) }),
    data: Closed({ uuid: Type.String(), ...PlayAddresses.properties }),
  }),
  /** ends a replay; `token` is sent empty */
  stopReplay: videoOp({
    name: 'stopReplay', path: '/play/manage/stopReplay.do',
    input: Closed({ uuid: Type.String({ maxLength: 64 }), token: Type.Optional(Type.String({ maxLength: 1024 })) }),
  }),
  /** the day numbers of a month ("YYYY-MM" in `startTime`) that hold recordings */
  queryVideoTimeInMonth: videoOp({
    name: 'queryVideoTimeInMonth', path: '/play/manage/queryVideoTimeInMonth.do',
    input: Closed({ ...playFields, startTime: Type.String({ pattern: MONTH }) }),
    data: Type.Array(Type.Integer({ minimum: 1, maximum: 31 })),
  }),
  /** the stretches between `startTime` and `endTime`; `code` 401 when the cloud wants a new sign-in */
  queryVideoTimeInDay: videoOp({
    name: 'queryVideoTimeInDay', path: '/play/manage/queryVideoTimeInDay.do',
    input: Closed({ ...playFields, startTime: Type.String({ pattern: TIME }), endTime: Type.String({ pattern: TIME }) }),
    data: Type.Array(Stretch),
  }),
} as const satisfies Record<string, VideoOperation>;
