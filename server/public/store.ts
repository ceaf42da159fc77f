// SQL of the SMS codes.
import { sql, type Db } from '../db.js';

export interface VcodeRow {
  id: number;
  code: string;
  created_ms: number;
  expires_ms: number;
  attempts: number;
}

/** When the newest code of a number and purpose was issued. */
export function lastVcodeAt(db: Db, cellphone: string, type: string): number | undefined {
  const row = sql(db, 
    'SELECT created_ms FROM vcodes WHERE cellphone = ? AND type = ? ORDER BY created_ms DESC LIMIT 1',
  ).get(cellphone, type) as { created_ms: number } | undefined;
  return row?.created_ms;
}

/** Spends every open code of a number and purpose and stores a new one. */
export function replaceVcode(db: Db, cellphone: string, type: string, code: string, createdMs: number, expiresMs: number): void {
  sql(db, 'UPDATE vcodes SET used = 1 WHERE cellphone = ? AND type = ? AND used = 0').run(cellphone, type);
  sql(db, 'INSERT INTO vcodes (cellphone, type, code, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)')
    .run(cellphone, type, code, createdMs, expiresMs);
}

/** The newest unspent, unexpired code. */
export function liveVcode(db: Db, cellphone: string, type: string, now: number): VcodeRow | undefined {
  return sql(db, 
    `SELECT id, code, created_ms, expires_ms, attempts FROM vcodes
     WHERE cellphone = ? AND type = ? AND used = 0 AND expires_ms > ? ORDER BY created_ms DESC LIMIT 1`,
  ).get(cellphone, type, now) as VcodeRow | undefined;
}

/** Counts a wrong guess; the code is spent once `maxAttempts` were wrong. */
export function countWrongGuess(db: Db, id: number, maxAttempts: number): void {
  sql(db, 'UPDATE vcodes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?')
    .run(maxAttempts, id);
}

export function spendVcode(db: Db, id: number): void {
  sql(db, 'UPDATE vcodes SET used = 1 WHERE id = ?').run(id);
}

/** Deletes the codes issued before `before` (older than every window that counts them). */
export function deleteVcodesBefore(db: Db, before: number): number {
  return sql(db, 'DELETE FROM vcodes WHERE created_ms < ?').run(before).changes;
}

/** Codes sent to a number (every purpose) since `since`. */
export function codesIssuedSince(db: Db, cellphone: string, since: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM vcodes WHERE cellphone = ? AND created_ms > ?').get(cellphone, since) as { n: number }).n;
}

/** Wrong guesses at a number's codes (every purpose) issued since `since`. */
export function wrongGuessesSince(db: Db, cellphone: string, since: number): number {
  return (sql(db, 'SELECT COALESCE(SUM(attempts), 0) AS n FROM vcodes WHERE cellphone = ? AND created_ms > ?').get(cellphone, since) as { n: number }).n;
}
