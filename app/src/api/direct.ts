/*
 * Typed calls to the backend for sign-in, registration, the version check and a mix of shop
 * requests. Paths and methods are fixed here, while input and result types come from the contract
 * as type-only imports, so the shared request client does the sending. The only state is the map
 * of sign-in replays in flight, which replayLogin uses to give callers with the same body one
 * promise.
 */
import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { IdValue, InputOf, ResultOf } from '@contract/define';
import type { accountOps } from '@contract/account';
import type { dashboardOps } from '@contract/dashboard';
import type { mineOps } from '@contract/mine';
import type { ordersOps } from '@contract/orders';

// Operations the screens call by path.
type A = typeof accountOps;
type D = typeof dashboardOps;

export const checkVersion = (query: InputOf<A['checkVersion']>) => http.request<ResultOf<A['checkVersion']>>('/public/version', 'GET', query);
/**
 * The last `true` sits in the `noLoading` place, so signing in schedules no loading indicator.
 */
export const userLogin = (body: InputOf<A['userLogin']>) => http.request<ResultOf<A['userLogin']>>('/user/login', 'POST', body, false, false, true);

type SignIn = ReturnType<typeof userLogin>;
/**
 * Keyed by the JSON text of the body. An entry lives only until its request settles, so a later
 * replay sends a new one.
 */
const replaying = new Map<string, SignIn>();
/**
 * The replay of a remembered sign-in. Replays of the same body while one is on its way share it
 * (the launch replay and the sign-in screen's own at a cold start): one request, one reply.
 */
export const replayLogin = (body: InputOf<A['userLogin']>): SignIn => {
  // The text depends on property order: the same fields written in another order count as a
  // different body.
  const key = JSON.stringify(body);
  const going = replaying.get(key);
  if (going) return going;
  // `finally` clears the entry after success and failure alike, so a failed replay is not handed
  // to later callers. Its callback runs asynchronously, after the `set` below.
  const sent = userLogin(body).finally(() => replaying.delete(key));
  replaying.set(key, sent);
  return sent;
};
/** `noLoading` for registration and reset; `silent` too for registration */
export const getVerifyCode = (query: InputOf<A['getVerifyCode']>, flags: { noLoading?: boolean; silent?: boolean } = {}) =>
  http.request<ResultOf<A['getVerifyCode']>>('/public/vCode', 'GET', query, false, false, flags.noLoading, flags.silent);
export const userRegister = (body: InputOf<A['userRegister']>) => http.request<ResultOf<A['userRegister']>>('/user/register', 'POST', body);
export const resetPassword = (body: InputOf<A['resetPassword']>) => http.request<ResultOf<A['resetPassword']>>('/user/resetpassword', 'POST', body);
/**
 * The empty object only fills the data place so that the sixth argument can turn the loading
 * indicator off.
 */
export const getUnpayList = () => http.request<ResultOf<D['getUnpayList']>>('/shop/unpay', 'GET', {}, false, false, true);
export const setShopDefence = (query: InputOf<D['setShopDefence']>) => http.request<ResultOf<D['setShopDefence']>>('/shop/deploy/set', 'GET', query);
export const getShopHotmap = (shopId: IdValue) => http.request<ResultOf<D['getShopHotmap']>>(`/shop/hotmap/${seg(shopId)}`, 'GET');
/**
 * Same request as `getShopInfo` in the shop module. The index re-exports both modules with `export
 * *`, so the two need different names.
 */
export const getShopInfoByPath = (shopId: IdValue) => http.request<ResultOf<D['getShopInfo']>>(`/shop/info/${seg(shopId)}`, 'GET');
export const logOnlineVideo = (query: InputOf<D['logOnlineVideo']>) => http.request<ResultOf<D['logOnlineVideo']>>('/shop/log/onlinevideo', 'GET', query);
export const applyShop = (body: InputOf<(typeof ordersOps)['applyShop']>) => http.request<ResultOf<(typeof ordersOps)['applyShop']>>('/shop/apply', 'POST', body);
export const getShareInfo = () => http.request<ResultOf<(typeof mineOps)['getShareInfo']>>('/user/share', 'GET');
