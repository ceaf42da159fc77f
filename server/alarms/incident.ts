// The monitoring centre's handling of an alarm, stood in for: received → checked on video →
// guard dispatched → guard on site → outcome. Every step is a frame to the alarm's recipient,
// which an open alarm detail follows; nothing is stored as a notice for it.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AlarmIncident } from '../../contract/alarms.js';
import { INCIDENT_FRAME_KIND, INCIDENT_OUTCOMES, INCIDENT_STEPS, type IncidentOutcome } from '../../contract/kinds.js';
import type { NoticeFrame } from '../../contract/messages.js';
import type { Db } from '../db.js';
import { formatDateTime, type Clock } from '../clock.js';
import type { NoticeHub } from '../socket/hub.js';
import { every, type Stop } from '../timers.js';
import {
  alarmById, dueIncidents, incidentOf, insertIncident, LAST_STEP, moveIncident, planOutcome, startIncidentsSince, STEP_COLUMNS,
  type AlarmRow, type IncidentRow,
} from './store.js';

/** The guards the demo centre sends (names and numbers of no one). */
export const GUARDS: readonly { name: string; phone: string }[] = [
  { name: '周卫东', phone: '13700000101' },
  { name: '陈振华', phone: '13700000102' },
  { name: '李守信', phone: '13700000103' },
];

export const isOutcome = (v: unknown): v is IncidentOutcome => INCIDENT_OUTCOMES.includes(v as IncidentOutcome);

/** Left to itself the centre finds most alarms false, deals with some on site, and now and then confirms a theft. */
export function defaultOutcome(msgId: number): IncidentOutcome {
  return msgId % 5 === 4 ? 'theft' : msgId % 3 === 0 ? 'handled' : 'false';
}

export const guardFor = (msgId: number) => GUARDS[msgId % GUARDS.length];

/** The handling as the app reads it; an alarm whose handling has not moved yet has been received. */
export function incidentView(alarm: AlarmRow, row: IncidentRow | undefined): AlarmIncident {
  if (!row) return { msgId: alarm.id, steps: [{ step: 'received', time: alarm.create_time }] };
  const steps = STEP_COLUMNS.slice(0, row.step).map((column, i) => ({ step: INCIDENT_STEPS[i], time: row[column] ?? row.received_at }));
  return {
    msgId: alarm.id,
    steps,
    ...(row.step >= LAST_STEP && isOutcome(row.outcome) ? { outcome: row.outcome } : {}),
    ...(row.guard_name ? { guardName: row.guard_name } : {}),
    ...(row.guard_phone ? { guardPhone: row.guard_phone } : {}),
  };
}

export interface IncidentMove {
  msgId: number;
  /** the step reached */
  step: (typeof INCIDENT_STEPS)[number];
  outcome?: IncidentOutcome;
  delivered: number;
}

/** The frame that tells the alarm's recipient its handling moved. */
export function incidentFrame(msgId: number, step: number, at: string): NoticeFrame {
  return { msgId, msgType: INCIDENT_FRAME_KIND, data: { createTime: at, subType: step } };
}

/**
 * Moves an alarm's handling one step (starting it first when it has not moved yet); `outcome`
 * decides how it ends, now or when the outcome step comes. Null when it has ended (or moved meanwhile).
 */
export async function advanceIncident(db: Db, hub: NoticeHub, alarm: AlarmRow, now: number, outcome?: IncidentOutcome): Promise<IncidentMove | null> {
  await insertIncident(db, { msgId: alarm.id, receivedAt: alarm.create_time, now });
  const row = (await incidentOf(db, alarm.id))!;
  if (row.step >= LAST_STEP) return null;
  if (outcome) await planOutcome(db, alarm.id, outcome);
  const next = row.step + 1;
  const at = formatDateTime(now);
  const guard = next === 3 ? guardFor(alarm.id) : undefined;
  const ending = next === LAST_STEP ? (outcome ?? (isOutcome(row.outcome) ? row.outcome : defaultOutcome(alarm.id))) : undefined;
  if (!(await moveIncident(db, alarm.id, row.step, { at, outcome: ending, guardName: guard?.name, guardPhone: guard?.phone }, now))) return null;
  const delivered = hub.push(alarm.user_id, incidentFrame(alarm.id, next, at));
  return { msgId: alarm.id, step: INCIDENT_STEPS[next - 1], ...(ending ? { outcome: ending } : {}), delivered };
}

/** How far back a new alarm still gets its handling started by the timer. */
export const START_WINDOW_MS = 10 * 60_000;

/**
 * While the service runs with its simulators, the handling of every new alarm moves on by
 * itself: one step once the last one has stood for `afterMs`. Returns the stop function.
 */
export function startIncidentTimer(db: Db, hub: NoticeHub, clock: Clock, log: FastifyBaseLogger, everyMs = 15_000, afterMs = 40_000): Stop {
  return every('alarm handling', everyMs, log, () => stepIncidents(db, hub, clock(), afterMs), db);
}

/** One tick of the timer: new alarms start, due ones move a step. */
export async function stepIncidents(db: Db, hub: NoticeHub, now: number, afterMs: number): Promise<IncidentMove[]> {
  await startIncidentsSince(db, formatDateTime(now - START_WINDOW_MS), now);
  const moves: IncidentMove[] = [];
  for (const row of await dueIncidents(db, now - afterMs)) {
    const alarm = await alarmById(db, row.msg_id);
    const move = alarm && (await advanceIncident(db, hub, alarm, now));
    if (move) moves.push(move);
  }
  return moves;
}

export const incidentTimer = (app: FastifyInstance): Stop => startIncidentTimer(app.db, app.notices, app.clock, app.log);
