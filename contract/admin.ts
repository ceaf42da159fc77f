// Shop administration: arming records, persons in charge, the arming schedule and repairs.
import { Closed, op, optional, Page, PageQuery, RecordId, Type } from './define.js';
import { DAY_OR_TIME, MOBILE } from './patterns.js';
import { DeployRecord } from './records.js';

const ShopId = Type.Integer({ minimum: 1 });
const UserId = Type.Integer({ minimum: 1 });
/** A time of day with seconds, the form the shop record carries. */
export const TIME_OF_DAY = '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';
/** 1 administrator, 2 operator */
export const Role = Type.Union([Type.Literal(1), Type.Literal(2)]);
export const VideoFlag = Type.Union([Type.Literal(0), Type.Literal(1)]);
/** A stored file name, or a full address of one. */
const PhotoRef = Type.String({ minLength: 1, maxLength: 500 });

export const OperatorInfo = Type.Object(
  {
    /** the person's user id: sent back as userId */
    id: Type.Integer(),
    name: Type.String(),
    phone: Type.String(),
    role: Type.Integer(),
    videoFlag: Type.Integer(),
    /** a stored file name or a full address */
    photo: Type.String(),
  },
  { additionalProperties: false },
);

const OperatorFields = {
  name: Type.String({ minLength: 1, maxLength: 10 }),
  phone: Type.String({ pattern: MOBILE }),
  role: Role,
  videoFlag: VideoFlag,
  photo: PhotoRef,
};

export const RepairRecord = Type.Object(
  {
    id: Type.Integer(),
    shopName: Type.String(),
    shopNo: Type.String(),
    reportDate: Type.String(),
    reportDesc: Type.String(),
    /** JSON text of a list of stored file names */
    reportPhoto: Type.String(),
    /** "1" repaired, anything else waiting */
    repairStatus: Type.String(),
    repairBy: Type.String(),
    repairPhone: Type.String(),
    repairDate: Type.String(),
    repairDesc: Type.String(),
    /** stored file name of one photo of the finished work, may be empty */
    repairPhoto: Type.String(),
  },
  { additionalProperties: false },
);

/** The arming records of a shop, newest first; the arming-record screen narrows them to a range. */
export const DeployListQuery = Closed({
  shopId: RecordId(),
  ...optional({
    ...PageQuery,
    start: Type.String({ pattern: DAY_OR_TIME }),
    end: Type.String({ pattern: DAY_OR_TIME }),
  }),
});

export const adminOps = {
  /** the arming-record screen's records; the dashboard asks the same route for the newest one (`getShopDeplotList`) */
  getDeployList: op({
    name: 'getDeployList', method: 'GET', path: '/shop/deploy/list', carry: 'query', input: DeployListQuery, result: Page(DeployRecord),
  }),
  getOperatorList: op({
    name: 'getOperatorList',
    method: 'GET',
    path: '/shop/operator/list',
    carry: 'query',
    input: Type.Object({ shopId: ShopId }),
    result: Type.Array(OperatorInfo),
  }),
  addOperator: op({
    name: 'addOperator',
    method: 'POST',
    path: '/shop/operator/add',
    carry: 'body',
    input: Type.Object({
      ...OperatorFields,
      /** lower-case hex MD5 of what was typed */
      password: Type.String({ pattern: '^[0-9a-f]{32}$' }),
      shopId: ShopId,
    }),
    result: Type.Null(),
  }),
  upadteOperator: op({
    name: 'upadteOperator',
    method: 'POST',
    path: '/shop/operator/update',
    carry: 'body',
    input: Type.Object({
      ...OperatorFields,
      userId: UserId,
      /** the shop whose list it is; without it, every shop of the caller's where the person is in charge */
      shopId: Type.Optional(ShopId),
    }),
    result: Type.Null(),
  }),
  deleteOperator: op({
    name: 'deleteOperator',
    method: 'POST',
    path: '/shop/operator/delete',
    carry: 'body',
    input: Type.Object({ userId: UserId, shopId: Type.Optional(ShopId) }),
    result: Type.Null(),
  }),
  setDeployTime: op({
    name: 'setDeployTime',
    method: 'POST',
    path: '/shop/deploy/config',
    carry: 'body',
    input: Type.Object({
      shopId: ShopId,
      deployTime: Type.String({ pattern: TIME_OF_DAY }),
      undeployTime: Type.String({ pattern: TIME_OF_DAY }),
    }),
    result: Type.Null(),
  }),
  addRepairInfo: op({
    name: 'addRepairInfo',
    method: 'POST',
    path: '/company/repair/add',
    carry: 'body',
    input: Type.Object({
      shopId: ShopId,
      content: Type.String({ minLength: 1, maxLength: 100 }),
      /** JSON text of a list of one to five stored file names */
      photo: Type.String({ minLength: 2, maxLength: 2000 }),
    }),
    result: Type.Object({ id: Type.Integer() }, { additionalProperties: false }),
  }),
  getRepairList: op({
    name: 'getRepairList',
    method: 'GET',
    path: '/shop/repair/list',
    carry: 'query',
    input: Type.Object({
      ...PageQuery,
      /** matches the shop's name or number; empty for all */
      shopName: Type.Optional(Type.String({ maxLength: 50 })),
    }),
    result: Page(RepairRecord),
  }),
} as const;
