// Demo data of the user, shop and message areas: three people, three shops with cameras,
// footfall, arming records, orders and notices of every kind.
import type { Db } from './db.js';
import type { DemoSeeder } from './demo-seeder.js';
import { DEMO_NEWCOMER, DEMO_OPERATOR, DEMO_OWNER, DEMO_USERS, wireDigest } from './demo.js';
import { FileStore, simplePdf } from './files.js';
import { heatmapPng, snapshotPng, stripesPng } from './png.js';
import { addDays, DAY_MS, formatDateTime, formatDay, HOUR_MS, startOfDay } from './clock.js';
import { hashPassword } from './user/auth.js';
import { addUser, userByPhone } from './user/store.js';
import { comboTotalCents, toYuan } from './orders/pricing.js';
import {
  addDeployRecord, addDevice, addHourCountOnce, addMember, addOrder, addShop, allShops, devicesOfShop, latestDeployRecords, ordersOf, setServiceEnd, shopsOf,
} from './shop/store.js';
import { armingNotice, storeNotice, type NewNotice } from './message/notices.js';

/** Deterministic pseudo-random numbers, so the demo looks the same on every machine. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and at each step; the returned function
  // owns it, so two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a result from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Indexed by the hour of the day, so it needs 24 entries. The peaks are 24 at noon and 26 at
 * 18:00; an hour with 0 stays 0 whatever the factors.
 */
const HOURLY_SHAPE = [0, 0, 0, 0, 0, 0, 1, 3, 8, 12, 15, 18, 24, 22, 16, 14, 15, 19, 26, 24, 18, 11, 5, 1];

/** Visitors of a shop in one hour of a day; weekends are busier. */
export function demoVisitors(shopId: number, day: string, hour: number): number {
  // The seed depends on shop, day and hour alone, so a restart gets the same count again. Days are
  // weighted by 31, more than the 24 hours, so the hours of consecutive days get different seeds:
  // 2026-03-02 becomes 20260302 * 31.
  const seed = shopId * 100_003 + Number(day.replace(/-/g, '')) * 31 + hour;
  const r = prng(seed)();
  // Noon without a zone is read as local time, well away from either midnight, so getDay gives the
  // weekday of the named day.
  const weekend = [0, 6].includes(new Date(`${day}T12:00:00`).getDay()) ? 1.3 : 1;
  const factor = [1, 1.6, 0.8, 1.2][shopId % 4];
  // The random part scales by 0.7 up to just under 1.3. For shop 1 at noon on a weekday the base
  // is 24 * 1.6 = 38.4, which gives 27 to 50 visitors.
  return Math.round(HOURLY_SHAPE[hour] * factor * weekend * (0.7 + r * 0.6));
}

/** Picture names of the demo (files written by seedFiles). */
export const DEMO_FILES = {
  placeholderSnapshot: 'placeholder-snapshot.png',
  placeholderHotmap: 'placeholder-hotmap.png',
  alarm: [1, 2, 3, 4, 5, 6].map((i) => `demo-alarm-${i}.png`),
  activity: ['demo-activity-1.png', 'demo-activity-2.png'],
  survey: ['gate', 'inner1', 'inner2', 'guard', 'id1', 'id2'].map((n) => `demo-survey-${n}.png`),
  contractPdf: 'demo-contract.pdf',
  policyPdf: 'demo-policy.pdf',
};

/** The alarm clip, served by the video cloud stand-in. */
export const ALARM_CLIP_PATH = '/showServer/clip.mp4';

/**
 * Pictures and documents are handed over as functions, so the store decides whether one has to be
 * produced. The names must be those of DEMO_FILES, since notices and orders refer to files by
 * them.
 */
function seedFiles(files: FileStore): void {
  files.seedImage(DEMO_FILES.placeholderSnapshot, () => snapshotPng(0, [120, 120, 120]));
  files.seedImage(DEMO_FILES.placeholderHotmap, () => heatmapPng(0));
  DEMO_FILES.alarm.forEach((n, i) => files.seedImage(n, () => stripesPng(i, [200, 60 + i * 15, 60])));
  // The offsets 10 and 20 keep the first argument of these pictures apart from the alarm pictures,
  // which use 0 to 5.
  DEMO_FILES.activity.forEach((n, i) => files.seedImage(n, () => stripesPng(i + 10, [250, 160, 40 + i * 80])));
  DEMO_FILES.survey.forEach((n, i) => files.seedImage(n, () => stripesPng(i + 20, [80, 140 + i * 15, 200])));
  files.seedPdf(DEMO_FILES.contractPdf, () => simplePdf(['Security service contract (demo)', 'Local service sample document.']));
  files.seedPdf(DEMO_FILES.policyPdf, () => simplePdf(['Theft guarantee policy (demo)', 'Local service sample document.']));
}

interface DemoShop {
  name: string;
  no: string;
  /**
   * Also stored with the shop, so that refreshShops can move the end of the service on later
   * starts.
   */
  expireDays: number;
  armed: number;
  type: string;
  addr: string;
  region: [string, string];
  /**
   * A brand containing 摄像头 makes the device a camera; others, such as the smoke detector, get no
   * pictures. The number online is 1 or 0.
   */
  cameras: [name: string, brand: string, online: number][];
  /**
   * Cameras whose position in the list is below this number get a heatmap; the position counts
   * devices that are not cameras too.
   */
  hotmaps: number;
}

const DEMO_SHOPS: DemoShop[] = [
  {
    name: '云栅便利店', no: 'YZ0001', expireDays: 20, armed: 0, type: '便利店', addr: '漕溪北路88号',
    region: ['310000,310100,310104', '上海市 上海市 徐汇区'], hotmaps: 2,
    cameras: [
      ['收银台', '华为好望AI摄像头', 1], ['货架区', '华为好望AI摄像头', 1], ['后门', '巨峰/雄迈摄像头', 1],
      ['仓库', '华为好望AI摄像头', 0], ['烟感一号', 'NB烟感探测器', 1],
    ],
  },
  {
    name: '云栅生鲜超市', no: 'YZ0002', expireDays: 3, armed: 1, type: '生鲜超市', addr: '天钥桥路100号',
    region: ['310000,310100,310104', '上海市 上海市 徐汇区'], hotmaps: 1,
    cameras: [['大门', '华为好望AI摄像头', 1], ['冷柜区', '巨峰/雄迈摄像头', 1]],
  },
  {
    name: '云栅母婴店', no: 'YZ0003', expireDays: 200, armed: 0, type: '母婴店', addr: '中山公园路8号',
    region: ['310000,310100,310105', '上海市 上海市 长宁区'], hotmaps: 0,
    cameras: [['店内全景', '华为好望AI摄像头', 1]],
  },
];

/** The end of a service that ends in `days` whole days from `now` (half a day of slack). */
function expiryIn(now: number, days: number): string {
  // With 3 days the end lies 84 hours ahead, so counting the remaining whole days still gives 3
  // for the first twelve hours.
  return formatDateTime(now + days * DAY_MS + 12 * HOUR_MS);
}

/** Ids of the demo people and of the owner's shops (in the order of DEMO_SHOPS), for the seeders of every area. */
export async function demoIds(db: Db): Promise<{ owner: number; operator: number; newcomer: number; shops: number[] }> {
  const id = async (phone: string) => {
    const u = (await userByPhone(db, phone));
    if (!u) throw new Error(`demo person ${phone} is missing: the people seeder runs first`);
    return u.id;
  };
  const owner = await id(DEMO_OWNER.phone);
  // The order and notice seeders pick shops from this list by position, so its order must match
  // DEMO_SHOPS. Before the shops are seeded the list is empty and the three person ids are still
  // usable.
  return { owner, operator: await id(DEMO_OPERATOR.phone), newcomer: await id(DEMO_NEWCOMER.phone), shops: (await shopsOf(db, owner)).map((s) => s.id) };
}

export const demoFiles: DemoSeeder = {
  name: 'files',
  // written on every start: a data folder may have lost them
  refresh: ({ files }) => seedFiles(files),
};

export const demoPeople: DemoSeeder = {
  name: 'people',
  async seed({ db, now }) {
    // The passwords are hashed in parallel, but Promise.all keeps the order of DEMO_USERS, on
    // which the destructuring relies. What is hashed is the digest from wireDigest, not the plain
    // password.
    const [owner, operator, newcomer] = await Promise.all(DEMO_USERS.map(async (u) => ({ ...u, ...(await hashPassword(wireDigest(u.password))) })));
    await addUser(db, { ...owner, role: 1, videoFlag: 1, hideShare: 1, createdMs: now,
      provinceCityCounty: '310000,310100,310104', provinceCityCountyText: '上海市 上海市 徐汇区', addr: '漕溪北路88号' });
      await addUser(db, { ...operator, role: 2, videoFlag: 1, hideShare: 0, createdMs: now });
      await addUser(db, { ...newcomer, role: 1, videoFlag: 1, hideShare: 1, createdMs: now });
  },
};

/**
 * Adds the shops with their devices, the operator's memberships and a month of arming records. The
 * people must exist first, as demoIds throws without them. Footfall is not written here but by the
 * refresh step.
 */
export const demoShops: DemoSeeder = {
  name: 'shops',
  async seed({ db, files, now }) {
    const { owner: ownerId, operator: operatorId } = (await demoIds(db));
    const [owner, operator] = DEMO_USERS;
    const shopIds: number[] = [];
    // Counts on across the shops, so device ids and the picture names built from them stay unique:
    // the eight demo devices get 0001 to 0008.
    let camera = 0;
    for (const [si, s] of DEMO_SHOPS.entries()) {
      const id = (await addShop(db, {
        ownerId, shopName: s.name, shopNo: s.no, armingStatus: s.armed, serviceExpireDate: expiryIn(now, s.expireDays), demoExpireDays: s.expireDays,
        deployTime: '22:00:00', undeployTime: '08:30:00', provinceCityCounty: s.region[0], provinceCityCountyText: s.region[1], addr: s.addr,
        shopType: s.type, manager: owner.name, managerPhone: owner.phone, contact1Name: '赵联系', contact1Phone: '13900000011',
      }));
      shopIds.push(id);
      for (const [ci, [name, brand, online]] of s.cameras.entries()) {
        camera++;
        // A device that is not online carries its state in its id as well: the fourth device of
        // the first shop ends in 0004-offline.
        const zhanyeId = `3402000000132000${String(camera).padStart(4, '0')}${online ? '' : '-offline'}`;
        const isCamera = brand.includes('摄像头');
        const snap = isCamera ? files.seedImage(`demo-snap-${zhanyeId}.png`, () => snapshotPng(camera, [60 + ci * 30, 100, 140 - si * 20])) : '';
        // The first shop has hotmaps 2, so its devices 0 and 1 get a heatmap and the third, though
        // a camera, gets an empty name.
        const hot = isCamera && ci < s.hotmaps ? files.seedImage(`demo-hotmap-${zhanyeId}.png`, () => heatmapPng(camera)) : '';
        await addDevice(db, { shop_id: id, device_name: name, zhanye_id: zhanyeId, online_status: online, device_brand: brand, s_image: snap, hotmap_image: hot });
      }
    }
    // The operator joins the first two shops and not the third, so the third has the owner alone.
    await addMember(db, { shopId: shopIds[0], userId: operatorId, role: 2, videoFlag: 1, photo: DEMO_FILES.survey[3] });
    await addMember(db, { shopId: shopIds[1], userId: operatorId, role: 2, videoFlag: 1, photo: DEMO_FILES.survey[3] });
    await seedDeployRecords(db, shopIds, [owner.name, operator.name], now);
  },
  refresh: ({ db, now }) => refreshShops(db, now),
};

/**
 * Needs the people and the shops seeded before it, since orders are tied to the owner and to shops
 * by position.
 */
export const demoOrders: DemoSeeder = {
  name: 'orders',
  async seed({ db, now }) {
    const { owner, shops } = (await demoIds(db));
    await seedOrders(db, owner, shops, now);
  },
};

/**
 * Runs after people, shops and orders: it reads back the stored orders and arming records and
 * writes notices that agree with them.
 */
export const demoNotices: DemoSeeder = {
  name: 'notices',
  async seed({ db, now }) {
    const { owner, operator, newcomer, shops } = (await demoIds(db));
    await seedNotices(db, { ownerId: owner, operatorId: operator, newcomerId: newcomer, shopIds: shops, now });
  },
};

/**
 * Writes one disarming and one arming per day for 31 days, today included, oldest first, and makes
 * sure the last record agrees with the shop's arming state.
 */
async function seedDeployRecords(db: Db, shopIds: number[], names: string[], now: number): Promise<void> {
  const today = startOfDay(now);
  for (const [si, shopId] of shopIds.entries()) {
    const armed = DEMO_SHOPS[si].armed;
    let last = -1;
    for (let d = 30; d >= 0; d--) {
      const day = addDays(today, -d);
      for (const [deploy, at] of [[0, 8.5 * HOUR_MS], [1, 22 * HOUR_MS]] as const) {
        // Shifts the time by 0 to 10 minutes so the days differ. For the first shop 30 days back,
        // 210 % 11 = 1 gives 08:31 and 22:01.
        const t = day + at + ((d * 7 + si * 3) % 11) * 60_000;
        // Leaves out the future and the last 40 minutes, so the closing record below, set 30
        // minutes back, is newer than those written here.
        if (t >= now - 40 * 60_000) continue;
        await addDeployRecord(db, shopId, deploy, formatDateTime(t), names[(d + deploy) % 2]);
        last = deploy;
      }
    }
    // Seeded at 15:30, the last regular record is the morning's disarming. The second shop is
    // armed, so it gets an extra arming record at 15:00; the other two already agree.
    if (last !== armed) await addDeployRecord(db, shopId, armed, formatDateTime(now - 30 * 60_000), names[0]);
  }
}

async function seedOrders(db: Db, ownerId: number, shopIds: number[], now: number): Promise<void> {
  // Taken by position, so this must follow the order of names in DEMO_FILES.survey.
  const [gate, inner1, inner2, guard, id1, id2] = DEMO_FILES.survey;
  const base = (shopIndex: number) => ({
    shopName: DEMO_SHOPS[shopIndex].name,
    provinceCityCountyText: DEMO_SHOPS[shopIndex].region[1],
    addr: DEMO_SHOPS[shopIndex].addr,
    shopType: DEMO_SHOPS[shopIndex].type,
    manager: '张店长',
    contact1Name: '赵联系',
    contact1Phone: '13900000011',
    shopPhoto: { gate, innerView: inner1, innerView2: inner2, guard, id1, id2 },
  });
  const combo = {
    packageName: '安心守护套餐',
    devices: [{ name: 'AI摄像头', amount: 3, price: 399 }, { name: '门磁', amount: 2, price: 59 }, { name: '报警主机', amount: 1, price: 599 }],
    services: [{ name: '7×24小时远程值守', price: 1200 }, { name: '被盗赔付保障', price: 300 }],
  };
  const orders = [
    // a joint order asks what its lines add up to
    { applyId: 9001, shopIndex: 0, status: 1, businessModel: 0, payDate: formatDateTime(now - 300 * DAY_MS), totalMoney: null, serviceDuration: 1 },
    { applyId: 9002, shopIndex: 1, status: 0, businessModel: 0, payDate: '', totalMoney: null, serviceDuration: 1 },
    { applyId: 9003, shopIndex: 2, status: 0, businessModel: 1, payDate: '', totalMoney: 1580, serviceDuration: 12, tId: 7003, secendMoney: 1380 },
  ];
  for (const o of orders) {
    const lines = {
      ...combo,
      // an extra's price is the line's (two smoke sensors at 129 each)
      extraDevices: o.applyId === 9002 ? [{ name: 'NB烟感', amount: 2, price: 258 }] : [],
      extracServices: o.applyId === 9002 ? [{ name: '夜间巡检', amount: 1, price: 200 }] : [],
    };
    // Null asks for the sum of the lines, while a given amount such as 1580 stands. The sum must
    // be taken after the extras are added, or order 9002 would miss its smoke sensors and night
    // patrol.
    const totalMoney = o.totalMoney ?? toYuan(comboTotalCents(lines));
    // The status drives the dates: a paid order was applied for 310 days ago and took effect 300
    // days ago, an unpaid one was applied for 2 days ago and starts in 3. Orders without a tId
    // lack that key and secendMoney altogether.
    const data = {
      ...base(o.shopIndex),
      applyId: o.applyId,
      businessModel: o.businessModel,
      comboContent: {
        ...lines,
        // the confirmation screen and the pay page read the money here
        totalMoney,
        ...(o.tId ? { secendMoney: o.secendMoney } : {}),
      },
      serviceEffectiveDate: formatDay(now + (o.status ? -300 : 3) * DAY_MS),
      serviceDuration: o.serviceDuration,
      applyDate: formatDateTime(now - (o.status ? 310 : 2) * DAY_MS),
      payDate: o.payDate,
      status: o.status,
      totalMoney,
      ...(o.tId ? { tId: o.tId, secendMoney: o.secendMoney } : {}),
    };
    // The id and the status stand both in the row and inside data, so a change to one has to reach
    // the other.
    await addOrder(db, { applyId: o.applyId, userId: ownerId, shopId: shopIds[o.shopIndex], status: o.status, data });
  }
}

const SOURCES = [3, 4, 6, 1];
const SOURCE_NAME: Record<number, string> = { 3: '摄像头', 4: 'NB烟感', 6: '报警主机', 1: '门磁' };

/** The camera of a shop whose recording a camera alarm's clip is: its first online camera. */
export async function alarmCamera(db: Db, shopId: number): Promise<string | undefined> {
  // Undefined when no camera is online; alarmNotice then leaves out the clip details.
  return (await devicesOfShop(db, shopId)).find((d) => d.online_status === 1 && d.device_brand.includes('摄像头'))?.zhanye_id;
}

// A camera alarm's clip: from a little before the first alarm to a little after the last.
const CLIP_BEFORE_MS = 10_000;
const CLIP_AFTER_MS = 20_000;

/**
 * Builds an alarm without storing it. Source, alarm count and pictures all follow from i, so the
 * same i and time give the same notice; callers add the status themselves.
 */
export function alarmNotice(
  userId: number, shop: { id: number; shop_name: string }, at: number, i: number,
  opts: { camera?: string; sourceType?: number } = {},
): NewNotice {
  const sourceType = opts.sourceType ?? SOURCES[i % SOURCES.length];
  const camera = opts.camera;
  const count = 1 + (i % 4);
  // The alarms of one notice lie 45 seconds apart and end at the notice's time: i = 2 gives 3
  // alarms, the first 90 seconds earlier.
  const first = at - (count - 1) * 45_000;
  // Takes one to three pictures starting at i and wraps at the end of the list: i = 5 gives the
  // sixth, first and second picture.
  const images = [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => DEMO_FILES.alarm[(i + k) % DEMO_FILES.alarm.length]);
  // Clip details need both source 3 and a known camera. By default source 3 means i % 4 = 0 and
  // thus a single alarm, so the clip spans 30 seconds; with sourceType forced to 3, i = 2 would
  // span 120.
  return {
    userId, shopId: shop.id, msgType: 100, title: '告警通知',
    content: `${shop.shop_name}的${SOURCE_NAME[sourceType]}发出告警`,
    createTime: formatDateTime(at),
    extra: {
      alarmTimeFirst: formatDateTime(first),
      alarmTimeLast: formatDateTime(at),
      sourceType,
      alarmCount: count,
      alarmImages: images,
      alarmVideos: [ALARM_CLIP_PATH],
      ...(sourceType === 3 && camera
        ? { alarmClips: [{ deviceId: camera, startTime: formatDateTime(first - CLIP_BEFORE_MS), endTime: formatDateTime(at + CLIP_AFTER_MS) }] }
        : {}),
    },
  };
}

async function seedNotices(db: Db, ids: { ownerId: number; operatorId: number; newcomerId: number; shopIds: number[]; now: number }): Promise<void> {
  const { ownerId, operatorId, newcomerId, shopIds, now } = ids;
  // Keeps the owner's shops that were asked for, in the order shopsOf gives; the loops below use
  // the first two by position.
  const shops = (await shopsOf(db, ownerId)).filter((s) => shopIds.includes(s.id));
  const put = (n: NewNotice) => storeNotice(db, n);

  // Alarms: 30 for the owner over about six days, the newest 8 unread; a few for the operator.
  for (let i = 0; i < 30; i++) {
    // The newest alarm is 18 minutes old, and i = 29 lies 136.6 hours back.
    const at = now - (i * 4.7 + 0.3) * HOUR_MS;
    // Alternating shops also divides the sources: even i gives the first shop sources 3 and 6, odd
    // i the second shop 4 and 1, so clip details appear for the first shop alone.
    const shop = shops[i % 2 === 0 ? 0 : 1];
    await put({ ...alarmNotice(ownerId, shop, at, i, { camera: await alarmCamera(db, shop.id) }), status: i < 8 ? 0 : 1 });
  }
  for (let i = 0; i < 5; i++) {
    await put({ ...alarmNotice(operatorId, shops[i % 2], now - (i * 9 + 1) * HOUR_MS, i, { camera: await alarmCamera(db, shops[i % 2].id) }), status: i < 2 ? 0 : 1 });
  }

  // Payments: one per order.
  const orders = (await ordersOf(db, ownerId));
  // The texts and times follow the stored order status. A paid order's notice is 300 days old,
  // like its payment, and already read; unpaid ones stay unread, one hour further back per
  // position in the list.
  for (const [i, o] of orders.entries()) await put({
    userId: ownerId, shopId: o.shop_id, msgType: 500, orderId: o.apply_id,
    title: o.status ? '订单支付成功' : '您有一个待支付订单',
    content: o.status ? '您的安保服务订单已支付成功。' : '您的安保服务订单已生成，请尽快完成支付。',
    createTime: formatDateTime(now - (o.status ? 300 * DAY_MS : (i + 1) * HOUR_MS)),
    status: o.status ? 1 : 0,
  });

  // Arming and disarming: the newest records of the first two shops.
  const records = (await latestDeployRecords(db, [shopIds[0], shopIds[1]], 14));
  // Reversing happens in place, so records changes too. The loop below takes the end of the list
  // as the newest.
  const all = records.reverse();
  for (const [i, r] of all.entries()) {
    // The lookup cannot miss as long as the records come from the first two shops, which are both
    // in shops.
    const n = armingNotice(ownerId, r.shop_id, r.deploy, r.operator, r.op_date, shops.find((s) => s.id === r.shop_id)!.shop_name);
    await put({ ...n, status: i >= all.length - 3 ? 0 : 1 });
    // The operator gets the last four, all unread, including the one the owner has already read:
    // of 14 records, 10 to 13 go to the operator and 11 to 13 are unread for the owner.
    if (i >= all.length - 4) await put({ ...n, userId: operatorId, status: 0 });
  }

  // Progress of every kind.
  const progress: [number, number | null, string, string][] = [
    [1, shopIds[0], '维修单进度更新', '您的维修单已受理，工程师将在24小时内上门。'],
    [1, shopIds[0], '维修完成', '收银台摄像头已更换完毕，请确认设备正常。'],
    [2, shopIds[1], '理赔进度更新', '您的理赔申请已提交审核，预计3个工作日内完成。'],
    [2, shopIds[1], '理赔审核通过', '理赔款将于5个工作日内到账。'],
    [3, null, '金豆到账', '邀请好友成功，获得100金豆。'],
  ];
  // The entries lie 2, 21, 40, 59 and 78 hours back, so the list runs from newest to oldest and
  // its first two are unread.
  for (const [i, [subType, shopId, title, content]] of progress.entries()) await put({
    userId: ownerId, shopId, msgType: 700, subType, title, content,
    createTime: formatDateTime(now - (i * 19 + 2) * HOUR_MS), status: i < 2 ? 0 : 1,
  });

  // Activities: one with two pictures.
  await put({ userId: ownerId, shopId: null, msgType: 800, title: '春季安保特惠', content: '续费一年送三个月，活动截止到月底。',
    photo: DEMO_FILES.activity.join(','), createTime: formatDateTime(now - 5 * HOUR_MS), status: 0 });
  await put({ userId: ownerId, shopId: null, msgType: 800, title: '邀请有礼', content: '邀请好友申请服务，双方各得200金豆。',
    createTime: formatDateTime(now - 50 * HOUR_MS), status: 1 });
  // The newcomer gets this one notice here; it belongs to no shop, hence the null shopId.
  await put({ userId: newcomerId, shopId: null, msgType: 800, title: '欢迎使用云栅哨兵', content: '申请服务即享新用户特惠。',
    photo: DEMO_FILES.activity[0], createTime: formatDateTime(now - 3 * HOUR_MS), status: 0 });
}

/**
 * Keeps the demo current on every start: the demo shops' services end the same number of
 * days from now, and footfall exists for every past hour of the last 30 days.
 */
async function refreshShops(db: Db, now: number): Promise<void> {
  // The inner db hides the outer one on purpose of the transaction: the writes below go through
  // its handle, so a failure midway does not leave a half refreshed demo.
  await db.tx(async (db) => {
    const today = startOfDay(now);
    for (const s of (await allShops(db))) {
      // Null marks a shop whose service end is left alone. Footfall below is still filled in for
      // such a shop, as the loop runs over all shops.
      if (s.demo_expire_days !== null) await setServiceEnd(db, s.id, expiryIn(now, s.demo_expire_days));
      for (let d = 30; d >= 0; d--) {
        const dayStart = addDays(today, -d);
        const day = formatDay(dayStart);
        for (let h = 0; h < 24; h++) {
          const hourStart = dayStart + h * HOUR_MS;
          // Stops at hours that have not begun; this matters for today, since the hours of earlier
          // days have passed.
          if (hourStart > now) break;
          const full = demoVisitors(s.id, day, h);
          // The running hour gets the share that has elapsed, rounded down: at 15:30 a full count
          // of 19 becomes 9. Finished hours get the full count, which is the same on every start.
          const part = hourStart + HOUR_MS > now ? Math.floor((full * (now - hourStart)) / HOUR_MS) : full;
          await addHourCountOnce(db, s.id, day, h, part);
        }
      }
    }
  });
}
