import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { IdValue, InputOf, ResultOf } from '@contract/define';
import type { dashboardOps } from '@contract/dashboard';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- typed by its area's contract
type D = typeof dashboardOps;

export const getShopList = () => http.request<ResultOf<D['getShopList']>>('/shop/list', 'GET');
export const getShopInfo = (shopId: IdValue) => http.request<ResultOf<D['getShopInfo']>>(`/shop/info/${seg(shopId)}`, 'GET');
export const getShopHourly = (shopId: IdValue) => http.request<ResultOf<D['getShopHourly']>>(`/shop/humancount/hourly?shopId=${seg(shopId)}`, 'GET');
export const getShopDaily = (query: InputOf<D['getShopDaily']>) => http.request<ResultOf<D['getShopDaily']>>('/shop/humancount/daily', 'GET', query);
export const getShopDeplotList = (query: InputOf<D['getShopDeplotList']>) => http.request<ResultOf<D['getShopDeplotList']>>('/shop/deploy/list', 'GET', query);
export const getPackageInfo = (query: Rec) => http.request('/shop/packageInfo', 'GET', query);
export const changeShopCombo = (query: Rec) => http.request('/shop/combo/change', 'GET', query);
export const changeShopRenew = (query: Rec) => http.request('/shop/combo/renew', 'GET', query);
