// Theft claims: what a shop's claim needs, filing it, the claimant's list and one claim.
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { claimsOps } from '../../contract/claims.js';
import { ApiError, ok } from '../envelope.js';
import { endpoint } from '../operations.js';
import { shopForUser } from '../shop/shops.js';
import { formatDateTime } from '../clock.js';
import { paged, offsetOf } from '../paging.js';
import { IMAGE_NAME } from '../files.js';
import { uploaderOf } from '../uploads/store.js';
import { isAlarmPictureOf } from '../alarms/store.js';
import { claimFor, insertClaim, listClaims, requirementsOf, type ClaimRow } from './store.js';

/** A phone's clock may run a little ahead of ours; beyond this a theft time is in the future. */
export const CLOCK_SKEW_MS = 60_000;
const MAX_PHOTOS = 50;
const imageName = new RegExp(IMAGE_NAME);

/**
 * One text for a claim that doesn't exist and for one the user may not see.
 */
export const CLAIM_NOT_FOUND = '理赔记录不存在或无权查看';

/**
 * Amounts are stored as text and leave as numbers, while the status goes the other way, from
 * number to text. `photo` stays JSON text for the client to parse.
 */
export function summaryOf(c: ClaimRow) {
  return {
    id: c.id,
    shopId: c.shop_id,
    shopName: c.shop_name,
    claimAmount: Number(c.claim_amount),
    createTime: c.create_time,
    status: String(c.status) as '1' | '2' | '3' | '4',
    photo: c.photo,
  };
}

/**
 * The null check on the paid amount matters because `Number(null)` is 0, which would read as a
 * payment of nothing.
 */
export function detailOf(c: ClaimRow) {
  return {
    ...summaryOf(c),
    claimBy: c.claim_by,
    stolenDate: c.stolen_date,
    processBy: c.process_by,
    notes: c.notes,
    payAmount: c.pay_amount === null ? null : Number(c.pay_amount),
  };
}

/** The local time a "yyyy-mm-dd hh:ii:ss" text names, or NaN when it names none (Feb 30, 25:00). */
export function parseLocalTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, s);
  // `Date` rolls impossible values over instead of failing: February 30, 2026 becomes March 2, and
  // 24:00:00 becomes midnight of the next day. Comparing every part with the input finds such
  // texts.
  const same = t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === mi && t.getSeconds() === s;
  return same ? t.getTime() : NaN;
}

/**
 * The filed photos, checked against what the shop's claim needs: known documents once each,
 * pictures this service stored, and every required document present.
 */
export async function checkPhotos(text: string, needs: { title: string; required: boolean }[], stored: (name: string) => Promise<boolean>): Promise<{ title: string; image: string }[]> {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new ApiError(400, '照片信息有误');
  }
  // The length is checked before the loop because each photo may cost database lookups.
  if (!Array.isArray(list) || list.length > MAX_PHOTOS) throw new ApiError(400, '照片信息有误');
  const known = new Set(needs.map((n) => n.title));
  const seen = new Set<string>();
  const photos: { title: string; image: string }[] = [];
  for (const entry of list) {
    // A null entry would make the destructuring throw, so it is read as an empty object and ends
    // in the 400 below.
    const { title, image } = (entry ?? {}) as { title?: unknown; image?: unknown };
    if (typeof title !== 'string' || typeof image !== 'string') throw new ApiError(400, '照片信息有误');
    if (!known.has(title)) throw new ApiError(400, `不需要上传${title}`);
    if (seen.has(title)) throw new ApiError(400, `${title}只能上传一张`);
    // The name pattern is tested first, so a path or a web address never reaches the lookup that
    // builds a file path from it.
    if (!imageName.test(image) || !(await stored(image))) throw new ApiError(400, `${title}的照片不存在，请重新上传`);
    seen.add(title);
    // Only the title and the image are copied; other fields the client sent are dropped and never
    // stored.
    photos.push({ title, image });
  }
  // `needs` is searched in its own order, so the message names the first missing document as the
  // shop lists them, whatever order the photos came in.
  const missing = needs.find((n) => n.required && !seen.has(n.title));
  if (missing) throw new ApiError(400, `请上传${missing.title}`);
  return photos;
}

const claimRoutes: FastifyPluginAsync = async (app) => {
  const { db, files } = app;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { getClaimRequire, addClaim, getClaimList, getClaimDetail } = claimsOps;

  r.route({ ...endpoint(getClaimRequire), handler: async (req) => {
    const shop = (await shopForUser(db, req.user!.id, Number(req.query.shopId)));
    return ok((await requirementsOf(db, shop.id)).map((n) => ({ title: n.title, require: n.required ? 1 : 0 })));
  } });

  r.route({ ...endpoint(addClaim), handler: async (req) => {
    const user = req.user!;
    const b = req.body;
    const shop = (await shopForUser(db, user.id, Number(b.shopId)));
    // Read once, so the future check, the creation time and the start of the review wait all use
    // the same moment.
    const now = app.clock();
    const stolen = parseLocalTime(b.stolenDate);
    // Needs its own check, because NaN compares false with everything and would pass the future
    // test on the next line.
    if (Number.isNaN(stolen)) throw new ApiError(400, '被盗时间有误');
    if (stolen > now + CLOCK_SKEW_MS) throw new ApiError(400, '请选择合适的被盗时间');
    // Written as a negation so that an amount that isn't a number, which compares false, is
    // refused along with zero.
    if (!(Number(b.claimAmount) > 0)) throw new ApiError(400, '理赔金额须大于0');
    // the claimant's own uploads, or the pictures of an alarm they received for this shop: never another's files
    const theirs = async (name: string) => (await uploaderOf(db, name)) === user.id || (await isAlarmPictureOf(db, user.id, shop.id, name));
    // The right to use a picture and its file on disk are both required, so an upload record whose
    // file has gone is refused too.
    const photos = await checkPhotos(b.photo, await requirementsOf(db, shop.id), async (name) => (await theirs(name)) && existsSync(files.imagePath(name)));
    // The amount is stored as the text that was sent, so '1280.50' keeps its digits. The
    // claimant's name is copied into the row, with the phone number standing in for an empty name.
    const id = (await insertClaim(db, {
      shopId: shop.id,
      userId: user.id,
      claimBy: user.name || user.phone,
      claimAmount: b.claimAmount,
      stolenDate: b.stolenDate,
      photo: JSON.stringify(photos),
      createTime: formatDateTime(now),
      now,
    }));
    return ok({ id }, '理赔申请已提交，请等待审核');
  } });

  r.route({ ...endpoint(getClaimList), handler: async (req) => {
    const { pageNo, pageSize } = req.query;
    // Text of blanks alone becomes empty here, which the store takes as no filter.
    const search = (req.query.shopName ?? '').trim();
    const { rows, total } = (await listClaims(db, req.user!.id, search, pageSize, offsetOf(pageNo, pageSize)));
    return ok(paged(rows.map(summaryOf), total, pageNo, pageSize));
  } });

  r.route({ ...endpoint(getClaimDetail), handler: async (req) => {
    const claim = (await claimFor(db, req.user!.id, Number(req.params.id)));
    if (!claim) throw new ApiError(404, CLAIM_NOT_FOUND);
    return ok(detailOf(claim));
  } });
};

export default claimRoutes;
