// The shape of one backend operation, written once for the app and the local service.
import Type, { type Static, type TSchema } from 'typebox';

export type Method = 'GET' | 'POST';
/** How the app sends the argument: query string, JSON body, form body, a path segment, or nothing. */
export type Carry = 'query' | 'body' | 'form' | 'path' | 'none';

export interface Operation {
  /** the catalogue's function name */
  name: string;
  method: Method;
  /** relative to the backend's main path ("/api/cuser"); path segments as `:name` */
  path: string;
  carry: Carry;
  /** path segments, when `carry` is 'path' (and for the service's route params) */
  params?: TSchema;
  /** the query or body record (absent: nothing is sent) */
  input?: TSchema;
  /** the envelope's `result` on an accepted reply */
  result: TSchema;
}

/** Declares an operation; `const` keeps the literal path and schemas for the types. */
export function op<const O extends Operation>(o: O): O {
  return o;
}

export type InputOf<O extends Operation> = O['input'] extends TSchema ? Static<O['input']> : undefined;
export type ParamsOf<O extends Operation> = O['params'] extends TSchema ? Static<O['params']> : undefined;
export type ResultOf<O extends Operation> = Static<O['result']>;

/** The body of every reply; `result` is null on a refusal. */
export const Envelope = <R extends TSchema>(result: R) =>
  Type.Object({
    status: Type.Number(),
    success: Type.Boolean(),
    message: Type.String(),
    result: Type.Union([result, Type.Null()]),
  });

export const Refusal = Type.Object({
  status: Type.Number(),
  success: Type.Boolean(),
  message: Type.String(),
  result: Type.Null(),
});

export interface ReplyEnvelope<T = unknown> {
  status: number;
  success: boolean;
  message: string;
  result: T;
}

/** Paging fields every list query carries. */
export const PageQuery = {
  pageNo: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
};

/** A list page as the service pages every list (server/paging.ts). */
export const Page = <R extends TSchema>(record: R) =>
  Type.Object({
    records: Type.Array(record),
    total: Type.Integer({ minimum: 0 }),
    current: Type.Integer({ minimum: 1 }),
    size: Type.Integer({ minimum: 1 }),
    pages: Type.Integer({ minimum: 0 }),
  });

/** Ids arrive as numbers or digit texts. */
export const Id = Type.Union([Type.Integer(), Type.String()]);

export { Type };
export type { Static, TSchema };
