/*
 * Turns password digests into salted scrypt hashes and manages sign-in tokens in the tokens table.
 * A token leaves issueToken once as plain text; lookup and revocation then go by its SHA-256 hash.
 * Callers pass the current time in milliseconds, so expiry follows their clock.
 */
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db.js';
import { DAY_MS } from './clock.js';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

/** The wire form of a password: lower-case hex MD5 of what was typed. */
export const WIRE_DIGEST = '^[0-9a-f]{32}$';

export const TOKEN_LIFETIME_MS = 30 * DAY_MS;

/**
 * The fresh salt gives two users with the same password different hashes; verifyPassword needs
 * both returned values.
 */
export async function hashPassword(wireDigest: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const hash = await scrypt(wireDigest, salt, 32);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

export async function verifyPassword(wireDigest: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  // The key length comes from the stored hash because timingSafeEqual throws when its two buffers
  // differ in length.
  const actual = await scrypt(wireDigest, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * No salt here: tokens are 32 random bytes, and an unsalted digest can be looked up by equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  pw_salt: string;
  pw_hash: string;
  province_city_county: string;
  province_city_county_text: string;
  addr: string;
  role: number;
  video_flag: number;
  aliname: string;
  aliphone: string;
  hide_share: number;
}

export interface AuthUser {
  id: number;
  phone: string;
  name: string;
}

/** Issues a new token; only its hash is stored. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The user a token belongs to, or null when it is unknown, revoked or expired. */
export function userForToken(db: Db, token: string | undefined, now: number): (AuthUser & { tokenHash: string }) | null {
  // Issued tokens have 43 characters (32 bytes in base64url), so anything over 200 is turned away
  // before hashing or a query.
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = db.prepare(
    `SELECT u.id, u.phone, u.name FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.expires_ms > ?`,
  ).get(tokenHash, now) as AuthUser | undefined;
  return row ? { ...row, tokenHash } : null;
}

export function revokeToken(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash);
}

/** Revokes every token of a user and returns their hashes (to close their sockets). */
export function revokeUserTokens(db: Db, userId: number): string[] {
  // Read before the delete, since afterwards the hashes are gone.
  const hashes = (db.prepare('SELECT hash FROM tokens WHERE user_id = ?').all(userId) as { hash: string }[]).map((r) => r.hash);
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  return hashes;
}
