import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../db.js';
import { DAY_MS } from '../clock.js';
import { deleteToken, deleteUserTokens, saveToken, userOfTokenHash, type AuthUser } from './store.js';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const TOKEN_LIFETIME_MS = 30 * DAY_MS;

export async function hashPassword(wireDigest: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const hash = await scrypt(wireDigest, salt, 32);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

export async function verifyPassword(wireDigest: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await scrypt(wireDigest, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new token; only its hash is stored. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  saveToken(db, hashToken(token), userId, now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The user a token belongs to, or null when it is unknown, revoked or expired. */
export function userForToken(db: Db, token: string | undefined, now: number): (AuthUser & { tokenHash: string }) | null {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = userOfTokenHash(db, tokenHash, now);
  return row ? { ...row, tokenHash } : null;
}

export function revokeToken(db: Db, tokenHash: string): void {
  deleteToken(db, tokenHash);
}

/** Revokes every token of a user and returns their hashes (to close their sockets). */
export function revokeUserTokens(db: Db, userId: number): string[] {
  return deleteUserTokens(db, userId);
}
