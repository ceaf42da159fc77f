// All SQL of theft claims: the documents each shop's claim needs, the claims and their review.
import { fileNamesIn } from '../files.js';
import type { Db } from '../db.js';

/**
 * Can run repeatedly, since existing tables and indexes are left as they are. For the same reason,
 * a column added to this text doesn't reach a table that already exists.
 */
export async function migrate(db: Db): Promise<void> {
  await db.exec(`
CREATE TABLE IF NOT EXISTS claim_requirements (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  required INTEGER NOT NULL,
  PRIMARY KEY (shop_id, position)
);

-- status: 1 pending, 2 approved, 3 paid, 4 refused
CREATE TABLE IF NOT EXISTS claims (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  claim_by TEXT NOT NULL,
  claim_amount TEXT NOT NULL,
  stolen_date TEXT NOT NULL,
  photo TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  process_by TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  pay_amount TEXT,
  create_time TEXT NOT NULL,
  changed_ms INTEGER NOT NULL,
  -- demo claims keep their state; only the review step by hand moves them
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS claims_shop ON claims(shop_id, create_time);
CREATE INDEX IF NOT EXISTS claims_review ON claims(status, changed_ms);
`);
}

/** What a claim asks for when the provider has set nothing else for the shop. */
export const DEFAULT_REQUIREMENTS: readonly { title: string; required: boolean }[] = [
  { title: '报案回执', required: true },
  { title: '被盗现场照片', required: true },
  { title: '被盗物品清单', required: true },
  { title: '购货凭证', required: false },
  { title: '监控截图', required: false },
];

export interface Requirement {
  title: string;
  required: boolean;
}

/**
 * Gives the shop's own documents in their set order, or the defaults when it has no rows. A shop
 * therefore can't be set to need nothing by storing an empty list; it takes at least one optional
 * document.
 */
export async function requirementsOf(db: Db, shopId: number): Promise<Requirement[]> {
  const rows = (await db.all('SELECT title, required FROM claim_requirements WHERE shop_id = ? ORDER BY position', shopId)) as
    { title: string; required: number }[];
  // Each entry is copied, so a caller that changes the result can't alter the shared defaults.
  if (!rows.length) return DEFAULT_REQUIREMENTS.map((r) => ({ ...r }));
  return rows.map((r) => ({ title: r.title, required: r.required === 1 }));
}

/**
 * Replaces the whole list rather than merging into it.
 */
export async function setRequirements(db: Db, shopId: number, list: readonly Requirement[]): Promise<void> {
  // The inner `db` hides the outer one on purpose: statements must go through the transaction's
  // handle, so a failed insert also undoes the delete.
  await db.tx(async (db) => {
    await db.run('DELETE FROM claim_requirements WHERE shop_id = ?', shopId);
    for (const [i, r] of list.entries()) {
      // The index in the list becomes the position that `requirementsOf` sorts by.
      await db.run('INSERT INTO claim_requirements (shop_id, position, title, required) VALUES (?, ?, ?, ?)', shopId, i, r.title, r.required ? 1 : 0);
    }
  });
}

export interface ClaimRow {
  id: number;
  shop_id: number;
  user_id: number;
  /**
   * Comes from the joined shop, not from the claim's own table, so it names the shop's present
   * owner.
   */
  owner_id: number;
  shop_name: string;
  claim_by: string;
  claim_amount: string;
  stolen_date: string;
  photo: string;
  status: number;
  process_by: string;
  notes: string;
  /**
   * Null until a move sets an amount.
   */
  pay_amount: string | null;
  create_time: string;
  /**
   * Milliseconds of the filing or the last move; `dueForReview` measures from here.
   */
  changed_ms: number;
  seeded: number;
}

export interface NewClaim {
  shopId: number;
  userId: number;
  claimBy: string;
  claimAmount: string;
  stolenDate: string;
  photo: string;
  createTime: string;
  /**
   * Stored as `changed_ms`, so the wait for the first review step starts at this moment.
   */
  now: number;
  seeded?: boolean;
  status?: number;
  processBy?: string;
  notes?: string;
  payAmount?: string | null;
}

/**
 * Fields left out make a fresh filing: pending, no processor, no notes, nothing paid, not a demo
 * claim. The values are positional and must stay in the order of the 13 columns named.
 */
export async function insertClaim(db: Db, c: NewClaim): Promise<number> {
  return Number((await db.insert(`INSERT INTO claims (shop_id, user_id, claim_by, claim_amount, stolen_date, photo, status, process_by, notes, pay_amount, create_time, changed_ms, seeded)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, c.shopId, c.userId, c.claimBy, c.claimAmount, c.stolenDate, c.photo, c.status ?? 1, c.processBy ?? '', c.notes ?? '',
    c.payAmount ?? null, c.createTime, c.now, c.seeded ? 1 : 0)));
}

const SELECT = `SELECT c.*, s.shop_name, s.owner_id FROM claims c JOIN shops s ON s.id = c.shop_id`;

/**
 * Whose claims a user sees: every claim on the shops they own, and on a shop they are in
 * charge of, the claims they filed themselves.
 */
const VISIBLE = `(s.owner_id = @user OR (c.user_id = @user AND EXISTS (
  SELECT 1 FROM shop_members m WHERE m.shop_id = c.shop_id AND m.user_id = @user)))`;

/** `%`, `_` and the escape itself match only themselves. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/**
 * Gives one page of the claims the user sees, with the count of all matches. Both queries share
 * the same visibility rule and filter, so the total can't disagree with the pages.
 */
export async function listClaims(db: Db, userId: number, search: string, limit: number, offset: number): Promise<{ rows: ClaimRow[]; total: number }> {
  // With an empty search the condition is left out altogether. Otherwise the text may match the
  // shop's name or its number.
  const filter = search ? ` AND (s.shop_name LIKE @like ESCAPE '\\' OR s.shop_no LIKE @like ESCAPE '\\')` : '';
  // The search '%' becomes the pattern '%\%%', which finds only names holding a percent sign.
  const params = { user: userId, like: likeText(search), limit, offset };
  // The id breaks ties between claims created in the same second; without it, a claim could appear
  // on two pages or on none.
  const rows = (await db.all(`${SELECT} WHERE ${VISIBLE}${filter} ORDER BY c.create_time DESC, c.id DESC LIMIT @limit OFFSET @offset`, params)) as ClaimRow[];
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM claims c JOIN shops s ON s.id = c.shop_id WHERE ${VISIBLE}${filter}`, params)) as { n: number };
  return { rows, total: n };
}

/**
 * The visibility rule is part of the query, so a missing claim and a hidden one both come back as
 * undefined.
 */
export async function claimFor(db: Db, userId: number, claimId: number): Promise<ClaimRow | undefined> {
  return (await db.get(`${SELECT} WHERE c.id = @id AND ${VISIBLE}`, { id: claimId, user: userId })) as ClaimRow | undefined;
}

/**
 * Applies no visibility rule, so a caller that answers a user must check the right to the claim
 * itself.
 */
export async function claimById(db: Db, claimId: number): Promise<ClaimRow | undefined> {
  return (await db.get(`${SELECT} WHERE c.id = ?`, claimId)) as ClaimRow | undefined;
}

/** The newest claim under review (pending or approved) that the user sees. */
export async function newestUnderReview(db: Db, userId: number): Promise<ClaimRow | undefined> {
  return (await db.get(`${SELECT} WHERE c.status IN (1, 2) AND ${VISIBLE} ORDER BY c.create_time DESC, c.id DESC LIMIT 1`, { user: userId })) as ClaimRow | undefined;
}

/** Filed claims under review whose state has stood since `before`; demo claims are left alone. */
export async function dueForReview(db: Db, before: number): Promise<ClaimRow[]> {
  // The limit is inclusive: with a wait of 90 seconds, a claim changed exactly 90 seconds ago is
  // due.
  return (await db.all(`${SELECT} WHERE c.status IN (1, 2) AND c.seeded = 0 AND c.changed_ms <= ? ORDER BY c.id`, before)) as ClaimRow[];
}

/**
 * Leaving out `notes` or `payAmount`, or passing null, keeps what the claim already has.
 */
export interface ClaimMove {
  status: number;
  processBy: string;
  notes?: string;
  payAmount?: string | null;
}

/** Moves a claim on, only from the state it was read in; false when it had moved meanwhile. */
export async function moveClaim(db: Db, id: number, from: number, to: ClaimMove, now: number): Promise<boolean> {
  // `COALESCE` keeps the stored value when null comes in, so the amount set at approval survives
  // the move to paid. The test on the old status lets only one of two competing moves succeed: the
  // second finds the status changed and updates no row.
  const info = (await db.run(`UPDATE claims SET status = @status, process_by = @processBy, notes = COALESCE(@notes, notes),
       pay_amount = COALESCE(@payAmount, pay_amount), changed_ms = @now
     WHERE id = @id AND status = @from`, { id, from, now, status: to.status, processBy: to.processBy, notes: to.notes ?? null, payAmount: to.payAmount ?? null }));
  return info === 1;
}

/** The stored photos claims keep, for the clean-up of unnamed uploads. */
export async function* claimFileNames(db: Db): AsyncIterable<string> {
  // Reads claims in every state, so the pictures of paid and refused claims count as in use too.
  for (const r of (await db.all('SELECT photo FROM claims')) as Iterable<{ photo: string }>) yield* fileNamesIn(r.photo);
}
