// Applying for the service, confirming and paying orders, the package and its renewal, the
// payout account; and the local service's own stand-ins: place search, reverse geocoding and
// the sandbox cashier's outcome.
import { op, PositiveId, Type } from './define.js';
import { MOBILE } from './patterns.js';

const closed = { additionalProperties: false } as const;

/** Money as the backend speaks it: yuan, up to two decimals. */
export const Yuan = Type.Number({ minimum: 0 });

/** An amount the app passes on as it received it (a query value is text). */
const AmountText = Type.Union([Type.Number(), Type.String({ maxLength: 24 })]);

export const ApplicationInput = Type.Object(
  {
    manager: Type.String({ minLength: 1, maxLength: 5 }),
    phone: Type.String({ pattern: MOBILE }),
    captcha: Type.String({ minLength: 1, maxLength: 6 }),
    /** code of the last level picked (county, or city where there is none) */
    province_city_county: Type.String({ pattern: '^[0-9]{6}$' }),
    addr: Type.String({ maxLength: 200 }),
    addrNote: Type.Optional(Type.String({ maxLength: 30 })),
    notes: Type.Optional(Type.String({ maxLength: 20 })),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    coordinate: Type.Literal(2),
  },
  closed,
);

const PackageLine = Type.Object({ id: Type.Integer(), name: Type.String(), price: Yuan, amount: Type.Integer() }, closed);

export const PackageInfo = Type.Object(
  {
    /** 0 joint mode, 1 security-service contract mode */
    business_model: Type.Integer(),
    serviceEffectiveDate: Type.String(),
    serviceExpireDate: Type.String(),
    /** years */
    serviceDuration: Type.Integer({ minimum: 1 }),
    devices: Type.Array(PackageLine),
    /** yearly prices */
    services: Type.Array(PackageLine),
    totalMoney: Yuan,
    secendMoney: Yuan,
    insurance: Type.Object(
      {
        beginDate: Type.String(),
        endDate: Type.String(),
        /** guaranteed sum per unit */
        insuranceAmount: Yuan,
        insuranerName: Type.String(),
        insuraneeName: Type.String(),
        benifitName: Type.String(),
        /** stored file name or full address; empty until the policy exists */
        insuranceFile: Type.String(),
        buyCount: Type.Integer({ minimum: 0 }),
      },
      closed,
    ),
  },
  closed,
);

/** What the phone's payment service is handed: the prepared trade, unchanged. */
export const PreparedTrade = Type.Object({ tradeNo: Type.String({ minLength: 1 }) }, closed);

export const Place = Type.Object(
  {
    name: Type.String(),
    address: Type.String(),
    longitude: Type.Number(),
    latitude: Type.Number(),
    /** metres from the point asked about, where there was one */
    distance: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  closed,
);

/** Trade numbers of the sandbox: "T" and 32 hex digits. */
export const TRADE_NO = '^T[0-9a-f]{32}$';

const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const OrderPay = { applyId: PositiveId, totalAmount: AmountText };

export const ordersOps = {
  applyShop: op({ name: 'applyShop', method: 'POST', path: '/shop/apply', carry: 'body', input: ApplicationInput, result: Type.Null() }),
  OfflinePay: op({
    name: 'OfflinePay', method: 'POST', path: '/pay/offline/prepay', carry: 'body',
    input: Type.Object(OrderPay, closed), result: Type.Null(),
  }),
  businessContract: op({
    name: 'businessContract', method: 'GET', path: '/appContract/t/:id', carry: 'path',
    params: Type.Object({ id: PositiveId }, closed), result: Type.Object({ completeUrl: Type.String() }, closed),
  }),
  aliPrepay: op({ name: 'aliPrepay', method: 'POST', path: '/alipay/prepay', carry: 'body', input: Type.Object(OrderPay, closed), result: PreparedTrade }),
  businessModelaliPrepay: op({
    name: 'businessModelaliPrepay', method: 'POST', path: '/aliserver/pay', carry: 'body',
    input: Type.Object({ ...OrderPay, tId: Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]) }, closed), result: PreparedTrade,
  }),
  wxPrepay: op({ name: 'wxPrepay', method: 'POST', path: '/wxpay/prepay', carry: 'body', input: Type.Object(OrderPay, closed), result: PreparedTrade }),
  getPackageInfo: op({
    name: 'getPackageInfo', method: 'GET', path: '/shop/packageInfo', carry: 'query',
    input: Type.Object({ shopId: Type.Integer({ minimum: 1 }) }, closed), result: PackageInfo,
  }),
  changeShopCombo: op({
    name: 'changeShopCombo', method: 'GET', path: '/shop/combo/change', carry: 'query',
    input: Type.Object({ shopId: Type.Integer({ minimum: 1 }) }, closed), result: Type.Null(),
  }),
  changeShopRenew: op({
    name: 'changeShopRenew', method: 'GET', path: '/shop/combo/renew', carry: 'query',
    input: Type.Object(
      {
        shopId: Type.Integer({ minimum: 1 }),
        period: Type.Integer({ minimum: 1, maximum: 10 }),
        channel: Type.Union([Type.Literal('ali'), Type.Literal('wx')]),
      },
      closed,
    ),
    result: PreparedTrade,
  }),
  payBinding: op({
    name: 'payBinding', method: 'POST', path: '/user/payBinding', carry: 'body',
    // the service judges the values itself, so that the user reads why in words
    input: Type.Object({ channel: Type.String({ maxLength: 8 }), name: Type.String({ maxLength: 40 }), phone: Type.String({ maxLength: 20 }) }, closed),
    result: Type.Null(),
  }),
} as const satisfies Record<string, ReturnType<typeof op>>;

/**
 * What the map picker and the web cashier call beside the backend: stand-ins of the provider's
 * geocoding service and of the payment provider's report, answered by the local service.
 */
export const ordersStandInOps = {
  placeSearch: op({
    name: 'placeSearch', method: 'GET', path: '/public/map/search', carry: 'query',
    input: Type.Object(
      { keyword: Type.String({ minLength: 1, maxLength: 30 }), longitude: Type.Optional(Longitude), latitude: Type.Optional(Latitude) },
      closed,
    ),
    result: Type.Array(Place),
  }),
  reverseGeocode: op({
    name: 'reverseGeocode', method: 'GET', path: '/public/map/reverse', carry: 'query',
    input: Type.Object({ longitude: Longitude, latitude: Latitude }, closed),
    result: Type.Object({ address: Type.String(), places: Type.Array(Place) }, closed),
  }),
  sandboxOutcome: op({
    name: 'sandboxOutcome', method: 'POST', path: '/pay/sandbox/outcome', carry: 'body',
    input: Type.Object(
      { tradeNo: Type.String({ pattern: TRADE_NO }), outcome: Type.Union([Type.Literal('success'), Type.Literal('fail'), Type.Literal('cancel')]) },
      closed,
    ),
    result: Type.Object(
      { tradeNo: Type.String(), status: Type.Union([Type.Literal('paid'), Type.Literal('failed'), Type.Literal('cancelled')]) },
      closed,
    ),
  }),
} as const satisfies Record<string, ReturnType<typeof op>>;

/** What a notice route answers once it has taken a notice (again): the text itself, as the providers read it. */
export const NOTICE_TAKEN = 'success';

/** Every field a provider's notice carries is text; its signature covers all of them, so none is dropped. */
const NoticeField = Type.String({ maxLength: 2048 });
const noticeFields = { additionalProperties: NoticeField, maxProperties: 64 } as const;
/** SHA256withRSA over the other fields, sorted by name, as name=value joined with "&" (base64) */
const NoticeSign = { sign: Type.String({ minLength: 1, maxLength: 1024 }), sign_type: Type.Optional(Type.Literal('RSA2')) };

/**
 * Operations of our own: not in the app's catalogue. The payment providers post their verified
 * notice of a trade to these (a form, no token); only such a notice marks a trade paid.
 */
export const ordersOwnOps = {
  aliPayNotice: op({
    name: 'aliPayNotice', method: 'POST', path: '/pay/notify/alipay', carry: 'form',
    input: Type.Object(
      {
        out_trade_no: Type.String({ pattern: TRADE_NO }),
        /** yuan, two decimals */
        total_amount: Type.String({ pattern: '^[0-9]{1,10}(\\.[0-9]{1,2})?$' }),
        /** TRADE_SUCCESS or TRADE_FINISHED: paid; anything else is taken and changes nothing */
        trade_status: Type.String({ maxLength: 32 }),
        ...NoticeSign,
      },
      noticeFields,
    ),
    result: Type.Literal(NOTICE_TAKEN),
  }),
  wxPayNotice: op({
    name: 'wxPayNotice', method: 'POST', path: '/pay/notify/wxpay', carry: 'form',
    input: Type.Object(
      {
        out_trade_no: Type.String({ pattern: TRADE_NO }),
        /** cents */
        total_fee: Type.String({ pattern: '^[1-9][0-9]{0,11}$' }),
        /** SUCCESS: paid; anything else is taken and changes nothing */
        result_code: Type.String({ maxLength: 32 }),
        ...NoticeSign,
      },
      noticeFields,
    ),
    result: Type.Literal(NOTICE_TAKEN),
  }),
} as const satisfies Record<string, ReturnType<typeof op>>;
