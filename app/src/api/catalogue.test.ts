/*
 * Compares the functions exported by the API index with the contract, entry by entry. A function's
 * name leads through `opOf` to its operation, `expectation` derives an argument and the request
 * that should follow, and a spy on `httpRequest` shows what was really handed over. Further cases
 * check that names match in both directions, that the carried routes and the types agree with the
 * contract, and that ids from outside are encoded into the path.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { encodeQuery, fetchTransport, httpRequest, setTransport, type TransportRequest } from '@/common/httpRequest';
import { ops, type InputOf, type OpName, type Operation, type ReplyEnvelope, type ResultOf } from '@contract/index';
import * as routes from 'virtual:operation-routes';
import * as api from './index';

type Api = typeof api;
type Ops = typeof ops;

/** catalogue functions that reach an operation under another name */
const ALIAS: Record<string, OpName> = { getShopInfoByPath: 'getShopInfo', replayLogin: 'userLogin' };
/** the flags the catalogue names, by position after the data: slow, formEncoded, noLoading, silent */
const FLAGS: Partial<Record<string, (true | undefined)[]>> = {
  userLogin: [undefined, undefined, true],
  replayLogin: [undefined, undefined, true],
  getUnpayList: [undefined, undefined, true],
  getAlarmMoments: [undefined, undefined, true, true],
  getAlarmIncident: [undefined, undefined, true, true],
  getAlarmPreview: [undefined, undefined, true, true],
  getShopAlarmUnread: [undefined, undefined, true, true],
  smsLogin: [undefined, undefined, true, true],
  deleteAccount: [undefined, undefined, undefined, true],
};
/**
 * Worked out while the module loads, because the `it.each` tables below need it before a test
 * runs. Exports that are not functions drop out.
 */
const functions = Object.keys(api).filter((k) => typeof (api as Record<string, unknown>)[k] === 'function');
/**
 * The alias wins over the function's own name, so `replayLogin` is checked against `userLogin`. A
 * name known to neither gives undefined.
 */
const opOf = (fn: string): Operation | undefined => (ops as Record<string, Operation>)[ALIAS[fn] ?? fn];

const ID = 42;
/**
 * Every `:name` becomes 42, so `/a/:id/b` is expected as `/a/42/b`; digits need no encoding, which
 * keeps this free of the escaping rules tested further down.
 */
const segments = (path: string) => path.replace(/:[A-Za-z]+/g, String(ID));

/** The argument a function takes by its entry's carry, and what the request client must then see. */
function expectation(fn: string, o: Operation) {
  // the one query the catalogue builds from a bare id
  if (o.name === 'getShopHourly') return { arg: ID, path: o.path, data: { shopId: ID } };
  // 'nothing' is looser than undefined: the check encodes whatever was sent and only asks for an
  // empty query string.
  if (o.carry === 'path') return { arg: ID, path: segments(o.path), data: 'nothing' as const };
  if (o.carry === 'none') return { arg: undefined, path: o.path, data: undefined };
  // a record with no fields: the function takes nothing and sends an empty one
  if (Object.keys((o.input as { properties?: object } | undefined)?.properties ?? {}).length === 0) return { arg: undefined, path: o.path, data: 'empty' as const };
  // a record the function must hand on untouched
  const sample = { sample: fn };
  // The same object serves as argument and expected data, and is compared with `toBe`, so a
  // function that copies or reshapes its record fails even when the fields are equal.
  return { arg: sample, path: o.path, data: sample };
}

describe('service call catalogue against the contract', () => {
  // Spies sit on the shared `httpRequest` object; without the reset, calls from an earlier case
  // would count towards `toHaveBeenCalledTimes(1)`.
  beforeEach(() => vi.restoreAllMocks());
  const reply = { status: 200, success: true, message: '', result: null };

  it.each(functions.filter((fn) => opOf(fn)!.carry !== 'multipart'))('%s reaches the request client as its entry says', async (fn) => {
    const o = opOf(fn)!;
    const want = expectation(fn, o);
    // The resolved reply stands in for the request, so nothing is sent.
    const spy = vi.spyOn(httpRequest, 'request').mockResolvedValue(reply);
    await (api as unknown as Record<string, (arg?: unknown) => Promise<unknown>>)[fn](want.arg);
    expect(spy).toHaveBeenCalledTimes(1);
    const [path, method, data, ...flags] = spy.mock.calls[0];
    expect([path, method]).toEqual([want.path, o.method]);
    // a path operation sends no query parameters (an empty record is allowed)
    if (want.data === 'nothing') expect(encodeQuery(data ?? undefined)).toBe('');
    else if (want.data === 'empty') expect(data).toEqual({});
    else if (o.name === 'getShopHourly') expect(data).toEqual(want.data);
    else expect(data).toBe(want.data);
    // flags the catalogue does not name are off
    const named = FLAGS[fn] ?? [];
    // False and undefined both count as off, since `call` passes false for the form flag of other
    // carries. A short list in the table reads as undefined past its end: `userLogin` names three
    // flags and its fourth is expected off. The fifth, `quiet`, is not compared here.
    expect([0, 1, 2, 3].map((i) => flags[i] || undefined)).toEqual([0, 1, 2, 3].map((i) => named[i]));
  });

  it.each(functions.filter((fn) => opOf(fn)!.carry === 'multipart'))('%s uploads to its path under the main path, appended to the base address', async (fn) => {
    const spy = vi.spyOn(httpRequest, 'uploadFile').mockResolvedValue('{}');
    const file = new Blob(['x']);
    await (api as unknown as Record<string, (f: Blob) => Promise<string>>)[fn](file);
    // `upload` joins the base address itself, whereas `call` hands on the bare path; that is why
    // only this expectation contains `/api/cuser`.
    expect(spy).toHaveBeenCalledWith(`/api/cuser${opOf(fn)!.path}`, file);
  });

  it.each([
    ['registration', { noLoading: true, silent: true }, { cellphone: '13800000001' }, [true, true]],
    ['reset', { noLoading: true }, { cellphone: '13800000001', type: 'reset' as const }, [true, undefined]],
    ['application', undefined, { cellphone: '13800000001', type: 'apply' as const }, [undefined, undefined]],
  ])('getVerifyCode for %s passes the flags its screen names', async (_n, flags, query, [noLoading, silent]) => {
    const spy = vi.spyOn(httpRequest, 'request').mockResolvedValue(reply);
    await api.getVerifyCode(query, flags);
    // After path and method are cut off, six arguments remain: data, slow, form, noLoading,
    // silent, quiet. The reset row must therefore end as true, undefined, undefined.
    expect(spy.mock.calls[0].slice(2).map((f) => f || undefined)).toEqual([query, undefined, undefined, noLoading, silent, undefined]);
  });

  it('every operation of the contract has a catalogue function', () => {
    const reached = new Set<string>(functions.map((fn) => ALIAS[fn] ?? fn));
    // Comparing the leftover names with an empty list makes a failure print which operations have
    // no function.
    expect(Object.keys(ops).filter((name) => !reached.has(name))).toEqual([]);
  });

  it('every catalogue function has an operation in the contract', () => {
    expect(functions.filter((fn) => !opOf(fn))).toEqual([]);
  });

  it('the routes the app carries are the contract entries\' own', () => {
    const route = (o: Operation) => ({ name: o.name, method: o.method, path: o.path, carry: o.carry });
    // Spreading turns the module namespace into a plain object for the comparison. Each entry is
    // cut to four fields, so a route that also carried, say, its input schema would fail.
    expect({ ...routes }).toEqual(Object.fromEntries(Object.entries(ops).map(([k, o]) => [k, route(o)])));
  });

  it('each entry is filed under its own name', () => {
    // Routes are looked up by key, but `call` takes its input and result types from the entry's
    // `name`; if the two differed, a function would be typed as another operation.
    expect(Object.entries(ops).filter(([key, o]) => key !== o.name).map(([key]) => key)).toEqual([]);
  });

  it('requests and replies take their types from the contract', () => {
    type Shared = Extract<keyof Api, OpName>;
    type Reply<K extends keyof Api> = Awaited<ReturnType<Api[K]>>;
    // Gives never for a function whose types agree and its name otherwise. Replies must be
    // assignable both ways, which catches a type that is merely wider or narrower. Inputs are
    // compared the same way for query and body operations, except for functions without parameters
    // and `getShopHourly`, which takes a bare id instead of the record.
    type Wrong<K extends Shared> = Ops[K]['carry'] extends 'multipart'
      ? never
      : Reply<K> extends ReplyEnvelope<ResultOf<Ops[K]>>
        ? ReplyEnvelope<ResultOf<Ops[K]>> extends Reply<K>
          ? Ops[K]['carry'] extends 'query' | 'body'
            ? K extends 'getShopHourly'
              ? never
              : Parameters<Api[K]> extends []
              ? never
              : [InputOf<Ops[K]>] extends [Parameters<Api[K]>[0]]
                ? [Parameters<Api[K]>[0]] extends [InputOf<Ops[K]>]
                  ? never
                  : K
                : K
            : never
          : K
        : K;
    // Indexing the mapped type joins the results into one union, so a type error here names the
    // offending functions. These checks act in the type checker, not at run time.
    expectTypeOf<{ [K in Shared]: Wrong<K> }[Shared]>().toEqualTypeOf<never>();
    expectTypeOf<Reply<'getShopInfoByPath'>>().toEqualTypeOf<Reply<'getShopInfo'>>();
  });

  it.each([42, '42'])('the hourly footfall of shop %j goes in the query string of its path', async (shopId) => {
    const sent: TransportRequest[] = [];
    setTransport(async (req) => (sent.push(req), { text: JSON.stringify(reply) }));
    try {
      await api.getShopHourly(shopId);
    } finally {
      // The transport is shared state that `restoreAllMocks` does not touch, so it is put back
      // even when the call throws.
      setTransport(fetchTransport);
    }
    expect(sent.map((r) => [r.method, new URL(r.url).pathname + new URL(r.url).search, r.body])).toEqual([['GET', '/api/cuser/shop/humancount/hourly?shopId=42', undefined]]);
  });

  // A slash, question mark or hash in an id would otherwise start a new segment, query or
  // fragment. Dots need a second encoding, because URL parsers read `%2E%2E` as `..`:
  // `/message/detail/%2E%2E` would collapse to `/message/`, while `%252E%252E` stays as written.
  it.each([
    ['a/../b?x=1#y', '/message/detail/a%2F..%2Fb%3Fx%3D1%23y'],
    ['..', '/message/detail/%252E%252E'],
    ['.', '/message/detail/%252E'],
    [42, '/message/detail/42'],
  ])('an id from outside stays one path segment: %j', async (id, path) => {
    const spy = vi.spyOn(httpRequest, 'request').mockResolvedValue(reply);
    await api.getMessageDetail(id);
    expect(spy.mock.calls[0][0]).toBe(path);
    // Parsing the address as a browser would shows that the path survives unchanged, with no
    // segment removed or split off.
    expect(new URL(`http://h/api/cuser${path}`).pathname).toBe(`/api/cuser${path}`);
  });
});
