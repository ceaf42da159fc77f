import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { ApiError, MSG } from '../envelope.js';
import { imageUrl } from '../urls.js';
import { devicesOfShop, isMember, shopById, shopsOf, type OrderRow, type ShopRow } from './store.js';

export { shopsOf, type ShopRow };

/** The shop when the user may see it; 404 when it does not exist, 403 when it is not the user's. */
export async function shopForUser(db: Db, userId: number, shopId: number): Promise<ShopRow> {
  const shop = (await shopById(db, shopId));
  if (!shop) throw new ApiError(404, '店铺不存在');
  if (shop.owner_id === userId) return shop;
  if (!(await isMember(db, shopId, userId))) throw new ApiError(403, MSG.forbidden);
  return shop;
}

export async function devicesOf(db: Db, req: FastifyRequest, shopId: number) {
  return (await devicesOfShop(db, shopId)).map((d, index) => ({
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
export async function shopInfo(db: Db, req: FastifyRequest, s: ShopRow) {
  return {
    id: s.id,
    shopName: s.shop_name,
    shopNo: s.shop_no,
    armingStatus: String(s.arming_status),
    serviceExpireDate: s.service_expire_date,
    deployTime: s.deploy_time,
    undeployTime: s.undeploy_time,
    devices: (await devicesOf(db, req, s.id)),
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

/** An order as the app reads it: its stored record with the current id and payment state. */
export function orderRecord(o: OrderRow) {
  return { ...JSON.parse(o.data), applyId: o.apply_id, status: o.status };
}
