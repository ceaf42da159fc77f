// Demo data of applications, orders and packages, written once with the rest of the demo.
import type { DemoSeeder } from '../demo-seeder.js';
import { hashPassword } from '../user/auth.js';
import { addUser } from '../user/store.js';
import { ordersOf, shopById } from '../shop/store.js';
import { DEMO_OPERATOR, DEMO_OWNER, DEMO_PASSWORD, wireDigest, type DemoUser } from '../demo.js';
import { DEMO_FILES, demoIds } from '../seed.js';
import { formatDateTime, HOUR_MS } from '../clock.js';
import { toCents } from './pricing.js';
import { insertApplication, migrate, putPackage, setOrderData, setPayoutAccount, type Line, type OrderData } from './store.js';

/** A user whose application waits for the provider: `npm run sim -- approve 13800000005`. */
export const DEMO_APPLICANT: DemoUser = {
  phone: '13800000005', password: DEMO_PASSWORD, name: '陈申请', what: '申请人：一份服务申请等待受理（npm run sim -- approve 13800000005）',
};

const cents = (yuan: number) => toCents(yuan)!;
const line = (name: string, yuan: number, amount: number): Line => ({ name, priceCents: cents(yuan), amount });

// a device line costs what its units cost together (3 cameras at 399 each)
const DEVICES = [line('AI摄像头', 399 * 3, 3), line('门磁', 59 * 2, 2), line('报警主机', 599, 1)];

/**
 * The owner's three shops: joint mode with three services, joint mode with one counted once,
 * contract mode. A joint package's price is what its lines add up to (the service derives it);
 * a contract's price is the contract's.
 */
// a function: the demo's file names come from the seed module, which imports this one
const packages = () => [
  {
    businessModel: 0, totalYuan: 0, secondYuan: 0, buyCount: 0, insuranceYuan: 5000, file: DEMO_FILES.policyPdf,
    services: [line('7×24小时远程值守', 1200, 1), line('被盗赔付保障', 300, 1), line('短信告警', 0.1, 3)],
  },
  {
    businessModel: 0, totalYuan: 0, secondYuan: 0, buyCount: 0, insuranceYuan: 5000, file: '',
    services: [line('7×24小时远程值守', 1200, 1), line('被盗赔付保障', 300, 0)],
  },
  {
    businessModel: 1, totalYuan: 1580, secondYuan: 1380, buyCount: 2, insuranceYuan: 10000, file: DEMO_FILES.policyPdf,
    services: [line('7×24小时远程值守', 1200, 1), line('被盗赔付保障', 300, 1)],
  },
];

export const ordersDemo: DemoSeeder = {
  name: 'orders',
  async seed({ db, now }) {
    await migrate(db); // also on a database opened without the service's area tables
    const { salt, hash } = await hashPassword(wireDigest(DEMO_APPLICANT.password));
    const applicantId = (await addUser(db, {
      phone: DEMO_APPLICANT.phone, name: DEMO_APPLICANT.name, salt, hash, createdMs: now, role: 1, videoFlag: 1, hideShare: 1,
      provinceCityCounty: '310105', provinceCityCountyText: '上海市 上海市 长宁区', addr: '长宁路1018号',
    }));
    await insertApplication(db, applicantId, {
      manager: DEMO_APPLICANT.name, phone: DEMO_APPLICANT.phone, province_city_county: '310105',
      addr: '上海市长宁区长宁路1018号龙之梦购物中心', notes: '周末上午方便', longitude: 121.4166, latitude: 31.2192, coordinate: 2,
    }, formatDateTime(now - HOUR_MS));

    const { owner: ownerId, shops: shopIds } = (await demoIds(db));
    const ownerName = DEMO_OWNER.name;
    const all = packages();
    for (const [i, shopId] of shopIds.slice(0, all.length).entries()) {
      const p = all[i];
      const shop = (await shopById(db, shopId))!;
      const order = (await ordersOf(db, ownerId)).find((o) => o.shop_id === shopId);
      const effective = order ? String((JSON.parse(order.data) as OrderData).serviceEffectiveDate ?? '') : '';
      await putPackage(db, shopId, {
        businessModel: p.businessModel, effectiveDay: effective, durationYears: 1, totalCents: cents(p.totalYuan), secondCents: cents(p.secondYuan),
        devices: DEVICES, services: p.services,
        insurance: {
          begin: effective ? `${effective} 14:30:00` : '', end: shop.service_expire_date, amountCents: cents(p.insuranceYuan),
          insurer: '云栅安保服务有限公司', insuree: ownerName, beneficiary: ownerName, file: p.file, buyCount: p.buyCount,
        },
      });
    }

    // The order records carry the amount to pay inside the package, where the confirmation reads it.
    for (const o of (await ordersOf(db, ownerId))) {
      const data = JSON.parse(o.data) as OrderData & { secendMoney?: unknown };
      const combo = { ...(data.comboContent ?? {}) };
      if (combo.totalMoney === undefined && data.totalMoney !== undefined) combo.totalMoney = data.totalMoney;
      if (combo.secendMoney === undefined && data.secendMoney !== undefined) combo.secendMoney = data.secendMoney;
      await setOrderData(db, o.apply_id, JSON.stringify({ ...data, comboContent: combo }));
    }

    // a payout account the operator has bound, which nobody else may bind again
    await setPayoutAccount(db, DEMO_OPERATOR.phone, DEMO_OPERATOR.name, DEMO_OPERATOR.phone);
  },
};
