// All SQL of applications, orders, packages, trades and the payout account.
import { randomBytes } from 'node:crypto';
import { areaList } from '@vant/area-data';
import type { Db } from '../db.js';
import { formatDateTime, formatDay, addDays, startOfDay } from '../clock.js';
import { storeNotice, type NoticeFrame } from '../message/notices.js';
import { comboTotalCents, extendService, packageTotalCents, renewalBaseCents, toCents, toYuan } from './pricing.js';

/**
 * Can be run again on an existing database, as each statement is IF NOT EXISTS; for the same
 * reason, editing a column here doesn't alter a table that already exists. The users, shops,
 * applications and orders tables it builds on are not created here.
 */
export async function migrate(db: Db): Promise<void> {
  // Several constraints carry logic: the primary key on application_outcomes allows one decision
  // per application, the one on shop_packages is what putPackage's upsert relies on, and the
  // trades checks reject an amount of 0 or an unknown channel.
  await db.exec(`
CREATE TABLE IF NOT EXISTS application_outcomes (
  application_id INTEGER PRIMARY KEY REFERENCES applications(id) ON DELETE CASCADE,
  shop_id INTEGER,
  apply_id INTEGER,
  decided_ms INTEGER NOT NULL
);

-- the package a shop's service runs on; prices in cents
CREATE TABLE IF NOT EXISTS shop_packages (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
  business_model INTEGER NOT NULL DEFAULT 0,
  service_effective_date TEXT NOT NULL DEFAULT '',
  service_duration INTEGER NOT NULL DEFAULT 1,
  total_cents INTEGER NOT NULL DEFAULT 0,
  second_cents INTEGER NOT NULL DEFAULT 0,
  insurance_begin TEXT NOT NULL DEFAULT '',
  insurance_end TEXT NOT NULL DEFAULT '',
  insurance_cents INTEGER NOT NULL DEFAULT 0,
  insurer_name TEXT NOT NULL DEFAULT '',
  insuree_name TEXT NOT NULL DEFAULT '',
  beneficiary_name TEXT NOT NULL DEFAULT '',
  insurance_file TEXT NOT NULL DEFAULT '',
  buy_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS package_lines (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('device', 'service')),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  amount INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS package_lines_shop ON package_lines(shop_id, kind, id);

CREATE TABLE IF NOT EXISTS package_changes (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL
);

-- one prepared payment; status 0 open, 1 paid, 2 failed, 3 cancelled, 4 replaced by a newer one
CREATE TABLE IF NOT EXISTS trades (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'renew')),
  apply_id INTEGER,
  shop_id INTEGER,
  period INTEGER,
  channel TEXT NOT NULL CHECK (channel IN ('ali', 'wx')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  settled_ms INTEGER
);
CREATE INDEX IF NOT EXISTS trades_open ON trades(status, kind, apply_id, shop_id);
`);
}

// ---- applications -------------------------------------------------------------------------

export interface Application {
  manager: string;
  phone: string;
  /**
   * A six-digit region code, which regionText turns into names.
   */
  province_city_county: string;
  addr: string;
  addrNote?: string;
  notes?: string;
  longitude: number;
  latitude: number;
  coordinate: 2;
}

/** "上海市 上海市 徐汇区" for a county (or city) code; null when the code names no region. */
export function regionText(code: string): string | null {
  // The code's prefixes lead to its parents: 310105 looks up province 310000, city 310100 and
  // county 310105. Anything but six digits is refused before the lookups.
  if (!/^\d{6}$/.test(code)) return null;
  const province = areaList.province_list[`${code.slice(0, 2)}0000`];
  const city = areaList.city_list[`${code.slice(0, 4)}00`];
  const county = areaList.county_list[code];
  if (!province || !city) return null;
  if (county) return `${province} ${city} ${county}`;
  // Reached when no county matches. 310100 is itself a city, so province and city are returned; an
  // unknown county under a known city gives null instead of being shortened to its city. A bare
  // province code such as 310000 has already failed, having no city.
  return areaList.city_list[code] ? `${province} ${city}` : null;
}

/**
 * The whole application is stored as one JSON text, so its fields can't be queried as columns. The
 * time is text the caller has already formatted.
 */
export async function insertApplication(db: Db, userId: number, a: Application, createTime: string): Promise<number> {
  return Number((await db.insert('INSERT INTO applications (user_id, data, create_time) VALUES (?, ?, ?)', userId, JSON.stringify(a), createTime)));
}

interface ApplicationRow {
  id: number;
  user_id: number;
  data: string;
  create_time: string;
}

/** The user's oldest application that staff have not acted on yet. */
export async function pendingApplication(db: Db, userId: number): Promise<(ApplicationRow & { application: Application }) | undefined> {
  // An application counts as pending while it has no row in application_outcomes: the LEFT JOIN
  // keeps it, and the IS NULL test drops those already decided. The lowest id comes first, so
  // applications are taken in the order they arrived.
  const row = (await db.get(`SELECT a.* FROM applications a LEFT JOIN application_outcomes o ON o.application_id = a.id
     WHERE a.user_id = ? AND o.application_id IS NULL ORDER BY a.id LIMIT 1`, userId)) as ApplicationRow | undefined;
  return row && { ...row, application: JSON.parse(row.data) as Application };
}

// ---- orders ---------------------------------------------------------------------------------

export interface OrderData {
  /**
   * The JSON kept in orders.data. The index signature lets fields not named here pass through a
   * read and rewrite without being lost.
   */
  businessModel?: number;
  serviceDuration?: number;
  serviceEffectiveDate?: string;
  /**
   * The amount is in yuan and of unknown type, so it has to go through toCents before any
   * arithmetic or comparison.
   */
  comboContent?: { totalMoney?: unknown; [k: string]: unknown };
  /** older records carry the amount beside the package */
  totalMoney?: unknown;
  tId?: number | string;
  payDate?: string;
  /**
   * A copy of the row's status column; setOrderStatus writes both together.
   */
  status?: number;
  [k: string]: unknown;
}

export interface OrderRow {
  apply_id: number;
  user_id: number;
  /**
   * Null when the order has no shop; opening a trade for the order assumes it has one.
   */
  shop_id: number | null;
  status: number;
  data: OrderData;
}

/**
 * The only status from which an order can be paid or handed to offline payment. Nothing in the
 * store moves an order back to it.
 */
export const ORDER_OPEN = 0;
export const ORDER_PAID = 1;
/** the owner asked to pay offline; staff collect it */
export const ORDER_OFFLINE = 2;

/**
 * Turns the JSON column into an object and passes a missing row on as undefined. Text that isn't
 * valid JSON makes it throw, so writers of the column must store valid JSON.
 */
function orderOf(r: { apply_id: number; user_id: number; shop_id: number | null; status: number; data: string } | undefined): OrderRow | undefined {
  return r && { ...r, data: JSON.parse(r.data) as OrderData };
}

export async function orderById(db: Db, applyId: number): Promise<OrderRow | undefined> {
  return orderOf((await db.get('SELECT * FROM orders WHERE apply_id = ?', applyId)) as never);
}

/** The user's order whose security-service contract this is. */
export async function orderByContract(db: Db, userId: number, tId: number): Promise<OrderRow | undefined> {
  return orderOf((await db.get("SELECT * FROM orders WHERE user_id = ? AND json_extract(data, '$.tId') = ?", userId, tId)) as never);
}

/** The amount the order asks for now, in cents (null when its record holds none). */
export function orderTotalCents(o: OrderRow): number | null {
  // The fallback applies only when the package amount is null or undefined. An explicit 0 there
  // stays 0 and doesn't pick up the older field.
  return toCents(o.data.comboContent?.totalMoney ?? o.data.totalMoney);
}

/**
 * The conversion accepts 1 and "1". A missing model becomes NaN, which is not 1, so such an order
 * is treated as joint mode.
 */
export const isContractMode = (o: { businessModel?: unknown }) => Number(o.businessModel) === 1;

/**
 * Reads the record, merges the patch and writes it back, so it has to run inside the caller's
 * transaction or a parallel change to the JSON could be lost. The order must exist. Status is
 * spread last so that a patch can't make the JSON disagree with the column.
 */
async function setOrderStatus(db: Db, applyId: number, status: number, patch: Partial<OrderData> = {}) {
  const o = (await orderById(db, applyId))!;
  await db.run('UPDATE orders SET status = ?, data = ? WHERE apply_id = ?', status, JSON.stringify({ ...o.data, ...patch, status }), applyId);
}

/** Hands an open order to offline payment; false when it was no longer open (paid meanwhile, or handed already). */
export function markOffline(db: Db, applyId: number): Promise<boolean> {
  // The callback's db shadows the outer one on purpose of scope: the check and the update have to
  // go through the same transaction handle for the status to hold between them.
  return db.tx(async (db) => {
    // A missing order yields undefined here, which also differs from ORDER_OPEN, so it returns
    // false instead of failing.
    if ((await orderById(db, applyId))?.status !== ORDER_OPEN) return false;
    await setOrderStatus(db, applyId, ORDER_OFFLINE);
    return true;
  });
}

// ---- packages -------------------------------------------------------------------------------

/** A line of a package; a device line's price is the line's (its count included), as the package screen lists it. */
export interface Line {
  name: string;
  priceCents: number;
  amount: number;
}

export interface NewPackage {
  /**
   * 1 is contract mode and keeps the given total; any other value has its total worked out from
   * the lines.
   */
  businessModel: number;
  /**
   * A day as text, or an empty string while no service period has begun.
   */
  effectiveDay: string;
  durationYears: number;
  /** the contract's price in contract mode; a joint package's total is its lines' sum */
  totalCents: number;
  secondCents: number;
  devices: Line[];
  services: Line[];
  insurance: { begin: string; end: string; amountCents: number; insurer: string; insuree: string; beneficiary: string; file: string; buyCount: number };
}

/**
 * Replaces the shop's package as a whole: header row updated or created, old lines removed, new
 * ones written. It opens no transaction itself, so a caller that needs all or nothing must wrap
 * it, as approveApplication does.
 */
export async function putPackage(db: Db, shopId: number, p: NewPackage): Promise<void> {
  // as a real backend does: the price of a joint package is what its lines add up to
  const totalCents = p.businessModel === 1 ? p.totalCents : packageTotalCents(p.devices, p.services, p.durationYears);
  // Lines have no key to match old against new, so without this delete a second call would add a
  // second set and the package would list each item twice.
  await db.run('DELETE FROM package_lines WHERE shop_id = ?', shopId);
  await db.run(`INSERT INTO shop_packages (shop_id, business_model, service_effective_date, service_duration, total_cents, second_cents,
       insurance_begin, insurance_end, insurance_cents, insurer_name, insuree_name, beneficiary_name, insurance_file, buy_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (shop_id) DO UPDATE SET business_model = excluded.business_model, service_effective_date = excluded.service_effective_date, service_duration = excluded.service_duration, total_cents = excluded.total_cents, second_cents = excluded.second_cents, insurance_begin = excluded.insurance_begin, insurance_end = excluded.insurance_end, insurance_cents = excluded.insurance_cents, insurer_name = excluded.insurer_name, insuree_name = excluded.insuree_name, beneficiary_name = excluded.beneficiary_name, insurance_file = excluded.insurance_file, buy_count = excluded.buy_count`, shopId, p.businessModel, p.effectiveDay, p.durationYears, totalCents, p.secondCents, p.insurance.begin, p.insurance.end,
    p.insurance.amountCents, p.insurance.insurer, p.insurance.insuree, p.insurance.beneficiary, p.insurance.file, p.insurance.buyCount);
  // Lines are inserted one after another in array order because linesOf lists them by id, which
  // makes insertion order the display order.
  const line = 'INSERT INTO package_lines (shop_id, kind, name, price_cents, amount) VALUES (?, ?, ?, ?, ?)';
  for (const d of p.devices) await db.run(line, shopId, 'device', d.name, d.priceCents, d.amount);
  for (const s of p.services) await db.run(line, shopId, 'service', s.name, s.priceCents, s.amount);
}

interface PackageRow {
  business_model: number;
  service_effective_date: string;
  /**
   * In years, unlike an order's serviceDuration, which payTrade reads as months in contract mode.
   */
  service_duration: number;
  total_cents: number;
  second_cents: number;
  insurance_begin: string;
  insurance_end: string;
  insurance_cents: number;
  insurer_name: string;
  insuree_name: string;
  beneficiary_name: string;
  insurance_file: string;
  buy_count: number;
}

/**
 * The filter and the sort follow the columns of the package_lines_shop index: shop, kind, id.
 */
async function linesOf(db: Db, shopId: number, kind: 'device' | 'service') {
  return (await db.all('SELECT id, name, price_cents, amount FROM package_lines WHERE shop_id = ? AND kind = ? ORDER BY id', shopId, kind)) as
    { id: number; name: string; price_cents: number; amount: number }[];
}

/** The shop's package as the app reads it; null when the shop has none. */
export async function packageInfo(db: Db, shopId: number, expire: string) {
  const p = (await db.get('SELECT * FROM shop_packages WHERE shop_id = ?', shopId)) as PackageRow | undefined;
  if (!p) return null;
  // Storage is in cents and the response in yuan; the conversion happens here and in the fields
  // below, so no cents figure reaches the client.
  const line = (l: { id: number; name: string; price_cents: number; amount: number }) => ({ id: l.id, name: l.name, price: toYuan(l.price_cents), amount: l.amount });
  // Keys such as secendMoney, insuranerName and benifitName are part of the response's contract.
  // Correcting their spelling here alone would leave readers of the old keys with undefined.
  return {
    business_model: p.business_model,
    serviceEffectiveDate: p.service_effective_date,
    serviceExpireDate: expire,
    serviceDuration: p.service_duration,
    devices: (await linesOf(db, shopId, 'device')).map(line),
    services: (await linesOf(db, shopId, 'service')).map(line),
    totalMoney: toYuan(p.total_cents),
    secendMoney: toYuan(p.second_cents),
    insurance: {
      beginDate: p.insurance_begin,
      endDate: p.insurance_end,
      insuranceAmount: toYuan(p.insurance_cents),
      insuranerName: p.insurer_name,
      insuraneeName: p.insuree_name,
      benifitName: p.beneficiary_name,
      insuranceFile: p.insurance_file,
      buyCount: p.buy_count,
    },
  };
}

export async function businessModelOf(db: Db, shopId: number): Promise<number | null> {
  // Null stands for no package and must stay apart from 0, the joint model, which callers compare
  // against directly.
  const r = (await db.get('SELECT business_model FROM shop_packages WHERE shop_id = ?', shopId)) as { business_model: number } | undefined;
  return r ? r.business_model : null;
}

/** The price of renewing one year, in cents, from the package's services. */
export async function renewalYearCents(db: Db, shopId: number): Promise<number> {
  // Only service lines are passed on: devices are not part of a renewal's price.
  return renewalBaseCents((await linesOf(db, shopId, 'service')).map((s) => ({ priceCents: s.price_cents, amount: s.amount })));
}

export async function recordPackageChange(db: Db, shopId: number, userId: number, createTime: string): Promise<void> {
  // Only records that a change was asked for; the package itself and its lines stay as they are.
  await db.run('INSERT INTO package_changes (shop_id, user_id, create_time) VALUES (?, ?, ?)', shopId, userId, createTime);
}

/** 1 administrator, 2 operator, null when the user is no person in charge of the shop. */
export async function memberRole(db: Db, shopId: number, userId: number): Promise<number | null> {
  const r = (await db.get('SELECT role FROM shop_members WHERE shop_id = ? AND user_id = ?', shopId, userId)) as { role: number } | undefined;
  return r ? r.role : null;
}

// ---- approval: an application becomes a shop with an order to pay ---------------------------

/** The package staff offer a newcomer in the demo (prices in cents). */
export const STARTER_PACKAGE = {
  name: '安心守护套餐',
  devices: [
    { name: 'AI摄像头', priceCents: 39_900, amount: 2 },
    { name: '门磁', priceCents: 5_990, amount: 1 },
  ],
  services: [
    { name: '7×24小时远程值守', priceCents: 120_000, amount: 1 },
    { name: '被盗赔付保障', priceCents: 30_000, amount: 1 },
  ],
  insuranceCents: 500_000,
};

/**
 * What the transaction produced. The frame is the stored notice's, handed back to the caller
 * because nothing is sent from here.
 */
export interface Approval {
  shopId: number;
  applyId: number;
  frame: NoticeFrame;
  userId: number;
}

/**
 * Creates the shop, its package, the order, the outcome and the notice in one transaction, so a
 * failure at any step leaves none of them. Approving the same application twice fails on the
 * outcome's primary key, which undoes the second shop and order as well.
 */
export async function approveApplication(db: Db, a: ApplicationRow & { application: Application }, opts: { now: number; shopName: string; survey: Record<string, string> }): Promise<Approval> {
  return await db.tx(async (db) => {
    const app = a.application;
    // An unresolvable code gives an empty region text here instead of stopping the approval.
    const region = regionText(app.province_city_county) ?? '';
    const shopId = Number((await db.insert(`INSERT INTO shops (owner_id, shop_name, shop_no, arming_status, service_expire_date, demo_expire_days, deploy_time, undeploy_time,
         province_city_county, province_city_county_text, addr, shop_type, manager, manager_phone, contact1_name, contact1_phone)
       VALUES (?, ?, '', 0, '', NULL, '22:00:00', '08:30:00', ?, ?, ?, '便利店', ?, ?, ?, ?)`, a.user_id, opts.shopName, app.province_city_county, region, app.addr, app.manager, app.phone, app.manager, app.phone)));
       // The number is built from the id, so the shop has to be inserted first with an empty one.
       // Id 7 becomes YZ0007; padStart never cuts, so 12345 becomes YZ12345.
       await db.run('UPDATE shops SET shop_no = ? WHERE id = ?', `YZ${String(shopId).padStart(4, '0')}`, shopId);

    const pkg = STARTER_PACKAGE;
    const combo = {
      devices: pkg.devices.map((d) => ({ name: d.name, amount: d.amount, price: toYuan(d.priceCents) })),
      services: pkg.services.map((s) => ({ name: s.name, price: toYuan(s.priceCents) })),
    };
    // This total goes into the order the owner pays. The combo holds yuan prices, with a count on
    // device entries only.
    const totalCents = comboTotalCents(combo);
    // Service is planned from the day after approval: approved at any hour on the 5th, it shows
    // the 6th.
    const effectiveDay = formatDay(startOfDay(addDays(opts.now, 1)));
    // The model is 0, so putPackage ignores this totalCents and adds up the lines itself. The two
    // cameras go in as one line of 39,900 × 2 = 79,800 cents with the amount still 2, while the
    // order's combo keeps the price of one.
    await putPackage(db, shopId, {
      businessModel: 0, effectiveDay, durationYears: 1, totalCents, secondCents: 0,
      // the package lists a device line at what the line costs
      devices: pkg.devices.map((d) => ({ ...d, priceCents: d.priceCents * d.amount })), services: pkg.services,
      insurance: { begin: '', end: '', amountCents: pkg.insuranceCents, insurer: '云栅安保服务有限公司', insuree: app.manager, beneficiary: app.manager, file: '', buyCount: 0 },
    });

    const applyDate = formatDateTime(opts.now);
    // The order's JSON contains its own applyId, which exists only after the insert, so the row
    // starts with an empty object and is filled in below within the same transaction.
    const applyId = Number((await db.insert('INSERT INTO orders (user_id, shop_id, status, data) VALUES (?, ?, 0, ?) RETURNING apply_id', a.user_id, shopId, '{}')));
    const data: OrderData = {
      applyId,
      shopName: opts.shopName,
      provinceCityCountyText: region,
      addr: app.addr,
      shopType: '便利店',
      manager: app.manager,
      contact1Name: app.manager,
      contact1Phone: app.phone,
      businessModel: 0,
      comboContent: {
        packageName: pkg.name,
        ...combo,
        extraDevices: [],
        extracServices: [],
        totalMoney: toYuan(totalCents),
      },
      serviceEffectiveDate: effectiveDay,
      serviceDuration: 1,
      applyDate,
      payDate: '',
      shopPhoto: opts.survey,
      status: ORDER_OPEN,
    };
    await db.run('UPDATE orders SET data = ? WHERE apply_id = ?', JSON.stringify(data), applyId);
    // This row takes the application out of pendingApplication's result.
    await db.run('INSERT INTO application_outcomes (application_id, shop_id, apply_id, decided_ms) VALUES (?, ?, ?, ?)', a.id, shopId, applyId, opts.now);
    const frame = (await storeNotice(db, {
      userId: a.user_id, shopId, msgType: 500, orderId: applyId, title: '您有一个待支付订单',
      content: '您的安保服务订单已生成，请尽快完成支付。', createTime: applyDate,
    }));
    return { shopId, applyId, frame, userId: a.user_id };
  });
}

// ---- trades ---------------------------------------------------------------------------------

/** how long a prepared payment can be completed (the pay page itself gives up after 15 minutes) */
export const TRADE_TTL_MS = 30 * 60_000;

/**
 * These values are stored in trades.status. Only an open trade can be settled from the cashier; a
 * payment the provider confirmed is held to looser rules in settleConfirmed.
 */
export const TRADE_OPEN = 0;
export const TRADE_PAID = 1;
/**
 * Also used for a trade that ran out of time and for one whose order was no longer open when
 * payment arrived.
 */
export const TRADE_FAILED = 2;
export const TRADE_CANCELLED = 3;
export const TRADE_REPLACED = 4;

export type Channel = 'ali' | 'wx';

/**
 * An order trade carries applyId, and a renewal carries period in years; payTrade relies on the
 * one that belongs to the kind.
 */
export interface NewTrade {
  userId: number;
  kind: 'order' | 'renew';
  applyId?: number;
  shopId: number;
  period?: number;
  channel: Channel;
  /**
   * Must be above 0, or the table's check rejects the insert.
   */
  amountCents: number;
}

export interface TradeRow {
  id: number;
  trade_no: string;
  user_id: number;
  kind: 'order' | 'renew';
  apply_id: number | null;
  shop_id: number;
  period: number | null;
  channel: Channel;
  amount_cents: number;
  status: number;
  created_ms: number;
}

/** A new open trade; an open one for the same order (or the same shop's renewal) is replaced by it. */
export async function openTrade(db: Db, t: NewTrade, now: number): Promise<string> {
  // A T followed by 32 hex digits from 16 random bytes. The randomness matters because the sandbox
  // outcome route accepts the number in place of a token, so a guessable sequence would expose
  // other trades.
  const tradeNo = `T${randomBytes(16).toString('hex')}`;
  await db.tx(async (db) => {
    // Older open trades are closed before the insert; done afterwards, the update would catch the
    // new trade as well. Orders are matched by apply_id. Renewals are matched by shop and user, so
    // another manager's open renewal of the same shop stays open.
    if (t.kind === 'order') await db.run('UPDATE trades SET status = ? WHERE status = ? AND kind = ? AND apply_id = ?', TRADE_REPLACED, TRADE_OPEN, 'order', t.applyId ?? null);
    else await db.run('UPDATE trades SET status = ? WHERE status = ? AND kind = ? AND shop_id = ? AND user_id = ?', TRADE_REPLACED, TRADE_OPEN, 'renew', t.shopId, t.userId);
    await db.run('INSERT INTO trades (trade_no, user_id, kind, apply_id, shop_id, period, channel, amount_cents, status, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', tradeNo, t.userId, t.kind, t.applyId ?? null, t.shopId, t.period ?? null, t.channel, t.amountCents, TRADE_OPEN, now);
  });
  return tradeNo;
}

export async function tradeByNo(db: Db, tradeNo: string): Promise<TradeRow | undefined> {
  return (await db.get('SELECT * FROM trades WHERE trade_no = ?', tradeNo)) as TradeRow | undefined;
}

/**
 * A true ok means the outcome was recorded, not that money was paid: a cancelled or failed trade
 * also returns it, with an empty expire. On a refusal, status is the HTTP code the route answers
 * with.
 */
export type SettleResult = { ok: true; expire: string } | { ok: false; message: string; status: number };

interface ShopServiceRow {
  service_expire_date: string;
}

/** Starts or extends the shop's service by `months` and keeps the package and its guarantee in step. */
async function extendShop(db: Db, shopId: number, months: number, now: number): Promise<string> {
  // The shop is taken to exist. A missing package is allowed: the shop's own date still moves and
  // the package update is skipped.
  const shop = (await db.get('SELECT service_expire_date FROM shops WHERE id = ?', shopId)) as ShopServiceRow;
  const pkg = (await db.get('SELECT service_effective_date FROM shop_packages WHERE shop_id = ?', shopId)) as { service_effective_date: string } | undefined;
  const period = extendService(shop.service_expire_date, pkg?.service_effective_date ?? '', months, now);
  // a paid service keeps its end: the demo's rolling dates no longer apply to it
  await db.run('UPDATE shops SET service_expire_date = ?, demo_expire_days = NULL WHERE id = ?', period.expire, shopId);
  if (pkg) {
    // The guarantee's begin is rewritten only when period.started is set, so extending a running
    // service keeps the original begin; its end always follows the new expiry. The flag is bound
    // as 1 or 0 for the CASE test.
    await db.run(`UPDATE shop_packages SET service_effective_date = ?, insurance_begin = CASE WHEN ? THEN ? ELSE insurance_begin END, insurance_end = ? WHERE shop_id = ?`, period.effectiveDay, period.started ? 1 : 0, `${period.effectiveDay} 00:00:00`, period.expire, shopId);
  }
  return period.expire;
}

/** Pays what the trade was for (the order, or the renewal's years) and marks it paid. */
async function payTrade(db: Db, t: TradeRow, now: number, policyFile: string): Promise<SettleResult> {
  // Expects to run inside the caller's transaction, with the trade's own state already checked
  // there. Extending the shop, changing the order and marking the trade must all happen together,
  // or a retry could extend the service twice.
  let expire: string;
  if (t.kind === 'order') {
    const o = (await orderById(db, t.apply_id!));
    // Another trade may have paid the order, or it may have gone to offline payment, since this
    // trade was opened. The refusal is returned, not thrown, because a throw would roll back the
    // update that closes the trade.
    if (!o || o.status !== ORDER_OPEN) {
      await db.run('UPDATE trades SET status = ?, settled_ms = ? WHERE id = ?', TRADE_FAILED, now, t.id);
      return { ok: false, status: 409, message: '该订单已支付或已关闭' };
    }
    // A missing, non-numeric, zero or negative duration counts as 1.
    const duration = Number(o.data.serviceDuration) > 0 ? Number(o.data.serviceDuration) : 1;
    // Contract orders state their duration in months and joint orders in years: a duration of 1
    // adds 1 month to the first and 12 to the second.
    expire = (await extendShop(db, t.shop_id, isContractMode(o.data) ? duration : duration * 12, now));
    // Read again after extendShop, which may have moved the date, so that the order shows the day
    // the service really starts. With no package or an empty date, the order keeps the one it had.
    const effective = ((await db.get('SELECT service_effective_date AS d FROM shop_packages WHERE shop_id = ?', t.shop_id)) as { d: string } | undefined)?.d;
    await setOrderStatus(db, o.apply_id, ORDER_PAID, { payDate: formatDateTime(now), ...(effective && { serviceEffectiveDate: effective }) });
    // the guarantee's policy exists once the service is paid
    await db.run("UPDATE shop_packages SET insurance_file = CASE WHEN insurance_file = '' THEN ? ELSE insurance_file END WHERE shop_id = ?", policyFile, t.shop_id);
  } else {
    // A renewal touches no order; its period is in years, so 2 extends the service by 24 months.
    expire = (await extendShop(db, t.shop_id, t.period! * 12, now));
  }
  await db.run('UPDATE trades SET status = ?, settled_ms = ? WHERE id = ?', TRADE_PAID, now, t.id);
  return { ok: true, expire };
}

/** The outcome the sandbox cashier reports for a trade. A success pays what the trade was for, once. */
export async function settleTrade(db: Db, tradeNo: string, outcome: 'success' | 'fail' | 'cancel', now: number, policyFile: string): Promise<SettleResult> {
  return await db.tx(async (db) => {
    const t = (await tradeByNo(db, tradeNo));
    if (!t) return { ok: false, status: 404, message: '交易不存在' };
    // A trade that has left the open state is never settled again from here, so a double click or
    // a late report can't pay twice.
    if (t.status !== TRADE_OPEN) return { ok: false, status: 409, message: t.status === TRADE_PAID ? '该交易已支付' : '该交易已关闭，请重新发起支付' };
    // A trade exactly 30 minutes old still counts; one millisecond more and it is closed as
    // failed, whatever outcome was reported. Returning instead of throwing lets that update
    // commit.
    if (now - t.created_ms > TRADE_TTL_MS) {
      await db.run('UPDATE trades SET status = ?, settled_ms = ? WHERE id = ?', TRADE_FAILED, now, t.id);
      return { ok: false, status: 409, message: '该交易已超时，请重新发起支付' };
    }
    if (outcome !== 'success') {
      await db.run('UPDATE trades SET status = ?, settled_ms = ? WHERE id = ?', outcome === 'cancel' ? TRADE_CANCELLED : TRADE_FAILED, now, t.id);
      // The order stays open after a failure or cancellation, so the user can start a new trade
      // for it.
      return { ok: true, expire: '' };
    }
    return (await payTrade(db, t, now, policyFile));
  });
}

/**
 * The already form lets the caller tell a repeated notice from a first payment; it carries no
 * expiry date.
 */
export type NoticeResult = SettleResult | { ok: true; already: true };

/**
 * A payment the provider has confirmed (its notice verified): the trade of that channel and
 * amount is paid, once. The money was taken, so a trade past its time or replaced by a newer
 * one still counts; a repeated notice changes nothing.
 */
export async function settleConfirmed(db: Db, tradeNo: string, channel: Channel, amountCents: number, now: number, policyFile: string): Promise<NoticeResult> {
  return await db.tx(async (db) => {
    const t = (await tradeByNo(db, tradeNo));
    if (!t) return { ok: false, status: 404, message: '交易不存在' };
    // Channel and amount are compared before the paid test, so a notice that doesn't fit the trade
    // is refused even when the trade has been paid.
    if (t.channel !== channel) return { ok: false, status: 400, message: '支付渠道与交易不符' };
    if (t.amount_cents !== amountCents) return { ok: false, status: 400, message: '支付金额与交易不符' };
    // Stops a repeated notice before payTrade, which would otherwise extend a renewed shop's
    // service once more.
    if (t.status === TRADE_PAID) return { ok: true, already: true };
    return (await payTrade(db, t, now, policyFile));
  });
}

// ---- payout account ----------------------------------------------------------------------

/**
 * Binds the Alipay account the user names: theirs to be paid on. Whether they hold it is the
 * payment provider's check at payout, so another user's binding of the same account blocks no one.
 */
export async function bindPayout(db: Db, userId: number, name: string, phone: string): Promise<void> {
  // Overwrites the user's earlier binding; name and phone have been trimmed and checked by the
  // route.
  await db.run('UPDATE users SET aliname = ?, aliphone = ? WHERE id = ?', name, phone, userId);
}

/**
 * Stores the text as given, so it must be valid JSON or later reads of the order will throw. The
 * status column isn't touched: a different status inside the text would leave the two out of step.
 */
export async function setOrderData(db: Db, applyId: number, data: string): Promise<void> {
  await db.run('UPDATE orders SET data = ? WHERE apply_id = ?', data, applyId);
}

/**
 * Finds the user by login phone, not by id; a phone no user has updates nothing and raises no
 * error.
 */
export async function setPayoutAccount(db: Db, phone: string, aliname: string, aliphone: string): Promise<void> {
  await db.run('UPDATE users SET aliname = ?, aliphone = ? WHERE phone = ?', aliname, aliphone, phone);
}
