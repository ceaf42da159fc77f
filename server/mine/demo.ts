// Demo data of the my area, for the owner only: providers of the shops (one with a contract),
// the acquisition account, invitations in every state (the opened ones credit beans), beans
// exchanged and still to exchange, and monthly reports with every kind of section.
import { dirname } from 'node:path';
import type { Db } from '../db.js';
import type { FileStore } from '../files.js';
import { DAY_MS, formatDateTime, formatDay, HOUR_MS } from '../clock.js';
import { loadKey, secretBox } from './secret.js';
import { INVITATION, migrate, mineStore } from './store.js';
import type { DemoSeeder } from '../demo-seeder.js';
import { DEMO_FILES, demoIds } from '../seed.js';

export interface MineSeedIds {
  ownerId: number;
  shopIds: number[];
  now: number;
}

/** Demo values of the acquisition account (demo data only). */
export const DEMO_ACQUISITION = { username: 'yz_zhangdianzhang', password: 'Yz#demo2024' } as const;

const INVITE_STATES = [600, 100, 0, 600, 600, 100, 0, 600, 600, 100, 0, 600, 100, 600];

export async function seedMine(db: Db, files: FileStore, contractPdf: string, { ownerId, shopIds, now }: MineSeedIds): Promise<void> {
  await migrate(db);
  const store = mineStore(db, secretBox(loadKey(dirname(files.imagesDir))));
  await store.addProvider('云栅徐汇区域服务中心', contractPdf, shopIds.slice(0, 2));
  await store.addProvider('云栅长宁区域服务中心', '', shopIds.slice(2));
  await store.setAcquisitionAccount(ownerId, DEMO_ACQUISITION.username, DEMO_ACQUISITION.password);

  // one invitation every two days, the oldest first; the friend's state moves on a day later
  for (const [i, status] of INVITE_STATES.entries()) {
    const at = now - (INVITE_STATES.length - i) * 2 * DAY_MS - 3 * HOUR_MS;
    const id = await store.addInvitation(ownerId, `139${String(10_000_000 + i * 7_337).slice(-8)}`, formatDateTime(at));
    if (status !== INVITATION.unregistered) await store.advanceInvitation(id, status, formatDateTime(at + DAY_MS));
  }
  // the oldest three beans were exchanged, two at once and one later
  const oldest = await store.oldestIncomeIds(ownerId, 3);
  await store.draw(ownerId, oldest.slice(0, 2), formatDateTime(now - 10 * DAY_MS));
  await store.draw(ownerId, oldest.slice(2), formatDateTime(now - 4 * DAY_MS));

  // four monthly reports per shop: some with calls, repairs and claims, some without
  const month = new Date(now);
  for (let back = 4; back >= 1; back--) {
    const start = new Date(month.getFullYear(), month.getMonth() - back, 1);
    const issued = new Date(month.getFullYear(), month.getMonth() - back + 1, 1, 9, 30).getTime();
    for (const [si, shopId] of shopIds.entries()) {
      const k = back + si;
      const busy = k % 2 === 0;
      await store.addReport({
        shopId,
        period: `${start.getFullYear()}年${start.getMonth() + 1}月`,
        createTime: formatDateTime(issued + si * 60_000),
        reportDate: formatDay(issued),
        serviceDays: Math.max(1, Math.round((issued - (now - 320 * DAY_MS)) / DAY_MS)),
        armingCount: 26 + k,
        callCount: busy ? 2 + si : 0,
        stealCount: si === 1 && busy ? 1 : 0,
        noticeCount: 3 + (k % 4),
        remindCount: si === 1 ? 2 : 0,
        videoCount: 12 + k * 3,
        repairCount: busy ? 1 : 0,
        repairHour: busy ? 4.5 : 0,
        claimCount: si === 1 && busy ? 1 : 0,
        claimStatus: si === 1 && busy ? '审核中' : '',
        inviteCount: busy ? 2 : 0,
        incomeCents: busy ? 400_00 : 0,
      });
    }
  }
}

export const mineDemo: DemoSeeder = {
  name: 'mine',
  async seed({ db, files, now }) {
    const { owner, shops } = await demoIds(db);
  await seedMine(db, files, DEMO_FILES.contractPdf, { ownerId: owner, shopIds: shops, now });
  },
};
