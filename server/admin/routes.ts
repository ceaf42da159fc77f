// Shop administration: arming records, persons in charge, the arming schedule and repair requests.
import { existsSync } from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { adminOps } from '../../contract/admin.js';
import { ApiError, ok } from '../envelope.js';
import { endpoint } from '../operations.js';
import { hashPassword } from '../user/auth.js';
import { IMAGE_NAME } from '../files.js';
import { shopForUser } from '../shop/shops.js';
import { deployRecords } from '../shop/store.js';
import { offsetOf, paged } from '../paging.js';
import { formatDateTime } from '../clock.js';
import { raiseNotice } from '../message/notices.js';
import {
  addMember, addRepair, completeRepair, createAccount, isInCharge, listOperators, listRepairs, managedShopIds, memberShops,
  oldestWaitingRepair, removeMember, setSchedule, shopToManage, updateMember, userByPhone,
  userPhone, type WaitingRepair,
} from './store.js';

export const TEXT = {
  alreadyInCharge: '该手机号已是本店负责人',
  added: '添加成功',
  updated: '修改成功',
  deleted: '删除成功',
  notInCharge: '负责人不存在',
  notYourself: '不能删除自己，请由店主或其他管理员操作',
  phoneFixed: '手机号不可修改',
  photoMissing: '请上传照片',
  scheduled: '设置成功',
  repairFiled: '提交成功',
  repairPhotos: '请上传1到5张照片',
  repairContent: '请填写维修说明',
  noWaitingRepair: '没有待维修的维修单',
} as const;

const imageName = new RegExp(IMAGE_NAME);

/** A stored picture of this service, or a full web address of one. */
function checkPhoto(app: FastifyInstance, photo: string): string {
  // A web address is judged by its form alone and is not fetched; white space, quotes and angle
  // brackets in it lead to the refusal below.
  if (/^https?:\/\/[^\s"'<>]+$/.test(photo)) return photo;
  // The pattern is tested first, so the file system is asked only about names that have the form
  // of a stored image.
  if (imageName.test(photo) && existsSync(app.files.imagePath(photo))) return photo;
  throw new ApiError(400, TEXT.photoMissing);
}

/**
 * The photos arrive as JSON text inside a string field, so the request schema cannot check the
 * list and it is done here. Broken JSON, a value that is no array, an empty list, six names or one
 * unknown name all give the same 400. Unlike checkPhoto, this takes stored images only, no web
 * addresses.
 */
function repairPhotos(app: FastifyInstance, text: string): string[] {
  let names: unknown;
  try {
    names = JSON.parse(text);
  } catch {
    throw new ApiError(400, TEXT.repairPhotos);
  }
  if (!Array.isArray(names) || names.length < 1 || names.length > 5) throw new ApiError(400, TEXT.repairPhotos);
  return names.map((n) => {
    // The type check has to come first, because a regular expression turns a number or null into
    // text before testing it.
    if (typeof n !== 'string' || !imageName.test(n) || !existsSync(app.files.imagePath(n))) throw new ApiError(400, TEXT.repairPhotos);
    return n;
  });
}

const adminRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const me = (req: { user: { id: number } | null }) => req.user!.id;

  const o = adminOps;

  // also the dashboard's newest record (`getShopDeplotList`, the same path)
  app.route({ ...endpoint(o.getDeployList), handler: async (req) => {
    const { shopId } = req.query;
    // defaults of the schema fill these in
    const pageNo = req.query.pageNo ?? 1;
    const pageSize = req.query.pageSize ?? 10;
    await shopForUser(db, me(req), shopId);
    // A range picked in reverse order is searched the right way round.
    let [start, end] = [req.query.start ?? '', req.query.end ?? ''];
    if (start && end && start > end) [start, end] = [end, start];
    const from = !start ? '0000' : start.length === 10 ? `${start} 00:00:00` : start;
    const to = !end ? '9999' : end.length === 10 ? `${end} 23:59:59` : end;
    const { total, records } = (await deployRecords(db, shopId, from, to, pageSize, offsetOf(pageNo, pageSize)));
    return ok(paged(records, total, pageNo, pageSize));
  } });

  app.route({ ...endpoint(o.getOperatorList), handler: async (req) => {
    await shopToManage(db, me(req), req.query.shopId);
    return ok((await listOperators(db, req.query.shopId)));
  } });

  app.route({ ...endpoint(o.addOperator), handler: async (req) => {
    const b = req.body;
    await shopToManage(db, me(req), b.shopId);
    const name = b.name.trim();
    if (!name) throw new ApiError(400, '请输入姓名');
    const photo = checkPhoto(app, b.photo);
    const existing = (await userByPhone(db, b.phone));
    if (existing && (await isInCharge(db, b.shopId, existing.id))) throw new ApiError(400, TEXT.alreadyInCharge);
    // hashing is slow: done before the write, which then happens in one go; done for a known
    // number too, so that the answer takes as long
    const secret = await hashPassword(b.password);
    const member = { name, role: b.role, videoFlag: b.videoFlag, photo };
    await db.tx(async (db) => {
      // An account of someone else keeps its own password: a shop owner cannot set it.
      const known = (await userByPhone(db, b.phone));
      if (known && (await isInCharge(db, b.shopId, known.id))) throw new ApiError(400, TEXT.alreadyInCharge);
      const userId = known?.id
        ?? (await createAccount(db, { phone: b.phone, name, salt: secret.salt, hash: secret.hash, role: b.role, videoFlag: b.videoFlag, now: app.clock() }));
        await addMember(db, b.shopId, userId, member);
    });
    // the same answer whether the number has an account or not: an add tells no one who is registered
    return ok(null, TEXT.added);
  } });

  /** The caller's shops that the person is in charge of: the one named, or all of them. */
  const targetShops = async (callerId: number, userId: number, shopId: number | undefined) => {
    const shops = shopId === undefined ? (await managedShopIds(db, callerId)) : [(await shopToManage(db, callerId, shopId)).id];
    const found = (await memberShops(db, userId, shops));
    if (found.length === 0) throw new ApiError(404, TEXT.notInCharge);
    return found;
  };

  app.route({ ...endpoint(o.upadteOperator), handler: async (req) => {
    const b = req.body;
    const shops = await targetShops(me(req), b.userId, b.shopId);
    if ((await userPhone(db, b.userId)) !== b.phone) throw new ApiError(400, TEXT.phoneFixed);
    const name = b.name.trim();
    if (!name) throw new ApiError(400, '请输入姓名');
    const member = { name, role: b.role, videoFlag: b.videoFlag, photo: checkPhoto(app, b.photo) };
    await db.tx(async (db) => {
      for (const shopId of shops) await updateMember(db, shopId, b.userId, member);
    });
    return ok(null, TEXT.updated);
  } });

  app.route({ ...endpoint(o.deleteOperator), handler: async (req) => {
    const b = req.body;
    const shops = await targetShops(me(req), b.userId, b.shopId);
    // deleting oneself would lock one out at once
    if (b.userId === me(req)) throw new ApiError(400, TEXT.notYourself);
    // Access is checked on every request, so the person's open sessions lose the shop at once.
    await db.tx(async (db) => {
      for (const shopId of shops) await removeMember(db, shopId, b.userId);
    });
    return ok(null, TEXT.deleted);
  } });

  app.route({ ...endpoint(o.setDeployTime), handler: async (req) => {
    const b = req.body;
    await shopToManage(db, me(req), b.shopId);
    await setSchedule(db, b.shopId, b.deployTime, b.undeployTime);
    return ok(null, TEXT.scheduled);
  } });

  app.route({ ...endpoint(o.addRepairInfo), handler: async (req) => {
    const b = req.body;
    await shopForUser(db, me(req), b.shopId);
    const content = b.content.trim();
    if (!content) throw new ApiError(400, TEXT.repairContent);
    const photos = repairPhotos(app, b.photo);
    const id = (await addRepair(db, { shopId: b.shopId, userId: me(req), content, photos, at: formatDateTime(app.clock()) }));
    return ok({ id }, TEXT.repairFiled);
  } });

  app.route({ ...endpoint(o.getRepairList), handler: async (req) => {
    const { pageNo, pageSize } = req.query;
    const text = (req.query.shopName ?? '').trim();
    const { records, total } = (await listRepairs(db, me(req), text, pageSize, offsetOf(pageNo, pageSize)));
    return ok(paged(records, total, pageNo, pageSize));
  } });
};

export default adminRoutes;

const TECHNICIANS: [name: string, phone: string][] = [['刘师傅', '13900000021'], ['陈师傅', '13900000022']];
/**
 * The demo seeder writes an image under this name at each start, and finishRepair refers to it
 * only if the file is there, so both must use this constant.
 */
export const REPAIR_DONE_PHOTO = 'demo-repair-done.png';

/** The technician finishes a repair: the record is completed and the people of the shop are told. */
export async function finishRepair(app: FastifyInstance, r: WaitingRepair): Promise<{ delivered: number } | null> {
  const [by, phone] = TECHNICIANS[r.id % TECHNICIANS.length];
  const at = formatDateTime(app.clock());
  const desc = '已上门检修，更换故障部件，设备恢复正常。';
  const photo = existsSync(app.files.imagePath(REPAIR_DONE_PHOTO)) ? REPAIR_DONE_PHOTO : '';
  const { db } = app;
  return await db.tx(async (db) => {
    if (!(await completeRepair(db, r.id, { by, phone, at, desc, photo }))) return null;
    let delivered = 0;
    for (const userId of new Set([r.user_id, r.owner_id])) {
      delivered += (await raiseNotice(db, app.notices, {
        userId, shopId: r.shop_id, msgType: 700, subType: 1, title: '维修完成',
        content: `${r.shop_name}的维修单已由${by}（${phone}）处理完成：${desc}`, createTime: at,
      })).delivered;
    }
    return { delivered };
  });
}

/**
 * Passed on so that the development route and the timer take both the lookup and finishRepair from
 * this module.
 */
export { oldestWaitingRepair };
