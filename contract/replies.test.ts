// The replies the local service really gives, checked against the contract; and the check shown
// to refuse a reply with a field the contract does not know or without one it requires.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { OPERATOR, OWNER, NEWCOMER, signIn, testServer } from '../server/testing.js';
import { DEV_KEY_HEADER } from '../server/plugins/dev.js';
import { wireDigest } from '../server/demo.js';
import { snapshotPng } from '../server/png.js';
import { DEMO_FILES } from '../server/seed.js';
import { replySchema, type Operation, type TSchema } from './define.js';
import { ops } from './index.js';
import { AlarmDetail, ActivityDetail, NoticeDetail } from './messages.js';
import { ServiceOrder } from './records.js';
import { ordersStandInOps } from './orders.js';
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

beforeAll(async () => {
  app = await testServer();
  tokens.owner = await signIn(app, OWNER);
  tokens.operator = await signIn(app, OPERATOR);
  tokens.newcomer = await signIn(app, NEWCOMER);
  const reply = (o: Operation) => replySchema(o);

  for (const [who, phone] of [['owner', OWNER], ['newcomer', NEWCOMER]] as const) {
    keep(`userLogin (${who})`, reply(ops.userLogin), await api('POST', '/user/login', null, { phone, password: wireDigest('demo1234'), extra: { cid: '', os: 'ios' } }));
  }
  keepRefusal('userLogin (refused)', reply(ops.userLogin), await api('POST', '/user/login', null, { phone: OWNER, password: wireDigest('wrong-one1') }));
  keep('checkVersion (outdated)', reply(ops.checkVersion), await api('GET', '/public/version?version=1.0.0&os=android', null));
  keep('checkVersion (current)', reply(ops.checkVersion), await api('GET', '/public/version?version=4.0.1&os=ios', null));
  keep('getVerifyCode', reply(ops.getVerifyCode), await api('GET', '/public/vCode?cellphone=13900000077', null));
  keep('getVerifyCode (reset)', reply(ops.getVerifyCode), await api('GET', `/public/vCode?cellphone=${NEWCOMER}&type=reset`, null));
  keepRefusal('userRegister (wrong code)', reply(ops.userRegister), await api('POST', '/user/register', null, { phone: '13900000077', password: wireDigest('abc12345'), captcha: '0000x' }));
  // the code the SMS gateway would have sent
  const sent = async (phone: string, type: string) => result(await send('GET', `/dev/vcode?cellphone=${phone}&type=${type}`, null)).code as string;
  keep('userRegister', reply(ops.userRegister),
    await api('POST', '/user/register', null, { phone: '13900000077', password: wireDigest('abc12345'), captcha: await sent('13900000077', 'register') }));
  keepRefusal('resetPassword (wrong code)', reply(ops.resetPassword), await api('POST', '/user/resetpassword', null, { phone: NEWCOMER, password: wireDigest('abc12345'), captcha: '0000x' }));
  keep('resetPassword', reply(ops.resetPassword),
    await api('POST', '/user/resetpassword', null, { phone: NEWCOMER, password: wireDigest('demo1234'), captcha: await sent(NEWCOMER, 'reset') }));
  // the reset ended the newcomer's sessions
  tokens.newcomer = await signIn(app, NEWCOMER);
  await api('GET', `/public/vCode?cellphone=${OWNER}&type=login`, null);
  keep('smsLogin', reply(ops.smsLogin), await api('POST', '/user/smslogin', null, { phone: OWNER, captcha: await sent(OWNER, 'login'), extra: { cid: '', os: 'ios' } }));
  keepRefusal('smsLogin (no account)', reply(ops.smsLogin), await api('POST', '/user/smslogin', null, { phone: '13900000078', captcha: '1234' }));
  // the account registered above goes again
  tokens.leaving = await signIn(app, '13900000077', 'abc12345');
  keepRefusal('deleteAccount (wrong code)', reply(ops.deleteAccount), await api('POST', '/user/delete', 'leaving', { captcha: '0000x' }));
  await api('GET', '/public/vCode?cellphone=13900000077&type=delete', 'leaving');
  keep('deleteAccount', reply(ops.deleteAccount), await api('POST', '/user/delete', 'leaving', { captcha: await sent('13900000077', 'delete') }));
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
  const uploaded = await upload(snapshotPng(1)) as Json;
  keep('uploadImg', reply(ops.uploadImg), uploaded);
  keepRefusal('uploadImg (not a picture)', reply(ops.uploadImg), await upload(Buffer.from('plain text')));

  const shops = (await api('GET', '/shop/list')).result as Json[];
  const id = shops[0].id as number;
  keep('getShopList', reply(ops.getShopList), { status: 200, success: true, message: '操作成功', result: shops });
  keep('getShopList (operator)', reply(ops.getShopList), await api('GET', '/shop/list', 'operator'));
  keep('getShopList (no shop)', reply(ops.getShopList), await api('GET', '/shop/list', 'newcomer'));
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
  const kinds = [[100, AlarmDetail], [500, ServiceOrder], [600, NoticeDetail], [700, NoticeDetail], [800, ActivityDetail]] as const;
  for (const [kind, detail] of kinds) {
    const list = await api('GET', `/message/list?msgType=${kind}&pageNo=1&pageSize=100`);
    keep(`getMessageList (${kind})`, reply(ops.getMessageList), list);
    // every notice of the kind, against the detail of that kind rather than the union of all
    for (const r of result(list).records) {
      keep(`getMessageDetail (${kind}, ${r.msgId})`, replySchema({ ...ops.getMessageDetail, result: detail }), await api('GET', `/message/detail/${r.msgId}`));
    }
  }
  keepRefusal('getMessageDetail (not the user\'s)', reply(ops.getMessageDetail), await api('GET', '/message/detail/1', 'newcomer'));
  keep('getAlarmMoments', reply(ops.getAlarmMoments), await api('GET', `/message/alarm/moments?shopId=${id}&deviceId=${devices[0].zhanyeId}`));
  // the handling of the alarms: a finished one of the demo, one just raised, one with a guard on site
  const alarms = result(await api('GET', '/message/list?msgType=100&pageNo=1&pageSize=100')).records;
  keep('getAlarmIncident (finished)', reply(ops.getAlarmIncident), await api('GET', `/message/alarm/incident/${alarms[alarms.length - 1].msgId}`));
  const raised = result(await send('POST', '/dev/notice', null, { phone: OWNER, msgType: 100 })).msgId;
  keep('getAlarmIncident (received)', reply(ops.getAlarmIncident), await api('GET', `/message/alarm/incident/${raised}`));
  for (let i = 0; i < 3; i++) await send('POST', '/dev/incident', null, { phone: OWNER, id: raised });
  keep('getAlarmIncident (guard on site)', reply(ops.getAlarmIncident), await api('GET', `/message/alarm/incident/${raised}`));
  keep('getAlarmPreview', reply(ops.getAlarmPreview), await api('GET', `/message/alarm/preview/${raised}`));
  keepRefusal('getAlarmPreview (not the user\'s)', reply(ops.getAlarmPreview), await api('GET', `/message/alarm/preview/${raised}`, 'newcomer'));
  keepRefusal('getAlarmIncident (not the user\'s)', reply(ops.getAlarmIncident), await api('GET', `/message/alarm/incident/${raised}`, 'newcomer'));
  keep('getShopAlarmUnread', reply(ops.getShopAlarmUnread), await api('GET', '/message/alarm/unread'));
  keep('getShopAlarmUnread (none)', reply(ops.getShopAlarmUnread), await api('GET', '/message/alarm/unread', 'newcomer'));

  // administration: the arming record, persons in charge, the schedule, repairs
  keep('getDeployList', reply(ops.getDeployList), await api('GET', `/shop/deploy/list?shopId=${id}&pageNo=1&pageSize=100`));
  const person = { shopId: id, name: '周店员', phone: '13900000101', role: 2, videoFlag: 0, photo: DEMO_FILES.survey[0], password: wireDigest('abc12345') };
  keep('addOperator', reply(ops.addOperator), await api('POST', '/shop/operator/add', 'owner', person));
  keep('addOperator (an account already)', reply(ops.addOperator), await api('POST', '/shop/operator/add', 'owner', { ...person, phone: NEWCOMER }));
  keepRefusal('addOperator (not the shop\'s manager)', reply(ops.addOperator), await api('POST', '/shop/operator/add', 'newcomer', person));
  const inCharge = await api('GET', `/shop/operator/list?shopId=${id}`);
  keep('getOperatorList', reply(ops.getOperatorList), inCharge);
  const added = (inCharge.result as Json[]).find((p) => p.phone === person.phone)!;
  const { password: _password, ...changed } = { ...person, name: '周主管', role: 1, userId: added.id };
  keep('upadteOperator', reply(ops.upadteOperator), await api('POST', '/shop/operator/update', 'owner', changed));
  keep('deleteOperator', reply(ops.deleteOperator), await api('POST', '/shop/operator/delete', 'owner', { userId: added.id, shopId: id }));
  keep('setDeployTime', reply(ops.setDeployTime), await api('POST', '/shop/deploy/config', 'owner', { shopId: id, deployTime: '08:00:00', undeployTime: '22:00:00' }));
  keep('addRepairInfo', reply(ops.addRepairInfo), await api('POST', '/company/repair/add', 'owner', { shopId: id, content: '门磁失灵', photo: JSON.stringify([DEMO_FILES.survey[0]]) }));
  keep('getRepairList', reply(ops.getRepairList), await api('GET', '/shop/repair/list?pageNo=1&pageSize=100'));

  // applications, orders and payments
  await api('GET', '/public/vCode?cellphone=13912345678&type=apply', 'newcomer');
  keep('applyShop', reply(ops.applyShop), await api('POST', '/shop/apply', 'newcomer', {
    manager: '王新人', phone: '13912345678', captcha: await sent('13912345678', 'apply'), province_city_county: '310104',
    addr: '上海市徐汇区漕溪北路201号漕溪北路社区超市', longitude: 121.4382, latitude: 31.189, coordinate: 2,
  }));
  keep('businessContract', reply(ops.businessContract), await api('GET', '/appContract/t/7003'));
  keep('aliPrepay', reply(ops.aliPrepay), await api('POST', '/alipay/prepay', 'owner', { applyId: '9002', totalAmount: '3872' }));
  keepRefusal('aliPrepay (another amount)', reply(ops.aliPrepay), await api('POST', '/alipay/prepay', 'owner', { applyId: '9002', totalAmount: '0.01' }));
  const trade = await api('POST', '/wxpay/prepay', 'owner', { applyId: '9002', totalAmount: '3872' });
  keep('wxPrepay', reply(ops.wxPrepay), trade);
  keep('sandboxOutcome', reply(ordersStandInOps.sandboxOutcome), await api('POST', '/pay/sandbox/outcome', null, { tradeNo: result(trade).tradeNo, outcome: 'success' }));
  keep('businessModelaliPrepay', reply(ops.businessModelaliPrepay), await api('POST', '/aliserver/pay', 'owner', { applyId: '9003', totalAmount: '1580', tId: '7003' }));
  keep('OfflinePay', reply(ops.OfflinePay), await api('POST', '/pay/offline/prepay', 'owner', { applyId: '9003', totalAmount: 1580 }));
  for (const s of shops) keep(`getPackageInfo (${s.shopNo})`, reply(ops.getPackageInfo), await api('GET', `/shop/packageInfo?shopId=${s.id}`));
  keep('changeShopCombo', reply(ops.changeShopCombo), await api('GET', `/shop/combo/change?shopId=${id}`));
  keep('changeShopRenew', reply(ops.changeShopRenew), await api('GET', `/shop/combo/renew?shopId=${id}&period=1&channel=ali`));
  keep('payBinding', reply(ops.payBinding), await api('POST', '/user/payBinding', 'owner', { channel: 'ali', name: '张店长', phone: '13900000009' }));
  keep('placeSearch', reply(ordersStandInOps.placeSearch), await api('GET', `/public/map/search?keyword=${encodeURIComponent('漕溪')}&longitude=121.4379&latitude=31.1918`, null));
  keep('reverseGeocode', reply(ordersStandInOps.reverseGeocode), await api('GET', '/public/map/reverse?longitude=121.4379&latitude=31.1918', null));

  // theft claims
  const needs = await api('GET', `/shop/claim/getRequire?shopId=${id}`);
  keep('getClaimRequire', reply(ops.getClaimRequire), needs);
  const photo = JSON.stringify((needs.result as Json[]).filter((n) => n.require === 1).map((n) => ({ title: n.title, image: uploaded.result })));
  const filed = await api('POST', '/shop/claim/add', 'owner', { shopId: id, stolenDate: '2026-01-05 03:00:00', claimAmount: '1280.50', photo });
  keep('addClaim', reply(ops.addClaim), filed);
  const claims = await api('GET', '/shop/claim/list?pageNo=1&pageSize=100');
  keep('getClaimList', reply(ops.getClaimList), claims);
  for (const c of result(claims).records) keep(`getClaimDetail (${c.id})`, reply(ops.getClaimDetail), await api('GET', `/shop/claim/detail/${c.id}`));
  keepRefusal('getClaimDetail (not the user\'s)', reply(ops.getClaimDetail), await api('GET', `/shop/claim/detail/${result(filed).id}`, 'newcomer'));

  // my area
  const ownerId = (result(samples.get('userLogin (owner)')![1] as Json).userInfo as Json).id;
  keep('getTname', reply(ops.getTname), await api('GET', `/company/serverInfo/${id}`));
  keep('douyinName', reply(ops.douyinName), await api('GET', `/customer/user/c/info/${ownerId}`));
  keepRefusal('douyinName (another user\'s)', reply(ops.douyinName), await api('GET', `/customer/user/c/info/${ownerId}`, 'newcomer'));
  keep('getShareInfo', reply(ops.getShareInfo), await api('GET', '/user/share'));
  keep('inviteList', reply(ops.inviteList), await api('GET', '/income/invitation/list?pageNo=1&pageSize=100'));
  const beans = await api('GET', '/income/list?pageNo=1&pageSize=100&drawStatus=1');
  keep('getIncomeList (to exchange)', reply(ops.getIncomeList), beans);
  keep('getIncomeList (exchanged)', reply(ops.getIncomeList), await api('GET', '/income/list?pageNo=1&pageSize=100&drawStatus=3'));
  keep('incomeDraw', reply(ops.incomeDraw), await api('POST', '/income/draw', 'owner', { ids: String(result(beans).records[0].id) }));
  keepRefusal('incomeDraw (not the user\'s)', reply(ops.incomeDraw), await api('POST', '/income/draw', 'newcomer', { ids: String(result(beans).records[1].id) }));
  keep('incomeDrawList', reply(ops.incomeDrawList), await api('GET', '/income/drawlist?pageNo=1&pageSize=100'));
  const reports = await api('GET', '/message/report/list?pageNo=1&pageSize=100');
  keep('getReportList', reply(ops.getReportList), reports);
  for (const r of result(reports).records) keep(`getReportDetail (${r.id})`, reply(ops.getReportDetail), await api('GET', `/message/report/detail?id=${r.id}`));
  keep('logout', reply(ops.logout), await api('POST', '/user/logout', 'operator'));

  const cam = { deviceId: 'cam-1', channelIndex: '1', streamKind: '1' };
  keep('getPlayMsg', videoReply(videoOps.getPlayMsg), await cloud(videoOps.getPlayMsg, cam));
  keep('getPlayMsg (.json)', videoReply(videoOps.getPlayMsg), await cloud(videoOps.getPlayMsg, cam, videoOps.getPlayMsg.jsonPath));
  keepRefusal('getPlayMsg (busy)', videoReply(videoOps.getPlayMsg), await cloud(videoOps.getPlayMsg, { ...cam, deviceId: 'cam-busy-1' }));
  keep('playHeart', videoReply(videoOps.playHeart), await cloud(videoOps.playHeart, cam));
  const now = new Date();
  const month = await cloud(videoOps.queryVideoTimeInMonth, { ...cam, startTime: day(now).slice(0, 7) });
  keep('queryVideoTimeInMonth', videoReply(videoOps.queryVideoTimeInMonth), month);
  const stretches = await cloud(videoOps.queryVideoTimeInDay, { ...cam, startTime: `${day(now)} 00:00:00`, endTime: `${day(now)} 23:59:59` });
  keep('queryVideoTimeInDay', videoReply(videoOps.queryVideoTimeInDay), stretches);
  keepRefusal('queryVideoTimeInDay (cloud sign-in expired)', videoReply(videoOps.queryVideoTimeInDay),
    await cloud(videoOps.queryVideoTimeInDay, { ...cam, deviceId: 'cam-expired-1', startTime: `${day(now)} 00:00:00`, endTime: `${day(now)} 23:59:59` }));
  // today always holds a stretch up to now
  const first = (stretches.data as Json[])[0];
  const replay = await cloud(videoOps.getReplayPlayMsg, { ...cam, startTime: String(first.startTime), endTime: `${day(now)} 23:59:59`, uuid: '' });
  keep('getReplayPlayMsg', videoReply(videoOps.getReplayPlayMsg), replay);
  keep('stopReplay', videoReply(videoOps.stopReplay), await cloud(videoOps.stopReplay, { uuid: String((replay.data as Json).uuid), token: '' }));
  keepRefusal('stopReplay (ended)', videoReply(videoOps.stopReplay), await cloud(videoOps.stopReplay, { uuid: String((replay.data as Json).uuid), token: '' }));
  // every operation of every area once, some hashing a password: on a busy machine well past the default 10 s
}, 60_000);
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
  it('cover every operation of every area, the stand-ins\' and the video cloud\'s, each accepted at least once', () => {
    const accepted = new Set([...samples.keys()].filter((k) => !refusals.has(k)).map((k) => k.split(' ')[0]));
    const every = [...Object.keys(ops), ...Object.keys(ordersStandInOps), ...Object.keys(videoOps)];
    expect(every.filter((n) => !accepted.has(n))).toEqual([]);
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
