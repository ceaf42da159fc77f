// All SQL of the monitoring centre's handling of alarms (one row per alarm notice, made when
// the handling first moves) and of the unread alarms per shop.
import type { Db } from '../db.js';

export async function migrate(db: Db): Promise<void> {
  await db.exec(`
-- step: 1 received, 2 checked on video, 3 guard dispatched, 4 guard on site, 5 outcome given
CREATE TABLE IF NOT EXISTS alarm_incidents (
  msg_id INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
  step INTEGER NOT NULL DEFAULT 1,
  received_at TEXT NOT NULL,
  checked_at TEXT,
  dispatched_at TEXT,
  onsite_at TEXT,
  outcome_at TEXT,
  -- the outcome to give when that step comes (set by hand), then the one given
  outcome TEXT,
  guard_name TEXT NOT NULL DEFAULT '',
  guard_phone TEXT NOT NULL DEFAULT '',
  changed_ms INTEGER NOT NULL,
  -- demo handling keeps its state; only the step by hand moves it
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS alarm_incidents_due ON alarm_incidents(step, changed_ms);
`);
}

export interface IncidentRow {
  msg_id: number;
  step: number;
  received_at: string;
  checked_at: string | null;
  dispatched_at: string | null;
  onsite_at: string | null;
  outcome_at: string | null;
  outcome: string | null;
  guard_name: string;
  guard_phone: string;
  changed_ms: number;
  seeded: number;
}

/** An alarm notice as the handling needs it. */
export interface AlarmRow {
  id: number;
  user_id: number;
  shop_id: number | null;
  create_time: string;
}

/** The column each step after the first writes its time into. */
export const STEP_COLUMNS = ['received_at', 'checked_at', 'dispatched_at', 'onsite_at', 'outcome_at'] as const;
export const LAST_STEP = STEP_COLUMNS.length;

export async function alarmById(db: Db, msgId: number): Promise<AlarmRow | undefined> {
  return db.get<AlarmRow>('SELECT id, user_id, shop_id, create_time FROM messages WHERE id = ? AND msg_type = 100', msgId);
}

export async function incidentOf(db: Db, msgId: number): Promise<IncidentRow | undefined> {
  return db.get<IncidentRow>('SELECT * FROM alarm_incidents WHERE msg_id = ?', msgId);
}

export interface NewIncident {
  msgId: number;
  receivedAt: string;
  now: number;
  step?: number;
  times?: Partial<Record<(typeof STEP_COLUMNS)[number], string>>;
  outcome?: string | null;
  guardName?: string;
  guardPhone?: string;
  seeded?: boolean;
}

/** Starts the handling of an alarm at "received"; an alarm that has one keeps it. */
export async function insertIncident(db: Db, n: NewIncident): Promise<void> {
  const t = n.times ?? {};
  await db.run(`INSERT OR IGNORE INTO alarm_incidents
      (msg_id, step, received_at, checked_at, dispatched_at, onsite_at, outcome_at, outcome, guard_name, guard_phone, changed_ms, seeded)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    n.msgId, n.step ?? 1, n.receivedAt, t.checked_at ?? null, t.dispatched_at ?? null, t.onsite_at ?? null, t.outcome_at ?? null,
    n.outcome ?? null, n.guardName ?? '', n.guardPhone ?? '', n.now, n.seeded ? 1 : 0,
  );
}

/** Alarms raised since `since` (local time text) whose handling has not started: it starts now. */
export async function startIncidentsSince(db: Db, since: string, now: number): Promise<number> {
  return db.run(`INSERT OR IGNORE INTO alarm_incidents (msg_id, step, received_at, changed_ms)
    SELECT m.id, 1, m.create_time, ? FROM messages m
    WHERE m.msg_type = 100 AND m.create_time >= ?
      AND NOT EXISTS (SELECT 1 FROM alarm_incidents i WHERE i.msg_id = m.id)`, now, since);
}

/** Handling under way whose step has stood since `before`; demo handling is left alone. */
export async function dueIncidents(db: Db, before: number): Promise<IncidentRow[]> {
  return db.all<IncidentRow>(`SELECT * FROM alarm_incidents WHERE step < ${LAST_STEP} AND seeded = 0 AND changed_ms <= ? ORDER BY msg_id`, before);
}

/** The newest of a user's alarms whose handling has not ended. */
export async function newestOpenAlarm(db: Db, userId: number): Promise<AlarmRow | undefined> {
  return db.get<AlarmRow>(`SELECT m.id, m.user_id, m.shop_id, m.create_time FROM messages m
    LEFT JOIN alarm_incidents i ON i.msg_id = m.id
    WHERE m.user_id = ? AND m.msg_type = 100 AND (i.step IS NULL OR i.step < ${LAST_STEP})
    ORDER BY m.create_time DESC, m.id DESC LIMIT 1`, userId);
}

export async function planOutcome(db: Db, msgId: number, outcome: string): Promise<void> {
  await db.run(`UPDATE alarm_incidents SET outcome = ? WHERE msg_id = ? AND step < ${LAST_STEP}`, outcome, msgId);
}

export interface StepMove {
  at: string;
  outcome?: string;
  guardName?: string;
  guardPhone?: string;
}

/** Moves the handling one step on, only from the step it was read at; false when it had moved meanwhile. */
export async function moveIncident(db: Db, msgId: number, from: number, move: StepMove, now: number): Promise<boolean> {
  const column = STEP_COLUMNS[from];
  if (!column) return false;
  return (await db.run(`UPDATE alarm_incidents SET step = step + 1, ${column} = @at, changed_ms = @now,
      outcome = COALESCE(@outcome, outcome), guard_name = COALESCE(@guardName, guard_name), guard_phone = COALESCE(@guardPhone, guard_phone)
    WHERE msg_id = @msgId AND step = @from`, {
    msgId, from, now, at: move.at, outcome: move.outcome ?? null, guardName: move.guardName ?? null, guardPhone: move.guardPhone ?? null,
  })) === 1;
}

/** The user's unread alarms per shop, shops without any left out. */
export async function unreadAlarmsByShop(db: Db, userId: number): Promise<{ shop_id: number; unread: number }[]> {
  return db.all<{ shop_id: number; unread: number }>(
    'SELECT shop_id, unread FROM message_counts WHERE user_id = ? AND msg_type = 100 AND shop_id <> 0 AND unread > 0 ORDER BY shop_id', userId);
}

/** Whether a stored picture is one of the pictures of an alarm the user received for that shop. */
export async function isAlarmPictureOf(db: Db, userId: number, shopId: number, name: string): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM messages m, json_each(m.extra, '$.alarmImages') j
    WHERE m.user_id = ? AND m.shop_id = ? AND m.msg_type = 100 AND j.value = ? LIMIT 1`, userId, shopId, name)) !== undefined;
}

/** Every alarm notice, oldest first (for the demo data). */
export async function allAlarms(db: Db): Promise<AlarmRow[]> {
  return db.all<AlarmRow>('SELECT id, user_id, shop_id, create_time FROM messages WHERE msg_type = 100 ORDER BY create_time, id');
}
