// SQL of accounts: users, their sign-in tokens and their service applications.
import type { Db } from '../db.js';
import { fileNamesIn } from '../files.js';
import { timeOf } from '../clock.js';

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

export interface NewUser {
  phone: string;
  name: string;
  salt: string;
  hash: string;
  provinceCityCounty?: string;
  provinceCityCountyText?: string;
  addr?: string;
  role?: number;
  videoFlag?: number;
  hideShare?: number;
  createdMs: number;
}

export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE phone = ?', phone)) as UserRow | undefined;
}

export async function userCount(db: Db): Promise<number> {
  return ((await db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n;
}

/** Adds a user; throws SQLITE_CONSTRAINT_UNIQUE when the phone is taken. */
export async function addUser(db: Db, u: NewUser): Promise<number> {
  return Number((await db.insert(`INSERT INTO users (phone, name, pw_salt, pw_hash, province_city_county, province_city_county_text, addr, role, video_flag, hide_share, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, u.phone, u.name, u.salt, u.hash, u.provinceCityCounty ?? '', u.provinceCityCountyText ?? '', u.addr ?? '',
    u.role ?? 1, u.videoFlag ?? 1, u.hideShare ?? 1, u.createdMs)));
}

/**
 * The role and video right sign-in reports. A person who owns no shop but is in charge of
 * others' has those of the first of them (the shop the app opens first), read from that shop's
 * membership; the account's own fields are never written by a shop.
 */
export async function accountRights(db: Db, u: UserRow): Promise<{ role: number; videoFlag: number }> {
  const owns = (await db.get('SELECT 1 FROM shops WHERE owner_id = ? LIMIT 1', u.id));
  const first = owns ? undefined : (await db.get('SELECT role, video_flag FROM shop_members WHERE user_id = ? ORDER BY shop_id LIMIT 1', u.id)) as
    { role: number; video_flag: number } | undefined;
  return first ? { role: first.role, videoFlag: first.video_flag } : { role: u.role, videoFlag: u.video_flag };
}

/** The push client id and system of the device the user signed in on last. */
export async function rememberDevice(db: Db, userId: number, cid: string, os: string): Promise<void> {
  await db.run('UPDATE users SET cid = ?, os = ? WHERE id = ?', cid, os, userId);
}

export async function setPassword(db: Db, userId: number, salt: string, hash: string): Promise<void> {
  await db.run('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?', salt, hash, userId);
}

export interface ApplicationRow {
  id: number;
  data: string;
  create_time: string;
}

export async function applicationsOf(db: Db, userId: number): Promise<ApplicationRow[]> {
  return (await db.all('SELECT id, data, create_time FROM applications WHERE user_id = ? ORDER BY id DESC', userId)) as ApplicationRow[];
}

// ---- tokens (stored by hash only)

/**
 * Stores a new token and keeps at most `perDevice` tokens of the user's device (a named one)
 * and `perUser` of the user: the oldest go. Returns the hashes of those that went.
 */
export async function saveToken(
  db: Db, tokenHash: string, userId: number, createdMs: number, expiresMs: number, device: string, keep: { perDevice: number; perUser: number },
): Promise<{ sameDevice: string[]; others: string[] }> {
  return await db.tx(async (db) => {
    await db.run('INSERT INTO tokens (hash, user_id, created_ms, expires_ms, device, settled) VALUES (?, ?, ?, ?, ?, ?)', tokenHash, userId, createdMs, expiresMs, device, device ? 0 : 1);
    const beyond = 'ORDER BY created_ms DESC, rowid DESC LIMIT -1 OFFSET ?';
    const hashes = (rows: unknown[]) => rows.map((r) => (r as { hash: string }).hash);
    const sameDevice = device ? hashes((await db.all(`SELECT hash FROM tokens WHERE user_id = ? AND device = ? ${beyond}`, userId, device, keep.perDevice))) : [];
    for (const hash of sameDevice) await db.run('DELETE FROM tokens WHERE hash = ?', hash);
    const others = hashes((await db.all(`SELECT hash FROM tokens WHERE user_id = ? ${beyond}`, userId, keep.perUser)));
    for (const hash of others) await db.run('DELETE FROM tokens WHERE hash = ?', hash);
    return { sameDevice, others };
  });
}

export interface TokenOwner extends AuthUser {
  device: string;
  settled: number;
}

export async function userOfTokenHash(db: Db, tokenHash: string, now: number): Promise<TokenOwner | undefined> {
  return (await db.get(`SELECT u.id, u.phone, u.name, t.device, t.settled FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.expires_ms > ?`, tokenHash, now)) as TokenOwner | undefined;
}

/**
 * The first use of a device's new token: the device's other tokens are deleted (their hashes
 * returned) and the token counts as settled.
 */
export async function settleToken(db: Db, tokenHash: string, userId: number, device: string): Promise<string[]> {
  return await db.tx(async (db) => {
    const others = ((await db.all('SELECT hash FROM tokens WHERE user_id = ? AND device = ? AND hash <> ?', userId, device, tokenHash)) as { hash: string }[]).map((r) => r.hash);
    await db.run('DELETE FROM tokens WHERE user_id = ? AND device = ? AND hash <> ?', userId, device, tokenHash);
    await db.run('UPDATE tokens SET settled = 1 WHERE hash = ?', tokenHash);
    return others;
  });
}

export async function tokenCount(db: Db, userId: number): Promise<number> {
  return ((await db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', userId)) as { n: number }).n;
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE hash = ?', tokenHash);
}

/** Deletes the tokens that have expired; returns how many. */
export async function deleteExpiredTokens(db: Db, now: number): Promise<number> {
  return (await db.run('DELETE FROM tokens WHERE expires_ms <= ?', now));
}

/** Deletes every token of a user and returns their hashes. */
export async function deleteUserTokens(db: Db, userId: number): Promise<string[]> {
  const hashes = ((await db.all('SELECT hash FROM tokens WHERE user_id = ?', userId)) as { hash: string }[]).map((r) => r.hash);
  await db.run('DELETE FROM tokens WHERE user_id = ?', userId);
  return hashes;
}

/** Stored file names of service applications. */
export async function* applicationFileNames(db: Db): AsyncIterable<string> {
  for (const r of (await db.all('SELECT data FROM applications')) as Iterable<{ data: string }>) yield* fileNamesIn(r.data);
}

// ---- account deletion

export const NOT_REGISTERED = '该手机号未注册';

/** What stands in the way of deleting an account: a shop still in service, a claim not settled. */
export async function deletionBlockers(db: Db, userId: number, now: number): Promise<{ activeService: boolean; openClaim: boolean }> {
  const ends = (await db.all('SELECT service_expire_date AS e FROM shops WHERE owner_id = ?', userId)) as { e: string }[];
  // an end that cannot be read counts as running: deletion waits rather than guesses
  const activeService = ends.some((s) => !(timeOf(s.e) <= now));
  // claims: 1 pending, 2 approved and not yet paid
  const openClaim = (await db.get('SELECT 1 FROM claims WHERE user_id = ? AND status IN (1, 2) LIMIT 1', userId)) !== undefined;
  return { activeService, openClaim };
}

/** An order's stored form without the names and numbers of people; null when it is no JSON object or names no one. */
function anonymisedOrder(text: string): string | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  const named = ['manager', 'contact1Name', 'contact1Phone', 'phone'].filter((k) => Object.hasOwn(o, k));
  if (!named.length) return null;
  for (const k of named) o[k] = '';
  return JSON.stringify(o);
}

/**
 * Deletes an account in one transaction. What the provider must keep (orders, claims, trades,
 * shops with their records) stays, tied to a row that no longer names anyone; everything that
 * names the person goes: name, number, address, payout binding, password, devices, tokens,
 * notices, applications, memberships (with their photos), invitations and beans. The number is
 * free to register again. Returns the hashes of the tokens that ended.
 */
export async function eraseAccount(db: Db, userId: number): Promise<string[]> {
  return await db.tx(async (db) => {
    const tokens = (await deleteUserTokens(db, userId));
    // no longer a valid number (nor matching any), so the row stays as the records' anchor only
    await db.run(`UPDATE users SET phone = ?, name = '', pw_salt = '', pw_hash = '', province_city_county = '', province_city_county_text = '',
      addr = '', aliname = '', aliphone = '', cid = '', os = '', hide_share = 0 WHERE id = ?`, `deleted:${userId}`, userId);
    for (const table of ['shop_members', 'messages', 'applications', 'video_logs', 'acquisition_accounts', 'invite_codes', 'incomes', 'income_draws', 'invitations']) {
      const column = table === 'invitations' ? 'inviter_id' : 'user_id';
      await db.run(`DELETE FROM ${table} WHERE ${column} = ?`, userId);
    }
    await db.run(`UPDATE shops SET manager = '', manager_phone = '', contact1_name = '', contact1_phone = '' WHERE owner_id = ?`, userId);
    for (const order of await db.all<{ id: number; data: string }>('SELECT apply_id AS id, data FROM orders WHERE user_id = ?', userId)) {
      const data = anonymisedOrder(order.data);
      if (data !== null) await db.run('UPDATE orders SET data = ? WHERE apply_id = ?', data, order.id);
    }
    await db.run(`UPDATE claims SET claim_by = '' WHERE user_id = ?`, userId);
    await db.run(`UPDATE deploy_records SET operator = '' WHERE user_id = ?`, userId);
    return tokens;
  });
}
