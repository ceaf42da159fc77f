import { randomInt } from 'node:crypto';
import type { Db } from './db.js';

export const VCODE_TTL_MS = 5 * 60_000;
export const VCODE_RESEND_MS = 60_000;
/** wrong guesses after which a code is spent, so four digits cannot be walked through */
export const VCODE_MAX_ATTEMPTS = 5;

export type VcodeType = 'register' | 'reset' | 'apply';

/** Type sent by the app ("" for registration) → stored type. */
export function vcodeType(type: string | undefined): VcodeType {
  return type === 'reset' || type === 'apply' ? type : 'register';
}

interface VcodeRow {
  id: number;
  code: string;
  created_ms: number;
  expires_ms: number;
  attempts: number;
}

/** Issues a new code, or returns null while the last one is younger than 60 s. */
export function issueVcode(db: Db, cellphone: string, type: VcodeType, now: number): string | null {
  const last = db.prepare(
    'SELECT created_ms FROM vcodes WHERE cellphone = ? AND type = ? ORDER BY created_ms DESC LIMIT 1',
  ).get(cellphone, type) as { created_ms: number } | undefined;
  if (last && now - last.created_ms < VCODE_RESEND_MS) return null;
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  db.prepare('UPDATE vcodes SET used = 1 WHERE cellphone = ? AND type = ? AND used = 0').run(cellphone, type);
  db.prepare('INSERT INTO vcodes (cellphone, type, code, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)')
    .run(cellphone, type, code, now, now + VCODE_TTL_MS);
  return code;
}

function liveCode(db: Db, cellphone: string, type: VcodeType, now: number): VcodeRow | undefined {
  return db.prepare(
    `SELECT id, code, created_ms, expires_ms, attempts FROM vcodes
     WHERE cellphone = ? AND type = ? AND used = 0 AND expires_ms > ? ORDER BY created_ms DESC LIMIT 1`,
  ).get(cellphone, type, now) as VcodeRow | undefined;
}

/** Checks and spends a code; a wrong guess counts against it. */
export function consumeVcode(db: Db, cellphone: string, type: VcodeType, code: string, now: number): boolean {
  const row = liveCode(db, cellphone, type, now);
  if (!row) return false;
  if (row.code !== code) {
    db.prepare('UPDATE vcodes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?')
      .run(VCODE_MAX_ATTEMPTS, row.id);
    return false;
  }
  db.prepare('UPDATE vcodes SET used = 1 WHERE id = ?').run(row.id);
  return true;
}

/** The code that would be accepted now (development route). */
export function peekVcode(db: Db, cellphone: string, type: VcodeType, now: number): string | null {
  return liveCode(db, cellphone, type, now)?.code ?? null;
}
