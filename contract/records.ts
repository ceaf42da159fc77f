// Records that several areas read, as the backend spells them.
import { Closed, optional, Type, type Static } from './define.js';

/** The signed-in user, stored by the app under `smart_c_userInfo`. */
export const UserInfo = Closed({
  id: Type.Integer(),
  phone: Type.String(),
  ...optional({
    /** 1 administrator, 2 operator */
    role: Type.Integer(),
    /** 1 may view video, 0 may not */
    videoFlag: Type.Integer(),
    name: Type.String(),
    /** region codes */
    provinceCityCounty: Type.String(),
    /** region names */
    provinceCityCountyText: Type.String(),
    addr: Type.String(),
    /** the payout account */
    aliname: Type.String(),
    aliphone: Type.String(),
  }),
});
export type UserInfo = Static<typeof UserInfo>;

/** One device of a shop; the video cloud knows a camera by its `zhanyeId`. */
export const Camera = Closed({
  deviceName: Type.String(),
  zhanyeId: Type.String(),
  /** 1 (or "1") online */
  onlineStatus: Type.Union([Type.Integer(), Type.String()]),
  /** maker and model */
  deviceBrand: Type.String(),
  ...optional({
    id: Type.Integer(),
    /** the camera's place in the shop's list */
    index: Type.Integer(),
    /** snapshot address */
    sImage: Type.String(),
  }),
});
export type Camera = Static<typeof Camera>;

const shopCore = {
  id: Type.Integer(),
  shopName: Type.String(),
  shopNo: Type.String(),
  /** "1" (or 1) armed, anything else disarmed */
  armingStatus: Type.Union([Type.String(), Type.Integer()]),
};
const shopMore = {
  /** end of the paid service, beginning with year-month-day */
  serviceExpireDate: Type.String(),
  /** daily arming and disarming times, may be empty */
  deployTime: Type.String(),
  undeployTime: Type.String(),
  devices: Type.Array(Camera),
  provinceCityCounty: Type.String(),
  provinceCityCountyText: Type.String(),
  addr: Type.String(),
  shopType: Type.String(),
  manager: Type.String(),
  managerPhone: Type.String(),
  contact1Name: Type.String(),
  contact1Phone: Type.String(),
};

/** A shop as the shop list gives it: the four fields every list entry has, the rest when sent. */
export const ShopInfo = Closed({ ...shopCore, ...optional(shopMore) });
export type ShopInfo = Static<typeof ShopInfo>;

/** A shop as "/shop/info/" gives it: every field. */
export const ShopDetail = Closed({ ...shopCore, ...shopMore });
export type ShopDetail = Static<typeof ShopDetail>;

/** One arming (`deploy` 1) or disarming of a shop. */
export const DeployRecord = Closed({
  id: Type.Integer(),
  deploy: Type.Integer(),
  opDate: Type.String(),
  operator: Type.String(),
});
export type DeployRecord = Static<typeof DeployRecord>;

const OrderLine = Closed({ name: Type.String(), amount: Type.Integer(), price: Type.Number() });

/** What an order's package holds and costs; money in yuan. */
export const ComboContent = Closed(optional({
  packageName: Type.String(),
  devices: Type.Array(OrderLine),
  services: Type.Array(Closed({ name: Type.String(), price: Type.Number() })),
  extraDevices: Type.Array(OrderLine),
  extracServices: Type.Array(OrderLine),
  /** to pay now */
  totalMoney: Type.Number(),
  /** the following year's price (contract mode) */
  secendMoney: Type.Number(),
}));

/** Stored picture names of the survey. */
export const ShopPhoto = Closed({
  gate: Type.String(),
  innerView: Type.String(),
  /** may be empty */
  innerView2: Type.String(),
  guard: Type.String(),
  id1: Type.String(),
  id2: Type.String(),
});

/** One service order of a shop, as the order confirmation reads it. */
export const ServiceOrder = Closed({
  applyId: Type.Integer(),
  shopName: Type.String(),
  provinceCityCountyText: Type.String(),
  addr: Type.String(),
  shopType: Type.String(),
  manager: Type.String(),
  contact1Name: Type.String(),
  contact1Phone: Type.String(),
  /** when the service takes effect */
  serviceEffectiveDate: Type.String(),
  /** years in joint mode, months in contract mode */
  serviceDuration: Type.Number(),
  /** when the order was submitted */
  applyDate: Type.String(),
  /** 0 awaiting payment, anything else read-only */
  status: Type.Integer(),
  ...optional({
    /** 0 or absent: joint mode; 1: security-service contract mode */
    businessModel: Type.Integer(),
    comboContent: ComboContent,
    /** may be empty */
    payDate: Type.String(),
    shopPhoto: ShopPhoto,
    /** the order's security service contract (contract mode) */
    tId: Type.Integer(),
    /** the service also gives the package's money at the top; screens read `comboContent`'s */
    totalMoney: Type.Number(),
    secendMoney: Type.Number(),
  }),
});
export type ServiceOrder = Static<typeof ServiceOrder>;
