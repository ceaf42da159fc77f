// SQL of the allowances counted in the store (limits.ts): one row per counted event.
import type { Db } from './types.js';

/**
 * The bound is exclusive: with since = 1000 an event at 1000 no longer counts and one at 1001
 * does.
 */
export async function eventsSince(db: Db, allowance: string, key: string, since: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM allowance_events WHERE allowance = ? AND key = ? AND at_ms > ?', allowance, key, since);
  return row?.n ?? 0;
}

/**
 * Resolves to the new row's id, the handle removeEvent needs to take this one event back.
 */
export function addEvent(db: Db, allowance: string, key: string, at: number): Promise<number> {
  return db.insert('INSERT INTO allowance_events (allowance, key, at_ms) VALUES (?, ?, ?)', allowance, key, at);
}

export async function removeEvent(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM allowance_events WHERE id = ?', id);
}

/**
 * Spans all allowances and keys, so before must not reach into the longest window still being
 * counted.
 */
export function removeEventsBefore(db: Db, before: number): Promise<number> {
  return db.run('DELETE FROM allowance_events WHERE at_ms < ?', before);
}
