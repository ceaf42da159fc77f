// Demo data of shop administration: a second person in charge of the owner's first shop and
// two repairs of it, one finished and one waiting.
import type { DemoSeeder } from '../demo-seeder.js';
import { hashPassword } from '../user/auth.js';
import { DEMO_PASSWORD, wireDigest } from '../demo.js';
import { snapshotPng, stripesPng } from '../png.js';
import { DAY_MS, formatDateTime, HOUR_MS } from '../clock.js';
import { DEMO_FILES, demoIds } from '../seed.js';
import { addMember, addRepair, completeRepair, createAccount, migrate, ROLE_ADMIN, userByPhone } from './store.js';
import { REPAIR_DONE_PHOTO } from './routes.js';

/** The administrator of the owner's first shop (demo data only). */
export const DEMO_ADMIN = { phone: '13800000004', password: DEMO_PASSWORD, name: '陈管理', what: '管理员：店主第一家店铺的管理员' } as const;
const ADMIN_PHOTO = 'demo-admin-photo.png';

export const adminDemo: DemoSeeder = {
  name: 'admin',
  async seed({ db, now }) {
    await migrate(db); // also on a database opened without the service's area tables
    const { owner, shops } = (await demoIds(db));
    const shop = shops[0];
    if (!shop || (await userByPhone(db, DEMO_ADMIN.phone))) return;
    const { salt, hash } = await hashPassword(wireDigest(DEMO_ADMIN.password));
    const adminId = (await createAccount(db, { phone: DEMO_ADMIN.phone, name: DEMO_ADMIN.name, salt, hash, role: ROLE_ADMIN, videoFlag: 1, now }));
    await addMember(db, shop, adminId, { name: '', role: ROLE_ADMIN, videoFlag: 1, photo: ADMIN_PHOTO });

    const done = (await addRepair(db, {
      shopId: shop, userId: owner, content: '收银台摄像头画面模糊，夜间看不清。',
      photos: DEMO_FILES.alarm.slice(0, 2), at: formatDateTime(now - 6 * DAY_MS),
    }));
    await completeRepair(db, done, {
      by: '刘师傅', phone: '13900000021', at: formatDateTime(now - 5 * DAY_MS + 3 * HOUR_MS),
      desc: '更换了收银台摄像头镜头并重新对焦，夜视正常。', photo: REPAIR_DONE_PHOTO,
    });
    await addRepair(db, {
      shopId: shop, userId: owner, content: '后门门磁偶尔误报，请上门检查。',
      photos: DEMO_FILES.alarm.slice(2, 3), at: formatDateTime(now - 20 * HOUR_MS),
    });
  },
  // written on every start: a data folder may have lost them
  refresh({ files }) {
    files.seedImage(ADMIN_PHOTO, () => snapshotPng(77, [90, 150, 210]));
    files.seedImage(REPAIR_DONE_PHOTO, () => stripesPng(31, [60, 170, 110]));
  },
};
