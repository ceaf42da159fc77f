// SQL of the SMS codes.
import type { Db } from '../db.js';

export interface VcodeRow {
  id: number;
  code: string;
  created_ms: number;
  expires_ms: number;
  attempts: number;
}

/** When the newest code of a number and purpose was issued. */
export async function lastVcodeAt(db: Db, cellphone: string, type: string): Promise<number | undefined> {
  const row = (await db.get('SELECT created_ms FROM vcodes WHERE cellphone = ? AND type = ? ORDER BY created_ms DESC LIMIT 1', cellphone, type)) as { created_ms: number } | undefined;
  return row?.created_ms;
}

/** Spends every open code of a number and purpose and stores a new one. */
export async function replaceVcode(db: Db, cellphone: string, type: string, code: string, createdMs: number, expiresMs: number): Promise<void> {
  await db.run('UPDATE vcodes SET used = 1 WHERE cellphone = ? AND type = ? AND used = 0', cellphone, type);
  await db.run('INSERT INTO vcodes (cellphone, type, code, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)', cellphone, type, code, createdMs, expiresMs);
}

/** The newest unspent, unexpired code. */
export async function liveVcode(db: Db, cellphone: string, type: string, now: number): Promise<VcodeRow | undefined> {
  return (await db.get(`SELECT id, code, created_ms, expires_ms, attempts FROM vcodes
     WHERE cellphone = ? AND type = ? AND used = 0 AND expires_ms > ? ORDER BY created_ms DESC LIMIT 1`, cellphone, type, now)) as VcodeRow | undefined;
}

/** Counts a wrong guess; the code is spent once `maxAttempts` were wrong. */
export async function countWrongGuess(db: Db, id: number, maxAttempts: number): Promise<void> {
  await db.run('UPDATE vcodes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?', maxAttempts, id);
}

export async function spendVcode(db: Db, id: number): Promise<void> {
  await db.run('UPDATE vcodes SET used = 1 WHERE id = ?', id);
}

/** Deletes the codes issued before `before` (older than every window that counts them). */
export async function deleteVcodesBefore(db: Db, before: number): Promise<number> {
  return (await db.run('DELETE FROM vcodes WHERE created_ms < ?', before));
}

/** Codes sent to a number (every purpose) since `since`. */
export async function codesIssuedSince(db: Db, cellphone: string, since: number): Promise<number> {
  return ((await db.get('SELECT COUNT(*) AS n FROM vcodes WHERE cellphone = ? AND created_ms > ?', cellphone, since)) as { n: number }).n;
}

/** Wrong guesses at a number's codes (every purpose) issued since `since`. */
export async function wrongGuessesSince(db: Db, cellphone: string, since: number): Promise<number> {
  return ((await db.get('SELECT COALESCE(SUM(attempts), 0) AS n FROM vcodes WHERE cellphone = ? AND created_ms > ?', cellphone, since)) as { n: number }).n;
}
