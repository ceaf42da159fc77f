// Demo data of applications, orders and packages, written once with the rest of the demo.
import type { Db } from '../db.js';
import { hashPassword } from '../auth.js';
import { DEMO_OPERATOR, DEMO_OWNER, DEMO_PASSWORD, wireDigest, type DemoUser } from '../demo.js';
import { DEMO_FILES } from '../seed.js';
import { formatDateTime, HOUR_MS } from '../clock.js';
import { toCents } from './pricing.js';
import { insertApplication, migrate, putPackage, type Line, type OrderData } from './store.js';

/** A user whose application waits for the provider: `npm run sim -- approve 13800000004`. */
export const DEMO_APPLICANT: DemoUser = {
  phone: '13800000004', password: DEMO_PASSWORD, name: '陈申请', what: '申请人：一份服务申请等待受理（npm run sim -- approve 13800000004）',
};

const cents = (yuan: number) => toCents(yuan)!;
const line = (name: string, yuan: number, amount: number): Line => ({ name, priceCents: cents(yuan), amount });

const DEVICES = [line('AI摄像头', 399, 3), line('门磁', 59, 2), line('报警主机', 599, 1)];

/** The owner's three shops: joint mode with three services, joint mode with one counted once, contract mode. */
// a function: the demo's file names come from the seed module, which imports this one
const packages = () => [
  {
    businessModel: 0, totalYuan: 3214, secondYuan: 0, buyCount: 0, insuranceYuan: 5000, file: DEMO_FILES.policyPdf,
    services: [line('7×24小时远程值守', 1200, 1), line('被盗赔付保障', 300, 1), line('短信告警', 0.1, 3)],
  },
  {
    businessModel: 0, totalYuan: 2688, secondYuan: 0, buyCount: 0, insuranceYuan: 5000, file: '',
    services: [line('7×24小时远程值守', 1200, 1), line('被盗赔付保障', 300, 0)],
  },
  {
    businessModel: 1, totalYuan: 1580, secondYuan: 1380, buyCount: 2, insuranceYuan: 10000, file: DEMO_FILES.policyPdf,
    services: [line('7×24小时远程值守', 1200, 1), line('被盗赔付保障', 300, 1)],
  },
];

export async function seedOrdersDemo(db: Db, now: number): Promise<void> {
  migrate(db);
  const { salt, hash } = await hashPassword(wireDigest(DEMO_APPLICANT.password));
  db.transaction(() => {
    const applicantId = Number(db.prepare(
      `INSERT INTO users (phone, name, pw_salt, pw_hash, province_city_county, province_city_county_text, addr, role, video_flag, hide_share, created_ms)
       VALUES (?, ?, ?, ?, '310105', '上海市 上海市 长宁区', '长宁路1018号', 1, 1, 1, ?)`,
    ).run(DEMO_APPLICANT.phone, DEMO_APPLICANT.name, salt, hash, now).lastInsertRowid);
    insertApplication(db, applicantId, {
      manager: DEMO_APPLICANT.name, phone: DEMO_APPLICANT.phone, province_city_county: '310105',
      addr: '上海市长宁区长宁路1018号龙之梦购物中心', notes: '周末上午方便', longitude: 121.4166, latitude: 31.2192, coordinate: 2,
    }, formatDateTime(now - HOUR_MS));

    const owner = db.prepare('SELECT id, name FROM users WHERE phone = ?').get(DEMO_OWNER.phone) as { id: number; name: string };
    const shops = db.prepare('SELECT id, service_expire_date FROM shops WHERE owner_id = ? ORDER BY id').all(owner.id) as { id: number; service_expire_date: string }[];
    const all = packages();
    shops.slice(0, all.length).forEach((shop, i) => {
      const p = all[i];
      const order = db.prepare('SELECT data FROM orders WHERE shop_id = ? ORDER BY apply_id LIMIT 1').get(shop.id) as { data: string } | undefined;
      const effective = order ? String((JSON.parse(order.data) as OrderData).serviceEffectiveDate ?? '') : '';
      putPackage(db, shop.id, {
        businessModel: p.businessModel, effectiveDay: effective, durationYears: 1, totalCents: cents(p.totalYuan), secondCents: cents(p.secondYuan),
        devices: DEVICES, services: p.services,
        insurance: {
          begin: effective ? `${effective} 14:30:00` : '', end: shop.service_expire_date, amountCents: cents(p.insuranceYuan),
          insurer: '云栅安保服务有限公司', insuree: owner.name, beneficiary: owner.name, file: p.file, buyCount: p.buyCount,
        },
      });
    });

    // The order records carry the amount to pay inside the package, where the confirmation reads it.
    const orders = db.prepare('SELECT apply_id, data FROM orders WHERE user_id = ?').all(owner.id) as { apply_id: number; data: string }[];
    for (const o of orders) {
      const data = JSON.parse(o.data) as OrderData & { secendMoney?: unknown };
      const combo = { ...(data.comboContent ?? {}) };
      if (combo.totalMoney === undefined && data.totalMoney !== undefined) combo.totalMoney = data.totalMoney;
      if (combo.secendMoney === undefined && data.secendMoney !== undefined) combo.secendMoney = data.secendMoney;
      db.prepare('UPDATE orders SET data = ? WHERE apply_id = ?').run(JSON.stringify({ ...data, comboContent: combo }), o.apply_id);
    }

    // a payout account the operator has bound, which nobody else may bind again
    db.prepare('UPDATE users SET aliname = ?, aliphone = ? WHERE phone = ?').run(DEMO_OPERATOR.name, DEMO_OPERATOR.phone, DEMO_OPERATOR.phone);
  })();
}

