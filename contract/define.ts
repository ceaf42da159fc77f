// The shape of one backend operation, written once for the app and the local service.
import Type, { type Static, type TProperties, type TSchema } from 'typebox';

export type Method = 'GET' | 'POST';
/**
 * How the app sends the argument: query string, JSON body, form body, a path segment, a
 * multipart upload (the file under the field "file"), or nothing.
 */
export type Carry = 'query' | 'body' | 'form' | 'path' | 'multipart' | 'none';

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

/**
 * A record with exactly these fields. Results are closed so that a reply with a field the
 * contract does not know fails its check; inputs are closed so that the service drops what
 * it does not know before a handler sees it.
 */
export const Closed = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

type TOptionalOf<T extends TSchema> = ReturnType<typeof Type.Optional<T>>;

/** The same fields, each one the backend may leave out. */
export function optional<P extends TProperties>(properties: P): { [K in keyof P]: TOptionalOf<P[K]> } {
  const out: TProperties = {};
  for (const [key, schema] of Object.entries(properties)) out[key] = Type.Optional(schema);
  return out as { [K in keyof P]: TOptionalOf<P[K]> };
}

/** The body of every reply; `result` is null on a refusal. */
export const Envelope = <R extends TSchema>(result: R) =>
  Closed({
    status: Type.Number(),
    success: Type.Boolean(),
    message: Type.String(),
    result: Type.Union([result, Type.Null()]),
  });

export const Refusal = Closed({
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

/** Paging fields every list query carries; the service fills in the defaults when they are left out. */
export const PageQuery = {
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
};

/** A list page as the service pages every list (server/paging.ts), with the fields a list gives beside its records. */
export const Page = <R extends TSchema, E extends TProperties = Record<never, never>>(record: R, extra: E = {} as E) =>
  Closed({
    records: Type.Array(record),
    total: Type.Integer({ minimum: 0 }),
    current: Type.Integer({ minimum: 1 }),
    size: Type.Integer({ minimum: 1 }),
    pages: Type.Integer({ minimum: 0 }),
    ...extra,
  });

/** Ids arrive as numbers or digit texts. */
export const Id = Type.Union([Type.Integer(), Type.String()]);
/** An id the app holds and puts into a path segment or a query. */
export type IdValue = Static<typeof Id>;

/** A record id the service takes from a path segment or a query. */
export const RecordId = () => Type.Integer({ minimum: 1 });

/** An id the app passes on as it received it: a number, or its digits (query strings and path segments are texts). */
export const PositiveId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })]);

type Json = { [key: string]: unknown };
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The schema with every object closed that does not say otherwise, so that a reply check
 * catches an unknown field in any area's records. An object that is open on purpose says
 * `additionalProperties: true` (or is a `Type.Record`). Intersections are left as they are:
 * closing their parts would refuse every value.
 */
export function strict<S extends TSchema>(schema: S): S {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (!isJson(node)) return node;
    const out: Json = { ...node };
    if (out.properties && isJson(out.properties)) {
      out.properties = Object.fromEntries(Object.entries(out.properties).map(([k, v]) => [k, walk(v)]));
      if (!('additionalProperties' in out) && !('patternProperties' in out)) out.additionalProperties = false;
    }
    if (out.items) out.items = walk(out.items);
    if (Array.isArray(out.anyOf)) out.anyOf = out.anyOf.map(walk);
    if (Array.isArray(out.oneOf)) out.oneOf = out.oneOf.map(walk);
    return out;
  };
  return walk(schema) as S;
}

/** The whole reply of an operation as the service's tests check it. */
export const replySchema = <O extends Operation>(o: O) => Envelope(strict(o.result));

export { Type };
export type { Static, TSchema };
