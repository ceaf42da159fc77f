// All SQL of shop administration: persons in charge, the arming schedule and repairs.
import { fileNamesIn } from '../files.js';
import type { Db } from '../db.js';
import { ApiError, MSG } from '../envelope.js';
import { shopForUser, type ShopRow } from '../shop/shops.js';

/**
 * Runs again without harm to existing repairs, since the table and its indexes are created only
 * when absent. The shop_members table has to exist before the last step, which adds a column to
 * it.
 */
export async function migrate(db: Db): Promise<void> {
  await db.exec(`
CREATE TABLE IF NOT EXISTS repairs (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  -- JSON text of the stored photo names
  photos TEXT NOT NULL,
  report_date TEXT NOT NULL,
  -- '0' waiting, '1' repaired
  status TEXT NOT NULL DEFAULT '0',
  repair_by TEXT NOT NULL DEFAULT '',
  repair_phone TEXT NOT NULL DEFAULT '',
  repair_date TEXT NOT NULL DEFAULT '',
  repair_desc TEXT NOT NULL DEFAULT '',
  repair_photo TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS repairs_shop ON repairs(shop_id, report_date);
CREATE INDEX IF NOT EXISTS repairs_waiting ON repairs(status, report_date);
`);
  // what the shop calls the person; empty: the account's own name
  await db.addColumn('shop_members', 'name', "TEXT NOT NULL DEFAULT ''");
}

export const ROLE_ADMIN = 1;
export const ROLE_OPERATOR = 2;

/** The shop when the user may administer it: its owner or one of its administrators. */
export async function shopToManage(db: Db, userId: number, shopId: number): Promise<ShopRow> {
  // The owner returns here without a membership lookup, so owning a shop needs no row in
  // shop_members.
  const shop = (await shopForUser(db, userId, shopId));
  if (shop.owner_id === userId) return shop;
  // A missing row leaves the role undefined, which fails the comparison just as an operator's role
  // does: both end in 403.
  const m = (await db.get('SELECT role FROM shop_members WHERE shop_id = ? AND user_id = ?', shopId, userId)) as { role: number } | undefined;
  if (m?.role !== ROLE_ADMIN) throw new ApiError(403, MSG.forbidden);
  return shop;
}

/** Shops the user administers (owns, or is an administrator of). */
export async function managedShopIds(db: Db, userId: number): Promise<number[]> {
  // Must grant the same shops as shopToManage, because targetShops uses this list when no shop is
  // named. UNION drops duplicates, so an owner who also has an administrator row gets that shop
  // once.
  return ((await db.all(`SELECT id FROM shops WHERE owner_id = ?
     UNION SELECT shop_id FROM shop_members WHERE user_id = ? AND role = ${ROLE_ADMIN}
     ORDER BY 1`, userId, userId)) as { id: number }[]).map((r) => r.id);
}

export interface OperatorRow {
  id: number;
  name: string;
  phone: string;
  role: number;
  videoFlag: number;
  photo: string;
}

export async function listOperators(db: Db, shopId: number): Promise<OperatorRow[]> {
  // An empty shop name falls back to the account's: '' with account name 'Li' lists 'Li'. Rows
  // come from shop_members, so an owner without a row there is not listed.
  return (await db.all(`SELECT u.id, CASE WHEN m.name <> '' THEN m.name ELSE u.name END AS name, u.phone, m.role, m.video_flag AS videoFlag, m.photo
     FROM shop_members m JOIN users u ON u.id = m.user_id
     WHERE m.shop_id = ? ORDER BY m.rowid`, shopId)) as OperatorRow[];
}

/**
 * addOperator asks twice, before the slow hashing and again inside its transaction, since the
 * number may gain an account in between. Undefined leads it to create one.
 */
export async function userByPhone(db: Db, phone: string): Promise<{ id: number; name: string } | undefined> {
  return (await db.get('SELECT id, name FROM users WHERE phone = ?', phone)) as { id: number; name: string } | undefined;
}

export async function userPhone(db: Db, userId: number): Promise<string | undefined> {
  return ((await db.get('SELECT phone FROM users WHERE id = ?', userId)) as { phone: string } | undefined)?.phone;
}

/**
 * The owner counts even without a membership row, so adding the owner's own number as an operator
 * is refused.
 */
export async function isInCharge(db: Db, shopId: number, userId: number): Promise<boolean> {
  const shop = (await db.get('SELECT owner_id FROM shops WHERE id = ?', shopId)) as { owner_id: number } | undefined;
  if (shop?.owner_id === userId) return true;
  return !!(await db.get('SELECT 1 FROM shop_members WHERE shop_id = ? AND user_id = ?', shopId, userId));
}

export interface NewAccount {
  phone: string;
  name: string;
  salt: string;
  hash: string;
  role: number;
  videoFlag: number;
  now: number;
}

/**
 * Returns the new user id, which addMember then needs. Role and video flag start out equal in the
 * account and the membership; updateMember later changes the membership alone.
 */
export async function createAccount(db: Db, a: NewAccount): Promise<number> {
  return Number((await db.insert('INSERT INTO users (phone, name, pw_salt, pw_hash, role, video_flag, hide_share, created_ms) VALUES (?, ?, ?, ?, ?, ?, 1, ?)', a.phone, a.name, a.salt, a.hash, a.role, a.videoFlag, a.now)));
}

/**
 * What one shop records about a person. The same account can have a different name, role and photo
 * in each shop.
 */
export interface Membership {
  name: string;
  role: number;
  videoFlag: number;
  photo: string;
}

/**
 * A plain insert that does not look for an existing row: the caller checks isInCharge first, in
 * the same transaction.
 */
export async function addMember(db: Db, shopId: number, userId: number, m: Membership): Promise<void> {
  await db.run('INSERT INTO shop_members (shop_id, user_id, role, video_flag, photo, name) VALUES (?, ?, ?, ?, ?, ?)', shopId, userId, m.role, m.videoFlag, m.photo, m.name);
}

/** Shops among `shopIds` where the user is a person in charge. */
export async function memberShops(db: Db, userId: number, shopIds: number[]): Promise<number[]> {
  // With no shops to match, the query is skipped; targetShops turns the empty result into a 404.
  if (shopIds.length === 0) return [];
  // a person is in charge of a few shops: read them all, keep the asked ones
  const asked = new Set(shopIds);
  // The result follows shop id, not the order asked: rows 2, 5, 9 with [9, 2] asked give [2, 9].
  // Ownership alone does not count here, unlike in isInCharge.
  const rows = await db.all<{ shop_id: number }>('SELECT shop_id FROM shop_members WHERE user_id = ? ORDER BY shop_id', userId);
  return rows.map((r) => r.shop_id).filter((id) => asked.has(id));
}

/**
 * Overwrites all four fields, so the caller passes the full set. Without a matching row nothing
 * changes and no error is raised.
 */
export async function updateMember(db: Db, shopId: number, userId: number, m: Membership): Promise<void> {
  await db.run('UPDATE shop_members SET name = ?, role = ?, video_flag = ?, photo = ? WHERE shop_id = ? AND user_id = ?', m.name, m.role, m.videoFlag, m.photo, shopId, userId);
}

/**
 * Only the link to the shop goes. The account and its password stay, so adding the same number
 * later reuses them.
 */
export async function removeMember(db: Db, shopId: number, userId: number): Promise<void> {
  await db.run('DELETE FROM shop_members WHERE shop_id = ? AND user_id = ?', shopId, userId);
}

export async function ownsAnyShop(db: Db, userId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM shops WHERE owner_id = ? LIMIT 1', userId));
}

/**
 * Does no access check of its own; the route calls shopToManage beforehand.
 */
export async function setSchedule(db: Db, shopId: number, deployTime: string, undeployTime: string): Promise<void> {
  await db.run('UPDATE shops SET deploy_time = ?, undeploy_time = ? WHERE id = ?', deployTime, undeployTime, shopId);
}

/**
 * Status and the repair_ columns are left to their defaults, so a new record starts as waiting
 * ('0') with empty completion fields.
 */
export async function addRepair(db: Db, r: { shopId: number; userId: number; content: string; photos: string[]; at: string }): Promise<number> {
  return Number((await db.insert('INSERT INTO repairs (shop_id, user_id, content, photos, report_date) VALUES (?, ?, ?, ?, ?)', r.shopId, r.userId, r.content, JSON.stringify(r.photos), r.at)));
}

/**
 * The two photo fields differ in form: reportPhoto is the JSON text of an array, repairPhoto a
 * single file name or empty.
 */
export interface RepairOut {
  id: number;
  shopName: string;
  shopNo: string;
  reportDate: string;
  reportDesc: string;
  reportPhoto: string;
  repairStatus: string;
  repairBy: string;
  repairPhone: string;
  repairDate: string;
  repairDesc: string;
  repairPhoto: string;
}

/**
 * The aliases must match the fields of RepairOut, because rows are cast to it unchecked.
 */
const REPAIR_COLUMNS = `r.id, s.shop_name AS shopName, s.shop_no AS shopNo, r.report_date AS reportDate, r.content AS reportDesc,
  r.photos AS reportPhoto, r.status AS repairStatus, r.repair_by AS repairBy, r.repair_phone AS repairPhone,
  r.repair_date AS repairDate, r.repair_desc AS repairDesc, r.repair_photo AS repairPhoto`;

/**
 * Shared by the count and the page query so that the total fits the records. Membership of any
 * role is enough to see a repair. The search uses instr, so % and _ in the text are ordinary
 * characters.
 */
const VISIBLE_REPAIRS = `FROM repairs r JOIN shops s ON s.id = r.shop_id
  WHERE (s.owner_id = @userId OR s.id IN (SELECT shop_id FROM shop_members WHERE user_id = @userId))
    AND (@text = '' OR instr(s.shop_name, @text) > 0 OR instr(s.shop_no, @text) > 0)`;

/** Repairs of the shops the user sees, newest first; `text` narrows by shop name or number. */
export async function listRepairs(db: Db, userId: number, text: string, limit: number, offset: number): Promise<{ records: RepairOut[]; total: number }> {
  const args = { userId, text };
  const { total } = (await db.get(`SELECT COUNT(*) AS total ${VISIBLE_REPAIRS}`, args)) as { total: number };
  // The id settles ties between equal report dates; without it a record could repeat or go missing
  // between pages.
  const records = (await db.all(`SELECT ${REPAIR_COLUMNS} ${VISIBLE_REPAIRS} ORDER BY r.report_date DESC, r.id DESC LIMIT @limit OFFSET @offset`, { ...args, limit, offset })) as RepairOut[];
  return { records, total };
}

/**
 * Carries what finishRepair needs: the id also picks the technician, and user_id and owner_id are
 * the people told, once if they are the same.
 */
export interface WaitingRepair {
  id: number;
  shop_id: number;
  user_id: number;
  shop_name: string;
  owner_id: number;
  report_date: string;
}

/** The oldest waiting repair, of the shops of one user when given. */
export async function oldestWaitingRepair(db: Db, userId?: number): Promise<WaitingRepair | undefined> {
  // A missing userId is bound as null, which switches the filter off. Otherwise the user must have
  // filed the repair, own the shop or be a member of it.
  return (await db.get(`SELECT r.id, r.shop_id, r.user_id, s.shop_name, s.owner_id, r.report_date FROM repairs r JOIN shops s ON s.id = r.shop_id
     WHERE r.status = '0' AND (CAST(@userId AS BIGINT) IS NULL OR r.user_id = @userId OR s.owner_id = @userId
       OR s.id IN (SELECT shop_id FROM shop_members WHERE user_id = @userId))
     ORDER BY r.report_date, r.id LIMIT 1`, { userId: userId ?? null })) as WaitingRepair | undefined;
}

export interface RepairDone {
  by: string;
  phone: string;
  at: string;
  desc: string;
  photo: string;
}

/** Completes a waiting repair; false when it was no longer waiting. */
export async function completeRepair(db: Db, id: number, d: RepairDone): Promise<boolean> {
  // The status test in the WHERE clause lets only one completion succeed: a second call changes 0
  // rows and returns false, and finishRepair then sends no notices.
  return (await db.run(`UPDATE repairs SET status = '1', repair_by = ?, repair_phone = ?, repair_date = ?, repair_desc = ?, repair_photo = ?
     WHERE id = ? AND status = '0'`, d.by, d.phone, d.at, d.desc, d.photo, id)) === 1;
}

/** The stored photos repairs keep (filed and finished), for the clean-up of unnamed uploads. */
export async function* repairFileNames(db: Db): AsyncIterable<string> {
  // Waiting repairs are read too, as their filed photos are in use. A new column holding photo
  // names has to be yielded here as well, or the clean-up would take its files for unnamed.
  for (const r of (await db.all('SELECT photos, repair_photo FROM repairs')) as Iterable<{ photos: string; repair_photo: string }>) {
    yield* fileNamesIn(r.photos);
    yield* fileNamesIn(r.repair_photo);
  }
}
