// The contract's schemas as the service uses them: query texts and form fields coerced and
// checked by Fastify's validator, unknown fields dropped; and the strict reply check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { Closed, Envelope, Refusal, replySchema, strict, Type, type Operation, type TSchema } from './define.js';
import { ops } from './index.js';
import { videoOps, type VideoOperation } from './video.js';
import { NOTICE_KIND, NOTICE_KINDS, isNoticeKind } from './kinds.js';
import { NoticeFrame } from './messages.js';

// Every row is checked against strict(schema), not the schema as written. Type.Object alone
// tolerates unknown fields, so a row with an extra `z` is refused only because strict closed that
// record.
describe('strict', () => {
  const Inner = Type.Object({ b: Type.Integer() });
  // The rows carry label, schema, value and whether the value must pass. The intersection row
  // shows why strict leaves such schemas alone: with both members closed, { a: 1, b: 2 } would
  // fail, since the first would refuse `b` and the second `a`.
  it.each<[string, TSchema, unknown, boolean]>([
    ['an open record is closed', Type.Object({ a: Type.Integer() }), { a: 1, z: 1 }, false],
    ['its fields still pass', Type.Object({ a: Type.Integer() }), { a: 1 }, true],
    ['required fields stay required', Type.Object({ a: Type.Integer() }), {}, false],
    ['records inside lists are closed', Type.Array(Inner), [{ b: 1, z: 1 }], false],
    ['records inside records are closed', Type.Object({ a: Inner }), { a: { b: 1, z: 1 } }, false],
    ['each member of a union is closed', Type.Union([Inner, Type.Null()]), { b: 1, z: 1 }, false],
    ['a record open on purpose stays open', Type.Object({ a: Type.Integer() }, { additionalProperties: true }), { a: 1, z: 1 }, true],
    ['a map of any keys stays open', Type.Record(Type.String(), Type.Integer()), { x: 1, y: 2 }, true],
    ['an intersection is left as it is', Type.Intersect([Type.Object({ a: Type.Integer() }), Inner]), { a: 1, b: 2 }, true],
  ])('%s', (_label, schema, value, valid) => {
    expect(Value.Check(strict(schema), value)).toBe(valid);
  });

  // strict has to build a new schema. If it closed records in place, a schema shared with other
  // code would become closed there too.
  it('leaves the schema it is given unchanged', () => {
    const open = Type.Object({ a: Type.Object({ b: Type.Integer() }) });
    // The text is taken before the call because `open` is one object: a change made in place would
    // show on both sides of a later comparison by reference.
    const before = JSON.stringify(open);
    strict(open);
    expect(JSON.stringify(open)).toBe(before);
    // The untouched schema still accepts `z` two levels down, so closing has not leaked into the
    // nested record either.
    expect(Value.Check(open, { a: { b: 1, z: 1 } })).toBe(true);
  });
});

describe('envelope', () => {
  // One small result record stands for all replies. Its result may be { a: 1 } or null, while
  // message stays required in both cases and a fifth field such as `code` is refused.
  const schema = Envelope(Closed({ a: Type.Integer() }));
  it.each<[string, unknown, boolean]>([
    ['an accepted reply', { status: 200, success: true, message: '', result: { a: 1 } }, true],
    ['a refusal carries no result', { status: 400, success: false, message: '请求参数有误', result: null }, true],
    ['a reply without message', { status: 200, success: true, result: { a: 1 } }, false],
    ['a reply with a field beside the four', { status: 200, success: true, message: '', result: { a: 1 }, code: 0 }, false],
    ['a result of another shape', { status: 200, success: true, message: '', result: { a: '1' } }, false],
  ])('%s', (_label, body, valid) => {
    expect(Value.Check(schema, body)).toBe(valid);
  });

  it('a refusal of any operation is the same refusal', () => {
    const refusal = { status: 404, success: false, message: '店铺不存在', result: null };
    expect(Value.Check(Refusal, refusal)).toBe(true);
    // The operations whose reply schema rejects the refusal are reduced to their names, so a
    // failure lists which ones are wrong instead of printing a bare false.
    expect(Object.values(ops).filter((o) => !Value.Check(replySchema(o), refusal)).map((o) => o.name)).toEqual([]);
  });
});

describe('notice kinds', () => {
  it('are one table of distinct codes', () => {
    // A code used twice shrinks the set but not the number of names: five names of which two share
    // 700 would give 4 against 5.
    expect(new Set(NOTICE_KINDS).size).toBe(Object.keys(NOTICE_KIND).length);
    expect(NOTICE_KINDS).toEqual([100, 500, 600, 700, 800]);
  });

  // The guard does not coerce, so the text '100' is refused here, although a query's msgType=100
  // is turned into a number by the validator before anyone looks at it.
  it.each<[unknown, boolean]>([[100, true], [800, true], [900, false], ['100', false], [null, false]])('%j is a kind: %s', (v, kind) => {
    expect(isNoticeKind(v)).toBe(kind);
  });

  // `data` may be missing altogether, but when present it is closed: the `token` field alone sinks
  // the last frame. An id passes as a number or as text.
  it.each<[string, unknown, boolean]>([
    ['a progress frame', { msgId: 7, msgType: 700, data: { subType: 1, createTime: '2024-05-01 10:00:00', content: '已受理', title: '维修' } }, true],
    ['an id as text', { msgId: '7', msgType: 100, data: { createTime: '2024-05-01 10:00:00' } }, true],
    ['a frame without data', { msgId: 7, msgType: 100 }, true],
    ['a frame without id', { msgType: 100, data: {} }, false],
    ['data with a field no prompt reads', { msgId: 7, msgType: 600, data: { arming: 4, name: '张', token: 'x' } }, false],
  ])('frame: %s', (_label, frame, valid) => {
    // Value.Check converts nothing, so the id '7' passes because the schema itself admits text,
    // not because it was read as 7.
    expect(Value.Check(NoticeFrame, frame)).toBe(valid);
  });
});

// Each operation's input as its route would declare it; the handler echoes what it was given.
let app: FastifyInstance;
// One Fastify instance serves all the route tests below. The parser and the routes have to be in
// place before ready(), after which Fastify accepts no more of them.
beforeAll(async () => {
  app = Fastify();
  // Fastify has no parser of its own for this content type and would answer the video forms with
  // 415. All values come out as text, so a `channelIndex` of 1 in an echoed body proves the
  // validator's coercion. Of a field sent twice, Object.fromEntries keeps the last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // JSON drops undefined fields, so a missing body is turned into null to stay visible in the
  // reply; the logout test relies on that.
  const echo = async (req: { query: unknown; body: unknown; params: unknown }) => ({ query: req.query, body: req.body ?? null, params: req.params });
  // Fastify throws when the same method and URL are registered twice. The keys look like "GET
  // /message/list", and the first operation to claim one supplies the schema.
  const routed = new Set<string>();
  for (const o of Object.values(ops) as Operation[]) {
    // two catalogue names may reach one route (the arming records)
    if (o.carry === 'multipart' || routed.has(`${o.method} ${o.path}`)) continue;
    routed.add(`${o.method} ${o.path}`);
    // Only the parts an operation has are set, and Fastify validates only those. A GET input
    // describes the query, a POST input the body; with no input declared, the echo would return
    // unknown fields and uncoerced text.
    const schema = {
      ...(o.params ? { params: o.params } : {}),
      ...(o.input && o.method === 'GET' ? { querystring: o.input } : {}),
      ...(o.input && o.method === 'POST' ? { body: o.input } : {}),
    };
    app.route({ method: o.method, url: `/api/cuser${o.path}`, schema, handler: echo });
  }
  // Only the ".do" path of each video operation is registered; `jsonPath` gets no route here. The
  // form fields are always the body, so no method check is needed.
  for (const o of Object.values(videoOps) as VideoOperation[]) {
    app.route({ method: 'POST', url: `/showServer${o.path}`, schema: { body: o.input }, handler: echo });
  }
  // ready() finishes loading and compiles the schemas, so a schema the validator cannot take fails
  // here, in the setup, and not in some unrelated row.
  await app.ready();
});
// The `?.` covers a setup that failed before `app` was assigned; without it a second error would
// be reported on top of the real one.
afterAll(() => app?.close());

/**
 * Returns the echoed query on 200 and otherwise the bare status, so one `want` column can hold
 * either. A mistyped path yields 404 and cannot pass for an expected 400.
 */
const get = async (path: string) => {
  const r = await app.inject({ method: 'GET', url: `/api/cuser${path}` });
  return r.statusCode === 200 ? r.json().query : r.statusCode;
};

describe('queries as the service reads them', () => {
  // Absent paging fields are filled in: msgType=100 alone comes back with pageNo 1 and pageSize
  // 10. Empty text depends on the field: `shopId=` stays '' for the stats, which take text, but is
  // a 400 for the hourly count, which needs a number. An undeclared field such as `operator`
  // vanishes without an error.
  it.each<[string, unknown]>([
    ['/message/list?msgType=500&pageNo=2&pageSize=10', { msgType: 500, pageNo: 2, pageSize: 10 }],
    ['/message/list?msgType=100', { msgType: 100, pageNo: 1, pageSize: 10 }],
    ['/message/list?msgType=900&pageNo=1&pageSize=10', 400],
    ['/message/list?msgType=abc', 400],
    ['/message/list?msgType=100&pageSize=101', 400],
    ['/message/list?msgType=100&pageNo=0', 400],
    ['/message/stats?shopId=', { shopId: '' }],
    ['/message/stats?shopId=12', { shopId: '12' }],
    ['/message/stats', {}],
    ['/message/stats?shopId=1;DROP', 400],
    ['/shop/deploy/set?shopId=3&flag=1', { shopId: 3, flag: 1 }],
    ['/shop/deploy/set?shopId=3&flag=0', { shopId: 3, flag: 0 }],
    // the dashboard of an account with only an application has no shop to send
    ['/shop/deploy/set?flag=1', { flag: 1 }],
    ['/shop/deploy/set?shopId=3&flag=2', 400],
    ['/shop/deploy/set?shopId=0&flag=1', 400],
    ['/shop/deploy/set?shopId=3&flag=1&operator=boss', { shopId: 3, flag: 1 }],
    ['/shop/deploy/list?shopId=3', { shopId: 3, pageNo: 1, pageSize: 10 }],
    ['/shop/deploy/list?shopId=3&pageNo=2&pageSize=10&start=2024-05-01 00:00:00&end=2024-05-02', { shopId: 3, pageNo: 2, pageSize: 10, start: '2024-05-01 00:00:00', end: '2024-05-02' }],
    ["/shop/deploy/list?shopId=1&start=2026-01-01' OR 1=1 --", 400],
    ['/shop/deploy/list', 400],
    ['/shop/humancount/hourly?shopId=42', { shopId: 42 }],
    ['/shop/humancount/hourly?shopId=', 400],
    ['/shop/humancount/daily?shopId=1&begin=&end=', { shopId: 1, begin: '', end: '' }],
    ['/shop/humancount/daily?shopId=1&begin=yesterday', 400],
    ['/shop/log/onlinevideo?deviceId=z1', { deviceId: 'z1' }],
    ['/shop/log/onlinevideo?deviceId=', 400],
    ['/shop/unpay', {}],
    ['/shop/unpay?x=1', {}],
    ['/public/vCode?cellphone=13800000001', { cellphone: '13800000001' }],
    ['/public/vCode?cellphone=13800000001&type=reset', { cellphone: '13800000001', type: 'reset' }],
    ['/public/vCode?cellphone=13800000001&type=apply', { cellphone: '13800000001', type: 'apply' }],
    ['/public/vCode?cellphone=13800000001&type=', { cellphone: '13800000001', type: '' }],
    ['/public/vCode?cellphone=13800000001&type=admin', 400],
    ['/public/vCode?cellphone=12800000001', 400],
    ['/public/vCode?cellphone=1380000000', 400],
    ['/public/version?version=4.0.1&os=ios', { version: '4.0.1', os: 'ios' }],
    ['/public/version', {}],
  ])('%s', async (path, want) => {
    // toEqual tells 3 from '3', so a row also fails when a value is accepted but left as text.
    expect(await get(path)).toEqual(want);
  });
});

describe('path segments as the service reads them', () => {
  // A segment must be a whole number from 1 up: 'abc' and '1.5' do not convert to an integer, and
  // 0 converts but is out of range.
  it.each<[string, unknown]>([
    ['/shop/info/42', { id: 42 }],
    ['/shop/hotmap/7', { id: 7 }],
    ['/message/detail/9', { msgId: 9 }],
    ['/shop/info/abc', 400],
    ['/shop/info/0', 400],
    ['/message/detail/1.5', 400],
  ])('%s', async (path, want) => {
    // `get` hands back only the query, so the request is made here again to reach the path
    // parameters.
    const r = await app.inject({ method: 'GET', url: `/api/cuser${path}` });
    expect(r.statusCode === 200 ? r.json().params : r.statusCode).toEqual(want);
  });
});

describe('bodies as the service reads them', () => {
  // The accepted form is 32 lower-case hexadecimal digits; registration refuses the same digest in
  // upper case as well as a plain password.
  const digest = 'e10adc3949ba59abbe56e057f20f883e';
  // The rows carry label, path, payload and the echoed body or status. Sign-in and registration
  // differ on purpose: '1234' passes as a phone at sign-in, while the reset refuses '23800000001'.
  it.each<[string, string, object, unknown]>([
    ['sign-in as the app sends it', '/user/login', { phone: '13800000001', password: digest, extra: { cid: '', os: 'ios' } },
      { phone: '13800000001', password: digest, extra: { cid: '', os: 'ios' } }],
    ['sign-in without the device fields', '/user/login', { phone: '13800000001', password: digest }, { phone: '13800000001', password: digest }],
    // a malformed number is refused by the handler like a wrong password, not as bad input
    ['sign-in with a number of another form', '/user/login', { phone: '1234', password: digest }, { phone: '1234', password: digest }],
    ['sign-in with a field it does not take', '/user/login', { phone: '13800000001', password: digest, role: 1 }, { phone: '13800000001', password: digest }],
    ['sign-in with an over-long platform name', '/user/login', { phone: '13800000001', password: digest, extra: { os: 'x'.repeat(21) } }, 400],
    ['sign-in without password', '/user/login', { phone: '13800000001' }, 400],
    ['registration', '/user/register', { phone: '13800000001', password: digest, captcha: '1234' }, { phone: '13800000001', password: digest, captcha: '1234' }],
    ['registration with the password itself', '/user/register', { phone: '13800000001', password: 'abc12345', captcha: '1234' }, 400],
    ['registration with an upper-case digest', '/user/register', { phone: '13800000001', password: digest.toUpperCase(), captcha: '1234' }, 400],
    ['registration without code', '/user/register', { phone: '13800000001', password: digest, captcha: '' }, 400],
    ['reset of a number of another form', '/user/resetpassword', { phone: '23800000001', password: digest, captcha: '1234' }, 400],
  ])('%s', async (_label, path, payload, want) => {
    // An object payload is sent as JSON with the matching content type, so these bodies go through
    // Fastify's built-in parser and not the form parser added above.
    const r = await app.inject({ method: 'POST', url: `/api/cuser${path}`, payload });
    expect(r.statusCode === 200 ? r.json().body : r.statusCode).toEqual(want);
  });

  it('logout takes no body', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/cuser/user/logout' });
    // No status check is needed: an error reply has no `body` field, and undefined does not
    // satisfy toBeNull.
    expect(r.json().body).toBeNull();
  });
});

describe('video cloud forms as the stand-in reads them', () => {
  // The fields of a live request, to which rows append more. On its own it suffices for
  // getPlayMsg.do but not for getReplayPlayMsg.do, where startTime is required.
  const cam = 'deviceId=cam-1&channelIndex=1&streamKind=1';
  // The operations share their play fields, but some override startTime with a required pattern.
  // So "2024-05" suits the month query, whose endTime remains free text, while the day query needs
  // both times in full.
  it.each<[string, string, unknown]>([
    ['getPlayMsg.do', cam, { deviceId: 'cam-1', channelIndex: 1, streamKind: 1 }],
    ['getPlayMsg.do', 'deviceId=cam-1', { deviceId: 'cam-1' }],
    ['getPlayMsg.do', 'deviceId=../clip&channelIndex=1', 400],
    ['getPlayMsg.do', 'deviceId=cam-1&streamKind=2', 400],
    ['getPlayMsg.do', 'channelIndex=1', 400],
    ['playHeart.do', `${cam}&startTime=2024-05-01 08:00:00&endTime=2024-05-01 23:59:59&uuid=`,
      { deviceId: 'cam-1', channelIndex: 1, streamKind: 1, startTime: '2024-05-01 08:00:00', endTime: '2024-05-01 23:59:59', uuid: '' }],
    ['getReplayPlayMsg.do', `${cam}&startTime=2024-05-01 08:00:00&endTime=2024-05-01 23:59:59&uuid=`,
      { deviceId: 'cam-1', channelIndex: 1, streamKind: 1, startTime: '2024-05-01 08:00:00', endTime: '2024-05-01 23:59:59', uuid: '' }],
    ['getReplayPlayMsg.do', cam, 400],
    ['getReplayPlayMsg.do', `${cam}&startTime=2024-05-01`, 400],
    ['stopReplay.do', 'uuid=abc&token=', { uuid: 'abc', token: '' }],
    ['stopReplay.do', 'token=', 400],
    // the player sends the whole play record, the last replay's fields included
    ['queryVideoTimeInMonth.do', `${cam}&startTime=2024-05&endTime=2024-04-30 23:59:59&uuid=x`,
      { deviceId: 'cam-1', channelIndex: 1, streamKind: 1, startTime: '2024-05', endTime: '2024-04-30 23:59:59', uuid: 'x' }],
    ['queryVideoTimeInMonth.do', `${cam}&startTime=2024/05`, 400],
    ['queryVideoTimeInDay.do', `${cam}&startTime=2024-05-01 00:00:00&endTime=2024-05-01 23:59:59`,
      { deviceId: 'cam-1', channelIndex: 1, streamKind: 1, startTime: '2024-05-01 00:00:00', endTime: '2024-05-01 23:59:59' }],
    ['queryVideoTimeInDay.do', `${cam}&startTime=2024-05-01 00:00:00`, 400],
  ])('%s with %s', async (path, form, want) => {
    // A text payload gets no form content type by itself; the header is what selects the form
    // parser.
    const r = await app.inject({
      method: 'POST', url: `/showServer/play/manage/${path}`, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.statusCode === 200 ? r.json().body : r.statusCode).toEqual(want);
  });
});
