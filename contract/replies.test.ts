// The replies the local service really gives, checked against the contract; and the check shown
// to refuse a reply with a field the contract does not know or without one it requires.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { OPERATOR, OWNER, NEWCOMER, signIn, testServer } from '../server/testing.js';
import { DEV_KEY_HEADER } from '../server/plugins/dev.js';
import { wireDigest } from '../server/demo.js';
import { snapshotPng } from '../server/png.js';
import { replySchema, type Operation, type TSchema } from './define.js';
import { ops } from './index.js';
import { AlarmDetail, ActivityDetail, NoticeDetail } from './messages.js';
import { ServiceOrder } from './records.js';
import { videoOps, videoReply, type VideoOperation } from './video.js';

/**
 * Parsed reply bodies are handled as loose objects on purpose: the schemas are to judge their
 * shape, so nothing here assumes it beforehand.
 */
type Json = Record<string, unknown>;
let app: FastifyInstance;
/**
 * Keyed by the role name that `send` takes as `who`; a role must be signed in here before a call
 * names it.
 */
const tokens: Record<string, string> = {};
/** label → [schema, reply body] */
const samples = new Map<string, [TSchema, unknown]>();

/**
 * Sends one injected request. A string payload is labelled as a form, while an object is left to
 * `inject`, which serialises it as JSON. A null `who` leaves the token header out, and addresses
 * under /dev/ also get the development key.
 */
const send = async (method: 'GET' | 'POST', url: string, who: string | null, payload?: object | string) => {
  const r = await app.inject({
    method,
    url,
    headers: {
      ...(who ? { 'x-access-token': tokens[who] } : {}),
      ...(url.startsWith('/dev/') ? { [DEV_KEY_HEADER]: app.devAccess!.key } : {}),
      ...(typeof payload === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(payload === undefined ? {} : { payload }),
  });
  // The HTTP status is not looked at, so a refusal comes back as an ordinary body and can be kept
  // as a sample.
  return r.json() as Json;
};
/**
 * Leaving `who` out means the owner; a call without a session must pass null explicitly.
 */
const api = (method: 'GET' | 'POST', path: string, who: string | null = 'owner', payload?: object) => send(method, `/api/cuser${path}`, who, payload);
/**
 * Video calls carry no session token and travel as form text, which is why their fields are all
 * strings. `path` lets a caller reach the same operation under its second address.
 */
const cloud = (o: VideoOperation, fields: Record<string, string>, path = o.path) =>
  send('POST', `/showServer${path}`, null, new URLSearchParams(fields).toString());
/**
 * Only a cast: `records` exists just on paged replies, and nothing is checked here.
 */
const result = (body: Json) => body.result as Json & { records: Json[] };
/**
 * The label must begin with the operation's name followed by a space or nothing, because the
 * coverage test cuts it at the first space. It must also be unique, since a repeated label
 * replaces the earlier sample.
 */
const keep = (label: string, schema: TSchema, body: unknown) => samples.set(label, [schema, body]);
/** labels of the replies that refuse on purpose */
const refusals = new Set<string>();
/**
 * Marks the label as well as storing the sample, so that the acceptance test expects this call to
 * be turned down.
 */
const keepRefusal = (label: string, schema: TSchema, body: unknown) => {
  refusals.add(label);
  keep(label, schema, body);
};
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts rather than `toISOString`, which would give the UTC day and could be
 * off by one near midnight. Months count from 0, so January gives 0 + 1, padded to "01".
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// Collects all samples once, in a fixed order, against one server whose state the calls change:
// codes are requested before they are used, and sessions end only after their last use. The tests
// below only read what is gathered here.
beforeAll(async () => {
  app = await testServer();
  tokens.owner = await signIn(app, OWNER);
  tokens.operator = await signIn(app, OPERATOR);
  tokens.newcomer = await signIn(app, NEWCOMER);
  const reply = (o: Operation) => replySchema(o);

  // The role goes into the label so that the two sign-ins stay separate samples.
  for (const [who, phone] of [['owner', OWNER], ['newcomer', NEWCOMER]] as const) {
    keep(`userLogin (${who})`, reply(ops.userLogin), await api('POST', '/user/login', null, { phone, password: wireDigest('demo1234'), extra: { cid: '', os: 'ios' } }));
  }
  keepRefusal('userLogin (refused)', reply(ops.userLogin), await api('POST', '/user/login', null, { phone: OWNER, password: wireDigest('wrong-one1') }));
  keep('checkVersion (outdated)', reply(ops.checkVersion), await api('GET', '/public/version?version=1.0.0&os=android', null));
  keep('checkVersion (current)', reply(ops.checkVersion), await api('GET', '/public/version?version=4.0.1&os=ios', null));
  // Must come before the registration below, which reads back the code this request caused to be
  // sent.
  keep('getVerifyCode', reply(ops.getVerifyCode), await api('GET', '/public/vCode?cellphone=13900000077', null));
  keep('getVerifyCode (reset)', reply(ops.getVerifyCode), await api('GET', `/public/vCode?cellphone=${NEWCOMER}&type=reset`, null));
  keepRefusal('userRegister (wrong code)', reply(ops.userRegister), await api('POST', '/user/register', null, { phone: '13900000077', password: wireDigest('abc12345'), captcha: '0000x' }));
  // the code the SMS gateway would have sent
  const sent = async (phone: string, type: string) => result(await send('GET', `/dev/vcode?cellphone=${phone}&type=${type}`, null)).code as string;
  // The argument `sent(...)` is awaited before the registration is posted, so the code is fetched
  // first.
  keep('userRegister', reply(ops.userRegister),
    await api('POST', '/user/register', null, { phone: '13900000077', password: wireDigest('abc12345'), captcha: await sent('13900000077', 'register') }));
  keepRefusal('resetPassword (wrong code)', reply(ops.resetPassword), await api('POST', '/user/resetpassword', null, { phone: NEWCOMER, password: wireDigest('abc12345'), captcha: '0000x' }));
  // Sets the same password the newcomer signed in with above, so the account's credentials stay as
  // they were for the sign-in that follows.
  keep('resetPassword', reply(ops.resetPassword),
    await api('POST', '/user/resetpassword', null, { phone: NEWCOMER, password: wireDigest('demo1234'), captcha: await sent(NEWCOMER, 'reset') }));
  // the reset ended the newcomer's sessions
  tokens.newcomer = await signIn(app, NEWCOMER);
  // The multipart body is assembled by hand: each delimiter is "--" plus this boundary, the last
  // one ends in a further "--", and an empty line separates the part's headers from its bytes.
  // Buffers are joined rather than strings so that the picture's binary content survives.
  const boundary = '----contract';
  const upload = (content: Buffer) => app.inject({
    method: 'POST', url: '/api/cuser/public/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-access-token': tokens.owner },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }).then((r) => JSON.parse(r.body) as unknown);
  keep('uploadImg', reply(ops.uploadImg), await upload(snapshotPng(1)));
  // File name and declared type are the same as in the upload before; only the bytes differ, so
  // the refusal must come from the content.
  keepRefusal('uploadImg (not a picture)', reply(ops.uploadImg), await upload(Buffer.from('plain text')));

  const shops = (await api('GET', '/shop/list')).result as Json[];
  // The owner needs at least one shop, and that shop at least one device, or the set-up throws
  // here or at the device lookup below.
  const id = shops[0].id as number;
  // Taking `.result` above dropped the envelope, so it is put back around the shops before the
  // whole-reply schema is applied.
  keep('getShopList', reply(ops.getShopList), { status: 200, success: true, message: '操作成功', result: shops });
  keep('getShopList (operator)', reply(ops.getShopList), await api('GET', '/shop/list', 'operator'));
  keep('getShopList (no shop)', reply(ops.getShopList), await api('GET', '/shop/list', 'newcomer'));
  // The shop number keeps one sample per shop instead of letting the last one win.
  for (const s of shops) keep(`getShopInfo (${s.shopNo})`, reply(ops.getShopInfo), await api('GET', `/shop/info/${s.id}`));
  keepRefusal('getShopInfo (not the user\'s)', reply(ops.getShopInfo), await api('GET', `/shop/info/${id}`, 'newcomer'));
  keep('getShopHourly', reply(ops.getShopHourly), await api('GET', `/shop/humancount/hourly?shopId=${id}`));
  keep('getShopDaily', reply(ops.getShopDaily), await api('GET', `/shop/humancount/daily?shopId=${id}&begin=&end=`));
  keep('getShopDeplotList', reply(ops.getShopDeplotList), await api('GET', `/shop/deploy/list?shopId=${id}`));
  keep('getShopHotmap', reply(ops.getShopHotmap), await api('GET', `/shop/hotmap/${id}`));
  keep('setShopDefence', reply(ops.setShopDefence), await api('GET', `/shop/deploy/set?shopId=${id}&flag=0`));
  keepRefusal('setShopDefence (not the user\'s)', reply(ops.setShopDefence), await api('GET', `/shop/deploy/set?shopId=${id}&flag=1`, 'newcomer'));
  const devices = shops[0].devices as Json[];
  keep('logOnlineVideo', reply(ops.logOnlineVideo), await api('GET', `/shop/log/onlinevideo?deviceId=${devices[0].zhanyeId}`));
  keep('getUnpayList', reply(ops.getUnpayList), await api('GET', '/shop/unpay'));

  keep('getMessageStats', reply(ops.getMessageStats), await api('GET', `/message/stats?shopId=${id}`));
  keep('getMessageStats (no shop yet)', reply(ops.getMessageStats), await api('GET', '/message/stats?shopId=', 'newcomer'));
  // Pairs each message type with the one detail schema its notices must fit; 600 and 700 share a
  // schema.
  const kinds = [[100, AlarmDetail], [500, ServiceOrder], [600, NoticeDetail], [700, NoticeDetail], [800, ActivityDetail]] as const;
  for (const [kind, detail] of kinds) {
    const list = await api('GET', `/message/list?msgType=${kind}&pageNo=1&pageSize=100`);
    keep(`getMessageList (${kind})`, reply(ops.getMessageList), list);
    // every notice of the kind, against the detail of that kind rather than the union of all
    for (const r of result(list).records) {
      // Replaces the operation's result schema with the narrower one, so a notice shaped like
      // another kind's detail is caught. The message id keeps the labels distinct.
      keep(`getMessageDetail (${kind}, ${r.msgId})`, replySchema({ ...ops.getMessageDetail, result: detail }), await api('GET', `/message/detail/${r.msgId}`));
    }
  }
  keepRefusal('getMessageDetail (not the user\'s)', reply(ops.getMessageDetail), await api('GET', '/message/detail/1', 'newcomer'));
  // Nothing later uses the operator's token, so ending that session here disturbs no other sample.
  keep('logout', reply(ops.logout), await api('POST', '/user/logout', 'operator'));

  const cam = { deviceId: 'cam-1', channelIndex: '1', streamKind: '1' };
  keep('getPlayMsg', videoReply(videoOps.getPlayMsg), await cloud(videoOps.getPlayMsg, cam));
  keep('getPlayMsg (.json)', videoReply(videoOps.getPlayMsg), await cloud(videoOps.getPlayMsg, cam, videoOps.getPlayMsg.jsonPath));
  // The later `deviceId` overrides the one spread from `cam`; this id is the one expected to be
  // turned down.
  keepRefusal('getPlayMsg (busy)', videoReply(videoOps.getPlayMsg), await cloud(videoOps.getPlayMsg, { ...cam, deviceId: 'cam-busy-1' }));
  keep('playHeart', videoReply(videoOps.playHeart), await cloud(videoOps.playHeart, cam));
  const now = new Date();
  // The month query takes only year and month: "2024-03-09" cut to seven characters gives
  // "2024-03".
  const month = await cloud(videoOps.queryVideoTimeInMonth, { ...cam, startTime: day(now).slice(0, 7) });
  keep('queryVideoTimeInMonth', videoReply(videoOps.queryVideoTimeInMonth), month);
  const stretches = await cloud(videoOps.queryVideoTimeInDay, { ...cam, startTime: `${day(now)} 00:00:00`, endTime: `${day(now)} 23:59:59` });
  keep('queryVideoTimeInDay', videoReply(videoOps.queryVideoTimeInDay), stretches);
  keepRefusal('queryVideoTimeInDay (cloud sign-in expired)', videoReply(videoOps.queryVideoTimeInDay),
    await cloud(videoOps.queryVideoTimeInDay, { ...cam, deviceId: 'cam-expired-1', startTime: `${day(now)} 00:00:00`, endTime: `${day(now)} 23:59:59` }));
  // today always holds a stretch up to now
  const first = (stretches.data as Json[])[0];
  // Starts at a stretch the day query has just reported. The reply's `uuid` is what the two stop
  // calls below need.
  const replay = await cloud(videoOps.getReplayPlayMsg, { ...cam, startTime: String(first.startTime), endTime: `${day(now)} 23:59:59`, uuid: '' });
  keep('getReplayPlayMsg', videoReply(videoOps.getReplayPlayMsg), replay);
  keep('stopReplay', videoReply(videoOps.stopReplay), await cloud(videoOps.stopReplay, { uuid: String((replay.data as Json).uuid), token: '' }));
  // Repeats the stop with the same `uuid`: the first call ended the replay, so this one must be
  // refused. The order of the two cannot be swapped.
  keepRefusal('stopReplay (ended)', videoReply(videoOps.stopReplay), await cloud(videoOps.stopReplay, { uuid: String((replay.data as Json).uuid), token: '' }));
});
// If the server failed to start, `app` is still undefined; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => app?.close());

/** The schema of the union member (or the schema itself) that a value matches. */
function matching(schema: Json, value: unknown): Json {
  const members = (schema.anyOf ?? schema.oneOf) as Json[] | undefined;
  // Falls back to the union itself when no member fits. That has no `properties`, so `records`
  // then goes no deeper; the mismatch shows up in the schema test instead.
  return members ? (members.find((m) => Value.Check(m as TSchema, value)) ?? schema) : schema;
}

/** Every record inside a reply, with the names the schema requires of it. */
function records(schema: Json, value: unknown, at: (string | number)[] = []): { at: (string | number)[]; required: string[] }[] {
  const s = matching(schema, value);
  // An array adds no entry of its own, only those of its elements, so an empty array yields
  // nothing to alter.
  if (Array.isArray(value)) return value.flatMap((v, i) => records((s.items ?? {}) as Json, v, [...at, i]));
  if (typeof value !== 'object' || value === null) return [];
  const props = (s.properties ?? {}) as Record<string, Json>;
  // The record itself comes first, then those nested in fields the schema knows. A reply holding a
  // page with one entry gives the paths [], ["result"] and ["result", "records", 0].
  return [
    { at, required: (s.required ?? []) as string[] },
    ...Object.entries(value).flatMap(([k, v]) => (props[k] ? records(props[k], v, [...at, k]) : [])),
  ];
}

function changed(body: unknown, at: (string | number)[], change: (node: Json) => void): unknown {
  // Works on a deep copy because the samples are shared: an alteration left in place would make
  // later checks fail for the wrong reason. An empty path alters the reply itself.
  const copy = structuredClone(body) as Json;
  let node: Json = copy;
  for (const step of at) node = node[step] as Json;
  change(node);
  return copy;
}

/**
 * Three errors are enough to find the cause, and a mismatch in a union can report many.
 */
const describeErrors = (schema: TSchema, body: unknown) => [...Value.Errors(schema, body)].slice(0, 3).map((e) => `${e.instancePath} ${e.message}`);

describe('replies of the local service', () => {
  it('cover every operation of the account, dashboard and message areas, and every video operation', () => {
    const named = new Set([...samples.keys()].map((k) => k.split(' ')[0]));
    // This list is kept by hand, so a new operation of these areas has to be added here; the video
    // operations are read from `videoOps` itself.
    const mine = ['userLogin', 'logout', 'userRegister', 'resetPassword', 'getVerifyCode', 'checkVersion', 'uploadImg', 'getShopList', 'getShopInfo',
      'getShopHourly', 'getShopDaily', 'getShopDeplotList', 'setShopDefence', 'getShopHotmap', 'logOnlineVideo', 'getUnpayList',
      'getMessageStats', 'getMessageList', 'getMessageDetail'];
    expect(mine.filter((n) => !named.has(n))).toEqual([]);
    expect(Object.keys(videoOps).filter((n) => !named.has(n))).toEqual([]);
  });

  // A refusal matches every schema, so a call that should succeed must really have.
  it('accept or refuse as each call meant', () => {
    // Two envelopes are in use: a body with `code` succeeds at 0, the other needs both status 200
    // and `success` true.
    const accepted = (body: Json) => ('code' in body ? body.code === 0 : body.status === 200 && body.success === true);
    // Equality marks a fault in either direction: accepted although listed as a refusal (true,
    // true), or refused although meant to succeed (false, false).
    const wrong = [...samples].filter(([label, [, body]]) => accepted(body as Json) === refusals.has(label)).map(([label, [, body]]) => [label, body]);
    expect(wrong).toEqual([]);
    expect(refusals.size).toBeGreaterThan(0);
  });

  it('match their schemas', () => {
    const wrong = [...samples].filter(([, [schema, body]]) => !Value.Check(schema, body)).map(([label, [schema, body]]) => [label, describeErrors(schema, body)]);
    expect(wrong).toEqual([]);
  });

  it('fail their check with one unknown field on any record', () => {
    const passed: string[] = [];
    for (const [label, [schema, body]] of samples) {
      for (const { at } of records(schema as Json, body)) {
        // Passing the check is the failure here: it means that the record at this path, or another
        // union member, tolerates unknown fields.
        if (Value.Check(schema, changed(body, at, (n) => (n.driftedField = 1)))) passed.push(`${label} at /${at.join('/')}`);
      }
    }
    expect(passed).toEqual([]);
  });

  it('fail their check without any one field the contract requires', () => {
    const passed: string[] = [];
    // Counts the attempts, since an empty `passed` would prove nothing if no required field had
    // been found.
    let tried = 0;
    for (const [label, [schema, body]] of samples) {
      for (const { at, required } of records(schema as Json, body)) {
        for (const key of required) {
          tried++;
          // Removes one field at a time from a fresh copy, so each required name is shown to
          // matter on its own.
          if (Value.Check(schema, changed(body, at, (n) => delete n[key]))) passed.push(`${label} without /${[...at, key].join('/')}`);
        }
      }
    }
    expect(tried).toBeGreaterThan(0);
    expect(passed).toEqual([]);
  });
});
