// The SQL of the my area: providers and their contracts, acquisition accounts, invitations,
// golden beans and their exchanges, service reports.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { offsetOf, paged } from '../paging.js';
import type { SecretBox } from './secret.js';

/**
 * Creates the tables of the my area and, through mineStore, supplies the queries that read and
 * write them. The tables hang on users and shops, which must come from elsewhere. Money stays in
 * integer cents in the tables and becomes yuan only in returned values. Opened invitations credit
 * beans into incomes, and draw later ties chosen beans to one income_draws row. Existing tables
 * are left as they are, so running migrate again is harmless, but a column added to a statement
 * here does not reach a table that already exists.
 */
export async function migrate(db: Db): Promise<void> {
  await db.exec(`
CREATE TABLE IF NOT EXISTS providers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- stored document name or address of the service contract; '' when none
  contract TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS shop_providers (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
  provider_id INTEGER NOT NULL REFERENCES providers(id)
);
-- the owner's account on the customer-acquisition system; the password sealed, never in the clear
CREATE TABLE IF NOT EXISTS acquisition_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  password_sealed TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invite_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  invitation_time TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS invitations_inviter ON invitations(inviter_id, invitation_time);
CREATE TABLE IF NOT EXISTS income_draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  apply_date TEXT NOT NULL,
  total_cents INTEGER NOT NULL
);
-- golden beans: 1 exchangeable, 3 exchanged; amounts in cents so sums stay exact
CREATE TABLE IF NOT EXISTS incomes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  income_desc TEXT NOT NULL,
  create_time TEXT NOT NULL,
  money_cents INTEGER NOT NULL,
  draw_status INTEGER NOT NULL DEFAULT 1,
  draw_id INTEGER REFERENCES income_draws(id),
  invitation_id INTEGER UNIQUE REFERENCES invitations(id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS incomes_user ON incomes(user_id, draw_status, create_time);
CREATE TABLE IF NOT EXISTS service_reports (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  period TEXT NOT NULL,
  create_time TEXT NOT NULL,
  report_date TEXT NOT NULL,
  service_days INTEGER NOT NULL DEFAULT 0,
  arming_count INTEGER NOT NULL DEFAULT 0,
  call_count INTEGER NOT NULL DEFAULT 0,
  steal_count INTEGER NOT NULL DEFAULT 0,
  notice_count INTEGER NOT NULL DEFAULT 0,
  remind_count INTEGER NOT NULL DEFAULT 0,
  video_count INTEGER NOT NULL DEFAULT 0,
  repair_count INTEGER NOT NULL DEFAULT 0,
  repair_hour REAL NOT NULL DEFAULT 0,
  claim_count INTEGER NOT NULL DEFAULT 0,
  claim_status TEXT NOT NULL DEFAULT '',
  invite_count INTEGER NOT NULL DEFAULT 0,
  income_cents INTEGER NOT NULL DEFAULT 0
);
`);
}

/** Reward credited for each invited friend whose service opens. */
export const INVITE_REWARD_CENTS = 200_00;
/**
 * Only opened has an effect beyond the stored number: advanceInvitation credits the inviter on it.
 * The value 0 is also written as a literal in addInvitation and as the column default, so these
 * must change together.
 */
export const INVITATION = { unregistered: 0, registered: 100, opened: 600 } as const;
/**
 * The SQL below spells these values out as 1 and 3, so changing them here alone would not change
 * what the queries select or write.
 */
export const DRAWN = { exchangeable: 1, exchanged: 3 } as const;

/** Where an invitation link leads; the code names the inviter. */
export const INVITE_PAGE = 'https://www.example.com/yunzha/invite';

/**
 * 12345 cents become 123.45. Sums are made in cents before this call, so fractions of yuan are
 * never added up.
 */
const yuan = (cents: number) => Math.round(cents) / 100;

/**
 * Values for addReport, which stores them as given. Income goes in as cents, while report() gives
 * it back in yuan. createTime is text that reports() sorts by, so its format must sort in time
 * order.
 */
export interface ReportInput {
  shopId: number;
  period: string;
  createTime: string;
  reportDate: string;
  serviceDays: number;
  armingCount: number;
  callCount: number;
  stealCount: number;
  noticeCount: number;
  remindCount: number;
  videoCount: number;
  repairCount: number;
  repairHour: number;
  claimCount: number;
  claimStatus: string;
  inviteCount: number;
  incomeCents: number;
}

/** An exchange that cannot go through: some ids are not the caller's or not exchangeable. */
export class NotExchangeable extends Error {}

/**
 * The returned functions share db, box and the statements in q through this closure and keep no
 * other state. They trust the user id they are given, so callers must pass the authenticated one.
 */
export function mineStore(db: Db, box: SecretBox) {
  const q = {
    provider: 'SELECT p.name, p.contract FROM shop_providers sp JOIN providers p ON p.id = sp.provider_id WHERE sp.shop_id = ?',
    account: 'SELECT username, password_sealed FROM acquisition_accounts WHERE user_id = ?',
    code: 'SELECT code FROM invite_codes WHERE user_id = ?',
    invitationsCount: 'SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?',
    invitations: `SELECT id, phone, invitation_time AS invitationTime, status FROM invitations
       WHERE inviter_id = ? ORDER BY invitation_time DESC, id DESC LIMIT ? OFFSET ?`,
    incomesCount: 'SELECT COUNT(*) AS n FROM incomes WHERE user_id = ? AND draw_status = ?',
    incomes: `SELECT id, income_desc AS incomeDesc, create_time AS createTime, money_cents FROM incomes
       WHERE user_id = ? AND draw_status = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    exchangeable: 'SELECT COALESCE(SUM(money_cents), 0) AS c FROM incomes WHERE user_id = ? AND draw_status = 1',
    drawsCount: 'SELECT COUNT(*) AS n FROM income_draws WHERE user_id = ?',
    draws: `SELECT id, apply_date AS applyDate, total_cents FROM income_draws
       WHERE user_id = ? ORDER BY apply_date DESC, id DESC LIMIT ? OFFSET ?`,
    reportsCount: 'SELECT COUNT(*) AS n FROM service_reports r JOIN shops s ON s.id = r.shop_id WHERE s.owner_id = ?',
    reports: `SELECT r.id, s.shop_name, r.period AS date, r.create_time AS createTime
       FROM service_reports r JOIN shops s ON s.id = r.shop_id
       WHERE s.owner_id = ? ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
    report: `SELECT r.*, s.shop_name, s.owner_id FROM service_reports r JOIN shops s ON s.id = r.shop_id WHERE r.id = ?`,
  };

  // Makes the code on first use and returns the stored one from then on, so a user's invitation
  // link stays the same.
  async function inviteCode(userId: number): Promise<string> {
    const row = (await db.get(q.code, userId)) as { code: string } | undefined;
    if (row) return row.code;
    // Six random bytes give eight base64url characters, with no padding.
    const code = randomBytes(6).toString('base64url');
    await db.run('INSERT OR IGNORE INTO invite_codes (user_id, code) VALUES (?, ?)', userId, code);
    // Two first requests may run at once: the later insert is ignored because user_id is the
    // primary key. Reading again returns the code that was kept, not the one just generated.
    return ((await db.get(q.code, userId)) as { code: string }).code;
  }

  /** Moves an invitation on; the friend's service opening credits the inviter once. */
  async function advanceInvitation(invitationId: number, status: number, at: string): Promise<void> {
    // The status change and the credit share one transaction, so an invitation cannot end up
    // opened with its bean lost to a failed insert. The inner db shadows the outer one, which
    // keeps these statements on the transaction's handle.
    await db.tx(async (db) => {
      const inv = (await db.get('SELECT inviter_id, phone FROM invitations WHERE id = ?', invitationId)) as
        { inviter_id: number; phone: string } | undefined;
      // An unknown invitation id is passed over silently; nothing is written.
      if (!inv) return;
    await db.run('UPDATE invitations SET status = ? WHERE id = ?', status, invitationId);
      if (status !== INVITATION.opened) return;
    // invitation_id is unique in incomes, so reporting opened a second time hits the existing row
    // and OR IGNORE skips it. The text shows only the last four digits of the phone: a number
    // ending in 5678 appears as 5678.
    await db.run(`INSERT OR IGNORE INTO incomes (user_id, income_desc, create_time, money_cents, draw_status, invitation_id)
         VALUES (?, ?, ?, ?, 1, ?)`, inv.inviter_id, `邀请好友${inv.phone.slice(-4)}开通安保服务`, at, INVITE_REWARD_CENTS, invitationId);
    });
  }

  return {
    async serviceInfo(shopId: number) {
      const row = (await db.get(q.provider, shopId)) as { name: string; contract: string } | undefined;
      // A shop without a linked provider gets empty strings rather than an error.
      return { name: row?.name ?? '', contract: row?.contract ?? '' };
    },

    async acquisitionAccount(userId: number) {
      const row = (await db.get(q.account, userId)) as { username: string; password_sealed: string } | undefined;
      // A user without an account gets two empty strings. A username with an empty password can
      // also occur, since box.open returns '' for text it cannot open, for instance after the key
      // has changed.
      return { douyinUsername: row?.username ?? '', douyinPassword: row ? box.open(row.password_sealed) : '' };
    },

    async setAcquisitionAccount(userId: number, username: string, password: string) {
    // Each user has one row, so saving again replaces both name and password. The password is
    // sealed before it reaches the statement; sealing draws a fresh IV, so the same password is
    // stored as different text each time.
    await db.run(`INSERT INTO acquisition_accounts (user_id, username, password_sealed) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET username = excluded.username, password_sealed = excluded.password_sealed`, userId, username, box.seal(password));
    },

    async shareInfo(userId: number) {
      return { content: `${INVITE_PAGE}?code=${encodeURIComponent(await inviteCode(userId))}`, type: 'url' };
    },

    async invitations(userId: number, pageNo: number, pageSize: number) {
      // n counts all of the inviter's rows, not just this page, and paged needs it for the totals.
      // The page query breaks equal times by id, so rows keep a fixed order from page to page.
      const { n } = (await db.get(q.invitationsCount, userId)) as { n: number };
      const rows = (await db.all(q.invitations, userId, pageSize, offsetOf(pageNo, pageSize))) as
        { id: number; phone: string; invitationTime: string; status: number }[];
      return paged(rows, n, pageNo, pageSize);
    },

    /** Records an invitation; returns its id. */
    async addInvitation(inviterId: number, phone: string, at: string, status: number = INVITATION.unregistered): Promise<number> {
      // The row starts at 0 whatever status was asked for; a different status then goes through
      // advanceInvitation, so an invitation added as opened earns its reward by the same path as
      // one that opens later.
      const id = Number((await db.insert('INSERT INTO invitations (inviter_id, phone, invitation_time, status) VALUES (?, ?, ?, 0)', inviterId, phone, at)));
      if (status !== INVITATION.unregistered) await advanceInvitation(id, status, at);
      return id;
    },

    advanceInvitation,

    async incomes(userId: number, drawStatus: number, pageNo: number, pageSize: number) {
      const { n } = (await db.get(q.incomesCount, userId, drawStatus)) as { n: number };
      const rows = (await db.all(q.incomes, userId, drawStatus, pageSize, offsetOf(pageNo, pageSize))) as
        { id: number; incomeDesc: string; createTime: string; money_cents: number }[];
      // This sum covers all exchangeable beans of the user, whatever drawStatus and page were
      // asked for. With two open beans of 20000 cents, money is 400 even on the list of exchanged
      // ones.
      const { c } = (await db.get(q.exchangeable, userId)) as { c: number };
      // Taking money_cents out of the spread keeps the raw column from the answer; only the yuan
      // value is sent.
      const records = rows.map(({ money_cents, ...r }) => ({ ...r, money: yuan(money_cents) }));
      return { ...paged(records, n, pageNo, pageSize), money: yuan(c) };
    },

    /** The payout account the user has bound: both parts, or none. */
    async payoutAccount(userId: number): Promise<{ name: string; phone: string } | null> {
      const row = (await db.get('SELECT aliname, aliphone FROM users WHERE id = ?', userId)) as { aliname: string | null; aliphone: string | null } | undefined;
      // A part that is null, empty or only spaces counts as not bound, and then the whole account
      // is null.
      return row?.aliname?.trim() && row.aliphone?.trim() ? { name: row.aliname, phone: row.aliphone } : null;
    },

    /** Exchanges the listed beans of the user, all or none. */
    async draw(userId: number, ids: number[], at: string): Promise<{ id: number; total: number }> {
      // Repeats must go first, because the check below compares row counts: [3, 5, 5] would want
      // three rows while the query can return only two.
      const wanted = [...new Set(ids)];
      return await db.tx(async (db) => {
        const marks = wanted.map(() => '?').join(',');
        // Only placeholders are built into the SQL, as '?,?' for two ids; the ids themselves are
        // bound. Beans of another user or already exchanged simply do not match.
        const rows = (await db.all(`SELECT id, money_cents FROM incomes WHERE user_id = ? AND draw_status = 1 AND id IN (${marks})`, userId, ...wanted)) as { id: number; money_cents: number }[];
        // Asking for 3 and 5 when 5 is already exchanged yields one row against two wanted, so the
        // whole exchange is refused before anything is written.
        if (rows.length !== wanted.length) throw new NotExchangeable();
        // Beans of 20000 and 5000 cents are stored as 25000 and reported as a total of 250.
        const cents = rows.reduce((s, r) => s + r.money_cents, 0);
        // The draw row comes first because its id goes into draw_id of the beans, which refers to
        // income_draws.
        const drawId = Number((await db.insert('INSERT INTO income_draws (user_id, apply_date, total_cents) VALUES (?, ?, ?)', userId, at, cents)));
    // There is no draw_status condition here; the check above, in the same transaction, has
    // already shown that these ids are exchangeable.
    await db.run(`UPDATE incomes SET draw_status = 3, draw_id = ? WHERE user_id = ? AND id IN (${marks})`, drawId, userId, ...wanted);
        return { id: drawId, total: yuan(cents) };
      });
    },

    /** ids of the user's earliest beans, exchanged or not */
    async oldestIncomeIds(userId: number, n: number): Promise<number[]> {
      // Equal times fall back to id, so the choice is repeatable. Fewer than n ids come back when
      // the user has fewer beans.
      return ((await db.all('SELECT id FROM incomes WHERE user_id = ? ORDER BY create_time, id LIMIT ?', userId, n)) as { id: number }[]).map((r) => r.id);
    },

    async draws(userId: number, pageNo: number, pageSize: number) {
      const { n } = (await db.get(q.drawsCount, userId)) as { n: number };
      const rows = (await db.all(q.draws, userId, pageSize, offsetOf(pageNo, pageSize))) as { id: number; applyDate: string; total_cents: number }[];
      // Renames total_cents to total while converting it, so the stored column does not show in
      // the answer.
      return paged(rows.map(({ total_cents, ...r }) => ({ ...r, total: yuan(total_cents) })), n, pageNo, pageSize);
    },

    async reports(ownerId: number, pageNo: number, pageSize: number) {
      // Reports carry no user id; ownership runs through the shop. When a shop changes its owner,
      // its reports move to the new owner's list.
      const { n } = (await db.get(q.reportsCount, ownerId)) as { n: number };
      const rows = (await db.all(q.reports, ownerId, pageSize, offsetOf(pageNo, pageSize))) as { id: number; shop_name: string; date: string; createTime: string }[];
      return paged(rows, n, pageNo, pageSize);
    },

    /** The report when the user owns its shop; null otherwise. */
    async report(ownerId: number, id: number) {
      const r = (await db.get(q.report, id)) as (Record<string, number | string> & { owner_id: number }) | undefined;
      // The query finds a report by id alone, so this comparison is what keeps other owners out.
      // The fields are then listed one by one, which leaves owner_id and other raw columns out of
      // the result.
      if (!r || r.owner_id !== ownerId) return null;
      return {
        id: Number(r.id),
        currentDate: String(r.report_date),
        shop_name: String(r.shop_name),
        serviceDays: Number(r.service_days),
        armingCount: Number(r.arming_count),
        callCount: Number(r.call_count),
        stealCount: Number(r.steal_count),
        noticeCount: Number(r.notice_count),
        remindCount: Number(r.remind_count),
        videoCount: Number(r.video_count),
        repairCount: Number(r.repair_count),
        repairHour: Number(r.repair_hour),
        claimCount: Number(r.claim_count),
        claimStatus: String(r.claim_status),
        inviteCount: Number(r.invite_count),
        income: yuan(Number(r.income_cents)),
      };
    },

    // The values are bound by position, so a new column needs its name, its placeholder and its
    // argument at the same place in all three lists.
    async addReport(r: ReportInput): Promise<number> {
      return Number((await db.insert(`INSERT INTO service_reports (shop_id, period, create_time, report_date, service_days, arming_count, call_count, steal_count,
          notice_count, remind_count, video_count, repair_count, repair_hour, claim_count, claim_status, invite_count, income_cents)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, r.shopId, r.period, r.createTime, r.reportDate, r.serviceDays, r.armingCount, r.callCount, r.stealCount, r.noticeCount,
        r.remindCount, r.videoCount, r.repairCount, r.repairHour, r.claimCount, r.claimStatus, r.inviteCount, r.incomeCents)));
    },

    async addProvider(name: string, contract: string, shopIds: number[]): Promise<number> {
      const id = Number((await db.insert('INSERT INTO providers (name, contract) VALUES (?, ?)', name, contract)));
      for (const s of shopIds) {
        // A shop has at most one provider, as shop_id is the primary key: a shop that already has
        // one is moved to the new provider, and a shop listed twice is just written again.
        await db.run(`INSERT INTO shop_providers (shop_id, provider_id) VALUES (?, ?)
          ON CONFLICT (shop_id) DO UPDATE SET provider_id = excluded.provider_id`, s, id);
      }
      return id;
    },
  };
}

/**
 * Derived from the returned object, so a method added there appears in the type without a second
 * declaration.
 */
export type MineStore = ReturnType<typeof mineStore>;
