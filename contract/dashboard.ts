// The shop dashboard: shops, arming, footfall, heat map, the viewing log and unpaid orders.
import { Closed, op, optional, Page, RecordId, Type, type Operation, type Static } from './define.js';
import { DeployListQuery, adminOps } from './admin.js';
import { DAY_OR_EMPTY } from './patterns.js';
import { DeployRecord, ServiceOrder, ShopDetail, ShopInfo } from './records.js';

const ShopParams = Closed({ id: RecordId() });

const Series = Closed({
  /** hour labels "0" to "23" */
  hour: Type.Array(Type.String()),
  /** visitors, one per label */
  totalAmount: Type.Array(Type.Integer()),
});

export const HourlyFootfall = Closed(optional({
  todaySerial: Series,
  yestSerial: Series,
  todayTotal: Type.Integer(),
  yestTotal: Type.Integer(),
  /** the same weekday a week ago */
  lastWeekTotal: Type.Integer(),
}));
export type HourlyFootfall = Static<typeof HourlyFootfall>;

export const DailyFootfall = Closed({
  /** day labels "MM-DD" */
  date: Type.Array(Type.String()),
  /** visitors, one per day */
  totalAmount: Type.Array(Type.Integer()),
  total: Type.Optional(Type.Integer()),
});
export type DailyFootfall = Static<typeof DailyFootfall>;

export const HotmapPictures = Closed(optional({
  /** camera snapshots */
  capture: Type.Array(Closed({ data: Type.String(), deviceName: Type.String() })),
  /** heat-map pictures */
  hotmap: Type.Array(Closed({ data: Type.String(), deviceName: Type.Optional(Type.String()) })),
  /** when the heat maps were made, YYYY-MM-DD HH:mm:ss; an older backend leaves it out */
  hotmapTime: Type.String(),
}));
export type HotmapPictures = Static<typeof HotmapPictures>;

export const dashboardOps = {
  getShopList: op({ name: 'getShopList', method: 'GET', path: '/shop/list', carry: 'none', result: Type.Array(ShopInfo) }),
  /** also called by path from the live video screen (`getShopInfoByPath`) */
  getShopInfo: op({ name: 'getShopInfo', method: 'GET', path: '/shop/info/:id', carry: 'path', params: ShopParams, result: ShopDetail }),
  /** `shopId` in the query string like any query input; the app may hold it as digits, which the query carries alike */
  getShopHourly: op({
    name: 'getShopHourly', method: 'GET', path: '/shop/humancount/hourly', carry: 'query',
    input: Closed({ shopId: RecordId() }), result: HourlyFootfall,
  }),
  /** without a range the last seven days; `begin` and `end` are empty texts until one is chosen */
  getShopDaily: op({
    name: 'getShopDaily', method: 'GET', path: '/shop/humancount/daily', carry: 'query',
    input: Closed({ shopId: RecordId(), ...optional({ begin: Type.String({ pattern: DAY_OR_EMPTY }), end: Type.String({ pattern: DAY_OR_EMPTY }) }) }),
    result: DailyFootfall,
  }),
  /** the newest arming record, asked of the arming-record screen's operation (`adminOps.getDeployList`) */
  getShopDeplotList: op({
    name: 'getShopDeplotList', method: 'GET', path: adminOps.getDeployList.path, carry: 'query', input: DeployListQuery, result: Page(DeployRecord),
  }),
  /**
   * Arms (`flag` 1) or disarms; a GET although it changes the shop. A dashboard without a shop
   * sends no `shopId` and the service's refusal says why.
   */
  setShopDefence: op({
    name: 'setShopDefence', method: 'GET', path: '/shop/deploy/set', carry: 'query',
    input: Closed({ shopId: Type.Optional(RecordId()), flag: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    result: Closed(optional({ armingStatus: Type.Union([Type.String(), Type.Integer()]), record: DeployRecord })),
  }),
  getShopHotmap: op({ name: 'getShopHotmap', method: 'GET', path: '/shop/hotmap/:id', carry: 'path', params: ShopParams, result: HotmapPictures }),
  /** tells the backend a camera is being watched; `deviceId` is the camera's `zhanyeId` */
  logOnlineVideo: op({
    name: 'logOnlineVideo', method: 'GET', path: '/shop/log/onlinevideo', carry: 'query',
    input: Closed({ deviceId: Type.String({ minLength: 1, maxLength: 64 }) }), result: Type.Null(),
  }),
  /** the unpaid orders; the app sends an empty record */
  getUnpayList: op({ name: 'getUnpayList', method: 'GET', path: '/shop/unpay', carry: 'query', input: Closed({}), result: Type.Array(ServiceOrder) }),
} as const satisfies Record<string, Operation>;
