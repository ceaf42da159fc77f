import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { ShopInfo } from '@/types';

type Rec = Record<string, any>;
type Id = string | number;

export const getShopList = () => http.request<ShopInfo[]>('/shop/list', 'GET');
export const getShopInfo = (shopId: Id) => http.request<ShopInfo>(`/shop/info/${seg(shopId)}`, 'GET');
export const getShopHourly = (shopId: Id) => http.request(`/shop/humancount/hourly?shopId=${seg(shopId)}`, 'GET');
export const getShopDaily = (query: Rec) => http.request('/shop/humancount/daily', 'GET', query);
export const getShopDeplotList = (query: Rec) => http.request('/shop/deploy/list', 'GET', query);
export const getPackageInfo = (query: Rec) => http.request('/shop/packageInfo', 'GET', query);
export const changeShopCombo = (query: Rec) => http.request('/shop/combo/change', 'GET', query);
export const changeShopRenew = (query: Rec) => http.request('/shop/combo/renew', 'GET', query);
