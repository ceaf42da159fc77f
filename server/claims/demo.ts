// Demo claims: one of the owner's in each state, with document pictures.
import type { Db } from '../db.js';
import type { FileStore } from '../files.js';
import { stripesPng } from '../png.js';
import { DAY_MS, formatDateTime, HOUR_MS } from '../clock.js';
import { insertClaim, migrate } from './store.js';
import { REVIEWER } from './review.js';
import type { DemoSeeder } from '../demo-seeder.js';
import { demoIds } from '../seed.js';
import { DEMO_OWNER } from '../demo.js';

const DOCS = ['报案回执', '被盗现场照片', '被盗物品清单', '购货凭证', '监控截图'];

/**
 * File names count from 1 while titles count from 0, so the title at index i always goes with
 * demo-claim-(i+1).png. Further down both lists are read by the same index.
 */
export const DEMO_CLAIM_FILES = DOCS.map((_, i) => `demo-claim-${i + 1}.png`);

/** `shopIds` are the owner's shops in order; the refused claim is on the last one. */
export async function seedClaims(db: Db, files: FileStore, ids: { ownerId: number; ownerName: string; shopIds: number[]; now: number }): Promise<void> {
  const { ownerId, ownerName, shopIds, now } = ids;
  // Each picture gets its own green value, 120 + i * 20: 120 for the first, 200 for the fifth. An
  // eighth title would push it past 255.
  DEMO_CLAIM_FILES.forEach((name, i) => files.seedImage(name, () => stripesPng(i + 40, [230, 120 + i * 20, 90])));
  // Takes the first titles with their pictures, so a count of 3 lists demo-claim-1.png to
  // demo-claim-3.png.
  const photo = (count: number) => JSON.stringify(DOCS.slice(0, count).map((title, i) => ({ title, image: DEMO_CLAIM_FILES[i] })));
  const at = (days: number) => formatDateTime(now - days * DAY_MS);
  // Here shop is an index into shopIds, so the owner needs at least two shops. Stolen and filed
  // are days before now, and each theft is dated earlier than its filing.
  const claims = [
    { shop: 0, status: 1, amount: '1280', stolen: 2, filed: 1.5, count: 4 },
    { shop: 1, status: 2, amount: '3600', stolen: 9, filed: 8, count: 5, pay: '3600' },
    { shop: 0, status: 3, amount: '860.50', stolen: 40, filed: 39, count: 3, pay: '800' },
    { shop: shopIds.length - 1, status: 4, amount: '5200', stolen: 20, filed: 19, count: 3,
      notes: '被盗物品清单与报案回执不符，请补充购货凭证后重新发起。' },
  ];
  for (const c of claims) {
    await insertClaim(db, {
      shopId: shopIds[c.shop],
      userId: ownerId,
      claimBy: ownerName,
      claimAmount: c.amount,
      stolenDate: formatDateTime(now - c.stolen * DAY_MS - 3 * HOUR_MS),
      photo: photo(c.count),
      createTime: at(c.filed),
      now,
      seeded: true,
      status: c.status,
      processBy: c.status === 1 ? '' : REVIEWER,
      notes: c.notes ?? '',
      payAmount: c.pay ?? null,
    });
  }
}

/**
 * Has to run after the seeders for people and shops, because the owner and shop ids come from what
 * they stored.
 */
export const claimsDemo: DemoSeeder = {
  name: 'claims',
  async seed({ db, files, now }) {
    await migrate(db); // also on a database opened without the service's area tables
    const { owner, shops } = (await demoIds(db));
    await seedClaims(db, files, { ownerId: owner, ownerName: DEMO_OWNER.name, shopIds: shops, now });
  },
};
