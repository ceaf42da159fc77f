// Theft claims: the documents a shop's claim needs, filing one, and following it.
import { op, Page, PageQuery, PositiveId, Type } from './define.js';
import { CLAIM_AMOUNT_MAX_LENGTH, CLAIM_AMOUNT_PATTERN, STOLEN_DATE_PATTERN } from './claim-rules.js';

export const ClaimRequirement = Type.Object(
  {
    /** name of the document, shown under its tile */
    title: Type.String(),
    /** 1: a photo of it is required */
    require: Type.Integer({ minimum: 0, maximum: 1 }),
  },
  { additionalProperties: false },
);

/** One filed photo, as `photo` holds it in JSON text. */
export const ClaimPhoto = Type.Object({ title: Type.String(), image: Type.String() });

const summaryFields = {
  id: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  claimAmount: Type.Number(),
  createTime: Type.String(),
  /** "1" pending, "2" approved, "3" paid, "4" refused */
  status: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('4')]),
  /** JSON text of a list of {title, image} */
  photo: Type.String(),
};

export const ClaimSummary = Type.Object(summaryFields, { additionalProperties: false });

export const ClaimDetail = Type.Object(
  {
    ...summaryFields,
    claimBy: Type.String(),
    stolenDate: Type.String(),
    /** who handled it last; empty while nobody has */
    processBy: Type.String(),
    /** why it was refused; empty otherwise */
    notes: Type.String(),
    /** what was or will be paid; null until approved */
    payAmount: Type.Union([Type.Number(), Type.Null()]),
  },
  { additionalProperties: false },
);

export const claimsOps = {
  getClaimRequire: op({
    name: 'getClaimRequire',
    method: 'GET',
    path: '/shop/claim/getRequire',
    carry: 'query',
    input: Type.Object({ shopId: PositiveId }),
    result: Type.Array(ClaimRequirement),
  }),
  addClaim: op({
    name: 'addClaim',
    method: 'POST',
    path: '/shop/claim/add',
    carry: 'body',
    input: Type.Object({
      shopId: PositiveId,
      stolenDate: Type.String({ pattern: STOLEN_DATE_PATTERN }),
      claimAmount: Type.String({ maxLength: CLAIM_AMOUNT_MAX_LENGTH, pattern: CLAIM_AMOUNT_PATTERN }),
      /** JSON text of a list of {title, image}; image is the name the upload returned */
      photo: Type.String({ maxLength: 20_000 }),
    }),
    result: Type.Object({ id: Type.Integer() }, { additionalProperties: false }),
  }),
  getClaimList: op({
    name: 'getClaimList',
    method: 'GET',
    path: '/shop/claim/list',
    carry: 'query',
    input: Type.Object({
      ...PageQuery,
      /** part of a shop's name or number; empty for all */
      shopName: Type.Optional(Type.String({ maxLength: 50 })),
    }),
    result: Page(ClaimSummary),
  }),
  getClaimDetail: op({
    name: 'getClaimDetail',
    method: 'GET',
    path: '/shop/claim/detail/:id',
    carry: 'path',
    params: Type.Object({ id: PositiveId }),
    result: ClaimDetail,
  }),
} as const satisfies Record<string, ReturnType<typeof op>>;
