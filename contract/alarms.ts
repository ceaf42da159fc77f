// Operations of our own, not the provider's backend's: how the monitoring centre handled an
// alarm, and the unread alarms of each shop. Against a backend without them (404) the app shows
// neither.
import { Closed, op, optional, RecordId, Type, type Operation, type Static } from './define.js';
import { AlarmDetail } from './messages.js';

const MOMENT = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$';

/** The names of `INCIDENT_STEPS` (kinds.ts), in order. */
export const IncidentStepName = Type.Union([
  Type.Literal('received'), Type.Literal('checked'), Type.Literal('dispatched'), Type.Literal('onsite'), Type.Literal('outcome'),
]);
/** The names of `INCIDENT_OUTCOMES` (kinds.ts). */
export const IncidentOutcome = Type.Union([Type.Literal('false'), Type.Literal('handled'), Type.Literal('theft')]);

/** One step the monitoring centre took, local time. */
export const IncidentStep = Closed({
  step: IncidentStepName,
  time: Type.String({ pattern: MOMENT }),
});
export type IncidentStep = Static<typeof IncidentStep>;

/** The handling of one alarm so far: its steps in order, the guard once one is sent, the outcome once known. */
export const AlarmIncident = Closed({
  msgId: Type.Integer(),
  steps: Type.Array(IncidentStep),
  ...optional({
    outcome: IncidentOutcome,
    guardName: Type.String(),
    guardPhone: Type.String(),
  }),
});
export type AlarmIncident = Static<typeof AlarmIncident>;

/** How many alarms of one shop the caller has not read. */
export const ShopAlarmCount = Closed({ shopId: Type.Integer(), unRead: Type.Integer({ minimum: 1 }) });
export type ShopAlarmCount = Static<typeof ShopAlarmCount>;

export const alarmsOps = {
  /** one of the caller's alarms as its detail shows it, without reading it: for the alarm prompt */
  getAlarmPreview: op({
    name: 'getAlarmPreview', method: 'GET', path: '/message/alarm/preview/:msgId', carry: 'path',
    params: Closed({ msgId: RecordId() }), result: AlarmDetail,
  }),
  /** the handling of one of the caller's alarms; reading it reads no notice */
  getAlarmIncident: op({
    name: 'getAlarmIncident', method: 'GET', path: '/message/alarm/incident/:msgId', carry: 'path',
    params: Closed({ msgId: RecordId() }), result: AlarmIncident,
  }),
  /** the caller's shops that have unread alarms, each with its count; shops with none are left out */
  getShopAlarmUnread: op({
    name: 'getShopAlarmUnread', method: 'GET', path: '/message/alarm/unread', carry: 'none',
    result: Type.Array(ShopAlarmCount),
  }),
} as const satisfies Record<string, Operation>;
