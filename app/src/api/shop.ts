import * as ops from 'virtual:operation-routes';
import { call, type In } from './call';
import type { IdValue } from '@contract/define';

export const getShopList = () => call(ops.getShopList);
export const getShopInfo = (shopId: IdValue) => call(ops.getShopInfo, { id: shopId });
// an id as the app holds it (a number or its digits): the query string carries it as text either way
export const getShopHourly = (shopId: IdValue) => call(ops.getShopHourly, { shopId } as In<'getShopHourly'>);
export const getShopDaily = (query: In<'getShopDaily'>) => call(ops.getShopDaily, query);
export const getShopDeplotList = (query: In<'getShopDeplotList'>) => call(ops.getShopDeplotList, query);
export const getPackageInfo = (query: In<'getPackageInfo'>) => call(ops.getPackageInfo, query);
export const changeShopCombo = (query: In<'changeShopCombo'>) => call(ops.changeShopCombo, query);
export const changeShopRenew = (query: In<'changeShopRenew'>) => call(ops.changeShopRenew, query);
