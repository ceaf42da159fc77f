import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { ShopInfo, SignInRequest, SignInResult } from '@/types';
import type { InputOf, ResultOf } from '../../../contract/define';
import type { ordersOps } from '../../../contract/orders';

// Operations the screens call by path.
type Rec = Record<string, any>;
type Id = string | number;

export const checkVersion = (query: { version: string; os: string }) => http.request<{ status: number | string; url: string }>('/public/version', 'GET', query);
export const userLogin = (body: SignInRequest) => http.request<SignInResult>('/user/login', 'POST', body, false, false, true);
/** `noLoading` for registration and reset; `silent` too for registration */
export const getVerifyCode = (query: { cellphone: string; type?: string }, flags: { noLoading?: boolean; silent?: boolean } = {}) =>
  http.request('/public/vCode', 'GET', query, false, false, flags.noLoading, flags.silent);
export const userRegister = (body: Rec) => http.request('/user/register', 'POST', body);
export const resetPassword = (body: Rec) => http.request('/user/resetpassword', 'POST', body);
export const getUnpayList = () => http.request('/shop/unpay', 'GET', {}, false, false, true);
export const setShopDefence = (query: { shopId?: Id; flag: 0 | 1 }) => http.request('/shop/deploy/set', 'GET', query);
export const getShopHotmap = (shopId: Id) => http.request(`/shop/hotmap/${seg(shopId)}`, 'GET');
export const getShopInfoByPath = (shopId: Id) => http.request<ShopInfo>(`/shop/info/${seg(shopId)}`, 'GET');
export const logOnlineVideo = (query: { deviceId: string }) => http.request('/shop/log/onlinevideo', 'GET', query);
export const applyShop = (body: InputOf<(typeof ordersOps)['applyShop']>) => http.request<ResultOf<(typeof ordersOps)['applyShop']>>('/shop/apply', 'POST', body);
export const getShareInfo = () => http.request('/user/share', 'GET');
