import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { ShopInfo } from '@/types';
import type { InputOf, ResultOf } from '../../../contract/define';
import type { ordersOps } from '../../../contract/orders';

type Rec = Record<string, any>;
type Id = string | number;

export const getShopList = () => http.request<ShopInfo[]>('/shop/list', 'GET');
export const getShopInfo = (shopId: Id) => http.request<ShopInfo>(`/shop/info/${seg(shopId)}`, 'GET');
export const getShopHourly = (shopId: Id) => http.request(`/shop/humancount/hourly?shopId=${seg(shopId)}`, 'GET');
export const getShopDaily = (query: Rec) => http.request('/shop/humancount/daily', 'GET', query);
export const getShopDeplotList = (query: Rec) => http.request('/shop/deploy/list', 'GET', query);
type O = typeof ordersOps;
export const getPackageInfo = (query: InputOf<O['getPackageInfo']>) => http.request<ResultOf<O['getPackageInfo']>>('/shop/packageInfo', 'GET', query);
export const changeShopCombo = (query: InputOf<O['changeShopCombo']>) => http.request<ResultOf<O['changeShopCombo']>>('/shop/combo/change', 'GET', query);
export const changeShopRenew = (query: InputOf<O['changeShopRenew']>) => http.request<ResultOf<O['changeShopRenew']>>('/shop/combo/renew', 'GET', query);
