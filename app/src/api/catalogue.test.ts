import { beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest } from '@/common/httpRequest';
import * as api from './index';

// name, call, then what reaches the request client: method, path, data, and the flags by position
type Row = [string, () => unknown, string, string, unknown, ...unknown[]];
const q = { pageNo: 1, pageSize: 10 };
const b = { a: 1 };
const pay = { applyId: '9002', totalAmount: '2688' };
const renew = { shopId: 4, period: 1, channel: 'ali' as const };
const binding = { channel: 'ali', name: '张三', phone: '13800000001' };
const application = { manager: '张三', phone: '13800000001', captcha: '1234', province_city_county: '310104', addr: '漕溪北路88号', longitude: 121.4, latitude: 31.2, coordinate: 2 as const };
const rows: Row[] = [
  ['businessContract', () => api.businessContract(12), 'GET', '/appContract/t/12', undefined],
  ['aliPrepay', () => api.aliPrepay(pay), 'POST', '/alipay/prepay', pay],
  ['OfflinePay', () => api.OfflinePay(pay), 'POST', '/pay/offline/prepay', pay],
  ['businessModelaliPrepay', () => api.businessModelaliPrepay({ ...pay, tId: '7003' }), 'POST', '/aliserver/pay', { ...pay, tId: '7003' }],
  ['wxPrepay', () => api.wxPrepay(pay), 'POST', '/wxpay/prepay', pay],
  ['getReportList', () => api.getReportList(q), 'GET', '/message/report/list', q],
  ['getReportDetail', () => api.getReportDetail(q), 'GET', '/message/report/detail', q],
  ['getRepairList', () => api.getRepairList(q), 'GET', '/shop/repair/list', q],
  ['getIncomeList', () => api.getIncomeList(q), 'GET', '/income/list', q],
  ['incomeDraw', () => api.incomeDraw(b), 'POST', '/income/draw', b],
  ['incomeDrawList', () => api.incomeDrawList(q), 'GET', '/income/drawlist', q],
  ['inviteList', () => api.inviteList(q), 'GET', '/income/invitation/list', q],
  ['payBinding', () => api.payBinding(binding), 'POST', '/user/payBinding', binding],
  ['getTname', () => api.getTname(42), 'GET', '/company/serverInfo/42', undefined],
  ['douyinName', () => api.douyinName(5), 'GET', '/customer/user/c/info/5', undefined],
  ['getShopList', () => api.getShopList(), 'GET', '/shop/list', undefined],
  ['getShopInfo', () => api.getShopInfo(42), 'GET', '/shop/info/42', undefined],
  ['getShopHourly', () => api.getShopHourly(42), 'GET', '/shop/humancount/hourly?shopId=42', undefined],
  ['getShopDaily', () => api.getShopDaily(q), 'GET', '/shop/humancount/daily', q],
  ['getShopDeplotList', () => api.getShopDeplotList(q), 'GET', '/shop/deploy/list', q],
  ['getPackageInfo', () => api.getPackageInfo({ shopId: 4 }), 'GET', '/shop/packageInfo', { shopId: 4 }],
  ['changeShopCombo', () => api.changeShopCombo({ shopId: 4 }), 'GET', '/shop/combo/change', { shopId: 4 }],
  ['changeShopRenew', () => api.changeShopRenew(renew), 'GET', '/shop/combo/renew', renew],
  ['getDeployList', () => api.getDeployList(q), 'GET', '/shop/deploy/list', q],
  ['getOperatorList', () => api.getOperatorList(q), 'GET', '/shop/operator/list', q],
  ['addOperator', () => api.addOperator(b), 'POST', '/shop/operator/add', b],
  ['upadteOperator', () => api.upadteOperator(b), 'POST', '/shop/operator/update', b],
  ['deleteOperator', () => api.deleteOperator(b), 'POST', '/shop/operator/delete', b],
  ['setDeployTime', () => api.setDeployTime(b), 'POST', '/shop/deploy/config', b],
  ['addRepairInfo', () => api.addRepairInfo(b), 'POST', '/company/repair/add', b],
  ['getClaimRequire', () => api.getClaimRequire(q), 'GET', '/shop/claim/getRequire', q],
  ['getClaimDetail', () => api.getClaimDetail(3), 'GET', '/shop/claim/detail/3', undefined],
  ['addClaim', () => api.addClaim(b), 'POST', '/shop/claim/add', b],
  ['getClaimList', () => api.getClaimList(q), 'GET', '/shop/claim/list', q],
  ['logout', () => api.logout(), 'POST', '/user/logout', undefined],
  ['getMessageStats', () => api.getMessageStats({ shopId: 1 }), 'GET', '/message/stats', { shopId: 1 }],
  ['getMessageList', () => api.getMessageList(q), 'GET', '/message/list', q],
  ['getMessageDetail', () => api.getMessageDetail(7), 'GET', '/message/detail/7', {}],
  ['checkVersion', () => api.checkVersion({ version: '4.0.1', os: 'ios' }), 'GET', '/public/version', { version: '4.0.1', os: 'ios' }],
  ['userLogin', () => api.userLogin({ phone: '1', password: 'p', extra: { cid: '', os: 'ios' } }), 'POST', '/user/login', { phone: '1', password: 'p', extra: { cid: '', os: 'ios' } }, false, false, true],
  ['getVerifyCode (registration)', () => api.getVerifyCode({ cellphone: '13800000001' }, { noLoading: true, silent: true }), 'GET', '/public/vCode', { cellphone: '13800000001' }, false, false, true, true],
  ['getVerifyCode (reset)', () => api.getVerifyCode({ cellphone: '13800000001', type: 'reset' }, { noLoading: true }), 'GET', '/public/vCode', { cellphone: '13800000001', type: 'reset' }, false, false, true, undefined],
  ['getVerifyCode (application)', () => api.getVerifyCode({ cellphone: '13800000001' }), 'GET', '/public/vCode', { cellphone: '13800000001' }, false, false, undefined, undefined],
  ['userRegister', () => api.userRegister(b), 'POST', '/user/register', b],
  ['resetPassword', () => api.resetPassword(b), 'POST', '/user/resetpassword', b],
  ['getUnpayList', () => api.getUnpayList(), 'GET', '/shop/unpay', {}, false, false, true],
  ['setShopDefence', () => api.setShopDefence({ shopId: 4, flag: 1 }), 'GET', '/shop/deploy/set', { shopId: 4, flag: 1 }],
  ['getShopHotmap', () => api.getShopHotmap(4), 'GET', '/shop/hotmap/4', undefined],
  ['getShopInfoByPath', () => api.getShopInfoByPath(4), 'GET', '/shop/info/4', undefined],
  ['logOnlineVideo', () => api.logOnlineVideo({ deviceId: 'z1' }), 'GET', '/shop/log/onlinevideo', { deviceId: 'z1' }],
  ['applyShop', () => api.applyShop(application), 'POST', '/shop/apply', application],
  ['getShareInfo', () => api.getShareInfo(), 'GET', '/user/share', undefined],
];

describe('service call catalogue', () => {
  beforeEach(() => vi.restoreAllMocks());

  it.each(rows)('%s', async (_name, call, method, path, data, ...flags) => {
    const spy = vi.spyOn(httpRequest, 'request').mockResolvedValue({ status: 200, success: true, message: '', result: null });
    await call();
    expect(spy).toHaveBeenCalledTimes(1);
    const args = spy.mock.calls[0];
    expect([args[0], args[1], args[2]]).toEqual([path, method, data]);
    // flags the row does not name are off
    const want = [...flags, undefined, undefined, undefined, undefined].slice(0, 4).map((f) => f || undefined);
    expect([3, 4, 5, 6].map((i) => args[i] || undefined)).toEqual(want);
  });

  it('every exported operation has a row', () => {
    const named = new Set(rows.map((r) => r[0].split(' ')[0]));
    const exported = Object.keys(api).filter((k) => typeof (api as Record<string, unknown>)[k] === 'function' && k !== 'uploadImg');
    expect(exported.filter((k) => !named.has(k))).toEqual([]);
  });

  it.each([
    ['a/../b?x=1#y', '/message/detail/a%2F..%2Fb%3Fx%3D1%23y'],
    ['..', '/message/detail/%252E%252E'],
    ['.', '/message/detail/%252E'],
    [42, '/message/detail/42'],
  ])('an id from outside stays one path segment: %j', async (id, path) => {
    const spy = vi.spyOn(httpRequest, 'request').mockResolvedValue({ status: 200, success: true, message: '', result: null });
    await api.getMessageDetail(id);
    expect(spy.mock.calls[0][0]).toBe(path);
    expect(new URL(`http://h/api/cuser${path}`).pathname).toBe(`/api/cuser${path}`);
  });

  it('uploadImg sends the file to the upload path under the base address', async () => {
    const spy = vi.spyOn(httpRequest, 'uploadFile').mockResolvedValue('{}');
    const file = new Blob(['x']);
    await api.uploadImg(file);
    expect(spy).toHaveBeenCalledWith('/api/cuser/public/upload', file);
  });
});
