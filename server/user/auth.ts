import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../db.js';
import { DAY_MS } from '../clock.js';
import { ApiError, MSG } from '../envelope.js';
import { Gate, type Limits } from '../limits.js';
import { deleteToken, deleteUserTokens, saveToken, settleToken, userOfTokenHash, type AuthUser } from './store.js';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const TOKEN_LIFETIME_MS = 30 * DAY_MS;

/**
 * scrypt runs on the thread pool that also reads the files the service serves (four threads):
 * at most two hashes at once, so a flood of sign-ins leaves the other two to the files.
 */
const hashing = new Gate(2, 64);
let hashes = 0;

/** Password hashes computed so far (what a sign-in costs, seen from outside). */
export const hashCount = (): number => hashes;

function hashed(wireDigest: string, salt: Buffer, len: number): Promise<Buffer> {
  const run = hashing.run(() => {
    hashes++;
    return scrypt(wireDigest, salt, len);
  });
  if (!run) throw new ApiError(503, MSG.busy);
  return run;
}

export async function hashPassword(wireDigest: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const hash = await hashed(wireDigest, salt, 32);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

export async function verifyPassword(wireDigest: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await hashed(wireDigest, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

// Stands in for the stored password of a number nobody has, so that it costs the same hash.
const NOBODY = { pw_salt: '0'.repeat(32), pw_hash: '0'.repeat(64) };

/** Checks a password with exactly one hash, whether or not the account exists. */
export async function passwordMatches(wireDigest: string, stored: { pw_salt: string; pw_hash: string } | undefined): Promise<boolean> {
  const { pw_salt, pw_hash } = stored ?? NOBODY;
  const same = await verifyPassword(wireDigest, pw_salt, pw_hash);
  return same && stored !== undefined;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Tokens a new one pushed out: of the same device (its sockets may move over to the new token), and of others. */
export interface Retired {
  sameDevice: string[];
  others: string[];
  tokenHash: string;
}

/**
 * Issues a new token; only its hash is stored. `device` (the push client id) ties it to the
 * phone it was issued to. The oldest tokens beyond the limits go; `retired` hears which.
 */
export async function issueToken(db: Db, userId: number, now: number, device: string, limits: Limits, retired?: (r: Retired) => void): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const gone = (await saveToken(db, tokenHash, userId, now, now + TOKEN_LIFETIME_MS, device.slice(0, 200),
    { perDevice: limits.tokensPerDevice, perUser: limits.tokensPerUser }));
  if (gone.sameDevice.length || gone.others.length) retired?.({ ...gone, tokenHash });
  return token;
}

export type TokenUser = AuthUser & { tokenHash: string };

/**
 * The user a token belongs to, or null when it is unknown, revoked or expired. The first use of
 * a device's new token retires the device's older ones (a sign-in replayed at every launch
 * would pile them up otherwise); `retired` hears which, so that their sockets can move over.
 */
export async function userForToken(
  db: Db, token: string | undefined, now: number, retired?: (hashes: string[], tokenHash: string) => void,
): Promise<TokenUser | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = (await userOfTokenHash(db, tokenHash, now));
  if (!row) return null;
  if (!row.settled) {
    const old = (await settleToken(db, tokenHash, row.id, row.device));
    if (old.length) retired?.(old, tokenHash);
  }
  return { id: row.id, phone: row.phone, name: row.name, tokenHash };
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await deleteToken(db, tokenHash);
}

/** Revokes every token of a user and returns their hashes (to close their sockets). */
export async function revokeUserTokens(db: Db, userId: number): Promise<string[]> {
  return (await deleteUserTokens(db, userId));
}
