/*
 * Decides whether a user may see a shop and turns shop and device rows into the camel-case records
 * sent to the app. `shopForUser` does the access check and returns the row; `shopInfo` takes such
 * a row without checking again and adds the devices through `devicesOf`. Image names become full
 * addresses on the origin of the current request, so the same row can give different addresses to
 * different callers.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { ApiError, MSG } from './envelope.js';

export interface ShopRow {
  id: number;
  owner_id: number;
  shop_name: string;
  shop_no: string;
  arming_status: number;
  service_expire_date: string;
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

/**
 * Just the device columns read here; `SELECT *` may return more, which the cast hides.
 */
interface DeviceRow {
  id: number;
  device_name: string;
  zhanye_id: string;
  online_status: number;
  device_brand: string;
  s_image: string;
}

/** Origin the request came in on, for full addresses of stored files. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function imageUrl(req: FastifyRequest, name: string): string {
  // An empty name stays empty, so the app can tell that there is no image, and a full web address
  // passes through unchanged. Other names are encoded as one path segment: 'a b.jpg' ends in
  // 'a%20b.jpg'.
  if (!name || /^https?:\/\//.test(name)) return name;
  return `${originOf(req)}/api/cuser/public/images/${encodeURIComponent(name)}`;
}

/** Shops the user owns or is a person in charge of, in id order. */
export function shopsOf(db: Db, userId: number): ShopRow[] {
  return db.prepare(
    `SELECT s.* FROM shops s
     WHERE s.owner_id = ? OR s.id IN (SELECT shop_id FROM shop_members WHERE user_id = ?)
     ORDER BY s.id`,
  ).all(userId, userId) as ShopRow[];
}

/** The shop when the user may see it; 404 when it does not exist, 403 when it is not the user's. */
export function shopForUser(db: Db, userId: number, shopId: number): ShopRow {
  const shop = db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as ShopRow | undefined;
  if (!shop) throw new ApiError(404, '店铺不存在');
  // The owner passes before membership is looked up and so needs no row in `shop_members`.
  if (shop.owner_id === userId) return shop;
  const member = db.prepare('SELECT 1 FROM shop_members WHERE shop_id = ? AND user_id = ?').get(shopId, userId);
  if (!member) throw new ApiError(403, MSG.forbidden);
  return shop;
}

export function devicesOf(db: Db, req: FastifyRequest, shopId: number) {
  const rows = db.prepare('SELECT * FROM devices WHERE shop_id = ? ORDER BY id').all(shopId) as DeviceRow[];
  // `index` is the place in id order, counted from 0: devices 4 and 9 get 0 and 1. It shifts when
  // an earlier device goes away, so `id` is the lasting key.
  return rows.map((d, index) => ({
    id: d.id,
    index,
    deviceName: d.device_name,
    zhanyeId: d.zhanye_id,
    onlineStatus: d.online_status,
    deviceBrand: d.device_brand,
    sImage: imageUrl(req, d.s_image),
  }));
}

/** The shop record as the app reads it. */
export function shopInfo(db: Db, req: FastifyRequest, s: ShopRow) {
  // The arming status goes out as text, so a stored 1 becomes "1".
  return {
    id: s.id,
    shopName: s.shop_name,
    shopNo: s.shop_no,
    armingStatus: String(s.arming_status),
    serviceExpireDate: s.service_expire_date,
    deployTime: s.deploy_time,
    undeployTime: s.undeploy_time,
    devices: devicesOf(db, req, s.id),
    provinceCityCounty: s.province_city_county,
    provinceCityCountyText: s.province_city_county_text,
    addr: s.addr,
    shopType: s.shop_type,
    manager: s.manager,
    managerPhone: s.manager_phone,
    contact1Name: s.contact1_name,
    contact1Phone: s.contact1_phone,
  };
}
