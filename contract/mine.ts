// Operations of the my area: service information, the acquisition account, referral share and
// invitations, golden beans and their exchange, service reports.
import { op, Page, PageQuery, RecordId, Type } from './define.js';

const closed = { additionalProperties: false } as const;

export const ServiceInfo = Type.Object(
  {
    /** the local service provider of the shop */
    name: Type.String(),
    /** its service contract: a stored document name or an address; empty when none */
    contract: Type.String(),
  },
  closed,
);

export const AcquisitionAccount = Type.Object({ douyinUsername: Type.String(), douyinPassword: Type.String() }, closed);

export const ShareInfo = Type.Object(
  {
    content: Type.String(),
    /** "url" when `content` is a web link; anything else marks picture content */
    type: Type.String(),
  },
  closed,
);

export const Invitation = Type.Object(
  {
    id: Type.Integer(),
    phone: Type.String(),
    invitationTime: Type.String(),
    /** 0 not registered, 100 registered, 600 service opened; backends also send it as text */
    status: Type.Union([Type.Integer(), Type.String()]),
  },
  closed,
);

/** Draw states of an income entry. */
export const DRAW_STATUS = { exchangeable: 1, exchanged: 3 } as const;

export const IncomeEntry = Type.Object(
  {
    id: Type.Integer(),
    incomeDesc: Type.String(),
    createTime: Type.String(),
    /** yuan, one golden bean = one yuan */
    money: Type.Number(),
  },
  closed,
);

export const DrawEntry = Type.Object({ id: Type.Integer(), applyDate: Type.String(), total: Type.Number() }, closed);

export const ReportSummary = Type.Object(
  { id: Type.Integer(), shop_name: Type.String(), date: Type.String(), createTime: Type.String() },
  closed,
);

export const Report = Type.Object(
  {
    id: Type.Integer(),
    currentDate: Type.String(),
    shop_name: Type.String(),
    serviceDays: Type.Integer(),
    armingCount: Type.Integer(),
    callCount: Type.Integer(),
    stealCount: Type.Integer(),
    noticeCount: Type.Integer(),
    remindCount: Type.Integer(),
    videoCount: Type.Integer(),
    repairCount: Type.Integer(),
    repairHour: Type.Number(),
    claimCount: Type.Integer(),
    claimStatus: Type.String(),
    inviteCount: Type.Integer(),
    income: Type.Number(),
  },
  closed,
);

/** Beans are paid out to the bound payout account: without one an exchange is refused with this text. */
export const NO_PAYOUT_ACCOUNT = '请先在“我的提现”绑定收款账户，再兑换金豆';

/** Identifiers of income entries joined by ",". */
export const IDS_PATTERN = '^[1-9][0-9]{0,11}(,[1-9][0-9]{0,11}){0,99}$';

export const mineOps = {
  getTname: op({
    name: 'getTname',
    method: 'GET',
    path: '/company/serverInfo/:shopId',
    carry: 'path',
    params: Type.Object({ shopId: RecordId() }),
    result: ServiceInfo,
  }),
  douyinName: op({
    name: 'douyinName',
    method: 'GET',
    path: '/customer/user/c/info/:id',
    carry: 'path',
    params: Type.Object({ id: RecordId() }),
    result: AcquisitionAccount,
  }),
  getShareInfo: op({ name: 'getShareInfo', method: 'GET', path: '/user/share', carry: 'none', result: ShareInfo }),
  inviteList: op({
    name: 'inviteList',
    method: 'GET',
    path: '/income/invitation/list',
    carry: 'query',
    input: Type.Object(PageQuery),
    result: Page(Invitation),
  }),
  getIncomeList: op({
    name: 'getIncomeList',
    method: 'GET',
    path: '/income/list',
    carry: 'query',
    input: Type.Object({ ...PageQuery, drawStatus: Type.Integer({ enum: [DRAW_STATUS.exchangeable, DRAW_STATUS.exchanged] }) }),
    // `money`: everything the owner can exchange now, whichever kind is listed
    result: Page(IncomeEntry, { money: Type.Number() }),
  }),
  incomeDraw: op({
    name: 'incomeDraw',
    method: 'POST',
    path: '/income/draw',
    carry: 'body',
    input: Type.Object({ ids: Type.String({ pattern: IDS_PATTERN, maxLength: 1300 }) }),
    result: Type.Object({ id: Type.Integer(), total: Type.Number() }, closed),
  }),
  incomeDrawList: op({
    name: 'incomeDrawList',
    method: 'GET',
    path: '/income/drawlist',
    carry: 'query',
    input: Type.Object(PageQuery),
    result: Page(DrawEntry),
  }),
  getReportList: op({
    name: 'getReportList',
    method: 'GET',
    path: '/message/report/list',
    carry: 'query',
    input: Type.Object(PageQuery),
    result: Page(ReportSummary),
  }),
  getReportDetail: op({
    name: 'getReportDetail',
    method: 'GET',
    path: '/message/report/detail',
    carry: 'query',
    input: Type.Object({ id: RecordId() }),
    result: Report,
  }),
} as const satisfies Record<string, ReturnType<typeof op>>;
