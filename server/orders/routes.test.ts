/*
 * Drives the orders API through injected requests, from the shop application to payment, renewal
 * and the payout account. Before each test a server is built on a clock the test can move, and
 * three demo users are signed in. Most calls go through one helper that also checks the reply
 * against the contract's schema. A payment takes two steps: a prepay or renewal returns a trade
 * number, then the sandbox outcome route settles it. The tests then look for the effect in the
 * shop list, the unpaid list, the notices or the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Check, Errors } from 'typebox/value';
import { Envelope, Refusal } from '../../contract/define.js';
import { ordersOps, ordersStandInOps } from '../../contract/orders.js';
import { comboTotalCents } from './pricing.js';
import { call, devInject, NEWCOMER, OPERATOR, OWNER, signIn, signInDemoUsers, TEST_NOW, testServer } from '../testing.js';
import { formatDateTime } from '../clock.js';
import { DEMO_APPLICANT } from './demo.js';
import { wireDigest } from '../demo.js';
import { parseTime } from './pricing.js';
import { TRADE_TTL_MS } from './store.js';

/**
 * These are filled by beforeEach, so they are still undefined while the test tables are being
 * built. A table that needs a token therefore holds a function such as () => owner.
 */
let app: FastifyInstance;
let now: number;
let owner: string;
let operator: string;
let newcomer: string;
beforeEach(async () => {
  now = TEST_NOW;
  // The server gets a function, not a value, so a test that assigns to now later moves the
  // server's clock as well.
  app = await testServer({ now: () => now });
  // The names rely on the order in which signInDemoUsers returns its tokens.
  [owner, operator, newcomer] = await signInDemoUsers(app);
});
afterEach(async () => {
  await app.close();
});

const allOps = { ...ordersOps, ...ordersStandInOps };
type OpName = keyof typeof allOps;
type Reply = Awaited<ReturnType<typeof call>>;

/** A reply of an operation, checked against the operation's result schema (or the refusal's). */
async function ask(name: OpName, token: string | null, pathOrQuery: string, body?: unknown): Promise<Reply> {
  const op = allOps[name];
  // The third argument has two uses. For a path with :id it is the id itself ('7003'); otherwise
  // it is appended as it stands, so a query must bring its own '?' and be encoded already.
  const path = op.path.includes(':id') ? op.path.replace(':id', pathOrQuery) : `${op.path}${pathOrQuery}`;
  const r = await call(app, token, op.method, path, body);
  // The HTTP status is added by the call helper and is not part of the envelope, so it is taken
  // out before the schema check. It stays on the returned reply for tests that compare it with the
  // envelope's own status.
  const { http: _http, ...envelope } = r;
  // The envelope's status picks the schema, so a refusal has to match its contract too, even in a
  // test that looks at nothing but the status.
  const schema = r.status === 200 ? Envelope(op.result) : Refusal;
  expect(Check(schema, envelope), `${name}: ${JSON.stringify([...Errors(schema, envelope)].slice(0, 3))}`).toBe(true);
  return r;
}

/**
 * The tests pick shops by position: [0] is used as shop 1 and [1] as shop 2, so they depend on the
 * list's order.
 */
const shopsOf = async (token: string) => (await call(app, token, 'GET', '/shop/list')).result as { id: number; shopName: string; serviceExpireDate: string }[];
const unpaid = async (token: string) => ((await call(app, token, 'GET', '/shop/unpay')).result as { applyId: number }[]).map((o) => o.applyId);
const payNotices = async (token: string) => (await call(app, token, 'GET', '/message/list?msgType=500&pageSize=50')).result.records as { shopName: string; payStatus: number }[];
/**
 * The cashier replies with a page, not an envelope, so it bypasses ask and the tests search its
 * body text.
 */
const cashier = (tradeNo: string) => app.inject({ url: `/sandbox/cashier?tradeNo=${tradeNo}` });
/**
 * No token is sent: the trade number alone tells the outcome route which payment is meant.
 */
const settle = (tradeNo: string, outcome: 'success' | 'fail' | 'cancel') => ask('sandboxOutcome', null, '', { tradeNo, outcome });
/**
 * Reads a code back through the dev route, so the code has to be requested first. Without one the
 * optional chaining gives undefined, which the cast to string hides.
 */
const code = async (cellphone: string, type = 'apply') => (await devInject(app, { url: `/dev/vcode?cellphone=${cellphone}&type=${type}` })).json().result?.code as string;
/**
 * Works out the expected end without addMonths, so the tests don't check that function against
 * itself. The two differ for Feb 29: setFullYear rolls on to Mar 1 where addMonths stops at Feb
 * 28.
 */
const yearsLater = (text: string, years: number) => {
  const d = new Date(parseTime(text));
  d.setFullYear(d.getFullYear() + years);
  return formatDateTime(d.getTime());
};

/**
 * Both orders belong to the owner and start unpaid. The joint one is paid by its own routes; the
 * contract one asks 1580 and goes with contract 7003.
 */
const ORDER_JOINT = 9002;
const ORDER_CONTRACT = 9003;
/** what the joint order's lines add up to: 3 × 399 + 2 × 59 + 599 devices, 1200 + 300 services, 258 + 200 extras */
const JOINT_TOTAL = '3872';

describe('who may do what', () => {
  // The owner could pay with this body as it is, so a refusal in the table comes from who is
  // asking, not from the input.
  const body = { applyId: String(ORDER_JOINT), totalAmount: JOINT_TOTAL };
  // Another user's order or shop answers 403, but another user's contract answers 404, the same as
  // one that is not there. The last two rows use the owner, so there the target itself is missing.
  it.each<[string, OpName, string, unknown, () => string | null, number]>([
    ['no token: order prepay', 'aliPrepay', '', body, () => null, 401],
    ['no token: package', 'getPackageInfo', '?shopId=1', undefined, () => null, 401],
    ['no token: application', 'applyShop', '', {}, () => null, 401],
    ['no token: payout', 'payBinding', '', { channel: 'ali', name: 'a', phone: '13900000009' }, () => null, 401],
    ["another user's order", 'aliPrepay', '', body, () => newcomer, 403],
    ["another user's order, WeChat Pay", 'wxPrepay', '', body, () => operator, 403],
    ["another user's offline payment", 'OfflinePay', '', { applyId: String(ORDER_CONTRACT), totalAmount: 1580 }, () => newcomer, 403],
    ["another user's contract", 'businessContract', '7003', undefined, () => newcomer, 404],
    ["another owner's shop: package", 'getPackageInfo', '?shopId=1', undefined, () => newcomer, 403],
    ['an operator: package', 'getPackageInfo', '?shopId=1', undefined, () => operator, 403],
    ['an operator: renewal', 'changeShopRenew', '?shopId=1&period=1&channel=ali', undefined, () => operator, 403],
    ['an operator: change', 'changeShopCombo', '?shopId=2', undefined, () => operator, 403],
    ['a shop that is not there', 'getPackageInfo', '?shopId=999', undefined, () => owner, 404],
    ['an order that is not there', 'aliPrepay', '', { applyId: '424242', totalAmount: '1' }, () => owner, 404],
  ])('%s: %i', async (_case, name, path, payload, token, status) => {
    const r = await ask(name, token(), path, payload);
    // The status is carried twice, in the envelope and as the HTTP status, and the two must agree.
    expect([r.status, r.http, r.success]).toEqual([status, status, false]);
  });

  it('an administrator of the shop may see its package and renew it', async () => {
    // The operator signed in before this update, so the test passes only if the role is looked up
    // on the request rather than fixed at sign-in. The same two requests are refused with 403 in
    // the table above.
    await app.db.run('UPDATE shop_members SET role = 1 WHERE user_id = (SELECT id FROM users WHERE phone = ?) AND shop_id = 1', OPERATOR);
    expect((await ask('getPackageInfo', operator, '?shopId=1')).status).toBe(200);
    expect((await ask('changeShopRenew', operator, '?shopId=1&period=1&channel=wx')).status).toBe(200);
  });

  it.each([
    ['?shopId=0'],
    ['?shopId=abc'],
    ['?shopId=1&period=0&channel=ali'],
    ['?shopId=1&period=11&channel=ali'],
    ['?shopId=1&period=1&channel=union'],
  ])('bad input %s: a 400 envelope', async (q) => {
    // The query tells which operation is meant: only the renewal takes a period. The owner asks in
    // each case, so rights play no part in the 400.
    const name: OpName = q.includes('period') ? 'changeShopRenew' : 'getPackageInfo';
    expect((await ask(name, owner, q)).status).toBe(400);
  });
});

describe('the application', () => {
  // The overrides are spread last and replace the valid defaults. A key set to undefined is
  // dropped when the body is turned into JSON, which is how the "no picked place" case leaves out
  // its coordinates.
  const application = (captcha: string, over: Record<string, unknown> = {}) => ({
    manager: '王新人', phone: '13912345678', captcha, province_city_county: '310104',
    addr: '上海市徐汇区漕溪北路201号漕溪北路社区超市', notes: '下午', longitude: 121.4382, latitude: 31.189, coordinate: 2, ...over,
  });

  it('the code of type "apply" is for signed-in users only', async () => {
    expect((await call(app, null, 'GET', '/public/vCode?cellphone=13912345678&type=apply')).status).toBe(401);
    expect((await call(app, newcomer, 'GET', '/public/vCode?cellphone=13912345678&type=apply')).status).toBe(200);
    // registration codes stay public
    expect((await call(app, null, 'GET', '/public/vCode?cellphone=13912345679')).status).toBe(200);
  });

  it('files once with the code sent to the callback number; the sign-in then carries the application, without the code', async () => {
    await call(app, newcomer, 'GET', '/public/vCode?cellphone=13912345678&type=apply');
    const c = await code('13912345678');
    expect((await ask('applyShop', newcomer, '', application(c))).status).toBe(200);
    // the same tap again: the code is spent
    expect(await ask('applyShop', newcomer, '', application(c))).toMatchObject({ status: 400, message: '验证码错误或已过期' });
    // The application comes back in the sign-in reply, so the newcomer signs in again after
    // filing. The route takes the password as a digest, not as plain text.
    const login = await app.inject({ method: 'POST', url: '/api/cuser/user/login', payload: { phone: NEWCOMER, password: wireDigest('demo1234'), extra: { cid: '', os: '' } } });
    const { captcha: _captcha, ...filed } = application(c);
    // The array holds exactly one entry, which also shows that the repeated tap filed no second
    // application.
    expect(login.json().result.application).toEqual([expect.objectContaining({ ...filed, createTime: formatDateTime(now) })]);
    // objectContaining accepts extra keys, so the absence of the code needs a check of its own.
    expect(login.json().result.application[0]).not.toHaveProperty('captcha');
  });

  // The wrong code is the right one plus one, modulo 10000 and padded: 0041 becomes 0042 and 9999
  // becomes 0000. It keeps its four digits and can't match by chance. Rows with an undefined
  // message check the status alone.
  it.each([
    ['a wrong code', (c: string) => ({ captcha: String((Number(c) + 1) % 10000).padStart(4, '0') }), 400, '验证码错误或已过期'],
    ['a code for another number', () => ({ phone: '13912340000' }), 400, '验证码错误或已过期'],
    ['a region that does not exist', () => ({ province_city_county: '999999' }), 400, '请选择门店所在省市区'],
    ['a name of blanks', () => ({ manager: '   ' }), 400, '请输入姓名'],
    ['a name of six characters', () => ({ manager: '一二三四五六' }), 400, undefined],
    ['no picked place', () => ({ longitude: undefined, latitude: undefined, coordinate: undefined }), 400, undefined],
    ['another coordinate system', () => ({ coordinate: 1 }), 400, undefined],
  ])('refuses %s', async (_case, change, status, message) => {
    await call(app, newcomer, 'GET', '/public/vCode?cellphone=13912345678&type=apply');
    // The code is read after it was requested and then handed to change, because the wrong-code
    // case is built from the real one.
    const c = await code('13912345678');
    const r = await ask('applyShop', newcomer, '', application(c, change(c)));
    expect(r.status).toBe(status);
    if (message) expect(r.message).toBe(message);
  });
});

describe('paying an order', () => {
  // The Alipay routes are split by business model, while wxPrepay takes both kinds of order. The
  // contract route also needs the order's own contract: 7003 is accepted, but 7004 and an empty
  // one are refused with the same message.
  it.each<[string, OpName, number, Record<string, unknown>, number, string?]>([
    ['joint order, Alipay', 'aliPrepay', ORDER_JOINT, {}, 200],
    ['joint order, WeChat Pay', 'wxPrepay', ORDER_JOINT, {}, 200],
    ['joint order through the contract route', 'businessModelaliPrepay', ORDER_JOINT, { tId: '7003' }, 400, '该订单不是安保服务合同订单'],
    ['contract order through the joint route', 'aliPrepay', ORDER_CONTRACT, {}, 400, '该订单为安保服务合同订单，请通过合同支付'],
    ['contract order with its contract', 'businessModelaliPrepay', ORDER_CONTRACT, { tId: '7003' }, 200],
    ['contract order with another contract', 'businessModelaliPrepay', ORDER_CONTRACT, { tId: '7004' }, 400, '合同信息有误，请联系客服'],
    ['contract order without a contract', 'businessModelaliPrepay', ORDER_CONTRACT, { tId: '' }, 400, '合同信息有误，请联系客服'],
    ['contract order, WeChat Pay', 'wxPrepay', ORDER_CONTRACT, {}, 200],
    ['an amount other than the order\'s', 'aliPrepay', ORDER_JOINT, { totalAmount: '0.01' }, 400, '订单金额有误，请返回刷新后重试'],
    ['an unreadable amount', 'wxPrepay', ORDER_JOINT, { totalAmount: 'abc' }, 400, '订单金额有误，请返回刷新后重试'],
  ])('%s: %i', async (_case, name, applyId, over, status, message) => {
    const total = applyId === ORDER_JOINT ? JOINT_TOTAL : '1580';
    // The overrides come last, so a case can replace the correct total, as '0.01' does, or add a
    // contract id.
    const r = await ask(name, owner, '', { applyId: String(applyId), totalAmount: total, ...over });
    expect(r.status).toBe(status);
    if (message) expect(r.message).toBe(message);
    if (status === 200) expect(r.result.tradeNo).toMatch(/^T[0-9a-f]{32}$/);
  });

  it('the trade is priced from the order, whatever form the amount came in', async () => {
    // Here both the id and the amount are numbers, where other tests send text; both forms must
    // lead to the same trade.
    const r = await ask('aliPrepay', owner, '', { applyId: ORDER_JOINT, totalAmount: Number(JOINT_TOTAL) });
    const page = await cashier(r.result.tradeNo);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`￥${JOINT_TOTAL}`);
    expect(page.body).toContain(r.result.tradeNo);
  });

  it('a zero order is refused online; joint mode is refused offline; contract mode goes offline', async () => {
    for (const id of [ORDER_JOINT, ORDER_CONTRACT]) {
      const data = JSON.parse((await app.db.get<{ data: string }>('SELECT data FROM orders WHERE apply_id = ?', id))!.data);
      // Only the stored total is set to 0; the lines keep their prices. An amount of 0 is then
      // accepted as matching, so the check goes by the stored total and does not add up the lines
      // again.
      data.comboContent.totalMoney = 0;
      await app.db.run('UPDATE orders SET data = ? WHERE apply_id = ?', JSON.stringify(data), id);
    }
    expect(await ask('aliPrepay', owner, '', { applyId: ORDER_JOINT, totalAmount: 0 })).toMatchObject({ status: 400, message: '金额为0，请选择线下支付' });
    expect(await ask('OfflinePay', owner, '', { applyId: ORDER_JOINT, totalAmount: 0 })).toMatchObject({ status: 400, message: '您当前的店铺为联合模式，请选择线上支付' });
    expect(await ask('OfflinePay', owner, '', { applyId: ORDER_CONTRACT, totalAmount: 0 })).toMatchObject({ status: 200, message: '线下支付成功' });
    // The contract order leaves the unpaid list once it is handed to offline payment. The joint
    // order was refused both ways and stays.
    expect(await unpaid(owner)).toEqual([ORDER_JOINT]);
    // an order handed to offline payment is no longer payable online
    expect((await ask('wxPrepay', owner, '', { applyId: ORDER_CONTRACT, totalAmount: 0 })).status).toBe(400);
  });

  it('a success marks the order paid, its notice paid, and extends the running service by its term', async () => {
    // The end is read before paying, because the expected new end is counted from it. Position 1
    // is the shop that the joint order belongs to.
    const before = (await shopsOf(owner))[1];
    const { result } = await ask('aliPrepay', owner, '', { applyId: '9002', totalAmount: JOINT_TOTAL });
    expect(await settle(result.tradeNo, 'success')).toMatchObject({ status: 200, result: { status: 'paid' } });
    expect(await unpaid(owner)).toEqual([ORDER_CONTRACT]);
    const after = (await shopsOf(owner))[1];
    expect(after.serviceExpireDate).toBe(yearsLater(before.serviceExpireDate, 1));
    // The owner may have notices for several shops, so this shop's is found by name.
    const notice = (await payNotices(owner)).find((n) => n.shopName === before.shopName);
    expect(notice?.payStatus).toBe(1);
    const order = (await app.db.get('SELECT data FROM orders WHERE apply_id = 9002')) as { data: string };
    // The clock stands still during the test, so the payment date can be compared to the second.
    expect(JSON.parse(order.data)).toMatchObject({ status: 1, payDate: formatDateTime(now) });
    // paid once only: the same trade again, and a newer trade for the paid order, are refused
    expect((await settle(result.tradeNo, 'success')).status).toBe(409);
    expect((await ask('wxPrepay', owner, '', { applyId: '9002', totalAmount: JOINT_TOTAL })).status).toBe(400);
  });

  it('a cancel and a failure leave the order open; only the newest trade of an order can be paid', async () => {
    const first = (await ask('aliPrepay', owner, '', { applyId: '9002', totalAmount: JOINT_TOTAL })).result.tradeNo;
    expect(await settle(first, 'cancel')).toMatchObject({ status: 200, result: { status: 'cancelled' } });
    const second = (await ask('aliPrepay', owner, '', { applyId: '9002', totalAmount: JOINT_TOTAL })).result.tradeNo;
    // Opening the third trade closes the second, though it uses another channel: an order has one
    // payable trade at a time, whichever way it is paid.
    const third = (await ask('wxPrepay', owner, '', { applyId: '9002', totalAmount: JOINT_TOTAL })).result.tradeNo;
    expect(await settle(second, 'success')).toMatchObject({ status: 409, message: '该交易已关闭，请重新发起支付' });
    expect((await cashier(second)).body).toContain('该交易已关闭，请重新发起支付');
    expect(await settle(third, 'fail')).toMatchObject({ status: 200, result: { status: 'failed' } });
    // Neither the cancel, the refused success nor the failure took the order off the list, so the
    // owner can still pay it.
    expect(await unpaid(owner)).toEqual([ORDER_JOINT, ORDER_CONTRACT]);
  });

  it('a trade left open past its time cannot be paid', async () => {
    const { result } = await ask('aliPrepay', owner, '', { applyId: '9002', totalAmount: JOINT_TOTAL });
    // Moves the server's clock one second past the trade's lifetime instead of waiting. The trade
    // was opened before the jump, so its age is what refuses it.
    now += TRADE_TTL_MS + 1000;
    expect(await settle(result.tradeNo, 'success')).toMatchObject({ status: 409, message: '该交易已超时，请重新发起支付' });
    expect(await unpaid(owner)).toEqual([ORDER_JOINT, ORDER_CONTRACT]);
  });

  // The first trade number has the right shape, so it passes the input check and fails at the
  // lookup with 404. The other two rows are stopped by the input check with 400.
  it.each([
    ['an unknown trade', { tradeNo: `T${'0'.repeat(32)}`, outcome: 'success' }, 404],
    ['a malformed trade number', { tradeNo: "T' OR 1=1 --", outcome: 'success' }, 400],
    ['an unknown outcome', { tradeNo: `T${'0'.repeat(32)}`, outcome: 'refund' }, 400],
  ])('the outcome route refuses %s', async (_case, body, status) => {
    expect((await ask('sandboxOutcome', null, '', body)).status).toBe(status);
  });

  it('the cashier page escapes what it is given and names a trade it does not know', async () => {
    // The values are URL-encoded so that the markup reaches the page whole and the page has to
    // escape it. The second value tries a script address as the origin.
    const page = await app.inject({ url: `/sandbox/cashier?tradeNo=${encodeURIComponent('<script>alert(1)</script>')}&origin=${encodeURIComponent('javascript:alert(1)')}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<script>alert(1)</script>');
    // The escaped form must be present: without this check, a page that simply dropped the value
    // would pass too.
    expect(page.body).toContain('&lt;script&gt;');
    expect(page.body).toContain('交易不存在');
    expect(page.body).not.toContain('data-origin="javascript');
  });

  it('the contract of a contract-mode order is a document address', async () => {
    const r = await ask('businessContract', owner, '7003');
    expect(r.result.completeUrl).toBe('/api/cuser/public/pdf/demo-contract.pdf');
    // The address is followed, so the test fails if the contract names a document that the server
    // doesn't serve.
    expect((await app.inject({ url: r.result.completeUrl })).headers['content-type']).toBe('application/pdf');
  });
});

describe('from application to paying customer', () => {
  it('staff approval makes a shop with an unpaid order and a payment notice; paying it starts the service the next day', async () => {
    const applicant = await signIn(app, DEMO_APPLICANT.phone);
    expect(await shopsOf(applicant)).toEqual([]);
    const approved = await devInject(app, { method: 'POST', url: '/dev/approve', payload: { phone: DEMO_APPLICANT.phone } });
    expect(approved.json()).toMatchObject({ status: 200, result: { shopName: '龙之梦购物中心' } });
    const { applyId, msgId } = approved.json().result;
    // nothing more to approve
    expect((await devInject(app, { method: 'POST', url: '/dev/approve', payload: { phone: DEMO_APPLICANT.phone } })).json().status).toBe(404);

    const detail = await call(app, applicant, 'GET', `/message/detail/${msgId}`);
    expect(detail.result).toMatchObject({ applyId, status: 0, businessModel: 0, shopName: '龙之梦购物中心', provinceCityCountyText: '上海市 上海市 长宁区' });
    const total = detail.result.comboContent.totalMoney;
    expect(total).toBe(2357.9);
    const [shop] = await shopsOf(applicant);
    expect(shop.serviceExpireDate).toBe('');

    // The total goes back as text, "2357.9", the way an app might send it, and has to match the
    // order's 235790 cents.
    const { result } = await ask('aliPrepay', applicant, '', { applyId: String(applyId), totalAmount: String(total) });
    await settle(result.tradeNo, 'success');
    const [paid] = await shopsOf(applicant);
    // A shop whose service has not run starts at 2026-03-03 00:00; twelve months later less one
    // second gives this end.
    expect(paid.serviceExpireDate).toBe('2027-03-02 23:59:59');
    const info = await ask('getPackageInfo', applicant, `?shopId=${paid.id}`);
    expect(info.result).toMatchObject({ serviceEffectiveDate: '2026-03-03', insurance: { beginDate: '2026-03-03 00:00:00', insuranceFile: 'demo-policy.pdf' } });
    expect((await payNotices(applicant)).map((n) => n.payStatus)).toEqual([1]);
  });

  it('an unknown phone, or one without an application, cannot be approved; nor from another machine', async () => {
    expect((await devInject(app, { method: 'POST', url: '/dev/approve', payload: { phone: '13999999999' } })).json().status).toBe(404);
    expect((await devInject(app, { method: 'POST', url: '/dev/approve', payload: { phone: NEWCOMER } })).json().status).toBe(404);
    // The applicant's phone is one that could be approved, so the 403 comes from the remote
    // address alone.
    const far = await devInject(app, { method: 'POST', url: '/dev/approve', payload: { phone: DEMO_APPLICANT.phone }, remoteAddress: '10.0.0.9' });
    expect(far.json().status).toBe(403);
  });
});

describe('the demo adds up', () => {
  it('every joint order asks what its lines add up to, and every joint package costs what its lines do', async () => {
    const orders = (await app.db.all('SELECT data FROM orders')) as { data: string }[];
    const joint = orders.map((o) => JSON.parse(o.data)).filter((d) => Number(d.businessModel) === 0);
    // Without this, an empty list would skip the loop below and the test would pass having checked
    // nothing.
    expect(joint.length).toBeGreaterThanOrEqual(2);
    for (const d of joint) {
      expect(d.comboContent.totalMoney).toBe(comboTotalCents(d.comboContent) / 100);
      expect(d.totalMoney).toBe(d.comboContent.totalMoney);
    }
    for (const shopId of [1, 2]) {
      const p = (await ask('getPackageInfo', owner, `?shopId=${shopId}`)).result;
      const cents = (y: number) => Math.round(y * 100);
      // A package's device price already covers its count, so it is added as it is; a service is
      // multiplied by years and count. For shop 1 that is 1914 + 1500.3 = 3414.3 yuan, added in
      // cents to stay exact.
      const lines = p.devices.reduce((s: number, d: { price: number }) => s + cents(d.price), 0)
        + p.services.reduce((s: number, l: { price: number; amount: number }) => s + cents(l.price) * p.serviceDuration * l.amount, 0);
      expect(cents(p.totalMoney)).toBe(lines);
    }
  });
});

describe('the package and its renewal', () => {
  it('reads the package with its lines and the guarantee', async () => {
    const r = await ask('getPackageInfo', owner, '?shopId=1');
    expect(r.result).toMatchObject({
      // the devices' lines (1197 + 118 + 599) and the services' fees (1200 + 300 + 0.3 for one year)
      business_model: 0, serviceDuration: 1, totalMoney: 3414.3,
      devices: [{ name: 'AI摄像头', price: 1197, amount: 3 }, { name: '门磁', price: 118, amount: 2 }, { name: '报警主机', price: 599, amount: 1 }],
      services: [{ name: '7×24小时远程值守', price: 1200, amount: 1 }, { name: '被盗赔付保障', price: 300, amount: 1 }, { name: '短信告警', price: 0.1, amount: 3 }],
      insurance: { insuranceAmount: 5000, insuranceFile: 'demo-policy.pdf' },
    });
    expect((await ask('getPackageInfo', owner, '?shopId=3')).result).toMatchObject({ business_model: 1, secendMoney: 1380, insurance: { buyCount: 2 } });
  });

  // Devices are not charged again on renewal. Shop 1 pays 1200 + 300 + 3 × 0.1 = 1500.3 a year, so
  // three years come to 4500.9.
  it.each([
    [1, 1, '￥1500.3'],
    [1, 3, '￥4500.9'],
    [2, 2, '￥3000'],
  ])('shop %i for %i years is priced from its services in cents: %s', async (shopId, period, amount) => {
    const r = await ask('changeShopRenew', owner, `?shopId=${shopId}&period=${period}&channel=ali`);
    expect((await cashier(r.result.tradeNo)).body).toContain(amount);
  });

  it('a paid renewal moves the end by the years paid; a shop whose service has ended starts again the next day', async () => {
    const [one, two] = await shopsOf(owner);
    const r = await ask('changeShopRenew', owner, '?shopId=1&period=2&channel=wx');
    await settle(r.result.tradeNo, 'success');
    expect((await shopsOf(owner))[0].serviceExpireDate).toBe(yearsLater(one.serviceExpireDate, 2));

    expect(two.serviceExpireDate).toBe('2026-03-06 03:30:00');
    // The jump lands a day after shop 2's service ended. The text has no zone, so it is read as
    // local time, as parseTime does.
    now = new Date('2026-03-07T03:30:00').getTime();
    // The trade is opened after the jump, so its lifetime counts from the new time.
    const late = await ask('changeShopRenew', owner, '?shopId=2&period=1&channel=ali');
    await settle(late.result.tradeNo, 'success');
    // The new term starts at 00:00 on 2026-03-08, not at the old end; a year later less one second
    // is 2027-03-07 23:59:59.
    expect((await shopsOf(owner))[1].serviceExpireDate).toBe('2027-03-07 23:59:59');
  });

  it('a contract-mode shop is neither renewed nor changed from the app', async () => {
    expect(await ask('changeShopRenew', owner, '?shopId=3&period=1&channel=ali')).toMatchObject({ status: 400, message: '合同模式的店铺请联系客服续费' });
    expect(await ask('changeShopCombo', owner, '?shopId=3')).toMatchObject({ status: 400, message: '合同模式的店铺请联系客服变更套餐' });
    // The same request for a joint-mode shop succeeds, so the refusal above depends on the shop's
    // mode.
    expect((await ask('changeShopCombo', owner, '?shopId=1')).status).toBe(200);
  });

  it('a package without services has nothing to renew', async () => {
    // The device lines stay, so the package still exists but its renewal base is 0; the request is
    // refused rather than opening a trade for nothing.
    await app.db.run("DELETE FROM package_lines WHERE shop_id = 1 AND kind = 'service'");
    expect(await ask('changeShopRenew', owner, '?shopId=1&period=1&channel=ali')).toMatchObject({ status: 400, message: '该套餐暂不支持在线续费' });
  });
});

describe('the payout account', () => {
  // The defaults form a valid account, so each refused case breaks just the field it overrides.
  const bind = (token: string, body: Record<string, unknown>) => ask('payBinding', token, '', { channel: 'ali', name: '张店长', phone: '13900000009', ...body });
  // Reads the stored row, not the reply, so a refusal that had already saved something would show.
  const bound = async () => (await app.db.get('SELECT aliname, aliphone FROM users WHERE phone = ?', OWNER));

  // A name of blanks counts as empty. The long name has 21 characters, one over the limit.
  it.each([
    [{ channel: 'wx' }, '暂时只支持支付宝'],
    [{ name: '  ' }, '请输入姓名'],
    [{ name: '一二三四五六七八九十一二三四五六七八九十一' }, '姓名不能超过20个字'],
    [{ phone: '' }, '请输入手机账号'],
    [{ phone: '12800000001' }, '手机账号格式有问题'],
  ])('refuses %j with %j and keeps the account unbound', async (body, message) => {
    expect(await bind(owner, body)).toMatchObject({ status: 400, success: false, message });
    expect((await bound())).toEqual({ aliname: '', aliphone: '' });
  });

  it('binds an account, which the next sign-in returns', async () => {
    expect(await bind(owner, { name: ' 张店长 ' })).toMatchObject({ status: 200, success: true });
    // The name was sent with spaces around it and is stored trimmed.
    expect((await bound())).toEqual({ aliname: '张店长', aliphone: '13900000009' });
    // binding the same account again is fine
    expect((await bind(owner, {})).status).toBe(200);
  });

  it("an account another user bound first blocks no one: the owner binds it and is paid on it", async () => {
    // someone binds the owner's account before the owner does
    expect(await bind(operator, { name: '冒领', phone: '13900000009' })).toMatchObject({ status: 200 });
    // An account is not reserved for whoever binds it first. If it were, a stranger could keep the
    // owner from binding their own number.
    expect(await bind(owner, { name: '张店长', phone: '13900000009' })).toMatchObject({ status: 200, message: '保存成功' });
    expect((await bound())).toEqual({ aliname: '张店长', aliphone: '13900000009' });
    // and the account the operator had is theirs to bind too
    expect(await bind(owner, { phone: OPERATOR })).toMatchObject({ status: 200 });
  });
});

describe('the map stand-ins', () => {
  it('search, reverse geocoding and tiles need no token', async () => {
    // Asked from the first shop's own position, the order is the reverse of the one in the pricing
    // tests, which search from a point further south: distance decides, not the order of the data.
    const s = await ask('placeSearch', null, `?keyword=${encodeURIComponent('漕溪')}&longitude=121.4379&latitude=31.1918`);
    expect(s.result.map((p: { name: string }) => p.name)).toEqual(['云栅便利店', '漕溪北路社区超市', '上海体育馆']);
    const r = await ask('reverseGeocode', null, '?longitude=121.4379&latitude=31.1918');
    expect(r.result.address).toBe('上海市徐汇区漕溪北路88号');
    const tile = await app.inject({ url: '/api/cuser/public/map/tiles/16/54918/26782.png' });
    // The raw bytes are read because the body is an image. Bytes 1 to 3 of a PNG spell its name;
    // byte 0 is not a letter.
    expect([tile.statusCode, tile.headers['content-type'], tile.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
  });

  // Zooms 2 and 19 lie just outside the range, and zoom 3 has columns 0 to 7, so those tiles are
  // well formed but missing: 404. A letter for a column, a longitude of 200 and a keyword of 31
  // characters are bad input: 400.
  it.each([
    ['/api/cuser/public/map/tiles/2/0/0.png', 404],
    ['/api/cuser/public/map/tiles/19/0/0.png', 404],
    ['/api/cuser/public/map/tiles/3/8/0.png', 404],
    ['/api/cuser/public/map/tiles/3/a/0.png', 400],
    ['/api/cuser/public/map/reverse?longitude=200&latitude=31', 400],
    [`/api/cuser/public/map/search?keyword=${'长'.repeat(31)}`, 400],
  ])('%s: %i', async (url, status) => {
    expect((await app.inject({ url })).statusCode).toBe(status);
  });
});
