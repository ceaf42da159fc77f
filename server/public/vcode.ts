import { randomInt } from 'node:crypto';
import type { Db } from '../db.js';
import { countWrongGuess, lastVcodeAt, liveVcode, replaceVcode, spendVcode } from './store.js';

export const VCODE_TTL_MS = 5 * 60_000;
export const VCODE_RESEND_MS = 60_000;
/** wrong guesses after which a code is spent, so four digits cannot be walked through */
export const VCODE_MAX_ATTEMPTS = 5;

export type VcodeType = 'register' | 'reset' | 'apply';

/** Type sent by the app ("" for registration) → stored type. */
export function vcodeType(type: string | undefined): VcodeType {
  return type === 'reset' || type === 'apply' ? type : 'register';
}

/** Issues a new code, or returns null while the last one is younger than 60 s. */
export function issueVcode(db: Db, cellphone: string, type: VcodeType, now: number): string | null {
  const last = lastVcodeAt(db, cellphone, type);
  if (last !== undefined && now - last < VCODE_RESEND_MS) return null;
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  replaceVcode(db, cellphone, type, code, now, now + VCODE_TTL_MS);
  return code;
}

/** Checks and spends a code; a wrong guess counts against it. */
export function consumeVcode(db: Db, cellphone: string, type: VcodeType, code: string, now: number): boolean {
  const row = liveVcode(db, cellphone, type, now);
  if (!row) return false;
  if (row.code !== code) {
    countWrongGuess(db, row.id, VCODE_MAX_ATTEMPTS);
    return false;
  }
  spendVcode(db, row.id);
  return true;
}

/** The code that would be accepted now (development route). */
export function peekVcode(db: Db, cellphone: string, type: VcodeType, now: number): string | null {
  return liveVcode(db, cellphone, type, now)?.code ?? null;
}
