/*
 * Typed calls for shop lists, details, visitor counts and packages through the shared request
 * client. Single-shop calls take a bare id and escape it with `seg`; the others pass an input
 * object that becomes the GET query. No state is held.
 */
import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { IdValue, InputOf, ResultOf } from '@contract/define';
import type { dashboardOps } from '@contract/dashboard';
import type { ordersOps } from '@contract/orders';

type D = typeof dashboardOps;

type O = typeof ordersOps;
export const getShopList = () => http.request<ResultOf<D['getShopList']>>('/shop/list', 'GET');
export const getShopInfo = (shopId: IdValue) => http.request<ResultOf<D['getShopInfo']>>(`/shop/info/${seg(shopId)}`, 'GET');
/**
 * The id is written into the query by hand, so escaping matters here too: "1&x=2" becomes
 * "1%26x%3D2" and stays one value instead of adding a parameter.
 */
export const getShopHourly = (shopId: IdValue) => http.request<ResultOf<D['getShopHourly']>>(`/shop/humancount/hourly?shopId=${seg(shopId)}`, 'GET');
export const getShopDaily = (query: InputOf<D['getShopDaily']>) => http.request<ResultOf<D['getShopDaily']>>('/shop/humancount/daily', 'GET', query);
export const getShopDeplotList = (query: InputOf<D['getShopDeplotList']>) => http.request<ResultOf<D['getShopDeplotList']>>('/shop/deploy/list', 'GET', query);
export const getPackageInfo = (query: InputOf<O['getPackageInfo']>) => http.request<ResultOf<O['getPackageInfo']>>('/shop/packageInfo', 'GET', query);
/**
 * Sent as a GET, so the chosen values go in the query string, not in a body.
 */
export const changeShopCombo = (query: InputOf<O['changeShopCombo']>) => http.request<ResultOf<O['changeShopCombo']>>('/shop/combo/change', 'GET', query);
export const changeShopRenew = (query: InputOf<O['changeShopRenew']>) => http.request<ResultOf<O['changeShopRenew']>>('/shop/combo/renew', 'GET', query);
