import { randomInt } from 'node:crypto';
import type { Db } from '../db.js';
import { CODE_GUESS_DAY_MS, CODE_GUESS_MONTH_MS, type Limits } from '../limits.js';
import { DAY_MS } from '../clock.js';
import { codesIssuedSince, countWrongGuess, lastVcodeAt, liveVcode, replaceVcode, spendVcode, wrongGuessesSince } from './store.js';

export const VCODE_TTL_MS = 5 * 60_000;
export const VCODE_RESEND_MS = 60_000;
/** wrong guesses after which a code is spent */
export const VCODE_MAX_ATTEMPTS = 5;

/** `login` (SMS sign-in) and `delete` (account deletion) share the allowance of the others: one per number. */
export type VcodeType = 'register' | 'reset' | 'apply' | 'login' | 'delete';
const OTHER_TYPES: ReadonlySet<string> = new Set<VcodeType>(['reset', 'apply', 'login', 'delete']);

export const VCODE_TEXT = {
  resend: '验证码已发送，请60秒后再试',
  tooManyCodes: '今日获取验证码次数已达上限，请明天再试',
  tooManyGuesses: '验证码错误次数过多，请明天再试',
} as const;

/** Type sent by the app ("" for registration) → stored type. */
export function vcodeType(type: string | undefined): VcodeType {
  return type !== undefined && OTHER_TYPES.has(type) ? (type as VcodeType) : 'register';
}

/**
 * Four digits cannot stand a guessing run on their own: what carries them is the number of wrong
 * guesses a number gets over a day and over a month, whatever the purpose and however many codes
 * were asked for. Once they are used up, no code of that number is checked or sent.
 */
export async function guessesLeft(db: Db, cellphone: string, now: number, limits: Limits): Promise<boolean> {
  return (await wrongGuessesSince(db, cellphone, now - CODE_GUESS_DAY_MS)) < limits.codeGuessesPerDay
    && (await wrongGuessesSince(db, cellphone, now - CODE_GUESS_MONTH_MS)) < limits.codeGuessesPerMonth;
}

/**
 * Issues a new code, or says why not: too soon after the last, too many today, guesses used up.
 * Checked and issued in one transaction: two requests at once cannot both pass the checks.
 */
export function issueVcode(db: Db, cellphone: string, type: VcodeType, now: number, limits: Limits): Promise<{ code: string } | { refused: string }> {
  return db.tx((db) => issue(db, cellphone, type, now, limits));
}

async function issue(db: Db, cellphone: string, type: VcodeType, now: number, limits: Limits): Promise<{ code: string } | { refused: string }> {
  const last = (await lastVcodeAt(db, cellphone, type));
  if (last !== undefined && now - last < VCODE_RESEND_MS) return { refused: VCODE_TEXT.resend };
  if (!(await guessesLeft(db, cellphone, now, limits))) return { refused: VCODE_TEXT.tooManyGuesses };
  if ((await codesIssuedSince(db, cellphone, now - DAY_MS)) >= limits.codesPerNumberPerDay) return { refused: VCODE_TEXT.tooManyCodes };
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  await replaceVcode(db, cellphone, type, code, now, now + VCODE_TTL_MS);
  return { code };
}

export type VcodeCheck = 'ok' | 'wrong' | 'locked';

/**
 * Checks and spends a code; a wrong guess counts against the code and the number. In one
 * transaction: a code is spent once, and guesses at once all count.
 */
export function consumeVcode(db: Db, cellphone: string, type: VcodeType, code: string, now: number, limits: Limits): Promise<VcodeCheck> {
  return db.tx((db) => consume(db, cellphone, type, code, now, limits));
}

async function consume(db: Db, cellphone: string, type: VcodeType, code: string, now: number, limits: Limits): Promise<VcodeCheck> {
  if (!(await guessesLeft(db, cellphone, now, limits))) return 'locked';
  const row = (await liveVcode(db, cellphone, type, now));
  if (!row) return 'wrong';
  if (row.code !== code) {
    await countWrongGuess(db, row.id, VCODE_MAX_ATTEMPTS);
    return 'wrong';
  }
  await spendVcode(db, row.id);
  return 'ok';
}

/** The code that would be accepted now (development route). */
export async function peekVcode(db: Db, cellphone: string, type: VcodeType, now: number): Promise<string | null> {
  return (await liveVcode(db, cellphone, type, now))?.code ?? null;
}
