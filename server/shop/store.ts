// SQL of shops: their people in charge, devices, arming records, footfall, viewing log and orders.
import type { Db } from '../db.js';
import { formatDay } from '../clock.js';
import { fileNamesIn } from '../files.js';

/**
 * A row of `shops` with the column names of the table. Query results are cast to it without a
 * check at run time, so a changed column has to be changed here and in `shopInfo` as well.
 */
export interface ShopRow {
  id: number;
  owner_id: number;
  shop_name: string;
  shop_no: string;
  /**
   * Holds the `deploy` value that `recordArming` last wrote; `shopInfo` sends it as text.
   */
  arming_status: number;
  /**
   * Date-time text. The arming route converts it to a time before comparing it with the clock.
   */
  service_expire_date: string;
  demo_expire_days: number | null;
  deploy_time: string;
  undeploy_time: string;
  province_city_county: string;
  province_city_county_text: string;
  addr: string;
  shop_type: string;
  manager: string;
  manager_phone: string;
  contact1_name: string;
  contact1_phone: string;
}

export interface DeviceRow {
  id: number;
  shop_id: number;
  device_name: string;
  /**
   * The id by which the app names a camera when it logs viewing; `deviceByZhanyeId` finds the row
   * for it.
   */
  zhanye_id: string;
  /**
   * The hot map route takes 1 as online and leaves out the snapshot for other values.
   */
  online_status: number;
  device_brand: string;
  /**
   * A stored image reference that `imageUrl` turns into an address. An empty one keeps the camera
   * out of the snapshots.
   */
  s_image: string;
  hotmap_image: string;
}

/** Shops the user owns or is a person in charge of, in id order. */
export async function shopsOf(db: Db, userId: number): Promise<ShopRow[]> {
  // The subquery, unlike a join, returns a shop once even when its owner is also listed as a
  // member. The user id is bound twice, once for each condition.
  return (await db.all(`SELECT s.* FROM shops s
     WHERE s.owner_id = ? OR s.id IN (SELECT shop_id FROM shop_members WHERE user_id = ?)
     ORDER BY s.id`, userId, userId)) as ShopRow[];
}

/**
 * Does not look at who is asking; `shopForUser` adds that check for requests.
 */
export async function shopById(db: Db, shopId: number): Promise<ShopRow | undefined> {
  return (await db.get('SELECT * FROM shops WHERE id = ?', shopId)) as ShopRow | undefined;
}

export async function allShopIds(db: Db): Promise<number[]> {
  return ((await db.all('SELECT id FROM shops ORDER BY id')) as { id: number }[]).map((r) => r.id);
}

/**
 * Looks at member rows alone. An owner without such a row gives false, which is why `shopForUser`
 * compares the owner first.
 */
export async function isMember(db: Db, shopId: number, userId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM shop_members WHERE shop_id = ? AND user_id = ?', shopId, userId)) !== undefined;
}

/** The owner and every person in charge of a shop. */
export async function peopleOfShop(db: Db, shopId: number): Promise<number[]> {
  // `UNION` removes duplicates, so an owner who is also a member gets one arming notice and not
  // two. The order of the ids is not fixed.
  return ((await db.all('SELECT owner_id AS id FROM shops WHERE id = ? UNION SELECT user_id FROM shop_members WHERE shop_id = ?', shopId, shopId)) as { id: number }[]).map((r) => r.id);
}

/**
 * The id order gives cameras a steady place, on which the `index` set in `devicesOf` depends.
 */
export async function devicesOfShop(db: Db, shopId: number): Promise<DeviceRow[]> {
  return (await db.all('SELECT * FROM devices WHERE shop_id = ? ORDER BY id', shopId)) as DeviceRow[];
}

/**
 * Undefined for an unknown id, which the viewing route answers with 404. Access to the shop is
 * left to the caller.
 */
export async function deviceByZhanyeId(db: Db, zhanyeId: string): Promise<DeviceRow | undefined> {
  return (await db.get('SELECT * FROM devices WHERE zhanye_id = ?', zhanyeId)) as DeviceRow | undefined;
}

export async function logVideoViewing(db: Db, userId: number, deviceId: number, at: string): Promise<void> {
  await db.run('INSERT INTO video_logs (user_id, device_id, at) VALUES (?, ?, ?)', userId, deviceId, at);
}

// ---- arming

export interface DeployRecord {
  id: number;
  /**
   * 1 for arming, 0 for disarming, as in the route's `flag`.
   */
  deploy: number;
  /**
   * Text such as '2026-03-02 15:30:00'. With the largest unit first and fixed widths, sorting it
   * as text sorts it by time.
   */
  opDate: string;
  operator: string;
}

/** Sets the shop's arming and records who did it; returns the record's id. */
export async function recordArming(db: Db, a: { shopId: number; deploy: number; opDate: string; operator: string; userId: number }): Promise<number> {
  // The inner `db` hides the outer one on purpose: both statements must go through the
  // transaction's handle, so that a failed insert also takes back the new arming status.
  return await db.tx(async (db) => {
    await db.run('UPDATE shops SET arming_status = ? WHERE id = ?', a.deploy, a.shopId);
    return Number((await db.insert('INSERT INTO deploy_records (shop_id, deploy, op_date, operator, user_id) VALUES (?, ?, ?, ?, ?)', a.shopId, a.deploy, a.opDate, a.operator, a.userId)));
  });
}

/** Arming records of a shop between two texts of the op_date form, newest first. */
export async function deployRecords(db: Db, shopId: number, from: string, to: string, limit: number, offset: number): Promise<{ total: number; records: DeployRecord[] }> {
  // Counts all matches regardless of `limit`, so a caller can work out the number of pages. The
  // bounds are compared as text and included: with `to` as '2026-03-02', a record of '2026-03-02
  // 15:30:00' would fall outside, so `to` needs a time as well.
  const { total } = (await db.get('SELECT COUNT(*) AS total FROM deploy_records WHERE shop_id = ? AND op_date BETWEEN ? AND ?', shopId, from, to)) as { total: number };
  // The id settles the order of records made in the same second; without it, one could show up on
  // two pages or on none.
  const records = (await db.all(`SELECT id, deploy, op_date AS opDate, operator FROM deploy_records
     WHERE shop_id = ? AND op_date BETWEEN ? AND ? ORDER BY op_date DESC, id DESC LIMIT ? OFFSET ?`, shopId, from, to, limit, offset)) as DeployRecord[];
  return { total, records };
}

// ---- footfall

/** Visitors per hour (0…23) of a shop on one day. */
export async function hourlyCounts(db: Db, shopId: number, day: string): Promise<number[]> {
  // Starts from zeros, so an hour without a row reads as 0 and the result has 24 entries even for
  // a day without records.
  const counts = new Array<number>(24).fill(0);
  const rows = (await db.all('SELECT hour, count FROM humancount WHERE shop_id = ? AND day = ?', shopId, day)) as { hour: number; count: number }[];
  // The hour is used as the array index, so stored hours have to stay within 0 to 23.
  for (const r of rows) counts[r.hour] = r.count;
  return counts;
}

/** Visitors per day of a shop between two days (inclusive), for the days that have any record. */
export async function dailyCounts(db: Db, shopId: number, fromDay: string, toDay: string): Promise<Map<string, number>> {
  // Days are compared as text, which works for the year-month-day form. Days without rows are
  // absent from the map, and the daily route fills them with 0.
  const rows = (await db.all('SELECT day, SUM(count) AS n FROM humancount WHERE shop_id = ? AND day BETWEEN ? AND ? GROUP BY day', shopId, fromDay, toDay)) as { day: string; n: number }[];
  return new Map(rows.map((r) => [r.day, r.n]));
}

/** Adds visitors to the current hour of a shop. */
export async function addVisitors(db: Db, shopId: number, count: number, now: number): Promise<void> {
  // Needs a unique key on shop, day and hour for the conflict to arise. An hour that holds 12
  // visitors and gets 7 more ends at 19. Day and hour both come from `now`, the hour in the
  // server's local time. Whether the shop exists is not checked here.
  await db.run(`INSERT INTO humancount (shop_id, day, hour, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (shop_id, day, hour) DO UPDATE SET count = humancount.count + excluded.count`, shopId, formatDay(now), new Date(now).getHours(), count);
}

// ---- orders

export interface OrderRow {
  apply_id: number;
  user_id: number;
  /**
   * Null for an order that is not tied to a shop.
   */
  shop_id: number | null;
  /**
   * 0 means unpaid; `unpaidOrdersOf` selects on it.
   */
  status: number;
  /**
   * The order as JSON text. `orderRecord` parses it and then lays `apply_id` and `status` from the
   * columns over it, so the columns win over older values in the text.
   */
  data: string;
}

export async function unpaidOrdersOf(db: Db, userId: number): Promise<OrderRow[]> {
  return (await db.all('SELECT * FROM orders WHERE user_id = ? AND status = 0 ORDER BY apply_id', userId)) as OrderRow[];
}

export async function ordersOf(db: Db, userId: number): Promise<OrderRow[]> {
  return (await db.all('SELECT * FROM orders WHERE user_id = ? ORDER BY apply_id', userId)) as OrderRow[];
}

/**
 * Finds the order of any user, so a caller serving one person has to compare `user_id` itself.
 */
export async function orderById(db: Db, applyId: number): Promise<OrderRow | undefined> {
  return (await db.get('SELECT * FROM orders WHERE apply_id = ?', applyId)) as OrderRow | undefined;
}

/** Stores an order; without an `applyId` the next one is taken. Returns the apply id. */
export async function addOrder(db: Db, o: { applyId?: number; userId: number; shopId: number | null; status: number; data: unknown }): Promise<number> {
  const data = JSON.stringify(o.data);
  if (o.applyId === undefined) {
    // The key of this table is `apply_id`, so the insert names it as the value to return.
    return Number(await db.insert('INSERT INTO orders (user_id, shop_id, status, data) VALUES (?, ?, ?, ?) RETURNING apply_id', o.userId, o.shopId, o.status, data));
  }
  await db.run('INSERT INTO orders (apply_id, user_id, shop_id, status, data) VALUES (?, ?, ?, ?, ?)', o.applyId, o.userId, o.shopId, o.status, data);
  // a key given by hand: PostgreSQL's own counter moves past it, as SQLite's does by itself
  if (db.engine === 'postgres') await db.get("SELECT setval(pg_get_serial_sequence('orders', 'apply_id'), (SELECT MAX(apply_id) FROM orders))");
  return o.applyId;
}

// ---- demo data

export interface NewShop {
  ownerId: number;
  shopName: string;
  shopNo: string;
  armingStatus: number;
  /**
   * Written unchanged to `service_expire_date`, so it must have the text form that is read from
   * there.
   */
  serviceExpireDate: string;
  /** demo shops keep this many days of service on every start */
  demoExpireDays: number | null;
  deployTime: string;
  undeployTime: string;
  provinceCityCounty: string;
  provinceCityCountyText: string;
  addr: string;
  shopType: string;
  manager: string;
  managerPhone: string;
  contact1Name: string;
  contact1Phone: string;
}

/**
 * Columns and values are matched by position alone, 16 of each. A new column has to go into the
 * same place in the column list and the arguments, with one more mark.
 */
export async function addShop(db: Db, s: NewShop): Promise<number> {
  return Number((await db.insert(`INSERT INTO shops (owner_id, shop_name, shop_no, arming_status, service_expire_date, demo_expire_days, deploy_time, undeploy_time,
      province_city_county, province_city_county_text, addr, shop_type, manager, manager_phone, contact1_name, contact1_phone)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, s.ownerId, s.shopName, s.shopNo, s.armingStatus, s.serviceExpireDate, s.demoExpireDays, s.deployTime, s.undeployTime,
    s.provinceCityCounty, s.provinceCityCountyText, s.addr, s.shopType, s.manager, s.managerPhone, s.contact1Name, s.contact1Phone)));
}

export async function addDevice(db: Db, d: Omit<DeviceRow, 'id'>): Promise<number> {
  return Number((await db.insert('INSERT INTO devices (shop_id, device_name, zhanye_id, online_status, device_brand, s_image, hotmap_image) VALUES (?, ?, ?, ?, ?, ?, ?)', d.shop_id, d.device_name, d.zhanye_id, d.online_status, d.device_brand, d.s_image, d.hotmap_image)));
}

/**
 * A member row is what grants access: `isMember`, `shopsOf` and `peopleOfShop` read it. The shop's
 * owner needs none.
 */
export async function addMember(db: Db, m: { shopId: number; userId: number; role: number; videoFlag: number; photo: string }): Promise<void> {
  await db.run('INSERT INTO shop_members (shop_id, user_id, role, video_flag, photo) VALUES (?, ?, ?, ?, ?)', m.shopId, m.userId, m.role, m.videoFlag, m.photo);
}

/** An arming record without touching the shop's current state (history). */
export async function addDeployRecord(db: Db, shopId: number, deploy: number, opDate: string, operator: string): Promise<void> {
  // Unlike `recordArming`, this leaves `user_id` unset and keeps the name of the operator alone.
  await db.run('INSERT INTO deploy_records (shop_id, deploy, op_date, operator) VALUES (?, ?, ?, ?)', shopId, deploy, opDate, operator);
}

/** The newest arming records of some shops, newest first. */
export async function latestDeployRecords(db: Db, shopIds: number[], limit: number): Promise<{ shop_id: number; deploy: number; op_date: string; operator: string }[]> {
  // Without ids the query would contain `IN ()`, which PostgreSQL rejects.
  if (shopIds.length === 0) return [];
  // Three ids give '?, ?, ?'. Just the marks enter the SQL text, while the ids themselves stay
  // bound values.
  const marks = shopIds.map(() => '?').join(', ');
  // The limit applies to all the given shops together, so a busy shop can fill the result and
  // leave none for the others.
  return (await db.all(`SELECT shop_id, deploy, op_date, operator FROM deploy_records WHERE shop_id IN (${marks}) ORDER BY op_date DESC LIMIT ?`, ...shopIds, limit)) as { shop_id: number; deploy: number; op_date: string; operator: string }[];
}

export async function setServiceEnd(db: Db, shopId: number, serviceExpireDate: string): Promise<void> {
  await db.run('UPDATE shops SET service_expire_date = ? WHERE id = ?', serviceExpireDate, shopId);
}

/** Stores an hour's visitors unless that hour has a count already. */
export async function addHourCountOnce(db: Db, shopId: number, day: string, hour: number, count: number): Promise<void> {
  // The opposite of `addVisitors`: an hour that holds 12 and is offered 30 stays at 12, so running
  // the same fill again changes nothing.
  await db.run('INSERT OR IGNORE INTO humancount (shop_id, day, hour, count) VALUES (?, ?, ?, ?)', shopId, day, hour, count);
}

export async function allShops(db: Db): Promise<ShopRow[]> {
  return (await db.all('SELECT * FROM shops ORDER BY id')) as ShopRow[];
}

/** Stored file names of shops: camera snapshots and heat maps, photos of people in charge, order records. */
export async function* shopFileNames(db: Db): AsyncIterable<string> {
  // Each query is read in full, then its names are handed out one by one. A file used in several
  // rows can come up more than once.
  for (const r of (await db.all("SELECT s_image, hotmap_image FROM devices")) as Iterable<{ s_image: string; hotmap_image: string }>) {
    yield* fileNamesIn(r.s_image);
    yield* fileNamesIn(r.hotmap_image);
  }
  // The condition skips members without a photo, including those where it is NULL.
  for (const r of (await db.all("SELECT photo FROM shop_members WHERE photo <> ''")) as Iterable<{ photo: string }>) yield* fileNamesIn(r.photo);
  // Covers paid orders as well as unpaid ones, and searches the raw JSON text without parsing it
  // here.
  for (const r of (await db.all('SELECT data FROM orders')) as Iterable<{ data: string }>) yield* fileNamesIn(r.data);
}
